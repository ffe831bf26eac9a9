// A theatre case opened from the admitted patient's record: a ward nurse records the pre-operative
// checklist from the consents and the latest ward record, and the theatre list coordinator moves
// the case to another theatre, then postpones it with a reason. A theatre nurse opens a case from
// the theatre's day list and records its receipt in theatre.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  openAdmittedChart,
  openAdmittedChartAsWardNurse,
  openApp,
  signIn,
  type TestServerControl,
} from './fixtures';

/**
 * Expects the admitted patient's chart to be open already and leaves the page on the theatre case,
 * shown and checked for accessibility. The checklist test and the rescheduling test both start
 * from that state, so a change here affects the two of them.
 */
async function openCaseFromRecord(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Patient record/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();
  // The search is kept to the patient history because a click fails when its locator matches more
  // than one button on the page.
  await page
    .getByRole('region', { name: 'Patient history' })
    .getByRole('button', { name: /^Operation theatre case/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  // The procedure may be named in several places on the case, and an assertion on more than one
  // match fails, hence the first.
  await expect(page.getByText('Laparoscopic cholecystectomy').first()).toBeVisible();
  await expectAccessible(page);
}

/**
 * Gives the raw bodies of the POSTs the test server has logged for exactly this path, in the order
 * of its log, and an empty array when there are none. Bodies stay as text so that a test can check
 * the exact JSON, key order included. It reads the log once and does not wait, so a test first
 * waits for the page to show the result of its action.
 */
async function posted(testServer: TestServerControl, path: string): Promise<string[]> {
  return (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}

test('a ward nurse records the pre-operative checklist of a case from the patient record', async ({ page, testServer }) => {
  await openAdmittedChartAsWardNurse(page, { username: 'nurse.huma', password: 'Ward-Nurse-Huma-2026' });
  await openCaseFromRecord(page);

  await page.getByRole('button', { name: 'Ward pre-operative checklist' }).click();
  // The state of the consents decides what the checklist offers. The surgery consent is signed, so
  // its answer is fixed at "Yes"; the anaesthesia consent is not, and the body saved below carries
  // no answer for it.
  await expect(page.getByText(/Surgical consent: signed · Anaesthesia consent: not signed$/)).toBeVisible();
  await expectAccessible(page);
  // The surgery consent is recorded: "Yes" is the only answer, already chosen.
  await page.getByRole('combobox', { name: 'Surgery consent signed' }).click();
  // Given an array, the assertion checks the number of options as well as their words, so a second
  // option such as "No" would fail it.
  await expect(page.getByRole('option')).toHaveText(['Yes']);
  // Escape closes the list without choosing, so the answer sent is the one the form had already
  // filled in.
  await page.keyboard.press('Escape');
  // The test types nothing into this form. This detail is already there when the form opens and
  // must come back unchanged as `details.iv_line`.
  await expect(page.getByRole('textbox', { name: 'IV line in place: detail (if needed)' })).toHaveValue('Cannula tissued, resite due');
  await page.getByRole('button', { name: 'Save ward checklist' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  // Read after "Saved." has shown, when the request is in the log. The bodies are parsed, so key
  // order does not matter here, and comparing the whole array also proves that the checklist was
  // sent once.
  const sent = (await posted(testServer, '/api/ot/cases/9601/checklists/ward_preop')).map((b) => JSON.parse(b));
  expect(sent).toEqual([
    {
      answers: { identity_band: 'yes', consent_surgery: 'yes', npo: 'yes', iv_line: 'no' },
      details: { wristband_colour: 'Red: penicillin allergy', iv_line: 'Cannula tissued, resite due' },
    },
  ]);
  await expectAccessible(page);
});

test('the theatre list coordinator reschedules a case from the patient record, then postpones it', async ({ page, testServer }) => {
  await openAdmittedChart(page, { username: 'ot.hamza', password: 'Theatre-List-Hamza-2026' });
  await openCaseFromRecord(page);

  await page.getByRole('button', { name: 'Reschedule case' }).click();
  await expect(page.getByRole('heading', { name: 'Choose theatre' })).toBeVisible();
  await expect(page.getByText('Main theatre 1')).toBeVisible();
  // An absence check passes at once on a list that is still empty, so it has to come after a
  // theatre has been seen.
  await expect(page.getByText('Minor theatre')).toHaveCount(0);
  // One theatre in the list is marked as the one the case has now; the test then picks another by
  // name.
  await expect(page.getByText('Current theatre')).toHaveCount(1);
  await expectAccessible(page);
  await page.getByText('Main theatre 1').click();

  await expect(page.getByRole('heading', { name: 'Reschedule case' })).toBeVisible();
  const minutes = page.getByRole('textbox', { name: 'Estimated duration (minutes)' });
  // 1441 is one more than the longest duration allowed, 1440 minutes or 24 hours. The form must
  // refuse it and stay open, because the same field is filled again with 120 below.
  await minutes.fill('1441');
  await page.getByRole('button', { name: 'Confirm new schedule' }).click();
  await expect(page.getByText('Enter a whole number from 5 to 1440')).toBeVisible();
  await expectAccessible(page);
  await minutes.fill('120');
  await page.getByRole('button', { name: 'Confirm new schedule' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  // Takes the first request logged. Had the refused 1441 been sent, it would come first and fail
  // the pattern, which demands 120.
  const [moved] = await posted(testServer, '/api/ot/cases/9601/reschedule');
  // The pattern runs on the raw text, so it also fixes the key order, the theatre id as a string
  // and the minutes as a number. The test never enters the date or the 11:30 start: the form
  // supplies both.
  expect(moved).toMatch(/^\{"theatreId":"\d+","scheduledDate":"\d{4}-\d{2}-\d{2}","scheduledStart":"11:30","estMinutes":120\}$/);
  // The match above has already failed if nothing was posted, so the value is known to be there.
  expect(JSON.parse(moved!).theatreId).not.toBe('31');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Postpone case' }).click();
  await expect(page.getByRole('heading', { name: 'Postpone case' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Reason' }).click();
  await expect(page.getByRole('option')).toHaveCount(12);
  // `nth` counts from zero, so 11 is the last of the 12 reasons. This one cannot be confirmed
  // without a description.
  await page.getByRole('option').nth(11).click();
  await page.getByRole('button', { name: 'Confirm postponement' }).click();
  await expect(page.getByText('Describe the reason.')).toBeVisible();
  await expectAccessible(page);
  // The page itself refuses the missing description, so no request may have reached the server.
  // Waiting for the message first gives the page time to react to the click.
  expect(await posted(testServer, '/api/ot/cases/9601/postpone')).toHaveLength(0);

  // Choosing a reason that needs no description replaces the refused one, and the form can then be
  // confirmed.
  await page.getByRole('combobox', { name: 'Reason' }).click();
  await page.getByRole('option', { name: 'Patient unfit' }).click();
  await page.getByRole('button', { name: 'Confirm postponement' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // Comparing the whole list shows that two presses of the confirm button led to one request, with
  // a reason code and no description.
  expect(await posted(testServer, '/api/ot/cases/9601/postpone')).toEqual(['{"reasonCode":"patient_unfit"}']);
  // A postponed case waits for a new schedule or its cancellation.
  await expect(page.getByRole('button', { name: 'Cancel case' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Postpone case' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a theatre nurse opens a case from the day list and records its receipt in theatre', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'ot.sajid', 'Theatre-Sajid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Hospital services' })).toBeVisible();
  await page.getByText('Operating theatre', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Operating theatre' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'List' })).toHaveText('Day list');
  await expect(page.getByRole('button', { name: 'Today' })).toBeVisible();
  // A theatre nurse books nothing.
  await expect(page.getByRole('button', { name: 'Book an inpatient case' })).toHaveCount(0);
  // The row is found by its time and patient, not by its status, since the status is what changes
  // during this test.
  const row = page.getByRole('button', { name: /^09:30 · Rehana Javed/ });
  await expect(row).toContainText('OT-2026-0067 · 2026007303 · Main theatre 2 · Total knee replacement · Called · Elective');
  await expectAccessible(page);
  await row.click();

  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  await expect(page.getByText('OT-2026-0067 · Rehana Javed · 2026007303 · Total knee replacement')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Record: Received in theatre' }).click();
  await expect(page.getByRole('heading', { name: 'Received in theatre' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm completed now' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  // The step that follows the Timeline heading directly must be the event just recorded.
  const first = page.getByRole('heading', { name: 'Timeline' }).locator('xpath=following-sibling::*[1]');
  // The text of neighbouring elements is joined with nothing between, which is why the name
  // follows the minutes without a space.
  await expect(first).toContainText(/^Shifted to ot · \d{4}-\d{2}-\d{2} \d{2}:\d{2}Sajid Hussain$/);
  // "Completed now" sends the kind of event and no time.
  expect(await posted(testServer, '/api/ot/cases/9607/events')).toEqual(['{"kind":"shifted_to_ot"}']);
  // A receipt already recorded is not offered a second time.
  await expect(page.getByRole('button', { name: 'Record: Received in theatre' })).toHaveCount(0);
  await expectAccessible(page);

  // Back on the list, read again: the case is in theatre.
  await page.getByRole('button', { name: 'Back' }).click();
  // The row said "Called" when the case was opened from it. "In ot" can show here only if the list
  // has picked up the new event.
  await expect(page.getByRole('button', { name: /^09:30 · Rehana Javed/ })).toContainText('In ot · Elective');
  await expectAccessible(page);
});
