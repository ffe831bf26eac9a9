// The `support_services` library root: the field description of a command form, the rule by which
// a command's reply confirms a record and its failures split into refusals and unconfirmed
// outcomes, the scan and date-time input texts, and the text functions of the boards.
import { ApiError } from '../../core/api_error';
import { formatDateTime } from '../../core/format';
import { isJsonObject, JsonNumber, listMaps, member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { newRequestKey } from '../../core/request_key';
import { deviceClock, fromDeviceWallTime } from '../../platform/clock';

export const REQUIRED = 'Required';
export const SELECT_AN_OPTION = 'Select an option';
export const SAVED = 'Saved';
export const UNCONFIRMED = 'QUOR could not confirm this submission. Check the updated records before entering it again.';
export const RETURN_AND_CHECK = 'Return and check records';
/** A board load that failed without the server's own message. */
export const BOARD_FAILED = 'Could not connect. Check the record before repeating a save.';

/** The statuses after which the hospital has certainly not recorded the command. */
const DEFINITE_STATUSES: readonly number[] = [400, 401, 403, 404, 409, 422, 429];

export interface FieldOptions {
  readonly key: string;
  readonly label: string;
  readonly initial?: string;
  readonly required?: boolean;
  readonly scan?: boolean;
  /** With `scan`: each scan adds a code to those already in the input. */
  readonly multiple?: boolean;
  /** Read-only, filled from a date picker and then a time picker, in the phone's own time. */
  readonly dateTime?: boolean;
  readonly number?: boolean;
  readonly maxLength?: number;
  /** A drop-down of code to label, in order. */
  readonly choices?: ReadonlyMap<string, string>;
  /** A further check of a non-empty entry: its error text, or undefined. */
  readonly validator?: (text: string) => string | undefined;
}

/** One input of a command form. */
export class _Field {
  readonly key: string;
  readonly label: string;
  readonly initial: string;
  readonly required: boolean;
  readonly scan: boolean;
  readonly multiple: boolean;
  readonly dateTime: boolean;
  readonly number: boolean;
  readonly maxLength: number;
  readonly choices: ReadonlyMap<string, string> | undefined;
  readonly validator: ((text: string) => string | undefined) | undefined;

  constructor(options: FieldOptions) {
    this.key = options.key;
    this.label = options.label;
    this.initial = options.initial ?? '';
    this.required = options.required ?? true;
    this.scan = options.scan ?? false;
    this.multiple = options.multiple ?? false;
    this.dateTime = options.dateTime ?? false;
    this.number = options.number ?? false;
    this.maxLength = options.maxLength ?? 200;
    this.choices = options.choices;
    this.validator = options.validator;
    Object.freeze(this);
  }

  /** The error of an entry, checked on submit; undefined when it passes. */
  check(text: string): string | undefined {
    const entry = text.trim();
    if (this.choices !== undefined) return this.required && !this.choices.has(entry) ? SELECT_AN_OPTION : undefined;
    if (entry === '') return this.required ? REQUIRED : undefined;
    return this.validator?.(entry);
  }
}

/** The entered values: each field's key to its trimmed text, every field included. */
export type CommandValues = Readonly<Record<string, string>>;

/**
 * The reply confirms a record only when it (or its `pack`, where it has one) is a map with an id
 * that is not empty. A blank id names no record.
 */
export function _confirms(reply: JsonValue | undefined): boolean {
  if (!isJsonObject(reply)) return false;
  const pack = member(reply, 'pack');
  const record = pack === undefined || pack === null ? reply : pack;
  if (!isJsonObject(record)) return false;
  const id = member(record, 'id');
  const text = typeof id === 'string' ? id : id instanceof JsonNumber ? id.text : '';
  return text.trim() !== '';
}

/** A failure after which the hospital certainly did not record the command. */
export function _definite(error: unknown): error is ApiError {
  return error instanceof ApiError && DEFINITE_STATUSES.includes(error.status);
}

/** The codes of a multiple-scan input with one more scanned code: each once, first seen first, single blanks between. */
export function _withScannedCode(current: string, code: string): string {
  const codes: string[] = [];
  for (const piece of current.split(/[\s,]+/)) if (piece !== '' && !codes.includes(piece)) codes.push(piece);
  if (!codes.includes(code)) codes.push(code);
  return codes.join(' ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A picked local date and time as the input holds it: 2025-03-07T14:05:00, without a zone. */
export function _localDateTime(date: { year: number; month: number; day: number }, time: { hour: number; minute: number }): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}T${pad(time.hour)}:${pad(time.minute)}:00`;
}

/** A fresh client reference of a record the hospital must make once: a version-4 UUID. */
export const _uuid = newRequestKey;

/** A picked date and time that no longer reads as one. */
export const CHOOSE_AGAIN = 'Choose the date and time again.';

/** The instant at which the phone's clock shows a date-time input's text; undefined when it is not one. */
export function _localMillis(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  return fromDeviceWallTime({ year, month, day, hour, minute, second });
}

/** A date-time input's text as the UTC instant the hospital takes: 2025-03-07T09:05:00.000Z. */
export function _utcText(text: string): string | undefined {
  const millis = _localMillis(text);
  return millis === undefined ? undefined : new Date(millis).toISOString();
}

/** A validator of a date-time input refusing a moment still to come with `message`. */
export function _notAfterNow(message: string): (text: string) => string | undefined {
  return (text) => {
    const millis = _localMillis(text);
    if (millis === undefined) return CHOOSE_AGAIN;
    return millis > deviceClock().now() ? message : undefined;
  };
}

/** The map elements of a JSON list, in order; none for anything else. */
export function _rows(value: JsonValue | undefined): JsonObject[] {
  return listMaps(value);
}

/** The text of a value with every "_" as a blank; "—" for none. */
export function _human(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '—';
  const text =
    typeof value === 'string'
      ? value
      : value instanceof JsonNumber
        ? value.text
        : typeof value === 'boolean'
          ? String(value)
          : writeJson(value);
  return text.replaceAll('_', ' ');
}

/** Date and time of a server instant, "—" for none. */
export function _time(value: JsonValue | undefined): string {
  return formatDateTime(value, '—');
}
