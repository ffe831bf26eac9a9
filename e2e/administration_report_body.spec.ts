// The hospital report road: a finance officer opens "Discharge cash summary" from "Hospital
// reports", reads its headline totals, pages through the 45 discharged admissions (the list
// brought back to the rows' heading), opens an admission's values, and refreshes back to page 1.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a finance officer reads the discharges of the period, twenty to a page', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signIn(page, 'fin.tariq', 'Finance-Tariq-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Hospital reports/ }).click();
  await page.getByRole('button', { name: /^Discharge cash summary/ }).click();
  await expect(page.getByRole('heading', { name: 'Discharge cash summary' })).toBeVisible();

  await expect(page.getByText('Showing 1–20 of 45')).toBeVisible();
  const tiles = page.locator('[data-tile]');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('PayableRs 495,000.00');
  await expect(tiles.nth(1)).toContainText('BalanceRs 45,000.00');
  await expect(page.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Showing 21–40 of 45')).toBeVisible();
  // The new page starts at the rows' heading, at the top of the list.
  const heading = page.getByRole('heading', { name: 'Admissions' });
  const list = page.locator('[data-page-list]');
  await expect
    .poll(async () => {
      const [h, l] = await Promise.all([heading.boundingBox(), list.boundingBox()]);
      return Math.round((h?.y ?? -1) - (l?.y ?? 0));
    })
    .toBe(0);

  const entry = page.getByRole('button', { name: /^Discharged Patient 23 · MRN-D023/ });
  await expect(entry).toContainText('on request');
  await entry.click();
  await expect(page.getByText('Admitted', { exact: true })).toBeVisible();
  await expect(page.getByRole('region').getByText('Charges', { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Showing 1–20 of 45')).toBeVisible();
});
