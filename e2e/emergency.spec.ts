// The emergency board: a doctor of the emergency department opens "Emergency & scheduling", finds
// an arrival on the board by part of its code and sees a new arrival after "Refresh".
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// Takes testServer besides the page because the new arrival is created on the server, not through
// the app. The fixture has already reset the hospital when the body starts, so arrivals registered
// by another test are not on the board.
test('an emergency doctor finds an arrival on the board and sees a new one after a refresh', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.sameer', 'Emergency-Sameer-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await expectAccessible(page);
  await page.getByText('Emergency & scheduling', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Hospital services' })).toBeVisible();
  // An absence check passes at once on a screen that is still loading, so it has to stand after
  // the wait for the heading.
  await expect(page.getByText('Register ER arrival')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByText('Emergency department', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
  await expect(page.getByText('Tariq Jamil · ER-2026-0043')).toBeVisible();
  await expect(page.getByText('Last confirmed')).toBeVisible();
  await expectAccessible(page);
  // The search text leaves out the leading "E": "R-2026-0043" lies inside "ER-2026-0043", so a
  // search that matched only from the start of the code would find nothing.
  await page.getByLabel('Find name, MR number or arrival code').fill('R-2026-0043');
  // Counts the texts ending in a code from ER-2026-0000 to ER-2026-0099. The check retries until
  // one is left, so it also waits for the list to narrow.
  await expect(page.getByText(/ · ER-2026-00\d\d$/)).toHaveCount(1);
  const row = page.getByRole('button', { name: /^Tariq Jamil · ER-2026-0043/ });
  // The minutes waited depend on the clock and stay open as digits; the 10 minute target is fixed.
  await expect(row).toContainText(/Waiting \d+m · Past ESI target \(10m\)/);
  await expectAccessible(page);

  // The search must be emptied first: the old text would go on hiding the new arrival, and both
  // checks around "Refresh" would say nothing about the refresh.
  await page.getByLabel('Find name, MR number or arrival code').fill('');
  // The server's reply carries the arrival's code, so the test reads it there instead of assuming
  // the next number.
  const arrival = (await testServer.testSwitch('/__test/er/arrival', { patientName: 'Rukhsana Bibi' })) as { arrivalCode: string };
  // Looked at before the click, so that the row seen afterwards can be put down to "Refresh".
  await expect(page.getByText(`Rukhsana Bibi · ${arrival.arrivalCode}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(`Rukhsana Bibi · ${arrival.arrivalCode}`)).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^Rukhsana Bibi · ${arrival.arrivalCode}`) })).toContainText(
    /Not triaged · Waiting triage · Waiting \d+m/,
  );
});

// Needs a visit whose fee is still due, and changes it to paid; the reset before each test makes
// it due again.
test('the emergency cashier collects an ER fee from the board and sees its receipt on the encounter', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'cash.naeem', 'ER-Cash-Naeem-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
  await page.getByRole('button', { name: /^Bilal Hussain · ER-2026-0041/ }).click();

  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();
  await expect(page.getByText('Bilal Hussain · 2026000841 · ER-2026-0041')).toBeVisible();
  await expect(page.getByText('Due · PKR 500.00')).toBeVisible();
  await expect(page.getByText('No triage recorded.')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Collect emergency fee' }).click();
  await expect(page.getByRole('heading', { name: 'Collect ER fee' })).toBeVisible();
  await expect(page.getByText(/Cash to collect: PKR 500\.00/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm cash received' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  // The receipt number is known only after the save, so its shape is checked: ERF-2026-000012
  // would pass, a number of five digits would not.
  await expect(page.getByText(/^Paid · PKR 500\.00 · ERF-2026-\d{6}$/)).toBeVisible();
  // Comes after the paid line is visible, which shows that the encounter is back on screen; on the
  // fee form the missing button would prove nothing.
  await expect(page.getByRole('button', { name: 'Collect emergency fee' })).toHaveCount(0);
  await expect(page.getByText(/^Fee collected$/)).toBeVisible();
  await expectAccessible(page);
});
