// The day reports road: a doctor opens "OPD daily collection" from "Staff and reports", reads the
// hospital day's rows with their bars, prints the report in the document viewer, and finds the
// reports they may read in "Hospital reports".
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a doctor reads and prints the OPD collection of the hospital day', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^OPD daily collection/ }).click();
  await expect(page.getByRole('heading', { name: 'OPD daily collection' })).toBeVisible();
  await expect(page.getByText('3 of 3 visits')).toBeVisible();
  await expect(page.getByText('Share group: OPD')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Print report' }).click();
  const viewer = page.getByRole('dialog', { name: 'Report document' });
  await expect(viewer).toBeVisible();
  await expect(
    page.frameLocator('iframe[title="Report document"]').getByRole('heading', { name: /^Report opd-daily-collection · / }),
  ).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Hospital reports/ }).click();
  await expect(page.getByRole('heading', { name: 'Hospital reports' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Department bed census/ })).toBeVisible();
  await expectAccessible(page);
});
