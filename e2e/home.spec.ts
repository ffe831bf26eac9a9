// The first main road: sign in, the home with its work counts and the workspace directory of
// the user's permissions, a workspace page, and signing out.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('sign in, see the work counts and the directory, open a workspace, sign out', async ({ page }) => {
  await openApp(page);
  expect(await seriousViolations(page)).toEqual([]);

  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByText('Current worklists')).toBeVisible();
  await expect(page.getByRole('button', { name: /Pending admissions$/ })).toBeVisible();
  await expect(page.getByText(/^Hospital activity · /)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Workspaces' }).click();
  for (const area of ['Clinical care', 'Operations', 'Reports & administration']) {
    await expect(page.getByText(area, { exact: true }).first()).toBeVisible();
  }
  for (const area of ['Laboratory', 'Pharmacy & finance', 'Medication rounds']) {
    await expect(page.getByText(area, { exact: true })).toHaveCount(0);
  }

  await page.getByText('Clinical care', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
});
