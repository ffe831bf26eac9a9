/*
 * Runs the admission assessment's state object against a test hospital server, without rendering
 * any inputs. Most tests go through `open` or `senior`, which sign a doctor in, mount the state,
 * wait for its first load to end and then empty the request log, so that request checks see only
 * what the test itself caused. Faults are queued on the server by path, or its records are changed
 * directly. The moment decides what they hit: before mounting they shape the first load, after it
 * the save, addendum or countersignature under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { seedRecords } from '../../../test-server/seed';
import { ADMITTED, DISCHARGED } from '../../../test-server/seed/clinical';
import { AWAITING_PLAN, DRAFTED, SIGNED } from '../../../test-server/seed/discharge';
import { mountUntil } from '../clinical/clinical.test_kit';
import {
  _AdmissionHistoryState,
  ADDEND_CONFLICT,
  ADDEND_UNKNOWN,
  MISMATCH,
  PLAN_CHANGED,
  PLAN_COUNTERSIGNED,
  PLAN_UNKNOWN,
  SAVE_CONFLICT,
  SAVE_UNKNOWN,
  SUBMIT_REQUIRES,
} from './clinical_admission_history_state';

/**
 * Read only inside functions that tests run. The case tables hold fault values or functions that
 * take the server as a parameter, so they do not touch this variable while the cases are being
 * collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const patients = seedRecords(Date.now()).clinical.patients;
/**
 * The assertion holds only for patients in the seed; an unknown id would pass undefined on to the
 * state without a compile error.
 */
const patientOf = (ids: { patientId: string }) => patients.get(ids.patientId)!;
const requested = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * A "fault" with status 200 is a successful reply whose body the test chooses. A JsonNumber in the
 * body is written as a number and a string as a text, a difference several cases below depend on.
 */
const reply = (body: JsonWritable): Fault => ({ kind: 'status', status: 200, body: writeJson(body) });

/** A state on a signed-in doctor's client; `asked` lists every confirmation, answered with `answer`. */
async function open(ids: { admissionId: string }, patient: JsonObject, options: { doctorId?: boolean; answer?: boolean } = {}) {
  // Changed before the sign-in and the load, so both already meet a user without a linked doctor.
  if (options.doctorId === false) seededUser(server, 'dr.farid').doctorId = undefined;
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  const asked: string[] = [];
  // Waiting for `loading` to end, not for a workup, lets this return after a failed load too; the
  // mismatch tests then read `mustReload` and `message`.
  const state = await mountUntil(
    new _AdmissionHistoryState(api, patient, ids.admissionId, (title, message, action) => {
      asked.push(`${title} | ${message} | ${action}`);
      // Only an omitted answer becomes true. An explicit false passes through `??` and plays the
      // cancelled dialog.
      return Promise.resolve(options.answer ?? true);
    }),
    (s) => !s.loading,
  );
  // Empties the server's own array in place, so whatever mounting requested is not counted by the
  // tests.
  server.requests.length = 0;
  return { state, asked };
}

/**
 * An open, editable admission without history. `changes` is spread last and shallowly, so it can
 * override even `admissionId`, and a given `history` replaces the whole default, including its
 * `draft: null`.
 */
const workupOf = (admissionId: string, changes: JsonObject): JsonObject => ({
  admissionId,
  open: true,
  historyEditToken: 'tok-1',
  guardedHistoryAddendum: true,
  history: { versions: [], draft: null },
  ...changes,
});

