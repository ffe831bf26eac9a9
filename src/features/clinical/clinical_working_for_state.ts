// The working-for page: the doctor a clinical account without its own roster doctor records care
// for. Every change is confirmed, made against a freshly read selection, and counted only when the
// server's reply names the doctor chosen.
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import { _join, _rows, _str, _time, CONNECTION_INTERRUPTED, WORKING_FOR_PATH } from './clinical';
import type { PanelLoad } from './clinical_panel';

export const NO_SELECTION_REPLY = 'The hospital did not return a working-doctor selection.';
export const NOT_CONFIRMED = 'Selection has no confirmation.';
export const CHANGE_UNCERTAIN = 'The hospital did not confirm this change. Reload the current selection before changing it again.';
export const SELECTION_CHANGED = 'The selection changed. Review the current doctor.';

/** A doctor as the page shows and chooses it. */
export interface DoctorRow {
  readonly id: JsonValue | undefined;
  readonly name: JsonValue | undefined;
  readonly deptName: JsonValue | undefined;
  readonly onDutyToday: boolean;
}

/** One tile of a list of doctors. */
export interface PickTile {
  readonly doctor: DoctorRow;
  readonly title: string;
  readonly subtitle: string;
  readonly tappable: boolean;
}

export type Confirm = (title: string, message: string, action: string) => Promise<boolean>;

/** The text of an id, compared as the server wrote it: a text or a number, nothing else. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && 'text' in value && typeof value.text === 'string') return value.text;
  return undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== undefined && x === idText(b);
}

/** The reply's current doctor, or null. */
export function currentOf(reply: JsonObject): JsonObject | null {
  const current = member(reply, 'current');
  return isJsonObject(current) ? current : null;
}

/** A valid selection reply: a map whose `canUse` is a boolean and which has `current`. */
export function validSelection(value: unknown): value is JsonObject {
  return isJsonObject(value) && typeof member(value, 'canUse') === 'boolean' && Object.prototype.hasOwnProperty.call(value, 'current');
}

/** "No doctor selected", or the doctor's name and "Until <time>". */
export function currentNote(reply: JsonObject): string {
  const current = currentOf(reply);
  if (current === null) return 'No doctor selected';
  return _join([member(current, 'doctorName'), 'Until ' + _time(member(current, 'expiresAt'))]);
}

export function doctorRow(row: JsonObject): DoctorRow {
  return {
    id: member(row, 'id'),
    name: member(row, 'name'),
    deptName: member(row, 'deptName'),
    onDutyToday: member(row, 'onDutyToday') === true,
  };
}

/** The active roster doctors whose name and department contain the query, as doctor rows. */
export function rosterMatches(roster: unknown, query: string): DoctorRow[] {
  return _rows(roster, 'doctors')
    .filter(
      (row) =>
        member(row, 'active') === true &&
        _join([member(row, 'fullName'), member(row, 'deptName')])
          .toLowerCase()
          .includes(query),
    )
    .map((row) => ({ id: member(row, 'id'), name: member(row, 'fullName'), deptName: member(row, 'deptName'), onDutyToday: false }));
}

export class _WorkingForState extends WriteState {
  private _data: PanelLoad<JsonObject> = { state: 'loading' };
  private _roster: PanelLoad<JsonValue | undefined> | undefined;
  private _query = '';
  private generation = 0;
  private rosterGeneration = 0;
  /** Search text of the field; emptied after a confirmed change. */
  searchText = '';

  constructor(
    readonly api: StaffApi,
    private readonly confirm: Confirm,
  ) {
    super();
  }

