// The clinical entry form: one progress note, complaint, vitals, nursing note or ward note on the
// chart of a visit or an admission. It prepares from the server, checks the input, confirms what
// will be recorded, sends one POST and accepts only an echo of the entry on this chart. An
// unknown outcome blocks a second attempt.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import {
  _identity,
  _NeedsDoctor,
  _rows,
  _sameValue,
  _str,
  HISTORY_ID_PATTERN,
  CONNECTION_INTERRUPTED,
  WORKING_FOR_PATH,
  type FieldText,
} from './clinical';
import { ENTRY_TYPE_LABELS, VITAL_SIGN_LABELS, type EntryMode } from './clinical_chart_state';

/**
 * How the form closed: "saved" after a confirmed save, "checkChart" when the user left a form
 * blocked after an unknown outcome to check the chart. Both make the chart read again; only
 * "saved" means the entry is known to be recorded.
 */
export type EntryResult = 'saved' | 'checkChart';

export const VITAL_SETTINGS_PATH = '/api/clinical/vital-settings';
export const LINK_REQUIRED = 'Ask your administrator to link your doctor account.';
export const CHECK_ENTRIES = 'Return to the chart and check the recorded entries before entering this observation again.';
export const ECHO_FAILED = 'Could not confirm that this entry was saved on the selected chart.';
export const ENTRY_SAVED = 'Entry saved.';

/** The eleven measured vitals, in table order; the last three keys of the table are companions. */
export const MEASURED_VITALS: readonly string[] = [...VITAL_SIGN_LABELS.keys()].slice(0, 11);
const label = (key: string) => VITAL_SIGN_LABELS.get(key) ?? key;

export const ENTRY_TYPES: Record<Exclude<EntryMode, 'ward'>, readonly string[]> = {
  nurse: ['nursing_note', 'vitals'],
  doctor: ['progress_note', 'complaint', 'vitals'],
};

export function formTitle(mode: EntryMode): string {
  return mode === 'doctor' ? 'Clinical entry' : mode === 'nurse' ? 'Nursing observation' : 'Ward note';
}

// ---- numbers as typed ----

