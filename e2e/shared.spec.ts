// Report documents: a doctor opens the chart details of an admitted patient and the original
// document of a signed discharge summary in the host's viewer, then closes it; a hospital page
// that tries to leave the viewer shows there as a still document that prints.
import { test, expect, openAdmittedChart, seriousViolations } from './fixtures';
import { E2E_ORIGIN } from './settings';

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
  await expect(shown.getByText('Ayesha Rahman · 2026000101')).toBeVisible();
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

test('a hospital page that would refresh, link out, post a form and run a script shows as a still document, and prints', async ({
  page,
  testServer,
}) => {
  const out = (what: string) => `${E2E_ORIGIN}/outside/${what}`;
  // A decoy head inside a comment, then everything a page could try to leave the viewer with.
  const hostile =
    `<!doctype html><html><!-- <head> --><head><meta charset="utf-8"><title>Still</title>` +
    `<meta http-equiv="refresh" content="0;url=${out('refresh')}"></head><body>` +
    `<h1>Discharge summary · version 2</h1>` +
    `<p><a href="${out('top')}" target="_top">Open at the top</a></p><p><a href="${out('here')}">Open here</a></p>` +
    `<p><a href="${out('new')}" target="_blank">Open a window</a></p>` +
    `<form action="${out('form')}" method="post"><button>Send the form</button></form>` +
    `<script>document.title = 'ran'; top.location = ${JSON.stringify(out('script'))};</script></body></html>`;
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await expect(page.getByText('Signed summary · version 2')).toBeVisible();
  await testServer.fault(
    '/clinical-records/discharge-summaries/9902/print',
    { kind: 'status', status: 200, contentType: 'text/html; charset=utf-8', body: hostile },
    'GET',
  );
  const app = page.url();
  await page.getByRole('button', { name: 'Print signed summary' }).first().click();
  const viewer = page.getByRole('dialog', { name: 'Report document' });
  const shown = page.frameLocator('iframe[title="Report document"]');
  await expect(shown.getByRole('heading', { name: 'Discharge summary · version 2' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const framed = () =>
    page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Report document"]')!;
      return { address: frame.contentDocument?.location.href ?? 'elsewhere', title: frame.contentDocument?.title ?? '' };
    });
  for (const name of ['Open at the top', 'Open here', 'Open a window']) await shown.getByRole('link', { name }).click();
  await shown.getByRole('button', { name: 'Send the form' }).click();
  // Nothing ran, nothing moved, nothing opened, and the hospital saw none of it.
  const still = await framed();
  expect(still.title).toBe('Still');
  expect(still.address).toMatch(/\/__viewer\/[0-9a-f]{64}$/);
  expect(page.url()).toBe(app);
  expect(page.context().pages()).toHaveLength(1);
  expect((await testServer.requests()).filter((r) => r.path.startsWith('/outside/'))).toEqual([]);

  // "Print" prints the page itself: its sandbox lets the print dialog open.
  const ignored: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('print()')) ignored.push(m.text());
  });
  await page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Report document"]')!.contentWindow!;
    const print = frame.print.bind(frame);
    const seen = window as unknown as { printed: number };
    seen.printed = 0;
    frame.print = () => {
      seen.printed++;
      print();
    };
  });
  await viewer.getByRole('button', { name: 'Print' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  expect(ignored).toEqual([]);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});
