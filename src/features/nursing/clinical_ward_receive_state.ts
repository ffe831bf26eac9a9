// Receiving an admitted patient on the ward: the ward situation of the admission (is there a bed
// stay to receive, or a receipt already), the card on the inpatient chart, and the receive form
// with its checks, one send and its reply check. A reply that may not have been applied locks the
// form until the ward record is checked.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { CalendarDate, Instant, parseInstant } from '../../core/instant';
import { isJsonObject, JsonNumber, member, readJson, writeJson, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id, recordId } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import { _join, _str, _time, CONNECTION_INTERRUPTED } from '../clinical/clinical';

/**
 * The keys are the codes sent to the server and the values are the labels. The loader also uses
 * the keys to reject a workup whose suggested source is unknown, and the map's order is the order
 * of the chips.
 */
export const SOURCES: ReadonlyMap<string, string> = new Map([
  ['opd', 'OPD'],
  ['er', 'ER'],
  ['direct', 'Direct admission'],
  ['transfer', 'Transfer'],
]);
/**
 * Nothing suggests one of these, so the user has to choose before the form passes validation.
 */
export const ARRIVALS: ReadonlyMap<string, string> = new Map([
  ['walking', 'Walking'],
  ['wheelchair', 'Wheelchair'],
  ['trolley', 'Trolley'],
  ['carried', 'Carried'],
]);

/**
 * One numeric field of the form. Both limits are themselves allowed values, and an empty text is
 * accepted when `required` is false.
 */
interface VitalLimit {
  readonly key: string;
  readonly label: string;
  readonly lowest: number;
  readonly highest: number;
  readonly required: boolean;
  readonly decimal: boolean;
}

/**
 * Pulse must stay first: `body` writes it by name and then goes through the list from the second
 * entry. Each key must also be a `ValueKey`, because the code casts it without a check.
 */
export const VITALS: readonly VitalLimit[] = [
  { key: 'pulseBpm', label: 'Pulse', lowest: 20, highest: 300, required: true, decimal: false },
  { key: 'temperatureF', label: 'Temperature', lowest: 80, highest: 115, required: false, decimal: true },
  { key: 'respiratoryRateBpm', label: 'Respiratory rate', lowest: 4, highest: 120, required: false, decimal: false },
  { key: 'spo2Percent', label: 'Oxygen saturation', lowest: 0, highest: 100, required: false, decimal: false },
  { key: 'bloodSugarMgDl', label: 'Blood glucose', lowest: 0, highest: 2000, required: false, decimal: false },
];

export const BROUGHT_WITH = ['file', 'outsideMedicines', 'belongings'] as const;
export type BroughtItem = (typeof BROUGHT_WITH)[number];

export const NEED_ARRIVAL_MODE = 'Choose how the patient arrived.';
export const NEED_IDENTITY = 'Check the wristband and MRN against the patient.';
export const BAD_BLOOD_PRESSURE = 'Enter blood pressure as systolic/diastolic, for example 120/80.';
export const NEED_LATE_REASON = 'Give a reason for recording the arrival late.';
export const BAD_ARRIVAL = 'Choose an arrival time between the bed assignment and now.';
export const CONTEXT_CHANGED = 'The admission, bed or receipt changed. Check the ward record.';
export const CHECK_RECORD = 'Check the ward record to see whether the patient was received.';
export const RECEIVED = 'Patient received on ward.';
export const RECEIPT_FOUND = 'A ward receipt is recorded for this bed stay.';
export const RECEIPT_MISSING = 'No current admission receipt was confirmed for this bed. Return to the chart to review the stay.';
export const CHECK_FAILED = 'Could not check the ward receipt. Try checking again.';

/**
 * Tested on the text before `Number` sees it, since `Number` would also take signs, exponents,
 * hexadecimal and an empty string.
 */
const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;
/**
 * Two or three digits on each side and no spaces. The ranges, and the rule that the first value is
 * the larger, are checked separately.
 */
const BLOOD_PRESSURE = /^(\d{2,3})\/(\d{2,3})$/;
/**
 * A bigint because the instants compared with it count microseconds as bigints, and the two number
 * types cannot be mixed.
 */
const MINUTE_MICROS = 60_000_000n;