describe('loading the assessment', () => {
  it('loads an admission without history as an empty, editable document with both buttons', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    expect(state.document).toEqual({});
    // `canSaveDraft` is false because nothing has changed yet, while `canSubmit` is true even for
    // an empty document: missing required fields are reported by `save(true)`, not by disabling
    // the button.
    expect([state.statusLine, state.editable, state.canSaveDraft, state.canSubmit, state.maySubmit]).toEqual([
      undefined,
      true,
      false,
      true,
      true,
    ]);
  });

  it('offers no submission to a user without a linked doctor', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED), { doctorId: false });
    // Drafting stays possible without a linked doctor; only the signing submission needs one.
    expect([state.editable, state.maySubmit]).toEqual([true, false]);
  });

  it('sends both reads together', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    // A second load, because `open` has already cleared the requests of the first. The exact list
    // also rules out any further request.
    await state.load();
    expect(requested()).toEqual(['GET /api/ipd/admissions/7001', 'GET /api/ipd/admissions/7001/workup']);
  });

  // The fault is undefined where the patient record alone causes the mismatch with the server's
  // ordinary replies.
  it.each<[string, JsonObject, Fault | undefined]>([
    ['a patient record with neither patientId nor id', { fullName: 'Ayesha Rahman' }, undefined],
    ['a workup naming another admission', { id: ADMITTED.patientId }, reply(workupOf('7002', {}))],
    ['an admission of another patient', { patientId: '5002' }, undefined],
  ])('fails the load on %s', async (_, patient, fault) => {
    // Has to be queued before `open`, since the load under test happens inside it.
    if (fault) server.failNext('/api/ipd/admissions/7001/workup', fault);
    const { state } = await open(ADMITTED, patient);
    // The workup is null after a mismatch, so nothing from a record of the wrong patient or
    // admission is left to show.
    expect([state.workup, state.mustReload, state.message]).toEqual([null, true, MISMATCH]);
  });

  it('compares ids as texts, so a number and a text of the same digits agree', async () => {
    // Here the admission id arrives as the number 7001 while the state was given the text '7001'.
    // This tolerance belongs to loading; the check before a countersignature, tested further down,
    // refuses ids sent as numbers.
    server.failNext('/api/ipd/admissions/7001/workup', reply(workupOf('7001', { admissionId: new JsonNumber('7001') })));
    const { state } = await open(ADMITTED, { patientId: new JsonNumber('5001') } as unknown as JsonObject);
    expect([state.workup !== null, state.message]).toEqual([true, undefined]);
  });

  it('sends nothing for an admission id that is not a record id', async () => {
    server.requests.length = 0;
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    // Mounted by hand because `open` empties the request log after the load, which would hide a
    // request sent for this id.
    const state = await mountUntil(
      new _AdmissionHistoryState(api, patientOf(ADMITTED), '7001/../x', () => Promise.resolve(true)),
      (s) => !s.loading,
    );
    expect(requested()).toEqual([]);
    // The refused id still ends the loading state and leaves the form blocked, as a failed load
    // does.
    expect([state.workup, state.mustReload]).toEqual([null, true]);
  });

  it('shows version 1 read-only over a draft, and the addenda newest first', async () => {
    const { state } = await open(SIGNED, patientOf(SIGNED));
    expect(state.document['reasonForAdmission']).toBe('Acute asthma not settling with nebulisers');
    // Signing closes the document itself but opens the addendum: `editable` is false while
    // `mayAddend` is true.
    expect([state.signed, state.editable, state.mayAddend, state.statusLine]).toEqual([true, false, true, 'Submitted by Dr Farid Malik']);
    expect(state.addenda.map((a) => a['authorDoctorName'])).toEqual(['Dr Nadia Hussain', 'Dr Farid Malik']);

    // A history that has version 2 but no version 1. Any version is enough to count as signed,
    // although the text shown has to come from the draft.
    const versions = [{ version: new JsonNumber('2'), authorDoctorName: 'Dr B', payload: { addendum: 'x' } }];
    server.failNext(
      '/api/ipd/admissions/7003/workup',
      reply(workupOf('7003', { history: { versions, draft: { payload: { hopi: 'draft text' } } } })),
    );
    const draftOnly = await open(DRAFTED, patientOf(DRAFTED));
    // Without a version 1 the draft is shown, read-only, under the first version's author.
    expect([draftOnly.state.document, draftOnly.state.signed, draftOnly.state.statusLine]).toEqual([
      { hopi: 'draft text' },
      true,
      'Submitted by Dr B',
    ]);
  });

  it('says why an assessment cannot be edited: a closed admission, or a server without a guard token', async () => {
    const closed = await open(DISCHARGED, patientOf(DISCHARGED));
    expect([closed.state.editable, closed.state.statusLine]).toEqual([false, 'Closed admission']);
    // Cleared before the next `open`, so the load finds no token. A guarded save must send the
    // token it was based on, so without one the form is not editable even though this admission is
    // open.
    server.records.discharge.assessments.get(ADMITTED.admissionId)!.editToken = null;
    const old = await open(ADMITTED, patientOf(ADMITTED));
    expect([old.state.editable, old.state.statusLine]).toEqual([false, 'The hospital API must be updated to edit this assessment.']);
  });
});

