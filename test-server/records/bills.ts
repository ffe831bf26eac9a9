// The admission bills: one bill with its approval, the payments taken on it (advances, with the
// cash a cashier's drawer then holds), the cashier's open drawer, and the bills a list shows.
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { HttpFailure, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedUser } from '../seed/access';
import type { CashDrawer } from '../seed/cashier';
import { withTotals } from '../seed/pharmacy';
import { paisa, text } from './fields';
import { matchesQuery, oneOf } from './lists';
import { registers, tampered } from './sales';

const HOUR_MS = 3_600_000;

/** The bill of the admission. */
export function billOf(records: HospitalRecords, admissionId: string | undefined): JsonObject {
  const row = registers(records).bills.find((r) => r['admissionId'] === admissionId);
  if (!row) throw new HttpFailure(404, 'Admission bill not found.');
  return row;
}

/** The approval of the admission's bill. */
export function approvalOf(records: HospitalRecords, admissionId: string | undefined): JsonObject {
  const approval = registers(records).approvals.get(text(billOf(records, admissionId)['admissionId']));
  if (!approval) throw new HttpFailure(404, 'Bill approval not found.');
  return approval;
}

/**
 * Adds the payment to the bill as an advance row, its totals worked out again, and answers with
 * its receipt. `by` took the money.
 */
export function recordPayment(server: HospitalServer, by: SeedUser, bill: JsonObject, amount: string, advanceType: string): JsonObject {
  const advances = bill['advances'] as JsonObject[];
  const id = server.newId();
  const createdAt = new Date(server.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const row: JsonObject = { id, billNo: 'ADV-' + id, advanceType, amount: amount + '.00', createdAt, reversal: null };
  advances.push(row);
  withTotals(bill);
  // Money taken at a cashier's counter is cash that the cashier's drawer must hold.
  if (by.permissions.includes('cash-handover:write')) drawerOf(server, by.id).taken += paisa(row['amount']);
  const reply: JsonObject = { advanceId: id, amount: row['amount']!, admissionId: bill['admissionId']!, billNo: row['billNo']!, createdAt };
  return tampered(server.records, 'payment', reply);
}

/**
 * The cashier's open cash period. It begins where the cashier's last handover ended; a cashier
 * who never closed a drawer has taken the day's cash since nine hours ago, or, on a long first
 * close, since sixty.
 */
export function drawerOf(server: HospitalServer, userId: number): CashDrawer {
  const cashier = server.records.cashier;
  let drawer = cashier.drawers.get(userId);
  if (!drawer) {
    const now = server.now();
    const ends = registers(server.records)
      .cash.filter((row) => isJsonObject(row['cashier']) && row['cashier']['id'] === String(userId))
      .map((row) => Date.parse(text(row['periodEnd'])));
    const start = cashier.longFirstClose ? now - 60 * HOUR_MS : ends.length > 0 ? Math.max(...ends) : now - 9 * HOUR_MS;
    drawer = { start, taken: paisa(cashier.longFirstClose ? '61250.00' : '25000.00'), shown: undefined };
    cashier.drawers.set(userId, drawer);
  }
  return drawer;
}

/** The admission bills the list shows for its query; the home counts the open ones the same way. */
export function admissionBillRows(records: HospitalRecords, q: URLSearchParams): JsonObject[] {
  const query = (q.get('q') ?? '').trim();
  if (query.length > 0 && query.length < 3) throw new HttpFailure(400, 'Search with at least three characters.');
  const status = oneOf(q.get('status'), ['open', 'discharged'], 'open');
  return records.pharmacy.registers.bills.filter((row) => row['status'] === status && matchesQuery(q, row['patientName'], row['mrn']));
}