/**
 * Writes the value out and reads it back, giving a separate object at every depth, so a later
 * change to the reply does not reach the context.
 */
const copy = (value: JsonObject): JsonObject => readJson(writeJson(value)) as JsonObject;
/**
 * Missing and null both count as absent. `false`, 0 and an empty text count as present.
 */
const present = (record: JsonObject, key: string) => (member(record, key) ?? null) !== null;

/** The ward situation of an admission as the card and the form read it. */
export interface _ReceiveContext {
  readonly currentStay: JsonObject;
  readonly workup: JsonObject;
  /**
   * Set when the current stay already has its admission receipt; `receivable` is then false.
   */
  readonly receipt: JsonObject | undefined;
  /**
   * True only after the stay, the settings, the user's rights and the transfers have all been
   * checked.
   */
  readonly receivable: boolean;
}

type Reader = Pick<StaffApi, 'get' | 'can'>;

/** The receive context of the admission; undefined when no card is shown. */
export async function _loadWardReceive(api: Reader, patient: JsonObject, admissionId: string): Promise<_ReceiveContext | undefined> {
  // Returning undefined means there is nothing to show here, while a throw means the situation
  // could not be established. The card turns the first into `none` and the second into
  // `unavailable`, so a new check must choose between them.
  if (!api.can('ipd:read')) return undefined;
  const patientId = recordId(member(patient, 'id'));
  if (recordId(admissionId) === undefined || patientId === undefined) return undefined;
  if (!api.can('ipd:receive') && !api.can('ipd:write')) return undefined;

  const admission = await api.get(apiPath`/api/ipd/admissions/${id(admissionId)}`);
  // The reply must name both the admission and the patient asked for; otherwise another patient's
  // stay could be shown under this one.
  if (!isJsonObject(admission) || _str(member(admission, 'id')) !== admissionId || _str(member(admission, 'patientId')) !== patientId) {
    throw new Error('Admission identity changed');
  }
  // A value in one of these fields is enough to end here, even `false`.
  if (['dischargedAt', 'voided', 'voidedAt'].some((key) => present(admission, key))) return undefined;
  const stay = member(admission, 'currentStay');
  if (!isJsonObject(stay) || present(stay, 'endedAt')) return undefined;
  const stayId = recordId(member(stay, 'id'));
  if (stayId === undefined) return undefined;

  const workup = await api.get(apiPath`/api/ipd/admissions/${id(admissionId)}/workup`);
  const settings = isJsonObject(workup) ? member(workup, 'settings') : undefined;
  const receipts = isJsonObject(workup) ? member(workup, 'receipts') : undefined;
  // The workup comes from a second request, and the patient may have changed beds in between. Its
  // stay must be the one just read, or the two replies describe different situations.
  if (
    !isJsonObject(workup) ||
    _str(member(workup, 'admissionId')) !== admissionId ||
    _str(member(workup, 'currentStayId')) !== stayId ||
    !isJsonObject(settings) ||
    !Array.isArray(receipts)
  ) {
    throw new Error('Ward stay changed');
  }
  if (member(workup, 'open') !== true) return undefined;

  const current = receipts.filter(
    (r): r is JsonObject =>
      isJsonObject(r) && member(r, 'current') === true && member(r, 'kind') === 'admission' && member(r, 'status') === 'received',
  );
  // An existing receipt is returned before the checks on rights, settings and transfers, so it is
  // still shown to a reader who could not record one.
  const mine = current.find((r) => _str(member(r, 'wardStayId')) === stayId);
  if (mine) return { currentStay: copy(stay), workup: copy(workup), receipt: copy(mine), receivable: false };

  const stays = member(admission, 'stays');
  // A receipt of this kind belongs to the first bed stay, so the list must hold exactly one stay
  // and it must be the current one.
  const oneStay = Array.isArray(stays) && stays.length === 1 && isJsonObject(stays[0]) && _str(member(stays[0], 'id')) === stayId;
  // A current admission receipt left over at this point belongs to some other stay, and that rules
  // out a new one.
  if (current.length > 0 || !oneStay || member(workup, 'receiveExpected') !== true) return undefined;
  // `ipd:write` was enough to get this far, but without `ipd:receive` the ward's own setting has
  // to allow it.
  if (!api.can('ipd:receive') && member(settings, 'wardClerkMayReceive') !== true) return undefined;

  const threshold = member(settings, 'lateReasonMinutes');
  const started = member(workup, 'currentStayStartedAt');
  // The form relies on these three: the source is preselected, the start limits the arrival time,
  // and the threshold is turned into a bigint, which would throw on a fraction such as 2.5.
  if (
    !SOURCES.has(_str(member(workup, 'suggestedSource'))) ||
    !(threshold instanceof JsonNumber && /^-?\d+$/.test(threshold.text)) ||
    typeof started !== 'string' ||
    parseInstant(started) === undefined
  ) {
    throw new Error('Incomplete ward settings');
  }

  const reply = await api.get(apiPath`/api/ipd/admissions/${id(admissionId)}/transfers`);
  const transfers = isJsonObject(reply) ? member(reply, 'transfers') : undefined;
  if (!Array.isArray(transfers)) throw new Error('Transfer status unavailable');
  // One foreign or unreadable entry rejects the whole list, because the question of a live
  // transfer cannot be answered from a doubtful reply.
  for (const transfer of transfers) {
    if (
      !isJsonObject(transfer) ||
      _str(member(transfer, 'patientId')) !== patientId ||
      _str(member(transfer, 'admissionId')) !== admissionId
    ) {
      throw new Error('Transfer identity changed');
    }
  }
  // A state other than these two counts as live, including one that is missing or unknown. One
  // such transfer hides the card.
  const live = transfers.some((t) => !['rejected', 'cancelled'].includes(_str(member(t as JsonObject, 'state'))));
  if (live) return undefined;
  return { currentStay: copy(stay), workup: copy(workup), receipt: undefined, receivable: true };
}

