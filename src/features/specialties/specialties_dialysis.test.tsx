/*
 * Tests the dialysis pages at two levels: pure checks are called with tables of inputs, and whole
 * pages are drawn and driven by clicks. The page tests get their data either from the seeded test
 * server through a signed-in client, or from canned replies where a test needs a board of its own.
 * The server and the device clock are shared by the tests, with the clock set before each one and
 * put back after it. Page tests wait for loaded text before they assert that something is absent,
 * because an absence check on a page still loading would pass for the wrong reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson, type JsonObject, type JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { DIALYSIS_ENDED, DIALYSIS_RUNNING, DIALYSIS_SCHEDULED } from '../../../test-server/seed/specialties_maternity_dialysis';
import {
  _dialysisPatientCheck,
  _endCheck,
  _machineStatus,
  _readingsCheck,
  _refineHint,
  _sessionCheck,
  _sessionForPatient,
  _startCheck,
  NO_FREE_MACHINE,
  REFINE_HINT,
  REOPEN_HISTORY,
} from './specialties_dialysis_model';
import { _Dialysis, _DialysisSession } from './specialties_dialysis';
import { nurse } from './specialties.test_kit';
import { _PageState, LOAD_FAILED, OTHER_RECORD, type FormValues, type RecordCheck } from './specialties';
import { mountState } from '../../ui/state_object.test_kit';

/**
 * Filled in by the callback of `withTestHospital`, so it is read inside tests and helpers when
 * they run, not while the describe blocks are being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Holds `now()` at the seed's time, so code that reads the device clock gets the same moment on
// every run; the spread keeps the clock's other members as they are.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
// The clock is set for the whole module, so without this the fixed time would stay in force after
// the test.
afterEach(() => setDeviceClock(systemClock));

/**
 * Number fields reach the checks as `JsonNumber` built from text, not as plain JavaScript numbers.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Page loads land in the same request log, so only POSTs are kept. Comparing the whole list then
 * proves both what was sent and that nothing was sent twice.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

/** A dialysis nurse's client whose reads answer from `replies` by path; every read and post is kept. */
function answering(replies: Record<string, string>) {
  const reads: string[] = [];
  const posted: string[] = [];
  const api = {
    // Grants exactly these two rights; a page that asks for another one hides what depends on it.
    can: (p: string) => ['nursing:write', 'clinical:read'].includes(p),
    get: (path: string) => {
      reads.push(path);
      // Matches on the path alone and ignores any query passed with it. A path without a reply
      // answers an empty object instead of failing, so a mistyped key shows up as an empty page.
      return Promise.resolve(readJson(replies[path] ?? '{}') as JsonValue);
    },
    post: (path: string) => {
      posted.push(path);
      // Stores nothing: a read after a post still returns the same canned reply.
      return Promise.resolve({});
    },
  } as unknown as StaffApi;
  // The arrays are handed out themselves, not copies, so a test sees calls made after this
  // returns.
  return { api, reads, posted };
}

describe('the whole-form checks of a session’s actions', () => {
  // An expected `undefined` means the form may go on. The re-typed MRN does not count as a
  // reading. A stable end with only a diastolic of 80 also lacks weight and UF, yet it gets the BP
  // message, so the pair rule comes before the missing values. A death needs none of the
  // measurements once a reason is given.
  it.each<[string, (values: FormValues) => string | undefined, FormValues, string | undefined]>([
    ['monitoring with only the identity', _readingsCheck, { checkPatient: '2026018632' }, 'Enter at least one reading or note.'],
    ['monitoring with a systolic value alone', _readingsCheck, { bpSystolic: n('120') }, 'Enter both BP numbers.'],
    ['monitoring with a note alone', _readingsCheck, { note: 'Comfortable' }, undefined],
    [
      'end stable with only the post-weight',
      _endCheck,
      { condition: 'stable', postWeightKg: n('61.5') },
      'Enter post-weight, BP and achieved UF.',
    ],
    ['end with one post BP number', _endCheck, { condition: 'stable', postBpDiastolic: n('80') }, 'Enter both BP numbers.'],
    ['end died with a reason', _endCheck, { condition: 'died', reason: 'Cardiac arrest on the machine' }, undefined],
    ['end stopped early without a reason', _endCheck, { condition: 'stopped_early' }, 'Enter the reason.'],
    [
      'end stable with every post value',
      _endCheck,
      { condition: 'stable', postWeightKg: n('61.5'), postBpSystolic: n('130'), postBpDiastolic: n('80'), ufAchievedMl: n('2300') },
      undefined,
    ],
    ['start with a problem and no assessment', _startCheck, { accessCondition: 'problem' }, 'Record the access problem.'],
  ])('%s', (_name, check, values, expected) => {
    expect(check(values)).toBe(expected);
  });
});

