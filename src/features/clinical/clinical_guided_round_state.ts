// The guided ward round: the doctor's admitted patients one at a time, each re-checked with the
// server before it is shown or acted on. A session change or a lost right ends the round.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _historyId, HISTORY_ID_PATTERN, CONNECTION_INTERRUPTED } from './clinical';
import type { EntryResult } from './clinical_chart_form_state';
import { BOARD_PATH, sameTarget, type RoundTarget } from './clinical_round_task_model';

export const ROUND_ENDED = 'This round has ended. Reopen My rounds with the active account.';
export const ROUND_UNAVAILABLE = 'This admission is no longer available for this round.';

export type RoundAction = 'note' | 'medicine' | 'chart';

/** Opens the page of an action for the verified patient row; completes with its result when it closes. */
export type OpenAction = (kind: RoundAction, row: JsonObject, target: RoundTarget) => Promise<unknown>;

/** A target that failed its checks with the server. */
class _RoundCheckFailed extends Error {}

/**
 * Identifies a patient within the round for the viewed and noted sets, for example "7005:5005";
 * both ids take part.
 */
const targetKey = (target: RoundTarget) => `${target.admission}:${target.patient}`;

/**
 * A missing key and null both count as absent. Any other value counts as present, including false
 * and an empty text.
 */
const absent = (record: JsonObject, key: string) => {
  const value = member(record, key);
  return value === undefined || value === null;
};

/**
 * Holds the current target, its verified row or error, and the counts for the summary. Every move
 * and action goes through _load, which alone sets the row. Moves may interrupt a load, but not an
 * action: busy covers an action from its first check until the reload after its page closes.
 */
export class _GuidedRoundState extends StateObject {
  readonly session: number;
  private _index = 0;
  private _row: JsonObject | undefined;
  private _error: string | undefined;
  /**
   * Raised by each new load and by whatever makes a running one obsolete; a load that finds a
   * different number drops its result.
   */
  private loadGeneration = 0;
  private _finished = false;
  private _busy = false;
  private readonly viewed = new Set<string>();
  private readonly noted = new Set<string>();
  /**
   * Kept as a field because removeListener needs the same function that was added.
   */
  private readonly listener = () => this._scopeChanged();

  constructor(
    readonly api: StaffApi,
    readonly doctorId: string,
    readonly targets: readonly RoundTarget[],
    private readonly openAction: OpenAction,
  ) {
    super();
    // Fixes the round to the session it started in; a later sign-in does not revive it.
    this.session = api.sessionGeneration;
  }

  get index(): number {
    return this._index;
  }
  get row(): JsonObject | undefined {
    return this._row;
  }
  get error(): string | undefined {
    return this._error;
  }
  get finished(): boolean {
    return this._finished;
  }
  get busy(): boolean {
    return this._busy;
  }
  get viewedCount(): number {
    return this.viewed.size;
  }
  get notedCount(): number {
    return this.noted.size;
  }
  get target(): RoundTarget {
    // Relies on a non-empty target list and an index within it; previous and next keep to those
    // bounds.
    return this.targets[this._index]!;
  }

  /** The round's session is the client's, and the user still holds both reading rights. */
  get sameSession(): boolean {
    return this.api.sessionGeneration === this.session && this.api.can('clinical:read') && this.api.can('ipd:read');
  }

  protected override initState(): void {
    this.api.addListener(this.listener);
    void this._load(0);
  }

  override dispose(): void {
    this.api.removeListener(this.listener);
    // A load still waiting for the server then finds itself out of date and leaves the disposed
    // state untouched.
    this.loadGeneration++;
    super.dispose();
  }

  _scopeChanged(): void {
    // Notifications that leave the session and both reading rights intact must not disturb the
    // round.
    if (!this.mounted || this.sameSession) return;
    // Without this, a load in flight could pass its currency check after the patient data was
    // cleared.
    this.loadGeneration++;
    this.setState(() => {
      this._row = undefined;
      this._error = undefined;
      this.viewed.clear();
      this.noted.clear();
    });
  }

