// The state of the medication board: the board request by window and ward, the poll, the row
// filter and search, and the wristband match.
import { ApiError, type StaffApi } from '../../core/api';
import { backOff } from '../../core/api_error';
import { Instant } from '../../core/instant';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { deviceClock } from '../../platform/clock';
import type { LifecycleSource } from '../../platform/lifecycle';
import { PollBackoff } from '../../platform/poll_backoff';
import { periodicTimers } from '../../platform/timers';
import { StateObject } from '../../ui/state_object';
import type { WorklistOption } from '../shared/worklist_filter_picker_state';
import { text } from './medication';

/**
 * Apart from "All", a label in lower case must equal the status of the rows it selects: "PRN"
 * selects "prn". Renaming a label therefore changes the filter.
 */
export const BOARD_FILTERS = ['All', 'Due', 'Overdue', 'Upcoming', 'PRN'] as const;
export type BoardFilter = (typeof BOARD_FILTERS)[number];

/**
 * The hours reach to each side of now, so the first entry covers four hours in total. It matches
 * the state's initial windowHours.
 */
export const BOARD_WINDOWS: readonly { readonly hours: number; readonly label: string }[] = [
  { hours: 2, label: 'Now · ±2 hours' },
  { hours: 6, label: 'Shift · ±6 hours' },
  { hours: 12, label: 'Day · ±12 hours' },
];

export const NO_MATCH = 'No matching patient on this medication board.';
export const WRISTBAND_UNVERIFIED = 'Could not verify this wristband.';
/**
 * The timer keeps this pace throughout; after failures the backoff skips ticks instead of changing
 * the interval.
 */
const POLL_MS = 60_000;

/** One board request: pending until it settles with the reply or the failure. */
export class BoardLoad {
  status: 'pending' | 'done' | 'failed' = 'pending';
  reply: JsonObject | undefined;
  error: unknown;
  readonly settled: Promise<void>;

  constructor(work: Promise<JsonObject>) {
    // Both outcomes are handled here, so settled never rejects and can be awaited without a try.
    // Status is already set when a waiter continues.
    this.settled = work.then(
      (reply) => {
        this.status = 'done';
        this.reply = reply;
      },
      (error: unknown) => {
        this.status = 'failed';
        this.error = error;
      },
    );
  }

  /** The reply's rows, or the failure. */
  async rows(): Promise<JsonObject[]> {
    // Waits for this very load, even if the board has since started a newer one.
    await this.settled;
    if (this.status === 'failed') throw this.error;
    return boardRows(this.reply);
  }
}

export const UNREADABLE_BOARD = 'The hospital returned a medication board that cannot be read.';

/** The rows of a board reply; anything else than a list of objects is not a board. */
export function boardRows(reply: JsonObject | undefined): JsonObject[] {
  const rows = reply?.['rows'];
  // An empty list passes and is a valid empty board; an absent reply or a single entry that is not
  // an object rejects the whole reply.
  if (!Array.isArray(rows) || !rows.every(isJsonObject)) throw new Error(UNREADABLE_BOARD);
  return rows;
}

export interface BoardHost {
  /** The board's page is the current page of the navigator. */
  isCurrent(): boolean;
  readonly lifecycle: LifecycleSource;
  /**
   * Undefined means no code was read, and the board stays as it is.
   */
  scan(): Promise<string | undefined>;
  /**
   * Undefined leaves the ward unchanged, which differs from an option that clears it.
   */
  pickWard(current: WorklistOption | undefined): Promise<WorklistOption | undefined>;
  openDose(row: JsonObject): Promise<unknown>;
}

const SEARCHED = ['patientName', 'mrn', 'bed', 'ward', 'itemTitle', 'patientId'];

export class _BoardState extends StateObject {
  /** Set by the start step; before it the page shows the spinner. */
  load: BoardLoad | undefined;
  filter: BoardFilter;
  searchText = '';
  windowHours = 2;
  chosenWard: WorklistOption | undefined;
  /**
   * Stays true until the latest request settles; an overtaken one does not reset it. The poll
   * holds back meanwhile.
   */
  loading = false;
  /**
   * Grows with each request. A reply compares the number it was sent with against this one to
   * learn whether it has been overtaken.
   */
  requestNumber = 0;
  /**
   * The reply's own generatedAt. It survives a failed refresh but is cleared when the window or
   * ward changes, since it then describes another selection.
   */
  lastConfirmed: string | undefined;
  /**
   * Set and cleared together with scanId: the row field to compare and the value it must have.
   */
  scanKey: 'patientId' | 'admissionId' | undefined;
  scanId: string | undefined;
  /**
   * While this is set, no rows are listed, so a failed scan cannot be mistaken for a match.
   */
  scanMessage: string | undefined;
  scanning = false;
  /** The text of the search field (the scan puts the matched MRN there). */
  fieldText = '';
  #stopTimer: (() => void) | undefined;
  #stopLifecycle: (() => void) | undefined;
  /** Spaces the poll out after failed reads; any read's outcome counts. */
  readonly #backoff = new PollBackoff();

