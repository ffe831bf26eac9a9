/*
 * Runs the receipt card and the receive form against a test hospital server, with the device clock
 * fixed at the seed time so that minutes and limits come out exact. Cases arrange a situation by
 * editing the server's records in place or by making its next reply fail, then load or submit
 * through a signed-in client. The card cases look at the kind and subtitle of the tile. The form
 * cases start from one valid form, change a single thing, and look at the message, the locks, the
 * closing notes and the requests that the server recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { Instant } from '../../core/instant';
import { JsonNumber, type JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { AWAITING_RECEIPT, IN_TRANSFER, RECEIVED_ON_WARD, SECOND_STAY } from '../../../test-server/seed/nursing';
import { mount } from '../clinical/clinical.test_kit';
import {
  _AdmissionReceiveState,
  _loadWardReceive,
  _ReceiveCardState,
  BAD_ARRIVAL,
  BAD_BLOOD_PRESSURE,
  CHECK_RECORD,
  NEED_LATE_REASON,
  RECEIPT_FOUND,
  RECEIPT_MISSING,
} from './clinical_ward_receive_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Does nothing until `beforeAll` has replaced it, so `afterAll` can call it even if setting the
 * clock failed.
 */
let restore = () => {};
beforeAll(() => (restore = setDeviceClock({ ...systemClock, now: () => SEED_CLOCK })));
afterAll(() => restore());

const PASSWORDS = { 'nurse.iqra': 'Ward-Iqra-2026', 'ward.sadia': 'Ward-Sadia-2026' } as const;
const RECEIVE_PATH = `/api/ipd/admissions/${AWAITING_RECEIPT.admissionId}/receive`;
/**
 * Reads the server's request log at each call, so it shows what has been sent up to that moment.
 * The path keeps the reads that `submit` makes out of the count.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === RECEIVE_PATH).map((r) => JSON.parse(r.body));
/**
 * Counted from the fixed clock: `minutesAgo(10)` is 600,000 ms before the seed time.
 */
const minutesAgo = (m: number) => Instant.fromEpochMillis(SEED_CLOCK - m * 60_000);

async function client(username: keyof typeof PASSWORDS) {
  return (await signedInClient(server, username, PASSWORDS[username])).api;
}

/**
 * Awaits a load of its own before reading the tile. That load is the newest one, so an earlier one
 * still running cannot replace its result.
 */
async function card(ids: { patientId: string; admissionId: string }, username: keyof typeof PASSWORDS = 'nurse.iqra') {
  const state = mount(new _ReceiveCardState(await client(username), { id: ids.patientId }, ids.admissionId));
  await state._load();
  return state.tile;
}

describe('the ward receipt card', () => {
  // In the voided case the field holds `false`, which still ends in `none`: the loader asks
  // whether a value is there, not whether it is true. The foreign transfer makes the loader throw,
  // hence `unavailable` and not `none`.
  it.each([
    ['a bed stay waiting for receipt', AWAITING_RECEIPT, () => {}, 'receive'],
    ['a stay already received', RECEIVED_ON_WARD, () => {}, 'received'],
    ['a second bed stay', SECOND_STAY, () => {}, 'none'],
    ['a live transfer', IN_TRANSFER, () => {}, 'none'],
    [
      'a voided admission',
      AWAITING_RECEIPT,
      () => (server.records.clinical.admissions.get(AWAITING_RECEIPT.admissionId)!.detail['voided'] = false),
      'none',
    ],
    [
      'a transfer listed for another admission',
      AWAITING_RECEIPT,
      () =>
        server.records.wardReceive.transfers
          .get(AWAITING_RECEIPT.admissionId)!
          .push({ patientId: AWAITING_RECEIPT.patientId, admissionId: '7612', state: 'requested' }),
      'unavailable',
    ],
  ])('for %s shows %s', async (_name, ids, arrange, kind) => {
    // The records must be changed before the card loads, since the tile is made from the replies
    // of that load.
    arrange();
    expect((await card(ids)).kind).toBe(kind);
  });

  it('names the stay, and the receipt with the initial assessment clock', async () => {
    expect(await card(AWAITING_RECEIPT)).toMatchObject({ subtitle: 'Medical Ward 1 · Bed 4 · Confirm identity and first vitals' });
    const received = await card(RECEIVED_ON_WARD);
    // The kind test narrows the union for the compiler. With another kind the value is `false`,
    // and the match fails.
    expect(received.kind === 'received' && received.subtitle).toMatch(/ · Amina Qureshi · Initial assessment recorded /);
  });

  it.each([
    [false, 'none'],
    [true, 'receive'],
  ])('offers a ward clerk the receipt only when the ward allows it (%s)', async (allowed, kind) => {
    // The server's own record is changed, so the next workup reply carries the setting. It matters
    // for this user because the loader reads it when `ipd:receive` is lacking.
    const settings = server.records.wardReceive.workups.get(AWAITING_RECEIPT.admissionId)!['settings'] as JsonObject;
    (settings as Record<string, unknown>)['wardClerkMayReceive'] = allowed;
    expect((await card(AWAITING_RECEIPT, 'ward.sadia')).kind).toBe(kind);
  });
});

