// The staff roads of "Reports & administration": an account administrator creates a staff
// account and prints its sign-in slip, which the host's spool never keeps, and prints it again
// from the print dialog as the preview shows it; a staff-file officer finds a file by department
// and reads its checklist.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, printedJobs, scriptPrintDialog, signIn } from './fixtures';
import { PRINT_SPOOL_ENV } from './settings';

/**
 * Expects a user who is already signed in and leaves the page on the "Staff and reports" screen,
 * where both tests go on to choose their own entry.
 */
async function openStaffAndReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
}

test('an account administrator creates a staff account and prints its sign-in slip, which the spool never keeps', async ({ page }) => {
  // Global set-up must have put the folder in the environment. The "!" only satisfies the type
  // checker; without the variable the directory read on the next line would throw.
  const spool = process.env[PRINT_SPOOL_ENV]!;
  // The names present before any printing are remembered, so files left by other jobs do not count
  // against this test.
  const spooled = new Set(readdirSync(spool));
  await openApp(page);
  await signIn(page, 'admin.saira', 'Accounts-Saira-2026');
  await openStaffAndReports(page);
  await page.getByRole('button', { name: /^Staff accounts/ }).click();
  await expect(page.getByRole('heading', { name: 'Staff accounts' })).toBeVisible();
  await expect(page.getByText('Noor Hassan')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'New account' }).click();
  await expect(page.getByRole('heading', { name: 'New staff account' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Staff member’s full name' }).fill('Hira Aslam');
  // Spaces and capitals are typed on purpose: " Hira.Aslam " has to come out as "hira.aslam" on
  // the slip below, where the exact match also minds case.
  await page.getByRole('textbox', { name: 'New username' }).fill(' Hira.Aslam ');
  await page.getByRole('checkbox', { name: /^staff_nurse/ }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Create staff account' }).click();

  await expect(page.getByRole('heading', { name: 'Staff sign-in slip' })).toBeVisible();
  await expect(page.getByText('hira.aslam', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Print sign-in slip' }).click();
  // The button being enabled again is the sign that printing has ended. The checks after it rely
  // on this wait, since a missing error message or an unchanged spool would also be found while
  // the job is still running.
  await expect(page.getByRole('button', { name: 'Print sign-in slip' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText('Printing could not be completed. The slip remains available on this screen.')).toHaveCount(0);
  // Subtracting the starting names leaves the files this print added, and there must be none.
  expect(readdirSync(spool).filter((f) => !spooled.has(f))).toEqual([]);

  // As on the preview: the dialog shows the slip with its job's name until "Print" (by keyboard).
  const taken = (await printedJobs()).length;
  // The first print needed no answer from the test. From here the dialog stays open until the test
  // answers it, so the mode must be set before the next print.
  await scriptPrintDialog('show');
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
  // preview that is served quickly. Both awaits further down read the same settled response.
  const served = page.waitForResponse((r) => r.url().includes('/__print-preview/'));
  await page.getByRole('button', { name: 'Print sign-in slip' }).click();
  const dialog = page.getByRole('dialog', { name: 'QUOR staff sign-in slip' });
  await expect(dialog.getByRole('heading', { name: 'QUOR staff sign-in slip' })).toBeVisible();
  expect([(await served).status(), (await served).headers()['content-type']]).toEqual([200, 'application/pdf']);
  // The focus starts on Cancel, so a stray Enter does not print. One Tab then leads to Print,
  // which is pressed by keyboard alone.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page);
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Print' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Print sign-in slip' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText('Printing could not be completed. The slip remains available on this screen.')).toHaveCount(0);
  // The job list also holds earlier jobs, so the ones counted before this print are cut off. If
  // one had been printed, slice(1) leaves only the second, which must carry the dialog's title.
  expect((await printedJobs()).slice(taken)).toEqual(['QUOR staff sign-in slip']);
  // The comparison is still with the names from the start of the test, so it covers both prints.
  expect(readdirSync(spool).filter((f) => !spooled.has(f))).toEqual([]);

  await page.getByRole('button', { name: 'Close slip' }).click();
  await expect(page.getByRole('heading', { name: 'Staff accounts' })).toBeVisible();
  // The list was read again: the new account is in it, waiting for its first password change.
  await page.getByRole('textbox', { name: 'Find staff by name or username' }).fill('hira');
  // The search text and this filter apply together, so the account shows only if it matches the
  // name and still waits for its set-up.
  await page.getByText('Sign-in setup pending').click();
  await expect(page.getByText('Hira Aslam')).toBeVisible();
});

test('a staff-file officer finds a file by department and reads its checklist', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'hr.bilal', 'Staff-Files-Bilal-2026');
  await openStaffAndReports(page);
  await page.getByRole('button', { name: /^Staff files/ }).click();
  await expect(page.getByRole('heading', { name: 'Staff files' })).toBeVisible();
  // The word is a department and not part of the expected person's name, so a match shows that the
  // search looks beyond names.
  await page.getByRole('textbox', { name: 'Find staff by name or department' }).fill('surgery');
  await expect(page.getByText('Bushra Anwar')).toBeVisible();
  // The match is awaited first, so an empty list cannot pass for a filtered one; then the person
  // who does not match has to be gone.
  await expect(page.getByText('Amina Qureshi')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByText('Bushra Anwar').click();
  await expect(page.getByRole('heading', { name: 'Staff file' })).toBeVisible();
  await expect(page.getByText('3 of 3 requirements met')).toBeVisible();
  await expect(page.getByText('nursing licence')).toBeVisible();
  await expectAccessible(page);
});
