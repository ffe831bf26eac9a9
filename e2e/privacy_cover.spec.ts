// The privacy cover hides the whole app while it is in the background, the layers that float
// above the pages (menus, tooltips) included.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/** Moves the page to the background or back, as the host's web view reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the privacy cover lies over the app and its floating layers', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Password', { exact: true }).click();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tooltip', { name: 'Show password' })).toBeVisible();
  // Found by its markup: once covered it is hidden from assistive technology too.
  const tooltip = page.locator('[role="tooltip"]', { hasText: 'Show password' });

  await setHidden(page, true);
  await expect(page.getByTestId('privacy-cover')).toBeVisible();
  const box = (await tooltip.boundingBox())!;
  const covered = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="privacy-cover"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(covered).toBe(true);
  await expect(page.getByRole('tooltip', { name: 'Show password' })).toHaveCount(0);

  await setHidden(page, false);
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
});
