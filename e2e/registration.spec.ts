// The front-desk road: a receptionist registers a new patient after the duplicate check, lands on
// the record page, registers an OPD visit and sees its chart; a second registration of the same
// person lists the new record as a match.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The option is searched inside the open listbox, so options elsewhere on the page do not count.
 * The name is matched by part, so it must be distinctive enough to fit one option in that list.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}

/**
 * Runs the same person through the form up to the duplicate check and stops there. The caller
 * checks the outcome: no match on the first run, the new record on the second. Name and number
 * must stay the same for both runs.
 */
async function startRegistration(page: Page) {
  await page.getByRole('button', { name: /^Register patient/ }).click();
  // Focus on the heading, not just its presence, is required: it shows that opening the page moves
  // keyboard and screen reader users to its start.
  await expect(page.getByRole('heading', { name: 'Register patient' })).toBeFocused();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Samina Rauf');
  await page.getByRole('textbox', { name: 'Mobile number' }).fill('0300 1234567');
  await page.getByRole('button', { name: 'Check for existing patients' }).click();
}

// The first half creates the patient and the visit, and the second half relies on that record
// being found again. The request log is read in between to compare the form's choices with what
// was sent.
test('a receptionist registers a patient, opens an OPD visit and finds the patient again as a match', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'desk.nadia', 'Front-Desk-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeFocused();

  await startRegistration(page);
  // The result of the check must be on the page before the registration can be reviewed.
  await expect(page.getByText('No matching records found.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review new registration' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Samina Rauf · 0300 1234567');
  // "Register patient" also names the page's heading and the menu entry, so the button is looked
  // up inside the dialog.
  await confirm.getByRole('button', { name: 'Register patient' }).click();

  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();
  // This MRN is fixed here and again in the match at the end, so the test depends on the server
  // giving the new patient exactly this number.
  await expect(page.getByText('MRN 2026005101', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Patient chart and visits' }).click();
  await expect(page.getByText('0300 1234567')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Register OPD visit/ }).click();
  await expect(page.getByRole('heading', { name: 'Register OPD visit' })).toBeVisible();
  // The labels chosen here reappear as codes in the request checked below: "Medicine" becomes
  // `MED`, the doctor becomes the id `42`, and the fee "Rs 1,000.00" becomes the number 1000.
  await choose(page, 'Department', 'Medicine');
  await choose(page, 'Doctor (optional)', 'Dr Sara Javed');
  await choose(page, 'Payer', 'General');
  await choose(page, 'Consultation fee', 'New consultation · Rs 1,000.00');
  await choose(page, 'General consent', 'Consent given');
  await page.getByRole('textbox', { name: 'Presenting complaint (optional)' }).fill('Cough for two weeks');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review visit' }).click();
  const review = page.getByRole('dialog');
  await expect(review).toContainText('Medicine · Dr Sara Javed');
  await review.getByRole('button', { name: 'Register visit' }).click();
  await expect(page.getByText('OPD visit registered.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();
  await expectAccessible(page);

  // Filtering by method as well as path keeps reads of the same address out of the comparison.
  const visits = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/opd/visits');
  // The one-element array also proves that the visit was sent once. `objectContaining` checks the
  // listed fields and lets others pass, so payer and consent are not verified here. The patient's
  // id must be a string of digits without a leading zero.
  expect(visits.map((r) => JSON.parse(r.body))).toEqual([
    expect.objectContaining({
      patientId: expect.stringMatching(/^[1-9]\d*$/),
      deptCode: 'MED',
      doctorId: '42',
      fee: 1000,
      complaint: 'Cough for two weeks',
    }),
  ]);

  // Back past the record page to the workspace, and the same person again.
  await page.getByRole('button', { name: 'Back' }).click();
  // Back from the new chart leads to the record page, not to the visit form that was just
  // submitted.
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeVisible();
  await startRegistration(page);
  // The first run found nothing for these entries, so the single match now must come from the
  // registration above.
  await expect(page.getByText('1 possible matches — select an existing patient if this is the same person.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Samina Rauf · MRN 2026005101/ })).toBeVisible();
});

// The booking is attempted three times: the first stops at a missing site, the second meets the
// repeat warning, and the third carries the reason. The request check at the end depends on this
// sequence.
test('the walk-in counter books a lab test and a scan for a found patient and shows the receipt', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'counter.sana', 'Counter-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Counter 22 walk-in/ }).click();
  await page.getByRole('textbox', { name: 'Patient name, MRN, mobile or CNIC' }).fill('Bilal');
  await page.getByRole('button', { name: 'Search patients' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Bilal Ahmed/ }).click();

  await expect(page.getByRole('heading', { name: 'Basket' })).toBeVisible();
  // Lab tests are looked up with a button press, while the scans below are listed from typing
  // alone.
  await page.getByRole('textbox', { name: 'Test name or code' }).fill('liver');
  await page.getByRole('button', { name: 'Search lab tests' }).click();
  await page.getByRole('button', { name: /^LFT — Liver function tests/ }).click();
  await page.getByRole('textbox', { name: 'Scan name' }).fill('knee');
  await page.getByRole('button', { name: /^X-ray knee/ }).click();
  // The button counts both kinds of item together: one lab test and one scan make 2.
  await page.getByRole('button', { name: 'Book 2 items' }).click();
  // The knee scan needs a side, so this attempt must end with a message in the page. Had it been
  // sent, it would be the first request in the log and the comparison below would fail.
  await expect(page.getByText('Enter the site or side for each scan marked required.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('textbox', { name: 'Site or side (required)' }).fill('Left');
  await page.getByRole('button', { name: 'Book 2 items' }).click();

  const dialog = page.getByRole('dialog');
  // The lab test is one the patient had recently, so the booking goes on only with a written
  // reason.
  await expect(dialog).toContainText('This test was ordered recently');
  await dialog.getByRole('textbox', { name: 'Reason for booking anyway (required)' }).fill('Doctor asked for a repeat');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Book with this reason' }).click();

  await expect(page.getByRole('heading', { name: 'Walk-in booked' })).toBeVisible();
  // The bill's number is not known in advance, so the heading is matched by its prefix and digits.
  await expect(page.getByRole('heading', { name: /^Lab bill LB-\d+$/ })).toBeVisible();
  await expect(page.getByText('Scans total')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open lab bill for printing' })).toBeEnabled();
  await expectAccessible(page);
  const bookings = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/walk-in/bookings');
  // The first request is the one answered with the repeat warning, the second the one sent with
  // the reason.
  const [first, second] = bookings.map((r) => JSON.parse(r.body));
  // Both attempts must carry the same idempotency key, which marks the second as a retry of one
  // booking and not a new one. The comparison is complete: a missing or extra field in either part
  // fails, and the reason is stored under the code of the test it belongs to.
  expect(second).toEqual({
    idempotencyKey: first.idempotencyKey,
    lab: { patientId: '5003', items: [{ testCode: 'LFT', discPercent: '0' }], repeatReasons: { LFT: 'Doctor asked for a repeat' } },
    radiology: { patientId: '5003', lines: [{ testCode: 'XR-KN', discPercent: '0', siteSide: 'Left' }] },
  });
});

// The referral starts from an existing visit's chart, and both the page and the request are
// checked: the chart must show the new state, and the server must have received the right codes.
test('a doctor refers an OPD visit to the admission desk', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await page.getByRole('button', { name: /^Bilal Ahmed · MRN 2026000103/ }).click();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Refer for inpatient admission/ }).click();
  await expect(page.getByRole('heading', { name: 'Refer for admission' })).toBeVisible();
  await choose(page, 'Admitting department', 'Medicine');
  await choose(page, 'Consultant', 'Dr Sara Javed');
  await page.getByRole('textbox', { name: 'Reason for admission (optional)' }).fill('Needs IV antibiotics');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review referral' }).click();
  const dialog = page.getByRole('dialog');
  // The dialog must repeat the chosen department before anything is sent.
  await expect(dialog).toContainText('Medicine');
  await dialog.getByRole('button', { name: 'Send referral' }).click();
  await expect(page.getByText('Referral recorded. The admission desk can open this visit.')).toBeVisible();
  await expect(page.getByText('Referred for admission', { exact: true })).toBeVisible();
  // The visit's id is part of the path, so this filter also proves that the referral was made for
  // the visit that was opened.
  const sent = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/opd/visits/8001/refer-to-ipd');
  // The body is compared in full, with the department as its code and the doctor as an id string.
  // One entry means one click sent one referral.
  expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ deptCode: 'MED', doctorId: '42', reason: 'Needs IV antibiotics' }]);
});

// Besides the pages, this test fixes the exact list requests the directory sends, in their order.
test('a doctor finds a patient in the directory by name and opens the record page', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Find a patient/ }).click();
  await expect(page.getByRole('heading', { name: 'Find a patient' })).toBeVisible();
  // The total is left open, since the number of patients is not the point here; the pattern
  // accepts "1 patient" as well as "25 patients".
  await expect(page.getByText(/^\d+ patients?$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByRole('heading', { name: 'Patient filters' })).toBeVisible();
  await choose(page, 'Sort by', 'Name (A–Z)');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Apply filters' }).click();
  // Changing the sort order is the one thing done in the filter form, and it counts as one active
  // filter on the button.
  await expect(page.getByRole('button', { name: 'Filters (1)' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Name, MRN, mobile or CNIC' }).fill('Ayesha');
  await page.getByRole('button', { name: 'Search patients' }).click();
  // Without `exact`, "1 patient" would also be found inside "11 patients".
  await expect(page.getByText('1 patient', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Ayesha Rahman/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();

  // The question mark in the prefix keeps the list requests and leaves out paths that go on after
  // `patients`, such as a single patient's.
  const lists = (await testServer.requests()).filter((r) => r.method === 'GET' && r.path.startsWith('/api/opd/patients?'));
  // The paths are relative and `URL` needs an absolute address, so a dummy host is put in front.
  // The parameters keep the order they were sent in, so that order is compared too. Three entries
  // stand for opening the page, applying the filter and searching: a request for each typed letter
  // would fail, and the recent activity flag must be gone once the sort changes.
  expect(lists.map((r) => new URL('https://h' + r.path).searchParams.toString())).toEqual([
    'page=1&pageSize=25&sortBy=lastVisit&sortDir=desc&recentActivity=true',
    'page=1&pageSize=25&sortBy=fullName&sortDir=asc',
    'page=1&pageSize=25&q=Ayesha&sortBy=fullName&sortDir=asc',
  ]);
});

test('the home’s search finds an admitted patient and a discharge bill and opens each', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'records.huma', 'Records-Huma-2026');
  await page.getByRole('button', { name: 'Search patients and records' }).click();
  await expect(page.getByRole('heading', { name: 'Search patients and records' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Patient, MRN, bed or document number' });
  // The field must have the focus on arrival, so that a user can type at once.
  await expect(field).toBeFocused();
  // Two letters are too short for a text search and are not a bed number, so the hint must appear
  // in place of results.
  await field.fill('ab');
  await field.press('Enter');
  await expect(page.getByText('Enter at least three characters or a two-digit bed number.')).toBeVisible();
  await expectAccessible(page);

  // This entry is as short as "ab" but made of two digits, so it is accepted as a bed number and
  // finds the patient in that bed.
  await field.fill('12');
  await field.press('Enter');
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // After going back, the field is filled again; `fill` replaces what it held. This search uses
  // the button where the earlier ones used Enter, so both ways are covered.
  await field.fill('DB-2026-7002');
  await page.getByRole('button', { name: 'Search records' }).click();
  await expect(page.getByRole('button', { name: /^DB-2026-7002/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^DB-2026-7002/ }).click();
  await expect(page.getByRole('heading', { name: 'Discharge bill' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print discharge bill' })).toBeVisible();
  await expect(page.getByText('Discharge mode: stable')).toBeVisible();
  await expectAccessible(page);
  // The bill links to its admission, which opens the same kind of chart as the search by bed did.
  await page.getByRole('button', { name: /^View admission/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
});

test("a rostered ward nurse lands on My ward, sees the arrivals and opens an admitted patient's chart", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'nurse.saima', 'Ward-Saima-2026');
  // No workspace is opened first: for this user the ward page itself must follow the sign-in.
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
  await expect(page.getByText('Arriving transfers · Medical Ward 1')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Zainab Akhtar · MRN 2026005951/ })).toContainText('Ready to receive');
  // `pressed: true` finds the toggle only in its switched-on state, so the list must start out
  // limited to the wards on duty.
  await expect(page.getByRole('button', { name: 'Wards on my duty now', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ward shift handover/ })).toBeVisible();
  await expectAccessible(page);

  // This patient is already admitted, unlike the arriving one above, so the row leads to the
  // inpatient chart.
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN 2026000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  // Back must return to the ward page, which is where this user started.
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
});