// ---- the card ----

export type CardTile =
  | { readonly kind: 'none' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'received'; readonly subtitle: string }
  | { readonly kind: 'receive'; readonly subtitle: string; readonly context: _ReceiveContext };

/**
 * Turns a context into what the card draws, without any request. A receipt is looked at before
 * `receivable`, and a finished initial assessment takes precedence over its due time.
 */
export function cardTile(context: _ReceiveContext | undefined): CardTile {
  if (context === undefined) return { kind: 'none' };
  if (context.receipt !== undefined) {
    const clock = member(context.workup, 'clock');
    let assessment: string | undefined;
    if (isJsonObject(clock)) {
      if (present(clock, 'doneAt')) assessment = 'Initial assessment recorded ' + _time(member(clock, 'doneAt'));
      else if (present(clock, 'dueAt')) assessment = 'Initial assessment due ' + _time(member(clock, 'dueAt'));
    }
    return {
      kind: 'received',
      subtitle: _join([_time(member(context.receipt, 'arrivedAt')), member(context.receipt, 'receivedBy'), assessment]),
    };
  }
  if (!context.receivable) return { kind: 'none' };
  return {
    kind: 'receive',
    subtitle: _join([member(context.currentStay, 'deptName'), member(context.currentStay, 'bedName'), 'Confirm identity and first vitals']),
    context,
  };
}

/**
 * Holds the tile of one admission. A failed load also ends in a tile, so no error leaves `_load`
 * and callers may ignore its promise.
 */
export class _ReceiveCardState extends StateObject {
  tile: CardTile = { kind: 'none' };
  /**
   * Number of the newest load; a load whose own number is lower has been overtaken.
   */
  private generation = 0;

  constructor(
    readonly api: Reader,
    readonly patient: JsonObject,
    readonly admissionId: string,
  ) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  /** Loads again; the tile shown stays until the new load completes. */
  async _load(): Promise<void> {
    const generation = ++this.generation;
    let tile: CardTile;
    try {
      tile = cardTile(await _loadWardReceive(this.api, this.patient, this.admissionId));
    } catch {
      tile = { kind: 'unavailable' };
    }
    // Two loads may finish in the wrong order, for example the first one after a reload that
    // followed a receipt. The older result is dropped, as is one that arrives after the card has
    // gone.
    if (generation === this.generation && this.mounted) this.setState(() => (this.tile = tile));
  }
}

// ---- the form ----

