/*
 * Runs `_CollectionState` against the test hospital server, without rendering anything. The
 * `collection` helper signs a user in and builds a state whose host records confirmation texts and
 * printed specimens in place of a dialog and a printer. Tests then load, tick and collect as the
 * view would, and compare the state's fields with the requests the server received. Faults are set
 * on the server, so the reply checks are exercised through real replies.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { COLLECTION_ORDERS, COLLECTION_PATIENT } from '../../../test-server/seed/laboratory';
import { BAD_MRN, COLLECTED, NOT_COLLECTED, NOT_LOADED, NOTHING_OUTSTANDING, _CollectionState } from './lab_collection_state';

/**
 * Filled in by the `withTestHospital` callback, so it may be read inside tests and helpers but not
 * while the file is being loaded.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function collection(orderId?: string, user: [string, string] = ['lab.sana', 'Lab-Sana-2026'], confirm = true) {
  const { api } = await signedInClient(server, ...user);
  const printed: JsonObject[][] = [];
  const confirmations: string[] = [];
  const state = new _CollectionState(api, orderId, {
    confirm: (message) => {
      confirmations.push(message);
      return Promise.resolve(confirm);
    },
    printLabels: (specimens) => {
      printed.push(specimens);
      return Promise.resolve();
    },
  });
  // No component mounts this state, so `mounted` is replaced by a getter that follows `disposed`.
  // `load` and `collect` drop their results after a reply when `mounted` is false, and the
  // assertions would then see no outcome.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  return { state, printed, confirmations };
}

/**
 * Paths are kept with their query string, so a test can check which MRN was asked for.
 */
const reads = () => server.requests.filter((r) => r.path.startsWith('/api/lab/specimens/collection')).map((r) => r.path);
const writes = () => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/specimens'));

describe('loading outstanding tubes', () => {
  it('loads by a cleaned MRN, and refuses a six-digit one without a request', async () => {
    const { state } = await collection();
    await state.load(`]C0${COLLECTION_PATIENT.mrn} `);
    expect(state.orders.map((o) => o['orderId'])).toEqual([COLLECTION_ORDERS.first, COLLECTION_ORDERS.second]);
    await state.load('123456');
    // The list still holds only the first read, which shows that "123456" was refused before any
    // request. The orders of the earlier load are gone as well.
    expect([state.orders, state.message, reads()]).toEqual([[], BAD_MRN, [`/api/lab/specimens/collection?mrn=${COLLECTION_PATIENT.mrn}`]]);
  });

  // The two faults need different loads: a load by MRN compares the patient of an order, while a
  // load by order compares the order id.
  it.each(['otherPatient', 'otherOrder'] as const)('fails the whole load on %s', async (fault) => {
    server.records.labSpecimens.fault = fault;
    const { state } = await collection(fault === 'otherOrder' ? COLLECTION_ORDERS.first : undefined);
    await state.load(fault === 'otherOrder' ? undefined : COLLECTION_PATIENT.mrn);
    expect([state.orders, state.message]).toEqual([[], NOT_LOADED]);
  });

  it('says when nothing is outstanding, and clears on an edit', async () => {
    const { state } = await collection();
    // Seven digits is the shortest MRN accepted, so this request does go out and comes back with
    // no orders.
    await state.load('1234567');
    expect(state.message).toBe(NOTHING_OUTSTANDING);
    state.edited();
    expect([state.message, state.lastQuery]).toEqual([undefined, undefined]);
  });
});

describe('collecting one order', () => {
  it("sends only that order's ticked tubes, then shows the new tubes and prints their labels", async () => {
    const { state, printed, confirmations } = await collection();
    await state.load(COLLECTION_PATIENT.mrn);
    const [first, second] = state.orders as [JsonObject, JsonObject];
    // Ticks the second tube of the first order and the first tube of the second order. Only the
    // former may appear in the request below, although both keys sit in the same selection.
    state.toggle(state.keyFor(first, 1), true);
    state.toggle(state.keyFor(second, 0), true);
    await state.collect(first);
    expect(confirmations[0]).toBe(
      `Rabia Sultan · MRN ${COLLECTION_PATIENT.mrn}\nOrder #${COLLECTION_ORDERS.first}\n\nUrea, Creatinine\n\nRecord these tubes now? If automatic labels are enabled, the print dialog will open.`,
    );
    expect(writes().map((r) => [r.path, r.body])).toEqual([
      [`/api/lab/orders/${COLLECTION_ORDERS.first}/specimens`, '{"tubes":[{"itemIds":["6492","6493"],"specimenLookupId":"L-6491-2"}]}'],
    ]);
    // The selection is empty although the second order was never collected: a successful
    // collection drops all orders and their ticks.
    expect([state.message, state.orders, state.selection.size, state.busy]).toEqual([COLLECTED, [], 0, false]);
    expect(state.collected.map((s) => s['accessionNo'])).toEqual(['S23000001']);
    expect(printed).toEqual([state.collected]);
  });

  it.each<[string, () => void]>([
    ['a reply of another order', () => (server.records.labSpecimens.fault = 'otherOrder')],
    [
      'a reply without specimens',
      () =>
        server.failNext(`/api/lab/orders/${COLLECTION_ORDERS.second}/specimens`, { kind: 'status', status: 200, body: '{"specimens":[]}' }),
    ],
    [
      'a refusal',
      () =>
        server.failNext(`/api/lab/orders/${COLLECTION_ORDERS.second}/specimens`, {
          kind: 'status',
          status: 409,
          body: '{"error":{"message":"No."}}',
        }),
    ],
  ])('is not confirmed by %s', async (_, fault) => {
    const { state, printed } = await collection();
    await state.load(COLLECTION_PATIENT.mrn);
    const second = state.orders[1]!;
    state.toggle(state.keyFor(second, 0), true);
    // Set only after the load, so that the fault meets the collection request and not the read
    // that supplies the order.
    fault();
    await state.collect(second);
    // A wrong reply, an empty one and a refusal end alike: orders cleared, nothing shown as
    // collected and no label printed.
    expect([state.message, state.orders, state.collected, printed]).toEqual([NOT_COLLECTED, [], [], []]);
  });

  it('sends nothing when not confirmed, or for a reader who cannot tick', async () => {
    const { state } = await collection(COLLECTION_ORDERS.first, undefined, false);
    await state.load();
    state.toggle(state.keyFor(state.orders[0]!, 0), true);
    await state.collect(state.orders[0]!);
    // Declining returns before the request, so the order stays on screen, and the `finally` block
    // has released `busy`.
    expect([state.orders.length, state.busy]).toEqual([1, false]);
    const reader = (await collection(COLLECTION_ORDERS.first, ['lab.reader', 'Lab-Reader-2026'])).state;
    await reader.load();
    reader.toggle(reader.keyFor(reader.orders[0]!, 0), true);
    // Without "lab:write" the tick is ignored by `toggle` itself, not just by the disabled
    // checkbox.
    expect(reader.selection.size).toBe(0);
    expect(writes()).toEqual([]);
  });
});