  get data(): PanelLoad<JsonObject> {
    return this._data;
  }
  get roster(): PanelLoad<JsonValue | undefined> | undefined {
    return this._roster;
  }
  get query(): string {
    return this._query;
  }
  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    this.show(this.load());
  }

  /** GET the selection; a copy when it is valid, else a status-0 failure. */
  async load(): Promise<JsonObject> {
    const reply = await this.api.get(WORKING_FOR_PATH);
    if (!validSelection(reply)) throw new ApiError(0, NO_SELECTION_REPLY);
    return { ...reply };
  }

  /** Shows a pending read; only the newest read's outcome is shown. */
  private show(read: Promise<JsonObject>): void {
    const generation = ++this.generation;
    this._data = { state: 'loading' };
    read.then(
      (value) => this.settle(generation, { state: 'done', value }),
      (error: unknown) => this.settle(generation, { state: 'failed', error }),
    );
  }

  private settle(generation: number, outcome: PanelLoad<JsonObject>): void {
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => (this._data = outcome));
  }

  refresh(): void {
    if (!this.mounted) return;
    this.show(this.load());
    this.outcomeUnknown = false;
    this.message = undefined;
    this.setState();
  }

  filter(text: string): void {
    this.searchText = text;
    this._query = text.trim().toLowerCase();
    if (this._query !== '' && this._roster === undefined) this.startRoster();
    this.setState();
  }

  retryRoster(): void {
    if (!this.mounted) return;
    this.startRoster();
    this.setState();
  }

  private startRoster(): void {
    const generation = ++this.rosterGeneration;
    this._roster = { state: 'loading' };
    let read: Promise<JsonValue | undefined>;
    try {
      read = this.api.getReference(DOCTOR_ROSTER_PATH);
    } catch (error) {
      read = Promise.reject(error);
    }
    read.then(
      (value) => this.rosterSettled(generation, { state: 'done', value }),
      (error: unknown) => this.rosterSettled(generation, { state: 'failed', error }),
    );
  }

  private rosterSettled(generation: number, outcome: PanelLoad<JsonValue | undefined>): void {
    if (generation !== this.rosterGeneration || !this.mounted) return;
    this.setState(() => (this._roster = outcome));
  }

  /** Whether this account may change the selection at all. */
  private mayChange(reply: JsonObject): boolean {
    const user = this.api.user;
    const doctorId = user ? member(user, 'doctorId') : undefined;
    return (
      member(reply, 'canUse') === true &&
      (doctorId === undefined || doctorId === null) &&
      (user ? member(user, 'doctorLinkRequired') : undefined) !== true &&
      this.api.can('clinical:write')
    );
  }

  /** The heading's tiles: one per doctor, tappable unless busy, its outcome unknown or already chosen. */
  picks(rows: readonly DoctorRow[], reply: JsonObject): PickTile[] {
    const currentId = member(currentOf(reply) ?? {}, 'doctorId');
    return rows.map((doctor) => {
      const selected = sameId(doctor.id, currentId);
      return {
        doctor,
        title: _str(doctor.name),
        subtitle: _join([doctor.deptName, doctor.onDutyToday ? 'On duty today' : '', selected ? 'Selected' : '']),
        tappable: !this.busy && !this.outcomeUnknown && !selected,
      };
    });
  }

  /** Chooses the doctor, or clears the choice when none is given. */
  async change(reply: JsonObject, doctor?: DoctorRow): Promise<void> {
    if (this.busy || this.outcomeUnknown || !this.mayChange(reply)) return;
    const current = currentOf(reply);
    if (doctor === undefined ? current === null : sameId(doctor.id, member(current ?? {}, 'doctorId'))) return;
    const asked =
      doctor === undefined
        ? await this.confirm(
            'Clear working doctor?',
            'You are working for ' + _str(member(current!, 'doctorName')) + '. Clear this selection?',
            'Clear selection',
          )
        : await this.confirm(
            'Work for this doctor?',
            _join([doctor.name, doctor.deptName, doctor.onDutyToday ? 'On duty today' : '']),
            'Select doctor',
          );
    if (!asked || !this.mounted || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let sent = false;
    try {
      const fresh = await this.load();
      if (!this.mounted) return;
      const freshCurrent = currentOf(fresh);
      const moved =
        member(fresh, 'canUse') !== true ||
        !sameOrNull(member(freshCurrent ?? {}, 'doctorId'), member(current ?? {}, 'doctorId')) ||
        !sameOrNull(member(freshCurrent ?? {}, 'setAt'), member(current ?? {}, 'setAt'));
      if (moved) {
        this.generation++;
        this.setState(() => {
          this._data = { state: 'done', value: fresh };
          this.message = SELECTION_CHANGED;
          this.busy = false;
        });
        return;
      }
      sent = true;
      const answer =
        doctor === undefined
          ? await this.api.delete(WORKING_FOR_PATH)
          : await this.api.put(WORKING_FOR_PATH, { doctorId: idText(doctor.id) ?? null });
      if (!this.mounted) return;
      const confirmed =
        validSelection(answer) &&
        (doctor === undefined ? currentOf(answer) === null : sameId(member(currentOf(answer) ?? {}, 'doctorId'), doctor.id));
      if (!confirmed) throw new ApiError(0, NOT_CONFIRMED);
      this.generation++;
      this.setState(() => {
        this._data = { state: 'done', value: { ...answer } };
        this._query = '';
        this.searchText = '';
        this.busy = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      const uncertain = sent && (!(error instanceof ApiError) || error.outcomeUncertain);
      this.setState(() => {
        this.outcomeUnknown = uncertain;
        this.message = uncertain ? CHANGE_UNCERTAIN : error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
        this.busy = false;
      });
    }
  }
}

/** Equal ids or instants, a missing or null value counting as null on both sides. */
function sameOrNull(a: unknown, b: unknown): boolean {
  const x = a === undefined || a === null ? null : idText(a);
  const y = b === undefined || b === null ? null : idText(b);
  return x === y;
}

/** The failure text of a read shown on the page. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
}
