// Duties: the tile of one roster entry with the on-call confirmation, the plan of a ward's or a
// department's duties (a preview by the server, then the save of exactly what was previewed), and
// the staff search that chooses the people. The server decides who is on duty, what counts as a
// conflict and whether a confirmation or a save is accepted; these only send and show.
import type { StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { CalendarDate, Instant, parseCalendarDate, parseInstant } from '../../core/instant';
import { isJsonNumber, isJsonObject, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { _date, _fileId, _hospitalNow, _human, _line, _rows, _txt, _when } from './administration';

export const NO_DUTIES_MINE = 'No duties are assigned to you for this roster.';
export const NO_DUTIES_NOW = 'No staff are rostered on duty at this time.';
export const CONFIRM_FAILED = 'Could not confirm this duty. Refresh to check its status.';
export const CHOOSE_62_DAYS = 'Choose up to 62 days.';
export const REVIEW_REQUIRED = 'Review the warnings and provide the required reason.';
export const PREVIEW_FAILED = 'Could not load the preview. Try again.';
export const SAVE_UNCERTAIN = 'The outcome is uncertain. Preview again to check for existing assignments before saving.';

const field = (row: JsonObject, key: string): JsonValue | undefined => member(row, key);
const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/** The current instant by the phone's clock; only compared with server instants. */
export function _now(): Instant {
  return Instant.fromEpochMillis(deviceClock().now());
}

// ---- the tile of one roster entry ----

const WINDOW_MICROS = 43_200n * 1_000_000n;

/**
 * Whether the user may confirm this on-call duty now: their own, an on-call consultant duty that
 * stands unconfirmed, from 12 hours before its start (that instant included) until its end (excluded).
 */
export function _mayConfirm(entry: JsonObject, mine: boolean, now: Instant = _now()): boolean {
  if (!mine || field(entry, 'dutyRole') !== 'on_call_consultant') return false;
  if (present(field(entry, 'ended')) || present(field(entry, 'onCallConfirmedAt'))) return false;
  const start = parseInstant(_txt(field(entry, 'startsAt')));
  const end = parseInstant(_txt(field(entry, 'endsAt')));
  if (start === undefined || end === undefined) return false;
  return now.epochMicros >= start.epochMicros - WINDOW_MICROS && now.isBefore(end);
}

/** The tile's title: where the user works in "My duties", who works there elsewhere. */
export function _dutyTitle(entry: JsonObject, mine: boolean): string {
  return mine ? _line([field(entry, 'deptName'), field(entry, 'roomName')]) : _txt(field(entry, 'personName'));
}

/** The lines under the title, in order (the button aside). */
export function _dutyLines(entry: JsonObject): string[] {
  const lines = [
    _line([field(entry, 'shiftName'), _human(field(entry, 'dutyRole'))]),
    `${_when(field(entry, 'startsAt'))} – ${_when(field(entry, 'endsAt'))}`,
  ];
  if (present(field(entry, 'onCallConfirmedAt'))) lines.push('On call confirmed · ' + _when(field(entry, 'onCallConfirmedAt')));
  if (present(field(entry, 'ended'))) lines.push('Duty ended');
  return lines;
}

/** What the tile asks of its screen. */
export interface DutyHost {
  /** The question "Confirm your on-call duty?" with `content`: true only for "Confirm duty". */
  confirm(content: string): Promise<boolean>;
  showMessage(text: string): void;
}

export class _DutyState extends StateObject {
  busy = false;
  /** The confirmation may have reached the hospital: no second one until the list is read again. */
  outcomeUnknown = false;

  constructor(
    readonly api: StaffApi,
    readonly entry: JsonObject,
    readonly mine: boolean,
    /** The refresh of the page that shows the tile. */
    private readonly reload: () => Promise<void>,
    private readonly host: DutyHost,
  ) {
    super();
  }

  /** Whether the page may be left: not while a confirmation is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** Whether the button shows, judged when the tile is built. */
  get confirmable(): boolean {
    return _mayConfirm(this.entry, this.mine);
  }

  async confirm(): Promise<void> {
    if (this.busy || this.outcomeUnknown) return;
    const e = this.entry;
    const yes = await this.host.confirm(_line([field(e, 'deptName'), field(e, 'shiftName'), _when(field(e, 'startsAt'))]));
    if (!yes || !this.mounted || this.busy || this.outcomeUnknown) return;
    let path: string;
    try {
      path = apiPath`/api/roster/entries/${id(_txt(field(e, 'id')))}/confirm-on-call`;
    } catch (error) {
      // An entry id that is no record id: nothing is sent.
      this.host.showMessage(error instanceof Error ? error.message : CONFIRM_FAILED);
      return;
    }
    this.setState(() => (this.busy = true));
    try {
      await this.api.post(path);
      if (this.mounted) await this.reload();
    } catch (error) {
      if (!this.mounted) return;
      // A refusal left nothing recorded; any other failure may have confirmed the duty.
      if (!isRefusal(error)) this.outcomeUnknown = true;
      this.host.showMessage(isRefusal(error) ? error.message : CONFIRM_FAILED);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

// ---- the plan of duties ----

export type DutyKind = 'doctor' | 'nurse' | 'staff';

/** The duty roles in the order offered, each with the kind of people it takes. */
export const DUTY_ROLES: readonly (readonly [string, DutyKind])[] = [
  ['consultant', 'doctor'],
  ['on_call_consultant', 'doctor'],
  ['mo', 'doctor'],
  ['pg', 'doctor'],
  ['ho', 'doctor'],
  ['duty_doctor', 'doctor'],
  ['charge_nurse', 'nurse'],
  ['staff_nurse', 'nurse'],
  ['technician', 'staff'],
  ['pharmacist', 'staff'],
  ['other', 'staff'],
];

export function _roleKind(role: string | undefined): DutyKind | undefined {
  return DUTY_ROLES.find(([code]) => code === role)?.[1];
}

export const MOST_PEOPLE = 40;
/** The longest plan: the last day at most this many days after the first, so 62 days both ends counted. */
const LONGEST_SPAN_DAYS = 61;
const FIRST_PLAN_DAY = '2020-01-01';
const DAYS_AHEAD = 730;
const MICROS_PER_DAY = 86_400_000_000n;

function dayNumber(date: CalendarDate): bigint {
  return Instant.fromHospitalWallTime(date.year, date.month, date.day)!.epochMicros / MICROS_PER_DAY;
}

/** Whole days from the first day to the last (0 for one day). */
export function _daysBetween(first: string, last: string): number | undefined {
  const a = parseCalendarDate(first);
  const b = parseCalendarDate(last);
  return a === undefined || b === undefined ? undefined : Number(dayNumber(b) - dayNumber(a));
}

/** The days the picker offers: from 2020-01-01 to the hospital's today plus 730 days. */
export function _planDays(): { readonly first: string; readonly last: string } {
  const today = _hospitalNow();
  const start = Instant.fromHospitalWallTime(today.year, today.month, today.day)!;
  const last = CalendarDate.hospitalDayOf(Instant.fromEpochMicros(start.epochMicros + BigInt(DAYS_AHEAD) * MICROS_PER_DAY));
  return { first: FIRST_PLAN_DAY, last: last.toText() };
}

/** A whole number as the reader kept it. */
function isInteger(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && /^-?\d+$/.test(value.text);
}

/** A reply of the plan's endpoint: an object with `rows` as a list and `saved` as a whole number. */
export function _assignReply(reply: unknown): JsonObject | undefined {
  if (!isJsonObject(reply) || !Array.isArray(member(reply, 'rows')) || !isInteger(member(reply, 'saved'))) return undefined;
  // Read as none, unreadable overlaps or long duties would let the save go without their review.
  const listOrNone = (key: string) => {
    const value = member(reply, key);
    return value === undefined || value === null || Array.isArray(value);
  };
  return listOrNone('conflicts') && listOrNone('longDuties') ? reply : undefined;
}

/** What the plan asks of its screen. */
export interface AssignHost {
  /** The staff search for people of this kind; the chosen person's record, or undefined. */
  pickPerson(kind: DutyKind): Promise<JsonObject | undefined>;
  /** The date-range picker; the chosen first and last day. */
  pickDates(options: { first: string; last: string; initial: readonly [string, string] }): Promise<readonly [string, string] | undefined>;
  showMessage(text: string): void;
  close(): void;
}

export type SetupOutcome =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly departments: readonly JsonObject[]; readonly shifts: readonly JsonObject[] };

export class _RosterAssignState extends StateObject {
  /** The session generation, noted at the first submission. */
  generation: number | undefined;
  setup: SetupOutcome = { state: 'loading' };
  #setupRun = 0;
  deptCode: string | undefined;
  /** Unset: the whole department. */
  roomCode: string | undefined;
  shiftCode: string | undefined;
  dutyRole: string | undefined;
  dateFrom: string;
  dateTo: string;
  reason = '';
  people: readonly JsonObject[] = [];
  preview: JsonObject | undefined;
  busy = false;
  reviewed = false;
  message: string | undefined;

  constructor(
    readonly api: StaffApi,
    private readonly host: AssignHost,
  ) {
    super();
    this.dateFrom = this.dateTo = _date(_hospitalNow());
  }

  /** Whether the page may be left: not while a preview or the save is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    void this._load();
  }

  /** The department and shift lists; a failure offers only "Retry roster setup". Choices made are kept. */
  async _load(): Promise<void> {
    const run = ++this.#setupRun;
    this.setState(() => (this.setup = { state: 'loading' }));
    try {
      const [units, shifts] = await Promise.all([this.api.get('/api/roster/units'), this.api.get('/api/roster/shifts')]);
      if (run !== this.#setupRun || !this.mounted) return;
      this.setState(
        () =>
          (this.setup = {
            state: 'ready',
            departments: _rows(units, 'departments'),
            shifts: _rows(shifts, 'shifts').filter((s) => member(s, 'active') === true),
          }),
      );
    } catch {
      if (run === this.#setupRun && this.mounted) this.setState(() => (this.setup = { state: 'failed' }));
    }
  }

  get departments(): readonly JsonObject[] {
    return this.setup.state === 'ready' ? this.setup.departments : [];
  }

  get shifts(): readonly JsonObject[] {
    return this.setup.state === 'ready' ? this.setup.shifts : [];
  }

  /** The wards of the chosen department, when exactly one department has its code; else none ("Ward" is not shown). */
  get wards(): readonly JsonObject[] | undefined {
    const matching = this.departments.filter((d) => _txt(member(d, 'deptCode')) === this.deptCode);
    return this.deptCode !== undefined && matching.length === 1 ? _rows(matching[0], 'wards') : undefined;
  }

  get kind(): DutyKind | undefined {
    return _roleKind(this.dutyRole);
  }

  get complete(): boolean {
    return this.deptCode !== undefined && this.shiftCode !== undefined && this.dutyRole !== undefined && this.people.length > 0;
  }

  /** The preview holds overlaps or long duties, which the box must confirm as reviewed. */
  get conflicts(): boolean {
    const p = this.preview;
    return p !== undefined && (_rows(p, 'conflicts').length > 0 || _rows(p, 'longDuties').length > 0);
  }

  get needsReason(): boolean {
    return this.preview !== undefined && member(this.preview, 'needsReason') === true;
  }

  /** "Choose staff" stands while fewer than 40 people are chosen. */
  get showsChooseStaff(): boolean {
    return this.people.length < MOST_PEOPLE;
  }

  get mayChooseStaff(): boolean {
    return !this.busy && this.dutyRole !== undefined;
  }

  /** A change of the plan: the preview goes, the box is unticked and the message cleared; the reason stays. */
  change(update: () => void): void {
    if (this.busy) return;
    this.setState(() => {
      update();
      this.preview = undefined;
      this.reviewed = false;
      this.message = undefined;
    });
  }

  chooseDepartment(code: string): void {
    this.change(() => {
      this.deptCode = code;
      this.roomCode = undefined;
    });
  }

  /** The empty code is "Whole department". */
  chooseWard(code: string): void {
    this.change(() => (this.roomCode = code === '' ? undefined : code));
  }

  chooseShift(code: string): void {
    this.change(() => (this.shiftCode = code));
  }

  /** A role of another kind of people empties the chosen people. */
  chooseRole(role: string): void {
    if (_roleKind(role) === undefined) return;
    this.change(() => {
      if (_roleKind(role) !== this.kind) this.people = [];
      this.dutyRole = role;
    });
  }

  removePerson(index: number): void {
    this.change(() => (this.people = this.people.filter((_, i) => i !== index)));
  }

  setReviewed(reviewed: boolean): void {
    if (!this.busy) this.setState(() => (this.reviewed = reviewed));
  }

  setReason(reason: string): void {
    if (!this.busy) this.setState(() => (this.reason = reason));
  }

  async pickDates(): Promise<void> {
    if (this.busy) return;
    const range = await this.host.pickDates({ ..._planDays(), initial: [this.dateFrom, this.dateTo] });
    if (range === undefined || !this.mounted || this.busy) return;
    const [first, last] = range;
    const span = _daysBetween(first, last);
    if (span === undefined || span < 0) return;
    if (span > LONGEST_SPAN_DAYS) {
      this.setState(() => (this.message = CHOOSE_62_DAYS));
      return;
    }
    this.change(() => {
      this.dateFrom = first;
      this.dateTo = last;
    });
  }

  async chooseStaff(): Promise<void> {
    const kind = this.kind;
    if (!this.mayChooseStaff || kind === undefined || !this.showsChooseStaff) return;
    const person = await this.host.pickPerson(kind);
    if (person === undefined || !this.mounted || this.busy || !this.showsChooseStaff) return;
    if (member(person, 'kind') !== this.kind) return;
    const usable = [member(person, 'userId'), member(person, 'doctorId')].some((v) => _fileId.test(_txt(v)));
    const key = _txt(member(person, 'key'));
    if (!usable || this.people.some((p) => _txt(member(p, 'key')) === key)) return;
    this.change(() => (this.people = [...this.people, person]));
  }

  /** The request body, keys in the order the hospital reads them; ids go as the server sent them. */
  body(dryRun: boolean): { [key: string]: JsonWritable } {
    const people = this.people.map((person) => {
      const ids: { [key: string]: JsonWritable } = {};
      for (const key of ['userId', 'doctorId']) {
        const value = member(person, key);
        if (present(value)) ids[key] = value!;
      }
      return ids;
    });
    const body: { [key: string]: JsonWritable } = {
      people,
      deptCode: this.deptCode!,
      roomCode: this.roomCode ?? null,
      shiftCode: this.shiftCode!,
      dutyRole: this.dutyRole!,
      dateFrom: this.dateFrom,
      dateTo: this.dateTo,
      dryRun,
    };
    if (!dryRun && this.reviewed) body['confirmOverlap'] = true;
    if (!dryRun && this.reason.trim() !== '') body['reason'] = this.reason.trim();
    return body;
  }

  /** The main button: the preview while none is held, else the save of what it shows. */
  press(): Promise<void> {
    return this.submit(this.preview === undefined);
  }

  async submit(dryRun: boolean): Promise<void> {
    this.generation ??= this.api.sessionGeneration;
    if (this.busy || !this.complete || this.api.sessionGeneration !== this.generation) return;
    if (!dryRun && this.preview === undefined) return;
    if (!dryRun && ((this.conflicts && !this.reviewed) || (this.needsReason && this.reason.trim() === ''))) {
      this.setState(() => (this.message = REVIEW_REQUIRED));
      return;
    }
    const body = this.body(dryRun);
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const reply = await this.api.post('/api/roster/assign', body);
      if (!this.mounted || this.api.sessionGeneration !== this.generation) return;
      const checked = _assignReply(reply);
      if (checked === undefined) throw new TypeError('malformed reply: roster assignment');
      if (dryRun) {
        this.setState(() => (this.preview = checked));
        return;
      }
      const duplicates = _txt(member(checked, 'duplicates')) || '0';
      this.host.showMessage(`${_txt(member(checked, 'saved'))} duties saved · ${duplicates} already assigned`);
      this.host.close();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.preview = undefined;
        this.reviewed = false;
        this.message = isRefusal(error) ? error.message : dryRun ? PREVIEW_FAILED : SAVE_UNCERTAIN;
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

// ---- the staff search ----

export type SearchOutcome =
  { readonly state: 'running' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly people: readonly JsonObject[] };

export class _DutyPersonPickerState extends StateObject {
  text = '';
  /** The latest search; undefined before the first and after a search of nothing. */
  search: SearchOutcome | undefined;
  #run = 0;

  constructor(
    readonly api: StaffApi,
    readonly kind: DutyKind | undefined,
  ) {
    super();
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** Searches for the trimmed text; a newer search supersedes an older one, whose reply is never shown. */
  async run(): Promise<void> {
    const run = ++this.#run;
    const q = this.text.trim();
    if (q === '') {
      this.setState(() => (this.search = undefined));
      return;
    }
    this.setState(() => (this.search = { state: 'running' }));
    let outcome: SearchOutcome;
    try {
      const reply = await this.api.get('/api/roster/people', { query: { q, kind: this.kind } });
      outcome = { state: 'done', people: _rows(reply, 'people') };
    } catch {
      outcome = { state: 'failed' };
    }
    if (run === this.#run && this.mounted) this.setState(() => (this.search = outcome));
  }
}
