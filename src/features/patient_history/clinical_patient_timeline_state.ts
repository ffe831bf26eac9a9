// The patient history section's state: the first page of the patient's timeline, older pages read
// one at a time from the server's cursor, repeats dropped, four filters, growing 20 at a time.
import type { StaffApi } from '../../core/api';
import { parseInstant, type WallTime } from '../../core/instant';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _rows, _str } from '../clinical/clinical';

export type _HistoryFilter = 'all' | 'reports' | 'encounters' | 'care';

/** The filter chips, in their order, with their labels. */
export const HISTORY_FILTERS: readonly (readonly [_HistoryFilter, string])[] = [
  ['all', 'All'],
  ['reports', 'Reports'],
  ['encounters', 'Encounters'],
  ['care', 'Care'],
];

/**
 * Kinds in neither set fall to care, so a report or encounter kind added on the server has to be
 * listed here before it shows under its own filter.
 */
const REPORT_KINDS = new Set(['lab_order', 'radiology_order', 'radiology_critical']);
const ENCOUNTER_KINDS = new Set([
  'opd_visit',
  'er_visit',
  'opd_referral',
  'ipd_referral',
  'er_outcome',
  'er_referral_ack',
  'admission',
  'ward_transfer',
  'ward_received',
  'discharge',
  'icu_stay',
]);

/** The filter an event kind belongs to; unknown or missing kinds are care. */
export function _historyGroup(kind: unknown): Exclude<_HistoryFilter, 'all'> {
  const code = _str(kind);
  if (REPORT_KINDS.has(code)) return 'reports';
  if (ENCOUNTER_KINDS.has(code)) return 'encounters';
  return 'care';
}

