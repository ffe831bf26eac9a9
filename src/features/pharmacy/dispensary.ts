// The kit every pharmacy, store and cashier screen shares: tolerant readers of untyped replies,
// text makers, hospital-time stamps and business dates, the record id test, exact quantities,
// the stock-movement gate, the stock-filter check, and the writes still running of pages that
// may be left. Nothing here talks to the server.
import { ApiError } from '../../core/api_error';
import { compareExact, exactOfText, rescaleExact } from '../../core/exact_decimal';
import { formatMoney } from '../../core/format';
import { Instant, parseInstant } from '../../core/instant';
import { isJsonObject, JsonNumber, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { recordId, text, type TextSegment } from '../../core/paths';
import { newRequestKey } from '../../core/request_key';
import { deviceClock } from '../../platform/clock';

// ---- JSON readers ----

/** A copy of the value when it is a map, else an empty map; the reply itself stays untouched. */
export function _map(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/**
 * One row per element of a list (a non-map element gives an empty row, where core's `listMaps`
 * drops it); anything else gives none.
 */
export function _rows(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(_map) : [];
}

/** An own member of a map read through `_map`, or undefined. */
export function _get(record: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Null or absent: the two ways a reply leaves a member out. */
export function _absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Equality of decoded JSON values as they arrived: numbers by their literal text, and never a
 * number equal to a text ("5" is not 5).
 */
export function _same(a: unknown, b: unknown): boolean {
  if (a instanceof JsonNumber || b instanceof JsonNumber) {
    return a instanceof JsonNumber && b instanceof JsonNumber && a.text === b.text;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => _same(item, b[i]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && _same(a[k], b[k]));
  }
  return a === b;
}

// ---- text makers ----

export const DASH = '—';
export const JOINER = ' · ';

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return writeJson(value as JsonValue);
  } catch {
    return '';
  }
}

/**
 * The value's text, or the fallback for null, a missing value or an empty text. Unlike core's
 * `displayText`, a text is not trimmed, and none gives the fallback.
 */
export function _str(value: unknown, fallback: string = DASH): string {
  if (_absent(value)) return fallback;
  const t = plainText(value);
  return t === '' ? fallback : t;
}

/** A coded value as words: not_dispensed reads "not dispensed". */
export function _human(value: unknown): string {
  return _str(value).replaceAll('_', ' ');
}

/** The texts of the items that are neither null nor empty, joined by " · ". */
export function _join(items: readonly unknown[]): string {
  return items
    .filter((item) => !_absent(item))
    .map((item) => _str(item, ''))
    .filter((t) => t !== '')
    .join(JOINER);
}

export function _money(amount: unknown): string {
  return formatMoney(amount);
}

/** "<name or Walk-in or Patient #id> · MRN <mrn>". */
export function _patient(record: JsonObject, mrnKey = 'mrn'): string {
  const name = _get(record, 'patientName');
  const patientId = _get(record, 'patientId');
  const first = !_absent(name) ? name : _absent(patientId) ? 'Walk-in' : 'Patient #' + _str(patientId, '');
  const mrn = _get(record, mrnKey);
  return _join([first, _absent(mrn) ? null : 'MRN ' + _str(mrn, '')]);
}

/** The buyer line of a patient record: "<full name or patient name> · MRN <mrn>" (or "Patient #<id>"). */
export function _purchaseIdentity(record: JsonObject): string {
  const fullName = _get(record, 'fullName');
  const mrn = _get(record, 'mrn');
  return _join([
    _absent(fullName) ? _get(record, 'patientName') : fullName,
    _absent(mrn) ? 'Patient #' + _str(_get(record, 'id'), '') : 'MRN ' + _str(mrn, ''),
  ]);
}

/** The idempotency key of a counter sale or a sale return: the core's version-4 request key. */
export const _newSaleKey: () => string = newRequestKey;

// ---- request paths ----

export const INVALID_PATH = 'Invalid hospital request.';

/**
 * A refused path sends nothing. It is a definite refusal (4xx) of the page's own, so a write
 * that could not even be addressed is never taken for an uncertain outcome.
 */
function refusedPath(): ApiError {
  return new ApiError(400, INVALID_PATH);
}

/** A free-text path segment, percent-encoded whole; "", "." and ".." are refused. */
export function _id(value: unknown): TextSegment {
  try {
    return text(_str(value, ''));
  } catch {
    throw refusedPath();
  }
}

// ---- time and dates ----

const HOSPITAL_OFFSET_MS = 18_000_000;
const STAMP_TEXT = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?))?(Z|[+-]\d{2}:?\d{2})?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Year-month-day of calendar fields, with no zone conversion. */
export function _day(date: { readonly year: number; readonly month: number; readonly day: number }): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The hospital's business date now (UTC+5), whatever the phone's own zone. */
export function _today(): string {
  return _day(Instant.fromEpochMillis(deviceClock().now() + HOSPITAL_OFFSET_MS).utc());
}