describe('editing the document', () => {
  it('never holds an empty value', async () => {
    const { state } = await open(DRAFTED, patientOf(DRAFTED));
    // Each removal takes the last content under its key, and the key must go with it: blank text
    // counts as empty, and neither an empty complaint list nor an empty care plan may remain, or
    // the comparison with {} would fail.
    state.setText('reasonForAdmission', '   ');
    state.removeItem('complaints', 0);
    state.setCare('goals', ' Pain free ');
    state.setCare('goals', '');
    expect(state.document).toEqual({});
    // Clearing fields is itself a change to save, so an empty document can still be dirty.
    expect(state.dirty).toBe(true);
  });

  it('ignores edits while the document may not be edited', async () => {
    const { state } = await open(SIGNED, patientOf(SIGNED));
    // The state itself ignores the edit, so the protection does not rest on the input being
    // read-only.
    state.setText('hopi', 'changed');
    expect([state.document['hopi'], state.dirty]).toEqual(['Wheeze since Sunday, worse at night.', false]);
  });

  it('replaces a whole item and appends a new one', async () => {
    const { state } = await open(DRAFTED, patientOf(DRAFTED));
    const working = [{ complaint: 'Chest pain', duration: '6 hours', extra: 'x' }];
    // The item at index 0 is replaced, not merged: its old `duration` and `extra` do not survive.
    // In the next call an undefined index means append.
    state.applyItem('complaints', working, 0, { complaint: 'Chest tightness' });
    state.applyItem('complaints', [{ complaint: 'Chest tightness' }], undefined, { complaint: 'Sweating', duration: '1 hour' });
    expect(state.document['complaints']).toEqual([{ complaint: 'Chest tightness' }, { complaint: 'Sweating', duration: '1 hour' }]);
  });

  it('stores measurements after unit conversion and keeps an unreadable one out of the document', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    state.setMeasurement('weightKg', '2500 g');
    state.setMeasurement('temperatureF', '37 c');
    state.setMeasurement('heartRate', '72.5');
    // 2500 g / 1000 gives 2.5 kg, and 37 °C × 9 / 5 + 32 gives 98.6 °F. Comparing the written JSON
    // also catches rounding residue in the stored numbers.
    expect(writeJson(state.document)).toBe('{"examMeasures":{"weightKg":2.5,"temperatureF":98.6}}');
    expect([...state.invalidMeasures]).toEqual(['heartRate']);
    // One unreadable measurement blocks both buttons. It is absent from the document, so a save
    // would leave out a value the user has typed.
    expect([state.canSaveDraft, state.canSubmit]).toEqual([false, false]);
    // Emptying the input also takes the field off the invalid list, which is what makes saving
    // possible again. Blank text for a stored measurement removes its key.
    state.setMeasurement('heartRate', '');
    state.setMeasurement('weightKg', ' ');
    expect(writeJson(state.document)).toBe('{"examMeasures":{"temperatureF":98.6}}');
    expect(state.canSaveDraft).toBe(true);
  });

  it('records a finding with its note, and drops the note and then the section', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    state.setFinding('examGeneral', 'pallor', 'abnormal', undefined);
    state.setFindingNote('examGeneral', 'pallor', ' conjunctival ');
    expect(state.document['examGeneral']).toEqual({ pallor: { status: 'abnormal', note: 'conjunctival' } });
    state.setFinding('examGeneral', 'pallor', 'abnormal', 'conjunctival');
    expect(state.document['examGeneral']).toEqual({ pallor: { status: 'abnormal', note: 'conjunctival' } });
    // A normal finding drops its note even when the caller still passes one, whereas the abnormal
    // one above kept it. The empty status below then removes the finding and, since it was the
    // last one, the section.
    state.setFinding('examGeneral', 'pallor', 'normal', 'conjunctival');
    expect(state.document['examGeneral']).toEqual({ pallor: { status: 'normal' } });
    state.setFinding('examGeneral', 'pallor', '', undefined);
    expect(state.document).toEqual({});
  });
});

