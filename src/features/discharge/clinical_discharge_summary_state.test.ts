/*
 * Drives the discharge summary editor state against a test hospital server whose records the tests
 * edit directly. A helper signs in a doctor, mounts the state, waits for its first load and clears
 * the request log, so later assertions see just the requests made after that load. Tests then
 * change the chart, consent or draft on the server, or queue a single faulty answer for a path,
 * and check the state's message and flags. Together they pin which record the document is taken
 * from, what blocks signing, and how a write is guarded before and verified after.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, writeJson, type JsonObject } from '../../core/json';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { summaryReply } from '../../../test-server/routes/discharge';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { mountUntil } from '../clinical/clinical.test_kit';
import {
  _DischargeSummaryEditorState,
  CHANGED,
  CHANGED_RESULT,
  CONFLICT,
  DRAFT_VERIFIED,
  MALFORMED,
  SIGNED_VERIFIED,
  STOPPED,
  UNVERIFIED,
  codesInvalid,
  medicinesInvalid,
  parseCodes,
  parseDays,
} from './clinical_discharge_summary_state';

/**
 * Assigned through the callback given to withTestHospital, so it may be read inside tests and the
 * helpers they call, but not while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATH = '/api/clinical-records/admissions/7001/discharge-summary';
const patient = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman' };
/**
 * Both helpers below are functions rather than values, so they read the server that is current
 * when a test calls them.
 */
const requested = () => server.requests.map((r) => `${r.method} ${r.path}`);
const summary = () => server.records.discharge.summaries.get('7001')!;
/** The hospital's own reply for 7001, changed as told, answered once. */
const replyWith = (change: (reply: JsonObject) => void): Fault => {
  // The round trip through text yields a separate copy, so the change made to it cannot reach the
  // server's own records.
  const reply = readJson(writeJson(summaryReply(server, '7001'))) as JsonObject;
  change(reply);
  return { kind: 'status', status: 200, body: writeJson(reply) };
};

/** A loaded state; `never` removes the signed versions first, so the summary starts from the chart. */
async function open(options: { never?: boolean; answer?: boolean } = {}) {
  // This has to precede the mount, because mounting starts the first load and the document is
  // built from what that load returns.
  if (options.never) server.records.chartDetails.dischargeSummaries.delete('7001');
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  const asked: string[] = [];
  // The state starts with busy true, so the condition cannot hold before the first load has ended,
  // whether it succeeded or failed.
  const state = await mountUntil(
    new _DischargeSummaryEditorState(api, patient, '7001', (title, message, action) => {
      // Each question is kept as one string for the tests to compare. The default answer of true
      // confirms it, and false stands for a user who declines.
      asked.push(`${title} | ${message} | ${action}`);
      return Promise.resolve(options.answer ?? true);
    }),
    (s) => !s.busy,
  );
  // Drops the requests of the sign-in and the first load.
  server.requests.length = 0;
  return { state, asked };
}

/** Fills what signing needs on a document adopted from the chart. */
function complete(state: _DischargeSummaryEditorState): void {
  // These four fields settle the three entries still missing on a chart-made document: treatment,
  // hospital course with condition, and follow-up. Each call needs an enabled state, because
  // change returns without effect otherwise.
  state.change('treatmentGiven', 'IV antibiotics');
  state.change('hospitalCourse', 'Improved steadily');
  state.change('conditionAtDischarge', 'improved');
  state.change('followUpEn', 'Clinic in one week');
}

