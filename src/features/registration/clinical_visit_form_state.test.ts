/*
 * Exercises the visit form's state without drawing a page: the hooks are plain functions that
 * record what they were given, and the test hospital answers the real requests. Most cases open a
 * state, fill in a complete visit and save it, then compare the message and flags with the
 * requests the server logged. The cases cover the options offered, the exact body sent, the fee
 * check before the write, and which failures leave the outcome unknown.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { _VisitFormState, feeMismatch, INCOMPLETE, OUTCOME_UNKNOWN, type VisitParams } from './clinical_visit_form_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A shallow copy, so a test that sets a key on the patient does not write to the seed's own
 * record.
 */
const bilal = () => ({ ...seedClinical().patients.get(OUTPATIENT.patientId)! });
const desk = async () => (await signedInClient(server, 'desk.nadia', 'Front-Desk-2026')).api;

/**
 * The state with what its hooks received: the confirmation texts and the ids of registered visits,
 * both in call order.
 */
interface Opened {
  state: _VisitFormState;
  asked: string[];
  registered: string[];
}

/**
 * Setup is awaited here because the options and the save read the loaded roster and fees; before
 * it they would find none. The answer is what the confirmation hook returns, so false plays a user
 * who cancels.
 */
async function open(api: StaffApi, params: Partial<VisitParams> = {}, answer = true): Promise<Opened> {
  const asked: string[] = [];
  const registered: string[] = [];
  const state = mount(
    new _VisitFormState(
      { api, patient: bilal(), ...params },
      {
        confirm: async (_title, message) => {
          asked.push(message);
          return answer;
        },
        registered: (visitId) => registered.push(visitId),
      },
    ),
  );
  await state.setup();
  return { state, asked, registered };
}

/** Fills a complete visit: Medicine, the given doctor, payer and fee, consent given. */
function fill(state: _VisitFormState, choices: { doctor?: string; payer?: string; fee?: string } = {}) {
  // The order matters: choosing the department clears the doctor and choosing the payer clears the
  // fee, so each of those is set after the choice that would wipe it. An empty doctor stands for
  // "No doctor selected".
  state.chooseDepartment('MED');
  state.patch(() => (state.doctor = choices.doctor ?? ''));
  state.choosePayer(choices.payer ?? 'general');
  state.patch(() => (state.fee = choices.fee ?? 'Follow-up'));
  state.patch(() => (state.consent = 'given'));
}

/**
 * Counts requests that reached the server, including those it refused or was told to fail.
 */
const visitPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/opd/visits');
const feeStatusReads = () => server.requests.filter((r) => r.path.endsWith('/fee-status'));

