// The specialty record kit: text and row functions over untyped server records, the field
// description and form rules, the detail lines of a confirmation, and the two state objects every
// specialty page is built on (a loaded record, and the confirm-and-post dialog with its outcome rule).
import { ApiError, isRefusal } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { compareExact, exactOfText, type ExactDecimal } from '../../core/exact_decimal';
import { formatDateTime } from '../../core/format';
import {
  displayText,
  isJsonObject,
  JsonNumber,
  listMaps,
  member,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '../../core/json';
import { LatestLoad } from '../../ui/latest_load_state';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';

// ---- text and row functions ----

/** "" for a missing value, else its text form trimmed (a server number keeps its literal text). */
export function _s(value: unknown): string {
  return displayText(value);
}

/** A server date-time in hospital time, or "" for a missing or empty value. */
export function _when(value: unknown): string {
  return formatDateTime(_s(value), '');
}

/** A coded value as words: `checked_in` reads "checked in". */
export function _human(value: unknown): string {
  return _s(value).replaceAll('_', ' ');
}

/** A member of a record, never one inherited from the prototype. */
export function _get(record: unknown, key: string): JsonValue | undefined {
  return isJsonObject(record) ? member(record, key) : undefined;
}

/** A copy of a map, or an empty map for anything else. */
export function _row(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** Copies of the map elements of a list, others dropped; [] for anything but a list. */
export function _rows(value: unknown): JsonObject[] {
  return listMaps(value, { copy: true });
}

export const JOINER = ' · ';

/** The texts of the values, empty ones skipped, joined with " · ". */
export function _join(values: readonly unknown[]): string {
  return values
    .map(_s)
    .filter((t) => t !== '')
    .join(JOINER);
}

/** The text with a prefix and a suffix, or "" when the value has no text. */
export function _labelled(prefix: string, value: unknown, suffix = ''): string {
  const text = _s(value);
  return text === '' ? '' : `${prefix}${text}${suffix}`;
}

/** The first of `patientName`, `name`, `fullName` that has a text. */
export function _name(record: unknown): string {
  for (const key of ['patientName', 'name', 'fullName']) {
    const text = _s(_get(record, key));
    if (text !== '') return text;
  }
  return '';
}

/** The patient line: the name, then "MRN " and the MRN when there is one. */
export function _patient(record: unknown): string {
  return _join([_name(record), _labelled('MRN ', _get(record, 'mrn'))]);
}

// ---- numbers typed by the user ----

const WHOLE = /^[+-]?\d+$/;
// One way only to split the digits around the point, so a long typed run is read in one pass.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number as typed, read exactly; `json` is what goes out (a decimal always with a decimal point). */
export interface TypedNumber {
  readonly value: ExactDecimal;
  readonly json: JsonNumber;
}

/**
 * A whole number, or with `decimal` a decimal number, written plainly (no exponent, no comma, no
 * blank); undefined for any other text. A decimal goes out with at least one decimal place.
 */
export function _readNumber(text: string, decimal: boolean): TypedNumber | undefined {
  if (!(decimal ? DECIMAL : WHOLE).test(text)) return undefined;
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  const point = unsigned.indexOf('.');
  const whole = (point < 0 ? unsigned : unsigned.slice(0, point)).replace(/^0+(?=\d)/, '') || '0';
  const fraction = point < 0 ? '' : unsigned.slice(point + 1);
  const digits = decimal ? `${whole}.${fraction === '' ? '0' : fraction}` : whole;
  const zero = /^[0.]*$/.test(digits);
  const written = negative && !zero ? `-${digits}` : digits;
  return { value: exactOfText(written), json: new JsonNumber(written) };
}

/** A number within whole-number bounds, inclusive. */
export function _withinRange(number: TypedNumber, lo: number, hi: number): boolean {
  return compareExact(number.value, exactOfText(String(lo))) >= 0 && compareExact(number.value, exactOfText(String(hi))) <= 0;
}

// ---- fields and forms ----

/** One input of a kit form. */
export interface _Field {
  readonly key: string;
  readonly label: string;
  /** A drop-down of these codes and labels, in map order. */
  readonly choices?: ReadonlyMap<string, string>;
  readonly optional?: boolean;
  /** A decimal number instead of a whole one. */
  readonly decimal?: boolean;
  /** With `max`, makes the field numeric: the lowest and highest value accepted. */
  readonly min?: number;
  readonly max?: number;
  /** An identity re-entry: checked exactly against this text, never sent and never shown. */
  readonly expected?: string;
  /** Most characters after trimming; 500 when not given. */
  readonly maxLength?: number;
}

/** A form's values: texts and codes as text, numbers as the JSON number that goes out. */
export type FormValue = string | JsonNumber;
export type FormValues = Readonly<Record<string, FormValue>>;

export const REQUIRED = 'Required';
export const SELECT_AN_OPTION = 'Select an option';
export const NOT_THIS_RECORD = 'Value does not match this record';

const maxLengthOf = (field: _Field) => field.maxLength ?? 500;

/** The message of the first rule the entry breaks, or undefined when it is valid. */
export function _fieldError(field: _Field, entry: string | undefined): string | undefined {
  if (field.choices !== undefined) return field.optional === true || entry !== undefined ? undefined : SELECT_AN_OPTION;
  const text = (entry ?? '').trim();
  if (text === '') return field.optional === true ? undefined : REQUIRED;
  if (field.expected !== undefined && text !== field.expected) return NOT_THIS_RECORD;
  if (text.length > maxLengthOf(field)) return `Use ${maxLengthOf(field)} characters or fewer`;
  if (field.min !== undefined) {
    const number = _readNumber(text, field.decimal === true);
    if (number === undefined || !_withinRange(number, field.min, field.max ?? field.min)) return `Enter ${field.min}–${field.max}`;
  }
  return undefined;
}

/** A valid entry as it is returned: text, or for a numeric field its number. */
function converted(field: _Field, text: string): FormValue {
  if (field.min === undefined) return text;
  return _readNumber(text, field.decimal === true)!.json;
}

/** The form dialog's state: what each input holds and the messages of the last submit. */
export class _FormState extends StateObject {
  readonly entries = new Map<string, string>();
  errors: ReadonlyMap<string, string> = new Map();
  formError: string | undefined;

  constructor(
    readonly fields: readonly _Field[],
    readonly validate?: (values: FormValues) => string | undefined,
    /** What the inputs hold when the form opens again after the server refused its values. */
    initial?: ReadonlyMap<string, string>,
  ) {
    super();
    for (const [key, entry] of initial ?? []) this.entries.set(key, entry);
  }

  /** A typed text (as typed; it is read trimmed) or a chosen code. */
  change(key: string, entry: string): void {
    this.setState(() => {
      this.entries.set(key, entry);
      if (this.errors.has(key)) this.errors = new Map([...this.errors].filter(([k]) => k !== key));
    });
  }

  /** Validates every input; the values when all pass (and the whole-form check), else undefined. */
  submit(): FormValues | undefined {
    const errors = new Map<string, string>();
    for (const field of this.fields) {
      const error = _fieldError(field, this.entries.get(field.key));
      if (error !== undefined) errors.set(field.key, error);
    }
    let values: Record<string, FormValue> | undefined;
    let formError: string | undefined;
    if (errors.size === 0) {
      values = {};
      for (const field of this.fields) {
        const entry = this.entries.get(field.key)?.trim();
        if (entry === undefined || entry === '') continue;
        values[field.key] = converted(field, entry);
      }
      formError = this.validate?.(values);
      if (formError !== undefined) values = undefined;
    }
    this.setState(() => {
      this.errors = errors;
      this.formError = formError;
    });
    return values;
  }
}

/** A value as a confirmation shows it: a choice by its label, anything else by its text. */
function shown(field: _Field, value: FormValue): string {
  if (typeof value === 'string') return field.choices?.get(value) ?? value;
  return value.text;
}

/** The detail lines of a confirmation: "label: value" for each field with a value, identity checks left out. */
export function _details(fields: readonly _Field[], values: FormValues): string {
  return fields
    .filter((field) => field.expected === undefined && Object.hasOwn(values, field.key))
    .map((field) => `${field.label}: ${shown(field, values[field.key]!)}`)
    .join('\n');
}

/** A choices map of the codes, each labelled with its words. */
export function _choices(codes: readonly string[]): ReadonlyMap<string, string> {
  return new Map(codes.map((code) => [code, _human(code)]));
}

/** The identity re-entry of a patient record: its MRN, or its name when it has no MRN. */
export function _idCheck(record: unknown): _Field {
  const mrn = _s(_get(record, 'mrn'));
  return mrn !== ''
    ? { key: 'checkPatient', label: 'Enter MRN from the patient record', expected: mrn, maxLength: 500 }
    : { key: 'checkPatient', label: 'Enter patient name from the record', expected: _name(record), maxLength: 500 };
}

export interface EntryOptions {
  /** Turns the values to send into the body part to send; undefined sends the values themselves. */
  readonly encode?: (values: FormValues) => JsonObject | undefined;
  /** Body values the caller supplies; entered keys of the same name replace them. */
  readonly fixed?: Readonly<Record<string, JsonWritable>>;
  readonly validate?: (values: FormValues) => string | undefined;
  readonly versionedCorrection?: boolean;
}

/** One recorded action as its form asks for it: where its values go, its dialog's title and lead-in, its fields. */
export interface _Entry extends Pick<EntryOptions, 'validate' | 'fixed'> {
  readonly path: string;
  readonly title: string;
  readonly intro: string;
  readonly fields: readonly _Field[];
}

/** What a recorded action confirms and sends: identity re-entries are checked, never sent. */
export function _entryRequest(
  intro: string,
  fields: readonly _Field[],
  values: FormValues,
  options: Pick<EntryOptions, 'encode' | 'fixed'> = {},
): { readonly text: string; readonly body: Record<string, JsonWritable> } {
  const checked = new Set(fields.filter((f) => f.expected !== undefined).map((f) => f.key));
  const toSend = Object.fromEntries(Object.entries(values).filter(([key]) => !checked.has(key)));
  const text = [intro, _details(fields, toSend)].filter((part) => part !== '').join('\n\n');
  const encoded = options.encode?.(toSend);
  return { text, body: { ...(options.fixed ?? {}), ...(isJsonObject(encoded) ? encoded : toSend) } };
}

// ---- the confirm-and-post dialog ----

export const UNKNOWN_OUTCOME = 'The outcome is unknown. Reload the record before entering this action again.';
export const RECORDED = 'Recorded';
export const MISSING_RECEIPT = 'Missing correction receipt';
const RECEIPT_ID = /^[1-9]\d*$/;

export interface SaveRequest {
  readonly path: string;
  readonly title: string;
  readonly text: string;
  readonly body: JsonWritable;
  /** The reply must name the correction it recorded, and a 409 asks for a reload. */
  readonly versionedCorrection?: boolean;
}

/**
 * One confirmed POST: refused (the server's message, Confirm stays), done, or an outcome that
 * needs a reload of the record first (after which nothing can be confirmed again here).
 */
export class _SaveState extends WriteState {
  done = false;
  // outcomeUnknown: the write may have been applied; only a reload of the record tells.
  /** A versioned correction was refused as stale: the record must be reloaded too. */
  closedByRefusal = false;

  constructor(
    readonly api: StaffApi,
    readonly request: SaveRequest,
    /** Closes the dialog once the action is done. */
    private readonly closeDialog: () => void = () => {},
  ) {
    super();
  }

  get reloadRequired(): boolean {
    return this.outcomeUnknown || this.closedByRefusal;
  }

  /** The dialog cannot be closed or backed out of while its request runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** The one send; ignored while one runs, once done and once a reload is required. */
  async confirm(): Promise<void> {
    if (this.busy || this.done || this.reloadRequired || !this.mounted) return;
    this.setState(() => {
      this.message = undefined;
      this.busy = true;
    });
    let failure: unknown;
    try {
      const reply = await this.api.post(this.request.path, this.request.body);
      if (this.request.versionedCorrection === true && !RECEIPT_ID.test(_s(_get(reply, 'id')))) throw new Error(MISSING_RECEIPT);
    } catch (e) {
      failure = e ?? new Error('failed');
    }
    if (!this.mounted) return;
    if (failure === undefined) {
      this.setState(() => {
        this.busy = false;
        this.done = true;
      });
      this.closeDialog();
      return;
    }
    this.setState(() => {
      this.busy = false;
      if (isRefusal(failure)) {
        this.message = failure.message;
        this.closedByRefusal = this.request.versionedCorrection === true && failure.status === 409;
      } else {
        this.message = UNKNOWN_OUTCOME;
        this.outcomeUnknown = true;
      }
    });
  }
}

// ---- the record page ----

export const LOAD_FAILED = 'Could not load this record.';
export const OTHER_RECORD = 'The hospital sent a different record from the one opened. Retry, or go back and open it again.';

/** One id a reply must carry to be the record a page was opened for. */
export interface _IdRule {
  /** The keys leading to the id through nested maps: ['unit', 'id']. */
  readonly at: readonly string[];
  /** The id the page was opened with; an empty one (the opener did not know it) is not checked. */
  readonly id: string;
  /** The reply may leave the id out (its record does not always carry it); one it carries must match. */
  readonly mayBeAbsent?: boolean;
}

/** What a page checks of its reply before it shows it. */
export interface RecordCheck {
  /** The ids it must name. */
  readonly ids: readonly _IdRule[];
  /** Keys that must hold a list: ones whose emptiness offers a write, so an unreadable one is a failed load. */
  readonly lists?: readonly string[];
}

function idAt(record: JsonValue | undefined, at: readonly string[]): string {
  let value: JsonValue | undefined = record;
  for (const key of at) value = _get(value, key);
  return _s(value);
}

/** Whether the reply names the record each rule asks for (a number id matches its text). */
export function _namesRecord(record: JsonValue | undefined, ids: readonly _IdRule[]): boolean {
  return ids.every((rule) => {
    const expected = rule.id.trim();
    if (expected === '') return true;
    const found = idAt(record, rule.at);
    return found === expected || (found === '' && rule.mayBeAbsent === true);
  });
}

/** A reply the page refuses to show as its record. */
class RefusedReply extends Error {}

/** The record page's one read: loading, loaded (the record as a map) or failed with its text. */
export class _PageState extends StateObject {
  status: 'loading' | 'loaded' | 'failed' = 'loading';
  record: JsonObject = {};
  error = '';
  // Its own rule: without a check, a reply that is not a map shows as an empty record. A page opened
  // by an id checks its reply: one that is not a map cannot be read and fails with LOAD_FAILED, one
  // of another record fails with OTHER_RECORD, so nothing of it is shown or written to. Other
  // failures show the server's message, else LOAD_FAILED; a load keeps the record shown before.
  readonly #load = new LatestLoad<JsonValue | undefined>(
    this,
    () => this.#read(),
    (change) => {
      if (change.state === 'loading') this.status = 'loading';
      else if (change.state === 'loaded') {
        this.status = 'loaded';
        this.record = _row(change.data);
      } else {
        this.status = 'failed';
        this.error = change.error instanceof ApiError || change.error instanceof RefusedReply ? change.error.message : LOAD_FAILED;
      }
    },
  );

  constructor(
    public load: () => Promise<JsonValue | undefined>,
    public check?: RecordCheck,
  ) {
    super();
  }

  async #read(): Promise<JsonValue | undefined> {
    const check = this.check;
    const reply = await this.load();
    if (check === undefined) return reply;
    if (!isJsonObject(reply) || !(check.lists ?? []).every((key) => Array.isArray(member(reply, key)))) {
      throw new RefusedReply(LOAD_FAILED);
    }
    if (!_namesRecord(reply, check.ids)) throw new RefusedReply(OTHER_RECORD);
    return reply;
  }

  protected override initState(): void {
    this.reload();
  }

  /** Starts the read again while the page is shown; an older read's reply is dropped. */
  reload(): void {
    void this.#load.refresh();
  }
}