/** The hospital-time (UTC+5) calendar fields of an instant text, or nothing when it does not parse. */
export function _hospitalDate(value: unknown): WallTime | undefined {
  return parseInstant(_str(value))?.hospital();
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Monday, January 5, 2026". */
export function dayHeading(date: WallTime): string {
  // date.month counts from 1 while Date.UTC counts from 0, hence the minus one here and in MONTHS.
  // Building and reading in UTC keeps the device's time zone from moving the day: January 5, 2026
  // becomes Date.UTC(2026, 0, 5), whose getUTCDay is 1, Monday.
  const weekday = WEEKDAYS[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()]!;
  return `${weekday}, ${MONTHS[date.month - 1]!} ${date.day}, ${date.year}`;
}

function sameDay(a: WallTime, b: WallTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export const STEP = 20;

export const TIMELINE_FAILED = 'Patient history could not be loaded.';
export const OLDER_FAILED = 'Older history could not be loaded.';
export const TRUNCATED = 'Only the most recent history is available on this server.';
export const EMPTY_NOTES: Readonly<Record<_HistoryFilter, string>> = {
  all: 'No history recorded for this patient.',
  reports: 'No investigations in this part of the history.',
  encounters: 'No encounters in this part of the history.',
  care: 'No care entries in this part of the history.',
};

export type TimelineEntry =
  | { readonly type: 'day'; readonly key: string; readonly text: string }
  | { readonly type: 'event'; readonly key: string; readonly event: JsonObject };

/** What follows the entries: exactly one of these. */
export type TimelineTrailer =
  | { readonly type: 'more' }
  | { readonly type: 'older'; readonly cursor: JsonObject; readonly loading: boolean; readonly failed: boolean }
  | { readonly type: 'truncated' }
  | { readonly type: 'none' };

export type TimelineView =
  | { readonly show: 'loading' }
  | { readonly show: 'failed' }
  | {
      readonly show: 'list';
      /** The patient's current place, under "All" only. */
      readonly current: JsonObject | undefined;
      readonly entries: readonly TimelineEntry[];
      /** The filter's note when nothing matches. */
      readonly empty: string | undefined;
      readonly trailer: TimelineTrailer;
    };

type FirstPage =
  { readonly state: 'loading' } | { readonly state: 'done'; readonly reply: JsonValue | undefined } | { readonly state: 'failed' };

export class _PatientTimelineState extends StateObject {
  private _filter: _HistoryFilter = 'all';
  private _shown = STEP;
  private _firstPage: FirstPage = { state: 'loading' };
  /**
   * Rows of the older pages in the order they were read, repeats included; view drops those when
   * it merges them behind the first page.
   */
  private _older: JsonObject[] = [];
  /**
   * The last older page that arrived as an object. Once set, its cursor and truncated flag replace
   * the first page's in view.
   */
  private _lastOlder: JsonObject | undefined;
  private _loadingOlder = false;
  private _olderFailed = false;
  /**
   * Number of the latest first-page request. A reply carrying a lower number is ignored, so a slow
   * early read can't overwrite the one a reload started.
   */
  private generation = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
  ) {
    super();
  }

  get filter(): _HistoryFilter {
    return this._filter;
  }
  get shown(): number {
    return this._shown;
  }
  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  /** "/api/patients/<id>/timeline"; throws for an id that is not a record id. */
  get path(): string {
    return apiPath`/api/patients/${id(member(this.patient, 'id'))}/timeline`;
  }

  protected override initState(): void {
    this.startFirstPage();
  }

  private startFirstPage(): void {
    const generation = ++this.generation;
    this._firstPage = { state: 'loading' };
    let request: Promise<JsonValue | undefined>;
    // The path getter throws at once for a bad id; turning that into a rejected promise sends it
    // down the same route as a failed request, so the section shows its failure instead of
    // breaking initState.
    try {
      request = this.api.get(this.path);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => this.finishFirstPage(generation, { state: 'done', reply }),
      () => this.finishFirstPage(generation, { state: 'failed' }),
    );
  }

  private finishFirstPage(generation: number, outcome: FirstPage): void {
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => (this._firstPage = outcome));
  }

  /** Starts over from the first page; the filter stays. Not while an older page loads. */
  reload(): void {
    // loadOlder has no generation check of its own, so a reload during it would let the old page's
    // rows and cursor land behind the new first page.
    if (!this.mounted || this._loadingOlder) return;
    this.setState(() => {
      this._older = [];
      this._lastOlder = undefined;
      this._olderFailed = false;
      this._shown = STEP;
      this.startFirstPage();
    });
  }

  select(filter: _HistoryFilter): void {
    this.setState(() => {
      this._filter = filter;
      this._shown = STEP;
    });
  }

  showMore(): void {
    this.setState(() => (this._shown += STEP));
  }

  /** Reads the page before `cursor`; does nothing while one is already loading. */
  async loadOlder(cursor: JsonObject): Promise<void> {
    // The flag is set before the first await, so a second call in the same moment returns here and
    // the same page isn't appended twice.
    if (this._loadingOlder || !this.mounted) return;
    this.setState(() => {
      this._loadingOlder = true;
      this._olderFailed = false;
    });
    // Both keys always go out, empty when the cursor lacks them.
    const query = { beforeAt: _str(member(cursor, 'at')), beforeKey: _str(member(cursor, 'key')) };
    let reply: JsonValue | undefined;
    try {
      reply = await this.api.get(this.path, { query });
    } catch {
      reply = undefined;
    }
    if (!this.mounted) return;
    // A failure and a reply that is not an object alike leave the entries as they were.
    this.setState(() => {
      if (!isJsonObject(reply)) {
        // _lastOlder stays as it was, so view offers the same cursor again, now marked failed, and
        // the next try repeats the same read.
        this._olderFailed = true;
      } else {
        this._older.push(..._rows(reply, 'events'));
        this._lastOlder = { ...reply };
        // Makes room for the new rows at once: with 20 shown of 20 and 50 new matching events, 40
        // are shown and the trailer becomes 'more' for the other 30.
        this._shown += STEP;
      }
      this._loadingOlder = false;
    });
  }

  get view(): TimelineView {
    const page = this._firstPage;
    if (page.state === 'loading') return { show: 'loading' };
    if (page.state === 'failed' || !isJsonObject(page.reply)) return { show: 'failed' };
    const first = page.reply;

    const seen = new Set<string>();
    const filtered: JsonObject[] = [];
    // The first page goes first, so when a key occurs in both, its copy is the one kept. Repeats
    // are dropped before the filter and the count, which keeps them out of the trailer's choice
    // too.
    for (const event of [..._rows(first, 'events'), ...this._older]) {
      const key = _str(member(event, 'key'));
      if (seen.has(key)) continue;
      seen.add(key);
      if (this._filter === 'all' || _historyGroup(member(event, 'kind')) === this._filter) filtered.push(event);
    }

    const entries: TimelineEntry[] = [];
    let previous: WallTime | undefined;
    for (const event of filtered.slice(0, this._shown)) {
      const date = _hospitalDate(member(event, 'at'));
      // An event with no readable time gets no heading and clears previous, so the next dated one
      // gets a heading even on the same day. January 5, unreadable, January 5 gives heading,
      // event, event, heading, event; keys from the entry position, day:0 and day:3, keep the two
      // headings apart where the date would not.
      if (date !== undefined && (previous === undefined || !sameDay(date, previous))) {
        entries.push({ type: 'day', key: `day:${entries.length}`, text: dayHeading(date) });
      }
      previous = date;
      entries.push({ type: 'event', key: _str(member(event, 'key')), event });
    }

    const tail = this._lastOlder ?? first;
    const cursor = member(tail, 'nextCursor');
    let trailer: TimelineTrailer;
    // Order matters: events already read are used up before the server is asked again, and a
    // cursor outranks the truncated flag. With no match under a filter the note and 'older' can
    // appear together, since matches may lie on pages not yet read.
    if (filtered.length > this._shown) trailer = { type: 'more' };
    else if (isJsonObject(cursor))
      trailer = { type: 'older', cursor: { ...cursor }, loading: this._loadingOlder, failed: this._olderFailed };
    else if (member(tail, 'truncated') === true) trailer = { type: 'truncated' };
    else trailer = { type: 'none' };

    const current = member(first, 'current');
    return {
      show: 'list',
      current: this._filter === 'all' && isJsonObject(current) ? current : undefined,
      entries,
      empty: filtered.length === 0 ? EMPTY_NOTES[this._filter] : undefined,
      trailer,
    };
  }

  override dispose(): void {
    // A first-page reply still on its way then fails the check in finishFirstPage and touches
    // nothing.
    this.generation++;
    super.dispose();
  }
}
