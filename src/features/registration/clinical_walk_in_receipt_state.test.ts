/*
 * Checks the receipt's state against bookings made on the test hospital's server. booked() posts a
 * booking and returns its reply, the state is mounted on that reply, and loaded() waits until the
 * totals are in. Failures must be arranged before mounting, since loading starts without a further
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { _WalkInReceiptState, ROUNDS_UP, TOTALS_MISSING } from './clinical_walk_in_receipt_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const patient: JsonObject = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };

/**
 * Adds the lab and radiology parts only for the codes given, so an empty list leaves that part out
 * of the booking altogether.
 */
async function booked(lab: string[], scans: string[]): Promise<{ api: StaffApi; reply: JsonObject }> {
  const api = (await signedInClient(server, 'counter.sana', 'Counter-Sana-2026')).api;
  const body: JsonObject = { idempotencyKey: crypto.randomUUID() };
  if (lab.length > 0) body['lab'] = { patientId: patient['id']!, items: lab.map((testCode) => ({ testCode, discPercent: '0' })) };
  if (scans.length > 0)
    body['radiology'] = { patientId: patient['id']!, lines: scans.map((testCode) => ({ testCode, discPercent: '0', siteSide: 'Left' })) };
  const reply = await api.post('/api/walk-in/bookings', body);
  if (!isJsonObject(reply)) throw new Error('no booking');
  // Clears sign-in and booking from the log, so that later checks see only the receipt's own
  // reads.
  server.requests.length = 0;
  return { api, reply };
}

/**
 * Totals become defined even when the lab receipt fails, so the wait ends in that test too.
 */
async function loaded(state: _WalkInReceiptState): Promise<void> {
  await expect.poll(() => state.totals).toBeDefined();
}

describe('walk-in receipt', () => {
  it('reads only the scan receipts of a scans-only booking, with the ids joined by commas', async () => {
    const { api, reply } = await booked([], ['XR-CH', 'CT-01', 'CT-02']);
    const state = mount(new _WalkInReceiptState(api, patient, reply, () => {}));
    await loaded(state);
    const orders = (reply['radiologyOrders'] as JsonObject[]).map((o) => String(o['id']));
    expect(orders).toHaveLength(3);
    // Comparing the whole log also proves that no lab receipt was asked for; %2C is the encoded
    // comma.
    expect(server.requests.map((r) => r.path)).toEqual([`/api/radiology/receipts?ids=${orders.join('%2C')}`]);
    expect([state.labOrder, state.canPrint, state.notes]).toEqual([undefined, false, []]);
  });

  it('keeps the booking and points to the printed slip when the lab receipt fails', async () => {
    const { api, reply } = await booked(['CBC'], ['XR-CH']);
    const orderId = String((reply['labOrder'] as JsonObject)['id']);
    server.failNext(`/api/lab/orders/${orderId}/receipt`, { kind: 'status', status: 500 });
    const state = mount(new _WalkInReceiptState(api, patient, reply, () => {}));
    // Read before waiting for the load, when the heading has only the booking's reply to go by.
    expect(state.labHeading).toBe(`Lab order #${orderId}`);
    await loaded(state);
    // The scan total arrives although the lab receipt failed.
    expect(state.totals!.scans!['totals']).toEqual({ net: '800.00' });
    expect([state.labHeading, state.notes]).toEqual([`Lab order #${orderId}`, [TOTALS_MISSING]]);
  });

  it('tells once that the slip rounds up, names the bill, and opens it once for a double press', async () => {
    const { api, reply } = await booked(['ELEC'], ['US-AB']);
    let opened = 0;
    // Replaced by the promise's resolver when the bill is opened, which lets the test hold the
    // first print open.
    let finish = () => {};
    api.openOriginalReport = () => {
      opened++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const state = mount(new _WalkInReceiptState(api, patient, reply, () => {}));
    await loaded(state);
    expect([state.labHeading, state.notes]).toEqual([`Lab bill LB-${String((reply['labOrder'] as JsonObject)['id'])}`, [ROUNDS_UP]]);
    const first = state.printLab();
    // Pressed while the first call is still pending, so it must not open the bill again.
    void state.printLab();
    finish();
    await first;
    expect([opened, state.printing]).toEqual([1, false]);
  });
});
