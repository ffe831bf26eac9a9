/*
 * Exercises the prescribing state object against a test hospital server, for OPD prescriptions and
 * for ward medication orders. Helpers build a mounted state with its lines already added; a test
 * then runs the safety check, answers alerts where needed, and saves. Assertions look at both
 * ends: the state's message, result and flags, and the request bodies the server logged. Server
 * rights, refusals and faults are shared through one variable, so they must be set before the call
 * they are meant to affect.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, REFERRED } from '../../../test-server/seed/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { OPD_LINE, WARD_ITEM, WARD_LINE } from './orders.test_kit';
import {
  _PrescribeState,
  freshKey,
  GOVERNANCE_FAILED,
  OPD_UNCONFIRMED,
  SENIOR_APPROVAL,
  WARD_UNCONFIRMED,
} from './clinical_prescribe_state';

/**
 * The helpers below read this variable when they are called, so they pick up whichever server the
 * callback assigned last.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const OPD_PATH = `/api/clinical/opd-visits/${REFERRED.visitId}/prescriptions`;
const WARD_PATH = `/api/ipd/admissions/${ADMITTED.admissionId}/medication-orders`;
/**
 * Months count from zero in Date.UTC, so 11 is December: the instant is 2026-12-21T09:30:15.250Z,
 * which the ward schedule test expects back as text.
 */
const CLOCK = Date.UTC(2026, 11, 21, 9, 30, 15, 250);

const wardLine = (extra: JsonObject = {}): JsonObject => ({ ...WARD_LINE, ...extra });

/**
 * Builds a state for either the admission or the OPD visit, with dialogs replaced by stubs. The
 * edit stub hands out one queued line per add(), and the confirm stub agrees unless a test passes
 * its own.
 */
async function prepared(admission: boolean, lines: JsonObject[], confirm: (message: string) => boolean = () => true) {
  const api = await clinician(server, 'dr.farid');
  const patientId = admission ? ADMITTED.patientId : REFERRED.patientId;
  // The copy matters because the stub shifts items off while the loop below counts lines.length.
  // Shifting two lines off the original array would end the loop after one add.
  const queue = [...lines];
  const state = mount(
    new _PrescribeState(
      api,
      { id: patientId, fullName: 'Test Patient', mrn: 'MR-1' },
      admission ? ADMITTED.admissionId : REFERRED.visitId,
      admission,
      { confirm: async (_t, message) => confirm(message), editLine: async () => queue.shift(), openAllergies: async () => undefined },
      () => CLOCK,
    ),
  );
  // Lines are added only once the authors have left their loading state.
  await settle(() => state.authors.state !== 'loading');
  for (let i = 0; i < lines.length; i++) await state.add();
  return state;
}

/** Runs the check and answers the reason alert of the seeded script. */
async function checkedAndAnswered(state: _PrescribeState) {
  await state.check();
  if (state.alerts.some((a) => a['key'] === 'ddi-77')) {
    state.tick('ddi-77', true);
    // The padding is deliberate: the sent body must carry the trimmed reason, while the
    // confirmation text shows it as typed.
    state.reason('ddi-77').text = ' Monitoring INR ';
  }
}

/**
 * Parsing keeps the order in which string keys were written, so tests can check the field order of
 * a body as well as its values.
 */
const sent = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body) as JsonObject);

