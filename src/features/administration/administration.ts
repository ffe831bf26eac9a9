// The root of the administration library: the text and row helpers of its page kit, the hospital
// clock its day choosers and day queries use, and the id pattern its request paths are built with.
// Some of them serve the clinical screens too.
import { formatDateTime } from '../../core/format';
import { CalendarDate, Instant, parseCalendarDate } from '../../core/instant';
import { displayText, memberMaps, type JsonObject } from '../../core/json';
import { deviceClock } from '../../platform/clock';

/** What a page shows for a failed load that is not the server's own error. */
export const PAGE_FAILED = 'Could not load this screen.';

/** A reply that failed a screen's own checks: the page shows `PAGE_FAILED`, never part of it. */
export class _Malformed extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = '_Malformed';
  }
}

/** A JSON value as trimmed text: "" for none, a number as the reader's decimal text. */
export function _txt(value: unknown): string {
  return displayText(value);
}

/** A server instant as hospital-time date and clock; "" when it is missing. */
export function _when(value: unknown): string {
  return formatDateTime(value, '');
}

/** A coded value with its underscores read as blanks; letter case is kept. */
export function _human(value: unknown): string {
  return _txt(value).replaceAll('_', ' ');
}

/** The items' texts, empty ones dropped, joined with " · ". */
export function _line(items: readonly unknown[]): string {
  return items
    .map(_txt)
    .filter((t) => t !== '')
    .join(' · ');
}

/** `administration._identity`: the full name, "MRN " and the MRN (else "Patient #" and the id) and the date of birth. */
export function _identity(patient: JsonObject): string {
  const field = (key: string) => (Object.prototype.hasOwnProperty.call(patient, key) ? patient[key] : undefined);
  const mrn = _txt(field('mrn'));
  return _line([field('fullName'), mrn !== '' ? 'MRN ' + mrn : 'Patient #' + _txt(field('id')), field('dob')]);
}

/** Private copies of the object elements of `data[key]`, so that a screen may change a row. */
export function _rows(data: unknown, key: string): JsonObject[] {
  return memberMaps(data, key, { copy: true });
}

/** A date's own year, month and day as "yyyy-MM-dd". */
export function _date(date: { readonly year: number; readonly month: number; readonly day: number }): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The hospital's wall clock (UTC plus 5 hours): its fields read as hospital time. */
export function _hospitalNow(now: Instant = Instant.fromEpochMillis(deviceClock().now())) {
  return now.hospital();
}

/**
 * Record ids that go into this library's request paths: 1 to 18 digits, no leading zero. The
 * library's own rule, one digit shorter than the core's RECORD_ID, so it stays its own pattern.
 */
export const _fileId = /^[1-9]\d{0,17}$/;

/** The first day a day chooser offers. */
export const FIRST_DAY = '2000-01-01';

/**
 * The day a day chooser opens on for `day`: that day when it is a real day within the chooser's
 * range, else the nearer end for a day outside it, else the hospital's today.
 */
export function _pickStart(day: string, today: CalendarDate): CalendarDate {
  const first = parseCalendarDate(FIRST_DAY)!;
  const wanted = parseCalendarDate(day);
  if (wanted === undefined) return today;
  if (wanted.compareTo(today) > 0) return today;
  if (wanted.compareTo(first) < 0) return first;
  return wanted;
}

const REPORT_LABELS: ReadonlyMap<string, string> = new Map([
  ['walk_in', 'Walk-in'],
  ['oldSystem', 'Earlier report'],
  ['opd_fee', 'OPD fees'],
  ['opd_charges', 'OPD charges'],
  ['ipd_charges', 'IPD charges'],
  ['ipd_advances', 'IPD advances'],
  ['ipd_co_payment', 'IPD co-payment advances'],
  ['opd_request_clearance', 'Clinical-request clearance'],
  ['unknown', 'Unknown (not set)'],
]);

/** `administration._reportLabel`: the display text of a report's status, share group, cash stream or sale type. */
export function _reportLabel(value: unknown): string {
  if (value === 'ipd' || value === 'opd' || value === 'ot') return value.toUpperCase();
  if (typeof value === 'string' && REPORT_LABELS.has(value)) return REPORT_LABELS.get(value)!;
  const text = _human(value);
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}
