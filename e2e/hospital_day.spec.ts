// A day of the hospital through the screens, each step by the account that does it: a patient is
// registered and seen, a test requested at the visit reaches the laboratory and is released, the
// patient is referred and admitted, a dose is charted on the round, the day report counts what the
// OPD list shows, and an emergency arrival is triaged and sent home off the board; a ward
// prescription is dispensed at the counter, a blood unit crossmatched, issued and checked at the
// bedside by two nurses, a theatre case booked, and a new member of staff signs in with the
// password read off the printed slip. Every home count the day touches is read before and after
// its step.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  openApp,
  printedJobs,
  scriptPrintDialog,
  signIn,
  signOut,
  type TestServerControl,
} from './fixtures';
import { nextPreviewedPdf, pdfTextRuns } from './pdf_text';

/**
 * The later steps find this patient by name, so it has to match what registration typed. It goes
 * into regular expressions unescaped and must hold no pattern characters. The server must not know
 * the patient beforehand, because registration expects no matching records.
 */
const PATIENT = 'Kulsoom Haider';
/**
 * The review dialog is expected to show the number just as typed here, space included.
 */
const MOBILE = '0301 7654321';

/**
 * Picks an option by its full text, so "General" does not also match a longer option that contains
 * it. The option list is looked up on the whole page and not inside the field, which works as long
 * as one list is open at a time.
 */
async function choose(page: Page, field: string | RegExp, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

/**
 * Needs a screen that has the Workspaces button, which is why steps already deep in a workspace
 * call goHome first. The exact match keeps a longer text containing the name from being clicked.
 */
async function openWorkspace(page: Page, name: string) {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText(name, { exact: true }).click();
}

/** The home's count of the worklist or activity `title`, as the home shows it now. */
async function homeCount(page: Page, title: string): Promise<number> {
  // The count is part of the button's name, in front of the title. The anchors at both ends keep
  // out a worklist whose title merely contains this one. The title goes in as a pattern, so it
  // must hold no special characters.
  const row = page.getByRole('button', { name: new RegExp(`^[\\d,]+ ${title}$`) });
  const more = page.getByRole('button', { name: /^Show all \d+ worklists$/ });
  // count() on the next line does not wait, so on a home that is still loading it would give 0.
  // Waiting for either the row or the expanding button settles that first; first() is there
  // because both may show at once and a strict locator would throw.
  await expect(row.or(more).first()).toBeVisible();
  // A row missing from the shortened list is looked for in the full one. If the row is already
  // there, the list is left as it is.
  if ((await row.count()) === 0) await more.click();
  // Reading the attribute waits for the row, which covers the moment between pressing the
  // expanding button and the longer list appearing.
  const name = (await row.getAttribute('aria-label'))!;
  // For "1,204 Pending admissions" the cut at the first space leaves "1,204", and dropping the
  // comma gives 1204. Without that, Number would return NaN for counts of a thousand and more.
  return Number(name.slice(0, name.indexOf(' ')).replace(/,/g, ''));
}

/** Goes to the home, whose count of `title` must read `count`. */
async function expectHomeCount(page: Page, title: string, count: number) {
  // The page is loaded again first, because the comparison below is made once, without retrying,
  // and must not read a number left from before the step.
  await goHome(page);
  expect(await homeCount(page, title)).toBe(count);
}

/** The home, read afresh: the app opens again on the signed-in session. */
async function goHome(page: Page) {
  // A full page load drops whatever the screens held in memory, so what shows next has been
  // fetched again.
  await page.goto('/');
  const ward = page.getByRole('heading', { name: 'My ward' });
  // Accounts land either on the home or on their ward. isVisible below answers at once without
  // waiting, so one of the two has to be on screen before it is asked.
  await expect(page.getByText('Workload', { exact: true }).or(ward)).toBeVisible();
  if (await ward.isVisible()) await page.getByRole('button', { name: 'Home', exact: true }).first().click();
  // While this bar shows, the counts are still being refreshed. Returning earlier would let
  // homeCount read a number from before the update.
  await expect(page.getByRole('progressbar', { name: 'Updating workload' })).toHaveCount(0);
}

/**
 * Needs someone to be signed in, since it begins by opening the home and signing out. It ends
 * wherever the new account lands, which is the home for some, the ward for others and the password
 * change for a new member of staff.
 */
async function switchTo(page: Page, username: string, password: string) {
  await goHome(page);
  await signOut(page);
  // Signing in starts only once the sign-in screen has replaced the old session's page.
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
  await signIn(page, username, password);
}

/** The front desk registers the patient and an OPD visit with the doctor; the OPD count grows by one. */
async function registerPatientAndVisit(page: Page) {
  // A plain sign-in and not switchTo, because the test has signed out just before this step and
  // there is no session to leave.
  await signIn(page, 'desk.nadia', 'Front-Desk-2026');
  // Read before anything is registered. The step closes by expecting this number plus one, so it
  // works with whatever visits the server starts with.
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
  // The text is "MRN " and ten digits, so slice(4) drops the label and its space: "MRN 2026000123"
  // gives "2026000123". The laboratory step looks the patient up by this number.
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
  // The day report later expects this very choice, one follow-up visit with Rs 500.00 collected.
  // Changing the fee here means changing the pattern in dayReport too.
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
  // Leaves the chart for a freshly loaded home, so the higher count comes from a new read and not
  // from the registration screens.
  await expectHomeCount(page, 'OPD visits registered', visits + 1);
  return mrn;
}

/** The doctor requests a creatinine test at the visit and sees it on the visit's orders and in the history at once. */
async function requestTest(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  await expectAccessible(page);
  // The row's name goes on after the patient's name, so the pattern is anchored only at its start.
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

  // The same order is read in two places with different wording: "Awaiting report" among the
  // visit's orders, and "In progress" under lab tests in the patient history. No page load comes
  // between the request and these checks, so a list kept from before the request would fail them.
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await expect(page.getByText('Serum creatinine').first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Serum creatinine Awaiting report · Dr Farid Malik · / })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Patient record/ }).click();
  // The search is limited to the history region, so that a like-named button elsewhere on the
  // record cannot satisfy the checks.
  const history = page.getByRole('region', { name: 'Patient history' });
  await expect(history.getByRole('button', { name: /^Serum creatinine Lab tests In progress · / })).toBeVisible();
  await expect(history.getByRole('button', { name: /^OPD visit OPD-\d{8}-\d+ Medicine · Dr Farid Malik/ })).toBeVisible();
  await expectAccessible(page);
}

