// The patient directory: the applied search and filters, the request they make and the texts
// the page shows. No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, member, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _day, _directoryRangeLabel, _RecordRefused } from '../clinical/clinical';
import type { PreviousCopy } from '../clinical/clinical_public';

export type Filters = Readonly<Record<string, string>>;

export { PATIENTS_PATH } from './clinical_register_state';
import { PATIENTS_PATH } from './clinical_register_state';
export const PAGE_SIZE = 25;
export const TERM_TOO_SHORT = 'Enter at least 3 characters to search.';
export const NO_MATCHES = 'No patients match this search. Change the search or filters.';
export const NO_PATIENTS = 'No patients are available.';

// Code, then label; the first row of each is the default and is never stored.
export const FIELD_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['q', 'Name, MRN, mobile or CNIC'],
  ['mrn', 'MRN starts with'],
  ['name', 'Patient name'],
  ['guardian', 'Guardian name'],
  ['mobile', 'Mobile number'],
  ['cnic', 'CNIC'],
]);
export const GENDER_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['all', 'Any gender'],
  ['female', 'Female'],
  ['male', 'Male'],
  ['other', 'Other'],
]);
export const SORT_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['default', 'Recent patients'],
  ['fullName', 'Name (A–Z)'],
  ['createdAt', 'Newest registrations'],
  ['lastVisit', 'Latest OPD visits'],
]);

/** A term of 1 or 2 characters is refused; an empty one clears the search. */
export function validTerm(text: string): boolean {
  return text.length === 0 || text.length >= 3;
}

/** The list query, in its order, from the applied term, page and filters. */
export function directoryQuery(term: string, page: number, filters: Filters): Record<string, string> {
  const query: Record<string, string> = { page: String(page), pageSize: String(PAGE_SIZE) };
  if (term !== '') query[filters['field'] ?? 'q'] = term;
  const sort = filters['sort'];
  query['sortBy'] = sort ?? 'lastVisit';
  query['sortDir'] = sort === 'fullName' ? 'asc' : 'desc';
  if (sort === undefined) query['recentActivity'] = 'true';
  for (const [key, value] of Object.entries(filters)) {
    if (key !== 'field' && key !== 'sort') query[key] = value;
  }
  return query;
}

/** The applied-filter summary, in its fixed order; its length counts the filters. */
export function filterSummary(filters: Filters): string[] {
  const out: string[] = [];
  const field = filters['field'];
  if (field !== undefined) out.push(FIELD_OPTIONS.get(field) ?? field);
  if (filters['gender'] !== undefined) out.push('Gender: ' + filters['gender']);
  if (filters['visitedFrom'] !== undefined) out.push('Visited ' + _directoryRangeLabel(filters, 'visited'));
  if (filters['registeredFrom'] !== undefined) out.push('Registered ' + _directoryRangeLabel(filters, 'registered'));
  if (filters['phcIncomplete'] !== undefined) out.push('Incomplete identity');
  const sort = filters['sort'];
  if (sort !== undefined) out.push(SORT_OPTIONS.get(sort) ?? sort);
  return out;
}

/** Whether prefix + "From" and prefix + "To" both hold today's hospital date. */
export function isToday(filters: Filters, prefix: string, today: string = _day()): boolean {
  return filters[prefix + 'From'] === today && filters[prefix + 'To'] === today;
}

/** The reply's total as a whole number; a reply without an integer total cannot be shown. */
export function replyTotal(reply: unknown): number | undefined {
  const total = isJsonObject(reply) ? member(reply, 'total') : undefined;
  const text = total instanceof JsonNumber ? total.text : typeof total === 'number' ? String(total) : '';
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : undefined;
}

export interface Pager {
  readonly countLine: string;
  /** Absent when there is one page and the page is the first. */
  readonly pager?: { readonly text: string; readonly previous: boolean; readonly more: boolean };
  readonly nextPage: boolean;
}

/** The count line, the pager and the "Next page" button of one reply page. */
export function pagerOf(total: number, page: number, rowCount: number): Pager {
  const pages = Math.ceil(total / PAGE_SIZE);
  return {
    countLine: `${total} ${total === 1 ? 'patient' : 'patients'}`,
    pager: pages > 1 || page > 1 ? { text: `Page ${page} of ${Math.max(pages, page)}`, previous: page > 1, more: page < pages } : undefined,
    nextPage: page < pages && rowCount > 0,
  };
}

/** What the page needs of its view: the message bar, the focus, the scroll and the filter page. */
export interface DirectoryHost {
  message(text: string): void;
  unfocus(): void;
  scrollToTop(): void;
  openFilters(filters: Filters): Promise<Filters | undefined>;
}

export class _PatientsState extends StateObject {
  private _fieldText = '';
  private _term = '';
  private _page = 1;
  private _filters: Filters = {};

  constructor(
    readonly api: StaffApi,
    private readonly host: DirectoryHost,
  ) {
    super();
  }

  /** The search field's text, as typed; sent only when applied. */
  get fieldText(): string {
    return this._fieldText;
  }
  type(text: string): void {
    this.setState(() => (this._fieldText = text));
  }