describe('the summary record and its document', () => {
  it('reads the three records at once and adopts the latest signed version over a draft of the same instant', async () => {
    // The draft carries the same instant as the signed version. A draft has to be strictly later
    // to win, so the signed text is expected.
    summary().draft = { updatedAt: '2026-12-21T05:00:00Z', payload: { diagnosisText: 'Draft text' } };
    const { state } = await open();
    expect(state.document['diagnosisText']).toBe('Community-acquired pneumonia');
    expect([state.editing, state.versioned, state.latest?.['id']?.toString()]).toEqual([false, true, '9902']);

    // One millisecond later is enough for the draft to win, as the instants are compared in
    // microseconds.
    summary().draft = { updatedAt: '2026-12-21T05:00:00.001Z', payload: { diagnosisText: 'Draft text' } };
    // Calling load directly skips the question that reload would ask about unsaved text.
    await state.load();
    expect(requested()).toEqual([
      `GET ${PATH}`,
      'GET /api/ipd-files/admissions/7001/status',
      'GET /api/clinical-records/consents/general-status?ipdAdmissionId=7001',
    ]);
    expect(state.document['diagnosisText']).toBe('Draft text');
  });

  it('builds a first document from the chart, leaving stopped medicines unselected but listed', async () => {
    const { state } = await open({ never: true });
    // With no signed version the form is open for editing at once, without an amendment being
    // prepared.
    expect([state.editing, state.document['examinationFindings']]).toEqual([true, 'Admission vitals: T 38.9 °C, HR 108, SpO2 92% on air']);
    expect(state.medicineRows().map((r) => r['title'])).toEqual(['Co-amoxiclav 625 mg']);
    // The list merges document rows with chart rows. Ceftriaxone was left out of the document for
    // being stopped, so it comes from the chart alone and is unselected.
    const meds = state.sources('dischargeMeds');
    expect(meds.map((e) => [e.title, e.selected, e.line.endsWith(STOPPED)])).toEqual([
      ['Co-amoxiclav 625 mg', true, false],
      ['Ceftriaxone 1 g', false, true],
    ]);
    // Choosing a stopped medicine is allowed. The row added to the document loses its stopped
    // mark, and the flag for having no medicines turns false.
    state.choose('dischargeMeds', meds[1]!, true);
    expect(state.medicineRows()[1]).not.toHaveProperty('stopped');
    expect([state.dirty, state.document['noDischargeMeds']]).toEqual([true, false]);
    // A hand-written medicine has no key and is never a source.
    state.addMedicine();
    expect(state.sources('dischargeMeds')).toHaveLength(2);
    // Investigations, procedures and medicines are absent from this list because the chart already
    // filled them.
    expect(state.missing).toEqual(['treatment and procedures', 'hospital course and discharge condition', 'follow-up instructions']);
  });

  it('marks a selected investigation whose chart result changed or was withdrawn until it is chosen again', async () => {
    const { state } = await open({ never: true });
    // This is the state's own loaded record, edited in place, so the chart changes without another
    // read. The document holds copies and keeps the old result.
    const pull = state.record!['pull'] as JsonObject;
    const chartRow = (pull['investigations'] as JsonObject[])[0]!;
    pull['investigations'] = [{ ...chartRow, result: 'WBC 9.1' }];
    // For a key found on both sides the chart's row supplies the text. The line therefore shows
    // the new result, WBC 9.1, behind the warning about the old selection.
    const [entry] = state.sources('investigations');
    expect([entry!.line.startsWith(CHANGED_RESULT), entry!.line.includes('WBC 9.1'), state.missing[0]]).toEqual([
      true,
      true,
      'review changed investigation results',
    ]);
    // Clearing removes the outdated row, and choosing again appends the chart's present one. The
    // sources are read afresh in between, because an entry is a snapshot of its moment.
    state.choose('investigations', entry!, false);
    state.choose('investigations', state.sources('investigations')[0]!, true);
    expect([
      (state.document['investigations'] as JsonObject[])[0]!['result'],
      state.missing.includes('review changed investigation results'),
    ]).toEqual(['WBC 9.1', false]);
    // With the chart row gone the document row still yields an entry, so a withdrawn result stays
    // visible and can be cleared.
    pull['investigations'] = [];
    expect(state.sources('investigations').map((e) => [e.selected, e.line.startsWith(CHANGED_RESULT)])).toEqual([[true, true]]);
  });

  // The limits are 20 codes of at most 10 characters: 21 codes fail, 20 codes of exactly 10
  // characters pass, and one code of 11 fails. Repeated codes are kept and counted.
  it.each<[string, string[], boolean]>([
    ['i10, , e11.9', ['I10', 'E11.9'], false],
    [Array.from({ length: 21 }, () => 'A1').join(','), Array.from({ length: 21 }, () => 'A1'), true],
    [Array.from({ length: 20 }, () => 'A123456789').join(','), Array.from({ length: 20 }, () => 'A123456789'), false],
    ['A1234567890', ['A1234567890'], true],
  ])('reads the codes %s', (typed, codes, invalid) => {
    expect([parseCodes(typed), codesInvalid(parseCodes(typed))]).toEqual([codes, invalid]);
  });

  // Blank means no duration and is valid. Text that is not a whole number becomes 0, which fails
  // the range of 1 to 365 just as 366 does.
  it.each<[string, number | null, boolean]>([
    ['', null, false],
    [' 7 ', 7, false],
    ['0', 0, true],
    ['five', 0, true],
    ['366', 366, true],
  ])('reads the days %j', (typed, days, invalid) => {
    // The title is filled in so that the days alone decide the result.
    expect([parseDays(typed), medicinesInvalid([{ title: 'X', durationDays: days === null ? null : JsonNumber.of(days) }])]).toEqual([
      days,
      invalid,
    ]);
  });

  it('changes the stamp with any chart source, and sends the reason only with an amendment sign', async () => {
    const { state } = await open();
    const before = state.stamp(state.record!);
    // The nulls stand for no draft, no reactivation and no discharge, and 9902 is the latest
    // signed version. The chart sources come last.
    expect(before.startsWith(`["${String(state.record!['editToken'])}",null,9902,null,null,{"presentingComplaint"`)).toBe(true);
    // A copy is changed here, so the state's record still matches the stamp taken before.
    const changed = readJson(writeJson(state.record!)) as JsonObject;
    (changed['pull'] as JsonObject)['procedures'] = [];
    expect(state.stamp(changed)).not.toBe(before);
    state.setAmendmentReason('  Late result  ');
    // The summary already has a signed version, which is why a sign carries the trimmed reason
    // while a draft body has no such field.
    expect([state.writeBody(true)['amendReason'], 'amendReason' in state.writeBody(false)]).toEqual(['Late result', false]);
    expect(state.writeBody(false)['expectedEditToken']).toBe(state.record!['editToken']);
  });

  it('notes a signature older than a reactivation, and keeps a closed file read-only even when never signed', async () => {
    const admission = server.records.clinical.admissions.get('7001')!;
    admission.detail['lastReactivatedAt'] = '2026-12-21T06:00:00Z';
    const { state } = await open();
    expect(state.predatesReactivation).toBe(true);

    // Without a signed version the form would normally be open, so this shows that the closed file
    // takes precedence.
    admission.fileStatus!['state'] = 'closed';
    const closed = await open({ never: true });
    expect([closed.state.fileClosed, closed.state.editing, closed.state.enabled]).toEqual([true, false, false]);
  });

  it('refuses a reply for another patient as malformed', async () => {
    // Just the patient id differs from a good reply, so the refusal can come from the identity
    // check alone.
    server.failNext(
      PATH,
      replyWith((r) => ((r['admission'] as JsonObject)['patientId'] = '5002')),
    );
    const { state } = await open();
    expect([state.record, state.error !== undefined, state.message]).toEqual([null, true, MALFORMED]);
  });
});