/**
 * Gives a form that passes validation, with an arrival ten minutes ago. Both pickers act as
 * cancelled, and `closed` collects the notes with which the form would close.
 */
async function form() {
  const api = await client('nurse.iqra');
  const patient = { id: AWAITING_RECEIPT.patientId, fullName: 'Hira Aslam' };
  const context = (await _loadWardReceive(api, patient, AWAITING_RECEIPT.admissionId))!;
  const closed: string[] = [];
  const state = mount(
    new _AdmissionReceiveState(api, patient, AWAITING_RECEIPT.admissionId, context, {
      pickDate: async () => undefined,
      pickTime: async () => undefined,
      done: (note) => closed.push(note),
    }),
  );
  state.arrivalMode = 'trolley';
  state.identityChecked = true;
  // The spaces are there on purpose: the pattern allows none, so this entry passes only because
  // `value` trims it.
  state.values.set('bloodPressure', ' 120/80 ');
  state.values.set('pulseBpm', '72');
  state.arrival = minutesAgo(10);
  return { state, closed };
}

describe('validation', () => {
  // `300/9` fails on the digit count and `120/120` because the lower value must be smaller. `1e2`
  // and `0x5A` would be 100 and 90 to `Number`, both in range, so these cases prove that the digit
  // patterns run first.
  it.each([
    ['bloodPressure', '120/80', undefined],
    ['bloodPressure', '80/120', BAD_BLOOD_PRESSURE],
    ['bloodPressure', '120/120', BAD_BLOOD_PRESSURE],
    ['bloodPressure', '300/9', BAD_BLOOD_PRESSURE],
    ['bloodPressure', '1200/80', BAD_BLOOD_PRESSURE],
    ['pulseBpm', '', 'Pulse must be between 20 and 300.'],
    ['pulseBpm', '72.5', 'Pulse must be between 20 and 300.'],
    ['pulseBpm', '1e2', 'Pulse must be between 20 and 300.'],
    ['temperatureF', '', undefined],
    ['temperatureF', '98.6', undefined],
    ['temperatureF', '120', 'Temperature must be between 80 and 115.'],
    ['spo2Percent', '0x5A', 'Oxygen saturation must be between 0 and 100.'],
  ] as const)('%s "%s" gives %s', async (key, text, message) => {
    const { state } = await form();
    state.values.set(key, text);
    expect(state.validate(30)).toBe(message);
  });

  // Exactly 30 minutes is still in time, as the comparison is strict; 31 minutes asks for the
  // reason.
  it.each([
    [30 * 60, undefined],
    [31 * 60, NEED_LATE_REASON],
  ])('with a threshold of 30 minutes an arrival %i s ago gives %s', async (seconds, message) => {
    const { state } = await form();
    // The seeded stay began 20 minutes ago, so an arrival 30 minutes ago would fail as too early.
    // Moving the start back to 60 minutes leaves lateness as the one thing tested.
    server.records.wardReceive.workups.get(AWAITING_RECEIPT.admissionId)!['currentStayStartedAt'] = minutesAgo(60).toIsoText();
    // The first form holds a copy of the old workup, so the changed start needs a new load and a
    // new form.
    const fresh = await _loadWardReceive(state.api, state.patient, AWAITING_RECEIPT.admissionId);
    const late = new _AdmissionReceiveState(state.api, state.patient, state.admissionId, fresh!, {
      pickDate: async () => undefined,
      pickTime: async () => undefined,
      done: () => {},
    });
    Object.assign(late, { arrivalMode: 'walking', identityChecked: true });
    late.values.set('bloodPressure', '120/80');
    late.values.set('pulseBpm', '72');
    late.arrival = Instant.fromEpochMillis(SEED_CLOCK - seconds * 1000);
    expect(late.validate(30)).toBe(message);
  });

  // The arrival may lie less than one minute before the bed assignment: 59 seconds pass, 60 do
  // not.
  it.each([
    [59, undefined],
    [60, BAD_ARRIVAL],
  ])('an arrival %i s before the bed assignment gives %s', async (seconds, message) => {
    const { state } = await form();
    state.values.set('lateReason', 'Charted after the emergency call');
    state.arrival = Instant.fromEpochMillis(SEED_CLOCK - 20 * 60_000 - seconds * 1000);
    expect(state.validate(30)).toBe(message);
  });
});

