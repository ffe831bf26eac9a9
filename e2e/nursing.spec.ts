// The ward chart road: a nurse opens an admitted patient's ward charts from the chart, records an
// hour with a fluid line and current observations, and sees the chart read again; a write whose
// connection drops after the server applied it locks the form. A numbered copy of the day's chart
// lands as one PDF in the preview host's print spool.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, expectAccessible, openAdmittedChartAsWardNurse, openApp, seriousViolations, signIn, signOut } from './fixtures';
import { PRINT_SPOOL_ENV } from './settings';

const NURSE = { username: 'nurse.amina', password: 'Ward-Nurse-2026' };

/**
 * The one path serves both to count requests and to choose where the fault is placed, so the two
 * cannot drift apart.
 */
const SECTION = '/api/icu/admissions/7001/intake-output';

test('a nurse records an hour on the ward charts; a write dropped after it was applied locks the form', async ({ page, testServer }) => {
  await openAdmittedChartAsWardNurse(page, NURSE);

  await page.getByRole('button', { name: /^Ward charts/ }).click();
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fluid balance' })).toBeVisible();
  await expectAccessible(page);
  // A locator is looked up afresh at each use, so the same one can count the lines before and
  // after the entry. The closing separator matters: it matches a recorded line, which goes on
  // after the volume, and not the draft line in the form, which ends there.
  const feeds = page.getByText(/^Oral · Formula · 60 ml · /);
  // count() does not wait, so it comes after the checks that the charts are on the page. Comparing
  // with this figure later spares the test from knowing how many feeds the chart began with.
  const before = await feeds.count();

  await page.getByRole('button', { name: 'Record an hour' }).click();
  await expect(page.getByRole('heading', { name: 'Record an hour' })).toBeVisible();
  // Repeating a feed opens the dialog already filled in, and the 60 is checked there before the
  // line is added.
  await page.getByRole('button', { name: /^Repeat previous feed · Oral · Formula · 60 ml/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', { name: 'Volume (ml)' })).toHaveValue('60');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Add line' }).click();
  // The line is only a draft in the form at this point. The exact match sets it apart from
  // recorded lines, which carry more text.
  await expect(page.getByText('Oral · Formula · 60 ml', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Pulse (/min)' }).fill('88');
  await page.getByRole('textbox', { name: 'Blood pressure (mmHg)' }).fill('120/80');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review entry' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Review ward entry')).toBeVisible();
  await confirm.getByRole('button', { name: 'Confirm entry' }).click();
  await expect(page.getByText('Ward entry recorded.')).toBeVisible();
  // Back on the ward charts, read again: the new line is among the current ones.
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  await expect(feeds).toHaveCount(before + 1);
  // Each request becomes a text such as "GET /path", with the query string cut off, so a read that
  // carries parameters still compares equal to the bare path.
  const seen = (await testServer.requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
  expect(seen.filter((r) => r === `POST ${SECTION}`)).toHaveLength(1);
  // Only requests after the write are searched, since the chart was also read when it was first
  // opened. The check above has shown that the write is in the list, so indexOf cannot return -1
  // here.
  expect(seen.slice(seen.indexOf(`POST ${SECTION}`) + 1)).toContain(`GET ${SECTION}`);

  // The same write again; the server applies it but the connection drops before its reply.
  await testServer.fault(SECTION, { kind: 'drop-after' }, 'POST');
  await page.getByRole('button', { name: 'Record an hour' }).click();
  await page.getByRole('textbox', { name: 'Pulse (/min)' }).fill('90');
  await page.getByRole('button', { name: 'Review entry' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm entry' }).click();
  await expect(
    page.getByText('The server may have saved this entry. Return to the ward chart and check it before entering anything again.'),
  ).toBeVisible();
  // With no review button and no text boxes left, the same entry cannot be sent a second time from
  // this form. The message is awaited first, so these zero counts are not taken from a page that
  // is still changing.
  await expect(page.getByRole('button', { name: 'Review entry' })).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Return to chart' }).click();
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  // The log covers the whole test: one write from the first entry and one from the dropped one. A
  // third would mean that the app had sent the uncertain write again by itself.
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === SECTION);
  expect(posts).toHaveLength(2);
});

test("a nurse reads the day's fluid balance and prints a numbered copy into the print spool", async ({ page, testServer }) => {
  const spool = process.env[PRINT_SPOOL_ENV]!;
  // The spool may hold copies from other tests, so the names present now are left out of the later
  // count.
  const before = new Set(readdirSync(spool));
  await openAdmittedChartAsWardNurse(page, NURSE);
  await page.getByRole('button', { name: /^Ward charts/ }).click();
  await expect(page.getByRole('heading', { name: 'Fluid balance' })).toBeVisible();
  // The balance is intake less output, here 60 - 0 = 60. The pattern is anchored at both ends, so
  // the whole line has to agree, and the first match is taken because the line may appear more
  // than once.
  await expect(page.getByText(/^Intake 60 ml · Output 0 ml · Balance 60 ml$/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Print ward chart' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Issue a numbered ward chart?')).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Issue copy' }).click();
  // The spool is read straight after this message, without polling, so the file must already be in
  // the folder when the message shows. That is why the longer wait sits here.
  await expect(page.getByText('Ward chart copy #1 sent to the print service.')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page);

  const printed = readdirSync(spool).filter((f) => !before.has(f));
  expect(printed).toHaveLength(1);
  expect(readFileSync(join(spool, printed[0]!)).subarray(0, 5).toString()).toBe('%PDF-');
  // Printed pages hold patient data: only this user may read the kept copy.
  expect(statSync(join(spool, printed[0]!)).mode & 0o777).toBe(0o600);
  // Signing in also posts, so the authentication paths are left out. The comparison covers order
  // and number: first the chart document is created, then its print is requested, and nothing else
  // is written.
  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && !r.path.startsWith('/api/auth/')).map((r) => r.path);
  expect(writes).toEqual([
    '/api/icu/admissions/7001/flow-sheets',
    expect.stringMatching(/^\/api\/print\/documents\/icu_flow_sheet\/\d+\/prints$/),
  ]);
});

/**
 * Picks one option in a labelled list. The label becomes a pattern anchored at its start, so text
 * after it in the control's name does no harm. Only round brackets are escaped: "Volume (ml)"
 * becomes "^Volume \(ml\)", while other special characters would keep their pattern meaning. The
 * option is matched exactly, so that "No" does not also pick "Knows own ability".
 */
async function choose(page: import('@playwright/test').Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: new RegExp('^' + label.replace(/[()]/g, '\\$&')) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a nurse records the admission nursing assessment and sees it on the nursing record', async ({ page }) => {
  await openAdmittedChartAsWardNurse(page, NURSE);
  await page.getByRole('button', { name: /^Nursing assessment and care plan/ }).click();
  await expect(page.getByRole('heading', { name: 'Nursing assessment and care plan' })).toBeVisible();
  await expect(page.getByText(/^Admission nursing assessment due · /)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Start nursing assessment/ }).click();
  await expect(page.getByRole('heading', { name: 'Nursing admission assessment' })).toBeVisible();
  await choose(page, 'Pain score', '3');
  // The lists are filled one after another, because the options are looked up on the whole page
  // and a second open list could confuse the choice. The constant assertion keeps each entry a
  // pair of texts.
  for (const [label, option] of [
    ['Fell in the last 3 months', 'No'],
    ['More than one diagnosis', 'Yes'],
    ['Walking aid', 'Holds furniture'],
    ['IV line or heparin lock', 'Yes'],
    ['Gait', 'Weak'],
    ['Mental status', 'Knows own ability'],
    ['Unplanned weight loss in 3–6 months', 'Under 5%'],
    ['Acutely ill with no food for over 5 days', 'No'],
    ['Skin and pressure areas', 'Intact'],
  ] as const) {
    await choose(page, label, option);
  }
  await page.getByRole('button', { name: 'anxious' }).click();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save assessment' }).click();

  await expect(page.getByRole('heading', { name: 'Nursing assessment and care plan' })).toBeVisible();
  // The total follows from the answers above: 15 for a second diagnosis, 30 for holding furniture,
  // 20 for the IV line and 10 for a weak gait make 75. No recent fall and knowing one's own
  // ability add nothing. Changing one of those choices changes this text.
  await expect(page.getByText('Amina Qureshi · Morse 75 · high')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Add care plan problem/ })).toBeVisible();
  // The notice was seen at the start. Its absence is checked only after the saved assessment is on
  // the page, so an unfinished load cannot pass for success.
  await expect(page.getByText(/^Admission nursing assessment due/)).toHaveCount(0);
  await expectAccessible(page);
});

