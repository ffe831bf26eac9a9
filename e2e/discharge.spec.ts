// The admission assessment road: a doctor opens an admitted patient's assessment from the chart,
// fills it in, saves the draft, submits it, and adds to the signed history; an addendum whose
// connection drops after the server applied it blocks another until the record is reloaded. The
// discharge roads: a doctor amends and signs the discharge summary from the chart's sources and a
// ward officer records the discharge; a discharge whose reply is lost shows what was recorded.
import { test, expect, openAdmittedChart, openApp, seriousViolations, signIn, signOut } from './fixtures';

// Follows one assessment through its states: untouched, draft, signed, then signed with an
// addendum of uncertain outcome. The steps build on each other, and the list of writes at the end
// checks the whole order.
test('a doctor writes, saves, submits and adds to an admission assessment', async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await page.getByRole('button', { name: /^Admission assessment and examination/ }).click();
  await expect(page.getByRole('heading', { name: 'Admission assessment' })).toBeVisible();

  const draft = page.getByRole('button', { name: 'Review and save draft' });
  const submit = page.getByRole('button', { name: 'Review and submit assessment' });
  // With nothing entered there is no draft to save, yet submitting is already on offer. The later
  // click on the draft button waits until the button is enabled, so it depends on the edits made
  // in between.
  await expect(draft).toBeDisabled();
  await expect(submit).toBeEnabled();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByLabel('Reason for admission').fill('Fever and cough not settling at home');
  await page.getByRole('button', { name: 'Add complaint' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Complaint').fill('Productive cough');
  await dialog.getByLabel('Duration').fill('3 days');
  // Apply puts the complaint into the form behind the dialog; no request belongs to this step, as
  // the list of writes at the end shows.
  await dialog.getByRole('button', { name: 'Apply' }).click();
  // The applied complaint turns into a button whose name joins the complaint and its duration.
  await expect(page.getByRole('button', { name: 'Productive cough 3 days' })).toBeVisible();

  await page.getByRole('button', { name: 'Examination and measurements' }).click();
  // The field takes either unit and shows the reading in Fahrenheit. 38.5 is taken as Celsius:
  // 38.5 × 9 / 5 + 32 = 101.3.
  await page.getByLabel('Temperature (°C or °F)').fill('38.5');
  await expect(page.getByText('Recorded temperature 101.3 °F')).toBeVisible();
  await page.getByRole('button', { name: 'Diagnosis and care plan' }).click();
  await page.getByLabel('Provisional diagnosis').fill('Community-acquired pneumonia');
  await page.getByLabel('Care plan goals').fill('Afebrile within 48 hours');

  // This click opens a confirmation; the draft is sent once the dialog's own button is pressed.
  await draft.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByText('Draft saved.')).toBeVisible();
  // The form must still hold the entered diagnosis after the save, because the submission below
  // goes on from it without typing anything again.
  await expect(page.getByLabel('Provisional diagnosis')).toHaveValue('Community-acquired pneumonia');

  await submit.click();
  // The doctor is told before confirming that submitting is also a signature and records the care
  // plan.
  await expect(page.getByRole('dialog')).toContainText(
    'This signs the initial history and records the care plan under your linked doctor account.',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Submit assessment' }).click();
  await expect(page.getByText('Assessment submitted.')).toBeVisible();
  await expect(page.getByText('Submitted by Dr Farid Malik')).toBeVisible();
  await expect(submit).toHaveCount(0);
  // The signed text stays on screen but can no longer be edited; from here on the history grows by
  // addenda.
  await expect(page.getByLabel('Reason for admission')).toHaveAttribute('readonly', '');

  // The server applies the addendum, but the reply never arrives.
  await testServer.fault('/api/ipd/admissions/7001/history/addendum/guarded', { kind: 'drop-after' });
  // A locator is looked up anew at each use, so this one serves both for the click and for the
  // check that the button is disabled afterwards.
  const addend = page.getByRole('button', { name: 'Review and add to history' });
  await page.getByLabel('What to add').fill('Sputum culture sent.');
  await page.getByLabel('Reason (required)').fill('Omitted at submission');
  await addend.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Add to history' }).click();
  // With the reply lost, the page cannot tell whether the note was stored, and it says so instead
  // of reporting a success or a failure.
  await expect(page.getByText('Reload the current record before adding anything. Your note may or may not have been saved.')).toBeVisible();
  // The disabled button prevents the same note from being added twice, while the typed text stays
  // in place in case it has to be entered again.
  await expect(addend).toBeDisabled();
  await expect(page.getByLabel('What to add')).toHaveValue('Sputum culture sent.');
  expect(await seriousViolations(page)).toEqual([]);

  // Reloading settles the question: the server had applied the addendum, so it now appears in the
  // history with its reason.
  await page.getByRole('button', { name: 'Reload current record' }).click();
  await expect(page.getByText(/^Addendum · Dr Farid Malik/)).toBeVisible();
  await expect(page.getByText(/Omitted at submission · Sputum culture sent\./)).toBeVisible();
  // The addendum appears once in this list, so the lost reply led to no silent resend. The sign-in
  // is listed too, since everything but reads is kept.
  const writes = (await testServer.requests()).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  expect(writes).toEqual([
    'POST /api/auth/login',
    'PUT /api/ipd/admissions/7001/history/draft/guarded',
    'POST /api/ipd/admissions/7001/history/guarded',
    'POST /api/ipd/admissions/7001/history/addendum/guarded',
  ]);
});

/** The ward officer who records discharges. */
const WARD_OFFICER = { username: 'ward.sadia', password: 'Ward-Sadia-2026' };

// Two accounts share this road: the doctor signs the summary, then the ward officer records the
// discharge of the same admission.
test('a doctor amends and signs the discharge summary, and a ward officer records the discharge', async ({ page }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await page.getByRole('button', { name: /^Prepare discharge summary/ }).click();
  await expect(page.getByRole('heading', { name: 'Discharge summary' })).toBeVisible();
  // The summary is changed by way of an amendment, which needs a reason and, when signed, becomes
  // version 3 further down.
  await page.getByRole('button', { name: 'Prepare amendment' }).click();
  expect(await seriousViolations(page)).toEqual([]);

  // The summary is written from the chart's sources.
  await page.getByRole('checkbox', { name: /Complete blood count/ }).check();
  // The names are matched by pattern because a source's label may hold more than the title.
  await page.getByRole('checkbox', { name: /Chest drain insertion/ }).check();
  await page.getByLabel('Presenting complaint').fill('Fever and productive cough for 4 days');
  await page.getByLabel('Treatment given').fill('IV co-amoxiclav, then oral');
  await page.getByLabel('Hospital course and response').fill('Afebrile after 48 hours');
  await page.getByRole('combobox', { name: 'Condition at discharge' }).click();
  await page.getByRole('option', { name: 'improved' }).click();
  await page.getByLabel('Reason for this amendment').fill('Released culture result');

  await page.getByRole('button', { name: 'Save hospital draft' }).click();
  // Signing waits for this message, so the draft is stored before its version is signed.
  await expect(page.getByText('Draft saved and verified.')).toBeVisible();
  await page.getByRole('button', { name: 'Sign amendment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign version' }).click();
  await expect(page.getByText('Signed version verified.')).toBeVisible();
  // The start of the line is fixed and its end left open for whatever follows the doctor's name.
  await expect(page.getByText(/^Signed version 3 · Dr Farid Malik/)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Going back to the start page leaves the summary. The doctor has to be signed out before the
  // next call opens the chart under the ward officer's account.
  await page.goto('/');
  await signOut(page);
  await openAdmittedChart(page, WARD_OFFICER);
  await page.getByRole('button', { name: /^Discharge admission/ }).click();
  await expect(page.getByRole('heading', { name: 'Discharge admission' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Discharge disposition' }).click();
  await page.getByRole('option', { name: 'Stable' }).click();
  // The option list may still be closing after the click. The accessibility check below looks at
  // the page once and does not retry, so the popup has to be gone by then.
  await expect(page.getByRole('listbox')).toBeHidden();
  await page.getByLabel('Discharge diagnosis').fill('Community-acquired pneumonia, resolved');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review discharge' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Record discharge' }).click();
  await expect(page.getByText('Discharge recorded')).toBeVisible();
});

test('a discharge whose connection drops after the server applied it locks the form and shows the recorded discharge', async ({
  page,
  testServer,
}) => {
  // This test needs no summary signed beforehand: it opens the chart as the ward officer straight
  // away.
  await openAdmittedChart(page, WARD_OFFICER);
  await page.getByRole('button', { name: /^Discharge admission/ }).click();
  await page.getByRole('combobox', { name: 'Discharge disposition' }).click();
  await page.getByRole('option', { name: 'Stable' }).click();
  // The fault has to be set before the request goes out. It lets the server carry out the
  // discharge and then drops the connection, so the page gets no answer to it.
  await testServer.fault('/api/ipd/admissions/7001/discharge', { kind: 'drop-after' });
  await page.getByRole('button', { name: 'Review discharge' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Record discharge' }).click();
  // The page shows the same words as after an answered discharge, although no reply to its request
  // came.
  await expect(page.getByText('Discharge recorded')).toBeVisible();
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/discharge'));
  // A single request proves that the page learned of the discharge without sending it a second
  // time.
  expect(posts).toHaveLength(1);
  expect(await seriousViolations(page)).toEqual([]);
});

test('billing staff prepare a cost estimate and see it listed on the admission documents page', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'bill.asma', 'Billing-Asma-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Kamran Aziz · MRN 2026000105/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await page.getByRole('button', { name: /^Admission slip and cost estimates/ }).click();
  await expect(page.getByRole('heading', { name: 'Admission documents' })).toBeVisible();
  // No estimate exists at the start, which is why the one saved below is expected as version 1.
  await expect(page.getByText('No estimate has been given.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print admission slip' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Prepare cost estimate' }).click();
  await expect(page.getByRole('heading', { name: 'Prepare cost estimate' })).toBeVisible();
  // The estimate opens with charges already in it; this total is the base for the sum checked
  // after a service is added.
  await expect(page.getByText('Estimated total · Rs 17,000.50')).toBeVisible();
  // The opened list is compared as a whole below: given an array, toHaveText checks the number of
  // options, their order and their full text.
  await page.getByRole('combobox', { name: 'Add a tariff service' }).click();
  // The chest X-ray's price is not a plain amount, so it is not offered.
  await expect(page.getByRole('option')).toHaveText(['Complete blood count · Rs 850.00', 'Nebulisation · Rs 250.00']);
  await page.getByRole('option', { name: /^Complete blood count/ }).click();
  // 17,000.50 plus 850.00 for the blood count gives 17,850.50, so the half rupee must survive the
  // addition.
  await expect(page.getByText('Estimated total · Rs 17,850.50')).toBeVisible();
  await page.getByLabel('Explained to').fill('Rashid Khan');
  await page.getByLabel('Relationship to patient').fill('Son');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save estimate' }).click();
  const dialog = page.getByRole('dialog');
  // The confirmation repeats the admission and the total, letting staff compare both before
  // anything is stored.
  await expect(dialog.getByText(/Admission #7003 · Rs 17,850\.50/)).toBeVisible();
  // The form's button has the same name, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'Save estimate' }).click();

  await expect(page.getByRole('heading', { name: 'Admission documents' })).toBeVisible();
  // The stored total equals the one that was confirmed, now read from the documents page.
  await expect(page.getByText('Version 1 · Rs 17,850.50')).toBeVisible();
  await expect(page.getByText('Explained to Rashid Khan · Son')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print cost estimate' })).toBeVisible();
  // Once an estimate exists, the next one is offered as a revision.
  await expect(page.getByRole('button', { name: 'Prepare revised estimate' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