describe('OPD visit form: choices', () => {
  it('offers staffed OPD departments, their active doctors, and for a health card only its fee', async () => {
    const { state } = await open(await desk());
    expect([...state.departmentOptions().values()]).toEqual(['Medicine', 'Surgery', 'Cardiology']);
    state.chooseDepartment('MED');
    expect([...state.doctorOptions().values()]).toEqual(['No doctor selected', 'Dr Farid Malik', 'Dr Sara Javed']);
    expect([...state.feeOptions().values()]).toEqual(['New consultation · Rs 1,000.00', 'Follow-up · Rs 500.00', 'Health Card · Rs 0.00']);
    // The same three categories are loaded, but the options are computed again from the payer, so
    // one remains.
    state.choosePayer('health_card');
    expect([...state.feeOptions().keys()]).toEqual(['Health Card']);
  });

  it('switching the payer or the department clears what depended on it', async () => {
    const { state } = await open(await desk(), { doctorId: '43' });
    fill(state, { payer: 'insurance' });
    state.patch(() => (state.panel = '61'));
    state.choosePayer('general');
    // The fee set by the helper and the panel set above are both gone, so the save below stops at
    // the completeness check before any request.
    expect([state.panel, state.fee]).toEqual([undefined, undefined]);
    await state.save();
    expect(state.message).toBe(INCOMPLETE);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('OPD visit form: saving', () => {
  it('sends one visit in key order with the fee as the schedule wrote it, then opens its chart', async () => {
    const { state, asked, registered } = await open(await desk(), {
      contextLine: 'Walk-in',
      appointmentId: '8806',
      identityConfirmed: true,
    });
    // Remembers the visits that existed before the save, so the new one can be found as the
    // difference.
    const seeded = new Set(server.records.clinical.visits.keys());
    fill(state, { doctor: '42', fee: 'New consultation' });
    // A reason left over while consent is given, and a complaint of spaces only, must both stay
    // out of the body.
    state.patch(() => (state.reasonKind = 'refused'));
    state.complaint.text = '   ';
    state.refer = true;
    await state.save();
    expect(asked).toEqual([
      [
        'Bilal Ahmed · MRN 2026000103',
        'Walk-in',
        'Medicine · Dr Sara Javed',
        'General · New consultation · Rs 1,000.00',
        'Refer to IPD for admission',
      ].join('\n'),
    ]);
    const [post] = visitPosts();
    // Compared as text, not as parsed JSON, because parsing would hide a changed key order or a
    // fee written another way, such as 1000.00.
    expect(post!.body).toBe(
      '{"patientId":"5003","appointmentId":"8806","appointmentIdentityConfirmed":true,"deptCode":"MED","doctorId":"42",' +
        '"feeCategory":"New consultation","fee":1000,"payerType":"general","generalConsent":{"outcome":"given"},"referToIpd":true}',
    );
    expect(registered).toEqual([...server.records.clinical.visits.keys()].filter((id) => !seeded.has(id)));
    expect(registered).toHaveLength(1);
  });

  it('refuses a fee other than the doctor’s rule, except for a health card', async () => {
    const { state } = await open(await desk());
    fill(state, { doctor: '41', fee: 'New consultation' });
    await state.save();
    // This doctor's current rule is Follow-up at 500, while New consultation was chosen, so the
    // save ends before the confirmation and the POST.
    expect(state.message).toBe(feeMismatch('Follow-up', '500'));
    expect(state.message).toBe('The doctor’s current fee is Follow-up (Rs 500.00). Select that fee before continuing.');
    expect(visitPosts()).toHaveLength(0);
    // Choosing the payer clears the fee, so it is set again. The doctor's rule is still Follow-up,
    // yet the health card passes.
    state.choosePayer('health_card');
    state.patch(() => (state.fee = 'Health Card'));
    await state.save();
    expect(JSON.parse(visitPosts()[0]!.body)).toMatchObject({ doctorId: '41', feeCategory: 'Health Card', payerType: 'health_card' });
  });

  it('without a doctor asks no fee status and sends no doctor', async () => {
    // The form opens with a doctor, but the helper then sets the empty choice, which must count as
    // none.
    const { state } = await open(await desk(), { doctorId: '41' });
    fill(state);
    await state.save();
    expect(feeStatusReads()).toHaveLength(0);
    expect(JSON.parse(visitPosts()[0]!.body)).not.toHaveProperty('doctorId');
  });

  it('a refusal leaves the form usable; a cancelled confirmation sends nothing', async () => {
    const api = await desk();
    const cancelled = await open(api, {}, false);
    fill(cancelled.state);
    await cancelled.state.save();
    // Cancelling leaves no message and ends the busy state, so the user can go on editing.
    expect([visitPosts().length, cancelled.state.busy, cancelled.state.message]).toEqual([0, false, undefined]);
    const first = await open(api);
    fill(first.state);
    await first.state.save();
    // A second form for the same patient and department. The server's refusal is a definite
    // answer, so its own text is shown and the outcome counts as known.
    const second = await open(api);
    fill(second.state);
    await second.state.save();
    expect(second.state.message).toBe('This patient already has an OPD visit today in this department.');
    expect(second.state.outcomeUnknown).toBe(false);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500 } as const],
    ['a dropped connection', { kind: 'drop-after' } as const],
  ])('after %s the outcome is unknown and no second visit leaves the form', async (_name, fault) => {
    const { state, registered } = await open(await desk());
    fill(state);
    server.failNext('/api/opd/visits', fault, 'POST');
    await state.save();
    expect([state.message, state.outcomeUnknown, registered]).toEqual([OUTCOME_UNKNOWN, true, []]);
    // An edit clears the message but not the unknown outcome, so the next save returns at once and
    // the count stays at one.
    state.change();
    await state.save();
    expect(visitPosts()).toHaveLength(1);
    expect(state.outcomeUnknown).toBe(true);
  });

  it('a failed fee-status read is not an unknown outcome', async () => {
    const { state } = await open(await clinician(server, 'dr.farid'));
    fill(state, { doctor: '41' });
    // The failure hits the read that comes before the POST. No visit can have been made, so the
    // form must stay usable.
    server.failNext('/api/opd/doctors/41/fee-status', { kind: 'status', status: 503 });
    await state.save();
    expect(state.outcomeUnknown).toBe(false);
    expect([visitPosts().length, state.busy]).toEqual([0, false]);
  });
});
