// One action on a transfusion: the second check, baseline and start, an observation, the end or a
// reaction. The layout is data here, so that the page draws it and the save validates exactly
// what is shown; every measured value is checked against its range and sent as typed.
import type { StaffApi } from '../../core/api';
import { CalendarDate } from '../../core/instant';
import type { JsonObject, JsonWritable } from '../../core/json';
import { apiPath, id, recordId, text } from '../../core/paths';
import { deviceClock, deviceWallTime, fromDeviceWallTime } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { _choices, _get, _human, _join, _readNumber, _withinRange, REQUIRED, SELECT_AN_OPTION, type SaveRequest } from './specialties';
import {
  _deviceTimeText,
  _groupCheckApplies,
  _issueSummary,
  _possibleReaction,
  _txIdentity,
  _txMeasurements,
  _utcText,
  OUTCOME_CHOICES,
  REACTION_KINDS,
  SAMPLES_CHOICES,
  SEVERITIES,
  STOP_CHOICES,
  VITALS,
} from './specialties_transfusion';

/**
 * The value is also the last segment of the request path, so renaming one changes the address that
 * `save` posts to.
 */
export type TxKind = 'second-check' | 'start' | 'observations' | 'end' | 'reaction';

/**
 * `timeKey` is the body field for a picked moment. It is undefined for the second check alone,
 * which has no time row, and `save` relies on that when it asserts the key for the other kinds.
 */
const KINDS: Readonly<Record<TxKind, { readonly title: string; readonly timeKey: string | undefined }>> = {
  'second-check': { title: 'Independent second check', timeKey: undefined },
  start: { title: 'Baseline and start', timeKey: 'startedAt' },
  observations: { title: 'Record observation', timeKey: 'observedAt' },
  end: { title: 'Record end', timeKey: 'endedAt' },
  reaction: { title: 'Record reaction', timeKey: 'onsetAt' },
};

export const CHECKS_INCOMPLETE = 'Complete the independent checks before signing.';
export const NOTHING_OBSERVED = 'Enter a measured observation or symptom.';
export const POSSIBLE_REACTION =
  'Possible transfusion reaction. Review the observation and document any reaction in the transfusion record.';
export const CURRENT_TIME = 'Current time when recorded';

/** A text input of the page: numeric when `lo` is given. */
export interface TxInput {
  readonly kind: 'input';
  readonly key: string;
  readonly label: string;
  readonly required: boolean;
  readonly decimal: boolean;
  /**
   * Give `lo` and `hi` together: `_inputError` asserts that `hi` is there once `lo` is.
   */
  readonly lo?: number;
  readonly hi?: number;
  /** Typing stops at this many characters. */
  readonly max: number;
  /**
   * Applies to a text that is not blank; whether blank is allowed is up to `required`.
   */
  readonly minLength: number;
}

/**
 * Has no `required` flag, because `save` refuses any choice that is shown and has no code.
 */
export interface TxChoice {
  readonly kind: 'choice';
  readonly key: string;
  readonly label: string;
  readonly choices: ReadonlyMap<string, string>;
}

/** What the form shows, in order; `symptoms` and `warning` stand for the chips and the place of the reaction warning. */
export type TxItem = TxInput | TxChoice | { readonly kind: 'symptoms' } | { readonly kind: 'warning' };

function input(
  key: string,
  label: string,
  required: boolean,
  options: { decimal?: boolean; lo?: number; hi?: number; max?: number; minLength?: number } = {},
): TxInput {
  return {
    kind: 'input',
    key,
    label,
    required,
    decimal: options.decimal ?? false,
    lo: options.lo,
    hi: options.hi,
    max: options.max ?? 500,
    minLength: options.minLength ?? 1,
  };
}

const choice = (key: string, label: string, choices: ReadonlyMap<string, string>): TxChoice => ({ kind: 'choice', key, label, choices });

/** The message of the first rule a text breaks, or undefined. */
export function _inputError(spec: TxInput, entered: string): string | undefined {
  const t = entered.trim();
  // Blank passes this rule, so an optional note can be left out while a single letter is refused
  // where two are needed.
  if (t !== '' && t.length < spec.minLength) return `Enter at least ${spec.minLength} characters.`;
  if (t !== '' && spec.lo !== undefined) {
    const number = _readNumber(t, spec.decimal);
    // A text that can't be read and a number out of range get the same message. For the pulse both
    // "72.5" and "19" answer "Enter 20–250."
    if (number === undefined || !_withinRange(number, spec.lo, spec.hi!)) return `Enter ${spec.lo}–${spec.hi}.`;
  }
  if (t === '' && spec.required) return REQUIRED;
  return undefined;
}

