// The words and tests of the ward request desk: how a request's admission charge reads, whether
// it may be ordered, and whether two copies of a request are the same request.
import { formatDateTime } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/json';
import { _cashId, _get, _same } from '../pharmacy/dispensary';

export type DeskKind = 'lab' | 'radiology';

export type PaymentState = 'paid' | 'unpaid' | 'released' | 'cancelled' | 'scheme' | 'desk' | 'unknown';

/** A text trimmed; any other value (a number, a map, null) gives "". */
export function _s(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The values' texts, the empty ones dropped, joined with " · ". */
export function _line(values: readonly unknown[]): string {
  return values
    .map(_s)
    .filter((t) => t !== '')
    .join(' · ');
}

/** An instant in hospital time, or "" when missing. */
export function _at(value: unknown): string {
  return formatDateTime(value, '');
}

/** A record id: a text of 1 to 19 digits without a leading zero (never a JSON number). */
export const _id: (value: unknown) => value is string = _cashId;

const ORDERABLE: readonly PaymentState[] = ['paid', 'released', 'scheme', 'desk'];
const CHARGED: readonly string[] = ['paid', 'unpaid', 'released', 'cancelled'];

export function _paymentState(request: JsonObject): PaymentState {
  if (!Object.prototype.hasOwnProperty.call(request, 'payment')) return 'unknown';
  const payment = request['payment'];
  if (payment === null) return 'desk';
  if (!isJsonObject(payment) || !Object.prototype.hasOwnProperty.call(payment, 'chargeId')) return 'unknown';
  const state = _s(_get(payment, 'state'));
  const chargeId = _get(payment, 'chargeId');
  if (state === 'scheme' && chargeId === null) return 'scheme';
  if (_id(chargeId) && CHARGED.includes(state)) return state as PaymentState;
  return 'unknown';
}

const PAYMENT_LABELS: Record<PaymentState, string> = {
  paid: 'Paid from advance',
  unpaid: 'Awaiting payment at Counter 22',
  released: 'Authorized to proceed \u00b7 payment deferred',
  cancelled: 'Charge cancelled',
  scheme: 'Covered by scheme',
  desk: 'No admission charge recorded',
  unknown: 'Payment status unavailable',
};

export function _paymentLabel(state: PaymentState): string {
  return PAYMENT_LABELS[state];
}

export function _mayOrder(request: JsonObject): boolean {
  return ORDERABLE.includes(_paymentState(request));
}

const WORDS: Record<string, string> = {
  stat: 'STAT',
  urgent: 'Urgent',
  routine: 'Routine',
  pending: 'Pending',
  conducted: 'Result entered',
  approved: 'Approved',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  redose: 'Redose',
};

/** A priority or status code as words. */
export function _word(code: unknown): string {
  const known = typeof code === 'string' && Object.prototype.hasOwnProperty.call(WORDS, code) ? WORDS[code] : undefined;
  return known ?? _s(code).replaceAll('_', ' ');
}

const IDENTITY_KEYS = ['id', 'admissionId', 'patientId', 'kind', 'catalogCode', 'createdAt'] as const;

/** A missing payment counts as null; a payment that is not a map has no charge or amount. */
function paymentMember(request: JsonObject, key: string): unknown {
  const payment = _get(request, 'payment');
  return isJsonObject(payment) ? (_get(payment, key) ?? null) : null;
}

/** The same request with the same charge: identity, payment state, charge and amount, as sent. */
export function _sameRequest(a: JsonObject, b: JsonObject): boolean {
  return (
    IDENTITY_KEYS.every((key) => _same(_get(a, key), _get(b, key))) &&
    _paymentState(a) === _paymentState(b) &&
    _same(paymentMember(a, 'chargeId'), paymentMember(b, 'chargeId')) &&
    _same(paymentMember(a, 'amount'), paymentMember(b, 'amount'))
  );
}