/**
 * Fills in enough for a submission to be accepted. It only edits the document; nothing is sent
 * until `save` is called.
 */
const complete = (state: _AdmissionHistoryState) => {
  state.setText('reasonForAdmission', 'Fever');
  state.applyItem('complaints', [], undefined, { complaint: 'Fever', duration: '3 days' });
  state.setText('provisionalDiagnosis', 'Pneumonia');
  state.setCare('goals', 'Afebrile in 48 hours');
};

describe('saving and submitting', () => {
  it("saves a draft with the guard token, then reloads the server's record", async () => {
    const { state, asked } = await open(ADMITTED, patientOf(ADMITTED));
    await state.save(false);
    expect(asked).toEqual([]); // unchanged: nothing to save
    state.setText('hopi', 'Cough for three days');
    await state.save(false);
    expect(asked).toEqual(['Save assessment draft? | Ayesha Rahman · MRN 2026000101\nAdmission #7001 | Save draft']);
    const put = server.requests.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe('/api/ipd/admissions/7001/history/draft/guarded');
    // The whole document is sent, not just the changed field, with the token received at load. The
    // server answers a stored draft with a new token, here hist-7001-2, which the reload must pick
    // up or the next save would be refused as stale.
    expect(readJson(put.body)).toEqual({ document: { hopi: 'Cough for three days' }, expectedEditToken: 'hist-7001-1' });
    expect([state.message, state.dirty, state.busy, state.token]).toEqual(['Draft saved.', false, false, 'hist-7001-2']);
    expect(state.document).toEqual({ hopi: 'Cough for three days' });
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED), { answer: false });
    state.setText('hopi', 'x');
    await state.save(false);
    expect(requested()).toEqual([]);
    // Cancelling clears `busy` but keeps the edit dirty, so the user can simply save again.
    expect([state.message, state.busy, state.dirty]).toEqual([undefined, false, true]);
  });

  it('refuses a submission without a complaint and asks nothing', async () => {
    const { state, asked } = await open(ADMITTED, patientOf(ADMITTED));
    complete(state);
    // `complete` adds exactly one complaint to an empty document, so this leaves none.
    state.removeItem('complaints', 0);
    await state.save(true);
    // The required fields are checked before the dialog, so nobody is asked to confirm a
    // submission that cannot be sent.
    expect([state.message, asked, requested()]).toEqual([SUBMIT_REQUIRES, [], []]);
  });

  it('submits the assessment as the signed version 1', async () => {
    const { state, asked } = await open(ADMITTED, patientOf(ADMITTED));
    complete(state);
    await state.save(true);
    expect(asked[0]).toContain('This signs the initial history and records the care plan under your linked doctor account.');
    expect([state.message, state.signed, state.editable, state.statusLine]).toEqual([
      'Assessment submitted.',
      true,
      false,
      'Submitted by Dr Farid Malik',
    ]);
  });

  // The last column says whether the form is blocked until a reload. Replies that leave it unclear
  // whether the draft was stored block it, even a 404 or a success without its receipt. A stale
  // token is a clear refusal but blocks too, because the loaded token can no longer succeed. A 422
  // stored nothing and lets the user correct the text and retry.
  it.each<[string, (server: TestHospitalServer) => void, string, boolean]>([
    ['a draft reply without updatedAt', (s) => s.records.discharge.receiptless.add('draft'), SAVE_UNKNOWN, true],
    ['a 404', (s) => s.failNext('/api/ipd/admissions/7001/history/draft/guarded', { kind: 'status', status: 404 }), SAVE_UNKNOWN, true],
    [
      'a dropped connection',
      (s) => s.failNext('/api/ipd/admissions/7001/history/draft/guarded', { kind: 'drop-after' }),
      SAVE_UNKNOWN,
      true,
    ],
    ['a 503', (s) => s.failNext('/api/ipd/admissions/7001/history/draft/guarded', { kind: 'status', status: 503 }), SAVE_UNKNOWN, true],
    [
      'a stale token',
      (s) => (s.records.discharge.assessments.get('7001')!.editToken = 'newer'),
      'The assessment was changed by someone else.' + SAVE_CONFLICT,
      true,
    ],
    ['a 422', (s) => s.failNext('/api/ipd/admissions/7001/history/draft/guarded', { kind: 'status', status: 422 }), 'Failure 422.', false],
  ])('after %s', async (_, arrange, message, blocked) => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    state.setText('hopi', 'Typed text');
    // Arranged after the load, so the state still holds the old token and a queued fault meets the
    // save.
    arrange(server);
    await state.save(false);
    expect([state.message, state.mustReload, state.busy]).toEqual([message, blocked, false]);
    expect(state.closedByRefusal, 'only the conflict is a refusal that closes the form').toBe(message.endsWith(SAVE_CONFLICT));
    // What was typed stays; only a refusal leaves it editable.
    expect(state.document).toEqual({ hopi: 'Typed text' });
    expect(state.canSaveDraft).toBe(!blocked);
  });

  it('blocks after a submission reply whose history is version 2, until a reload', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    complete(state);
    // The status is 200, but a first submission must come back as version 1. Any other version
    // does not confirm it, so the outcome counts as unknown.
    server.failNext('/api/ipd/admissions/7001/history/guarded', reply({ history: { version: new JsonNumber('2') } }));
    await state.save(true);
    expect([state.message, state.mustReload, state.enabled]).toEqual([SAVE_UNKNOWN, true, false]);
    await state.load();
    // The reload lifts the block and discards what was typed in favour of the server's record,
    // which is still empty because the replaced reply stored nothing.
    expect([state.mustReload, state.dirty, state.document]).toEqual([false, false, {}]);
  });
});

