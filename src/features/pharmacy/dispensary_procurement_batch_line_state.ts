// One batch line of a stock document, as it is typed: a receipt's batch, expiry, quantity and
// supplier invoice figures, or an issue's quantity of a chosen batch. Every keystroke is checked;
// the line goes back to its document only when nothing is wrong. Nothing here reaches the server.
import type { JsonObject, JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _absent, _day, _get, _qtyMilli, _str } from './dispensary';

export const FIELD_KEYS = ['qty', 'batchNo', 'expiryDate', 'rate', 'discPercent', 'taxPercent', 'lineNet'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** The supplier invoice figures, in the order they are entered, checked and sent. */
export const INVOICE_FIGURES: readonly (readonly [FieldKey, string])[] = [
  ['rate', 'Unit rate (Rs)'],
  ['discPercent', 'Trade discount (%)'],
  ['taxPercent', 'Tax (%)'],
  ['lineNet', 'Invoice line net (Rs)'],
];

export const ENTER_QUANTITY = 'Enter a positive quantity with at most three decimal places.';
export const OVER_ORDER = 'Quantity exceeds the outstanding purchase-order units.';
export const ENTER_BATCH = 'Enter the batch number.';
export const OVER_BALANCE = 'Quantity exceeds the selected batch balance.';
export const EXPIRY_FORMAT = 'Use YYYY-MM-DD for the expiry date.';
export const EXPIRED = 'An expired delivery cannot be received.';
export const FIGURES_FORMAT = 'Enter all four invoice figures with up to two decimals.';
export const PERCENT_RANGE = 'Discount and tax must be between 0 and 100%.';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const FIGURE = /^\d{1,12}(\.\d{1,2})?$/;
const PERCENT = /^\d{1,3}(\.\d{1,2})?$/;

/** A real calendar date written exactly as "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  // Setting the fields one by one keeps years 0 to 99 as written (Date.UTC would add 1900).
  const date = new Date(0);
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return _day({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }) === text;
}

export class _DocumentBatchLineState extends StateObject {
  readonly controllers = new Map<FieldKey, string>();
  priced = false;

  constructor(
    /** The record the line starts from: an on-hand batch, a catalog item, an order line or a line being edited. */
    readonly line: JsonObject,
    /** The expiry settings of the receipt ("today"); empty for an issue. */
    readonly expiry: JsonObject,
    readonly forIssue: boolean,
  ) {
    super();
    for (const key of FIELD_KEYS) this.controllers.set(key, _str(_get(line, key), ''));
    if (!forIssue && _absent(_get(line, 'rate')) && !_absent(_get(line, 'agreedRate'))) {
      this.controllers.set('rate', _str(_get(line, 'agreedRate'), ''));
    }
    const flag = _get(line, 'priced');
    this.priced = typeof flag === 'boolean' ? flag : !_absent(_get(line, 'rate')) || !_absent(_get(line, 'agreedRate'));
  }

  value(key: FieldKey): string {
    return (this.controllers.get(key) ?? '').trim();
  }

  set(key: FieldKey, text: string): void {
    this.setState(() => this.controllers.set(key, text));
  }

  setPriced(priced: boolean): void {
    this.setState(() => (this.priced = priced));
  }

  /** The first problem of the entries, or undefined when the line may be used. */
  get issue(): string | undefined {
    const qty = _qtyMilli(this.value('qty'));
    if (qty === undefined || qty === 0n) return ENTER_QUANTITY;
    const pending = _qtyMilli(_get(this.line, 'pendingQty'));
    if (pending !== undefined && qty > pending) return OVER_ORDER;
    if (this.value('batchNo') === '') return ENTER_BATCH;
    if (this.forIssue) {
      const onHand = _qtyMilli(_get(this.line, 'onHand'));
      return onHand !== undefined && qty > onHand ? OVER_BALANCE : undefined;
    }
    const expiry = this.value('expiryDate');
    if (!isCalendarDay(expiry)) return EXPIRY_FORMAT;
    if (expiry < _str(_get(this.expiry, 'today'))) return EXPIRED;
    if (this.priced) {
      for (const [key] of INVOICE_FIGURES) {
        const figure = this.value(key);
        if (!FIGURE.test(figure)) return FIGURES_FORMAT;
        if (key.endsWith('Percent') && (!PERCENT.test(figure) || (_qtyMilli(figure) ?? 0n) > 100_000n)) return PERCENT_RANGE;
      }
    }
    return undefined;
  }

  /** The line record handed back by "Use batch", keys in the document's order. */
  result(): JsonObject {
    const at = (key: string): JsonValue => _get(this.line, key) ?? null;
    const record: JsonObject = { itemId: at('itemId'), title: at('title'), qty: this.value('qty'), batchNo: this.value('batchNo') };
    if (this.forIssue) {
      record['onHand'] = at('onHand');
      record['expiryDate'] = at('expiryDate');
    } else {
      record['expiryDate'] = this.value('expiryDate');
    }
    for (const key of ['agreedRate', 'pendingQty']) if (!_absent(_get(this.line, key))) record[key] = at(key);
    if (!this.forIssue) {
      record['priced'] = this.priced;
      if (this.priced) for (const [key] of INVOICE_FIGURES) record[key] = this.value(key);
    }
    return record;
  }
}