describe('the patient check', () => {
  // Ids are compared as text: the number 12 and the string "12" both match, while "12.0" does not.
  // A record without a patient or without the patient's id is refused, not let through.
  it.each([
    ['{"patient":{"id":12}}', true],
    ['{"patient":{"id":"12"}}', true],
    ['{"patient":{"id":13}}', false],
    ['{"patient":{"id":"12.0"}}', false],
    ['{"patient":{}}', false],
    ['{}', false],
  ])('a record %s opened for patient "12" is shown: %s', (record, shown) => {
    expect(_sessionForPatient(readJson(record) as JsonObject, '12')).toBe(shown);
  });

  it('a record of another patient shows only the reopen message; the expected patient sees the record', async () => {
    const api = await nurse(server);
    const nav = renderNavigator();
    // The running session belongs to patient 18532, so opening it for 18533 must hide the name and
    // the actions as well as show the message.
    nav.push(destination('dialysisSessionRecord', { api, sessionId: DIALYSIS_RUNNING, patientId: '18533' }));
    expect(await screen.findByText(REOPEN_HISTORY)).toBeTruthy();
    expect(screen.queryByText(/Khalid Mehmood/)).toBeNull();
    expect(screen.queryByText('Record monitoring')).toBeNull();
    // The same session opened with its own patient's id, which shows that the refusal came from
    // the mismatch and not from the record.
    nav.push(destination('dialysisSessionRecord', { api, sessionId: DIALYSIS_RUNNING, patientId: '18532' }));
    expect(await screen.findByText('Khalid Mehmood · MRN 2026018632')).toBeTruthy();
  });
});

describe('the session record', () => {
  it('offers a running session’s three actions to a writer and none to a reader; readings last first', async () => {
    const reader = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    const nav = renderNavigator();
    nav.push(<_DialysisSession api={reader} sessionId={DIALYSIS_RUNNING} />);
    expect(await screen.findByText('Safety and payment')).toBeTruthy();
    // Must run before the nurse's page is pushed, since that page draws this very action.
    expect(screen.queryByText('Record monitoring')).toBeNull();
    // Matches come in document order, so index 0 is the reading drawn first. The parent's text is
    // taken so that the tile's other lines are included.
    const titles = screen.getAllByText(/^Reading · /).map((el) => el.parentElement!.textContent);
    expect(titles[0]).toContain('BP 128/80');
    expect(titles[1]).toContain('BP 142/88');
    nav.push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_RUNNING} />);
    for (const title of ['Record monitoring', 'Record complication', 'End session']) expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('Start session')).toBeNull();
  });

  it('records a reading once, sending the values as numbers without the identity, and reads the record again', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_RUNNING} />);
    await user.click(await screen.findByText('Record monitoring'));
    const dialog = await screen.findByRole('dialog');
    // Only the identity is filled in here, so the first Review meets the rule for an empty form
    // and not a failed MRN check.
    await user.type(within(dialog).getByLabelText('Enter MRN from the patient record'), '2026018632');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter at least one reading or note.');
    await user.type(within(dialog).getByLabelText('Systolic BP (mmHg)'), '118');
    // A refused Review leaves the dialog open with its values, so each step adds one field: 118
    // alone fails the pair rule, and 118 with 76 passes.
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter both BP numbers.');
    await user.type(within(dialog).getByLabelText('Diastolic BP (mmHg)'), '76');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The new reading can appear only after the post has finished and the record has been read
    // again, so this wait also makes the request log ready to check.
    expect(await screen.findByText(/BP 118\/76/)).toBeTruthy();
    // The body is compared as raw text: the numbers must be unquoted, the keys in this order, and
    // the re-typed MRN left out.
    expect(posts().map((p) => [p.path, p.body])).toEqual([
      [`/api/dialysis/sessions/${DIALYSIS_RUNNING}/readings`, '{"bpSystolic":118,"bpDiastolic":76}'],
    ]);
  });

  it('offers the doctor review of an ended session to a clinical writer only', async () => {
    const nav = renderNavigator();
    nav.push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_ENDED} />);
    // Waits for the ended session's record to be drawn, so the missing review action below
    // reflects the nurse's rights.
    expect(await screen.findByText('End record')).toBeTruthy();
    expect(screen.queryByText('Record doctor review')).toBeNull();
    nav.push(
      <_DialysisSession
        api={await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026').then((c) => c.api)}
        sessionId={DIALYSIS_ENDED}
      />,
    );
    expect(await screen.findByText('Record doctor review')).toBeTruthy();
  });

  it('shows the doctor review once recorded, and no longer offers it', async () => {
    const doctor = (await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026')).api;
    // Posted straight through the client before the page is drawn, so the page's first load
    // already carries the review.
    await doctor.post(`/api/dialysis/sessions/${DIALYSIS_ENDED}/review`, { note: 'Continue thrice weekly' });
    renderNavigator().push(<_DialysisSession api={doctor} sessionId={DIALYSIS_ENDED} />);
    expect(await screen.findByText('Doctor review')).toBeTruthy();
    expect(screen.getByText(/^Continue thrice weekly · /)).toBeTruthy();
    expect(screen.queryByText('Record doctor review')).toBeNull();
  });
});