describe('receiving', () => {
  it('sends the receipt with the boxes the user changed and closes', async () => {
    const { state, closed } = await form();
    // Ticked and unticked again: the box is now false but was touched, so `file: false` is
    // expected in the request.
    state.change(() => state.brought.set('file', true));
    state.change(() => state.brought.set('file', false));
    state.values.set('temperatureF', '098.6');
    state.values.set('note', ' walking stick ');
    await state.submit();
    expect(closed).toEqual(['Patient received on ward.']);
    // `098.6` goes out as 98.6 and the note without its spaces. The source was not chosen here; it
    // is the one suggested by the workup.
    expect(posts()).toEqual([
      {
        expectedStayId: AWAITING_RECEIPT.stayId,
        expectedPatientId: AWAITING_RECEIPT.patientId,
        arrivedAt: minutesAgo(10).toIsoText(),
        source: 'er',
        arrivalMode: 'trolley',
        identityChecked: true,
        vitals: { bloodPressure: '120/80', pulseBpm: 72, temperatureF: 98.6 },
        broughtWith: { file: false, note: 'walking stick' },
      },
    ]);
  });

  it('sends no box that was never touched', async () => {
    const { state } = await form();
    await state.submit();
    expect(posts()[0].broughtWith).toEqual({});
  });

  // The form opened with the older threshold and passes its first check. The fresh load brings 5
  // minutes, which makes the arrival ten minutes ago late, and the form stays usable for the
  // reason.
  it('takes the threshold afresh: a shorter one asks for the reason before anything is sent', async () => {
    const { state } = await form();
    const settings = server.records.wardReceive.workups.get(AWAITING_RECEIPT.admissionId)!['settings'] as Record<string, unknown>;
    settings['lateReasonMinutes'] = new JsonNumber('5');
    await state.submit();
    expect(state.message).toBe(NEED_LATE_REASON);
    expect([state.outcomeUnknown, state.closedByRefusal]).toEqual([false, false]);
    state.values.set('lateReason', 'Patient arrived during a code');
    await state.submit();
    expect(posts()[0].lateReason).toBe('Patient arrived during a code');
  });

  // Both faults leave the outcome in doubt, but the check ends differently. After the 409 no
  // receipt is stored and the form stays open; after the lost reply the receipt exists, so the
  // form closes.
  it.each([
    ['a 409', { kind: 'status' as const, status: 409 }, RECEIPT_MISSING, []],
    ['a reply lost after the server applied it', { kind: 'drop-after' as const }, undefined, [RECEIPT_FOUND]],
  ])('locks after %s until the ward record is checked', async (_name, fault, message, closedWith) => {
    const { state, closed } = await form();
    server.failNext(RECEIVE_PATH, fault, 'POST');
    await state.submit();
    expect(state.outcomeUnknown).toBe(true);
    expect(state.message).toBe(CHECK_RECORD);
    // The second submit must return before any request, which the unchanged count of one proves.
    await state.submit();
    expect(posts()).toHaveLength(1);
    await state.reconcile();
    expect(closed).toEqual(closedWith);
    if (message !== undefined) expect(state.message).toBe(message);
  });

  // A 422 is a definite no, so the server's own text is shown and neither lock is set.
  it('keeps the form open and usable after a refusal', async () => {
    const { state } = await form();
    server.failNext(RECEIVE_PATH, { kind: 'status', status: 422, body: '{"error":{"message":"Bed not ready."}}' }, 'POST');
    await state.submit();
    expect(state.message).toBe('Bed not ready.');
    expect([state.outcomeUnknown, state.closedByRefusal]).toEqual([false, false]);
  });
});
