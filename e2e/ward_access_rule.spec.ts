// The ward access rule and its audit: a roster manager changes the doctors' enforcement mode from
// the ward access screen, and an access auditor reviews the access outside duty of two days.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Starts from a signed-in page. Each click waits for the heading of the screen it leads to, so the
 * next locator isn't tried on the old one. The last heading needs `exact`, since names otherwise
 * match by substring and "Ward access settings" would pass too.
 */
async function openWardAccess(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
  await page.getByRole('button', { name: /^Ward access/ }).click();
  await expect(page.getByRole('heading', { name: 'Ward access', exact: true })).toBeVisible();
}

/** The hospital's date (UTC+5) some days from now, as "yyyy-MM-dd". */
function hospitalDate(daysAhead: number): string {
  // `toISOString` prints UTC, so the shift comes first and the runner's own time zone plays no
  // part. At 20:30 UTC on 1 March the shifted time is 01:30 on 2 March, and the first ten
  // characters give the 2nd.
  return new Date(Date.now() + 5 * 3_600_000 + daysAhead * 86_400_000).toISOString().slice(0, 10);
}

test('a roster manager changes the doctors’ mode, written back with the rule as read', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'roster.maria', 'Roster-Maria-2026');
  await openWardAccess(page);
  await page.getByRole('button', { name: 'Ward access settings' }).click();
  await expect(page.getByText('Read only outside duty')).toBeVisible();
  await expect(page.getByText('4 hours')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Change enforcement modes' }).click();
  await expect(page.getByRole('heading', { name: 'Change ward access' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('combobox', { name: 'Doctors' }).click();
  await page.getByRole('option', { name: 'Block outside duty' }).click();
  await page.getByRole('button', { name: 'Review changes' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Change ward access?' })).toBeVisible();
  await expect(dialog.getByText('These rules apply across the hospital.', { exact: false })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Apply rules' }).click();

  // The return to the settings screen shows that the change has gone through. The request log is
  // read only after it, or the PUT might not be there yet.
  await expect(page.getByRole('heading', { name: 'Ward access settings' })).toBeVisible();
  await expect(page.getByText('Block outside duty')).toBeVisible();
  const puts = (await testServer.requests()).filter((r) => r.method === 'PUT' && r.path === '/api/ward-access/settings');
  // The raw text is compared, not parsed JSON, so key order counts and `7.50` must keep its final
  // zero, which parsing would lose. The single element also rules out a second PUT.
  expect(puts.map((r) => r.body)).toEqual([
    '{"modeNurses":"read_only","modeDoctors":"block","scopedRoles":["charge_nurse","staff_nurse"],"scopedGrades":["consultant"],"emergencyHours":4,"minimumShiftHours":7.50}',
  ]);
});

test('an access auditor reviews the access outside duty of two days', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'audit.hina', 'Audit-Hina-2026');
  await openWardAccess(page);
  await page.getByRole('button', { name: 'Access outside duty' }).click();
  const today = hospitalDate(0);
  await expect(page.getByRole('button', { name: `${today} – ${today}` })).toBeVisible();
  await expect(page.getByText(/ · 3 requests · 1 refused · Emergency access$/)).toBeVisible();
  await expect(page.getByText(/^Called to help · /)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const yesterday = hospitalDate(-1);
  // The button is named after the range it holds, so it is found by the old range here and by the
  // new one once the choice is made. Only the first date is filled; the last stays today.
  await page.getByRole('button', { name: `${today} – ${today}` }).click();
  await page.getByLabel('First date').fill(yesterday);
  await page.getByRole('button', { name: 'Choose' }).click();
  await expect(page.getByRole('button', { name: `${yesterday} – ${today}` })).toBeVisible();
  await expect(page.getByText('Saima Rafiq · Medical Ward 1')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // The paths keep their query, and the list is compared in order: one read for the opening range,
  // one for the widened range. A repeated fetch would fail here.
  const reads = (await testServer.requests()).filter((r) => r.path.startsWith('/api/ward-access/report')).map((r) => r.path);
  expect(reads).toEqual([`/api/ward-access/report?from=${today}&to=${today}`, `/api/ward-access/report?from=${yesterday}&to=${today}`]);
});