describe('leaving the page', () => {
  /** Notes, for every request the state sends, whether its page could be left then. */
  function watch(state: _AdmissionHistoryState) {
    const api = state.api;
    const seen: string[] = [];
    const note = (method: string) => seen.push(`${method} ${String(state.canLeave)}`);
    // The real methods are bound before the spies are installed; looked up later, they would be
    // the spies, which would then call themselves without end.
    const [get, put, post] = [api.get.bind(api), api.put.bind(api), api.post.bind(api)];
    vi.spyOn(api, 'get').mockImplementation((...args) => (note('GET'), get(...args)));
    vi.spyOn(api, 'put').mockImplementation((...args) => (note('PUT'), put(...args)));
    vi.spyOn(api, 'post').mockImplementation((...args) => (note('POST'), post(...args)));
    return seen;
  }

  it('may be left while the record loads, not while a write and its reload run', async () => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED));
    const seen = watch(state);
    await state.load();
    state.setText('hopi', 'Cough for three days');
    await state.save(false);
    // The first two reads are the explicit load. After the PUT come the two reads of the reload,
    // and leaving stays barred until they are done, since the save is only finished then.
    expect(seen).toEqual(['GET true', 'GET true', 'PUT false', 'GET false', 'GET false']);
    expect([state.message, state.canLeave]).toEqual(['Draft saved.', true]);
  });

  // `answer` serves twice: it is the reply to the dialog and the expected `mustReload`. When
  // confirmed, the POST meets the 503 and blocks the form; when cancelled, nothing is sent and the
  // queued fault goes unused.
  it.each([
    ['a submission the hospital failed', true],
    ['a cancelled confirmation', false],
  ])('may be left again after %s', async (_, answer) => {
    const { state } = await open(ADMITTED, patientOf(ADMITTED), { answer });
    complete(state);
    server.failNext('/api/ipd/admissions/7001/history/guarded', { kind: 'status', status: 503 }, 'POST');
    await state.save(true);
    expect([state.mustReload, state.canLeave]).toEqual([answer, true]);
  });
});

