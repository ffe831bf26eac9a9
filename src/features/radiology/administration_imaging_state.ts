// The radiology worklist's filters: the hospital day it lists (or every day since a business day),
// the status, the patient search and the page. Every change that alters them gives a new key, and
// with it a fresh load; the server pages the list 25 at a time.
import type { StaffApi } from '../../core/api';
import { isJsonNumber, isJsonObject, member, memberMaps, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _Malformed, _date, _hospitalNow } from '../administration/administration';

export const PAGE_SIZE = 25;
export const STATUSES = ['pending', 'approved', 'cancelled', 'all'] as const;
export type ImagingStatus = (typeof STATUSES)[number];

export const SEARCH_LIMIT = 200;
export const NO_ORDERS = 'No imaging orders match these filters.';

/** One page of the worklist as the rows need it. */
export interface WorklistPage {
  readonly items: JsonObject[];
  readonly total: number;
}

/**
 * The rows and total of a worklist reply. Rows that are not objects are skipped and a missing
 * `total` counts as 0; a reply that is no object, or a `total` that is no number, fails.
 */
export function _worklistPage(reply: JsonValue | null): WorklistPage {
  if (!isJsonObject(reply)) throw new _Malformed('worklist reply is not an object');
  const read = pages.get(reply);
  if (read) return read;
  const total = member(reply, 'total');
  if (total !== undefined && total !== null && !isJsonNumber(total)) throw new _Malformed('worklist total is not a number');
  // The reply's own rows, read once: the page is drawn again at every change, and rows only read them.
  const page = { items: memberMaps(reply, 'items'), total: total === undefined || total === null ? 0 : Number(total.text) };
  pages.set(reply, page);
  return page;
}

const pages = new WeakMap<JsonObject, WorklistPage>();

/** A searched list read a page at a time: the search typed, the search applied and the page. */
export class _PagedSearch extends StateObject {
  /** What the search field holds now. */
  searchText = '';
  /** The search last submitted, trimmed. */
  query = '';
  page = 1;

  constructor(private readonly pageSize: number) {
    super();
  }

  typeSearch(text: string): void {
    this.setState(() => (this.searchText = text.slice(0, SEARCH_LIMIT)));
  }

  submitSearch(): void {
    this.setState(() => {
      this.query = this.searchText.trim();
      this.page = 1;
    });
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  hasNext(total: number): boolean {
    return this.page * this.pageSize < total;
  }

  previous(): void {
    if (this.hasPrevious) this.setState(() => (this.page -= 1));
  }

  next(total: number): void {
    if (this.hasNext(total)) this.setState(() => (this.page += 1));
  }
}

export class _ImagingState extends _PagedSearch {
  status: ImagingStatus = 'pending';
  /** The day the list starts from, "yyyy-MM-dd". */
  today: string;
  /** True while the list covers `today` and every later day. */
  sinceDay: boolean;

  constructor(
    readonly api: StaffApi,
    businessDay: string | undefined,
  ) {
    super(PAGE_SIZE);
    this.today = businessDay ?? _date(_hospitalNow());
    this.sinceDay = businessDay !== undefined;
  }

  /** The loader page's key: a change starts a fresh load. */
  get key(): string {
    return [this.query, this.status, String(this.page), this.today, String(this.sinceDay)].join('|');
  }

  get dayLabel(): string {
    return this.sinceDay ? 'Since ' + this.today : this.today;
  }

  /** The worklist request's query for the filters shown. */
  get request(): Readonly<Record<string, string>> {
    const query: Record<string, string> = { from: this.today };
    if (!this.sinceDay) query['to'] = this.today;
    query['page'] = String(this.page);
    query['pageSize'] = String(PAGE_SIZE);
    if (this.status !== 'all') query['status'] = this.status;
    if (this.query !== '') query['q'] = this.query;
    return query;
  }

  /** The worklist read for the filters shown. */
  async load(): Promise<JsonValue | null> {
    const reply = await this.api.get('/api/radiology/orders', { query: this.request });
    _worklistPage(reply ?? null);
    return reply ?? null;
  }

  chooseStatus(status: ImagingStatus): void {
    this.setState(() => {
      this.status = status;
      this.page = 1;
    });
  }

  /** A day from the picker (null when it was dismissed); the list then shows that day alone. */
  chooseDay(day: string | null): void {
    if (day === null || !this.mounted) return;
    this.setState(() => {
      this.today = day;
      this.sinceDay = false;
      this.page = 1;
    });
  }

  /** The paging bar is shown unless the first page holds every order. */
  showsPaging(total: number): boolean {
    return !(this.page === 1 && this.page * PAGE_SIZE >= total);
  }
}
