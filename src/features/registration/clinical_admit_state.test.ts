/*
 * Tests the receipt check as a plain function, then drives the admission state against a test
 * hospital server without rendering the page. `desk` signs a user in, mounts the state and loads
 * its data, with a host that records the questions and outcomes instead of showing them. `fill`
 * then makes a complete form, which a test may spoil before calling `save`. Results are read from
 * three places: the state's own fields, the host's records and the requests the server received.
 * The server variable is shared by the tests and set through `withTestHospital`.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import {
  _AdmitState,
  ADVANCE_INVALID,
  confirmedAdvance,
  INCOMPLETE,
  INTERRUPTED,
  type AdmitOutcome,
  type DeskData,
} from './clinical_admit_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The server must echo this patientId: a reply naming 5004 passes the identity check, one naming
 * 5001 does not.
 */
const ROW: JsonObject = { patientId: '5004', visitId: '8002', fullName: 'Sadia Noor', mrn: '2026000104', department: 'Medicine' };
/**
 * Counts the sends alone. The re-read of an admission is a GET on a longer path, so it never adds
 * to this list.
 */
const writes = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ipd/admissions');

/**
 * Passing `confirm` as false makes the host decline the summary, which lets a test read the
 * question in `asked` while nothing is posted.
 */
async function desk(username = 'adm.kashif', password = 'Admission-Desk-2026', confirm = true) {
  const { api } = await signedInClient(server, username, password);
  const done: { outcome: AdmitOutcome; patient: JsonObject; admissionId: string }[] = [];
  const asked: string[] = [];
  // `patch` ignores changes on a state that is not mounted, so without this step `fill` would have
  // no effect.
  const state = mount(
    new _AdmitState(api, ROW, {
      confirm: async (_title, message) => {
        asked.push(message);
        return confirm;
      },
      finish: async (outcome, patient, admissionId) => void done.push({ outcome, patient, admissionId }),
    }),
  );
  const data: DeskData = await state.load();
  return { api, state, data, done, asked };
}

/**
 * The order matters: `chooseRoom` clears the bed and `chooseCategory` clears the advance, so the
 * bed follows the room and the advance comes last.
 */
function fill(state: _AdmitState, advance = '') {
  state.chooseRoom('MW1/R3');
  state.patch(() => (state.bed = 'B14'));
  state.patch(() => (state.doctor = '42'));
  state.chooseCategory('general');
  state.patch(() => (state.advance = advance));
}

describe('confirmedAdvance', () => {
  // Zero decimals are dropped before comparing, so '1500.00' equals '1500' while '1500.50' does
  // not. A record without `reversed` fails just like a reversed one, because the flag must be
  // exactly false.
  it.each<[unknown, string, boolean]>([
    [{ id: '9517', amount: '1500.00', reversed: false }, '1500', true],
    [{ id: '9517', amount: '1500', reversed: false }, '1500', true],
    [{ id: '9517', amount: '1500.50', reversed: false }, '1500', false],
    [{ id: '9517', amount: '1500.00' }, '1500', false],
    [{ id: '9517', amount: '1500.00', reversed: true }, '1500', false],
    [{ id: '07', amount: '1500.00', reversed: false }, '1500', false],
    [null, '1500', false],
  ])('%j for %s → %s', (record, advance, expected) => {
    expect(confirmedAdvance(record, advance)).toBe(expected);
  });
});

