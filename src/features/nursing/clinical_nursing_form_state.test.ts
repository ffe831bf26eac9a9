/*
 * Drives the nursing form state against a test hospital server, without rendering the page. A test
 * first shapes the bedside record, then form opens a state on a workup read from the server,
 * answers are entered through pick, type, toggle and choosePlan, and save sends them. The checks
 * look at the POST bodies received, the message and lock left behind, and whether the page was
 * told to close. The order matters: what is set on the record before form becomes the snapshot,
 * and what is set after it plays a change made meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { _BedsideAdmission } from './clinical_bedside';
import {
  _NursingFormState,
  MEASUREMENTS_CHANGED,
  MORSE,
  nursingOf,
  PROBLEM_NOT_OPEN,
  SHIFT_CHANGED,
  UNCONFIRMED,
  type NursingKind,
} from './clinical_nursing_form_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Looks the record up at each call, so it must run after server has been set; changing the
 * returned object changes what the next workup reads.
 */
const bedside = () => server.records.nursing.bedside.get(ADMITTED.admissionId)!;
const ASSESSMENTS = `/api/ipd/admissions/${ADMITTED.admissionId}/nursing-assessments`;

function assessed(): void {
  Object.assign(bedside(), { assessed: true });
}

/**
 * Makes this the one item of the care plan; extra overrides the defaults, as with templateCode
 * 'pressure'.
 */
function withProblem(extra: JsonObject = {}): JsonObject {
  const problem: JsonObject = {
    id: '9601',
    problem: 'Risk of falls',
    closed: null,
    templateCode: 'falls',
    goals: ['Safe'],
    interventions: ['Low bed'],
    evaluations: [],
    ...extra,
  };
  Object.assign(bedside(), { assessed: true, items: [problem] });
  return problem;
}

async function form(kind: NursingKind, problem?: JsonObject) {
  const api = await clinician(server, 'nurse.amina');
  const scope = new _BedsideAdmission(api, { id: ADMITTED.patientId }, ADMITTED.admissionId);
  const nursing = nursingOf(await scope.workup());
  let closed = false;
  const state = mount(new _NursingFormState(scope, kind, nursing, problem, () => (closed = true)));
  // Drops the requests made while opening, so posts counts what the form itself sends.
  server.requests.length = 0;
  return { state, closed: () => closed, posts: () => server.requests.filter((r) => r.method === 'POST') };
}

/**
 * Picks the first option of each question, which is enough for a complete Morse part.
 */
function answerMorse(state: _NursingFormState): void {
  for (const [key, , options] of MORSE) state.pick(key, [...options.keys()][0]!);
}

/**
 * Takes the last POST. A body kept as text is read with readJson, which gives numbers as
 * JsonNumber, so a score sent as the string '4' would not pass for 4.
 */
function sentBody(posts: { body?: unknown }[]): unknown {
  const body = posts.at(-1)!.body;
  return typeof body === 'string' ? readJson(body) : body;
}

