// The duty roads of "Reports & administration": an on-call consultant confirms tonight's duty
// from "My duties" and ends a temporary ward access from an admission's chart; a roster manager
// plans a ward's night duty, reviews the hospital's preview and saves it.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Called straight after sign-in by both duty tests. Waiting for the heading means the workspace
 * page has rendered before the caller scans it or looks for a task button on it.
 */
async function openStaffAndReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
}

/** The hospital's date (UTC+5) some days from now, as "yyyy-MM-dd". */
function hospitalDate(daysAhead: number): string {
  // Adds five hours and the whole days to the current instant, then keeps the date part of the UTC
  // text, so the time zone of the machine running the tests has no effect. At 20:30 UTC on the
  // 10th, the shifted clock reads 01:30 on the 11th: hospitalDate(0) gives the 11th and
  // hospitalDate(3) the 14th.
  return new Date(Date.now() + 5 * 3_600_000 + daysAhead * 86_400_000).toISOString().slice(0, 10);
}

test('an on-call consultant confirms tonight’s duty and ends a temporary ward access from the chart', async ({ page, testServer }) => {
  // The road crosses two workspaces.
  test.slow();
  await openApp(page);
  await signIn(page, 'dr.zahid', 'OnCall-Zahid-2026');
  await openStaffAndReports(page);
  // The scan must return an empty list. Throughout these tests it follows a visibility check,
  // because a scan started earlier could judge a page that is still loading.
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^My duties/ }).click();
  await expect(page.getByRole('heading', { name: 'My duties' })).toBeVisible();
  await expect(page.getByText('Duty ended')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // Only opens the dialog; the duty is confirmed by the dialog's own button. A click needs its
  // locator to match one element, so this also requires a single duty waiting for confirmation.
  await page.getByRole('button', { name: 'Confirm on call' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Confirm your on-call duty?' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Confirm duty' }).click();
  // Count checks retry until they hold, so this waits for the list to change after the write. The
  // zero count on the next line then shows that no duty is left to confirm.
  await expect(page.getByText(/^On call confirmed · /)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Confirm on call' })).toHaveCount(0);

  // Names match as case-insensitive substrings by default; exact keeps other buttons that merely
  // contain "back" from matching.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Ward access/ }).click();
  // Without exact, a longer heading containing the words "ward access" would match too, and the
  // check would fail on more than one element.
  await expect(page.getByRole('heading', { name: 'Ward access', exact: true })).toBeVisible();
  // The on-call duty confirmed earlier does not change the standing on this ward: the page still
  // asks for emergency access.
  await expect(page.getByText('Outside duty · emergency access required')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request emergency access' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Leads to a separate confirmation page. The request log at the end holds a single end request,
  // so the two clicks together produce one write.
  await page.getByRole('button', { name: 'End now' }).click();
  await expect(page.getByRole('heading', { name: 'End temporary access' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'End access' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ward access', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'On duty now' })).toBeVisible();
  // An absence check also passes on a page that has not loaded yet. The saved message and the two
  // headings are awaited first, so the missing text here means the grant is gone.
  await expect(page.getByText('Your temporary ward access')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  // Signing in also posts, so the authentication paths are dropped before comparing. What remains
  // must be these two writes, in this order and with nothing extra; the bodies are compared as raw
  // text, so each must be an empty object with the record's id carried in the path.
  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && !r.path.startsWith('/api/auth/'));
  expect(writes.map((r) => [r.path, r.body])).toEqual([
    ['/api/roster/entries/6801/confirm-on-call', '{}'],
    ['/api/ward-access/grants/6851/end', '{}'],
  ]);
});

test('a roster manager previews a ward’s night duty and saves exactly what was shown', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'roster.maria', 'Roster-Maria-2026');
  await openStaffAndReports(page);
  await page.getByRole('button', { name: /^Assign duties/ }).click();
  await expect(page.getByRole('combobox', { name: 'Department' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Opens the named box and picks an option by its full text, so an option that merely contains
  // the wanted words is not taken.
  const choose = async (label: string, option: string) => {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  await choose('Department', 'Surgery');
  await choose('Ward', 'Surgical Ward 2');
  await choose('Shift', 'Night · 20:00 · 08:00');
  await choose('Duty role', 'charge nurse');
  // Three days ahead, clear of the nurse's duties this week.
  const day = hospitalDate(3);
  await page.getByRole('button', { name: /^Duty dates/ }).click();
  // Both ends take the same day, so the range holds one date. With one person and one shift, that
  // is the single duty counted in the message after saving.
  await page.getByLabel('First date').fill(day);
  await page.getByLabel('Last date').fill(day);
  await page.getByRole('button', { name: 'Choose' }).click();
  await expect(page.getByText(`${day} – ${day}`)).toBeVisible();

  await page.getByRole('button', { name: 'Choose staff' }).click();
  await expect(page.getByRole('heading', { name: 'Find a staff member' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Staff name' }).fill('bushra');
  await page.getByRole('textbox', { name: 'Staff name' }).press('Enter');
  await expect(page.getByText('Bushra Anwar')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByText('Bushra Anwar').click();

  // Sends the plan as a dry run. The save button further on sends it again with dryRun false,
  // which is how the same path appears twice in the log.
  await page.getByRole('button', { name: 'Preview duties' }).click();
  await expect(page.getByRole('heading', { name: 'Review proposed duties' })).toBeVisible();
  await expect(page.getByText(`${day} · Surgery · Surgical Ward 2 · Night`)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save shown duties' }).click();
  await expect(page.getByText('1 duties saved · 0 already assigned')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();

  const plans = (await testServer.requests()).filter((r) => r.path === '/api/roster/assign').map((r) => JSON.parse(r.body));
  // The preview is compared field by field, which also pins how the chosen labels become codes:
  // "Surgical Ward 2" is sent as SW2, "charge nurse" as charge_nurse. For the save, the dry-run
  // flag, the first date and the person are pinned. The list has to match in length and order, so
  // a save before the preview or a third request fails.
  expect(plans).toEqual([
    {
      people: [{ userId: 1801 }],
      deptCode: '20',
      roomCode: 'SW2',
      shiftCode: 'N',
      dutyRole: 'charge_nurse',
      dateFrom: day,
      dateTo: day,
      dryRun: true,
    },
    expect.objectContaining({ dryRun: false, dateFrom: day, people: [{ userId: 1801 }] }),
  ]);
});
