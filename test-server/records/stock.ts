// The pharmacy's stock: the rows on hand by availability, the inventory stores' open requests and
// the wards' dispense queue at the pharmacy.
import { type JsonObject } from '../../src/core/json';
import type { HospitalRecords } from '../seed';
import { milli } from './fields';
import { matchesQuery, oneOf } from './lists';

export const AVAILABILITY: Record<string, (row: JsonObject) => boolean> = {
  all: () => true,
  in_stock: (row) => milli(row['onHand']) > 0,
  out_of_stock: (row) => milli(row['onHand']) === 0,
  sellable: (row) => milli(row['sellableOnHand']) > 0,
  held: (row) => milli(row['heldOnHand']) > 0,
  expired: (row) => milli(row['expiredOnHand']) > 0,
};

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
