// Two roads of "Reports & administration": an on-call consultant outside duty on a patient's ward
// requests emergency access from the chart's ward access and sees the grant listed; a roster
// manager finds a consultant's duties of the coming week.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Used by the roster manager's test alone; the consultant's test reaches ward access through the
 * clinical workspace instead.
 */
async function openStaffAndReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
}

test('a consultant outside duty requests emergency access to a patient’s ward and the grant is listed', async ({ page, testServer }) => {
  test.slow();
  await openApp(page);
  await signIn(page, 'dr.zahid', 'OnCall-Zahid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await page.getByRole('button', { name: /^Ward access/ }).click();
  // The starting state the rest depends on: the consultant has no duty on this ward, so the page
  // offers the emergency request.
  await expect(page.getByText('Outside duty · emergency access required')).toBeVisible();

  // This button opens the form. The form's own submit button has the same name and is pressed
  // further down, after the reason and detail are filled in.
  await page.getByRole('button', { name: 'Request emergency access' }).click();
  await expect(page.getByRole('heading', { name: 'Access outside duty' })).toBeVisible();
  await expect(page.getByText('Emergency access is recorded against your account.')).toBeVisible();
  await page.getByRole('combobox', { name: 'Reason' }).click();
  await page.getByRole('option', { name: 'Called to help', exact: true }).click();
  // The surrounding spaces are deliberate input: the body checked at the end holds "Crash call,
  // bed 4" without them.
  await page.getByLabel('Additional detail (optional)').fill('  Crash call, bed 4  ');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Request emergency access' }).click();

  // The expiry depends on when the test runs, so only its shape is checked: two digits, three word
  // characters, four digits, then some text and a full stop, as in "05-Mar-2031 14:30."
  await expect(page.getByText(/^Access recorded until \d{2}-\w{3}-\d{4} .+\.$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ward access', exact: true })).toBeVisible();
  await expect(page.getByText('Allowed', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Called to help · /)).toBeVisible();
  // With access allowed, the request button must be gone. As the form's button has the same name,
  // this also shows that the form has closed.
  await expect(page.getByRole('button', { name: 'Request emergency access' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && !r.path.startsWith('/api/auth/'));
  // The body is compared as raw text, so key order counts too. The chosen label "Called to help"
  // must arrive as the code called_to_help.
  expect(writes.map((r) => [r.path, r.body])).toEqual([
    ['/api/ward-access/grants', '{"admissionId":"7001","kind":"emergency","reasonCode":"called_to_help","reasonText":"Crash call, bed 4"}'],
  ]);
});

test('a roster manager finds a consultant’s duties of the coming week', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'roster.maria', 'Roster-Maria-2026');
  await openStaffAndReports(page);
  await page.getByRole('button', { name: /^Find staff duties/ }).click();
  await expect(page.getByRole('button', { name: 'Find a person' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Find a person' }).click();
  await page.getByLabel('Staff name').fill('zahid');
  await page.getByRole('button', { name: 'Search staff' }).click();
  await page.getByRole('button', { name: /^Dr Zahid Hussain/ }).click();
  await expect(page.getByRole('heading', { name: 'Duties in the next seven days' })).toBeVisible();
  // Waits for both night duties to be listed. The absence checks below rely on this, since they
  // would also pass on an empty page.
  await expect(page.getByText('Night · on call consultant')).toHaveCount(2);
  await expect(page.getByText('Morning · consultant', { exact: true })).toBeVisible();
  // A roster manager looking at another person's duties is not offered the confirmation that the
  // consultant gets under "My duties".
  await expect(page.getByRole('button', { name: 'Confirm on call' })).toHaveCount(0);
  await expect(page.getByText('Duty ended')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  const weeks = (await testServer.requests()).filter((r) => r.path.startsWith('/api/roster/week'));
  // The logged path is relative and the URL parser needs an absolute address, so a base is passed;
  // only the query is read. The value comes back as text, hence '7', and the one-element list
  // means the week was requested once.
  expect(weeks.map((r) => new URL(r.path, 'https://x').searchParams.get('days'))).toEqual(['7']);
});