  /** Loads and verifies the target at `index`; the verified row, or nothing. */
  async _load(index: number): Promise<JsonObject | undefined> {
    // Taken before the first await, so when two loads overlap only the later one may set a row or
    // an error.
    const generation = ++this.loadGeneration;
    // The old row goes at once, so the previous patient is not shown under the new index while the
    // reads run.
    this.setState(() => {
      this._index = index;
      this._row = undefined;
      this._error = undefined;
    });
    const target = this.targets[index]!;
    const current = () => this.mounted && generation === this.loadGeneration;
    try {
      // Thrown inside the try, so an ended session takes the same path as any other failed check.
      if (!this.sameSession) throw new _RoundCheckFailed();
      const board = await this.api.get(BOARD_PATH, { query: { background: '1' } });
      if (!current()) return undefined;
      const doctor = isJsonObject(board) ? member(board, 'doctor') : undefined;
      // The board must belong to the round's own doctor before its rows are used.
      if (!isJsonObject(board) || !isJsonObject(doctor) || _historyId(member(doctor, 'id')) !== this.doctorId)
        throw new _RoundCheckFailed();
      const admitted = (Array.isArray(member(board, 'admitted')) ? (member(board, 'admitted') as unknown[]) : []).filter(isJsonObject);
      const rows = admitted.filter((row) => _historyId(member(row, 'admissionId')) === target.admission);
      // No row means the patient has left the board and two rows are ambiguous; both fail, as does
      // a row naming another patient.
      if (rows.length !== 1 || _historyId(member(rows[0]!, 'patientId')) !== target.patient || !this.sameSession)
        throw new _RoundCheckFailed();
      const admission = await this.api.get(apiPath`/api/ipd/admissions/${id(target.admission, HISTORY_ID_PATTERN)}`);
      // Repeated after each await, since a move, a finish or a disposal may have happened
      // meanwhile.
      if (!current()) return undefined;
      if (
        !isJsonObject(admission) ||
        _historyId(member(admission, 'id')) !== target.admission ||
        _historyId(member(admission, 'patientId')) !== target.patient ||
        !absent(admission, 'dischargedAt') ||
        !absent(admission, 'voidedAt') ||
        !absent(admission, 'voided') ||
        !this.sameSession
      ) {
        throw new _RoundCheckFailed();
      }
      // Board rows name the patient by patientId; the id is added from the target, which the
      // checks above have just confirmed.
      const row: JsonObject = { ...rows[0]!, id: target.patient };
      this.setState(() => {
        this._row = row;
        // Counted only after both reads agree, and being a set it does not grow when the patient
        // is loaded again.
        this.viewed.add(targetKey(target));
      });
      return row;
    } catch (error) {
      // A failure of a superseded load is dropped, so it cannot cover the patient now on screen.
      if (current()) {
        this.setState(
          () =>
            (this._error =
              error instanceof _RoundCheckFailed ? ROUND_UNAVAILABLE : error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED),
        );
      }
      return undefined;
    }
  }

  /** Whether an action has a page for this user. */
  offers(kind: RoundAction): boolean {
    if (kind === 'note') return this.api.can('clinical:write');
    if (kind === 'medicine') return this.api.can('clinical:write') || this.api.can('ipd:write');
    return this.api.can('ipd:read');
  }

  /** Re-verifies the patient, opens the action's page and reloads the patient after it closes. */
  async _action(kind: RoundAction): Promise<void> {
    if (this._busy || this._row === undefined) return;
    const index = this._index;
    const target = this.target;
    this.setState(() => (this._busy = true));
    try {
      // Acts on a freshly verified row, not the one on screen. A failed check returns undefined
      // with the error already set, and no page opens.
      const row = await this._load(index);
      if (row === undefined || !this.mounted || !sameTarget(this.target, target) || !this.sameSession) return;
      // Asked after the re-check, so a writing right lost during the reads still stops the page.
      if (!this.offers(kind)) return;
      const result = await this.openAction(kind, row, target);
      // The page may have stayed open for long. If the session changed, the sets were cleared, and
      // adding to them now would count a note for an ended round.
      if (!this.mounted || !this.sameSession || !sameTarget(this.target, target)) return;
      // Only a confirmed save counts: a form left to check the chart may not have saved anything.
      if (kind === 'note' && result === ('saved' satisfies EntryResult)) this.noted.add(targetKey(target));
      await this._load(index);
    } finally {
      // Runs on the early returns and on a rejected page as well, so the round does not stay
      // locked.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  previous(): void {
    // At the first patient the call does nothing. An ordinary load does not set busy, so moving on
    // while one runs is allowed.
    if (this._busy || this._index === 0) return;
    void this._load(this._index - 1);
  }

  next(): void {
    if (this._busy || this._index + 1 >= this.targets.length) return;
    void this._load(this._index + 1);
  }

  retry(): void {
    if (this._busy) return;
    void this._load(this._index);
  }

  finish(): void {
    if (this._busy) return;
    // Discards a load in flight, which could otherwise raise the viewed count after the summary is
    // shown.
    this.loadGeneration++;
    this.setState(() => (this._finished = true));
  }
}
