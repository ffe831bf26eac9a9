// Report documents: a doctor opens the chart details of an admitted patient and the original
// document of a signed discharge summary in the host's viewer, then closes it.
import { test, expect, openAdmittedChart, seriousViolations } from './fixtures';

test("a doctor opens a signed discharge summary's original document in the viewer", async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();

  await expect(page.getByRole('heading', { name: 'Encounter history and orders' })).toBeVisible();
  await expect(page.getByText('Signed summary · version 2')).toBeVisible();
  await expect(page.getByText('Complete blood count')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Print signed summary' }).first().click();
  const viewer = page.getByRole('dialog', { name: 'Report document' });
  await expect(viewer).toBeVisible();
  const shown = page.frameLocator('iframe[title="Report document"]');
  await expect(shown.getByRole('heading', { name: 'Discharge summary · version 2' })).toBeVisible();
  await expect(shown.getByText('Ayesha Rahman · MR-2026-000101')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // The session went to the hospital from the host, never in the viewer's address.
  const src = await page.locator('iframe[title="Report document"]').getAttribute('src');
  expect(src).toMatch(/\/__viewer\/[0-9a-f]{64}$/);
  expect((await testServer.requests()).map((r) => r.path)).toContain('/clinical-records/discharge-summaries/9902/print');

  // In the background the privacy cover hides the document as well.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('privacy-cover')).toBeVisible();
  // Both lie in the page's root stacking context; the cover is the higher one. (Hit testing cannot
  // tell: the covered layers are inert.)
  const [cover, viewerLayer] = await page.evaluate(() =>
    ['[data-testid="privacy-cover"]', '[data-report-viewer]'].map((s) => Number(getComputedStyle(document.querySelector(s)!).zIndex)),
  );
  expect(cover).toBeGreaterThan(viewerLayer!);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Print signed summary' }).first()).toBeEnabled();
});