export interface ReceiveHooks {
  /** A date in hospital time between the two, starting at `initial`; nothing when cancelled. */
  readonly pickDate: (first: CalendarDate, last: CalendarDate, initial: CalendarDate) => Promise<CalendarDate | undefined>;
  readonly pickTime: (hour: number, minute: number) => Promise<{ hour: number; minute: number } | undefined>;
  /** The receipt is recorded or confirmed: show the note and close with true. */
  readonly done: (note: string) => void;
}

/**
 * The texts typed into the form, numbers included; they become JSON numbers only when `body` is
 * built.
 */
type ValueKey =
  'bloodPressure' | 'pulseBpm' | 'temperatureF' | 'respiratoryRateBpm' | 'spo2Percent' | 'bloodSugarMgDl' | 'lateReason' | 'note';

/**
 * Cut to a whole millisecond first, because `BigInt` throws on a fraction.
 */
const nowMicros = () => BigInt(Math.floor(deviceClock().now())) * 1000n;

/** The number text as JSON writes it: the digits without leading zeros. */
const numberText = (text: string) => text.replace(/^0+(?=\d)/, '');

/**
 * Holds the entries of one receipt and takes it through check, fresh load, second check and send.
 * A send ends in one of three ways: closed with a note, refused and still editable, or locked with
 * `outcomeUnknown`. Neither lock is lifted here, so a locked form can only check the record.
 */
export class _AdmissionReceiveState extends WriteState {
  source: string;
  arrivalMode: string | undefined;
  identityChecked = false;
  // outcomeUnknown: the receipt may have been recorded; only a check of the ward record is offered.
  /** The admission, bed or receipt changed before anything was sent: only a check of the ward record is offered. */
  closedByRefusal = false;
  edited = false;
  /**
   * Starts at the moment the form opens and does not move on, so a form left open long enough
   * becomes late.
   */
  arrival: Instant = Instant.fromEpochMicros(nowMicros());
  readonly values = new Map<ValueKey, string>();
  /**
   * Holds only boxes that were touched. A missing key means no answer was given, which is not the
   * same as `false`.
   */
  readonly brought = new Map<BroughtItem, boolean>();
  /**
   * Minutes after which an arrival needs a reason. `submit` replaces it with the value it has just
   * loaded, and the form then draws with that one.
   */
  threshold: number;

  constructor(
    readonly api: Pick<StaffApi, 'get' | 'can' | 'post'>,
    readonly patient: JsonObject,
    readonly admissionId: string,
    readonly context: _ReceiveContext,
    private readonly hooks: ReceiveHooks,
  ) {
    super();
    this.source = _str(member(context.workup, 'suggestedSource'));
    this.threshold = thresholdOf(context);
  }

  get stayId(): string {
    return _str(member(this.context.currentStay, 'id'));
  }

  /** Whether the page may be left: not while the receipt or its check runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get stayNote(): string {
    return _join([
      'Admission #' + this.admissionId,
      member(this.context.currentStay, 'deptName'),
      member(this.context.currentStay, 'bedName'),
    ]);
  }

  value(key: ValueKey): string {
    return (this.values.get(key) ?? '').trim();
  }

  /** Applies an edit: the form is edited and the message goes. */
  change(action: () => void): void {
    // The action runs inside `setState`, so the entry, the edited mark and the cleared message
    // belong to one update.
    this.setState(() => {
      action();
      this.edited = true;
      this.message = undefined;
    });
  }

  late(threshold: number): boolean {
    // Strictly more than the threshold: with 30, an arrival exactly 30 minutes ago is not late.
    return nowMicros() - this.arrival.epochMicros > BigInt(threshold) * MINUTE_MICROS;
  }

