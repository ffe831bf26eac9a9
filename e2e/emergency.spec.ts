// The emergency board: a doctor of the emergency department opens "Emergency & scheduling", finds
// an arrival on the board by part of its code and sees a new arrival after "Refresh".
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('an emergency doctor finds an arrival on the board and sees a new one after a refresh', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.sameer', 'Emergency-Sameer-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await expectAccessible(page);
  await page.getByText('Emergency & scheduling', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Hospital services' })).toBeVisible();
  await expect(page.getByText('Register ER arrival')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByText('Emergency department', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
  await expect(page.getByText('Tariq Jamil · ER-2026-0043')).toBeVisible();
  await expect(page.getByText('Last confirmed')).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Find name, MR number or arrival code').fill('ER-2026-0043');
  await expect(page.getByText(/ · ER-2026-00\d\d$/)).toHaveCount(1);
  const row = page.getByRole('button', { name: /^Tariq Jamil · ER-2026-0043/ });
  await expect(row).toContainText(/Waiting \d+m · Past ESI target \(10m\)/);
  await expectAccessible(page);

  await page.getByLabel('Find name, MR number or arrival code').fill('');
  const arrival = (await testServer.testSwitch('/__test/er/arrival', { patientName: 'Rukhsana Bibi' })) as { arrivalCode: string };
  await expect(page.getByText(`Rukhsana Bibi · ${arrival.arrivalCode}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(`Rukhsana Bibi · ${arrival.arrivalCode}`)).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^Rukhsana Bibi · ${arrival.arrivalCode}`) })).toContainText(
    /Not triaged · Waiting triage · Waiting \d+m/,
  );
});
