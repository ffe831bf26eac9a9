// The `services` library of the hospital-services pages (emergency, clinics, theatre and the pages
// built on their record page and form): loose JSON values turned into display text and rows,
// hospital wall time against the server's UTC instants, whole-number checks, request keys and path
// segments, the form's field description and its refusal, and the rights of the services menu.
// Plain functions without state; the views of the kit are in services_view.tsx.
import { ApiError } from '../../core/api_error';
import { CalendarDate, Instant, parseCalendarDate, parseInstant } from '../../core/instant';
import { displayText, isJsonObject, listMaps, type JsonObject } from '../../core/json';
import { id, type IdSegment } from '../../core/paths';
import { newRequestKey } from '../../core/request_key';
import { deviceClock } from '../../platform/clock';

/** The kit's list separator. */
export const SEPARATOR = ' · ';

// ---- text and values ----

/**
 * The text form of a value, trimmed; null (or a missing key) gives "". Core's `displayText`, except
 * that a date or an instant the kit has read gives its own text rather than its members.
 */
export function _s(value: unknown): string {
  return value instanceof CalendarDate || value instanceof Instant ? value.toString() : displayText(value);
}

/** The values' texts, empty ones dropped, joined with " · ". */
export function _line(values: readonly unknown[]): string {
  return values
    .map(_s)
    .filter((t) => t !== '')
    .join(SEPARATOR);
}

/** The maps of a list, each a new one-level copy, in order; anything that is not a list gives none. */
export function _rows(value: unknown): JsonObject[] {
  return listMaps(value, { copy: true });
}

/**
 * The maps of the list under `key` of a reply that must hold one: a reply that is not a map, or
 * whose `key` is not a list, fails as unreadable, so it never reads as a list with nothing in it.
 */
export function _listOf(reply: unknown, key: string): JsonObject[] {
  const list = isJsonObject(reply) ? reply[key] : undefined;
  if (!Array.isArray(list)) throw new Error(UNREADABLE_RECORD);
  return _rows(list);
}

/** A code as a label: "waiting_triage" gives "Waiting triage". */
export function _human(value: unknown): string {
  const t = _s(value).replaceAll('_', ' ');
  return t === '' ? '' : t.charAt(0).toUpperCase() + t.slice(1);
}

/** Codes with their labels, in order: the choices of a drop-down field. */
export function _options(codes: readonly string[]): ReadonlyMap<string, string> {
  return new Map(codes.map((code) => [code, _human(code)]));
}

/** The choices of a yes-or-no question. */
export const _YES_NO: ReadonlyMap<string, string> = _options(['yes', 'no']);

/** A camel-case key as a label: "bloodLoss" gives "Blood loss". */
export function _otLabel(key: string): string {
  return _human(key.replace(/[A-Z]/g, (c) => ' ' + c.toLowerCase()));
}

/** A recorded value for reading: lists line by line, maps as labelled parts, yes/no, instants in hospital time. */
export function _otDisplay(value: unknown): string {
  if (Array.isArray(value)) return value.map(_otDisplay).join('\n');
  if (isJsonObject(value)) {
    return Object.entries(value)
      .filter(([, v]) => _s(v) !== '')
      .map(([k, v]) => `${_otLabel(k)}: ${_otDisplay(v)}`)
      .join(SEPARATOR);
  }
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  if (typeof value === 'string') return _clock(value);
  return _s(value);
}

// ---- hospital time ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Only an ISO-8601 date and time joined by "T" is an instant; a plain date, a code or free text is not.
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;

/** The instant of an ISO-8601 date-time text; a text without a zone is the phone's local time. */
export function _instantOf(value: unknown): Instant | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const zone = m[3];
  const read = parseInstant(`${m[1]}T${m[2]}${zone ?? 'Z'}`);
  if (read === undefined || zone !== undefined) return read;
  const wall = read.utc();
  const offset = deviceClock().offsetMinutesAt(wall.year, wall.month, wall.day, wall.hour, wall.minute);
  return Instant.fromEpochMicros(read.epochMicros - BigInt(offset) * 60_000_000n);
}

/** An instant as hospital time "YYYY-MM-DD HH:MM"; any other text is returned as it is. */
export function _clock(value: unknown): string {
  const t = _s(value);
  if (!t.includes('T')) return t;
  const instant = _instantOf(t);
  if (instant === undefined) return t;
  const h = instant.hospital();
  return `${pad(h.year, 4)}-${pad(h.month)}-${pad(h.day)} ${pad(h.hour)}:${pad(h.minute)}`;
}