/** An exact decimal: `digits` × 10^−`scale`, scale ≥ 0. */
export interface Decimal {
  readonly digits: bigint;
  readonly scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;
const INT64_MAX = 2n ** 63n - 1n;

/** Reads a finite decimal as a user types it (decimal comma already replaced); else nothing. */
function readDecimal(text: string): Decimal | undefined {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', fraction = '', exponent] = m;
  if (whole === '' && fraction === '') return undefined;
  if (!Number.isFinite(Number(text))) return undefined;
  let digits = BigInt((whole || '0') + fraction);
  let scale = fraction.length - Number(exponent ?? '0');
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** The decimal written with at least one decimal place: "2" reads "2.0". */
function decimalText({ digits, scale }: Decimal): string {
  const negative = digits < 0n;
  const places = Math.max(scale, 1);
  const padded = ((negative ? -digits : digits) * 10n ** BigInt(places - scale)).toString().padStart(places + 1, '0');
  return (negative ? '-' : '') + padded.slice(0, -places) + '.' + padded.slice(-places);
}

/** −1, 0 or 1 as `a` is below, equal to or above `b`. */
export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = a.digits * 10n ** BigInt(scale - a.scale);
  const y = b.digits * 10n ** BigInt(scale - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Decimal places left once trailing zeros are dropped. */
function places({ digits, scale }: Decimal): number {
  let d = digits;
  let s = scale;
  while (s > 0 && d % 10n === 0n) {
    d /= 10n;
    s--;
  }
  return s;
}

const tenths = (n: number): Decimal => ({ digits: BigInt(n), scale: 1 });

/**
 * A measured vital as typed: a whole number when the text is an integer, else a decimal (88 and
 * 88.0 differ on the wire). Nothing when it is not a finite number.
 */
export function vitalNumber(typed: string): { value: JsonNumber; decimal: Decimal } | undefined {
  const text = typed.replaceAll(',', '.').trim();
  if (INTEGER_TEXT.test(text)) {
    const n = BigInt(text);
    if (n <= INT64_MAX && n >= -INT64_MAX - 1n) return { value: new JsonNumber(n.toString()), decimal: { digits: n, scale: 0 } };
  }
  const decimal = readDecimal(text);
  return decimal === undefined ? undefined : { value: new JsonNumber(decimalText(decimal)), decimal };
}

/** A bounded decimal field (capillary refill, oxygen flow): its decimal text, or nothing. */
export function boundedDecimal(typed: string, low: number, high: number): string | undefined {
  const decimal = readDecimal(typed.replaceAll(',', '.').trim());
  if (decimal === undefined || compare(decimal, tenths(low)) < 0 || compare(decimal, tenths(high)) > 0) return undefined;
  return decimalText(decimal);
}

const BOUNDS = {
  capillaryRefillS: [0, 100],
  oxygenLMin: [1, 600],
} as const;

function boundsMessage(key: keyof typeof BOUNDS): string {
  const [low, high] = BOUNDS[key];
  return `${label(key)} must be between ${decimalText(tenths(low))} and ${decimalText(tenths(high))}.`;
}

// ---- the form ----

export interface FormHooks {
  /** Asks before the write; true only when confirmed. */
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Shows "Entry saved." and closes the page with "saved". */
  readonly saved: () => void;
}

export class _ClinicalFormState extends WriteState {
  kind: string;
  readonly note: FieldText = { text: '' };
  readonly vitals: ReadonlyMap<string, FieldText> = new Map(MEASURED_VITALS.map((key) => [key, { text: '' }]));
  readonly capillaryRefill: FieldText = { text: '' };
  readonly oxygenFlow: FieldText = { text: '' };
  private _spo2On: string | undefined;
  private _enabled = new Set<string>();
  private _doctors: JsonObject[] = [];
  private _authorId: string | undefined;
  private _authorName: string | undefined;
  private _doctorFixed = false;
  private _ready = false;
  private _setupError: string | undefined;
  private _dirty = false;
  private setupGeneration = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly encounterId: string,
    readonly mode: EntryMode,
    readonly admission: boolean,
    private readonly hooks: FormHooks,
  ) {
    super();
    this.kind = mode === 'nurse' ? 'nursing_note' : mode === 'ward' ? 'ward_note' : 'progress_note';
  }

  get spo2On(): string | undefined {
    return this._spo2On;
  }
  get enabled(): ReadonlySet<string> {
    return this._enabled;
  }
  get doctors(): readonly JsonObject[] {
    return this._doctors;
  }
  get authorId(): string | undefined {
    return this._authorId;
  }
  get authorName(): string | undefined {
    return this._authorName;
  }
  get doctorFixed(): boolean {
    return this._doctorFixed;
  }
  get ready(): boolean {
    return this._ready;
  }
  get setupError(): string | undefined {
    return this._setupError;
  }
  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }
  get dirty(): boolean {
    return this._dirty;
  }
  get encounterWord(): string {
    return this.admission ? 'Admission' : 'Visit';
  }

  protected override initState(): void {
    void this.setup();
  }

  /** Reads what the form needs; a later run (after "Choose working doctor") replaces an earlier one. */
  async setup(): Promise<void> {
    const generation = ++this.setupGeneration;
    const current = () => generation === this.setupGeneration && this.mounted;
    try {
      let enabled = new Set<string>();
      if (this.mode !== 'ward') {
        const settings = await this.api.get(VITAL_SETTINGS_PATH);
        enabled = new Set(
          _rows(settings, 'settings')
            .filter((row) => member(row, 'active') === true)
            .map((row) => _str(member(row, 'key'))),
        );
      }
      let doctors: JsonObject[] = [];
      let author: { id: string; name: string } | undefined;
      if (this.mode === 'doctor') {
        const user = this.api.user ?? {};
        const doctorId = member(user, 'doctorId');
        if (member(user, 'doctorLinkRequired') === true) throw new _SetupRefused(LINK_REQUIRED);
        if (doctorId !== undefined && doctorId !== null) {
          author = { id: _str(doctorId), name: _str(member(user, 'doctorName')) };
        } else {
          const workingFor = await this.api.get(WORKING_FOR_PATH);
          if (isJsonObject(workingFor) && member(workingFor, 'required') === true) {
            const chosen = member(workingFor, 'current');
            if (!isJsonObject(chosen)) throw _NeedsDoctor.instance;
            author = { id: _str(member(chosen, 'doctorId')), name: _str(member(chosen, 'doctorName')) };
          } else {
            const roster = await this.api.getReference(DOCTOR_ROSTER_PATH);
            doctors = _rows(roster, 'doctors').filter((row) => member(row, 'active') === true);
          }
        }
      }
      if (!current()) return;
      this.setState(() => {
        this._enabled = enabled;
        this._doctors = doctors;
        this._doctorFixed = author !== undefined;
        if (author) {
          this._authorId = author.id === '' ? undefined : author.id;
          this._authorName = author.name;
        }
        this._ready = true;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(
        () => (this._setupError = error instanceof _SetupRefused || error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED),
      );
    }
  }

  /** After the working-for page closed: prepare again from the start. */
  prepareAgain(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._setupError = undefined;
      this._ready = false;
    });
    void this.setup();
  }

  /** A note, capillary refill or oxygen flow edit. */
  change(): void {
    if (!this._dirty) this.setState(() => (this._dirty = true));
  }

  /** A measured vital edit; blanking the saturation clears where it was measured and the flow. */
  vitalChanged(key: string): void {
    this.setState(() => {
      this._dirty = true;
      if (key === 'spo2Percent' && this.vitals.get(key)!.text.trim() === '') {
        this._spo2On = undefined;
        this.oxygenFlow.text = '';
      }
    });
  }

  chooseSpo2On(code: string): void {
    this.setState(() => {
      this._dirty = true;
      this._spo2On = code === '' ? undefined : code;
      if (code !== 'oxygen') this.oxygenFlow.text = '';
    });
  }

  chooseKind(code: string): void {
    this.setState(() => (this.kind = code));
  }

  chooseDoctor(code: string): void {
    const doctor = this._doctors.find((row) => _str(member(row, 'id')) === code);
    this.setState(() => {
      this._authorId = code;
      this._authorName = _str(member(doctor ?? {}, 'fullName'));
    });
  }

  /** Whether the "SpO₂ measured on" choice is offered. */
  get offersSpo2On(): boolean {
    return this._enabled.has('spo2Percent') && this.vitals.get('spo2Percent')!.text.trim() !== '';
  }

  private refuse(message: string): void {
    this.setState(() => (this.message = message));
  }

  /** The body and the summary lines, or the first failed check's message. */
  private build(): { body: Record<string, JsonWritable>; lines: string[] } | string {
    const body: Record<string, JsonWritable> = {};
    const lines: string[] = [];
    if (this.mode === 'doctor') {
      if (this._authorId === undefined || this._authorId === '') return 'Choose the responsible doctor.';
      body['authorDoctorId'] = this._authorId;
      lines.push('Doctor: ' + (this._authorName ?? ''));
    }
    if (this.mode !== 'ward') body['entryType'] = this.kind;
    if (this.kind === 'vitals') {
      const vitals: Record<string, JsonWritable> = {};
      let measured = 0;
      for (const key of MEASURED_VITALS) {
        const typed = this.vitals.get(key)!.text.trim();
        if (typed === '' || !this._enabled.has(key)) continue;
        if (key === 'bloodPressure') {
          if (!/^\d{2,3}\/\d{2,3}$/.test(typed)) return 'Enter both blood pressure values, e.g. 120/80.';
          vitals[key] = typed;
        } else {
          const number = vitalNumber(typed);
          if (number === undefined) return `Enter a valid ${label(key)}.`;
          if (key === 'ofcCm') {
            const d = number.decimal;
            if (compare(d, tenths(0)) < 0 || compare(d, tenths(1000)) > 0 || places(d) > 1) {
              return 'Head circumference must be 0–100 cm, to one decimal place.';
            }
          }
          vitals[key] = number.value;
        }
        measured++;
        lines.push(`${label(key)}: ${typed}`);
      }
      if (measured === 0) return 'Enter at least one measured vital.';
      if ('spo2Percent' in vitals && this._spo2On !== undefined) {
        vitals['spo2On'] = this._spo2On;
        lines.push('SpO₂ measured on ' + this._spo2On.replaceAll('_', ' '));
      }
      const bounded: [keyof typeof BOUNDS, FieldText][] = [['capillaryRefillS', this.capillaryRefill]];
      if (vitals['spo2On'] === 'oxygen') bounded.push(['oxygenLMin', this.oxygenFlow]);
      for (const [key, field] of bounded) {
        if (field.text.trim() === '') continue;
        const [low, high] = BOUNDS[key];
        const text = boundedDecimal(field.text, low, high);
        if (text === undefined) return boundsMessage(key);
        vitals[key] = new JsonNumber(text);
        lines.push(`${label(key)}: ${text}`);
      }
      body['vitals'] = vitals;
    } else {
      const text = this.note.text.trim();
      if (text === '') return 'Enter the observation before saving.';
      body[this.kind === 'complaint' ? 'complaint' : 'note'] = text;
      lines.push(text);
    }
    return { body, lines };
  }

  private path(): string {
    const segment = id(this.encounterId, HISTORY_ID_PATTERN);
    if (this.mode === 'ward') return apiPath`/api/ipd/admissions/${segment}/ward-notes`;
    const road = this.mode === 'doctor' ? 'clinical' : 'nursing';
    if (this.admission) {
      return road === 'clinical'
        ? apiPath`/api/clinical/ipd-admissions/${segment}/entries`
        : apiPath`/api/nursing/ipd-admissions/${segment}/entries`;
    }
    return road === 'clinical' ? apiPath`/api/clinical/opd-visits/${segment}/entries` : apiPath`/api/nursing/opd-visits/${segment}/entries`;
  }

  /** The server's reply names this entry on this chart. */
  private echoed(reply: unknown): boolean {
    if (!isJsonObject(reply)) return false;
    const entryId = member(reply, 'id');
    if (entryId === undefined || entryId === null) return false;
    if (this.mode === 'ward') {
      return (
        _sameValue(member(reply, 'admissionId'), this.encounterId) && _sameValue(member(reply, 'patientId'), member(this.patient, 'id'))
      );
    }
    return (
      _sameValue(member(reply, this.admission ? 'ipdAdmissionId' : 'opdVisitId'), this.encounterId) &&
      _sameValue(member(reply, 'entryType'), this.kind)
    );
  }

  /** "Review and save". */
  async save(): Promise<void> {
    if (this.busy || !this._ready || this.outcomeUnknown) return;
    const built = this.build();
    if (typeof built === 'string') return this.refuse(built);
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let sent = false;
    try {
      const kindLabel = ENTRY_TYPE_LABELS.get(this.kind) ?? this.kind;
      const confirmed = await this.hooks.confirm(
        'Save ' + kindLabel.toLowerCase() + '?',
        [_identity(this.patient), `${this.encounterWord} #${this.encounterId}`, ...built.lines].join('\n'),
        'Save entry',
      );
      if (!confirmed || !this.mounted) return;
      const path = this.path();
      sent = true;
      const reply = await this.api.post(path, built.body);
      if (!this.echoed(reply)) throw new ApiError(200, ECHO_FAILED);
      if (this.mounted) this.hooks.saved();
    } catch (error) {
      if (!this.mounted) return;
      const refusal = isRefusal(error);
      this.setState(() => {
        if (!sent) this.message = error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
        else if (refusal) this.message = error.message;
        else {
          this.outcomeUnknown = true;
          this.message = CHECK_ENTRIES;
        }
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

/** A preparation failure whose text the form shows as it is (the doctor-link refusal). */
class _SetupRefused extends Error {}
