// The prescribing road: a doctor opens an outpatient visit's chart, writes a prescription from the
// hospital catalogue, runs the server's prescribing checks, answers its alert and issues the
// prescription; a prescription whose reply is lost after the server applied it blocks the screen
// until the same request, sent again, ends in the one prescription the hospital recorded.
import {
  test,
  expect,
  expectAccessible,
  openAdmittedChart,
  openAdmittedChartAsWardNurse,
  openApp,
  seriousViolations,
  signIn,
} from './fixtures';
import type { Page } from '@playwright/test';

const VISIT = '8002';
/**
 * The second test uses this one path both to arm the fault and to pick the prescription posts out
 * of the request log by strict equality. With VISIT at 8002 it reads
 * /api/clinical/opd-visits/8002/prescriptions, so a new visit needs a change in one place only.
 */
const PRESCRIPTIONS = `/api/clinical/opd-visits/${VISIT}/prescriptions`;

/**
 * Returns straight after pressing "Issue prescription", without waiting for an outcome, because
 * its two callers expect different ones: the issued heading, or the interrupted confirmation. A
 * fault meant for the issuing request must therefore be set before this is called.
 */
async function composePrescription(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await page.getByRole('button', { name: /^Sadia Noor · MRN 2026000104/ }).click();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Write prescription/ }).click();

  await expect(page.getByRole('heading', { name: 'Write prescription' })).toBeVisible();
  await expect(page.getByText('Prescriber: Dr Farid Malik')).toBeVisible();
  await page.getByRole('button', { name: 'Add medicine' }).click();
  await page.getByLabel('Medicine name or code').fill('amox');
  await page.getByLabel('Medicine name or code').press('Enter');
  await page.getByRole('button', { name: /^Amoxicillin/ }).click();
  // The strength is not typed here: it has to arrive with the medicine picked from the catalogue.
  // Waiting for it also keeps the next fields from being filled before the choice has taken
  // effect.
  await expect(page.getByLabel('Strength')).toHaveValue('500 mg');
  await page.getByLabel('Dose per administration').fill('1 capsule');
  await page.getByLabel('Route', { exact: true }).fill('oral');
  await page.getByLabel('Frequency', { exact: true }).fill('three times daily');
  await page.getByLabel('Quantity to supply').fill('15');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Use medicine' }).click();
  // The row's name is built from the values typed above, so 1 capsule, oral, three times daily and
  // 15 must each have survived "Use medicine". The pattern is anchored at the start only and lets
  // more text follow.
  await expect(page.getByRole('button', { name: /^Amoxicillin 1 capsule · oral · three times daily · Qty 15/ })).toBeVisible();

  await page.getByRole('button', { name: 'Run prescribing checks' }).click();
  await expect(page.getByRole('heading', { name: 'Prescribing safety' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Interaction with current warfarin' })).toBeVisible();
  // A locator is looked up afresh at each use, so it can be named here, before the alert is
  // answered, and still see the button's later state. It is expected to be enabled once the tick
  // and the reason are both in.
  const review = page.getByRole('button', { name: 'Review prescription' });
  await page.getByRole('checkbox', { name: 'I reviewed this alert' }).check();
  await page.getByLabel('Clinical reason to continue').fill('INR checked today');
  await expect(review).toBeEnabled();
  expect(await seriousViolations(page)).toEqual([]);
  await review.click();
  const dialog = page.getByRole('dialog');
  // The dialog joins the alert's title with the reason typed for it, which shows that the reason
  // stays attached to its own alert up to the point of issuing.
  await expect(dialog).toContainText('Interaction with current warfarin · INR checked today');
  await dialog.getByRole('button', { name: 'Issue prescription' }).click();
}

test('a doctor writes, checks and issues an OPD prescription', async ({ page }) => {
  await composePrescription(page);
  await expect(page.getByRole('heading', { name: 'Prescription issued' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print prescription' })).toBeVisible();
  // The running number is left open but the year and the prescriber are fixed, and both ends are
  // anchored: "RX-2026-17 · Dr Farid Malik" would match, the same text with anything after it
  // would not.
  await expect(page.getByText(/^RX-2026-\d+ · Dr Farid Malik$/)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a prescription whose reply was lost blocks the screen until the original is checked', async ({ page, testServer }) => {
  // This has to come before the form is filled, as the last step of composePrescription already
  // sends the post whose reply is to be lost.
  await testServer.fault(PRESCRIPTIONS, { kind: 'drop-after' }, 'POST');
  await composePrescription(page);
  await expect(page.getByText('Confirmation was interrupted. Check the original prescription with the same reference.')).toBeVisible();
  // With the review button gone, the doctor cannot send a second, separate prescription from this
  // screen while the outcome of the first is unknown.
  await expect(page.getByRole('button', { name: 'Review prescription' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Check original prescription' }).click();
  await expect(page.getByRole('heading', { name: 'Prescription issued' })).toBeVisible();
  // The log holds the run's other requests as well, so both method and path are compared; reads of
  // the same address are left out.
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === PRESCRIPTIONS);
  expect(posts).toHaveLength(2);
  // The bodies are compared as raw text, so a new reference, a changed field or even another key
  // order in the second request fails here. The length check above makes both indexes valid.
  expect(posts[1]!.body).toBe(posts[0]!.body);

  // The visit's record lists the one prescription the hospital holds.
  await page.getByRole('button', { name: 'Back to chart' }).click();
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  // Two posts were sent, yet one number may be listed: a count of 2 would mean that the repeated
  // request had created a second prescription.
  await expect(page.getByText(/^RX-2026-\d+/)).toHaveCount(1);
  // A visit's history is all text: its scrolling content must still be reachable from the keys.
  expect(await seriousViolations(page)).toEqual([]);
});

test('a nurse records a consultant’s verbal laboratory order with its read-back', async ({ page }) => {
  await openAdmittedChartAsWardNurse(page, { username: 'nurse.kiran', password: 'Verbal-Kiran-2026' });
  await page.getByRole('button', { name: /^Record verbal order/ }).click();
  await expect(page.getByRole('heading', { name: 'Record verbal order' })).toBeVisible();
  // Opens a combobox by the start of its name, which leaves room for text after the label, then
  // picks the option by its exact name. Question marks are escaped because the label becomes a
  // pattern: unescaped, "received?" would make the final d optional. A label with other pattern
  // characters needs them added to the set.
  const choose = async (label: string, option: string) => {
    await page.getByRole('combobox', { name: new RegExp('^' + label.replace(/[?]/g, '\\$&')) }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  await choose('Consultant giving the order', 'Dr Usman Tariq · Surgery');
  await choose('How was the order received?', 'Phone');
  await choose('Order type', 'Laboratory test');
  await page.getByRole('textbox', { name: 'Search catalogue' }).fill('blood');
  // Button names match by substring unless exact is set, so this keeps any longer name containing
  // "Search" from matching too.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: /^Complete blood count/ }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review order' }).click();
  await expect(page.getByRole('heading', { name: 'Read back to consultant' })).toBeVisible();
  // The nurse's confirmation of the read-back is given before the order is recorded, and the order
  // then still awaits the consultant's countersignature.
  await page.getByRole('checkbox', { name: 'I read the complete order back and the consultant confirmed it.' }).check();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Record and send for countersignature' }).click();
  await expect(page.getByRole('heading', { name: 'Verbal order recorded' })).toBeVisible();
  await expect(page.getByText(/^Order #\d+ · Countersignature due /)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Return to chart' }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
});

test('a doctor requests an imaging investigation for an admission', async ({ page, testServer }) => {
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Request a test/ }).click();
  await expect(page.getByRole('heading', { name: 'Request a test' })).toBeVisible();
  // A locator that matches several elements fails an assertion, so the last match in document
  // order is taken.
  await expect(page.getByText('Admission #7001').last()).toBeVisible();
  await page.getByLabel('Service').click();
  await page.getByRole('option', { name: 'Imaging' }).click();
  await page.getByLabel('Search test catalogue').fill('chest');
  await page.getByRole('button', { name: 'Search catalogue' }).click();
  await page.getByRole('button', { name: /^Chest X-ray PA view/ }).click();
  await expect(page.getByRole('group', { name: 'Selected test' })).toContainText('Chest X-ray PA view · XR-CHEST');
  // Pressed on purpose with the indication still empty: the form must answer with its message
  // instead of the dialog. The same button is pressed again once the field is filled.
  await page.getByRole('button', { name: 'Review request' }).click();
  await expect(page.getByText('Select the test and doctor. Imaging also requires a clinical indication.')).toBeVisible();
  await page.getByLabel('Clinical indication').fill('Fever and cough for two weeks');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review request' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Chest X-ray PA view · XR-CHEST · Dr Farid Malik');
  await dialog.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByText('Investigation requested.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/ipd/admissions/7001/service-requests');
  // Comparing the whole array proves that exactly one request was sent, so the refused review
  // wrote nothing. It also fixes what the form adds by itself: "Imaging" travels as radiology, the
  // doctor's id is a string, and the priority is routine though the test does not choose one.
  expect(writes.map((r) => JSON.parse(r.body))).toEqual([
    {
      requestingDoctorId: '41',
      lines: [{ kind: 'radiology', catalogCode: 'XR-CHEST', priority: 'routine', clinicalIndication: 'Fever and cough for two weeks' }],
    },
  ]);
});