  /**
   * Returns the first problem found, or undefined when the receipt may be sent. The threshold is a
   * parameter because `submit` checks once with the known value and once with the fresh one. The
   * result also depends on the clock, so an unchanged form can become invalid.
   */
  validate(threshold: number): string | undefined {
    if (this.arrivalMode === undefined) return NEED_ARRIVAL_MODE;
    if (!this.identityChecked) return NEED_IDENTITY;
    const bp = BLOOD_PRESSURE.exec(this.value('bloodPressure'));
    const systolic = bp ? Number(bp[1]) : 0;
    const diastolic = bp ? Number(bp[2]) : 0;
    // `120/80` passes; `80/120` fits the pattern and both ranges but fails the last comparison.
    // The zeros used without a match are not judged, because `!bp` already decides.
    if (!bp || systolic < 40 || systolic > 300 || diastolic < 10 || diastolic > 200 || diastolic >= systolic) return BAD_BLOOD_PRESSURE;
    for (const vital of VITALS) {
      const text = this.value(vital.key as ValueKey);
      // An empty optional field is skipped, whereas an empty pulse goes on, fails the pattern and
      // gets the range message.
      if (text === '' && !vital.required) continue;
      // A text of the wrong form becomes NaN and so shares the message for a value out of range,
      // as `72.5` does for the pulse.
      const number = (vital.decimal ? DECIMAL : WHOLE).test(text) ? Number(text) : NaN;
      if (!Number.isFinite(number) || number < vital.lowest || number > vital.highest) {
        return `${vital.label} must be between ${vital.lowest} and ${vital.highest}.`;
      }
    }
    if (this.late(threshold) && this.value('lateReason') === '') return NEED_LATE_REASON;
    const started = parseInstant(_str(member(this.context.workup, 'currentStayStartedAt')));
    const now = nowMicros();
    // The picker gives whole minutes while a bed may be assigned within one. For a bed assigned at
    // 10:00:30, a picked 10:00 is 30 seconds early and still accepted; a full minute early is not.
    if (this.arrival.epochMicros > now || started === undefined || this.arrival.epochMicros <= started.epochMicros - MINUTE_MICROS) {
      return BAD_ARRIVAL;
    }
    return undefined;
  }

  /**
   * Asks for the date and then the time, and changes the arrival only when both were given.
   * Whether the result lies in the allowed span is left to `validate`.
   */
  async pickArrival(): Promise<void> {
    const started = parseInstant(_str(member(this.context.workup, 'currentStayStartedAt')));
    if (started === undefined) return;
    const today = CalendarDate.hospitalDayOf(Instant.fromEpochMicros(nowMicros()));
    const date = await this.hooks.pickDate(CalendarDate.hospitalDayOf(started), today, CalendarDate.hospitalDayOf(this.arrival));
    // The user may cancel, or the form may close while the picker is open; the arrival then stays
    // as it was.
    if (date === undefined || !this.mounted) return;
    const wall = this.arrival.hospital();
    const time = await this.hooks.pickTime(wall.hour, wall.minute);
    if (time === undefined || !this.mounted) return;
    const chosen = Instant.fromHospitalWallTime(date.year, date.month, date.day, time.hour, time.minute);
    // A wall time that gives no instant is dropped without marking the form as edited.
    if (chosen !== undefined) this.change(() => (this.arrival = chosen));
  }

  /**
   * Builds the request from entries that `validate` has accepted with the same threshold. It does
   * not check them again: `identityChecked` is written as true, and an empty pulse would not be
   * caught here.
   */
  body(threshold: number): JsonObject {
    const vitals: Record<string, JsonWritable> = {
      bloodPressure: this.value('bloodPressure'),
      pulseBpm: new JsonNumber(numberText(this.value('pulseBpm'))),
    };
    // Starts after the pulse, which is already written above. Empty optional vitals are left out
    // of the request, not sent as null.
    for (const vital of VITALS.slice(1)) {
      const text = this.value(vital.key as ValueKey);
      if (text !== '') vitals[vital.key] = new JsonNumber(numberText(text));
    }
    const broughtWith: Record<string, JsonWritable> = Object.fromEntries(this.brought);
    if (this.value('note') !== '') broughtWith['note'] = this.value('note');
    const body: Record<string, JsonWritable> = {
      expectedStayId: this.stayId,
      expectedPatientId: _str(member(this.patient, 'id')),
      arrivedAt: this.arrival.toIsoText(),
      source: this.source,
      arrivalMode: this.arrivalMode ?? '',
      identityChecked: true,
      vitals: vitals as JsonObject,
      broughtWith: broughtWith as JsonObject,
    };
    // A reason typed earlier is not sent if the arrival was then moved back within the threshold.
    if (this.late(threshold)) body['lateReason'] = this.value('lateReason');
    return body as JsonObject;
  }