describe('nursing form', () => {
  it('sends the admission assessment in key order, integers, chips in the order chosen, and closes', async () => {
    const { state, closed, posts } = await form('admission');
    answerMorse(state);
    for (const [key, code] of [
      ['pain', '4'],
      ['weightLoss', '1'],
      ['acute', '2'],
      ['skin', 'wound'],
    ])
      state.pick(key!, code!);
    state.type('skinSite', '  sacrum ');
    // Three blanks are stored as '', so the pain part expected below has no site.
    state.type('painSite', '   ');
    state.toggle('communication', 'punjabi');
    state.toggle('communication', 'urdu');
    // No BMI range was picked: the seeded record has weight and height, so the form does not
    // require it.
    expect(state.canSave).toBe(true);
    await state.save();
    expect(closed()).toBe(true);
    const body = sentBody(posts()) as JsonObject;
    // Comparing the key list also checks the order of the members, which toMatchObject would not.
    expect(Object.keys(body)).toEqual(['kind', 'trigger', 'morse', 'other', 'must', 'pain', 'skin']);
    expect(body).toMatchObject({
      kind: 'admission',
      trigger: 'admission',
      other: { communication: ['punjabi', 'urdu'] },
      skin: { status: 'wound', site: 'sacrum' },
    });
    // Measurements are on record, so the server takes the BMI from them.
    expect(body['must']).toEqual({ weightLossScore: new JsonNumber('1'), acuteIllnessScore: new JsonNumber('2') });
    expect(body['pain']).toEqual({ score: new JsonNumber('4'), scale: 'numeric' });
    expect(bedside()['assessed']).toBe(true);
  });

  it('asks for the BMI range without measurements and drops a skin site once the skin is intact', async () => {
    // Text for the weight and null for the height: hasMeasurements needs two numbers, so this
    // counts as not measured.
    Object.assign(bedside(), { recordedWeightHeight: { weightKg: '62', heightCm: null } });
    const { state, posts } = await form('admission');
    answerMorse(state);
    for (const [key, code] of [
      ['pain', '0'],
      ['weightLoss', '0'],
      ['acute', '0'],
      ['skin', 'at_risk'],
    ])
      state.pick(key!, code!);
    state.type('skinSite', 'heel');
    // The BMI range is still missing here; the pick that follows supplies it.
    expect(state.canSave).toBe(false);
    state.pick('bmi', '2');
    // The typed 'heel' stays in answers, but an intact skin keeps it out of the body.
    state.pick('skin', 'intact');
    await state.save();
    const body = sentBody(posts()) as JsonObject;
    expect(body['must']).toMatchObject({ bmiScore: new JsonNumber('2') });
    expect(body['skin']).toEqual({ status: 'intact' });
  });

  it('refuses without sending when weight or height was recorded meanwhile', async () => {
    const { state, posts } = await form('admission');
    answerMorse(state);
    for (const [key, code] of [
      ['pain', '1'],
      ['weightLoss', '0'],
      ['acute', '0'],
      ['skin', 'intact'],
    ])
      state.pick(key!, code!);
    // Comes after form, so the state still holds the earlier values and the re-read in save finds
    // other ones.
    Object.assign(bedside(), { recordedWeightHeight: { weightKg: new JsonNumber('62.50'), heightCm: new JsonNumber('158') } });
    await state.save();
    expect([state.message, state.outcomeUnknown, posts()]).toEqual([MEASUREMENTS_CHANGED, false, []]);
  });

  it.each([
    ['a number id', '{"id":9701,"kind":"reassessment"}'],
    ['another kind', '{"id":"9701","kind":"admission"}'],
  ])('locks after a reply with %s', async (_, reply) => {
    assessed();
    const { state } = await form('reassessment');
    state.pick('trigger', 'daily');
    answerMorse(state);
    // A 201 whose body does not match what was sent: one reply has a number where a string id is
    // expected, the other names a different kind.
    server.failNext(ASSESSMENTS, { kind: 'status', status: 201, body: reply }, 'POST');
    await state.save();
    expect([state.outcomeUnknown, state.message, state.canSave]).toEqual([true, UNCONFIRMED, false]);
  });

  it('keeps the form editable after a refusal and locks after a lost reply', async () => {
    assessed();
    const { state } = await form('reassessment');
    state.pick('trigger', 'fall');
    answerMorse(state);
    server.failNext(ASSESSMENTS, { kind: 'status', status: 422, body: '{"error":{"message":"Refused."}}' }, 'POST');
    await state.save();
    expect([state.outcomeUnknown, state.message]).toEqual([false, 'Refused.']);
    // The 422 left the form unlocked, so the same answers can be sent again; this time the failure
    // is no refusal and the outcome stays open.
    server.failNext(ASSESSMENTS, { kind: 'drop-after' }, 'POST');
    await state.save();
    expect([state.outcomeUnknown, state.message]).toEqual([true, UNCONFIRMED]);
  });

  it('starts a reassessment with the pending reason, even one the list does not offer, and without one otherwise', async () => {
    // 'post_op' is not in TRIGGERS, so the body below shows that the pending reason is not checked
    // against the list.
    Object.assign(bedside(), { assessed: true, reassessFallRisk: 'post_op' });
    const pending = await form('reassessment');
    answerMorse(pending.state);
    await pending.state.save();
    expect(sentBody(pending.posts())).toMatchObject({ trigger: 'post_op', other: {} });
    Object.assign(bedside(), { reassessFallRisk: null });
    const plain = await form('reassessment');
    expect(plain.state.answers.has('trigger')).toBe(false);
  });

  it('offers only active plans not used by an open problem, and sends the ticked texts in plan order', async () => {
    // 'pressure' belongs to an open problem and is held back; 'falls' belongs to a closed one and
    // is free again.
    withProblem({ templateCode: 'pressure' });
    bedside()['items'] = [
      ...(bedside()['items'] as JsonObject[]),
      { id: '9602', problem: 'Old', closed: { outcome: 'resolved' }, templateCode: 'falls' },
    ];
    const { state, closed, posts } = await form('plan');
    // The first read of templates starts the request and gives pending at once.
    expect(state.templates).toEqual({ state: 'pending' });
    await settle(() => state.templates?.state === 'done');
    const read = state.templates as { rows: JsonObject[] };
    const offered = state.offeredTemplates(read.rows);
    expect(offered.map((t) => [t['code'], state.templateLabel(t)])).toEqual([['falls', 'Risk of falls · Suggested']]);
    state.choosePlan('falls', read.rows);
    // choosePlan ticked every text, so this toggle takes one off and leaves 'Call bell within
    // reach'.
    state.toggle('interventions', 'Bed in low position');
    await state.save();
    expect(closed()).toBe(true);
    expect(sentBody(posts())).toEqual({
      items: [
        { problem: 'Risk of falls', goals: ['No fall during the stay'], interventions: ['Call bell within reach'], templateCode: 'falls' },
      ],
    });
  });

  it('keeps the individual plan usable when the standard plans cannot be read', async () => {
    assessed();
    server.failNext('/api/ipd/nursing-care-plan-templates', { kind: 'status', status: 503 });
    const { state } = await form('plan');
    // Reads the getter for its side effect, which starts the load that fails.
    void state.templates;
    await settle(() => state.templates?.state === 'failed');
    for (const [key, text] of [
      ['problem', 'Anxiety'],
      ['goal', 'Calm'],
      ['intervention', 'Explain care'],
    ])
      state.type(key!, text!);
    expect(state.body()).toEqual({ items: [{ problem: 'Anxiety', goals: ['Calm'], interventions: ['Explain care'] }] });
  });

  it.each([
    [
      'the shift changed',
      () => Object.assign(bedside(), { currentShift: { shiftCode: 'evening', shiftDate: '2026-12-26' } }),
      SHIFT_CHANGED,
    ],
    ['the problem was closed', () => ((bedside()['items'] as JsonObject[])[0]!['closed'] = { outcome: 'resolved' }), PROBLEM_NOT_OPEN],
  ])('refuses an evaluation when %s', async (_, change, message) => {
    const problem = withProblem();
    const { state, posts } = await form('evaluation', problem);
    state.pick('outcome', 'met');
    // Runs between opening and saving; both changes are found by the re-read, so no POST goes out.
    change();
    await state.save();
    expect([state.message, posts()]).toEqual([message, []]);
  });

  it('records an evaluation and closes a problem', async () => {
    const problem = withProblem();
    const evaluation = await form('evaluation', problem);
    evaluation.state.pick('outcome', 'partly');
    evaluation.state.type('note', ' ');
    await evaluation.state.save();
    expect(sentBody(evaluation.posts())).toEqual({ evaluations: [{ itemId: '9601', outcome: 'partly' }] });
    // The evaluation did not close the problem, so the same row can be closed here.
    const close = await form('close', problem);
    close.state.pick('outcome', 'resolved');
    close.state.type('note', 'Walking safely');
    await close.state.save();
    expect(close.closed()).toBe(true);
    expect(sentBody(close.posts())).toEqual({ outcome: 'resolved', reason: 'Walking safely' });
  });
});
