// The outside report road: a laboratory user records an outside laboratory's report on a test,
// attaches a photographed page, and views the stored page from the reloaded result sheet.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';
import { pagePng } from '../test-server/seed/laboratory';

test('an outside report is recorded with a page, and the page is viewed', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();
  await page.getByRole('button', { name: 'Worklist' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('Anti-nuclear');
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  // Waiting for the single-result line makes sure the search has been applied before a row is
  // clicked; otherwise the click could land on the unfiltered list.
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  // Opening the result takes two steps: the row's text first, then a button whose name begins with
  // the test's name.
  await page.getByText('Anti-nuclear antibody').click();
  await page.getByRole('button', { name: /^Anti-nuclear antibody/ }).click();
  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();

  await page.getByRole('button', { name: 'Add outside report' }).click();
  await expect(page.getByRole('heading', { name: 'Outside laboratory report' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Performing laboratory' }).fill('City Reference Laboratory');
  await page.getByRole('textbox', { name: 'Reference number' }).fill('CRL-9001');
  await expect(page.getByRole('button', { name: 'Review reference details' })).toBeEnabled();
  await expectAccessible(page);

  // The wait is started before the click and deliberately not awaited yet. Awaiting it here would
  // hang, since the click that opens the chooser comes later, and starting it after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose report image' }).click();
  // The image is built in memory and handed over as a buffer, so no file on disk is needed.
  await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: Buffer.from(pagePng(800, 1000)) });
  await expect(page.getByText('Trim margins before attaching.')).toBeVisible();
  // With a page chosen, the details-only review is no longer offered, though it was enabled a
  // moment ago; from here the report goes forward through the page's own review.
  await expect(page.getByRole('button', { name: 'Review reference details' })).toBeHidden();
  // The slider is moved by keyboard, so it needs focus first. One press of the right arrow must
  // read as 1%.
  await page.getByRole('slider', { name: 'Left trim' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('Left 1%')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Review report page' }).click();
  const attach = page.getByRole('dialog', { name: 'Attach this report page?' });
  await expect(attach.getByText('Confirm this page belongs to this patient and test.')).toBeVisible();
  await expectAccessible(page);
  await attach.getByRole('button', { name: 'Attach page' }).click();

  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
  await expect(page.getByText('Showing the latest saved report.')).toBeVisible();
  // The details review was never pressed, so seeing the laboratory and reference number here shows
  // that attaching the page saved the typed details along with it.
  await expect(page.getByText('City Reference Laboratory · CRL-9001')).toBeVisible();
  await page.getByRole('button', { name: 'View report page 1' }).click();
  await expect(page.getByRole('heading', { name: 'Report page 1' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Report page 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Finish page review' }).click();
  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();

  // A photo whose PNG would pass 2 MiB goes as JPEG, encoded in the background worker.
  await page.getByRole('button', { name: 'Edit outside report' }).click();
  // A fresh wait is needed because the first one was used up by the first chooser.
  const second = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose report image' }).click();
  await (await second).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(pagePng(1600, 1600, true)) });
  await page.getByRole('button', { name: 'Review report page' }).click();
  await page.getByRole('dialog', { name: 'Attach this report page?' }).getByRole('button', { name: 'Attach page' }).click();
  // The button for page 2 appears once the second page is stored, so waiting for it keeps the
  // request log below from being read too early.
  await expect(page.getByRole('button', { name: 'View report page 2' })).toBeVisible();
  const attached = (await testServer.requests()).filter((r) => r.path.endsWith('/outside-images'));
  // Comparing whole lists checks number and order as well as type: a repeated upload would give
  // three entries and fail. Both files were offered as PNG, so 'image/jpeg' in second place shows
  // that the larger photo was converted before sending.
  expect(attached.map((r) => (JSON.parse(r.body) as { imageMime: string }).imageMime)).toEqual(['image/png', 'image/jpeg']);
  await page.getByRole('button', { name: 'View report page 2' }).click();
  await expect(page.getByRole('button', { name: 'Finish page review' })).toBeVisible();
});
