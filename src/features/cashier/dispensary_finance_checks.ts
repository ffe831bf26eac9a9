// The reply tests and figures of the refund, bill review and Counter 22 pages. Every amount is
// an exact count of ten-thousandths of a rupee; ids and codes compare as they arrived.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _absent, _billAmount, _billUnits, _cashId, _get, _map, _rows, _same, _sameCashAmount, _str } from '../pharmacy/dispensary';
import { _advanceOnBill } from './dispensary_finance_payment_state';

/** The reply shows the same refund, now in the expected status. */
export function _changedRefund(reply: JsonObject, refund: JsonObject, status: string): boolean {
  if (!_cashId(_get(refund, 'id'))) return false;
  if (!['id', 'admissionId', 'billVersion'].every((key) => _same(_get(reply, key), _get(refund, key)))) return false;
  if (_get(reply, 'status') !== status) return false;
  const billNo = _get(refund, 'billNo');
  if (_str(billNo, '') === '' || !_same(_get(reply, 'billNo'), billNo)) return false;
  return _sameCashAmount(_get(reply, 'amount'), _get(refund, 'amount'));
}

/** A version as a whole number: undefined when missing or null, NaN when it is anything else. */
export function _wholeVersion(value: unknown): number | undefined {
  if (_absent(value)) return undefined;
  if (value instanceof JsonNumber && /^-?\d+$/.test(value.text)) return Number(value.text);
  return Number.NaN;
}

/** The reply is this admission's approval in the expected state at the expected version. */
export function _changedBill(reply: JsonObject, admission: string, state: string, version: number): boolean {
  const summary = _map(_get(reply, 'summary'));
  return (
    _same(_get(reply, 'admissionId'), admission) &&
    version > 0 &&
    _get(summary, 'state') === state &&
    _wholeVersion(_get(summary, 'version')) === version
  );
}

// ---- Counter 22 ----

const REVIEW_TOKEN = /^[0-9a-f]{64}$/;
const WHOLE_RUPEES = /^[1-9]\d{0,9}$/;
const UNIT = 10_000n;

export function _canReviewCharge(record: JsonObject): boolean {
  return REVIEW_TOKEN.test(_str(_get(record, 'collectionReview'), ''));
}

export const isWholeRupees = (text: string): boolean => WHOLE_RUPEES.test(text);

/** What "Take payment" would collect: the shortfall rounded up to whole rupees. */
export interface Collection {
  /** The shortfall, when it is an amount. */
  readonly shortfall: bigint | undefined;
  /** The payment text; empty when nothing can be collected. */
  readonly payment: string;
  readonly needsRounding: boolean;
  readonly valid: boolean;
  readonly confirmed: boolean;
}

export function _collection(record: JsonObject): Collection {
  const shortfall = _billUnits(_get(record, 'shortfall'));
  const payment = shortfall !== undefined && shortfall > 0n ? ((shortfall + UNIT - 1n) / UNIT).toString() : '';
  const needsRounding = shortfall !== undefined && shortfall > 0n && shortfall % UNIT !== 0n;
  const payable = _get(record, 'collectionPayable');
  const confirmed = payment !== '' && (payable === payment || (payable === undefined && !needsRounding));
  return { shortfall, payment, needsRounding, valid: isWholeRupees(payment), confirmed };
}

const dueStates = new Set(['unpaid', 'released']);

/** The figures shown for the amount to pay: the make-up when it adds up exactly, else the total. */
export function _chargeFigures(record: JsonObject): (readonly [string, string])[] {
  const s = _billUnits(_get(record, 'shortfall'));
  if (s === undefined) return [];
  const fallback: (readonly [string, string])[] = [['Total to pay', _billAmount(s)]];
  const [a, b, f, r] = ['advancesTotal', 'bedCharge', 'freeAdvance', 'bedReserve'].map((key) => _billUnits(_get(record, key)));
  if (s <= 0n || a === undefined || b === undefined || f === undefined || r === undefined) return fallback;
  let n = 0n;
  for (const charge of _rows(_get(record, 'charges'))) {
    if (!dueStates.has(_str(_get(charge, 'state'), ''))) continue;
    const amount = _billUnits(_get(charge, 'amount'));
    if (amount === undefined || amount < 0n) return fallback;
    n += amount;
  }
  const d = a - b - f - r;
  if (d < 0n || a < 0n || b < 0n || r < 0n) return fallback;
  if (b + d + r + n - a !== s) return fallback;
  const figures: (readonly [string, string])[] = [['Advance paid', _billAmount(a)]];
  if (b > 0n) figures.push(['Bed charge so far', _billAmount(b)]);
  if (d > 0n) figures.push(['Previous dues', _billAmount(d)]);
  if (r > 0n) figures.push(['Kept for next bed day', _billAmount(r)]);
  figures.push(['New items', _billAmount(n)], ['Total to pay', _billAmount(s)]);
  return figures;
}

/** The echo of a collection: the same patient and admission, the advance added, the chosen orders settled. */
export function _collectionMatches(reply: JsonObject, record: JsonObject, amount: string, chosen?: readonly JsonObject[]): boolean {
  const adm = _map(_get(reply, 'admission'));
  if (!_cashId(_get(reply, 'advanceId')) || !_cashId(_get(record, 'patientId'))) return false;
  if (!_same(_get(adm, 'patientId'), _get(record, 'patientId')) || !_same(_get(adm, 'admissionId'), _get(record, 'admissionId')))
    return false;
  const before = _billUnits(_get(record, 'advancesTotal'));
  const paid = _billUnits(amount);
  const after = _billUnits(_get(adm, 'advancesTotal'));
  if (before === undefined || paid === undefined || after === undefined || after !== before + paid) return false;
  const selected = _get(reply, 'selected');
  if (chosen === undefined) return _absent(selected);
  const sel = _map(selected);
  const lists = { paid: _get(sel, 'paid'), released: _get(sel, 'released') };
  if (!Array.isArray(lists.paid) || !Array.isArray(lists.released)) return false;
  const where = new Map<string, 'paid' | 'released'>();
  for (const name of ['paid', 'released'] as const) {
    for (const item of lists[name] as unknown[]) {
      if (!_cashId(item) || where.has(item)) return false;
      where.set(item, name);
    }
  }
  if (where.size !== chosen.length) return false;
  const charges = _rows(_get(adm, 'charges'));
  return chosen.every((charge) => {
    const chargeId = _get(charge, 'id');
    const list = typeof chargeId === 'string' ? where.get(chargeId) : undefined;
    if (list === undefined) return false;
    const matching = charges.filter((c) => _same(_get(c, 'id'), chargeId));
    if (matching.length !== 1) return false;
    const now = matching[0]!;
    return (
      _same(_get(now, 'admissionId'), _get(adm, 'admissionId')) &&
      _get(now, 'state') === list &&
      _sameCashAmount(_get(now, 'amount'), _get(charge, 'amount'))
    );
  });
}

/** The whole test of a collection: its echo, then the new advance read back from the admission bill. */
export async function _collectionReceived(
  api: StaffApi,
  reply: JsonObject,
  record: JsonObject,
  amount: string,
  chosen?: readonly JsonObject[],
): Promise<boolean> {
  if (!_collectionMatches(reply, record, amount, chosen)) return false;
  if (!Object.prototype.hasOwnProperty.call(reply, 'billNo')) return false;
  return _advanceOnBill(api, record, amount, _get(reply, 'billNo'), _get(reply, 'advanceId'), 'general');
}