describe('admission desk', () => {
  // A leading zero, a zero amount and a fraction each miss the pattern of positive whole rupees.
  // The form is otherwise complete, so the advance is the sole reason for the refusal.
  it.each(['0500', '0', '5.5'])('refuses the advance %s and sends nothing', async (advance) => {
    const { state, data } = await desk();
    fill(state, advance);
    await state.save(data);
    expect(state.message).toBe(ADVANCE_INVALID);
    expect(writes()).toHaveLength(0);
  });

  it('clears the bed with a new room and then asks for the missing choices', async () => {
    const { state, data } = await desk();
    fill(state);
    state.chooseRoom('MW1/R4');
    expect(state.bed).toBeUndefined();
    await state.save(data);
    expect(state.message).toBe(INCOMPLETE);
    expect(writes()).toHaveLength(0);
  });

  it('admits with the advance as a text of digits and confirms its receipt', async () => {
    const { state, data, done, asked } = await desk();
    fill(state, '1500');
    await state.save(data);
    // The whole body is compared, so this also proves that blank remarks and the insurance fields
    // are left out rather than sent empty.
    expect(JSON.parse(writes()[0]!.body)).toEqual({
      patientId: '5004',
      opdVisitId: '8002',
      deptCode: 'MW1',
      roomCode: 'R3',
      bedCode: 'B14',
      doctorId: '42',
      patientCategory: 'general',
      advanceAmount: '1500',
    });
    expect(writes()[0]!.body).toContain('"advanceAmount":"1500"');
    expect(asked[0]!.split('\n')).toEqual([
      'Sadia Noor · MRN 2026000104',
      'OPD visit #8002',
      'Medical Ward 1 · Room 3 · Bed 14',
      'Dr Sara Javed · General',
      'Advance received: Rs 1,500.00',
    ]);
    // The patient handed on is the row plus an `id` taken from its patientId, and the receipt text
    // shows the bill number of the server's record.
    expect(done).toEqual([
      {
        outcome: { kind: 'message', text: 'Advance recorded · Rs 1,500.00 · receipt A-17.' },
        patient: { ...ROW, id: '5004' },
        admissionId: [...server.records.clinical.admissions.values()].find((a) => a.detail['patientId'] === '5004')!.detail['id'],
      },
    ]);
    expect(state.busy).toBe(false);
  });

  it('re-reads an admission whose advance is not confirmed once, then reports it unconfirmed', async () => {
    const { state, data, done } = await desk();
    fill(state, '1500');
    // The echoed patient is right, so the admission itself is accepted, but the receipt has no
    // `reversed` flag. That sends `save` to its single re-read, which brings no confirmed receipt
    // either.
    server.failNext(
      '/api/ipd/admissions',
      {
        kind: 'status',
        status: 201,
        body: JSON.stringify({ id: '7001', patientId: '5004', admissionAdvance: { id: '9517', amount: '1500.00' } }),
      },
      'POST',
    );
    await state.save(data);
    expect(server.requests.filter((r) => r.path === '/api/ipd/admissions/7001').map((r) => r.method)).toEqual(['GET']);
    expect(done.map((d) => d.outcome)).toEqual([{ kind: 'unconfirmedAdvance', admissionId: '7001' }]);
  });

  // The first three replies leave open whether an admission was made, so the desk must block. A
  // 409 is a definite refusal, so the user may correct the form and send again.
  it.each<[string, string, object, boolean]>([
    ['another patient echoed', 'blocks', { kind: 'status', status: 201, body: JSON.stringify({ id: '7101', patientId: '5001' }) }, true],
    ['a 503', 'blocks', { kind: 'status', status: 503 }, true],
    ['a lost reply', 'blocks', { kind: 'drop-after' }, true],
    [
      'a 409 refusal',
      'keeps the form',
      { kind: 'status', status: 409, body: JSON.stringify({ error: { message: 'This bed has just been taken.' } }) },
      false,
    ],
  ])('%s %s', async (_, __, fault, blocked) => {
    const { state, data, done } = await desk();
    fill(state);
    server.failNext('/api/ipd/admissions', fault as never, 'POST');
    await state.save(data);
    // Checked before the second save, which is free to succeed after the refusal.
    expect(done).toEqual([]);
    expect(state.outcomeUnknown).toBe(blocked);
    expect(state.message).toBe(blocked ? INTERRUPTED : 'This bed has just been taken.');
    // A blocked state returns at once, leaving one POST; after the 409 a second one goes out.
    await state.save(data);
    expect(writes()).toHaveLength(blocked ? 1 : 2);
  });

  it('reads no roster for a doctor and admits under the doctor, with no advance for a user who may not take one', async () => {
    const { state, data, asked } = await desk('dr.farid', 'Doctor-Farid-2026', false);
    expect(data.doctors).toEqual([]);
    expect(server.requests.some((r) => r.path.startsWith('/api/opd/doctor-roster'))).toBe(false);
    expect(state.canTakeAdvance).toBe(false);
    state.chooseRoom('MW1/R3');
    state.patch(() => (state.bed = 'B14'));
    state.chooseCategory('private');
    // Sets an amount although this user may not take one. `save` must ignore it, which the summary
    // line about no advance shows.
    state.patch(() => (state.advance = '900'));
    await state.save(data);
    expect(asked[0]!.split('\n').slice(3)).toEqual(['Dr Farid Malik · Private', 'No advance will be collected.']);
    expect(writes()).toHaveLength(0);
  });
});
