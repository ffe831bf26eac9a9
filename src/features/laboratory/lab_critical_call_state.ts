// The state of the call form: one attempt to communicate a critical result, checked, confirmed
// and handed back to the alert page as the call body. The form itself sends nothing.
import { CalendarDate, Instant, parseInstant } from '../../core/instant';
import { scalarText, type JsonObject } from '../../core/json';
import { deviceClock } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { CONTACT_METHODS, RECIPIENT_KINDS, _identity, _rows, _time, _value } from './lab_critical';

export const OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['reached', 'Reached'],
  ['not_reached', 'Not reached'],
]);

export const SELECT_AN_OPTION = 'Select an option';
export const ENTER_NAME = 'Enter the recipient’s name';
export const OUTSIDE_WINDOW = 'Enter a call time from two hours before detection through now.';
/** Without the detection time neither the time choice nor the window check can be made. */
export const NO_DETECTION_TIME = 'This alert has no readable detection time. Go back and refresh the alert before recording a call.';
export const NAME_MAX = 120;
export const NOTE_MAX = 500;
const BEFORE_DETECTION_MICROS = 7_200_000_000n;

export const NAME_LABEL = 'Name of person contacted or attempted';

/** One drop-down of the form, as the view draws it. */
export interface ChoiceField {
  readonly label: string;
  readonly entries: readonly (readonly [code: string, label: string])[];
  readonly value: string | undefined;
  /** The validator's message, shown once the user has submitted. */
  readonly error: string | undefined;
  readonly change: (code: string) => void;
}

export interface CallFormHost {
  pickDate(first: CalendarDate, last: CalendarDate, initial: CalendarDate): Promise<CalendarDate | undefined>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | undefined>;
  /** "Record this communication?" with one line each; true only for "Record". */
  confirm(lines: readonly string[]): Promise<boolean>;
  /** A brief message at the foot of the screen. */
  brief(text: string): void;
  /** Closes the form's page with the call body. */
  close(body: JsonObject): void;
}

/** UTC ISO-8601 with milliseconds, and microseconds when there are any. */
export function callTimeText(instant: Instant): string {
  const t = instant.utc();
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const fraction = t.microsecond % 1000 === 0 ? pad(t.microsecond / 1000, 3) : pad(t.microsecond, 6);
  return `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${fraction}Z`;
}

const now = () => Instant.fromEpochMillis(deviceClock().now());

export class _CallFormState extends StateObject {
  /** The validators' messages of the last submission by field label, each cleared when its field changes. */
  readonly errors = new Map<string, string>();
  nameText = '';
  noteText = '';
  outcome: string | undefined;
  method: string | undefined;
  kind: string | undefined;
  readBack = false;
  contactTime: Instant = now();
  #submitting = false;

  constructor(
    readonly alert: JsonObject,
    readonly host: CallFormHost,
  ) {
    super();
  }

  /** When the critical value was detected, or undefined when the alert does not say readably. */
  get detectedAt(): Instant | undefined {
    const text = this.alert['detectedAt'];
    return typeof text === 'string' ? parseInstant(text) : undefined;
  }

  /** The summary card's lines under the identity line. */
  get summary(): string {
    return [scalarText(this.alert['testName']) ?? '', ..._rows(this.alert['values']).map(_value)].filter((line) => line !== '').join('\n');
  }

  get contactTimeText(): string {
    return _time(this.contactTime.toIsoText());
  }