  constructor(
    readonly api: StaffApi,
    overdueOnly: boolean,
    readonly host: BoardHost,
  ) {
    super();
    this.filter = overdueOnly ? 'Overdue' : 'All';
  }

  protected override initState(): void {
    // The backoff must be ready here as well, so leaving and reopening the app does not get round
    // a pause in polling.
    this.#stopLifecycle = this.host.lifecycle.listen((state) => {
      if (state === 'resumed' && this.#backoff.ready) void this.poll();
    });
    this.load = this.request();
    this.#stopTimer = periodicTimers().every(POLL_MS, () => {
      // The tick is counted before poll checks its own conditions, so the backoff also moves on
      // while the board is covered or in the background.
      if (this.#backoff.tick()) void this.poll();
    });
  }

  override dispose(): void {
    this.#stopLifecycle?.();
    this.#stopTimer?.();
    super.dispose();
  }

  request(): BoardLoad {
    const number = ++this.requestNumber;
    this.loading = true;
    const now = Instant.fromEpochMillis(deviceClock().now()).epochMicros;
    // Instants are in microseconds and held as bigint: 2 hours become 7,200,000,000.
    const span = BigInt(this.windowHours) * 3_600_000_000n;
    const query: Record<string, string> = {
      from: isoWithFraction(now - span),
      to: isoWithFraction(now + span),
    };
    if (this.chosenWard) query['deptCode'] = this.chosenWard.id;
    const work = this.api.get('/api/clinical-records/mar/due', { query }).then(
      (reply: JsonValue | undefined) => {
        // A reply that is no object becomes an empty board, which readable rejects and page
        // reports as unreadable.
        const board = isJsonObject(reply) ? reply : {};
        // Only the latest request moves the backoff. This stands apart from the mounted check,
        // which guards just the redraw.
        if (number === this.requestNumber) {
          if (readable(board)) this.#backoff.succeeded();
          else this.#backoff.failed();
        }
        if (number === this.requestNumber && this.mounted) {
          this.setState(() => {
            const at = board['generatedAt'];
            this.lastConfirmed = at === undefined || at === null ? undefined : text(at);
            this.loading = false;
          });
        }
        return board;
      },
      (error: unknown) => {
        if (number === this.requestNumber) backOff(this.#backoff, error);
        if (number === this.requestNumber && this.mounted) this.setState(() => (this.loading = false));
        // Thrown again so that BoardLoad records the failure; swallowing it would turn the load
        // into "done" without a reply.
        throw error;
      },
    );
    return new BoardLoad(work);
  }

  async reload(): Promise<void> {
    let load!: BoardLoad;
    // The callback has to run before setState returns, as the local load is used on the next line.
    // Holding it locally makes this call wait for its own request.
    this.setState(() => (load = this.load = this.request()));
    await load.settled;
    // The redraw inside request happens before BoardLoad has its final status, so a second one is
    // needed to show the outcome.
    if (this.mounted) this.setState();
  }

  async poll(): Promise<void> {
    // Skips the turn instead of queueing it; the next tick tries again.
    if (!this.mounted || this.loading || this.scanning) return;
    if (this.host.lifecycle.current !== 'resumed') return;
    if (!this.host.isCurrent()) return;
    await this.reload();
  }

  chooseWindow(hours: number): void {
    if (hours === this.windowHours) return;
    // The new hours must be stored before the reload, because request reads them from the state.
    this.setState(() => {
      this.windowHours = hours;
      this.lastConfirmed = undefined;
    });
    void this.reload();
  }

  async selectWard(): Promise<void> {
    const option = await this.host.pickWard(this.chosenWard);
    if (option === undefined || !this.mounted) return;
    this.setState(() => {
      this.chosenWard = option.id === '' ? undefined : option;
      this.lastConfirmed = undefined;
    });
    await this.reload();
  }

  setSearch(value: string): void {
    this.setState(() => {
      // The field keeps the text as typed, including spaces at the ends, while the search uses the
      // trimmed form.
      this.fieldText = value;
      this.scanKey = undefined;
      this.scanId = undefined;
      this.scanMessage = undefined;
      this.searchText = value.trim();
    });
  }

  chooseFilter(filter: BoardFilter): void {
    this.setState(() => (this.filter = filter));
  }

  showBoard(): void {
    this.setState(() => (this.scanMessage = undefined));
  }

  /** What the page shows, from the latest request alone. */
  get page(): { kind: 'pending' } | { kind: 'failed'; message: string } | { kind: 'board'; rows: JsonObject[] } {
    if (this.load === undefined || this.load.status === 'pending') return { kind: 'pending' };
    if (this.load.status === 'failed') {
      const error = this.load.error;
      return { kind: 'failed', message: error instanceof ApiError ? error.message : UNREADABLE_BOARD };
    }
    // Reading listed throws when the reply is malformed, and that becomes the failure view.
    try {
      return { kind: 'board', rows: this.listed };
    } catch {
      return { kind: 'failed', message: UNREADABLE_BOARD };
    }
  }

  /** The rows of the shown reply that pass the chip, the search and the wristband match. */
  get listed(): JsonObject[] {
    const rows = boardRows(this.load?.reply);
    if (this.scanning || this.scanMessage !== undefined) return [];
    const search = this.searchText.toLowerCase();
    // A row must pass all three tests, but one searched field is enough for the last. Without
    // search text every row passes it, as any string includes the empty one.
    return rows.filter(
      (row) =>
        (this.scanKey === undefined || text(row[this.scanKey]) === this.scanId) &&
        (this.filter === 'All' || row['status'] === this.filter.toLowerCase()) &&
        SEARCHED.some((key) => text(row[key]).toLowerCase().includes(search)),
    );
  }

  async scan(): Promise<void> {
    // The flag rises only once a code has been read, so it covers the lookup and not the time the
    // scanner is open.
    if (this.scanning) return;
    const code = await this.host.scan();
    if (code === undefined || !this.mounted) return;
    this.setState(() => {
      this.scanning = true;
      this.scanMessage = undefined;
    });
    try {
      const reply = await this.api.get('/api/scan/resolve', { query: { code } });
      if (!this.mounted) return;
      const target = isJsonObject(reply) ? reply['target'] : undefined;
      const kind = isJsonObject(target) ? target['kind'] : undefined;
      // Raised as an ApiError so that the handler below shows this message; other kinds of error
      // get the general wristband text.
      if (!isJsonObject(target) || (kind !== 'patient' && kind !== 'ipd_admission')) throw new ApiError(404, NO_MATCH);
      // An admission narrows the list to that stay, a patient to all rows of that person.
      const key = kind === 'patient' ? 'patientId' : 'admissionId';
      const matchId = text(target['id']);
      // If the board's own read failed, its error is thrown here and ends the scan as a failure.
      const rows = await this.load!.rows();
      if (!this.mounted) return;
      const first = rows.find((row) => text(row[key]) === matchId);
      if (first === undefined) throw new ApiError(404, NO_MATCH);
      this.setState(() => {
        const mrn = text(first['mrn']);
        this.fieldText = mrn !== '' ? mrn : text(first['patientId']);
        this.scanKey = key;
        this.scanId = matchId;
        // The MRN in the field is for display only. The rows are chosen by scanKey and scanId, so
        // it must not act as a search as well.
        this.searchText = '';
        this.filter = 'All';
        this.scanning = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // Drops any earlier match too, so that "Show board" does not return to the previous
      // patient's rows. The chip is kept.
      this.setState(() => {
        this.scanKey = undefined;
        this.scanId = undefined;
        this.searchText = '';
        this.fieldText = '';
        this.scanMessage = error instanceof ApiError ? error.message : WRISTBAND_UNVERIFIED;
        this.scanning = false;
      });
    }
  }

  async openRow(row: JsonObject): Promise<void> {
    await this.host.openDose(row);
    // Reloads whatever the dose page returned, since the row may have changed even when no result
    // came back.
    if (this.mounted) await this.reload();
  }
}

/**
 * Tells the backoff whether a reply that arrived is usable, by the same rule that page applies.
 */
function readable(board: JsonObject): boolean {
  try {
    boardRows(board);
    return true;
  } catch {
    return false;
  }
}

/** UTC ISO-8601 text that always carries a fraction of a second. */
function isoWithFraction(epochMicros: bigint): string {
  const iso = Instant.fromEpochMicros(epochMicros).toIsoText();
  // For example, 08:00:00Z becomes 08:00:00.000Z, while a text that already has a fraction is left
  // alone.
  return iso.includes('.') ? iso : iso.replace('Z', '.000Z');
}