describe('an OPD prescription', () => {
  it('sends its body in order, and a resend of unchanged content after a refusal carries the same key', async () => {
    const state = await prepared(false, [OPD_LINE]);
    await checkedAndAnswered(state);
    // One queued refusal serves one save, so the first save below fails and the second goes
    // through.
    server.records.orders.refusals.push({ status: 409, message: 'The visit changed. Check again.' });
    await state.save('Dr Farid Malik');
    expect(state.message).toBe('The visit changed. Check again.');
    expect(state.outcomeUnknown).toBe(false);
    // A refusal without a gate drops the check: it runs again before the next review.
    expect(state.checkResult).toBeUndefined();
    await checkedAndAnswered(state);
    await state.save('Dr Farid Malik');
    expect(state.result).toMatchObject({ patientId: REFERRED.patientId, visitId: REFERRED.visitId });

    const [first, second] = sent(OPD_PATH);
    // toEqual ignores key order, so the order of the fields needs this separate assertion.
    expect(Object.keys(second!)).toEqual(['responsibleDoctorId', 'clientIdempotencyKey', 'safetyAcks', 'lines']);
    expect(second).toEqual({
      responsibleDoctorId: '41',
      clientIdempotencyKey: first!['clientIdempotencyKey'],
      safetyAcks: [{ key: 'ddi-77', reason: 'Monitoring INR' }],
      lines: [
        {
          medicineId: 3102,
          medicineName: 'Amoxicillin',
          strength: '500 mg',
          form: 'Capsule',
          dose: '1 capsule',
          route: 'oral',
          frequency: 'three times daily',
          requestedQuantity: '15',
        },
      ],
    });
    expect(Object.keys((second!['lines'] as JsonObject[])[0]!)).toEqual([
      'medicineId',
      'medicineName',
      'strength',
      'form',
      'dose',
      'route',
      'frequency',
      'requestedQuantity',
    ]);
    expect(first!['clientIdempotencyKey']).toMatch(/^[0-9a-f]{32}$/);
    expect(state.dirty).toBe(false);
  });

  it('draws a new key at every change of content, even back to the same lines', async () => {
    const state = await prepared(false, [OPD_LINE, OPD_LINE]);
    const before = state.requestKey;
    state.remove(1);
    const afterRemove = state.requestKey;
    // A check changes no content, so it must leave the key alone; only the removal above may
    // replace it.
    await state.check();
    expect(state.requestKey).toBe(afterRemove);
    expect(new Set([before, afterRemove]).size).toBe(2);
    expect(new Set(Array.from({ length: 50 }, freshKey)).size).toBe(50);
  });

  // The last column says whether the outcome is uncertain. Timeouts, server errors, lost
  // connections and a reply for the wrong visit leave open whether the prescription was recorded;
  // a 403 or 409 is a definite no.
  it.each<[string, Fault | { status: number; message: string }, boolean]>([
    ['a 408', { kind: 'status', status: 408 }, true],
    ['a 500', { kind: 'status', status: 500 }, true],
    ['a dropped connection', { kind: 'drop-after' }, true],
    [
      'a reply naming another visit',
      { kind: 'status', status: 200, body: JSON.stringify({ id: '1', patientId: REFERRED.patientId, visitId: '8001' }) },
      true,
    ],
    ['a 403', { status: 403, message: 'Not your patient.' }, false],
    ['a 409', { status: 409, message: 'Changed.' }, false],
  ])('%s', async (_name, failure, uncertain) => {
    const state = await prepared(false, [OPD_LINE]);
    await checkedAndAnswered(state);
    // Only faults carry a kind, and they go to failNext; plain refusals join the server's refusal
    // queue.
    if ('kind' in failure) server.failNext(OPD_PATH, failure, 'POST');
    else server.records.orders.refusals.push(failure);
    await state.save('Dr Farid Malik');
    expect(state.outcomeUnknown).toBe(uncertain);
    // Comparing two booleans covers both directions: the unconfirmed message must appear for
    // uncertain outcomes and must be absent for refusals.
    expect(state.message === OPD_UNCONFIRMED).toBe(uncertain);
    expect(state.result).toBeUndefined();
    expect(state.busy).toBe(false);
  });

  it('"Check original prescription" resends the stored body unchanged, without asking, and the server records it once', async () => {
    let asked = 0;
    // The comma expression counts the question and then agrees to it.
    const state = await prepared(false, [OPD_LINE], () => (asked++, true));
    await checkedAndAnswered(state);
    server.failNext(OPD_PATH, { kind: 'drop-after' }, 'POST');
    await state.save('Dr Farid Malik');
    expect(state.outcomeUnknown).toBe(true);
    // With the outcome unknown, save() repeats the stored request, so the confirmation count stays
    // at 1.
    await state.save('');
    expect(asked).toBe(1);
    // Raw bodies are compared rather than parsed ones, so a change in field order or spacing would
    // also fail.
    const [first, again] = server.requests.filter((r) => r.method === 'POST' && r.path === OPD_PATH).map((r) => r.body);
    expect(again).toBe(first);
    expect(state.result).toMatchObject({ rxNo: expect.stringMatching(/^RX-2026-/) });
    expect(state.outcomeUnknown).toBe(false);
    expect(server.records.orders.prescriptionsByKey.size).toBe(1);
  });

  it('a refusal naming alerts replaces one in place, appends the other and clears every tick', async () => {
    const state = await prepared(false, [OPD_LINE]);
    await checkedAndAnswered(state);
    server.records.orders.refusals.push({
      status: 422,
      message: 'Answer the new alerts.',
      extra: {
        safetyAckRequired: true,
        alerts: [
          { key: 'new-5', title: 'Renal dose', needs: 'ack' },
          { key: 'ddi-77', title: 'Interaction confirmed', needs: 'reason' },
        ],
      },
    });
    await state.save('Dr Farid Malik');
    // The refusal lists new-5 before ddi-77, yet ddi-77 keeps its first place with the new title,
    // dup-12 stays untouched, and new-5 goes to the end.
    expect(state.alerts.map((a) => [a['key'], a['title']])).toEqual([
      ['ddi-77', 'Interaction confirmed'],
      ['dup-12', 'Similar medicine prescribed last week'],
      ['new-5', 'Renal dose'],
    ]);
    expect(state.acks.size).toBe(0);
    expect(state.reason('ddi-77').text).toBe('');
    // Unlike a plain refusal, one that names alerts keeps the earlier check result; only the
    // answers have to be given again.
    expect(state.checkResult).toMatchObject({ allergy: { status: 'not_recorded' }, weightRequired: false });
    expect(state.ready).toBe(false);
  });

  it('restates every line, the weight and the answers in the confirmation, and sends the weight as text', async () => {
    // Set before the check runs, because the check is what brings the weight requirement to the
    // state.
    server.records.orders.checks.get(REFERRED.patientId)!.weightRequired = true;
    let text = '';
    const state = await prepared(
      false,
      [{ ...OPD_LINE, duration: '5 days', instructions: 'After food', instructionsUrdu: 'کھانے کے بعد' }],
      (m) => ((text = m), false),
    );
    await checkedAndAnswered(state);
    state.weight.text = ' 12.50 ';
    await state.save('Dr Farid Malik');
    expect(text.split('\n')).toEqual([
      'Test Patient · MRN MR-1',
      `OPD visit #${REFERRED.visitId}`,
      'Prescriber: Dr Farid Malik',
      '',
      'Amoxicillin',
      '500 mg · 1 capsule · oral · three times daily · 5 days',
      'Quantity: 15',
      'After food',
      'کھانے کے بعد',
      'Weight: 12.50 kg',
      'Interaction with current warfarin ·  Monitoring INR ',
    ]);
    expect(sent(OPD_PATH)).toEqual([]);
    // The weight is trimmed but stays text: as a number, 12.50 would lose its final zero.
    expect(state.buildCommand()).toMatchObject({ weightKg: '12.50' });
  });
});