  #edit(field: string, change: () => void): void {
    this.setState(() => {
      change();
      this.errors.delete(field);
    });
  }

  choice(label: string, table: ReadonlyMap<string, string>, current: string | undefined, change: (code: string) => void): ChoiceField {
    return { label, entries: [...table], value: current, error: this.errors.get(label), change };
  }

  get choices(): ChoiceField[] {
    return [
      this.choice('Outcome', OUTCOMES, this.outcome, (code) => this.chooseOutcome(code)),
      this.choice('Contact method', CONTACT_METHODS, this.method, (code) => this.#edit('Contact method', () => (this.method = code))),
      this.choice('Recipient role', RECIPIENT_KINDS, this.kind, (code) => this.#edit('Recipient role', () => (this.kind = code))),
    ];
  }

  chooseOutcome(code: string): void {
    this.#edit('Outcome', () => {
      this.outcome = code;
      if (code !== 'reached') this.readBack = false;
    });
  }

  setName(text: string): void {
    this.#edit(NAME_LABEL, () => (this.nameText = text.slice(0, NAME_MAX)));
  }

  setNote(text: string): void {
    this.setState(() => (this.noteText = text.slice(0, NOTE_MAX)));
  }

  setReadBack(value: boolean): void {
    if (this.outcome !== 'reached') return;
    this.setState(() => (this.readBack = value));
  }

  /** A hospital date from two hours before detection through today, then the hour and minute. */
  async chooseTime(): Promise<void> {
    const detected = this.detectedAt;
    if (detected === undefined) return this.host.brief(NO_DETECTION_TIME);
    const first = CalendarDate.hospitalDayOf(Instant.fromEpochMicros(detected.epochMicros - BEFORE_DETECTION_MICROS));
    const last = CalendarDate.hospitalDayOf(now());
    const current = CalendarDate.hospitalDayOf(this.contactTime);
    const initial = current.compareTo(first) < 0 ? first : current.compareTo(last) > 0 ? last : current;
    const date = await this.host.pickDate(first, last, initial);
    if (date === undefined || !this.mounted) return;
    const wall = this.contactTime.hospital();
    const time = await this.host.pickTime(wall.hour, wall.minute);
    if (time === undefined || !this.mounted) return;
    const chosen = Instant.fromHospitalWallTime(date.year, date.month, date.day, time.hour, time.minute);
    if (chosen !== undefined) this.setState(() => (this.contactTime = chosen));
  }

  #validate(): boolean {
    this.setState(() => {
      this.errors.clear();
      for (const field of this.choices) if (field.value === undefined) this.errors.set(field.label, SELECT_AN_OPTION);
      if (this.nameText.trim() === '') this.errors.set(NAME_LABEL, ENTER_NAME);
    });
    return this.errors.size === 0;
  }

  /** Within two hours before detection through now, both ends included. */
  #inWindow(detected: Instant): boolean {
    const at = this.contactTime.epochMicros;
    return at >= detected.epochMicros - BEFORE_DETECTION_MICROS && at <= now().epochMicros;
  }

  async submit(): Promise<void> {
    if (this.#submitting || !this.#validate()) return;
    const detected = this.detectedAt;
    if (detected === undefined) return this.host.brief(NO_DETECTION_TIME);
    if (!this.#inWindow(detected)) return this.host.brief(OUTSIDE_WINDOW);
    const name = this.nameText.trim();
    const readBack = this.outcome === 'reached' && this.readBack;
    this.#submitting = true;
    try {
      const confirmed = await this.host.confirm([
        _identity(this.alert),
        scalarText(this.alert['testName']) ?? '',
        `${RECIPIENT_KINDS.get(this.kind!)} · ${name}`,
        `${CONTACT_METHODS.get(this.method!)} · ${this.contactTimeText}`,
        this.outcome !== 'reached' ? 'Not reached' : readBack ? 'Reached · value read back' : 'Reached · no read-back',
      ]);
      if (!confirmed || !this.mounted) return;
      this.host.close(this.body(name, readBack));
    } finally {
      this.#submitting = false;
    }
  }

  body(name: string, readBack: boolean): JsonObject {
    const body: JsonObject = { outcome: this.outcome!, method: this.method!, recipientKind: this.kind!, recipientName: name };
    const doctorId = this.alert['responsibleDoctorId'];
    if (this.kind === 'doctor' && name === this.alert['doctorName'] && doctorId !== undefined && doctorId !== null)
      body['recipientDoctorId'] = doctorId;
    body['readBack'] = readBack;
    body['calledAt'] = callTimeText(this.contactTime);
    const note = this.noteText.trim();
    if (note !== '') body['note'] = note;
    return body;
  }
}