/** What the page asks of its screen: the confirm-and-post dialog, the pickers in device time, closing. */
export interface TxHost {
  /** `onDone` runs after a recorded action or an unknown outcome. */
  save(request: SaveRequest, onDone: () => void): Promise<void>;
  /**
   * Undefined means cancelled, here and for the time. The date picker can be limited to today but
   * the time picker has no limit, so `pickTime` of the state checks the finished moment itself.
   */
  pickDate(options: { first: CalendarDate; last: CalendarDate; initial: CalendarDate }): Promise<CalendarDate | undefined>;
  pickTime(start: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | undefined>;
  close(result?: boolean): void;
}

/**
 * Holds the entries of one action and turns them into a request. Setters change the entries
 * through `update`, `items` derives the form from the kind, the record and the chosen codes, and
 * `save` validates that list before it builds the body and the text to confirm.
 */
export class _TxActionState extends StateObject {
  /** Each text input as typed; read trimmed. */
  readonly texts = new Map<string, string>();
  /**
   * The chosen code by the key of its choice; no entry means not chosen yet.
   */
  readonly codes = new Map<string, string>();
  symptoms: string[] = [];
  independentCheck = false;
  groupConfirmed = false;
  changed = false;
  leavingAllowed = false;
  message: string | undefined;
  /** The moment picked, in milliseconds since the epoch; undefined records the time of recording. */
  eventTime: number | undefined;
  /** Under the time row: a picked moment that was refused. */
  timeError: string | undefined;
  /**
   * Replaced as a whole by each validation; in between, a setter takes out the entry of its own
   * field.
   */
  errors: ReadonlyMap<string, string> = new Map();
  #busy = false;

  constructor(
    readonly api: StaffApi,
    readonly tx: JsonObject,
    readonly kind: TxKind,
    private readonly host: TxHost,
  ) {
    super();
  }

  get title(): string {
    return KINDS[this.kind].title;
  }

  get running(): boolean {
    return _get(this.tx, 'state') === 'running';
  }

  /**
   * Needs the running state as well as the answer, because an ended transfusion can't be stopped.
   * It decides both whether a volume is asked for and what `stop` says in the body.
   */
  get stopping(): boolean {
    return this.kind === 'reaction' && this.running && this.codes.get('stop') === 'yes';
  }

  get groupApplies(): boolean {
    return _groupCheckApplies(_get(this.tx, 'issue'));
  }

  /**
   * Compares the typed temperature with the one recorded at the start. From a baseline of 36.5,
   * typing 37.5 is enough; with no temperature typed, only a symptom can raise the warning.
   */
  get possibleReaction(): boolean {
    return _possibleReaction(this.symptoms, _get(_get(this.tx, 'start'), 'tempC'), this.texts.get('tempC') ?? '');
  }

  get timeLabel(): string {
    return this.kind === 'reaction' ? 'Reaction onset' : 'Event time';
  }

  get timeText(): string {
    return this.eventTime === undefined ? CURRENT_TIME : `${_deviceTimeText(this.eventTime)} (device time)`;
  }

  /** Every change of the form goes through here: it marks the entry changed and clears the messages. */
  update(change: () => void): void {
    this.setState(() => {
      change();
      this.changed = true;
      this.message = undefined;
      this.timeError = undefined;
    });
  }

  setText(key: string, value: string): void {
    this.update(() => {
      this.texts.set(key, value);
      this.clearError(key);
    });
  }

  choose(key: string, code: string): void {
    this.update(() => {
      this.codes.set(key, code);
      this.clearError(key);
    });
  }

  toggleSymptom(code: string): void {
    this.update(() => {
      this.symptoms = this.symptoms.includes(code) ? this.symptoms.filter((c) => c !== code) : [...this.symptoms, code];
    });
  }

  setIndependentCheck(checked: boolean): void {
    this.update(() => (this.independentCheck = checked));
  }

  setGroupConfirmed(checked: boolean): void {
    this.update(() => (this.groupConfirmed = checked));
  }

  useCurrentTime(): void {
    this.update(() => (this.eventTime = undefined));
  }

  /**
   * Takes out one field's error and leaves the others standing until the next save. It builds a
   * new map, since `errors` is read-only.
   */
  private clearError(key: string): void {
    if (this.errors.has(key)) this.errors = new Map([...this.errors].filter(([k]) => k !== key));
  }