describe('a ward medication order', () => {
  // Neither prn nor continuous gets a first due time here. The bd line asks for its first dose
  // now, so it takes the fixed clock, with 250 ms written as six digits: .250000.
  it.each([
    ['prn', false, null],
    ['continuous', false, null],
    ['bd', true, '2026-12-21T09:30:15.250000Z'],
  ])('a scheduled "%s" line', async (frequency, firstDoseNow, firstDueAt) => {
    const state = await prepared(true, [wardLine({ frequency, highAlert: true, instructionsUrdu: 'روزانہ' })]);
    await state.check();
    await state.save('Dr Farid Malik');
    const [body] = sent(WARD_PATH);
    expect(Object.keys(body!)).toEqual(['prescriberId', 'itemId', 'sig', 'safetyAcks', 'sigUrdu', 'schedule']);
    expect(body!['schedule']).toEqual({ doseText: '1 g', route: 'oral', frequency, firstDueAt, firstDoseNow, highAlert: true });
    expect(state.result).toMatchObject({ admissionId: ADMITTED.admissionId });
  });

  // Being stat is not enough to drop the approval line: the stat order must also be scheduled, as
  // the second row shows.
  it.each([
    ['a scheduled stat line', wardLine({ frequency: 'stat' }), false],
    ['an unscheduled stat line', wardLine({ frequency: 'stat', schedule: false }), true],
    ['a scheduled twice-daily line', wardLine(), true],
  ])('senior approval in the confirmation of %s', async (_name, line, approval) => {
    // 41 is the prescriber id that the bodies in the other tests carry.
    server.records.orders.orderRights.set('41', { notice: 'Consultant approval needed.', regular: 'approval' });
    let text = '';
    const state = await prepared(true, [line], (m) => ((text = m), false));
    await state.check();
    await state.save('Dr Farid Malik');
    expect(text.split('\n').includes(SENIOR_APPROVAL)).toBe(approval);
  });

  it('a ward-supplied item goes without an item id or answers, and its approval state is read', async () => {
    server.records.orders.orderRights.set('41', { notice: null, regular: 'approval' });
    const state = await prepared(true, [WARD_ITEM]);
    await state.check();
    await state.save('Dr Farid Malik');
    // Matching the whole object also proves that itemId, safetyAcks and schedule are absent.
    expect(sent(WARD_PATH)).toEqual([
      { prescriberId: '41', wardItem: 'Ensure feed', sig: '200 ml · Nasogastric or orogastric tube · Every 4 hours' },
    ]);
    expect(state.governance).toBe('awaiting approval');
  });

  it('an order waiting for the admission history asks for the emergency reason and sends it next time', async () => {
    server.records.orders.historyRequired.add(ADMITTED.admissionId);
    const state = await prepared(true, [wardLine()]);
    await state.check();
    await state.save('Dr Farid Malik');
    expect(state.historyOverrideRequired).toBe(true);
    // The check survives this refusal, so the clinician only has to supply the emergency reason
    // before saving again.
    expect(state.checkResult).toBeDefined();
    expect(state.ready).toBe(false);
    state.emergencyReason.text = ' Septic shock ';
    await state.save('Dr Farid Malik');
    // Index 1 is the second POST; the first went out without the override and was held back.
    expect(sent(WARD_PATH)[1]).toMatchObject({ historyGateOverride: 'Septic shock' });
    expect(state.result).toBeDefined();
    expect(state.governance).toBe('');
  });

  it('a 503 blocks with no resend, and a failed approval read keeps the order recorded', async () => {
    const state = await prepared(true, [wardLine()]);
    await state.check();
    server.failNext(WARD_PATH, { kind: 'status', status: 503 }, 'POST');
    await state.save('Dr Farid Malik');
    expect(state.outcomeUnknown).toBe(true);
    expect(state.message).toBe(WARD_UNCONFIRMED);
    // In contrast to the OPD resend, saving again after a 503 on a ward order must send nothing,
    // so the count stays at one POST.
    await state.save('');
    expect(sent(WARD_PATH)).toHaveLength(1);

    const other = await prepared(true, [wardLine()]);
    await other.check();
    // Only the approval read that follows the order fails. The order itself was accepted, so the
    // result must stay and the message reports just the failed read.
    server.failNext(`/api/ipd/admissions/${ADMITTED.admissionId}/order-governance`, { kind: 'status', status: 500 }, 'GET');
    await other.save('Dr Farid Malik');
    expect(other.result).toBeDefined();
    expect(other.message).toBe(GOVERNANCE_FAILED);
  });
});
