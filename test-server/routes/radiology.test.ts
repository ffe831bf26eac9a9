/*
 * Drives the radiology endpoints of a test hospital server through signed-in clients and checks
 * the worklist's filters and paging, the order of the exam steps, the access rules and the checks
 * on a critical finding's calls. Each test starts its own server on a fixed clock, leaves it in a
 * shared variable for the closing hook and signs in as a user with the rights it needs. Refusals
 * are compared by HTTP status. The workflow test is one long chain: each call relies on the state
 * left by those before it, so its steps can't be reordered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failure, signedInClient } from '../../src/core/test_hospital.test_kit';
import { isJsonObject, member, safeInteger, type JsonValue } from '../../src/core/json';
import { startTestServer, type TestHospitalServer } from '../server';
import { SEED_CLOCK, instantText } from '../seed/clinical';
import { WARD_REQUESTS } from '../seed/cashier';
import { IMAGING, RADIOLOGY_ALERTS, WORKFLOW, seedRadiology } from '../seed/radiology';

/**
 * Shared with the hook below, which closes the server even when a test fails midway. A test that
 * started two servers would leave the first one open.
 */
let server: TestHospitalServer | undefined;
afterEach(() => server?.close());

const ids = (reply: JsonValue | undefined) => {
  const items = isJsonObject(reply) ? member(reply, 'items') : undefined;
  // Throwing keeps a malformed reply from passing as an empty worklist.
  if (!Array.isArray(items)) throw new Error('no items');
  // Imported orders carry numeric ids and the others text, so String brings both to one form for
  // comparison.
  return items.map((row) => (isJsonObject(row) ? String(row['id']) : ''));
};

describe('the imaging worklist of the test hospital', () => {
  // The hospital's day starts at 19:00 UTC. The second clock reads 00:00:30 on 2 March there and
  // the third 23:59:30 on 1 March, one minute earlier but a different business day.
  it.each([
    ['the seed day', SEED_CLOCK],
    ['just after midnight in the hospital', Date.UTC(2027, 2, 1, 19, 0, 30)],
    ['just before midnight in the hospital', Date.UTC(2027, 2, 1, 18, 59, 30)],
  ])('on %s the pending count is the pending rows of the day, none dated later than now', async (_, now) => {
    server = await startTestServer({ now: () => now });
    const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
    const counts = await api.get('/api/work-counts');
    // The day comes from the server's own reply, so the worklist is asked for the same day the
    // count was made for.
    const day = isJsonObject(counts) ? String(member(counts, 'businessDay')) : '';
    const pending = await api.get('/api/radiology/orders', { query: { from: day, to: day, page: 1, pageSize: 25, status: 'pending' } });
    // Compares the order of the rows too, which the worklist sorts newest first.
    expect(ids(pending)).toEqual([IMAGING.pending, IMAGING.noMrn, IMAGING.imported]);
    expect(safeInteger(isJsonObject(counts) ? member(counts, 'radiologyPendingToday') : undefined)).toBe(3);
    // Seeds a second time with the same clock to look at all the orders, not just those the
    // worklist returned.
    const dated = [...seedRadiology(now).orders.values()].map((o) => String(o['createdAt']));
    expect(dated.every((at) => at <= instantText(now))).toBe(true);
  });

  it('pages by the size asked, counts every match, and refuses filters it cannot read', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
    // Nine matches at three a page make page 2 full, while the total stays at 9. Without a last
    // day the range is open-ended.
    const page2 = await api.get('/api/radiology/orders', { query: { from: '2026-12-19', page: 2, pageSize: 3 } });
    expect([ids(page2).length, isJsonObject(page2) && String(member(page2, 'total'))]).toEqual([3, '9']);
    // A day February does not have, a range that ends before it starts, and a status outside the
    // known ones.
    for (const query of [{ from: '2026-02-30' }, { from: '2026-12-21', to: '2026-12-20' }, { from: '2026-12-21', status: 'done' }]) {
      expect((await failure(api.get('/api/radiology/orders', { query }))).status).toBe(400);
    }
  });

  it("lists the desk's new order, which opens for the desk's patient", async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const made = await api.post(`/api/ipd/service-requests/${WARD_REQUESTS.scanDesk}/order`);
    const orderId = isJsonObject(made) && isJsonObject(made['order']) ? String(made['order']['radiologyOrderId']) : '';
    const today = await api.get('/api/radiology/orders', { query: { from: '2026-12-21', to: '2026-12-21', q: 'ayesha' } });
    // The order was made a moment ago, so it must head a list sorted by newest creation time.
    expect(ids(today)[0]).toBe(orderId);
    const order = await api.get(`/api/radiology/orders/${orderId}`);
    expect(isJsonObject(order) && [order['id'], order['patientId'], order['testName'], order['status']]).toEqual([
      orderId,
      '5001',
      'Ultrasound abdomen',
      'pending',
    ]);
  });
});

