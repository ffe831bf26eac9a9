// The critical work queue road: a doctor finds "Critical results for my patients" in the home's
// workspace search, sees a laboratory and a radiology alert of their patients, opens the
// laboratory one and, on closing it, finds the queue read again.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * The queue is filled from two separate reads, one for the laboratory and one for radiology, and
 * each is counted by its exact path.
 */
const LAB_MINE = '/api/clinical/critical-alerts/mine';
const RADIOLOGY_MINE = '/api/radiology/critical-alerts/mine';

test('a doctor opens a critical laboratory result of their patient from the queue, and the queue is read again after it', async ({
  page,
  testServer,
}) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  // The words are typed in small letters while the entry begins with a capital, so the search has
  // to ignore case.
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('critical results for my patients');
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Critical results for my patients/ }).click();

  await expect(page.getByRole('heading', { name: 'Critical results for my patients' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Laboratory' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Radiology' })).toBeVisible();
  // The name runs from patient to test to state, and the pattern stops before the time, which
  // varies. The locator is looked up again at each use, so it also serves after the return.
  const labAlert = page.getByRole('button', { name: /^Hina Javed · 2026000401 · Serum potassium Overdue · Awaiting call · / });
  await expect(labAlert).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ayesha Rahman · 2026000101 · CT brain plain Overdue · Awaiting call · / })).toBeVisible();
  await expectAccessible(page);
  const reads = async (path: string) => (await testServer.requests()).filter((r) => r.path === path).length;
  // Both alerts are already on the page, so both reads have been made and no polling is needed.
  // Exactly one each also rules out a double load on opening.
  expect([await reads(LAB_MINE), await reads(RADIOLOGY_MINE)]).toEqual([1, 1]);

  await labAlert.click();
  await expect(page.getByRole('heading', { name: 'Critical alert' })).toBeVisible();
  await expect(page.getByText('Potassium · 6.9 mmol/L · Critical high', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page.getByRole('heading', { name: 'Critical results for my patients' })).toBeVisible();
  // The new reads may start a little after the heading appears, hence the polling. Both counts go
  // from 1 to 2, although only a laboratory alert was opened.
  await expect.poll(async () => [await reads(LAB_MINE), await reads(RADIOLOGY_MINE)]).toEqual([2, 2]);
  await expect(labAlert).toBeVisible();
  await expectAccessible(page);
});
