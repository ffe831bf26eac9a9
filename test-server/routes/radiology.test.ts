import { afterEach, describe, expect, it } from 'vitest';
import { failure, signedInClient } from '../../src/core/test_hospital.test_kit';
import { isJsonObject, member, safeInteger, type JsonValue } from '../../src/core/json';
import { startTestServer, type TestHospitalServer } from '../server';
import { SEED_CLOCK, instantText } from '../seed/clinical';
import { WARD_REQUESTS } from '../seed/cashier';
import { IMAGING, seedRadiology } from '../seed/radiology';

let server: TestHospitalServer | undefined;
afterEach(() => server?.close());

const ids = (reply: JsonValue | undefined) => {
  const items = isJsonObject(reply) ? member(reply, 'items') : undefined;
  if (!Array.isArray(items)) throw new Error('no items');
  return items.map((row) => (isJsonObject(row) ? String(row['id']) : ''));
};

describe('the imaging worklist of the test hospital', () => {
  it.each([
    ['the seed day', SEED_CLOCK],
    ['just after midnight in the hospital', Date.UTC(2027, 2, 1, 19, 0, 30)],
    ['just before midnight in the hospital', Date.UTC(2027, 2, 1, 18, 59, 30)],
  ])('on %s the pending count is the pending rows of the day, none dated later than now', async (_, now) => {
    server = await startTestServer({ now: () => now });
    const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
    const counts = await api.get('/api/work-counts');
    const day = isJsonObject(counts) ? String(member(counts, 'businessDay')) : '';
    const pending = await api.get('/api/radiology/orders', { query: { from: day, to: day, page: 1, pageSize: 25, status: 'pending' } });
    expect(ids(pending)).toEqual([IMAGING.pending, IMAGING.noMrn, IMAGING.imported]);
    expect(safeInteger(isJsonObject(counts) ? member(counts, 'radiologyPendingToday') : undefined)).toBe(3);
    const dated = [...seedRadiology(now).orders.values()].map((o) => String(o['createdAt']));
    expect(dated.every((at) => at <= instantText(now))).toBe(true);
  });

  it('pages by the size asked, counts every match, and refuses filters it cannot read', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
    const page2 = await api.get('/api/radiology/orders', { query: { from: '2026-12-19', page: 2, pageSize: 3 } });
    expect([ids(page2).length, isJsonObject(page2) && String(member(page2, 'total'))]).toEqual([3, '9']);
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
