/*
 * Sells, returns, dispenses and issues medicines through the test hospital's API, then checks that
 * every place showing the stock agrees. The pharmacist's client sells and reads the sale catalogue
 * and stock overview, while the storekeeper's client issues stock and reads the store's batches
 * and ledger. Both sign in to the shared server variable, which is filled by a callback, so the
 * helpers must be called from inside a test. Most expected figures count from a seeded 240 of
 * paracetamol in batch PCM-2611 and change with that seed.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { newRequestKey } from '../../src/core/request_key';
import { failure, signedInClient, withClockedTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { SEED_CLOCK } from '../seed/clinical';
import { COUNTER, MEDICINES } from '../seed/pharmacy';

let server: TestHospitalServer;
// The clock moves only where a test moves it.
const clock = withClockedTestHospital((s) => (server = s));

const PHARMACY_STORE = '302';
/**
 * A function, not a ready client, because the server is not yet assigned when the module loads.
 */
const pharmacist = async () => (await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026')).api;
const storekeeper = async () => (await signedInClient(server, 'store.hamid', 'Store-Hamid-2026')).api;

/** A medicine's quantities as the sale catalogue, the stock overview and the pharmacy store show them. */
async function stockShown(api: StaffApi, itemId: string, title: string) {
  const catalog = (await api.get('/api/pharmacy/item-catalog', {
    query: { scope: 'sale', locationCode: COUNTER.code, q: title, pageSize: '100' },
  })) as JsonObject;
  // The title search may bring back several medicines, so the row is picked by its item id.
  const row = (catalog['items'] as JsonObject[]).find((r) => r['itemId'] === itemId)!;
  const overview = (await api.get('/api/pharmacy/stock-overview', { query: { q: title, pageSize: '100' } })) as JsonObject;
  const line = (overview['items'] as JsonObject[]).find((r) => r['itemId'] === itemId)!;
  // Quantities stay as the text the API sent, so a comparison also notices a change of format:
  // "240" and "240.000" are not equal here.
  return {
    catalog: [row['onHand'], row['sellableOnHand']],
    overview: [line['onHand'], line['sellableOnHand'], line['status']],
  };
}

const storeBatch = async (api: StaffApi, itemId: string, batchNo: string) => {
  const reply = (await api.get(`/api/inventory/stores/${PHARMACY_STORE}/on-hand`)) as JsonObject;
  // A batch that is not in the store gives undefined, so the expectation fails with a readable
  // difference instead of an exception.
  return (reply['rows'] as JsonObject[]).find((r) => r['itemId'] === itemId && r['batchNo'] === batchNo)?.['onHand'];
};

const ledger = async (api: StaffApi, itemId: string) => {
  const reply = (await api.get(`/api/inventory/stores/${PHARMACY_STORE}/items/${itemId}/ledger`, {
    query: { limit: '100' },
  })) as JsonObject;
  // The quantity carries no sign: a sale of 10 and a receipt of 100 both show plain numbers, and
  // the direction is seen from the movement type and the running balance.
  return (reply['movements'] as JsonObject[]).map((m) => [m['movementType'], m['batchNo'], m['qty'], m['balance']]);
};

/** A sale priced and recorded as the counter sends it. */
async function sell(api: StaffApi, items: { itemId: string; qty: string }[], extra: JsonObject = {}, key = newRequestKey()) {
  const basket = { locationCode: COUNTER.code, items, ...extra };
  // The preview supplies the sale type and net amount that the sale must repeat, so tests need no
  // prices of their own. Extra fields go into both calls, which keeps the two baskets identical.
  const quote = (await api.post('/api/pharmacy/sales/preview', basket)) as JsonObject;
  const sale = await api.post('/api/pharmacy/sales', {
    ...basket,
    discPercent: '0',
    paymentMode: 'cash',
    saleType: quote['saleType']!,
    idempotencyKey: key,
    expectedNetAmount: quote['netAmount']!,
  });
  if (!isJsonObject(sale)) throw new Error('no sale came back');
  return sale;
}

describe('the stock a sale moves', () => {
  it('falls at once on every stock page, from the pharmacy store’s batch, and only once for a repeated key', async () => {
    const api = await pharmacist();
    const key = newRequestKey();
    const sale = await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '10' }], {}, key);
    // The same key is sent again on purpose. A second movement would leave 220 and two ledger
    // lines, whereas the checks below expect 230 and one.
    await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '10' }], {}, key);

    expect(await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).toEqual({
      catalog: ['230', '230'],
      overview: ['230', '230', 'healthy'],
    });
    const store = await storekeeper();
    expect(await storeBatch(store, MEDICINES.paracetamol, 'PCM-2611')).toBe('230');
    expect(await ledger(store, MEDICINES.paracetamol)).toEqual([['sale', 'PCM-2611', '10', '230']]);
    expect((sale['items'] as JsonObject[])[0]!['batches']).toEqual([{ batchNo: 'PCM-2611', qty: '10', expiryDate: '2027-11-30' }]);
  });

  it('lists the new sale with the hospital clock at the write', async () => {
    // Set before the sale so the write falls 90 minutes after the seed time; an expected 10:30
    // means the seed clock stands at 09:00.
    clock.at = SEED_CLOCK + 90 * 60_000;
    const api = await pharmacist();
    const sale = await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '1' }]);
    const listed = (await api.get('/api/pharmacy/sales')) as JsonObject;
    const row = (listed['items'] as JsonObject[]).find((r) => r['id'] === sale['id']);
    expect(row?.['createdAt']).toBe('2026-12-21T10:30:00Z');
    expect(sale['createdAt']).toBe('2026-12-21T10:30:00Z');
  });

  // The first and third cases ask for one more than can be sold, 241 of 240 and 51 of 50, so they
  // pin the exact limit.
  it.each([
    ['more than is on hand', MEDICINES.paracetamol, '241', 'The quantity of Paracetamol is more than its sellable stock (240).'],
    ['stock that is all held', MEDICINES.amoxicillin, '1', 'The quantity of Amoxicillin suspension is more than its sellable stock (0).'],
    ['stock partly expired', '9105', '51', 'The quantity of Loratadine is more than its sellable stock (50).'],
  ])('refuses a sale of %s, and moves nothing', async (_, itemId, qty, message) => {
    const api = await pharmacist();
    // A paracetamol line that could be sold goes first, to show that a refusal of the second line
    // moves nothing of the first. The filter drops it when paracetamol is itself the tested item,
    // so that the item appears once.
    const sent = {
      locationCode: COUNTER.code,
      items: [
        { itemId: MEDICINES.paracetamol, qty: '1' },
        { itemId, qty },
      ].filter((line, i) => i === 1 || line.itemId !== itemId),
      discPercent: '0',
      paymentMode: 'cash',
      saleType: 'walk_in',
      idempotencyKey: newRequestKey(),
      expectedNetAmount: '0.00',
    };
    const refused = await failure(api.post('/api/pharmacy/sales', sent));
    expect([refused.status, refused.message]).toEqual([422, message]);
    // The untouched seed shows its sellable quantity as "240.000", while quantities that have
    // moved come back without decimals.
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).catalog).toEqual(['240', '240.000']);
    expect(server.records.pharmacy.sales.size).toBe(0);
  });

  it('rises with a return into the batch the line was sold from', async () => {
    const api = await pharmacist();
    const sale = await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '10' }]);
    const line = (sale['items'] as JsonObject[])[0]!;
    // The version comes from the sale's own reply, which is enough to record a return without a
    // preview.
    const asked = { contentVersion: sale['contentVersion']!, lines: [{ saleItemId: line['id']!, qty: '4' }] };
    await api.post(`/api/pharmacy/sales/${String(sale['id'])}/returns`, {
      ...asked,
      reason: 'Course stopped',
      idempotencyKey: newRequestKey(),
    });

    // 240 less 10 sold plus 4 returned makes 234.
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).overview).toEqual(['234', '234', 'healthy']);
    const store = await storekeeper();
    expect(await storeBatch(store, MEDICINES.paracetamol, 'PCM-2611')).toBe('234');
    expect((await ledger(store, MEDICINES.paracetamol)).at(-1)).toEqual(['sale_return', 'PCM-2611', '4', '234']);
  });

  it('falls with a ward dispense, which fills its request once', async () => {
    const api = await pharmacist();
    // The order id ties the sale to a waiting ward request, and the patient is taken from the
    // first queue row. The ledger then names the movement "dispense" instead of "sale".
    const fill = { medicationOrderId: '9801', patientId: server.records.pharmacy.registers.queue[0]!['patientId']! };
    await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '6' }], fill);
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).catalog).toEqual(['234', '234']);
    expect(await ledger(await storekeeper(), MEDICINES.paracetamol)).toEqual([['dispense', 'PCM-2611', '6', '234']]);

    // No key is passed, so sell makes a new one and this counts as a new request, not a repeat. It
    // is the filled ward request that causes the refusal.
    const again = await failure(sell(api, [{ itemId: MEDICINES.paracetamol, qty: '6' }], fill));
    expect([again.status, again.message]).toEqual([409, 'This dispense request is no longer pending.']);
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).catalog).toEqual(['234', '234']);
  });

  it('rises with stock issued into the pharmacy store, and the counter may sell it', async () => {
    const store = await storekeeper();
    // The issue uses the batch number the pharmacy store already holds, so the 100 joins that
    // batch and gives 340.
    await store.post('/api/inventory/issues', {
      fromStoreId: '301',
      toStoreId: PHARMACY_STORE,
      lines: [{ itemId: MEDICINES.paracetamol, batchNo: 'PCM-2611', qty: '100' }],
    });
    expect(await storeBatch(store, MEDICINES.paracetamol, 'PCM-2611')).toBe('340');
    expect(await ledger(store, MEDICINES.paracetamol)).toEqual([['stock_receipt', 'PCM-2611', '100', '340']]);
    const api = await pharmacist();
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).catalog).toEqual(['340', '340']);
    // 300 is more than the original 240, so this sale succeeds only if the newly issued stock can
    // be sold too. The 40 left over is shown as "low".
    await sell(api, [{ itemId: MEDICINES.paracetamol, qty: '300' }]);
    expect((await stockShown(api, MEDICINES.paracetamol, 'Paracetamol')).overview).toEqual(['40', '40', 'low']);
  });
});
