// The laboratory's main road: a laboratory user opens "Laboratory" from the home, lands on
// Receipt, finds a test on the worklist and opens its result sheet.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a laboratory user finds a test on the worklist and opens its result sheet', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Laboratory' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Receipt', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Worklist' }).click();
  await expect(page.getByText('Fasting blood glucose')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('textbox', { name: 'Search' }).fill('Liver');
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  await expect(page.getByText('Fasting blood glucose')).toBeHidden();
  await page.getByText('Liver function tests').click();
  await expect(page.getByRole('heading', { name: 'Lab order' })).toBeVisible();
  await page.getByRole('button', { name: 'Open result sheet' }).click();

  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
  await expect(page.getByRole('main').getByText('Hina Javed')).toBeVisible();
  await expect(page.getByText('Allergies: No known allergies')).toBeVisible();
  await expect(page.getByText('Order #6201 · Test #6302 · conducted')).toBeVisible();
  await expectAccessible(page);
});
