/*
 * Drives the bedside verbal order state against a test hospital server, from the ranking of the
 * doctors through review and read-back to the recorded order. The screenState helper signs in,
 * waits for the doctors and empties the request log, so that each test sees only what it caused
 * itself. reviewedLab then takes a laboratory order up to the read-back, and posted gives the body
 * that was sent last. Replies are prepared on the server before the step that needs them. The last
 * test needs no state, as it calls the catalogue filter directly.
 */
import { describe, expect, it } from 'vitest';
import { seededUser, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { mount, settle } from '../clinical/clinical.test_kit';
import { _BedsideVerbalOrderState, catalogueRows, NOT_CONSULTANT, UNCERTAIN } from './clinical_verbal_order_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ORDERS = `/api/ipd/admissions/${ADMITTED.admissionId}/verbal-orders`;
/**
 * The line the medicine page hands back unless a test gives another. It is as-needed yet has
 * schedule set, the combination whose posted form the alert test checks.
 */
const LINE: JsonObject = {
  medicineId: new JsonNumber('3102'),
  medicineName: 'Amoxicillin',
  highAlert: false,
  strength: '500 mg',
  dose: '1 capsule',
  route: 'oral',
  frequency: 'prn',
  schedule: true,
};

async function screenState(username = 'nurse.kiran', password = 'Verbal-Kiran-2026', line: JsonObject = LINE) {
  const { api } = await signedInClient(server, username, password);
  const state = mount(new _BedsideVerbalOrderState(api, { id: ADMITTED.patientId }, ADMITTED.admissionId, async () => ({ ...line })));
  void state.doctors;
  // Waits for the end of loading, whether it succeeded or failed; a failure would show later in
  // the test.
  await settle(() => state.doctors.state !== 'pending');
  // Setting the length empties the server's own array in place. A new array here would not be the
  // one it goes on writing to.
  server.requests.length = 0;
  return { api, state };
}

/**
 * Takes the last POST, as a review may post too. A body logged as text is parsed; one already
 * parsed is used as it is.
 */
const posted = () => {
  const body = server.requests.filter((r) => r.method === 'POST').at(-1)!.body;
  return (typeof body === 'string' ? readJson(body) : body) as JsonObject;
};

/**
 * Giver, mode, kind and row are all set before the review. The blanks around the instructions are
 * there to show that read-back and request both trim them.
 */
async function reviewedLab(state: _BedsideVerbalOrderState) {
  state.edit(() => {
    state.giver = '43';
    state.mode = 'phone';
  });
  state.chooseKind('lab');
  state.chooseRow({ testCode: 'CBC', testName: 'Complete blood count', active: true });
  state.edit(() => (state.instructions = '  fasting  '));
  await state.review();
}

describe('bedside verbal orders', () => {
  it('ranks the givers: current doctor, consultants, others by character code, without the user’s own doctor', async () => {
    // Doctor 45 is not first by name but by being the doctor of the current stay, which is what
    // puts that id at the head of the expected list.
    server.records.clinical.admissions.get(ADMITTED.admissionId)!.detail['currentStay'] = { doctorId: '45' };
    // The lower-case name tests the sort: "d" has code 100 and "D" 68, so this consultant follows
    // Dr Usman Tariq (43) but still precedes 42, who ranks in the last group.
    server.records.clinical.roster.push({ id: '47', fullName: 'dr Zain', deptName: 'Medicine', active: true, consultant: true });
    seededUser(server, 'dr.farid').permissions.push('clinical:verbal-order');
    const { state } = await screenState('dr.farid', 'Doctor-Farid-2026');
    const done = state.doctors as { doctors: JsonObject[] };
    // Farid (41) is the user's own doctor; lower-case "dr Zain" sorts after every capital.
    expect(done.doctors.map((d) => d['id'])).toEqual(['45', '59', '43', '47', '42']);
  });

  // Both replies arrive with status 200, so the content decides. A tier other than consultant is a
  // clear no; a reply without a tier cannot be judged and is reported as an interrupted check.
  // Either way alerts stays undefined and no read-back is offered.
  it.each([
    ['a registrar', '{"tier":"registrar"}', NOT_CONSULTANT],
    ['no tier in the reply', '{"regular":"allowed"}', 'Connection interrupted. Check the record before submitting again.'],
  ])('refuses the review of %s', async (_, reply, message) => {
    const { state } = await screenState();
    server.failNext('/api/ipd/order-rights', { kind: 'status', status: 200, body: reply }, 'GET');
    await reviewedLab(state);
    expect([state.alerts, state.message]).toEqual([undefined, message]);
  });

  it('reviews a lab order without a safety check and records it once', async () => {
    const { state } = await screenState();
    await reviewedLab(state);
    // An empty list differs from undefined: the review has passed and there is nothing to answer,
    // so the read-back can be confirmed at once.
    expect(state.alerts).toEqual([]);
    expect(server.requests.some((r) => r.path === '/api/clinical/prescription-checks')).toBe(false);
    expect(state.readBackLines()).toEqual(['Dr Usman Tariq · Surgery', 'phone', 'Complete blood count', 'fasting']);
    state.confirmReadBack(true);
    await state.save();
    expect(posted()).toEqual({
      giverDoctorId: '43',
      mode: 'phone',
      readBackConfirmed: true,
      order: { kind: 'lab', catalogCode: 'CBC', instructions: 'fasting' },
    });
    expect(state.recorded).toMatchObject({ orderKind: 'service_request' });
    expect(state.dirty).toBe(false);
  });

  it('withdraws the form when a lab order comes back as kind "lab"', async () => {
    const { state } = await screenState();
    await reviewedLab(state);
    state.confirmReadBack(true);
    // The test above shows that a laboratory order is recorded as "service_request". A reply with
    // the kind "lab" does not fit that, so the state does not take it as proof of a recorded
    // order, in spite of the order id.
    server.records.orders.verbalReplies.push({ orderId: '6300', orderKind: 'lab', dueAt: '2026-12-27T10:00:00Z', highAlertWarning: false });
    await state.save();
    expect([state.outcomeUnknown, state.message, state.recorded]).toEqual([true, UNCERTAIN, undefined]);
    // The second save must be stopped by the unknown outcome; the count of one request proves that
    // it sent nothing.
    await state.save();
    expect(server.requests.filter((r) => r.path === ORDERS)).toHaveLength(1);
  });

  it('answers the medicine alerts, needs a five-character reason, and sends the schedule of an as-needed dose', async () => {
    // Only the first alert needs an answer. The second has needs "none" and must neither hold up
    // the read-back nor appear among the posted safetyAcks.
    server.records.orders.checks.set(ADMITTED.patientId, {
      alerts: [
        { key: 'ddi-1', needs: 'reason', title: 'Interaction' },
        { key: 'info', needs: 'none', title: 'Note' },
      ],
      weightRequired: false,
      weightKnown: null,
      allergyAskRequired: false,
    });
    const { state } = await screenState();
    state.edit(() => {
      state.giver = '43';
      state.mode = 'in_person';
    });
    state.chooseKind('medication');
    await state.medicine();
    await state.review();
    const alert = state.alerts![0]!;
    state.toggleAck(alert, true);
    // Six characters with the blanks but four without, so this falls short of five and the
    // read-back confirmation that follows is not accepted. The next reason, "abcde", has exactly
    // five and passes.
    state.setReason(alert, ' abcd ');
    state.confirmReadBack(true);
    expect(state.readBack).toBe(false);
    state.setReason(alert, 'abcde');
    state.confirmReadBack(true);
    await state.save();
    const order = posted()['order'] as JsonObject;
    expect(order['safetyAcks']).toEqual([{ key: 'ddi-1', reason: 'abcde' }]);
    // An as-needed dose has no planned first time: firstDueAt goes out as null, and the schedule
    // is still sent.
    expect(order['schedule']).toMatchObject({ frequency: 'prn', firstDoseNow: false, firstDueAt: null });
    expect(state.recorded).toMatchObject({ orderKind: 'medication' });
  });

  it('shows the alerts of a refusal that asks for safety answers, for a new read-back', async () => {
    const { state } = await screenState();
    state.edit(() => {
      state.giver = '43';
      state.mode = 'phone';
    });
    state.chooseKind('medication');
    await state.medicine();
    await state.review();
    state.confirmReadBack(true);
    const alerts = [
      { key: 'a1', needs: 'ack', title: 'One' },
      { key: 'a2', needs: 'ack', title: 'Two' },
    ];
    // The first review gave no alerts, so these come from the refusal alone. They replace the
    // empty list and take back the read-back, because the consultant has not heard them yet. The
    // outcome is known, so the order can be sent again once they are answered.
    server.failNext(
      ORDERS,
      { kind: 'status', status: 422, body: JSON.stringify({ error: { message: 'Answer the alerts.' }, safetyAckRequired: true, alerts }) },
      'POST',
    );
    await state.save();
    expect([state.alerts?.map((a) => a['key']), state.message, state.readBack, state.outcomeUnknown]).toEqual([
      ['a1', 'a2'],
      'Answer the alerts.',
      false,
      false,
    ]);
  });

  it('filters radiology on the phone and drops inactive rows', () => {
    const reply = {
      tests: [
        { testCode: 'XR-CH', testName: 'Chest X-ray', active: true },
        { testCode: 'XR-L', testName: 'Chest lateral', active: false },
        { testCode: 'US', testName: 'Ultrasound', active: true },
      ],
    };
    // The lower-case query fits both chest rows, and the inactive one is dropped. Ultrasound is
    // active but does not contain the query, so one row remains.
    expect(catalogueRows('radiology', reply, 'chest').map((r) => r['testCode'])).toEqual(['XR-CH']);
  });
});
