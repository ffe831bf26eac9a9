// The state of the emergency board: one read at a time, the version probe, the server's time as
// its last reply gave it plus the time elapsed since on a monotonic stopwatch (the phone's clock is
// never asked), staleness, the 30-second poll while the board is on screen, search and filter.
import { backOff, isLastingRefusal } from '../../core/api_error';
import { Instant } from '../../core/instant';
import { isJsonObject, listMaps, member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import type { LifecycleSource } from '../../platform/lifecycle';
import { PollBackoff } from '../../platform/poll_backoff';
import { Stopwatch } from '../../platform/stopwatch';
import { periodicTimers } from '../../platform/timers';
import { StateObject } from '../../ui/state_object';
import { _human, _instantOf, _line, _s } from './services';

export const BOARD_FILTERS = ['All', 'Waiting', 'ESI 1–2', 'Awaiting bed'] as const;
export type BoardFilter = (typeof BOARD_FILTERS)[number];

export const POLL_MS = 30_000;
/** A board not confirmed for this long may be out of date. */
const STALE_MICROS = 120_000_000n;
const MINUTE_MICROS = 60_000_000n;

const WAITING = new Set(['waiting_triage', 'waiting_doctor']);
const WHOLE = /^-?\d+$/;

export interface EmergencyBoardHost {
  /** The board is the page the user works on (nothing pushed or open over it). */
  isCurrent(): boolean;
  readonly lifecycle: LifecycleSource;
}

interface Api {
  get(path: string): Promise<JsonValue | undefined>;
}

/** A whole number the server sent (as a number or a text), else undefined. */
function whole(value: unknown): bigint | undefined {
  const t = _s(value);
  return typeof value !== 'boolean' && WHOLE.test(t) ? BigInt(t) : undefined;
}

/** The waiting labels of an encounter row at the estimated server time, in order. */
export function waitingLabels(row: JsonObject, now: Instant, triageTargetMinutes: unknown): string[] {
  const status = _s(row['status']);
  const seenAt = row['seenAt'];
  const door = _instantOf(row['doorAt']);
  if ((seenAt !== null && seenAt !== undefined) || !WAITING.has(status) || door === undefined) return [];
  const waited = now.epochMicros - door.epochMicros;
  const minutes = waited <= 0n ? 0n : waited / MINUTE_MICROS;
  const labels = [`Waiting ${minutes}m`];
  const triageTarget = whole(triageTargetMinutes);
  if (status === 'waiting_triage' && triageTarget !== undefined && minutes > triageTarget) {
    labels.push(`Past triage target (${triageTarget}m)`);
  }
  const target = whole(row['targetMinutes']);
  if (target !== undefined && minutes > target) labels.push(`Past ESI target (${target}m)`);
  return labels;
}

/** The subtitle of an encounter row. */
export function encounterSubtitle(row: JsonObject, now: Instant, triageTargetMinutes: unknown): string {
  const esi = row['esiLevel'];
  return _line([
    row['mrn'],
    esi === null || esi === undefined ? 'Not triaged' : `ESI ${_s(esi)}`,
    _human(row['status']),
    row['bayCode'],
    row['doctorName'],
    row['complaint'],
    ...waitingLabels(row, now, triageTargetMinutes),
    row['mlc'] === true ? 'Medico-legal case' : '',
  ]);
}

function passes(row: JsonObject, filter: BoardFilter, search: string): boolean {
  if (search !== '' && !_line([row['patientName'], row['mrn'], row['arrivalCode']]).toLowerCase().includes(search)) return false;
  switch (filter) {
    case 'All':
      return true;
    case 'Waiting':
      return WAITING.has(_s(row['status']));
    case 'ESI 1–2': {
      const esi = row['esiLevel'];
      return esi !== null && esi !== undefined && (_s(esi) === '1' || _s(esi) === '2');
    }
    case 'Awaiting bed':
      return _s(row['status']) === 'awaiting_bed';
  }
}

function sameVersion(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return writeJson(a) === writeJson(b);
}

export class _EmergencyBoardState extends StateObject {
  /** The search field's text, trimmed and lower-cased. */
  search = '';
  filter: BoardFilter = 'All';
  /** The last board read in full. */
  board: JsonObject | undefined;
  /** `serverNow` of the last full read. */
  serverBase: Instant | undefined;
  /** The server time at which the shown board was last confirmed current. */
  lastConfirmed: Instant | undefined;
  failed = false;
  inForeground = true;
  readonly #stopwatch = new Stopwatch();
  #inFlight: Promise<void> | undefined;
  #stopTimer: (() => void) | undefined;
  #stopLifecycle: (() => void) | undefined;
  /** Spaces the poll and the probe on resume out after failed reads; any read's outcome counts. */
  readonly #backoff = new PollBackoff();

  constructor(
    readonly api: Api,
    readonly host: EmergencyBoardHost,
  ) {
    super();
  }

  protected override initState(): void {
    this.#stopLifecycle = this.host.lifecycle.listen((state) => {
      this.inForeground = state === 'resumed';
      if (this.inForeground && this.host.isCurrent() && this.#backoff.ready) void this._refresh({ probe: true });
    });
    void this._refresh();
    this.#stopTimer = periodicTimers().every(POLL_MS, () => this.tick());
  }

  override dispose(): void {
    this.#stopTimer?.();
    this.#stopLifecycle?.();
    this.#stopwatch.stop();
    super.dispose();
  }

  /** The estimated server time: the last reply's `serverNow` plus the time elapsed since on the phone. */
  get serverNow(): Instant | undefined {
    if (this.serverBase === undefined) return undefined;
    return Instant.fromEpochMicros(this.serverBase.epochMicros + this.#stopwatch.elapsedMicros);
  }

  /** The last read failed, or no read has confirmed the board for 120 s of server time. */
  get stale(): boolean {
    if (this.failed) return true;
    const now = this.serverNow;
    return this.lastConfirmed !== undefined && now !== undefined && now.epochMicros - this.lastConfirmed.epochMicros >= STALE_MICROS;
  }

  tick(): void {
    if (!this.mounted || !this.inForeground || !this.host.isCurrent()) return;
    this.setState();
    if (this.#backoff.tick()) void this._refresh({ probe: true });
  }

  /** Back on the board from a page it opened: the staleness line moves on, and the board is read again. */
  returned(): void {
    if (!this.mounted) return;
    this.setState();
    void this._refresh();
  }

  /**
   * Reads the board, one read at a time: a probe or a tick during a running read adds nothing, while
   * a full read asked for meanwhile follows the running one.
   */
  async _refresh(options: { probe?: boolean } = {}): Promise<void> {
    const probe = options.probe ?? false;
    const running = this.#inFlight;
    if (running === undefined) {
      const read = this.#read(probe).finally(() => {
        if (this.#inFlight === read) this.#inFlight = undefined;
      });
      this.#inFlight = read;
      return read;
    }
    await running;
    if (probe || !this.mounted) return;
    return this._refresh();
  }

  async #read(probe: boolean): Promise<void> {
    try {
      if (probe && this.board !== undefined) {
        const reply = await this.api.get('/api/er/board/version');
        if (!this.mounted) return;
        if (!isJsonObject(reply)) throw new Error('The board version could not be read.');
        if (sameVersion(member(reply, 'version'), member(this.board, 'version'))) {
          this.#backoff.succeeded();
          this.setState(() => {
            this.lastConfirmed = this.serverNow;
            this.failed = false;
          });
          return;
        }
      }
      const reply = await this.api.get('/api/er/board');
      if (!this.mounted) return;
      const serverNow = isJsonObject(reply) ? _instantOf(member(reply, 'serverNow')) : undefined;
      if (!isJsonObject(reply) || serverNow === undefined || !Array.isArray(member(reply, 'encounters'))) {
        throw new Error('The board could not be read.');
      }
      this.#backoff.succeeded();
      this.setState(() => {
        this.board = reply;
        this.serverBase = serverNow;
        this.lastConfirmed = serverNow;
        this.#stopwatch.restart();
        this.failed = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      backOff(this.#backoff, error);
      this.setState(() => {
        this.failed = true;
        // Nobody keeps seeing encounters they may no longer be allowed to see.
        if (isLastingRefusal(error)) {
          this.board = undefined;
          this.lastConfirmed = undefined;
        }
      });
    }
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text.trim().toLowerCase()));
  }

  chooseFilter(filter: BoardFilter): void {
    this.setState(() => (this.filter = filter));
  }

  #shown: { board: JsonObject; filter: BoardFilter; search: string; rows: readonly JsonObject[] } | undefined;

  /**
   * The encounters that pass the search and the filter, in the server's order: the same list until
   * the board, the search or the filter changes, so a long board is not sifted at every redraw.
   * The rows are the reply's own, read and never changed.
   */
  get encounters(): readonly JsonObject[] {
    const board = this.board;
    if (board === undefined) return [];
    const shown = this.#shown;
    if (shown?.board === board && shown.filter === this.filter && shown.search === this.search) return shown.rows;
    const rows = listMaps(board['encounters']).filter((row) => passes(row, this.filter, this.search));
    this.#shown = { board, filter: this.filter, search: this.search, rows };
    return rows;
  }
}
