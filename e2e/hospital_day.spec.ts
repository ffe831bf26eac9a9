// A day of the hospital through the screens, each step by the account that does it: a patient is
// registered and seen, a test requested at the visit reaches the laboratory and is released, the
// patient is referred and admitted, a dose is charted on the round, the day report counts what the
// OPD list shows, and an emergency arrival is triaged and sent home off the board. Every home
// count the day touches is read before and after its step.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn, signOut } from './fixtures';

const PATIENT = 'Kulsoom Haider';
const MOBILE = '0301 7654321';

async function choose(page: Page, field: string | RegExp, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

async function openWorkspace(page: Page, name: string) {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText(name, { exact: true }).click();
}

/** The home's count of the worklist or activity `title`, as the home shows it now. */
async function homeCount(page: Page, title: string): Promise<number> {
  const row = page.getByRole('button', { name: new RegExp(`^[\\d,]+ ${title}$`) });
  const more = page.getByRole('button', { name: /^Show all \d+ worklists$/ });
  await expect(row.or(more).first()).toBeVisible();
  if ((await row.count()) === 0) await more.click();
  const name = (await row.getAttribute('aria-label'))!;
  return Number(name.slice(0, name.indexOf(' ')).replace(/,/g, ''));
}

/** Goes to the home, whose count of `title` must read `count`. */
async function expectHomeCount(page: Page, title: string, count: number) {
  await goHome(page);
  expect(await homeCount(page, title)).toBe(count);
}

/** The home, read afresh: the app opens again on the signed-in session. */
async function goHome(page: Page) {
  await page.goto('/');
  const ward = page.getByRole('heading', { name: 'My ward' });
  await expect(page.getByText('Workload', { exact: true }).or(ward)).toBeVisible();
  if (await ward.isVisible()) await page.getByRole('button', { name: 'Home', exact: true }).first().click();
  await expect(page.getByRole('progressbar', { name: 'Updating workload' })).toHaveCount(0);
}

async function switchTo(page: Page, username: string, password: string) {
  await goHome(page);
  await signOut(page);
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
  await signIn(page, username, password);
}

/** The front desk registers the patient and an OPD visit with the doctor; the OPD count grows by one. */
async function registerPatientAndVisit(page: Page) {
  await signIn(page, 'desk.nadia', 'Front-Desk-2026');
  const visits = await homeCount(page, 'OPD visits registered');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^Register patient/ }).click();
  await page.getByRole('textbox', { name: 'Full name' }).fill(PATIENT);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(MOBILE);
  await page.getByRole('button', { name: 'Check for existing patients' }).click();
  await expect(page.getByText('No matching records found.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review new registration' }).click();
  await expect(page.getByRole('dialog')).toContainText(`${PATIENT} · ${MOBILE}`);
  await expectAccessible(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Register patient' }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();
  const mrn = (await page
    .getByText(/^MRN 2026\d{6}$/)
    .first()
    .textContent())!.slice(4);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Patient chart and visits' }).click();
  await page.getByRole('button', { name: /^Register OPD visit/ }).click();
  await expect(page.getByRole('heading', { name: 'Register OPD visit' })).toBeVisible();
  await choose(page, 'Department', 'Medicine');
  await choose(page, 'Doctor (optional)', 'Dr Farid Malik');
  await choose(page, 'Payer', 'General');
  await choose(page, 'Consultation fee', 'Follow-up · Rs 500.00');
  await choose(page, 'General consent', 'Consent given');
  await page.getByRole('textbox', { name: 'Presenting complaint (optional)' }).fill('Tiredness and thirst');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review visit' }).click();
  await expect(page.getByRole('dialog')).toContainText('Medicine · Dr Farid Malik');
  await expectAccessible(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Register visit' }).click();
  await expect(page.getByText('OPD visit registered.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();
  await expectAccessible(page);
  await expectHomeCount(page, 'OPD visits registered', visits + 1);
  return mrn;
}

/** The doctor requests a creatinine test at the visit and sees it on the visit's orders and in the history at once. */
async function requestTest(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Request a test/ }).click();
  await expect(page.getByRole('heading', { name: 'Request a test' })).toBeVisible();
  await page.getByLabel('Search test catalogue').fill('creatinine');
  await page.getByRole('button', { name: 'Search catalogue' }).click();
  await page.getByRole('button', { name: /^Serum creatinine/ }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review request' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Serum creatinine');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByText('Investigation requested.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();

  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await expect(page.getByText('Serum creatinine').first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Serum creatinine Awaiting report · Dr Farid Malik · / })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Patient record/ }).click();
  const history = page.getByRole('region', { name: 'Patient history' });
  await expect(history.getByRole('button', { name: /^Serum creatinine Lab tests In progress · / })).toBeVisible();
  await expect(history.getByRole('button', { name: /^OPD visit OPD-\d{8}-\d+ Medicine · Dr Farid Malik/ })).toBeVisible();
  await expectAccessible(page);
}