describe("an order's exam workflow in the test hospital", () => {
  const path = (orderId: string, step = '') => `/api/radiology/orders/${orderId}${step}`;
  const status = async (p: Promise<unknown>) => (await failure(p)).status;

  it('moves an order from arrival to hand-over, refusing each step out of turn', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = await signedInClient(server, 'rad.saima', 'Radiology-Saima-2026');
    const order = IMAGING.pending;
    // Screening needs the arrived stage, and this order is still at ordered.
    expect(await status(api.post(path(order, '/screening'), { idCheckMethod: 'wristband', safetyAcks: [] }))).toBe(422);
    await api.post(path(order, '/arrive'));
    // The first arrival moved the stage on, so a repeat is refused rather than overwriting the
    // arrival time.
    expect(await status(api.post(path(order, '/arrive')))).toBe(422);
    expect(await api.get(path(order, '/exam'))).toMatchObject({
      order: { stage: 'arrived' },
      problems: ['safety_screening_not_recorded'],
      risks: [],
    });

    // Saved although an acknowledgement is missing and the answer is unsure: both show up as
    // problems and block the exam, not the screening.
    await api.post(path(order, '/screening'), { idCheckMethod: 'wristband', pregnancyStatus: 'unsure', safetyAcks: ['alara'] });
    expect(await api.get(path(order, '/exam'))).toMatchObject({
      problems: ['safety_acknowledgement_missing', 'risk_review_pending'],
      risks: ['possible_pregnancy'],
    });
    expect(await status(api.post(path(order, '/exam-done'), { exposureCount: 1 }))).toBe(422);
    // A correction needs its reason.
    const correction = { idCheckMethod: 'wristband', pregnancyStatus: 'not_pregnant', safetyAcks: ['alara', 'shielding'] };
    expect(await status(api.post(path(order, '/screening'), correction))).toBe(422);
    // With its reason the correction replaces the screening, and the risk goes with the earlier
    // answer.
    await api.post(path(order, '/screening'), { ...correction, correctionReason: 'Pregnancy test negative.' });
    expect(await api.get(path(order, '/exam'))).toMatchObject({ problems: [], risks: [] });
    // The corrected screening has no risk left, so there is nothing to override.
    expect(await status(api.post(path(order, '/screening/override'), { reason: 'x' }))).toBe(422);

    // Revision 0 is current, so this refusal comes from the approval's own conditions; the exam is
    // not yet recorded as done.
    expect(await status(api.post(path(order, '/approve'), { expectedRevision: 0 }))).toBe(422);
    await api.post(path(order, '/exam-done'), { exposureCount: 1 });
    // The draft has four sections, and sending three is refused instead of dropping one.
    expect(await status(api.put(path(order, '/report'), { expectedRevision: 0, sections: [{}, {}, {}] }))).toBe(422);
    await api.put(path(order, '/report'), { expectedRevision: 0, sections: [{}, {}, { body: 'No bleed.' }, {}] });
    // The save before raised the revision to 1, so 0 is stale both for another save and for the
    // approval that follows.
    expect(await status(api.put(path(order, '/report'), { expectedRevision: 0, sections: [{}, {}, {}, {}] }))).toBe(409);
    expect(await status(api.post(path(order, '/approve'), { expectedRevision: 0 }))).toBe(409);
    expect(await api.post(path(order, '/approve'), { expectedRevision: 1 })).toMatchObject({
      status: 'approved',
      approvedByName: 'Dr Saima Qureshi',
    });
    // The revision sent is the current one, which shows that the approved status itself blocks the
    // edit.
    expect(await status(api.put(path(order, '/report'), { expectedRevision: 1, sections: [{}, {}, {}, {}] }))).toBe(422);
    expect(await api.post(path(order, '/collected'), { collectedByKind: 'patient', collectedByName: 'Ayesha Rahman' })).toEqual({
      ok: true,
    });
    // A second hand-over answers 409, so the first recipient stays on record.
    expect(await status(api.post(path(order, '/collected'), { collectedByKind: 'patient', collectedByName: 'Ayesha Rahman' }))).toBe(409);
  });

  it('keeps the exam record and its steps to radiology staff, and the treating authorisation to doctors', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const reader = (await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026')).api;
    expect(await status(reader.get(path(IMAGING.pending, '/exam')))).toBe(403);
    const writer = (await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026')).api;
    // This user may read the exam through the report-writing right, yet can't record an arrival,
    // as the 403 below shows.
    expect(await writer.get(path(WORKFLOW.risky, '/exam'))).toMatchObject({
      risks: ['contrast_allergy'],
      problems: ['risk_review_pending'],
    });
    expect(await status(writer.post(path(IMAGING.pending, '/arrive')))).toBe(403);
    const resident = (await signedInClient(server, 'res.hina', 'Resident-Hina-2026')).api;
    expect(await status(resident.post(path(WORKFLOW.risky, '/screening/doctor-authority'), { reason: 'x' }))).toBe(403);
    await writer.post(path(WORKFLOW.risky, '/screening/refuse'), { reason: 'Anaphylaxis last year.' });
    // The refusal is final for this screening: an override no longer replaces it, and the exam
    // stays blocked.
    expect(await status(writer.post(path(WORKFLOW.risky, '/screening/override'), { reason: 'x' }))).toBe(409);
    expect(await writer.get(path(WORKFLOW.risky, '/exam'))).toMatchObject({ problems: ['decision_not_to_proceed'] });
  });
});

describe('the communication attempts of a critical finding', () => {
  const calls = `/api/radiology/critical-alerts/${RADIOLOGY_ALERTS.open}/calls`;
  // A valid attempt that each case spoils in one respect, so the 422 can be put down to that
  // change alone.
  const attempt = { outcome: 'reached', method: 'phone', recipientKind: 'doctor', recipientName: 'Dr Farid Malik', readBack: true };

  it.each([
    ['a doctor id other than the responsible doctor`s', { recipientDoctorId: '42' }],
    ['a read-back of a recipient not reached', { outcome: 'not_reached' }],
    ['a contact time still to come', { calledAt: instantText(SEED_CLOCK + 3_600_000) }],
    ['a contact time before the flag', { calledAt: instantText(SEED_CLOCK - 86_400_000) }],
  ])('refuses %s', async (_, change) => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    // The change is spread last so that it overrides the valid values, including the time and the
    // doctor id.
    const error = await failure(api.post(calls, { ...attempt, calledAt: instantText(SEED_CLOCK), recipientDoctorId: '41', ...change }));
    // Besides the status, this checks that the server applied no write on the path.
    expect([error.status, server.applied.filter((w) => w.path === calls)]).toEqual([422, []]);
  });
});
