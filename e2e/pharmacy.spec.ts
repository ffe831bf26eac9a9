// The pharmacy road: a pharmacist signs in and opens the "Pharmacy & accounts" workspace from the
// home, with the counter's cards first.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('a pharmacist opens Pharmacy & accounts from the home', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'pharm.imran', 'Pharmacist-Imran-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Pharmacy & accounts' })).toBeVisible();
  const cards = page.locator('main .MuiListItemText-primary');
  await expect(cards).toHaveText([
    'Counter sale',
    'Medicine handover',
    'Patient dispense history',
    'Dispense requests',
    'Medicine stock',
    'Pharmacy sales',
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Dispense requests/ }).click();
  await expect(page.getByRole('heading', { name: 'Dispense requests' })).toBeVisible();
  await expect(page.getByText('This area is not available yet')).toBeVisible();
});