/** The laboratory collects the tube by the patient's MRN, receives it, enters the result; a senior releases it. */
async function workTheTest(page: Page, mrn: string, counts: { pending: number; toAuthorise: number }) {
  await switchTo(page, 'lab.sana', 'Lab-Sana-2026');
  expect(await homeCount(page, 'Lab tests awaiting results')).toBe(counts.pending + 1);
  await openWorkspace(page, 'Laboratory');
  await page.getByRole('button', { name: 'Collection' }).click();
  await page.getByRole('textbox', { name: 'Patient MRN' }).fill(mrn);
  await page.getByRole('button', { name: 'Look up' }).click();
  await page.getByRole('checkbox', { name: /^Serum creatinine/ }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Collect selected tubes' }).first().click();
  const confirm = page.getByRole('dialog', { name: 'Confirm collection' });
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Confirm collection' }).click();
  await expect(page.getByText('Collection recorded.')).toBeVisible();
  const accession = (await page.getByText(/^S\d{8} · collected$/).textContent())!.slice(0, 9);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Receipt' }).click();
  await page.getByRole('textbox', { name: 'Tube accession' }).fill(accession);
  await page.getByRole('textbox', { name: 'Tube accession' }).press('Enter');
  await expect(page.getByText(`${accession} · collected`)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm receipt' }).click();
  await expect(page.getByRole('status').getByText(new RegExp(`^Received ${accession} at `))).toBeVisible();

  await page.getByRole('button', { name: 'Worklist' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(PATIENT);
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Serum creatinine').click();
  await expect(page.getByRole('heading', { name: 'Lab order' })).toBeVisible();
  await expectAccessible(page);
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Serum creatinine/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Result', exact: true }).fill('88 µmol/L');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review results' }).click();
  const save = page.getByRole('dialog', { name: 'Save entered results?' });
  await expect(save).toContainText('88 µmol/L');
  await expectAccessible(page);
  await save.getByRole('button', { name: 'Save results' }).click();
  await expect(page.getByText('Technical results saved. Review the recorded values before authorisation.')).toBeVisible();
  await expect(page.getByText(/^Order #\d+ · Test #\d+ · conducted$/)).toBeVisible();
  await expectHomeCount(page, 'Lab tests awaiting results', counts.pending);

  await switchTo(page, 'lab.senior', 'Lab-Senior-2026');
  expect(await homeCount(page, 'Lab tests for your authorisation')).toBe(counts.toAuthorise + 1);
  await openWorkspace(page, 'Laboratory');
  await page.getByRole('button', { name: 'Worklist' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(PATIENT);
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await page.getByText('Serum creatinine').click();
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Serum creatinine/ })
    .click();
  await page.getByRole('button', { name: 'Review and authorise result' }).click();
  const release = page.getByRole('dialog', { name: 'Authorise and release?' });
  await expect(release).toContainText('88 µmol/L');
  await expectAccessible(page);
  await release.getByRole('button', { name: 'Confirm release' }).click();
  await expect(page.getByText('Result authorised and released.')).toBeVisible();
  await expect(page.getByText(/^Order #\d+ · Test #\d+ · approved$/)).toBeVisible();
  await expectAccessible(page);
  await expectHomeCount(page, 'Lab tests for your authorisation', counts.toAuthorise);
}

/** The doctor refers the visit for admission; the admission desk admits the patient to a free bed. */
async function admit(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  const pending = await homeCount(page, 'Pending admissions');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  await page.getByRole('button', { name: /^Refer for inpatient admission/ }).click();
  await expect(page.getByRole('heading', { name: 'Refer for admission' })).toBeVisible();
  await choose(page, 'Admitting department', 'Medicine');
  await choose(page, 'Consultant', 'Dr Farid Malik');
  await page.getByRole('textbox', { name: 'Reason for admission (optional)' }).fill('Raised creatinine');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review referral' }).click();
  await expectAccessible(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Send referral' }).click();
  await expect(page.getByText('Referral recorded. The admission desk can open this visit.')).toBeVisible();
  await expectHomeCount(page, 'Pending admissions', pending + 1);

  await switchTo(page, 'adm.kashif', 'Admission-Desk-2026');
  expect(await homeCount(page, 'Pending admissions')).toBe(pending + 1);
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^Pending admissions/ }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  await choose(page, 'Ward and room', 'Medical Ward 1 · Room 3');
  await choose(page, 'Available bed', 'Bed 14');
  await choose(page, 'Attending doctor', 'Dr Farid Malik · Medicine');
  await choose(page, 'Patient category', 'General');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review admission' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm admission?' });
  await expect(confirm).toContainText('Medical Ward 1 · Room 3 · Bed 14');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Admit patient' }).click();
  await expect(page.getByRole('heading', { name: 'Admission documents' })).toBeVisible();
  await expect(page.getByText(/^Admission #\d+$/)).toBeVisible();
  await expectAccessible(page);
  await expectHomeCount(page, 'Pending admissions', pending);
}

/** A ward nurse charts a due dose on the medication round; the board no longer lists it. */
async function chartDose(page: Page) {
  await switchTo(page, 'nurse.rabia', 'Rounds-Nurse-2026');
  await openWorkspace(page, 'Medication rounds');
  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();
  await expect(page.getByText('Paracetamol tablets · 500 mg')).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Paracetamol tablets · 500 mg').click();
  await expect(page.getByRole('heading', { name: 'Dose record' })).toBeVisible();
  await page.getByRole('button', { name: 'given' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review dose record' }).click();
  await expect(page.getByRole('dialog')).toContainText('Record as given?');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByText('Medication record saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();
  await expect(page.getByText('Omeprazole capsules · 20 mg')).toBeVisible();
  await expect(page.getByText('Paracetamol tablets · 500 mg')).toHaveCount(0);
}

async function openBoard(page: Page) {
  await openWorkspace(page, 'Emergency & scheduling');
  await page.getByText('Emergency department', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
}

/** A registrar registers an arrival, a nurse triages it, a doctor records a disposition and it leaves the board. */
async function emergency(page: Page) {
  await switchTo(page, 'reg.hira', 'Arrivals-Hira-2026');
  await openBoard(page);
  await page.getByRole('button', { name: 'Register ER arrival' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Register new patient' }).click();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Shahid Mehmood');
  await page.getByRole('textbox', { name: 'Mobile' }).fill('0321-555 0101');
  await choose(page, 'Sex', 'Male');
  await page.getByRole('textbox', { name: 'Reported age' }).fill('52');
  await choose(page, 'Age unit', 'Years');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Check identity' }).click();
  await expect(page.getByText('No matching records found.')).toBeVisible();
  await page.getByRole('button', { name: 'Continue with new patient' }).click();
  await expect(page.getByRole('heading', { name: 'ER arrival now' })).toBeVisible();
  await choose(page, 'Arrived by', 'Walk in');
  await page.getByRole('textbox', { name: 'Presenting complaint' }).fill('Chest pain since morning');
  await choose(page, 'Payer and fee collection', 'General · collected PKR 500.00');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Register arrival' }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();
  const heading = (await page.getByText(/^Shahid Mehmood · 2026\d+ · ER-2026-\d{4}$/).textContent())!;
  const code = heading.slice(heading.lastIndexOf(' ') + 1);
  await expectAccessible(page);
  const row = page.getByRole('button', { name: new RegExp(`^Shahid Mehmood · ${code}`) });

  await switchTo(page, 'nurse.erum', 'Triage-Erum-2026');
  await openBoard(page);
  await expect(row).toContainText('Waiting triage');
  await row.click();
  await page.getByRole('button', { name: 'Record triage now' }).click();
  await expect(page.getByRole('heading', { name: 'Record triage now' })).toBeVisible();
  for (const [field, option] of [
    ['Immediate lifesaving intervention needed?', 'No'],
    ['High risk, altered mental state or severe distress?', 'No'],
    ['Expected resources', 'One'],
    ['Clinician-assigned ESI', '4 — Less urgent'],
  ]) {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  await page.getByLabel('Blood pressure (optional)').fill('130/85');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Record assessment' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('ESI 4 · Chest pain since morning')).toBeVisible();

  await switchTo(page, 'dr.sara', 'Emergency-Sara-2026');
  await openBoard(page);
  await row.click();
  await page.getByRole('button', { name: 'Record disposition' }).click();
  await expect(page.getByRole('heading', { name: 'Record disposition' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Discharge home' }).click();
  await expect(page.getByRole('heading', { name: 'Discharge home' })).toBeVisible();
  await page.getByLabel('Diagnosis summary').fill('Musculoskeletal chest pain');
  for (const field of ['Condition at departure', 'Follow-up']) {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('listbox').getByRole('option').first().click();
  }
  await page.getByLabel('Discharge advice').fill('Rest and simple analgesia');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm disposition' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record disposition' })).toHaveCount(0);
  await goHome(page);
  await openBoard(page);
  await expect(page.getByText('Last confirmed')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expectAccessible(page);
}

/** The OPD collection of the day counts the visits the OPD list shows. */
async function dayReport(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  const visits = await homeCount(page, 'OPD visits registered');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${PATIENT} · MRN \\d+ Medicine · Dr Farid Malik$`) })).toBeVisible();
  await expect(page.getByRole('button', { name: / · MRN \d+ / })).toHaveCount(visits);
  await expectAccessible(page);
  await goHome(page);
  await openWorkspace(page, 'Reports & administration');
  await page.getByRole('button', { name: /^OPD daily collection/ }).click();
  await expect(page.getByRole('heading', { name: 'OPD daily collection' })).toBeVisible();
  await expect(page.getByRole('main')).toContainText(`Visits${visits}Visit fees`);
  // The day's one paid visit is the follow-up registered at the desk.
  await expect(page.getByRole('main')).toContainText(
    new RegExp(`Follow-up\\s*Share group: OPD\\s*Collected: Rs 500\\.00\\s*1 of ${visits} visits`),
  );
  await expectAccessible(page);
}

test('a day of the hospital, each step by the account that does it', async ({ page }) => {
  test.setTimeout(600_000);
  await openApp(page);
  const counts = await test.step('the laboratory’s counts in the morning', async () => {
    await signIn(page, 'lab.senior', 'Lab-Senior-2026');
    return {
      pending: await homeCount(page, 'Lab tests awaiting results'),
      toAuthorise: await homeCount(page, 'Lab tests for your authorisation'),
    };
  });
  await signOut(page);
  const mrn = await test.step('registration and a visit', () => registerPatientAndVisit(page));
  await test.step('a test requested at the visit', () => requestTest(page));
  await test.step('the laboratory works the test', () => workTheTest(page, mrn, counts));
  await test.step('an admission', () => admit(page));
  await test.step('a dose charted', () => chartDose(page));
  await test.step('the day report', () => dayReport(page));
  await test.step('an emergency arrival', () => emergency(page));
});