describe('adding to the signed history', () => {
  const typed = (state: _AdmissionHistoryState) => {
    // The surrounding spaces are deliberate: the request must carry the trimmed text, while after
    // a failure the input must still hold it exactly as typed.
    state.setAddendum('text', ' Chest X-ray clear. ');
    state.setAddendum('reason', 'Late result');
  };

  it('adds the note and empties both inputs', async () => {
    const { state, asked } = await open(SIGNED, patientOf(SIGNED));
    expect(state.canAddend).toBe(false);
    typed(state);
    await state.addend();
    expect(asked[0]).toMatch(/^Add to the signed history\? \| Hina Baig · MRN 2026000106\nAdmission #7004\nThe signed history stays/);
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(readJson(post.body)).toEqual({ text: 'Chest X-ray clear.', reason: 'Late result', expectedEditToken: 'hist-7004-1' });
    // The two seeded addenda plus the new one make 3, which the state learns from its reload. The
    // inputs are emptied only on success.
    expect([state.message, state.addendumText, state.addendumReason, state.addenda.length]).toEqual(['Added to the history.', '', '', 3]);
  });

  // Version 1 is the signed history itself, so an addendum is confirmed only by a higher version
  // sent as a JSON number. The marker 'stale' stands for a changed server record rather than a
  // queued reply.
  it.each<[string, Fault | 'stale', string, boolean]>([
    ['a version sent as the text "2"', reply({ version: '2' }), ADDEND_UNKNOWN, true],
    ['a version 1', reply({ version: new JsonNumber('1') }), ADDEND_UNKNOWN, true],
    ['a stale token', 'stale', 'The assessment was changed by someone else.' + ADDEND_CONFLICT, true],
    ['a 400', { kind: 'status', status: 400 }, 'Failure 400.', false],
  ])('after %s, keeps what was typed', async (_, fault, message, blocked) => {
    const { state } = await open(SIGNED, patientOf(SIGNED));
    typed(state);
    if (fault === 'stale') server.records.discharge.assessments.get('7004')!.editToken = 'newer';
    else server.failNext('/api/ipd/admissions/7004/history/addendum/guarded', fault);
    await state.addend();
    // `message` and `blocked` vary by case, but the typed text must survive in each of them,
    // including the 400 after which it can be sent again.
    expect([state.message, state.mustReload, state.addendumText, state.addendumReason]).toEqual([
      message,
      blocked,
      ' Chest X-ray clear. ',
      'Late result',
    ]);
    expect(state.closedByRefusal, 'only the conflict is a refusal that closes the form').toBe(message.endsWith(ADDEND_CONFLICT));
    expect(state.canAddend).toBe(!blocked);
  });
});

describe('care plan countersignature', () => {
  async function senior(options: { answer?: boolean } = {}) {
    const { api } = await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026');
    const asked: string[] = [];
    const state = await mountUntil(
      new _AdmissionHistoryState(api, patientOf(AWAITING_PLAN), AWAITING_PLAN.admissionId, (title, message, action) => {
        asked.push(`${title} | ${message} | ${action}`);
        return Promise.resolve(options.answer ?? true);
      }),
      (s) => !s.loading,
    );
    server.requests.length = 0;
    // `plan` is the plan as shown at the first load. `countersign` is later given this object and
    // compares it with a freshly read workup.
    return { state, asked, plan: state.currentPlans[0]! };
  }
  const posts = () => server.requests.filter((r) => r.method === 'POST').length;
  const freshWorkup = (changes: JsonObject, plans: JsonObject[]) =>
    reply(workupOf(AWAITING_PLAN.admissionId, { carePlans: plans, ...changes }));
  // Matches the loaded plan in id and version. The cases below depart from it, or from the workup
  // around it, in one respect each.
  const awaiting = (changes: JsonObject = {}): JsonObject => ({
    id: '9601',
    version: new JsonNumber('1'),
    current: true,
    countersign: 'awaiting',
    ...changes,
  });

  it('asks with the plan’s content in its fixed order, then countersigns and reloads', async () => {
    const { state, asked, plan } = await senior();
    expect(state.mayCountersign(plan)).toBe(true);
    await state.countersign(plan);
    expect(asked).toEqual([
      'Countersign care plan? | Zain Abbas · MRN 2026000107\nAdmission #7005 · Version 1\nDr Farid Malik · 21-Dec-2026 10:00 AM\n' +
        'Investigations: CBC, CRP\nTreatment: IV fluids\nGoals: Rehydrated within 24 hours\nExpected stay (days): 2 | Countersign',
    ]);
    // The workup is read again just before the POST, because the plan may have changed since it
    // was shown or while the dialog was open. The last two reads are the reload afterwards.
    expect(requested()).toEqual([
      'GET /api/ipd/admissions/7005/workup',
      'POST /api/ipd/care-plans/9601/countersign',
      'GET /api/ipd/admissions/7005',
      'GET /api/ipd/admissions/7005/workup',
    ]);
    expect([state.message, state.mustReload, state.currentPlans[0]!['countersign'], state.mayCountersign(state.currentPlans[0]!)]).toEqual([
      PLAN_COUNTERSIGNED,
      false,
      'countersigned',
      false,
    ]);
  });

  // The ids here must be texts, although loading accepts numbers. The version guards against
  // signing a plan whose content differs from what the dialog showed.
  it.each([
    ['two current plans', {}, [awaiting(), awaiting({ id: '9602' })]],
    ['a closed admission', { open: false }, [awaiting()]],
    ['an admission id sent as a number', { admissionId: new JsonNumber('7005') }, [awaiting()]],
    ['a plan id sent as a number', {}, [awaiting({ id: new JsonNumber('9601') })]],
    ['a newer version', {}, [awaiting({ version: new JsonNumber('2') })]],
  ])('reloads without signing when the fresh workup has %s', async (_name, changes, plans) => {
    const { state, plan } = await senior();
    // Queued after the first load, so it answers the check before signing. The reload that follows
    // gets the server's ordinary record, which is why `mustReload` ends false.
    server.failNext('/api/ipd/admissions/7005/workup', freshWorkup(changes, plans));
    await state.countersign(plan);
    expect([posts(), state.message, state.mustReload, state.busy]).toEqual([0, PLAN_CHANGED, false, false]);
  });

  // A 404 is taken as a definite refusal here and shows the server's own message, unlike in a
  // draft save, where it leaves the outcome unknown. The other replies cannot rule out that the
  // plan was signed, so they block.
  it.each([
    ['a reply still awaiting', reply({ id: '9601', countersign: 'awaiting' }), true],
    ['a 409', { kind: 'status', status: 409 } as Fault, true],
    ['no reply', { kind: 'drop-before' } as Fault, true],
    ['a 404', { kind: 'status', status: 404, body: writeJson({ error: { message: 'This care plan was not found.' } }) } as Fault, false],
  ])('after %s blocks: %s', async (_name, fault, blocks) => {
    const { state, plan } = await senior();
    server.failNext('/api/ipd/care-plans/9601/countersign', fault, 'POST');
    await state.countersign(plan);
    expect([state.mustReload, state.message]).toEqual([blocks, blocks ? PLAN_UNKNOWN : 'This care plan was not found.']);
    expect(state.busy).toBe(false);
  });

  it('does nothing for a plan id that is not a record id, or when cancelled', async () => {
    const { state, plan } = await senior({ answer: false });
    await state.countersign({ ...plan, id: '09601' });
    await state.countersign({ ...plan, id: new JsonNumber('9601') });
    await state.countersign(plan);
    // Not even the check of the workup was sent for the cancelled plan, so the dialog comes before
    // every request.
    expect([requested(), state.busy]).toEqual([[], false]);
  });

  it('offers the countersignature only to a senior grade', async () => {
    const { state, plan } = await senior();
    for (const grade of ['mo', undefined]) {
      // Replaces the workup with a copy that differs only in the grade. The undefined case is
      // stored as null, so a missing grade counts as not senior.
      state.workup = { ...state.workup!, myDoctorGrade: grade ?? null };
      expect(state.mayCountersign(plan)).toBe(false);
    }
  });
});