/** The laboratory collects the tube by the patient's MRN, receives it, enters the result; a senior releases it. */
async function workTheTest(page: Page, mrn: string, counts: { pending: number; toAuthorise: number }) {
  await switchTo(page, 'lab.sana', 'Lab-Sana-2026');
  // The morning number was read by the senior's account and this one by the collecting account, so
  // both must be shown the same count. The one extra is the test the doctor has just requested;
  // another lab request added to an earlier step would break this sum.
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
  // The accession is "S" and eight digits, nine characters in all, so slice(0, 9) cuts "S00000123
  // · collected" down to "S00000123". The receipt below is made with it.
  const accession = (await page.getByText(/^S\d{8} · collected$/).textContent())!.slice(0, 9);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Receipt' }).click();
  await page.getByRole('textbox', { name: 'Tube accession' }).fill(accession);
  await page.getByRole('textbox', { name: 'Tube accession' }).press('Enter');
  // Still "collected" at this point: looking a tube up does not receive it, and the confirmation
  // below does.
  await expect(page.getByText(`${accession} · collected`)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm receipt' }).click();
  await expect(page.getByRole('status').getByText(new RegExp(`^Received ${accession} at `))).toBeVisible();

  await page.getByRole('button', { name: 'Worklist' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(PATIENT);
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  // Waiting for a single hit shows that the search has been applied. A click by text before that
  // could meet several creatinine rows and fail as ambiguous.
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Serum creatinine').click();
  await expect(page.getByRole('heading', { name: 'Lab order' })).toBeVisible();
  await expectAccessible(page);
  // Limited to the main area, so that a button of the same name outside it does not make the
  // locator ambiguous.
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Serum creatinine/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
  // The exact name matters: without it "Result" would match any text box whose label contains the
  // word.
  await page.getByRole('textbox', { name: 'Result', exact: true }).fill('88 µmol/L');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review results' }).click();
  const save = page.getByRole('dialog', { name: 'Save entered results?' });
  // The value is checked in the dialog before saving and again in the senior's release dialog, so
  // it is followed from typing to release.
  await expect(save).toContainText('88 µmol/L');
  await expectAccessible(page);
  await save.getByRole('button', { name: 'Save results' }).click();
  await expect(page.getByText('Technical results saved. Review the recorded values before authorisation.')).toBeVisible();
  await expect(page.getByText(/^Order #\d+ · Test #\d+ · conducted$/)).toBeVisible();
  // An entered result stops counting as awaited even though it is not yet authorised, so this
  // count is back at the morning's number while the authorisation count has gone up by one.
  await expectHomeCount(page, 'Lab tests awaiting results', counts.pending);

  // Entering and authorising are done by two accounts, so the senior has to find the test again
  // from the worklist and can carry nothing over from the earlier screens.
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
  // After release both laboratory counts are where the morning left them, which shows the test
  // left each queue exactly once.
  await expectHomeCount(page, 'Lab tests for your authorisation', counts.toAuthorise);
}

/** The doctor refers the visit for admission; the admission desk admits the patient to a free bed. */
async function admit(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  // One baseline serves both accounts of this step. With 3 pending at the start, the doctor
  // expects 4 after the referral, the admission desk also reads 4, and 3 is left after the
  // admission.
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
  // switchTo has just landed on the home after a new sign-in, so the count can be read directly
  // without another page load.
  expect(await homeCount(page, 'Pending admissions')).toBe(pending + 1);
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^Pending admissions/ }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  // The room and bed chosen here are repeated in the confirmation text below. The server's
  // starting data must have this bed free, or the option will not be there to pick.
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
  // The referral is used up by the admission, so the count returns to the number from before this
  // step. The admission it leaves open is the one the theatre booking looks for later.
  await expectHomeCount(page, 'Pending admissions', pending);
}

/** A ward nurse charts a due dose on the medication round; the board no longer lists it. */
async function chartDose(page: Page) {
  await switchTo(page, 'nurse.rabia', 'Rounds-Nurse-2026');
  // No press of Home comes first, so this account must land on a screen that has the Workspaces
  // button, unlike the ward nurses of the blood step.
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
  // Another dose still on the board proves that the list has loaded. Only then does the missing
  // Paracetamol row below mean that the charted dose is gone and not that the page is empty.
  await expect(page.getByText('Omeprazole capsules · 20 mg')).toBeVisible();
  await expect(page.getByText('Paracetamol tablets · 500 mg')).toHaveCount(0);
}

/**
 * Starts from a screen with the Workspaces button. The registrar, the nurse and the doctor each
 * come in this way after their own sign-in.
 */
async function openBoard(page: Page) {
  await openWorkspace(page, 'Emergency & scheduling');
  await page.getByText('Emergency department', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
}

/** A registrar registers an arrival, a nurse triages it, a doctor records a disposition and it leaves the board. */
async function emergency(page: Page) {
  // The arrival is someone other than the day's main patient, so this step needs none of the
  // earlier ones and leaves their records alone.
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
  // The new patient can be continued with only after the identity check, so this patient must be
  // unknown to the server as well.
  await expect(page.getByText('No matching records found.')).toBeVisible();
  await page.getByRole('button', { name: 'Continue with new patient' }).click();
  await expect(page.getByRole('heading', { name: 'ER arrival now' })).toBeVisible();
  await choose(page, 'Arrived by', 'Walk in');
  await page.getByRole('textbox', { name: 'Presenting complaint' }).fill('Chest pain since morning');
  await choose(page, 'Payer and fee collection', 'General · collected PKR 500.00');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Register arrival' }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();
  // The line ends in the encounter code, so everything after the last space is kept: "… ·
  // 2026000123 · ER-2026-0007" gives "ER-2026-0007".
  const heading = (await page.getByText(/^Shahid Mehmood · 2026\d+ · ER-2026-\d{4}$/).textContent())!;
  const code = heading.slice(heading.lastIndexOf(' ') + 1);
  await expectAccessible(page);
  // A locator is looked up each time it is used, so this one can be made before the board is open
  // and still serve the nurse and the doctor after their sign-ins. The code in it tells this
  // arrival from another with the same name.
  const row = page.getByRole('button', { name: new RegExp(`^Shahid Mehmood · ${code}`) });

  await switchTo(page, 'nurse.erum', 'Triage-Erum-2026');
  await openBoard(page);
  await expect(row).toContainText('Waiting triage');
  await row.click();
  await page.getByRole('button', { name: 'Record triage now' }).click();
  await expect(page.getByRole('heading', { name: 'Record triage now' })).toBeVisible();
  // Each pair is a question and the answer picked for it. The last one sets the level that the
  // encounter must show afterwards as "ESI 4", next to the complaint the registrar typed.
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
  // Nothing later depends on what these two hold, so the first option on offer is taken and the
  // test is not tied to its wording.
  for (const field of ['Condition at departure', 'Follow-up']) {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('listbox').getByRole('option').first().click();
  }
  await page.getByLabel('Discharge advice').fill('Rest and simple analgesia');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm disposition' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // Once a disposition is recorded the action is no longer offered, so the same encounter cannot
  // be sent home again from this screen.
  await expect(page.getByRole('button', { name: 'Record disposition' })).toHaveCount(0);
  await goHome(page);
  await openBoard(page);
  // The line shows that the board has its data. Without this wait the zero count below would pass
  // at once on a board that is still loading.
  await expect(page.getByText('Last confirmed')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expectAccessible(page);
}

/** The OPD collection of the day counts the visits the OPD list shows. */
async function dayReport(page: Page) {
  await switchTo(page, 'dr.farid', 'Doctor-Farid-2026');
  // This one number is compared with three things: the rows of the OPD list, the report's total
  // and the "of N visits" of its follow-up group.
  const visits = await homeCount(page, 'OPD visits registered');
  await openWorkspace(page, 'Clinical care');
  await page.getByRole('button', { name: /^OPD registrations/ }).click();
  // Seeing the day's own visit first makes sure that the list is there, and that the visit kept
  // its department and doctor after the admission.
  await expect(page.getByRole('button', { name: new RegExp(`^${PATIENT} · MRN \\d+ Medicine · Dr Farid Malik$`) })).toBeVisible();
  // Rows are recognised by the MRN in the middle of their name. The number is compared with the
  // home's full count, so the list has to show all the day's visits together.
  await expect(page.getByRole('button', { name: / · MRN \d+ / })).toHaveCount(visits);
  await expectAccessible(page);
  // The list is inside a workspace, so the way to another workspace leads over the home.
  await goHome(page);
  await openWorkspace(page, 'Reports & administration');
  await page.getByRole('button', { name: /^OPD daily collection/ }).click();
  await expect(page.getByRole('heading', { name: 'OPD daily collection' })).toBeVisible();
  // The page's text runs together without spaces between label and value: 7 visits read as
  // "Visits7Visit fees". The words after the number matter, since "Visits7" alone would also match
  // 70.
  await expect(page.getByRole('main')).toContainText(`Visits${visits}Visit fees`);
  // The day's one paid visit is the follow-up registered at the desk.
  await expect(page.getByRole('main')).toContainText(
    new RegExp(`Follow-up\\s*Share group: OPD\\s*Collected: Rs 500\\.00\\s*1 of ${visits} visits`),
  );
  await expectAccessible(page);
}

/** Paracetamol's stock on hand across the pharmacy, as the stock screen shows it. */
async function paracetamolOnHand(page: Page): Promise<number> {
  // Starts in the pharmacy workspace and returns there with Back, so the caller can go straight on
  // to its next button.
  await page.getByRole('button', { name: /^Medicine stock/ }).click();
  await expect(page.getByRole('heading', { name: 'Medicine stock' })).toBeVisible();
  const row = page.getByRole('button', { name: /^Paracetamol 500 mg · Tablet · On hand \d+ / });
  // The button's name may come from an aria-label or from its own text, so the text is used when
  // there is no label.
  const name = (await row.getAttribute('aria-label')) ?? (await row.textContent())!;
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  // Only the digits after "On hand" are taken, so the strength in the name is not mistaken for the
  // stock: "Paracetamol 500 mg · Tablet · On hand 240 …" gives 240.
  return Number(/On hand (\d+)/.exec(name)![1]);
}

/** The pharmacist fills the ward's pending Paracetamol prescription at the counter; stock and the ward orders fall. */
async function dispense(page: Page) {
  await switchTo(page, 'pharm.imran', 'Pharmacist-Imran-2026');
  // Both baselines, the ward orders here and the stock below, have to be read before the sale is
  // recorded, because the sale changes them both.
  const orders = await homeCount(page, 'Ward orders to dispense');
  await openWorkspace(page, 'Pharmacy & finance');
  const onHand = await paracetamolOnHand(page);
  await page.getByRole('button', { name: /^Dispense requests/ }).click();
  await expect(page.getByRole('heading', { name: 'Dispense requests' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Paracetamol/ }).click();
  // The prescription comes with the server's starting data and belongs to another patient, so this
  // step does not rest on the day's admission.
  await expect(page.getByText('Ayesha Rahman · MRN 2026000101', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'pending' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Fill prescription' }).click();
  await expect(page.getByRole('heading', { name: 'Fill prescription' })).toBeVisible();
  await choose(page, 'Dispensing counter', 'OPD pharmacy counter 1');
  await page.getByRole('button', { name: 'Choose prescribed medicine' }).click();
  await expect(page.getByRole('heading', { name: 'Choose medicine' })).toBeVisible();
  await page.getByRole('button', { name: /^Paracetamol/ }).click();
  // The quantity appears again in the confirmation as "× 10" and in the stock check at the end.
  // All three have to change together.
  await page.getByRole('textbox', { name: 'Whole units to supply' }).fill('10');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Add to sale' }).click();
  // The sale is reviewed and recorded from the price review, so the current price has to be
  // fetched first.
  await page.getByRole('button', { name: 'Get current price' }).click();
  await expect(page.getByRole('heading', { name: 'Price review' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review and record sale' }).click();
  const confirm = page.getByRole('dialog', { name: 'Record this sale?' });
  await expect(confirm).toContainText('Paracetamol × 10');
  // A ward prescription takes no money at the counter, and the confirmation must say so before the
  // sale is recorded.
  await expect(confirm).toContainText('Linked IPD prescription · no counter collection');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Record sale' }).click();
  await expect(page.getByRole('heading', { name: 'Sale recorded' })).toBeVisible();
  await expect(page.getByText(/^PH-\d+$/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Done' }).click();
  // Either wording of the finished state is accepted.
  await expect(page.getByRole('heading', { name: 'completed' }).or(page.getByRole('heading', { name: 'dispensed' }))).toBeVisible();
  await goHome(page);
  await openWorkspace(page, 'Pharmacy & finance');
  // The workspace was reached again through a fresh page load, so this is a new reading: 240
  // before the sale must be 230 now.
  expect(await paracetamolOnHand(page)).toBe(onHand - 10);
  // The supply of 10 finishes the prescription, so the whole order leaves the ward's queue and the
  // count falls by one.
  await expectHomeCount(page, 'Ward orders to dispense', orders - 1);
}

/**
 * Shared by the two nurses. It signs the given account in, leaves the ward for the home, where
 * workspaces are opened, and ends on the same patient's admission blood record.
 */
async function openBloodRecord(page: Page, username: string, password: string) {
  await switchTo(page, username, password);
  // A ward nurse lands on her ward.
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
  await page.getByRole('button', { name: 'Home', exact: true }).first().click();
  await openWorkspace(page, 'Specialty care');
  await page.getByText('Ward blood requests and transfusions', { exact: true }).click();
  // The patient may be listed more than once, and a strict click would then fail, so the first
  // matching row is opened.
  await page
    .getByRole('button', { name: /^Nasreen Akhtar · MRN 2026018601/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
}

/**
 * The blood bank crossmatches a compatible unit for the patient's request (an A unit for the group O
 * patient is stopped on screen, nothing sent) and issues it; two ward nurses check that bag at the bedside.
 */
async function bloodToTheBedside(page: Page, testServer: TestServerControl) {
  // The bag label is the unit's own, letter case and all.
  const BAG = 'dn24-0303';
  await switchTo(page, 'bb.tahir', 'BloodBank-Tahir-2026');
  await openWorkspace(page, 'Specialty care');
  await page.getByText('Blood bank', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood bank' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Nasreen Akhtar · MRN 2026018601 Medical Ward 1 · Packed red cells/ }).click();
  // The server starts with one of the two requested units already issued. That makes the unit of
  // this step the second, and "Issued 2 of 2" is expected after it.
  await expect(page.getByText('Patient group O · Positive. Issued 1 of 2.')).toBeVisible();
  await expectAccessible(page);
  // Finds a unit by the start of its row's name, whether it is listed as a candidate or as
  // reserved. That is why it can be used again after the crossmatch has moved the bag to the
  // reserved units.
  const candidate = (bag: string) => page.getByRole('button', { name: new RegExp(`^${bag} · Packed red cells`) });
  await expect(candidate('DN25-0401')).toContainText('A · Positive');

  // Reads the test server's own request log and keeps the crossmatch posts. The screen alone could
  // not show that nothing was sent, so the log is read once after the refusal and once after the
  // real crossmatch.
  const crossmatches = async () =>
    (await testServer.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/crossmatch')).map((r) => r.path);
  // The candidates list each unit's row, then its "Record crossmatch": the A unit's is the second.
  await page.getByRole('button', { name: 'Record crossmatch' }).nth(1).click();
  const stop = page.getByRole('dialog', { name: 'Blood group not compatible' });
  await expect(stop).toContainText(
    'Stop. This unit is group A · Positive and the patient is group O · Positive: the patient’s plasma would attack group A red cells. Nothing was sent; choose a compatible unit.',
  );
  await expectAccessible(page);
  await stop.getByRole('button', { name: 'Close' }).click();
  await expect(stop).toHaveCount(0);
  // Read after the dialog has closed, so a post made while it was open or by closing it would be
  // in the log. The log must also hold no crossmatch from before this step.
  expect(await crossmatches()).toEqual([]);

  // The compatible unit is listed first. The dialog's text is checked for the bag number next, so
  // a change in the list's order fails there and not after a crossmatch of the wrong unit.
  await page.getByRole('button', { name: 'Record crossmatch' }).first().click();
  const crossmatch = page.getByRole('dialog', { name: 'Record crossmatch' });
  await expect(crossmatch).toContainText(`${BAG} · Packed red cells · O · Positive`);
  // Bag number and MRN are both typed in again by hand, here and at the issue, and both must fit
  // the unit and the patient shown.
  await crossmatch.getByLabel('Enter bag number from the label').fill(BAG);
  await crossmatch.getByLabel('Enter MRN from the patient record').fill('2026018601');
  await choose(page, 'Crossmatch method', 'gel');
  await choose(page, 'Laboratory result', 'compatible');
  await expectAccessible(page);
  await crossmatch.getByRole('button', { name: 'Review' }).click();
  await expect(crossmatch).toContainText('Laboratory result: compatible');
  await expectAccessible(page);
  await crossmatch.getByRole('button', { name: 'Confirm' }).click();
  await expect(crossmatch).toHaveCount(0);
  // Exactly one post for the whole dialog: the Review step sent none and Confirm sent a single
  // one.
  expect(await crossmatches()).toHaveLength(1);
  await expect(page.getByRole('heading', { name: 'Reserved for this patient' })).toBeVisible();
  // The new reservation lists first among the reserved units.
  await expect(candidate(BAG)).toContainText('Regional Blood Centre');
  // Other reserved units have the same button, and first() is right only because the new
  // reservation is at the top. The bag number in the dialog confirms it before anything is
  // entered.
  await page.getByRole('button', { name: 'Issue matched unit' }).first().click();
  const issue = page.getByRole('dialog', { name: 'Issue matched unit' });
  await expect(issue).toContainText(`${BAG} · Packed red cells · O · Positive`);
  await issue.getByLabel('Enter bag number from the label').fill(BAG);
  await issue.getByLabel('Enter MRN from the patient record').fill('2026018601');
  await issue.getByLabel('Issued to').fill('Nurse Farah Naz');
  await issue.getByLabel('Receiving ward').fill('Medical Ward 1');
  await expectAccessible(page);
  await issue.getByRole('button', { name: 'Review' }).click();
  await expectAccessible(page);
  await issue.getByRole('button', { name: 'Confirm' }).click();
  await expect(issue).toHaveCount(0);
  await expect(page.getByText('Patient group O · Positive. Issued 2 of 2.')).toBeVisible();

  // The bag the bank issued is the one on the admission's blood record.
  await openBloodRecord(page, 'nurse.farah', 'Transfusion-Farah-2026');
  // The nurse reads the bag number from the admission's record, which ties the unit issued by the
  // blood bank to the one checked at the bedside.
  await expect(page.getByText(`${BAG} · Packed red cells · O · Positive`)).toBeVisible();
  await page.getByRole('button', { name: /^Bedside identification/ }).click();
  await expect(page.getByRole('heading', { name: 'Bedside identification' })).toBeVisible();
  // The patient is identified first and the bag second. Each code is typed and looked up, and its
  // answer is awaited, before the nurse ticks that both were matched and records the check.
  await page.getByLabel('Wristband MRN or admission code').fill('2026018601');
  await page.getByRole('button', { name: 'Check entered code' }).click();
  await expect(page.getByText('Entered wristband code matches.')).toBeVisible();
  await page.getByLabel('Bag number from label').fill(BAG);
  await page.getByRole('button', { name: 'Look up bag' }).click();
  await expect(page.getByText('Identical group recorded by the blood bank.')).toBeVisible();
  await page.getByRole('checkbox', { name: 'I verified this patient’s identity at the bedside and matched the bag label.' }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Record first check' }).click();
  const first = page.getByRole('dialog', { name: 'Record first bedside check' });
  await expect(first).toContainText(`${BAG} · Packed red cells · O · Positive`);
  await expectAccessible(page);
  await first.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
  // Made once and used by both nurses: the first reads the waiting state from it, and the second
  // opens the record through it after her own sign-in.
  const bag = page.getByRole('button', { name: new RegExp(`^${BAG} · Packed red cells · O · Positive`) });
  await expect(bag).toContainText('awaiting second check');

  // The second check is done under another account. She has to see the first nurse's check on the
  // record before she adds her own.
  await openBloodRecord(page, 'nurse.lubna', 'Transfusion-Lubna-2026');
  await bag.click();
  await expect(page.getByRole('heading', { name: 'Bedside transfusion' })).toBeVisible();
  await expect(page.getByText(/^Farah Naz · .* · Identity checked manually$/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Perform independent second check/ }).click();
  await expect(page.getByRole('heading', { name: 'Independent second check' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'I independently verified the patient and unit at the bedside.' }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Review/ }).click();
  const second = page.getByRole('dialog');
  await expectAccessible(page);
  await second.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Bedside transfusion' })).toBeVisible();
  // With two checks recorded the unit goes from "awaiting second check" to "ready to start", and
  // the second nurse is listed as well.
  await expect(page.getByText(/^ready to start · /)).toBeVisible();
  await expect(page.getByText(/^Lubna Tahir · /)).toBeVisible();
  await expectAccessible(page);
}

/** Picks a date or a time in its picker. */
async function pick(page: Page, field: string, value: string) {
  // The value is typed in the form the field itself holds, such as "2026-03-01" for a date or
  // "16:00" for a time, because the last line expects the field to show the same text after OK.
  await page.getByLabel(field, { exact: true }).click();
  const picker = page.getByRole('dialog');
  await picker.getByLabel(/hospital time/).fill(value);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel(field, { exact: true })).toHaveValue(value);
}

/** The theatre list coordinator books the day's admitted patient for today; yesterday is refused. */
async function bookTheatre(page: Page) {
  // The patient needs an open admission to be found here, so the admission step has to come
  // earlier in the day.
  await switchTo(page, 'ot.hamza', 'Theatre-List-Hamza-2026');
  await openWorkspace(page, 'Emergency & scheduling');
  await page.getByText('Operating theatre', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Operating theatre' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Book an inpatient case' }).click();
  await expect(page.getByRole('heading', { name: 'Choose open admission' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name or MR number' }).fill(PATIENT);
  await page.getByRole('textbox', { name: 'Name or MR number' }).press('Enter');
  await expectAccessible(page);
  await page.getByRole('button', { name: new RegExp(`^${PATIENT} `) }).click();
  await expect(page.getByRole('heading', { name: 'Book theatre case' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Select a procedure from catalogue' }).click();
  await expect(page.getByRole('heading', { name: 'Select procedure' })).toBeVisible();
  await page.getByRole('button', { name: 'Inguinal hernia repair' }).click();
  await expect(page.getByRole('heading', { name: 'Schedule operation' })).toBeVisible();

  // The date picker opens at the hospital's today.
  await page.getByLabel('Operating date', { exact: true }).click();
  // Today is taken from the app and not from the clock of the machine running the test. Around
  // midnight, or in another time zone, the two can name different days.
  const today = await page
    .getByRole('dialog')
    .getByLabel(/hospital time/)
    .inputValue();
  // Cancel closes the picker without choosing, so the dates used below are set only through pick.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // Date and subtraction are both in UTC, where a day has 86,400,000 ms and no clock change, so
  // the result is exactly one calendar day earlier: "2026-03-01" gives "2026-02-28".
  const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  await pick(page, 'Operating date', yesterday);
  await pick(page, 'Start time (hospital time)', '16:00');
  await page.getByLabel('Estimated minutes').fill('60');
  // These fields are filled before the first attempt, so the past date is the one thing left to
  // refuse. "as const" keeps each entry a pair of strings, as choose expects.
  for (const [field, option] of [
    ['Theatre', 'Main theatre 1'],
    ['Surgeon', 'Dr Usman Tariq · Surgery'],
    ['Priority', 'Elective'],
    ['Side', 'Right'],
    ['Planned anaesthesia', 'Spinal'],
    ['Caesarean section?', 'No'],
  ] as const) {
    await choose(page, field, option);
  }
  await page.getByLabel('Indication', { exact: true }).fill('Reducible right inguinal hernia');
  await page.getByLabel('Provisional diagnosis').fill('Right inguinal hernia');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Book theatre case' }).click();
  // The whole message is compared, including the refused date, so an alert about some other field
  // would not pass.
  await expect(page.getByRole('alert')).toHaveText(`The operating date ${yesterday} is in the past. Choose today or a later date.`);
  await expectAccessible(page);

  // Only the date is changed before the second attempt, so the booking also shows that the refusal
  // left the rest of the form filled in.
  await pick(page, 'Operating date', today);
  await page.getByRole('button', { name: 'Book theatre case' }).click();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  await expect(
    page.getByRole('heading', { name: new RegExp(`^OT-\\d{4}-\\d+ · ${PATIENT} · \\d+ · Inguinal hernia repair$`) }),
  ).toBeVisible();
  await expect(page.getByText(`${today} · 16:00 · Main theatre 1 · 60 minutes`)).toBeVisible();
  await expectAccessible(page);
  // Back leads to the booking form, where the new case is now listed, and the next Back leads to
  // the theatre's list. The booking is thus checked on three screens.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Book theatre case' })).toBeVisible();
  await expect(page.getByText(/^OT-\d{4}-\d+ · Inguinal hernia repair$/)).toBeVisible();
  await expect(page.getByText(new RegExp(` · ${today} · 16:00$`))).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Operating theatre' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(`^16:00 · ${PATIENT} OT-\\d{4}-\\d+ · .* · Main theatre 1 · Inguinal hernia repair`) }),
  ).toBeVisible();
}

/** The slip's temporary password, as printed after its label (a long one wraps onto the next lines). */
function temporaryPassword(runs: readonly string[]): string {
  // The password starts in the run with the label and may go on in the runs after it, up to the
  // one that begins with "https". Runs "Temporary password: abcd" and "efgh" give "abcdefgh": the
  // pieces are joined without a space, and the one after the label is trimmed.
  const label = 'Temporary password:';
  const start = runs.findIndex((r) => r.startsWith(label));
  // Only runs after the label are considered, so an address printed higher on the slip cannot be
  // taken for the end.
  const end = runs.findIndex((r, i) => i > start && r.startsWith('https://'));
  // findIndex gives -1 when nothing is found. Checking both positions here stops a slip without
  // the label or the closing address before the slices below could return the wrong text as a
  // password.
  expect([start >= 0, end > start]).toEqual([true, true]);
  return [runs[start]!.slice(label.length), ...runs.slice(start + 1, end)].join('').trim();
}

/** The administrator creates an account and prints its slip; the new nurse signs in with the password read off it. */
async function newStaffAccount(page: Page) {
  await switchTo(page, 'admin.saira', 'Accounts-Saira-2026');
  await openWorkspace(page, 'Reports & administration');
  await page.getByRole('button', { name: /^Staff accounts/ }).click();
  await expect(page.getByRole('heading', { name: 'Staff accounts' })).toBeVisible();
  await page.getByRole('button', { name: 'New account' }).click();
  await expect(page.getByRole('heading', { name: 'New staff account' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Staff member’s full name' }).fill('Sadaf Iqbal');
  await page.getByRole('textbox', { name: 'New username' }).fill('sadaf.iqbal');
  // The role ticked here decides where the new account lands after its first sign-in, which is why
  // the end of this step accepts the ward screen.
  await page.getByRole('checkbox', { name: /^staff_nurse/ }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Create staff account' }).click();
  await expect(page.getByRole('heading', { name: 'Staff sign-in slip' })).toBeVisible();
  await expectAccessible(page);

  // Earlier jobs stay in the list, so their number is noted and slice(taken) later leaves only
  // what this step printed.
  const taken = (await printedJobs()).length;
  await scriptPrintDialog('show');
  // The capture is set up before the button is pressed, and the function it returns is called
  // afterwards for the PDF. In the other order the preview could be over before anything was
  // waiting for it.
  const previewed = await nextPreviewedPdf(page);
  await page.getByRole('button', { name: 'Print sign-in slip' }).click();
  const dialog = page.getByRole('dialog', { name: 'QUOR staff sign-in slip' });
  await expect(dialog.getByRole('heading', { name: 'QUOR staff sign-in slip' })).toBeVisible();
  const runs = await pdfTextRuns(await previewed());
  expect(runs.slice(0, 3)).toEqual(['QUOR staff sign-in slip', 'Sadaf Iqbal', 'Username: sadaf.iqbal']);
  // The password is taken from the document that is about to be printed and not from the screen,
  // so the sign-in below proves that the slip itself is usable.
  const password = temporaryPassword(runs);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(dialog).toHaveCount(0);
  // The button becoming usable again marks the end of the print. The jobs are read only after
  // that, since the dialog closing does not show that the job has arrived; the longer timeout
  // leaves room for it.
  await expect(page.getByRole('button', { name: 'Print sign-in slip' })).toBeEnabled({ timeout: 20_000 });
  expect((await printedJobs()).slice(taken)).toEqual(['QUOR staff sign-in slip']);
  await page.getByRole('button', { name: 'Close slip' }).click();
  await expect(page.getByRole('heading', { name: 'Staff accounts' })).toBeVisible();

  // A mistake in joining a wrapped password would show here, because the sign-in uses exactly what
  // was read from the slip.
  await switchTo(page, 'sadaf.iqbal', password);
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  await expectAccessible(page);
  // The change form asks for the current password too, and that is still the one from the slip.
  await page.getByLabel('Current password').fill(password);
  await page.getByLabel('New password', { exact: true }).fill('Sadaf-Ward-Nurse-2026');
  await page.getByLabel('Confirm new password').fill('Sadaf-Ward-Nurse-2026');
  await page.getByRole('button', { name: 'Save password' }).click();
  // Saving the password leads on into the app without another sign-in. Either landing screen will
  // do.
  await expect(page.getByRole('heading', { name: 'My ward' }).or(page.getByText('Workload', { exact: true }))).toBeVisible();
  await expectAccessible(page);
}

// The steps share one page and one server, and several need what an earlier one left: the test
// request and the referral need the visit, the laboratory needs the request, and the theatre
// booking needs the admission. They have to run in this order.
test('a day of the hospital, each step by the account that does it', async ({ page, testServer }) => {
  // Ten minutes for the whole day, since all the steps with their many sign-ins count against the
  // limit of a single test.
  test.setTimeout(600_000);
  await openApp(page);
  // Read before the day's patient exists, because the laboratory step compares its counts with
  // these. The senior's account is used as it is shown both worklists.
  const counts = await test.step('the laboratory’s counts in the morning', async () => {
    await signIn(page, 'lab.senior', 'Lab-Senior-2026');
    return {
      pending: await homeCount(page, 'Lab tests awaiting results'),
      toAuthorise: await homeCount(page, 'Lab tests for your authorisation'),
    };
  });
  // Leaves the app signed out, which is how the registration step expects to find it.
  await signOut(page);
  const mrn = await test.step('registration and a visit', () => registerPatientAndVisit(page));
  await test.step('a test requested at the visit', () => requestTest(page));
  await test.step('the laboratory works the test', () => workTheTest(page, mrn, counts));
  await test.step('an admission', () => admit(page));
  await test.step('a dose charted', () => chartDose(page));
  // The report comes after the visit, whose fee and follow-up it checks. It takes its total from
  // the home at that moment, so the steps before it may add visits as long as none is another paid
  // follow-up.
  await test.step('the day report', () => dayReport(page));
  await test.step('an emergency arrival', () => emergency(page));
  await test.step('a prescription dispensed', () => dispense(page));
  // This step alone takes the test server's control, because it has to read the request log to
  // prove that the refused unit sent nothing.
  await test.step('blood to the bedside', () => bloodToTheBedside(page, testServer));
  await test.step('a theatre booking', () => bookTheatre(page));
  await test.step('a new member of staff', () => newStaffAccount(page));
});
