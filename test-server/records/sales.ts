// The pharmacy's sales: its registers (the sales of both counters, the admission bills, the
// queues, the store requests and the cash handovers), one sale by id, the sales a list's filters
// find, and the damage a test asks of a pharmacy reply.
import { type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';
import type { RegisterSeed } from '../seed/pharmacy';
import { text } from './fields';

export function registers(records: HospitalRecords): RegisterSeed {
  return records.pharmacy.registers;
}

/** A pharmacy reply as it goes out: damaged when a test asked for it. */
export function tampered(
  records: HospitalRecords,
  reply: 'preview' | 'sale' | 'receipt' | 'purchasePatients' | 'purchases' | 'payment',
  body: JsonObject,
): JsonObject {
  const change = records.pharmacy.tamper.get(reply);
  return change ? change(body) : body;
}

export function saleOf(records: HospitalRecords, id: string): JsonObject {
  const pharmacy = records.pharmacy;
  const sale = pharmacy.sales.get(id) ?? pharmacy.registers.sales.get(id);
  if (!sale) throw new HttpFailure(404, 'Sale not found.');
  return sale;
}

/** The hospital's calendar date (UTC+5) of an instant text. */
const hospitalDay = (at: JsonValue | undefined) => {
  const ms = Date.parse(text(at));
  return Number.isNaN(ms) ? '' : new Date(ms + 18_000_000).toISOString().slice(0, 10);
};

/** Every sale, the newest first, that passes the sale filters of the query. */
export function filteredSales(records: HospitalRecords, q: URLSearchParams): JsonObject[] {
  const from = q.get('from');
  const to = q.get('to');
  const medicine = (q.get('medicine') ?? '').toLowerCase();
  return [...registers(records).sales.values(), ...records.pharmacy.sales.values()].reverse().filter((sale) => {
    const day = hospitalDay(sale['createdAt']);
    const returns = Array.isArray(sale['returns']) && sale['returns'].length > 0;
    return (
      (from === null || day >= from) &&
      (to === null || day <= to) &&
      (q.get('saleType') === null || sale['saleType'] === q.get('saleType')) &&
      (q.get('paymentMode') === null || sale['paymentMode'] === q.get('paymentMode')) &&
      (q.get('locationCode') === null || sale['locationCode'] === q.get('locationCode')) &&
      (q.get('returns') === null || returns === (q.get('returns') === 'with')) &&
      (medicine === '' || (sale['items'] as JsonObject[]).some((item) => text(item['itemTitle']).toLowerCase().includes(medicine)))
    );
  });
}