// The admission must not have been received yet, since the test needs the "Receive on ward" action
// on the chart.
test('a nurse receives an admitted patient on the ward', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'nurse.iqra', 'Ward-Iqra-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Hira Aslam · MRN 2026005611/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Receive on ward/ }).click();
  await expect(page.getByRole('heading', { name: 'Receive on ward' })).toBeVisible();
  await page.getByRole('button', { name: 'Trolley' }).click();
  await page.getByRole('checkbox', { name: 'I checked the wristband and MRN against the patient' }).check();
  // Both numbers are plausible and the form is right, but the systolic value is below the
  // diastolic one. The entry is refused for the order of the two, not for its shape.
  await page.getByRole('textbox', { name: 'Blood pressure (e.g. 120/80)' }).fill('80/120');
  await page.getByRole('textbox', { name: 'Pulse (beats/min)' }).fill('88');
  await expect(page.getByText('Enter blood pressure as systolic/diastolic, for example 120/80.')).toBeVisible();
  // The arrival mode, the wristband check and the pulse are already filled in, and correcting the
  // pressure alone is enough to go on.
  await expect(page.getByRole('button', { name: 'Receive patient' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Blood pressure (e.g. 120/80)' }).fill('124/82');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Receive patient' }).click();
  await expect(page.getByText('Patient received on ward.')).toBeVisible();
  await expect(page.getByText('Received on ward', { exact: true })).toBeVisible();
  const sent = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/ipd/admissions/7611/receive');
  expect(sent).toHaveLength(1);
  // The request carries the corrected pressure as text and the pulse as a number, although "88"
  // was typed, and the arrival mode in small letters. Only the named fields are compared, so the
  // body may hold more.
  expect(JSON.parse(sent[0]!.body)).toMatchObject({ arrivalMode: 'trolley', vitals: { bloodPressure: '124/82', pulseBpm: 88 } });
});