  /** The inputs, choices, chips and warning of this kind, in page order. */
  items(): TxItem[] {
    const items: TxItem[] = [];
    const kind = this.kind;
    if (kind === 'start' || kind === 'observations') {
      for (const sign of VITALS) {
        // A start needs temperature, pulse and both pressures as its baseline. In an observation
        // no single sign is required; `save` checks instead that something was observed.
        const required = kind === 'start' && sign.key !== 'respRate' && sign.key !== 'spo2';
        items.push(input(sign.key, sign.label, required, { decimal: sign.decimal, lo: sign.lo, hi: sign.hi, max: 8 }));
      }
    }
    if (kind === 'end') items.push(choice('outcome', 'Outcome', OUTCOME_CHOICES));
    if (kind === 'reaction') {
      items.push(choice('kind', 'Reaction type', _choices(REACTION_KINDS)));
      items.push(choice('severity', 'Severity', _choices(SEVERITIES)));
      items.push(input('actions', 'Actions actually taken', true, { minLength: 3, max: 1000 }));
      items.push(choice('samples', 'Were samples sent?', SAMPLES_CHOICES));
      // The record decides here: a reaction noticed after the end has nothing left to stop.
      if (this.running) items.push(choice('stop', 'Was the transfusion stopped?', STOP_CHOICES));
    }
    if (kind === 'observations' || kind === 'reaction') items.push({ kind: 'symptoms' });
    // The warning's place is kept while it is hidden, so that it is announced when it shows.
    if (kind === 'observations') items.push({ kind: 'warning' });
    // Four characters are enough for the upper limit of 1000. For a reaction the field comes and
    // goes with the stop answer.
    if (kind === 'end' || this.stopping) items.push(input('volumeMl', 'Volume actually given (mL)', true, { lo: 0, hi: 1000, max: 4 }));
    if (kind === 'observations' || kind === 'end') {
      const reason = this.codes.get('outcome') === 'stopped_other';
      // The key stays `note` under both labels, so a text typed before the outcome is switched is
      // kept. An observation has no outcome, so its note is optional.
      items.push(input('note', reason ? 'Reason stopped' : 'Note (optional)', reason, { minLength: kind === 'end' ? 2 : 1, max: 500 }));
    }
    return items;
  }

  /** Date, then time, in the device's own time; a moment after now is refused and the event time stays. */
  async pickTime(): Promise<void> {
    const now = deviceClock().now();
    const today = deviceWallTime(now);
    // The pickers open at the moment set before, or at now when there is none.
    const start = deviceWallTime(this.eventTime ?? now);
    const last = CalendarDate.of(today.year, today.month, today.day)!;
    const date = await this.host.pickDate({
      first: CalendarDate.of(1900, 1, 1)!,
      last,
      initial: this.eventTime === undefined ? last : (CalendarDate.of(start.year, start.month, start.day) ?? last),
    });
    // The page may have been closed while a picker was open, so both waits are followed by this
    // check. Cancelling either picker leaves the earlier moment as it was.
    if (date === undefined || !this.mounted) return;
    const time = await this.host.pickTime({ hour: start.hour, minute: start.minute });
    if (time === undefined || !this.mounted) return;
    const picked = fromDeviceWallTime({ year: date.year, month: date.month, day: date.day, hour: time.hour, minute: time.minute });
    // The clock is read again because the pickers may have stood open for a while. A moment equal
    // to now is accepted.
    if (picked > deviceClock().now()) {
      // Goes through `setState` and not `update`, which would clear `timeError` right after it was
      // set and mark the form as changed.
      this.setState(() => (this.timeError = `${this.timeLabel} must be now or earlier.`));
      return;
    }
    this.update(() => (this.eventTime = picked));
  }