describe('the dialysis board and check-in', () => {
  const json = (text: string) => readJson(text) as JsonObject;

  // The hint depends on the total exceeding the rows returned: 25 of 40 gives it, 25 of 25 does
  // not, and a reply without a total gives none. `%#` puts the row's index in the test name in
  // place of the long reply.
  it.each([
    ['{"items":[' + Array(25).fill('{}').join(',') + '],"total":40}', REFINE_HINT],
    ['{"items":[' + Array(25).fill('{}').join(',') + '],"total":25}', undefined],
    ['{"items":[]}', undefined],
  ])('a search reply %# gives the refine hint: %s', (reply, hint) => {
    expect(_refineHint(json(reply))).toBe(hint);
  });

  // The order of the reasons matters: the second machine is both due for disinfection and running
  // session 5, and disinfection is the text shown. A machine marked for isolation still counts as
  // available.
  it.each([
    ['{"active":false}', 'Inactive', false],
    ['{"active":true,"disinfectionDue":true,"runningSessionId":5}', 'Disinfection due', false],
    ['{"active":true,"runningSessionId":5}', 'In use', false],
    ['{"active":true,"isolation":"hbv_positive"}', 'Available', true],
  ])('machine %s is %s', (machine, text, offered) => {
    expect(_machineStatus(json(machine))).toEqual({ text, offered });
  });

  // Built so that no machine can be offered: HD-02 is running session 501 and HD-04 is inactive.
  // Only the first row has no session, so the page has a single "Check in" button to find.
  const BOARD = JSON.stringify({
    date: '2026-03-02',
    rows: [
      { patientName: 'Naveed Akhtar', mrn: '2026018634', patientId: 18534, shift: 'morning' },
      { patientName: 'Khalid Mehmood', mrn: '2026018632', patientId: 18532, session: { id: 501, state: 'running' } },
      { patientName: 'Sana Iqbal', mrn: '2026018633', patientId: 18533, session: { id: 502, state: 'checked_in' } },
    ],
    machines: [
      { id: 62, code: 'HD-02', active: true, runningSessionId: 501 },
      { id: 64, code: 'HD-04', active: false },
    ],
  });

  it('says no machine is free instead of offering an empty choice, and sends nothing', async () => {
    const user = userEvent.setup({ delay: null });
    const { api, posted } = answering({ '/api/dialysis/board': BOARD });
    renderNavigator().push(<_Dialysis api={api} />);
    await user.click(await screen.findByRole('button', { name: 'Check in' }));
    expect(await screen.findByText(NO_FREE_MACHINE)).toBeTruthy();
    // Checked after the message has appeared, when a dialog would already have opened if the tap
    // led to one.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posted).toEqual([]);
  });

  it('opens the session of the row tapped', async () => {
    const user = userEvent.setup({ delay: null });
    const { api, reads } = answering({
      '/api/dialysis/board': BOARD,
      '/api/dialysis/sessions/502': '{"id": 502, "patient": {"id": 18533, "patientName": "Sana Iqbal"}, "state": "checked_in"}',
    });
    renderNavigator().push(<_Dialysis api={api} />);
    await user.click(await screen.findByText('Sana Iqbal · MRN 2026018633'));
    expect(await screen.findByRole('heading', { name: 'Dialysis session' })).toBeTruthy();
    // This action comes from the canned reply's `checked_in` state, so finding it means the
    // session's record has been loaded.
    expect(await screen.findByText('Start session')).toBeTruthy();
    // Two rows carry a session, 501 and 502; the last read proves that the tapped row's own id was
    // used.
    expect(reads.at(-1)).toBe('/api/dialysis/sessions/502');
  });

  // An empty string means the reply was accepted. A patient page must name the chosen patient and
  // hold a readable list of sessions, whereas a session record may leave out its id but may not
  // name a different one. A wrong id and an unreadable reply give different messages.
  it.each<[string, RecordCheck, string, string]>([
    ['the chosen patient', _dialysisPatientCheck('18532'), '{"patient": {"id": 18532}, "sessions": []}', ''],
    ['another patient', _dialysisPatientCheck('18532'), '{"patient": {"id": 18533}, "sessions": []}', OTHER_RECORD],
    ['sessions that cannot be read', _dialysisPatientCheck('18532'), '{"patient": {"id": 18532}, "sessions": "none"}', LOAD_FAILED],
    ['a patient page without sessions', _dialysisPatientCheck('18532'), '{"patient": {"id": 18532}}', LOAD_FAILED],
    ['the opened session', _sessionCheck('502'), '{"id": 502}', ''],
    ['a session record without its id', _sessionCheck('502'), '{"state": "running"}', ''],
    ['another session', _sessionCheck('502'), '{"id": 501}', OTHER_RECORD],
  ])('a reply of %s', async (_, check, reply, error) => {
    const page = mountState(new _PageState(() => Promise.resolve(readJson(reply)), check));
    // The load settles asynchronously even with a ready reply, so the error is read only once the
    // state has left `loading`.
    await waitFor(() => expect(page.status).not.toBe('loading'));
    expect(page.error).toBe(error);
  });

  it('checks a scheduled patient in without asking the shift, sending the row’s shift and the machine’s id', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_Dialysis api={await nurse(server)} />);
    expect(await screen.findByText('Check in another patient')).toBeTruthy();
    // Climbs from the title to its card and then one level up, so the text and the button are
    // looked for in this patient's row alone.
    const row = (await screen.findByText('Naveed Akhtar · MRN 2026018634')).closest('div.MuiCard-root')!.parentElement!;
    expect(within(row).getByText('afternoon · scheduled · Isolation: hbv negative')).toBeTruthy();
    await user.click(within(row).getByRole('button', { name: 'Check in' }));
    const dialog = await screen.findByRole('dialog');
    // The seeded row already says `afternoon`, so the form has no need to ask; the value must
    // still turn up in the posted body.
    expect(within(dialog).queryByLabelText('Shift')).toBeNull();
    await user.type(within(dialog).getByLabelText('Enter MRN from the patient record'), '2026018634');
    await user.click(within(dialog).getByLabelText('Available machine'));
    // The options are looked up on the whole screen because MUI draws a select's menu in a portal
    // outside the dialog.
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['HD-01 · Haemodialysis machine · general', 'HD-05 · Haemodialysis machine · hbv positive']);
    await user.click(screen.getByRole('option', { name: /^HD-01/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('afternoon · HD-01 · checked in · Isolation: hbv negative')).toBeTruthy();
    // The bodies are parsed first, so key order does not matter here, but types do: the patient's
    // id goes out as a number and the chosen machine's id as the string "61".
    expect(posts().map((p) => [p.path, readJson(p.body!)])).toEqual([
      ['/api/dialysis/sessions', readJson(`{"patientId":${DIALYSIS_SCHEDULED},"shift":"afternoon","machineId":"61"}`)],
    ]);
  });

  it('a nurse who does not read clinical records checks patients in but cannot search or open sessions', async () => {
    const amina = (await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026')).api;
    renderNavigator().push(<_Dialysis api={amina} />);
    expect(await screen.findAllByRole('button', { name: 'Check in' })).toHaveLength(1);
    expect(screen.queryByText('Check in another patient')).toBeNull();
    // A row that opens a session is drawn as a list item button; finding no such ancestor shows
    // that this one cannot be tapped.
    expect(screen.getByText('Khalid Mehmood · MRN 2026018632').closest('.MuiListItemButton-root')).toBeNull();
  });

  it('finds a patient in the register, opens their dialysis page and offers no check-in while a session runs', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_Dialysis api={await nurse(server)} />);
    await user.click(await screen.findByText('Check in another patient'));
    const dialog = await screen.findByRole('dialog');
    // The spaces around the name are deliberate: the request checked at the end carries `q=Khalid`
    // without them.
    await user.type(within(dialog).getByLabelText('Name or MRN'), '  Khalid ');
    await user.click(within(dialog).getByRole('button', { name: 'Search' }));
    // The board's row lies under the selection page: the match is the page's, drawn last.
    await waitFor(() => expect(screen.getAllByText('Khalid Mehmood · MRN 2026018632')).toHaveLength(2));
    await user.click(screen.getAllByText('Khalid Mehmood · MRN 2026018632')[1]!);
    expect(await screen.findByRole('heading', { name: 'Dialysis patient' })).toBeTruthy();
    // Waits for the patient's own data, so the check-in action's absence below is judged on a
    // loaded page.
    expect(await screen.findByText('hbs ag')).toBeTruthy();
    expect(screen.getByText(/^\d{4}-\d{2}-\d{2} · HD-02$/)).toBeTruthy();
    expect(screen.queryByText('Check in for dialysis')).toBeNull();
    expect(server.requests.some((r) => r.path === '/api/opd/patients?q=Khalid&page=1&pageSize=25')).toBe(true);
  });
});