// The order of the two accounts matters: the second pass can only receive the handover that the
// first one recorded. The first also expects an empty record, so no earlier handover may exist for
// this patient.
test('a nurse hands a patient over from the chart and the nurse taking over marks it received', async ({ page }) => {
  for (const [username, password] of [
    ['nurse.amina', 'Ward-Nurse-2026'],
    ['nurse.bushra', 'Ward-Nurse-Bushra-2026'],
  ] as const) {
    // Each pass signs in anew through this helper, which is why the first one ends by signing out.
    await openAdmittedChartAsWardNurse(page, { username, password });
    await page.getByRole('button', { name: /^Shift handover/ }).click();
    await expect(page.getByRole('heading', { name: 'Shift handover record' })).toBeVisible();
    if (username === 'nurse.amina') {
      await expect(page.getByText('No shift handover recorded.')).toBeVisible();
      await page.getByRole('button', { name: 'Hand over this patient' }).click();
      // The button that opens this page and the one that submits it share a name. Waiting for the
      // heading keeps the second click from landing on the first button.
      await expect(page.getByRole('heading', { name: 'Hand over patients' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Current condition (required)' }).fill('Stable, afebrile overnight');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Hand over this patient' }).click();
      await expect(page.getByText('Hand-over recorded.')).toBeVisible();
      await expect(page.getByText('You handed this patient over. The nurse taking over marks it received.')).toBeVisible();
      await expectAccessible(page);
      // Each "Back" leaves one page of the road, until signing out can be reached. A page added to
      // or taken from that road changes how many are needed.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await signOut(page);
    } else {
      await page.getByRole('button', { name: 'Mark received' }).click();
      // The dialog's button repeats the name of the one that opened it, so the click is limited to
      // the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Mark received' }).click();
      await expect(page.getByText('Marked received.')).toBeVisible();
      await expect(page.getByText(/^Received by Bushra Anwar/)).toBeVisible();
      await expectAccessible(page);
    }
  }
});
