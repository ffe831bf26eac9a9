// The radiology road: a radiology officer opens "Reports & administration" from the workspace
// directory, then the radiology worklist of the hospital day, and a pending order, which shows its
// verified patient, procedure and draft report.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('a radiology officer opens a pending imaging order from the worklist', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'rad.naveed', 'Radiology-Naveed-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Radiology worklist/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Radiology worklist/ }).click();
  await expect(page.getByRole('heading', { name: 'Radiology worklist' })).toBeVisible();
  await expect(page.getByText('Ayesha Rahman · MRN MR-2026-000101 · pending · urgent')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Requests from the wards/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByText('CT brain plain', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Imaging order' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ayesha Rahman' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CT brain plain' })).toBeVisible();
  await expect(page.getByText('MRN MR-2026-000101', { exact: true })).toBeVisible();
  await expect(page.getByText('Draft · not approved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notify me when ready' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const reads = (await testServer.requests()).map((r) => r.path.split('?')[0]);
  expect(reads.filter((p) => p === '/api/radiology/orders/6901')).toHaveLength(1);
});