  get term(): string {
    return this._term;
  }
  get page(): number {
    return this._page;
  }
  get filters(): Filters {
    return this._filters;
  }
  get query(): Record<string, string> {
    return directoryQuery(this._term, this._page, this._filters);
  }
  /** The loading panel's identity: every change of the query starts a new read. */
  get panelKey(): string {
    return JSON.stringify(this.query);
  }
  get summary(): string[] {
    return filterSummary(this._filters);
  }
  get fieldLabel(): string {
    return FIELD_OPTIONS.get(this._filters['field'] ?? 'q') ?? FIELD_OPTIONS.get('q')!;
  }

  /** The term check: a refused term shows the message and changes nothing. */
  validTerm(text: string): boolean {
    if (validTerm(text)) return true;
    this.host.message(TERM_TOO_SHORT);
    return false;
  }

  /** Every change of the query goes through here: back to the top, then the change. */
  update(change: () => void): void {
    if (!this.mounted) return;
    this.host.scrollToTop();
    this.setState(change);
  }

  private readTerm(): string | undefined {
    const text = this._fieldText.trim();
    if (!this.validTerm(text)) return undefined;
    this.host.unfocus();
    return text;
  }

  search(): void {
    const text = this.readTerm();
    if (text === undefined) return;
    this.update(() => {
      this._term = text;
      this._page = 1;
    });
  }

  reset(): void {
    this.update(() => {
      this._fieldText = '';
      this._filters = {};
      this._term = '';
      this._page = 1;
    });
  }

  quickDate(prefix: string, selected: boolean): void {
    const text = this.readTerm();
    if (text === undefined) return;
    const today = _day();
    this.update(() => {
      const next: Record<string, string> = { ...this._filters };
      if (selected) {
        next[prefix + 'From'] = today;
        next[prefix + 'To'] = today;
      } else {
        delete next[prefix + 'From'];
        delete next[prefix + 'To'];
      }
      this._filters = next;
      this._term = text;
      this._page = 1;
    });
  }

  async chooseFilters(): Promise<void> {
    const text = this.readTerm();
    if (text === undefined) return;
    const chosen = await this.host.openFilters(this._filters);
    if (chosen === undefined || !this.mounted) return;
    this.update(() => {
      this._filters = { ...chosen };
      this._term = text;
      this._page = 1;
    });
  }

  /** Paging keeps the applied term and filters and never reads the field. */
  goToPage(page: number): void {
    if (page < 1) return;
    this.update(() => (this._page = page));
  }

  /** A fresh read of the query; a reply without an integer total is refused, not shown. */
  async load(query: Record<string, string>): Promise<JsonObject> {
    const reply = await this.api.getList(PATIENTS_PATH, query);
    if (!isJsonObject(reply) || replyTotal(reply) === undefined) {
      throw new _RecordRefused('The hospital returned a list this page cannot show.');
    }
    return reply;
  }

  previous(query: Record<string, string>): PreviousCopy<JsonObject> | undefined {
    const cached = this.api.cachedList(PATIENTS_PATH, query);
    if (!cached || !isJsonObject(cached.data) || replyTotal(cached.data) === undefined) return undefined;
    return { data: cached.data, fetchedAt: cached.fetchedAt };
  }
}

/** The filter page's draft: a private copy of the directory's filters. */
export class _PatientDirectoryFiltersState extends StateObject {
  private _draft: Record<string, string>;

  constructor(filters: Filters) {
    super();
    this._draft = { ...filters };
  }

  get draft(): Filters {
    return this._draft;
  }

  private edit(change: (draft: Record<string, string>) => void): void {
    if (!this.mounted) return;
    const next = { ...this._draft };
    change(next);
    this.setState(() => (this._draft = next));
  }

  /** The drop-down's value: the stored code, or the first option when absent. */
  selected(key: string, options: ReadonlyMap<string, string>): string {
    return this._draft[key] ?? options.keys().next().value!;
  }

  /** Choosing the first option (or nothing) removes the key. */
  select(key: string, options: ReadonlyMap<string, string>, code: string | undefined): void {
    const first = options.keys().next().value;
    this.edit((d) => {
      if (code === undefined || code === first || !options.has(code)) delete d[key];
      else d[key] = code;
    });
  }

  anyDate(prefix: string): boolean {
    return this._draft[prefix + 'From'] === undefined;
  }

  clearDates(prefix: string): void {
    this.edit((d) => {
      delete d[prefix + 'From'];
      delete d[prefix + 'To'];
    });
  }

  setDates(prefix: string, from: string, to: string): void {
    this.edit((d) => {
      d[prefix + 'From'] = from;
      d[prefix + 'To'] = to;
    });
  }

  /** The range button's label. */
  rangeLabel(prefix: string): string {
    return this.anyDate(prefix) ? 'Choose dates' : _directoryRangeLabel(this._draft, prefix);
  }

  get incompleteOnly(): boolean {
    return this._draft['phcIncomplete'] === 'true';
  }

  setIncompleteOnly(on: boolean): void {
    this.edit((d) => {
      if (on) d['phcIncomplete'] = 'true';
      else delete d['phcIncomplete'];
    });
  }
}