  /** Validates what is shown, restates it and sends it once through the confirm-and-post dialog. */
  async save(): Promise<void> {
    if (this.#busy) return;
    const errors = new Map<string, string>();
    // Walks the same list the page draws. A volume typed before the stop answer went back to "no"
    // is therefore neither checked here nor sent below.
    for (const item of this.items()) {
      if (item.kind === 'input') {
        const error = _inputError(item, this.texts.get(item.key) ?? '');
        if (error !== undefined) errors.set(item.key, error);
      } else if (item.kind === 'choice' && !this.codes.has(item.key)) {
        errors.set(item.key, SELECT_AN_OPTION);
      }
    }
    // Stored even when empty, which removes the errors of the previous attempt.
    this.setState(() => (this.errors = errors));
    if (errors.size > 0) return;
    const fail = (message: string) => this.setState(() => (this.message = message));
    const kind = this.kind;
    // The two boxes are not items, so the loop above can't report them. The second one counts only
    // where it is shown.
    if (kind === 'second-check' && (!this.independentCheck || (this.groupApplies && !this.groupConfirmed))) return fail(CHECKS_INCOMPLETE);
    // Checked before anything is built, because the id becomes part of the path.
    const transfusionId = recordId(_get(this.tx, 'id'));
    if (transfusionId === undefined) return fail('Invalid hospital request.');

    // The body and the lines to confirm grow side by side from the same entries. A new field needs
    // both, or the user confirms something other than what is sent.
    const body: Record<string, JsonWritable> = {};
    const lines = [_txIdentity(this.tx)];
    const entered = (key: string) => (this.texts.get(key) ?? '').trim();
    if (kind === 'second-check') {
      body['groupConfirmed'] = this.groupApplies ? this.groupConfirmed : false;
      lines.push('Independently verified at the bedside.');
      if (this.groupApplies) lines.push(_issueSummary(_get(this.tx, 'issue')));
    } else {
      if (this.eventTime !== undefined) body[KINDS[kind].timeKey!] = _utcText(this.eventTime);
      lines.push(this.eventTime === undefined ? 'Time: now' : `Time: ${_deviceTimeText(this.eventTime)}`);
    }
    if (kind === 'start' || kind === 'observations') {
      for (const sign of VITALS) {
        // Blank signs are left out, not sent as null. The assertion holds because the validation
        // above has read the same trimmed text with the same decimal flag; the value goes out in
        // its written form, 37 as 37.0.
        if (entered(sign.key) !== '') body[sign.key] = _readNumber(entered(sign.key), sign.decimal)!.json;
      }
      // Reads the signs back from the body, so it has to come after the loop.
      lines.push(_txMeasurements(body));
    }
    if (kind === 'observations' || kind === 'reaction') {
      // Sent even when empty, and as a copy, so that the request doesn't share the form's list.
      body['symptoms'] = [...this.symptoms];
      if (this.symptoms.length > 0) lines.push(`Symptoms: ${this.symptoms.map(_human).join(', ')}`);
    }
    if (kind === 'observations') {
      // The diastolic pressure is not in this list: on its own, or with just a note, it does not
      // make an observation.
      const measured = ['tempC', 'pulse', 'bpSystolic', 'respRate', 'spo2'].some((key) => Object.hasOwn(body, key));
      if (!measured && this.symptoms.length === 0) return fail(NOTHING_OBSERVED);
      if (entered('note') !== '') {
        body['note'] = entered('note');
        lines.push(entered('note'));
      }
    }
    if (kind === 'end' || this.stopping) {
      // The condition is the one under which `items` shows the required volume field, so the text
      // is known to be a valid number. Keep the two conditions the same.
      body['volumeMl'] = _readNumber(entered('volumeMl'), false)!.json;
      lines.push(`Volume given: ${_readNumber(entered('volumeMl'), false)!.json.text} mL`);
    }
    if (kind === 'end') {
      body['outcome'] = this.codes.get('outcome')!;
      lines.push(_human(this.codes.get('outcome')));
      if (entered('note') !== '') {
        body['note'] = entered('note');
        lines.push(entered('note'));
      }
    }
    if (kind === 'reaction') {
      body['kind'] = this.codes.get('kind')!;
      body['severity'] = this.codes.get('severity')!;
      body['actions'] = entered('actions');
      body['samplesSent'] = this.codes.get('samples') === 'yes';
      // False whenever the transfusion is not running, even though the question was not asked
      // then.
      body['stop'] = this.stopping;
      lines.push(_join([_human(this.codes.get('kind')), _human(this.codes.get('severity'))]));
      lines.push(entered('actions'));
      lines.push(body['samplesSent'] ? 'Samples sent' : 'Samples not sent');
      if (this.running) lines.push(this.stopping ? 'Stop transfusion and record reaction' : 'Record reaction without ending transfusion');
    }
    const request: SaveRequest = {
      path: apiPath`/api/blood/transfusions/${id(transfusionId)}/${text(kind)}`,
      title: this.title,
      text: lines.filter((line) => line !== '').join('\n'),
      body,
    };
    // Nothing is awaited between the test at the top and this line, so a second press can't slip
    // in and open a second dialog.
    this.#busy = true;
    try {
      // The callback closes the page with true. When the hospital refuses, it does not run, and
      // the form stays open with its entries.
      await this.host.save(request, () => this.host.close(true));
    } finally {
      // Also reached when the save throws; otherwise the button would do nothing from then on.
      this.#busy = false;
    }
  }
}
