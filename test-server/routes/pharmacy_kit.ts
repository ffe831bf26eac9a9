// What the pharmacy's route files and the cashier's share: quantities and money of the seeded
// records, paging, the request body and its reason, the sales of both registers, and the
// admission bill with its approval and payments.
import { HttpFailure, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { withTotals, type RegisterSeed } from '../seed/pharmacy';
import type { CashDrawer } from '../seed/cashier';

export const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** Thousandths of a seeded quantity text. */
export function milli(value: JsonValue | undefined): number {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(text(value));
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0;
}

export const AVAILABILITY: Record<string, (row: JsonObject) => boolean> = {
  all: () => true,
  in_stock: (row) => milli(row['onHand']) > 0,
  out_of_stock: (row) => milli(row['onHand']) === 0,
  sellable: (row) => milli(row['sellableOnHand']) > 0,
  held: (row) => milli(row['heldOnHand']) > 0,
  expired: (row) => milli(row['expiredOnHand']) > 0,
};

export function positive(value: string | null, fallback: number, max: number): number {
  if (value === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value) || Number(value) > max) throw new HttpFailure(400, 'Invalid paging.');
  return Number(value);
}

/** Paisa of a money text with up to two decimals. */
export function paisa(value: JsonValue | undefined): bigint {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value instanceof JsonNumber ? value.text : text(value));
  if (!m) throw new HttpFailure(500, 'Unpriced medicine.');
  return BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

export function money(p: bigint): string {
  return `${p / 100n}.${String(p % 100n).padStart(2, '0')}`;
}

export function tampered(
  ctx: RouteContext,
  reply: 'preview' | 'sale' | 'receipt' | 'purchasePatients' | 'purchases' | 'payment',
  body: JsonObject,
): JsonObject {
  const change = ctx.server.records.pharmacy.tamper.get(reply);
  return change ? change(body) : body;
}

/** One page of rows by "page" and "pageSize", with the total. */
export function byPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const page = positive(q.get('page'), 1, 100_000);
  const pageSize = positive(q.get('pageSize'), 25, 100);
  return {
    items: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(rows.length)),
  };
}

export const listOf = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

export function bodyOf(ctx: RouteContext): JsonObject {
  return isJsonObject(ctx.body) ? ctx.body : {};
}

export function reasonOf(ctx: RouteContext): string {
  const reason = text(bodyOf(ctx)['reason']).trim();
  if (reason === '' || reason.length > 500) throw new HttpFailure(400, 'Give a reason of 1 to 500 characters.');
  return reason;
}

/** The hospital's calendar date (UTC+5) of an instant text. */
const hospitalDay = (at: JsonValue | undefined) => {
  const ms = Date.parse(text(at));
  return Number.isNaN(ms) ? '' : new Date(ms + 18_000_000).toISOString().slice(0, 10);
};

/** Every sale, the newest first, that passes the sale filters of the query. */
export function filteredSales(ctx: RouteContext, q: URLSearchParams): JsonObject[] {
  const from = q.get('from');
  const to = q.get('to');
  const medicine = (q.get('medicine') ?? '').toLowerCase();
  return [...registers(ctx).sales.values(), ...ctx.server.records.pharmacy.sales.values()].reverse().filter((sale) => {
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

export function billOf(ctx: RouteContext): JsonObject {
  const row = registers(ctx).bills.find((r) => r['admissionId'] === ctx.params['id']);
  if (!row) throw new HttpFailure(404, 'Admission bill not found.');
  return row;
}

export function approvalOf(ctx: RouteContext): JsonObject {
  const approval = registers(ctx).approvals.get(text(billOf(ctx)['admissionId']));
  if (!approval) throw new HttpFailure(404, 'Bill approval not found.');
  return approval;
}

/** Paisa of a bill total, which may be negative once advances pass the charges. */
export function signedPaisa(value: JsonValue | undefined): bigint {
  const t = text(value);
  return t.startsWith('-') ? -paisa(t.slice(1)) : paisa(t);
}

export function signedMoney(p: bigint): string {
  return (p < 0n ? '-' : '') + money(p < 0n ? -p : p);
}

/** Adds the payment to the bill as an advance row, its totals worked out again, and answers with its receipt. */
export function recordPayment(ctx: RouteContext, bill: JsonObject, amount: string, advanceType: string): JsonObject {
  const advances = bill['advances'] as JsonObject[];
  const id = ctx.server.newId();
  const createdAt = new Date(ctx.server.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const row: JsonObject = { id, billNo: 'ADV-' + id, advanceType, amount: amount + '.00', createdAt, reversal: null };
  advances.push(row);
  withTotals(bill);
  // Money taken at a cashier's counter is cash that the cashier's drawer must hold.
  if (ctx.user!.permissions.includes('cash-handover:write')) drawerOf(ctx).taken += paisa(row['amount']);
  const reply: JsonObject = { advanceId: id, amount: row['amount']!, admissionId: bill['admissionId']!, billNo: row['billNo']!, createdAt };
  return tampered(ctx, 'payment', reply);
}

const HOUR_MS = 3_600_000;

/**
 * The signed-in cashier's open cash period. It begins where the cashier's last handover ended;
 * a cashier who never closed a drawer has taken the day's cash since nine hours ago, or, on a
 * long first close, since sixty.
 */
export function drawerOf(ctx: RouteContext): CashDrawer {
  const cashier = ctx.server.records.cashier;
  const userId = ctx.user!.id;
  let drawer = cashier.drawers.get(userId);
  if (!drawer) {
    const now = ctx.server.now();
    const ends = registers(ctx)
      .cash.filter((row) => isJsonObject(row['cashier']) && row['cashier']['id'] === String(userId))
      .map((row) => Date.parse(text(row['periodEnd'])));
    const start = cashier.longFirstClose ? now - 60 * HOUR_MS : ends.length > 0 ? Math.max(...ends) : now - 9 * HOUR_MS;
    drawer = { start, taken: paisa(cashier.longFirstClose ? '61250.00' : '25000.00'), shown: undefined };
    cashier.drawers.set(userId, drawer);
  }
  return drawer;
}

export function registers(ctx: RouteContext): RegisterSeed {
  return ctx.server.records.pharmacy.registers;
}

export function saleOf(ctx: RouteContext): JsonObject {
  const pharmacy = ctx.server.records.pharmacy;
  const id = ctx.params['id']!;
  const sale = pharmacy.sales.get(id) ?? pharmacy.registers.sales.get(id);
  if (!sale) throw new HttpFailure(404, 'Sale not found.');
  return sale;
}