describe('saving and signing', () => {
  // The first token has the right length but upper-case letters, the second has allowed characters
  // but is one short of 64.
  it.each(['A'.repeat(64), '1'.repeat(63)])('keeps a summary with the token %s readable but not editable', async (token) => {
    server.failNext(
      PATH,
      replyWith((r) => (r['editToken'] = token)),
    );
    const { state } = await open();
    expect([state.record !== null, state.versioned, state.enabled]).toEqual([true, false, false]);
    // Preparing an amendment needs a well-formed token too, so the form cannot be opened that way.
    state.prepareAmendment();
    expect(state.amending).toBe(false);
  });

  it('signs a first summary and saves a draft, each verified by a read-back', async () => {
    const { state, asked } = await open({ never: true });
    complete(state);
    await state.save(false);
    expect([state.message, state.dirty, state.mustReload, state.document['treatmentGiven']]).toEqual([
      DRAFT_VERIFIED,
      false,
      false,
      'IV antibiotics',
    ]);
    // The other requests are the reads before and after the write. The draft save is the single
    // write.
    expect(requested().filter((r) => !r.startsWith('GET'))).toEqual([`PUT ${PATH}/draft/guarded`]);
    // Signing can follow directly, because the draft save adopted its read-back and with it the
    // record and token the next write is checked against.
    await state.save(true);
    // One question in all: the draft save asks nothing.
    expect(asked).toEqual([
      'Sign discharge summary? | Ayesha Rahman · Admission #7001\nThis records a signed version under your linked doctor account. | Sign version',
    ]);
    expect([state.message, state.editing, state.latest?.['version']?.toString()]).toEqual([SIGNED_VERIFIED, false, '1']);
  });

  it('writes nothing when a chart source changed since the load', async () => {
    const { state } = await open({ never: true });
    complete(state);
    // Changed on the server after the load, so the re-read before the write gives another stamp
    // than the loaded record.
    summary().pull['latestDiagnosis'] = 'Empyema';
    await state.save(false);
    // Nothing was adopted, so the typed text is still there and still counts as unsaved.
    expect([state.message, state.closedByRefusal, state.dirty]).toEqual([CHANGED, true, true]);
    expect(requested().every((r) => r.startsWith('GET'))).toBe(true);
  });

  it('blocks a sign but not a draft save when the consent was signed meanwhile', async () => {
    for (const sign of [false, true]) {
      // Set back to pending in each pass, so that the load sees a pending consent and the re-read
      // before the write sees a signed one.
      server.records.discharge.consents.set('7001', { required: true, state: 'pending' });
      const { state } = await open({ never: true });
      complete(state);
      server.records.discharge.consents.set('7001', { required: true, state: 'signed' });
      await state.save(sign);
      expect([state.message, state.closedByRefusal, state.mustReload]).toEqual(
        sign ? [CHANGED, true, true] : [DRAFT_VERIFIED, false, false],
      );
    }
  });

  it('keeps an amendment dirty after a draft save only while its reason is typed', async () => {
    const { state } = await open();
    // Needed before any edit here, because a summary with a signed version ignores changes until
    // an amendment is prepared.
    state.prepareAmendment();
    state.change('hospitalCourse', 'Amended course');
    state.setAmendmentReason('Late culture result');
    await state.save(false);
    // The reason is not part of a saved draft, so the form stays dirty to protect it. Adopting the
    // read-back leaves the amendment open.
    expect([state.message, state.dirty, state.amending]).toEqual([DRAFT_VERIFIED, true, true]);
    // Emptying the reason marks the form dirty as well. It is the next save that clears the mark.
    state.setAmendmentReason('');
    await state.save(false);
    expect(state.dirty).toBe(false);
  });

  // The last column names the flag that must close the form. It is undefined for the 422, a
  // definite refusal that leaves the form open for another try.
  it.each<[string, Fault, string, 'outcomeUnknown' | 'closedByRefusal' | undefined]>([
    ['a dropped connection after the write', { kind: 'drop-after' }, UNVERIFIED, 'outcomeUnknown'],
    ['a 503', { kind: 'status', status: 503 }, UNVERIFIED, 'outcomeUnknown'],
    ['a reply without its receipt', { kind: 'status', status: 200, body: '{}' }, UNVERIFIED, 'outcomeUnknown'],
    [
      'a 409',
      { kind: 'status', status: 409, body: writeJson({ error: { message: 'Someone signed first.' } }) },
      'Someone signed first.' + CONFLICT,
      'closedByRefusal',
    ],
    [
      'a 422',
      { kind: 'status', status: 422, body: writeJson({ error: { message: 'The diagnosis is required.' } }) },
      'The diagnosis is required.',
      undefined,
    ],
  ])('after %s on the sign, keeps the form and decides on a reload', async (_, fault, message, closedBy) => {
    const { state } = await open({ never: true });
    complete(state);
    // The fault is bound to the sign path, so the re-read before it succeeds and the failure falls
    // on the write itself.
    server.failNext(`${PATH}/sign/guarded`, fault);
    await state.save(true);
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.dirty, state.document['hospitalCourse']]).toEqual([
      message,
      closedBy === 'outcomeUnknown',
      closedBy === 'closedByRefusal',
      true,
      'Improved steadily',
    ]);
    // After the 422 the same text can be signed again without a reload, since the fault was
    // answered once.
    if (closedBy === undefined) {
      await state.save(true);
      expect(state.message).toBe(SIGNED_VERIFIED);
    }
  });

  it('requires a reload when the read-back names another latest version than the receipt', async () => {
    const { state } = await open({ never: true });
    complete(state);
    // The receipt names version id 1, which the read-back does not show as latest. The write had
    // been answered by then, so its outcome counts as unknown.
    server.failNext(`${PATH}/sign/guarded`, { kind: 'status', status: 200, body: '{"id":"1"}' });
    await state.save(true);
    expect([state.message, state.outcomeUnknown]).toEqual([UNVERIFIED, true]);
  });

  it('asks before a reload replaces unsaved text, and keeps it when declined', async () => {
    const { state, asked } = await open({ never: true, answer: false });
    state.change('history', 'Typed');
    // The edit made the form dirty, so reload asks, and on a refusal returns before any read.
    await state.reload();
    expect([asked[0], state.document['history']]).toEqual([
      'Reload hospital record? | This replaces the text currently on this form with the hospital record. | Reload',
      'Typed',
    ]);
  });
});
