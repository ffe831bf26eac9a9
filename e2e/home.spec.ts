// The first main road: sign in, the home with its work counts and the workspace directory of
// the user's permissions, a workspace page, and signing out.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('sign in, see the work counts and the directory, open a workspace, sign out', async ({ page }) => {
  // The listener goes on before the app opens, so scripts of the first load are in the list too.
  // Only the path is tested, so a query string after ".js" makes no difference.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.url());
  });
  await openApp(page);
  await expectAccessible(page);

  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByText('Current worklists')).toBeVisible();
  await expect(page.getByRole('button', { name: /Pending admissions$/ })).toBeVisible();
  await expect(page.getByText(/^Hospital activity · /)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Workspaces' }).click();
  await expectAccessible(page);
  // Workspace search lists the matching tasks as a list.
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('patient');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page);
  // Emptying the box ends the search, so the area checks below read the directory and not the hits
  // for "patient".
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('');
  for (const area of ['Clinical care', 'Operations', 'Reports & administration']) {
    await expect(page.getByText(area, { exact: true }).first()).toBeVisible();
  }
  // A count of zero also passes on a page that has not rendered, so these absences are checked
  // after the areas above have been seen.
  for (const area of ['Laboratory', 'Pharmacy & finance', 'Medication rounds']) {
    await expect(page.getByText(area, { exact: true })).toHaveCount(0);
  }

  // Once the home has been idle for a second, the workspace's code is already there.
  await expect
    .poll(
      async () => {
        // Each try compares the script count across one second: 12 before and 13 after gives
        // false, and the poll tries again for up to 30 seconds.
        const seen = scripts.length;
        await page.waitForTimeout(1000);
        return scripts.length === seen;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // The baseline for the check below. With 12 scripts so far, slice(12) stays empty unless opening
  // the workspace requests a 13th.
  const fetched = scripts.length;
  await page.getByText('Clinical care', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeFocused();
  expect(scripts.slice(fetched)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'My account' })).toBeVisible();
  await expect(page.getByText('Dr Farid Malik')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The first press only asks for confirmation. The second is looked up inside the dialog because
  // both buttons have the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
});

test('a ward nurse lands on "My ward"; its Home button leads to the home', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'nurse.amina', 'Ward-Nurse-2026');
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Home', exact: true }).first().click();
  await expect(page.getByText('Current worklists')).toBeVisible();
});
