// Shared helpers of the clinical screens.
// Server records arrive untyped; these readers never throw on a missing or wrongly typed value.
import { ApiError } from '../../core/api_error';
import { CalendarDate, Instant } from '../../core/instant';
import { isJsonObject, JsonNumber, member, memberMaps, type JsonObject } from '../../core/json';
import { _when } from '../administration/administration';

export { nurseLandsOnWard } from './clinical_landing';
export { _examDisplay, _realText, _roundHalfAway } from './clinical_exam_display';

/**
 * The text of any value: "" for null or a missing value, otherwise its text form.
 * A server number gives its literal text (5.0 stays "5.0"). Never throws. Unlike core's
 * `displayText`, a text is not trimmed.
 */
export function _str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a usable toString (e.g. a null-prototype map).
    return '';
  }
}

/** A server code shown as words: `result_released` reads "result released". */
export function _words(value: unknown): string {
  return _str(value).replaceAll('_', ' ');
}

/** The map elements of the list under `key`, each a fresh copy; anything else gives []. */
export function _rows(value: unknown, key: string): JsonObject[] {
  return memberMaps(value, key, { copy: true });
}

export const JOINER = ' · ';

/** The one-line summary of the clinical screens: texts of the parts, empty ones dropped. */
export function _join(values: readonly unknown[]): string {
  return values
    .map(_str)
    .filter((t) => t !== '')
    .join(JOINER);
}

function field(record: unknown, key: string): unknown {
  return isJsonObject(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function absent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The patient's name as the banner shows it: `fullName`, else `patientName`. */
export function _patientName(patient: unknown): unknown {
  const fullName = field(patient, 'fullName');
  return absent(fullName) ? field(patient, 'patientName') : fullName;
}

/** "MRN <mrn>", or "MRN unavailable" without one. */
export function _mrnText(patient: unknown): string {
  const mrn = field(patient, 'mrn');
  return absent(mrn) ? 'MRN unavailable' : 'MRN ' + _str(mrn);
}

/** "<name> · MRN <mrn>": the identity line of a patient. */
export function _identity(patient: unknown): string {
  return _join([_patientName(patient), _mrnText(patient)]);
}

const HISTORY_ID = /^[1-9][0-9]*$/;

/** The clinical record-id test: a positive decimal without a leading zero, any length. */
export function _historyId(value: unknown): string | undefined {
  if (typeof value !== 'string' && !(value instanceof JsonNumber) && typeof value !== 'number' && typeof value !== 'bigint') {
    return undefined;
  }
  const text = _str(value);
  return HISTORY_ID.test(text) ? text : undefined;
}

/** The same test for building request paths with `id(...)`. */
export const HISTORY_ID_PATTERN = HISTORY_ID;

/** A server instant in hospital time, or "" when missing: the administration screens' own helper. */
export const _time = _when;

/** The lines of `_lines`: "<label>: <value>" for each text or number with a non-empty text. */
export function _lineTexts(record: unknown, labels: ReadonlyMap<string, string>): string[] {
  const lines: string[] = [];
  for (const [key, label] of labels) {
    const value = field(record, key);
    if (typeof value !== 'string' && !(value instanceof JsonNumber) && typeof value !== 'number') continue;
    if (_str(value) === '') continue;
    lines.push(`${label}: ${_words(value)}`);
  }
  return lines;
}

/** The banner's second line: MRN, gender, blood group and date of birth. */
export function _bannerLine(patient: unknown): string {
  const bloodGroup = _str(field(patient, 'bloodGroup')).trim();
  const dob = field(patient, 'dob');
  return _join([
    _mrnText(patient),
    field(patient, 'gender'),
    bloodGroup === '' ? '' : 'Blood group ' + bloodGroup,
    absent(dob) ? '' : 'DOB ' + _str(dob),
  ]);
}

/** Choice fields switch from a drop-down to a search page above this many options. */
export const DROPDOWN_LIMIT = 24;

/** Options of a choice field, in display order: code to label. */
export type Options = ReadonlyMap<string, string>;

/** What `_DirectorySearch` lists for a query: label contains it (lower-cased, trimmed) or code equals it. */
export function _directoryMatches(options: Options, query: string): [string, string][] {
  const q = query.toLowerCase().trim();
  const matches: [string, string][] = [];
  for (const [code, label] of options) {
    if (label.toLowerCase().includes(q) || code === q) matches.push([code, label]);
  }
  return matches;
}

/**
 * The refusal of a clinical write when the account must name the doctor it works for and
 * has not. One instance exists; the loading panel recognises it by type.
 */
export class _NeedsDoctor extends ApiError {
  static readonly instance: _NeedsDoctor = new _NeedsDoctor();

  private constructor() {
    super(403, 'Select the doctor you are working for before recording care.', { reprintReasonRequired: false, body: {} });
    this.name = '_NeedsDoctor';
  }
}

/**
 * A reply a screen refuses to show (malformed, or a record of another patient or encounter).
 * Not an ApiError, so a panel never treats it as a passing network fault.
 */
export class _RecordRefused extends Error {
  constructor(message = 'The hospital returned a record that does not match this page.') {
    super(message);
    this.name = '_RecordRefused';
  }
}

/** Plain equality of JSON values, numbers by their literal text; no conversion between kinds. */
export function _sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof JsonNumber || b instanceof JsonNumber) {
    return a instanceof JsonNumber && b instanceof JsonNumber && a.text === b.text;
  }
  if (typeof a === 'object' || typeof b === 'object') return a === null && b === null;
  return a === b;
}