/** "YYYY-MM-DD" of a date, or the first ten characters of a date-time text, without any zone change. */
export function _date(value: CalendarDate | string): string {
  return typeof value === 'string' ? value.slice(0, 10) : value.toText();
}

/** Today in hospital time, whatever the phone's own zone. */
export function _today(): CalendarDate {
  return CalendarDate.hospitalDayOf(Instant.fromEpochMillis(deviceClock().now()));
}

/** An instant as UTC ISO-8601 text with fractional seconds: 2024-03-01T04:30:00.000Z. */
export function _isoText(instant: Instant): string {
  const t = instant.utc();
  const fraction = t.microsecond % 1000 === 0 ? pad(t.microsecond / 1000, 3) : pad(t.microsecond, 6);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${fraction}Z`;
}

/** The UTC instant of a hospital date "YYYY-MM-DD" and time "HH:MM"; a malformed one is a RangeError. */
export function _hospitalInstant(date: string, time: string): string {
  const day = DATE_TEXT.test(date) ? parseCalendarDate(date) : undefined;
  const clock = TIME_TEXT.exec(time);
  const instant = day && clock ? Instant.fromHospitalWallTime(day.year, day.month, day.day, Number(clock[1]), Number(clock[2])) : undefined;
  if (instant === undefined) throw new RangeError(`not a hospital date and time: ${date} ${time}`);
  return _isoText(instant);
}

export const BOTH_OR_NEITHER = 'Select both date and time, or leave both blank for now.';

/**
 * The time of an event entered as an optional hospital date and time: neither gives now, one alone
 * refuses the submission, and an untouched earlier time (`previous`) is kept with its seconds.
 */
export function _eventTime(date: string, time: string, options: { previous?: string } = {}): string {
  if (date === '' && time === '') return _isoText(Instant.fromEpochMillis(deviceClock().now()));
  if (date === '' || time === '') throw new _EntryNotSubmitted(BOTH_OR_NEITHER);
  const previous = options.previous;
  if (previous !== undefined && _clock(previous) === `${date} ${time}`) return previous;
  return _hospitalInstant(date, time);
}

// ---- checks, keys and paths ----

const WHOLE_NUMBER = /^-?\d+$/;

/** The check of a whole-number field: from `lowest` to `highest`, both included. */
export function _between(lowest: number, highest: number): (value: string) => string | undefined {
  const message = `Enter a whole number from ${lowest} to ${highest}`;
  return (value) => {
    if (!WHOLE_NUMBER.test(value)) return message;
    const n = BigInt(value);
    return n >= BigInt(lowest) && n <= BigInt(highest) ? undefined : message;
  };
}

/** A new idempotency key: a random version-4 UUID. */
export function _commandKey(): string {
  return newRequestKey();
}

export const INVALID_REQUEST = 'Invalid hospital request.';

/**
 * A record id for a request path. An id the path builder refuses sends nothing: it fails a loader
 * as the page's failure and a submit action as a refusal, never as an unknown outcome.
 */
export function _id(value: unknown, pattern?: RegExp): IdSegment {
  try {
    return id(value, pattern);
  } catch (error) {
    if (error instanceof ApiError) throw new _EntryNotSubmitted(INVALID_REQUEST);
    throw error;
  }
}

// ---- the form's parts ----

/** A submission that was not sent: the form stays editable. Without a message it shows nothing new. */
export class _EntryNotSubmitted extends Error {
  readonly note: string | undefined;

  constructor(note?: string) {
    super(note ?? 'Not submitted.');
    this.name = '_EntryNotSubmitted';
    this.note = note;
  }

  override toString(): string {
    return this.message;
  }
}

/** 'decimal' is a numeric keyboard with a decimal point and no sign. */
export type Keyboard = 'phone' | 'number' | 'decimal';

export interface FieldOptions {
  readonly choices?: ReadonlyMap<string, string>;
  readonly initial?: string;
  readonly required?: boolean;
  readonly date?: boolean;
  readonly time?: boolean;
  readonly maxLength?: number;
  readonly keyboard?: Keyboard;
  readonly validator?: (value: string) => string | undefined;
}

/** One field of a confirmation form. */
export class _Field {
  readonly choices: ReadonlyMap<string, string> | undefined;
  readonly initial: string | undefined;
  readonly required: boolean;
  readonly date: boolean;
  readonly time: boolean;
  readonly maxLength: number;
  readonly keyboard: Keyboard | undefined;
  readonly validator: ((value: string) => string | undefined) | undefined;

  constructor(
    readonly key: string,
    readonly label: string,
    options: FieldOptions = {},
  ) {
    this.choices = options.choices;
    this.initial = options.initial;
    this.required = options.required ?? false;
    this.date = options.date ?? false;
    this.time = options.time ?? false;
    this.maxLength = options.maxLength ?? 300;
    this.keyboard = options.keyboard;
    this.validator = options.validator;
    Object.freeze(this);
  }

  get kind(): 'choice' | 'date' | 'time' | 'text' {
    if (this.choices !== undefined) return 'choice';
    if (this.date) return 'date';
    if (this.time) return 'time';
    return 'text';
  }
}

// ---- a record page's rows ----

/**
 * One row of a record page, built from the record by a page's plain logic and shown by the kit's
 * views (`_recordRow`); `A` is what the page's taps and buttons run.
 */
export type RecordRow<A> =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'info'; readonly label: string; readonly value: string }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'tile'; readonly title: string; readonly subtitle: string; readonly tap?: A }
  | { readonly kind: 'button'; readonly label: string; readonly action: A };

/** The one row of a record that belongs to another patient than the caller expected. */
export const RECORD_UNAVAILABLE: RecordRow<never> = Object.freeze({
  kind: 'info',
  label: 'Record unavailable',
  value: 'Reopen the patient history to refresh this entry.',
});

/** The record's patient, as text, is not the one expected (a record without one never is); no expectation passes. */
export function _otherPatient(patientId: unknown, expected: string | undefined): boolean {
  if (expected === undefined) return false;
  return patientId === null || patientId === undefined || _s(patientId) !== expected;
}

/** What a record page was opened for: the record's id and, where the opener knows it, its patient. */
export interface OpenedRecord {
  /** The id the page was opened with. */
  readonly id: string;
  /** The member map of the reply that holds the record; the reply itself when absent. */
  readonly at?: string;
  /** The record's key for its own id; `id` when absent. */
  readonly idKey?: string;
  /** The patient the opener expects the record to belong to; not checked when absent. */
  readonly patientId?: string;
}

export const OTHER_RECORD = 'Record unavailable: the hospital sent another record than the one opened.';
export const OTHER_PATIENT = 'Record unavailable: the hospital sent a record of another patient.';

/**
 * Fails (a 409 with the page's text) when a loaded reply names another record than the opened one,
 * or, where the opener knows the patient, another patient or none. A record that names no id of its
 * own is taken as the one asked for.
 */
export function _checkOpened(reply: JsonObject, opened: OpenedRecord): void {
  const holder = opened.at === undefined ? reply : reply[opened.at];
  if (!isJsonObject(holder)) throw new Error(UNREADABLE_RECORD);
  const named = _s(holder[opened.idKey ?? 'id']);
  if (named !== '' && named !== opened.id.trim()) throw new ApiError(409, OTHER_RECORD);
  if (_otherPatient(holder['patientId'], opened.patientId)) throw new ApiError(409, OTHER_PATIENT);
}

/** What the record page shows of a reply it cannot read. */
export const UNREADABLE_RECORD = 'Could not read this record.';

/** What a failed load or submission shows: the message alone, never the failure's type. */
export function _failureText(error: unknown): string {
  if (error instanceof ApiError || error instanceof _EntryNotSubmitted) return error.message;
  if (error instanceof Error) return error.message === '' ? UNREADABLE_RECORD : error.message;
  return String(error);
}

// ---- the services menu's rights ----

interface Rights {
  can(permission: string): boolean;
}

/**
 * The rights tests of the "Hospital services" menu, apart from its view, so that the home's
 * workspace list can ask them without loading the area. Asked at every build.
 */
export const ServicesScreen = {
  supports(api: Rights): boolean {
    return (
      api.can('er:read') ||
      api.can('er:register') ||
      api.can('ot:read') ||
      (api.can('ipd:read') && api.can('ipd:transfer-receive')) ||
      ServicesScreen._schedules(api)
    );
  },
  _appointments(api: Rights): boolean {
    return api.can('opd:read') || api.can('appointments:book');
  },
  _schedules(api: Rights): boolean {
    return ServicesScreen._appointments(api) || api.can('appointments:schedule');
  },
};
