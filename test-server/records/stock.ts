// The pharmacy's stock: one stock record per medicine (its quantities on hand by availability,
// which the sale catalogue, the stock overview and a sale read alike), the moves that take stock
// out or bring it back with the movements they leave in the store's ledger, the inventory stores'
// open requests and the wards' dispense queue at the pharmacy.
import { type JsonObject } from '../../src/core/json';
import { HttpFailure, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import { hospitalDay } from '../seed/clinical';
import { milli, text } from './fields';
import { matchesQuery, oneOf } from './lists';

export const AVAILABILITY: Record<string, (row: JsonObject) => boolean> = {
  all: () => true,
  in_stock: (row) => milli(row['onHand']) > 0,
  out_of_stock: (row) => milli(row['onHand']) === 0,
  sellable: (row) => milli(row['sellableOnHand']) > 0,
  held: (row) => milli(row['heldOnHand']) > 0,
  expired: (row) => milli(row['expiredOnHand']) > 0,
};

/** A quantity in thousandths as the hospital writes it: "12", "12.5". */
export const qtyText = (m: number) => (m % 1000 === 0 ? String(m / 1000) : (m / 1000).toFixed(3).replace(/0+$/, ''));

const instant = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The stock record of a catalogue medicine: its quantities on hand, sellable, held and expired. */
export function medicineStock(records: HospitalRecords, itemId: string): JsonObject | undefined {
  return records.pharmacy.catalog.find((row) => row['itemId'] === itemId);
}

/** The stock overview's rows: each medicine's own fields with its quantities and status from its stock record. */
export function stockOverviewRows(records: HospitalRecords): JsonObject[] {
  return records.pharmacy.registers.stock.map((row) => {
    const stock = medicineStock(records, text(row['itemId']));
    if (!stock) return row;
    const onHand = milli(stock['onHand']);
    return {
      ...row,
      onHand: stock['onHand']!,
      sellableOnHand: stock['sellableOnHand']!,
      heldOnHand: stock['heldOnHand']!,
      expiredOnHand: stock['expiredOnHand']!,
      status: onHand === 0 ? 'out_of_stock' : onHand < milli(row['minLevel']) ? 'low' : 'healthy',
    };
  });
}

/** The store that feeds the dispensing counters: its batches are the pharmacy's stock. */
function pharmacyStoreId(records: HospitalRecords): string | undefined {
  const store = records.pharmacy.registers.stores.find((row) => row['feedsPharmacy'] === true && row['isActive'] === true);
  return store ? text(store['id']) : undefined;
}

/** A movement of one item in a store's ledger, with the balance the move leaves. */
export function recordMovement(
  server: HospitalServer,
  storeId: string,
  itemId: string,
  movement: { movementType: string; batchNo: string; qty: number; balance: number },
): void {
  const ledger = server.records.stockDocuments.ledger;
  const key = `${storeId}:${itemId}`;
  ledger.set(key, [
    ...(ledger.get(key) ?? []),
    {
      movementType: movement.movementType,
      batchNo: movement.batchNo,
      qty: qtyText(movement.qty),
      balance: qtyText(movement.balance),
      createdAt: instant(server.now()),
    },
  ]);
}

/** A batch a sale line was given: its number, quantity and expiry. */
export interface DrawnBatch {
  readonly batchNo: string;
  readonly qty: string;
  readonly expiryDate: string;
}

/**
 * Takes `qty` thousandths of a medicine out of the pharmacy's stock for a sale or a dispense: refused
 * beyond the sellable quantity. The pharmacy store's unexpired batches give first, the earliest
 * expiry first; the rest comes from the counter's own unbatched stock.
 */
export function takeStock(server: HospitalServer, itemId: string, qty: number, movementType: 'sale' | 'dispense'): DrawnBatch[] {
  const records = server.records;
  const stock = medicineStock(records, itemId);
  if (!stock) throw new HttpFailure(422, 'Unknown medicine.');
  refuseBeyondSellable(stock, qty);
  const onHand = milli(stock['onHand']) - qty;
  stock['onHand'] = qtyText(onHand);
  stock['sellableOnHand'] = qtyText(milli(stock['sellableOnHand']) - qty);
  const storeId = pharmacyStoreId(records);
  const today = hospitalDay(server.now());
  const batches = (storeId === undefined ? [] : (records.pharmacy.registers.onHand.get(storeId) ?? []))
    .filter((row) => row['itemId'] === itemId && milli(row['onHand']) > 0 && text(row['expiryDate']) >= today)
    .sort((a, b) => text(a['expiryDate']).localeCompare(text(b['expiryDate'])));
  const drawn: DrawnBatch[] = [];
  let left = qty;
  for (const batch of batches) {
    if (left === 0) break;
    const take = Math.min(left, milli(batch['onHand']));
    batch['onHand'] = qtyText(milli(batch['onHand']) - take);
    left -= take;
    drawn.push({ batchNo: text(batch['batchNo']), qty: qtyText(take), expiryDate: text(batch['expiryDate']) });
  }
  if (left > 0) drawn.push({ batchNo: 'B-' + itemId, qty: qtyText(left), expiryDate: '2027-06-30' });
  if (storeId !== undefined) {
    for (const batch of drawn) {
      recordMovement(server, storeId, itemId, { movementType, batchNo: batch.batchNo, qty: milli(batch.qty), balance: onHand });
    }
  }
  return drawn;
}

/** Refuses a quantity beyond what the stock record may sell (on hand less held and expired). */
export function refuseBeyondSellable(stock: JsonObject, qty: number): void {
  const sellable = milli(stock['sellableOnHand']);
  if (qty > sellable) {
    throw new HttpFailure(422, `The quantity of ${text(stock['title'])} is more than its sellable stock (${qtyText(sellable)}).`);
  }
}

/**
 * Brings `qty` thousandths of a medicine back into the pharmacy's sellable stock (a sale return),
 * into the batches the line was given where the pharmacy store still holds them.
 */
export function returnStock(server: HospitalServer, itemId: string, qty: number, given: readonly JsonObject[]): void {
  const records = server.records;
  const stock = medicineStock(records, itemId);
  if (!stock) return;
  const onHand = milli(stock['onHand']) + qty;
  stock['onHand'] = qtyText(onHand);
  stock['sellableOnHand'] = qtyText(milli(stock['sellableOnHand']) + qty);
  const storeId = pharmacyStoreId(records);
  if (storeId === undefined) return;
  const held = records.pharmacy.registers.onHand.get(storeId) ?? [];
  let left = qty;
  const back: [string, number][] = [];
  for (const batch of given) {
    if (left === 0) break;
    const put = Math.min(left, milli(batch['qty']));
    const row = held.find((r) => r['itemId'] === itemId && r['batchNo'] === batch['batchNo']);
    if (row) row['onHand'] = qtyText(milli(row['onHand']) + put);
    back.push([text(batch['batchNo']), put]);
    left -= put;
  }
  if (left > 0) back.push(['B-' + itemId, left]);
  for (const [batchNo, put] of back)
    recordMovement(server, storeId, itemId, { movementType: 'sale_return', batchNo, qty: put, balance: onHand });
}

/**
 * Stock received into a store: where the store feeds the pharmacy and the item is one of its
 * medicines, the medicine's stock record rises with it (as expired stock when the batch is).
 */
export function receiveAtPharmacy(server: HospitalServer, storeId: string, itemId: string, qty: number, expiryDate: string): void {
  const records = server.records;
  const stock = medicineStock(records, itemId);
  if (!stock || pharmacyStoreId(records) !== storeId) return;
  stock['onHand'] = qtyText(milli(stock['onHand']) + qty);
  const field = expiryDate !== '' && expiryDate < hospitalDay(server.now()) ? 'expiredOnHand' : 'sellableOnHand';
  stock[field] = qtyText(milli(stock[field]) + qty);
}

// The rows each list shows for its query; the home counts its queues with the same selections.

export function dispenseQueueRows(records: HospitalRecords, q: URLSearchParams): JsonObject[] {
  const status = oneOf(q.get('status'), ['pending', 'dispensed', 'not_dispensed', 'all'], 'pending');
  return records.pharmacy.registers.queue.filter(
    (row) =>
      (status === 'all' || row['status'] === status) && matchesQuery(q, row['patientName'], row['patientMrn'], row['requestedItemTitle']),
  );
}

export function storeRequestRows(records: HospitalRecords, q: URLSearchParams): JsonObject[] {
  const status = oneOf(q.get('status'), ['open', 'fulfilled'], 'open');
  return records.pharmacy.registers.requests.filter(
    (row) => row['status'] === status && matchesQuery(q, row['requestingStoreName'], row['id']),
  );
}