/** Whether the user may book walk-in laboratory tests. */
export function _walkInLab(api: { can(permission: string): boolean }): boolean {
  return api.can('lab:book') || api.can('lab:write');
}

/** Whether the user may book walk-in scans. */
export function _walkInScan(api: { can(permission: string): boolean }): boolean {
  return api.can('radiology:book') || api.can('radiology:write');
}

/** Whether the user may book walk-in laboratory tests or scans. */
export function _walkInCanBook(api: { can(permission: string): boolean }): boolean {
  return _walkInLab(api) || _walkInScan(api);
}

/** A lab test's display name: its short name before its full name, when it has one. */
export function _walkInLabName(row: unknown): string {
  const short = isJsonObject(row) ? _str(member(row, 'shortName')) : '';
  const name = isJsonObject(row) ? _str(member(row, 'testName')) : '';
  return short === '' ? name : `${short} — ${name}`;
}

/** What a clinical screen shows for a failure that is not the server's own refusal. */
export const CONNECTION_INTERRUPTED = 'Connection interrupted. Check the record before submitting again.';

/** A lab result counts as released once approved or delivered. */
export function _releasedLabStatus(status: unknown): boolean {
  return status === 'approved' || status === 'delivered';
}

/** Today's date in hospital time (UTC+5), "YYYY-MM-DD", whatever the phone's own zone. */
export function _day(now: Instant = Instant.now()): string {
  return CalendarDate.hospitalDayOf(now).toText();
}

/** The date range stored under prefix + "From" and prefix + "To": one date when both are equal. */
export function _directoryRangeLabel(filters: Readonly<Record<string, string>>, prefix: string): string {
  const from = filters[prefix + 'From'] ?? '';
  const to = filters[prefix + 'To'] ?? '';
  return from === to ? from : `${from} – ${to}`;
}

/** A text field's content; the view's field writes every edit into it. */
export interface FieldText {
  text: string;
}

/** The working-doctor selection of an account without a roster doctor. */
export const WORKING_FOR_PATH = '/api/clinical/working-for';

// Ward and registration endpoints that other areas read too (the theatre's transfers and
// recovery, the emergency arrival), named once here by the library of the wards and desks.
/** The wards' rooms with their beds. */
export const ROOM_CATALOG_PATH = '/api/ipd/room-catalog';
/** The open ward transfers. */
export const TRANSFERS_PATH = '/api/ipd/transfers';
/** The check for patients already registered under an identity. */
export const CANDIDATES_PATH = '/api/opd/registration-candidates';

/** A laboratory or report id: 1 to 15 digits without a leading zero, as a text only. */
export function _reportId(value: unknown): boolean {
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value);
}

const RELEASED_RADIOLOGY_LINE = new Set(['approved', 'old_system_report']);

/** A chart order line whose result is released and not under amendment. */
export function _quickReleasedClinicalLine(line: unknown): boolean {
  if (!isJsonObject(line)) return false;
  const result = member(line, 'result');
  if (!isJsonObject(result) || member(result, 'underAmendment') === true) return false;
  const kind = member(line, 'kind');
  const status = member(line, 'workStatus');
  return (
    (kind === 'lab' && status === 'result_released') ||
    (kind === 'radiology' && typeof status === 'string' && RELEASED_RADIOLOGY_LINE.has(status))
  );
}