/** An instant as "YYYY-MM-DD HH:MM" hospital time; a zoneless text is the phone's local time. */
export function _stamp(value: unknown): string {
  const t = _str(value);
  const m = STAMP_TEXT.exec(t);
  if (!m) return t;
  const zone = m[3];
  const bare = `${m[1]}T${m[2] ?? '00:00'}`;
  let instant = parseInstant(zone === undefined ? bare + 'Z' : bare + zone);
  if (instant === undefined) return t;
  if (zone === undefined) {
    const wall = instant.utc();
    const offset = deviceClock().offsetMinutesAt(wall.year, wall.month, wall.day, wall.hour, wall.minute);
    instant = Instant.fromEpochMicros(instant.epochMicros - BigInt(offset) * 60_000_000n);
  }
  const h = instant.hospital();
  return `${_day(h)} ${pad(h.hour, 2)}:${pad(h.minute, 2)}`;
}

// ---- ids and quantities ----

/** A record id: a text of 1 to 19 digits without a leading zero. A JSON number is no id. */
export function _cashId(value: unknown): value is string {
  return typeof value === 'string' && recordId(value) !== undefined;
}

const QUANTITY = /^(\d{1,9})(?:\.(\d{1,3}))?$/;

/**
 * A quantity as an exact count of thousandths, or undefined when the text is not one. The
 * scale is fixed at three, so a bigint count is the whole decimal and sums stay exact.
 */
export function _qtyMilli(value: unknown): bigint | undefined {
  const m = QUANTITY.exec(_str(value, ''));
  if (!m) return undefined;
  return BigInt(m[1]!) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'));
}

/** A non-negative count of thousandths as a plain decimal text: 12500n gives "12.5". */
export function _qtyText(count: bigint): string {
  const whole = count / 1000n;
  const rest = count % 1000n;
  return rest === 0n ? String(whole) : `${whole}.${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}

// ---- stores and stock lists ----

/** Stock moves only in an active general store, and only for users who may write inventory. */
export function _canMoveStock(api: { can(permission: string): boolean }, store: JsonObject): boolean {
  return (
    api.can('inventory:write') &&
    _get(store, 'isActive') === true &&
    _get(store, 'feedsPharmacy') === false &&
    _get(store, 'consumerOnly') === false
  );
}

export const STOCK_FILTER_REFUSED = 'This server cannot apply the selected stock availability. Choose All stock to browse.';

/** A stock list that does not echo the availability it was asked for was not filtered by it. */
export function _verifyStockFilter(reply: JsonObject, availability: string): void {
  if (availability === 'all' || _same(_get(reply, 'availability'), availability)) return;
  throw new ApiError(501, STOCK_FILTER_REFUSED);
}

/** The "total" of a paged list; one that is not a number counts as none, so no next page is offered. */
export function _total(reply: JsonObject): number {
  const total = _get(reply, 'total');
  const n = total instanceof JsonNumber ? total.toNumber() : NaN;
  return Number.isFinite(n) ? n : 0;
}

export const LOAD_FAILED = 'Could not load this record. Check your connection and access.';

// ---- money of the cashier pages ----

const BILL_AMOUNT = /^-?\d+(?:\.\d{1,4})?$/;
const MONEY_SCALE = 4;

/**
 * A money amount as an exact count of ten-thousandths of a rupee, of any size; undefined for
 * anything but a plain decimal text (a JSON number is never an amount).
 */
export function _billUnits(value: unknown): bigint | undefined {
  if (typeof value !== 'string' || !BILL_AMOUNT.test(value)) return undefined;
  return rescaleExact(exactOfText(value), MONEY_SCALE);
}

/** An amount as plain decimal text: no separators, no currency, no trailing zeros. */
export function _billAmount(units: bigint): string {
  const digits = (units < 0n ? -units : units).toString().padStart(MONEY_SCALE + 1, '0');
  const whole = digits.slice(0, -MONEY_SCALE);
  const fraction = digits.slice(-MONEY_SCALE).replace(/0+$/, '');
  return (units < 0n ? '-' : '') + whole + (fraction === '' ? '' : '.' + fraction);
}

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;

/**
 * Two amounts or quantities of a reply, each a plain decimal text, of one value: "5.00" is "5",
 * "5.01" is not. A JSON number or any other text matches nothing.
 */
export function _sameDecimal(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || !DECIMAL_TEXT.test(a) || !DECIMAL_TEXT.test(b)) return false;
  return compareExact(exactOfText(a), exactOfText(b)) === 0;
}

/** Both are amounts of one value; a first value that is no amount never matches. */
export function _sameCashAmount(a: unknown, b: unknown): boolean {
  const units = _billUnits(a);
  return units !== undefined && units === _billUnits(b);
}
