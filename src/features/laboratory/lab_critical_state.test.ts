/*
 * Checks the state of one critical alert and the text helpers around it, without a page. The
 * detail helper signs in, builds an _AlertDetailState whose host answers the acknowledgement
 * question and the call form at once, and finishes a first load. Tests then call load or write and
 * compare the message, the held alert and the number of alert reads on the server, where each
 * finished write adds one read. The helpers for joining, identity, values and uncertain errors are
 * tested directly with small inputs.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS } from '../../../test-server/seed/laboratory';
import { LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { _identity, _join, _unknown, _value } from './lab_critical';
import { ACKNOWLEDGED, INVALID_ALERT, OTHER_ALERT, UNCERTAIN, _AlertDetailState } from './lab_critical_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const CALL: JsonObject = {
  outcome: 'reached',
  method: 'phone',
  recipientKind: 'doctor',
  recipientName: 'Dr Farid Malik',
  readBack: true,
  calledAt: '2026-12-21T09:00:00.000Z',
};

/**
 * A null call stands for leaving the form without a call. Passing undefined would bring in the
 * default CALL, so null is used here and turned into undefined for the host.
 */
async function detail(
  alertId: string,
  patientId?: string,
  user: [string, string] = ['lab.sana', 'Lab-Sana-2026'],
  call: JsonObject | null = CALL,
) {
  const { api } = await signedInClient(server, ...user);
  const state = new _AlertDetailState(api, alertId, patientId, {
    confirmAck: () => Promise.resolve(true),
    callForm: () => Promise.resolve(call ?? undefined),
  });
  // No component mounts the state in these tests, and load and write drop their results when
  // mounted is false. This getter makes the state count as mounted until it is disposed.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  await state.load();
  return state;
}

/**
 * Acknowledgements and calls are posted under /api/lab, so this counts loads of the alert and not
 * writes.
 */
const alertReads = () => server.requests.filter((r) => r.path.startsWith('/api/clinical/critical-alerts/')).length;

describe('loading an alert', () => {
  // A leading zero, an empty text and a letter each fail recordId, which load checks before it
  // sends anything.
  it.each(['0123', '', '12a'])('refuses the id %j without a request', async (alertId) => {
    const state = await detail(alertId);
    expect([state.loadError, state.alert, alertReads()]).toEqual([INVALID_ALERT, undefined, 0]);
  });

  it('keeps nothing of an alert of another patient', async () => {
    const state = await detail(ALERTS.open, '7');
    expect([state.loadError, state.alert]).toEqual([OTHER_ALERT, undefined]);
    // The same alert loads with its right patient, so the refusal above comes from the patient id
    // alone.
    expect((await detail(ALERTS.open, LAB_PATIENT.id)).alert?.['id']).toBe(ALERTS.open);
  });

  it('drops a held alert when a reload fails', async () => {
    const state = await detail(ALERTS.open);
    server.failNext(`/api/clinical/critical-alerts/${ALERTS.open}`, {
      kind: 'status',
      status: 403,
      body: '{"error":{"message":"No access."}}',
    });
    await state.load();
    // The earlier alert must go, since write acts on whatever alert is held.
    expect([state.alert, state.loadError]).toEqual([undefined, 'No access.']);
  });
});

describe('writing', () => {
  it('records a call, names the new state and reloads', async () => {
    const state = await detail(ALERTS.open);
    await state.write(false);
    expect(state.message).toBe('Call recorded · Communicated.');
    expect(state.alert?.['state']).toBe('closed');
    // One read by detail and one by the reload that follows the call.
    expect([state.busy, alertReads()]).toEqual([false, 2]);
  });

  it('acknowledges once, and treats a reply without ok as uncertain and reloads', async () => {
    const state = await detail(ALERTS.open, undefined, ['dr.farid', 'Doctor-Farid-2026']);
    await state.write(true);
    expect([state.message, state.alert?.['ackedByMe']]).toEqual([ACKNOWLEDGED, true]);
    // A reply without ok set to true becomes an error with status 0, which counts as uncertain.
    // The reload still runs, so the reads are 1 for opening and 1 for each of the two writes.
    server.records.labSpecimens.fault = 'ackNotOk';
    await state.write(true);
    expect([state.message, alertReads()]).toEqual([UNCERTAIN, 3]);
  });

  // A 409 is a definite answer and shows the server's message. After 408 or 503 the call may or
  // may not have been recorded, so the server's message gives way to UNCERTAIN.
  it.each<[number, string]>([
    [409, 'Already communicated.'],
    [408, UNCERTAIN],
    [503, UNCERTAIN],
  ])('shows a call failing with %i as %j', async (status, shown) => {
    const state = await detail(ALERTS.open);
    server.failNext(`/api/lab/critical-alerts/${ALERTS.open}/calls`, {
      kind: 'status',
      status,
      body: '{"error":{"message":"Already communicated."}}',
    });
    await state.write(false);
    expect(state.message).toBe(shown);
  });

  it('gives "refreshing result" for a state it does not know, and sends nothing for a form left empty', async () => {
    // The id matches, so the call counts as confirmed; just the state name has no label, and the
    // message falls back.
    server.route('POST', `/api/lab/critical-alerts/${ALERTS.untold}/calls`, () => ({ body: { id: ALERTS.untold, state: 'pending' } }));
    const state = await detail(ALERTS.untold);
    await state.write(false);
    expect(state.message).toBe('Call recorded · refreshing result.');
    const left = await detail(ALERTS.open, undefined, undefined, null);
    await left.write(false);
    expect([left.message, left.busy]).toEqual([undefined, false]);
  });
});

describe('the alert text helpers', () => {
  it('joins the present parts, and shows a patient without MRN or location', () => {
    expect(_join(['A', null, '', new JsonNumber('3')])).toBe('A · 3');
    // Without an MRN the patient id is shown, and without a location the text is "Walk-in".
    expect(_identity({ patientName: 'Hina Javed', patientId: '5401' })).toBe('Hina Javed · Patient 5401 · Walk-in');
  });

  // A missing or empty unit leaves no gap in the text, and a flag other than the high and low ones
  // reads as plain "Critical".
  it.each<[JsonObject, string]>([
    [{ paramName: 'K', value: '6.9', unit: 'mmol/L', flag: 'critical_high' }, 'K · 6.9 mmol/L · Critical high'],
    [{ paramName: 'Glucose', value: '1.9', flag: 'critical_low' }, 'Glucose · 1.9 · Critical low'],
    [{ paramName: 'Troponin', value: 'Positive', unit: '', flag: 'panic' }, 'Troponin · Positive · Critical'],
  ])('reads the value %j', (value, text) => {
    expect(_value(value)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [new ApiError(409, 'x'), false],
    [new ApiError(408, 'x'), true],
    [new ApiError(0, 'x'), true],
    [new ApiError(502, 'x'), true],
    [new TypeError('x'), true],
  ])('counts %s as uncertain: %s', (error, uncertain) => {
    expect(_unknown(error)).toBe(uncertain);
  });
});
