/*
 * Tests the state behind the lab order page without rendering it. The detail helper signs in,
 * builds the state with callbacks that merely record ids, and waits for the first load. Tests then
 * look at the load's status and value, at the ids recorded, and at the paths the server logged.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CULTURE_ITEM, LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { itemSubtitle, _OrderDetailState } from './lab_order_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function detail(entry: JsonObject, user: [string, string] = ['lab.sana', 'Lab-Sana-2026']) {
  const { api } = await signedInClient(server, ...user);
  const opened: string[][] = [];
  const state = new _OrderDetailState(api, entry, {
    // Records the ids and resolves at once, as if the opened page had been closed again
    // immediately.
    openSheet: (...ids) => Promise.resolve(opened.push(ids)),
    openCollection: (orderId) => Promise.resolve(opened.push(['collect', orderId])),
  });
  // No view holds the state here, so mounted is made to follow disposed: true until the state is
  // disposed.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  // Must come before the next line, which reads the load that reload() starts.
  state.reload();
  await state.data!.settled;
  return { state, opened };
}

const order6201 = { orderId: '6201', patientId: LAB_PATIENT.id, itemId: '6302' };
const paths = () => server.requests.map((r) => r.path);

describe('one lab order', () => {
  it('reads the order and its tubes together and lists each test with its status and priority', async () => {
    const { state } = await detail(order6201);
    // Sorted because the two reads run together and may reach the server in either order.
    expect(paths().sort()).toEqual(['/api/lab/orders/6201', '/api/lab/orders/6201/tubes']);
    expect(state.matches).toBe(true);
    const liver = state.data!.value!.items.find((i) => i['id'] === '6302')!;
    expect(itemSubtitle(liver)).toBe('Result entered · Urgent');
    expect(state.canCollect).toBe(true);
  });

  it.each([
    ['a tubes reply of another order', order6201, 'tubesOtherOrder'],
    ['a worklist row of another patient', { ...order6201, patientId: '5999' }, 'none'],
  ] as const)('asks to reopen the worklist on %s', async (_, entry, fault) => {
    server.records.labReleases.fault = fault;
    const { state, opened } = await detail(entry);
    expect(state.matches).toBe(false);
    // Both actions are called directly, as the page hides their buttons on a mismatch; the state
    // itself must refuse to open anything.
    await state.openItem(state.data!.value!.items[0]!);
    await state.collect();
    await state.data!.settled;
    expect(opened).toEqual([]);
  });

  it('offers no collection without tubes or without the right to write', async () => {
    expect((await detail({ orderId: CULTURE_ITEM.orderId, patientId: LAB_PATIENT.id })).state.canCollect).toBe(false);
    expect((await detail(order6201, ['lab.reader', 'Lab-Reader-2026'])).state.canCollect).toBe(false);
  });

  it('fails the whole load when either read fails, or a reply breaks its shape', async () => {
    server.failNext('/api/lab/orders/6201/tubes', { kind: 'status', status: 503 });
    expect((await detail(order6201)).state.data!.status).toBe('failed');
    // The status is 200, but items is an object where a list is expected, so the load fails on the
    // reply's shape alone.
    server.failNext('/api/lab/orders/6201', { kind: 'status', status: 200, body: '{"id": "6201", "patientId": "5401", "items": {}}' });
    expect((await detail(order6201)).state.data!.status).toBe('failed');
  });

  it('opens a test and the collection with the checked ids, and reads the order again on return', async () => {
    const { state, opened } = await detail(order6201);
    // Forgets the first load, so the count below covers only the reads made on return.
    server.requests.length = 0;
    await state.openItem(state.data!.value!.items[1]!);
    await state.data!.settled;
    await state.collect();
    await state.data!.settled;
    expect(opened).toEqual([
      ['6201', '6302', LAB_PATIENT.id],
      ['collect', '6201'],
    ]);
    // One read after the test's sheet and one after the collection.
    expect(paths().filter((p) => p === '/api/lab/orders/6201')).toHaveLength(2);
  });

  it('shows a missing priority as "—" and an unknown one as it stands', () => {
    expect(itemSubtitle({ status: 'pending' })).toBe('Pending · —');
    expect(itemSubtitle({ status: 'approved', priority: 'asap' })).toBe('Approved · asap');
    expect(itemSubtitle({ status: 'pending', priority: 'stat' })).toBe('Pending · STAT');
  });
});