  /**
   * Tells whether a reply proves that this very stay was received. A success status with another
   * stay, kind or status does not count.
   */
  private expectedReceipt(reply: JsonValue | undefined): boolean {
    return (
      isJsonObject(reply) &&
      recordId(member(reply, 'id')) !== undefined &&
      _str(member(reply, 'wardStayId')) === this.stayId &&
      member(reply, 'kind') === 'admission' &&
      member(reply, 'status') === 'received' &&
      member(reply, 'current') === true
    );
  }

  async submit(): Promise<void> {
    // `busy` is set below before the first await, so a second tap made while the first is running
    // ends here.
    if (this.busy || this.outcomeUnknown || this.closedByRefusal || this.validate(this.threshold) !== undefined) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let fresh: _ReceiveContext | undefined;
    try {
      // The form may have been open for a while. The situation is read again so that a bed change,
      // another user's receipt or a new threshold is noticed before anything is sent.
      fresh = await _loadWardReceive(this.api, this.patient, this.admissionId);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          // Nothing has been posted yet, so the form is not locked and the user may simply try
          // again.
          this.busy = false;
          this.message = error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
        });
      }
      return;
    }
    if (!this.mounted) return;
    // The load can succeed and still describe another situation. The stay is compared as well,
    // because a receivable stay may be a different bed from the one shown in this form.
    if (fresh === undefined || !fresh.receivable || _str(member(fresh.currentStay, 'id')) !== this.stayId) {
      this.setState(() => {
        this.busy = false;
        this.closedByRefusal = true;
        this.message = CONTEXT_CHANGED;
      });
      return;
    }
    const threshold = thresholdOf(fresh);
    this.threshold = threshold;
    // Checked again with the fresh threshold and the current time. If it fell from 30 to 5
    // minutes, an arrival ten minutes ago now needs a reason.
    const invalid = this.validate(threshold);
    if (invalid !== undefined) {
      this.setState(() => {
        this.busy = false;
        this.message = invalid;
      });
      return;
    }
    try {
      const reply = await this.api.post(apiPath`/api/ipd/admissions/${id(this.admissionId)}/receive`, this.body(threshold));
      // Thrown inside the `try`, so an unexpected reply is handled below like a failed send: the
      // receipt may exist.
      if (!this.expectedReceipt(reply)) throw new Error('Unexpected receipt');
      if (!this.mounted) return;
      this.hooks.done(RECEIVED);
    } catch (error) {
      if (!this.mounted) return;
      // A refusal means that nothing was recorded. A 409 is taken out of that group, since it may
      // mean that a receipt is already there, and so leads to the check of the ward record.
      const refused = isRefusal(error) && error.status !== 409;
      this.setState(() => {
        if (refused) {
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = CHECK_RECORD;
        }
      });
    } finally {
      // `done` may already have closed the page, so the state is touched only while mounted.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Looks for the receipt without sending anything, so it may be repeated. It closes the form when
   * the receipt is found; otherwise it changes the message and leaves the lock in place.
   */
  async reconcile(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const context = await _loadWardReceive(this.api, this.patient, this.admissionId);
      if (!this.mounted) return;
      // The receipt must belong to the stay this form was opened for; one for a later bed says
      // nothing about this send.
      if (context?.receipt !== undefined && _str(member(context.currentStay, 'id')) === this.stayId) {
        this.hooks.done(RECEIPT_FOUND);
        return;
      }
      this.setState(() => (this.message = RECEIPT_MISSING));
    } catch {
      // A failed check proves nothing either way, so its text differs from the one for a receipt
      // that was not found.
      if (this.mounted) this.setState(() => (this.message = CHECK_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

/**
 * The cast relies on the loader, which has checked that `settings` is an object. For a receivable
 * context the value is also known to be a whole number, so the 0 is a fallback for contexts that
 * were not checked that far.
 */
function thresholdOf(context: _ReceiveContext): number {
  const value = member(member(context.workup, 'settings') as JsonObject, 'lateReasonMinutes');
  return value instanceof JsonNumber ? Number(value.text) : 0;
}
