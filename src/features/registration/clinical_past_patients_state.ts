// "My past patients": the visit-date range (00:00 UTC of hospital dates), the search text, the
// page and the one read they make. No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _day, _rows } from '../clinical/clinical';
import { replyTotal } from './clinical_patients_state';

export const PAGE_SIZE = 50;
export const MAX_RANGE_DAYS = 92;
export const RANGE_TOO_LONG = 'Choose a range of 92 days or fewer.';
export const NOT_LOADED = 'Could not load visits. Try again';
export const NO_DOCTOR = 'This account must be linked to a roster doctor to see its past patients.';
export const BAD_TOTAL = 'Could not read visit count. Try again';
export const NO_VISITS = 'No visits match this search and date range.';

const DAY_MS = 86_400_000;

/** A range of visit dates: both ends at 00:00 UTC. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** "YYYY-MM-DD": the first ten characters of the ISO text. */
export function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** 00:00 UTC of a calendar date "YYYY-MM-DD". */
export function utcDate(day: string): Date {
  return new Date(day + 'T00:00:00Z');
}

/** The last `days` days up to today's hospital date. */
export function preset(days: number, today: string = _day()): DateRange {
  const end = utcDate(today);
  return { start: new Date(end.getTime() - (days - 1) * DAY_MS), end };
}

export function sameRange(a: DateRange, b: DateRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

/** A chosen range, unless it spans more than 92 calendar days counting both ends. */
export function chosenRange(start: string, end: string): DateRange | undefined {
  const range = { start: utcDate(start), end: utcDate(end) };
  return Math.round((range.end.getTime() - range.start.getTime()) / DAY_MS) < MAX_RANGE_DAYS ? range : undefined;
}

export type VisitsOutcome =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'noDoctor' }
  | { readonly state: 'badTotal' }
  | { readonly state: 'loaded'; readonly rows: JsonObject[]; readonly pages: number };

class VisitsRun {
  outcome: VisitsOutcome = { state: 'loading' };
}

export class _PastPatientsState extends StateObject {
  fieldText = '';
  private _dates: DateRange = preset(7);
  private _searchText = '';
  private _page = 1;
  private current: VisitsRun | undefined;

  constructor(readonly api: StaffApi) {
    super();
  }

  get dates(): DateRange {
    return this._dates;
  }
  get searchText(): string {
    return this._searchText;
  }
  get page(): number {
    return this._page;
  }
  get visits(): VisitsOutcome {
    return this.current?.outcome ?? { state: 'loading' };
  }

  type(text: string): void {
    this.setState(() => (this.fieldText = text));
  }

  protected override initState(): void {
    this.current = this.fetch();
  }

  refresh({ applySearch = false, nextPage = 1, range }: { applySearch?: boolean; nextPage?: number; range?: DateRange } = {}): void {
    this.setState(() => {
      const text = applySearch ? this.fieldText.trim() : this._searchText;
      this._page = text === this._searchText ? nextPage : 1;
      this._searchText = text;
      if (range !== undefined) this._dates = range;
      this.current = this.fetch();
    });
  }

  /** Applies a range the picker gave; false when it is too long, and the range stays. */
  applyChosen(start: string, end: string): boolean {
    const range = chosenRange(start, end);
    if (range === undefined) return false;
    this.refresh({ range });
    return true;
  }

  private fetch(): VisitsRun {
    const run = new VisitsRun();
    const query: Record<string, string> = {
      from: dayText(this._dates.start),
      to: dayText(this._dates.end),
      page: String(this._page),
      pageSize: String(PAGE_SIZE),
    };
    if (this._searchText !== '') query['q'] = this._searchText;
    this.api.get('/api/clinical/my-patients', { query }).then(
      (reply) => this.finish(run, outcomeOf(reply)),
      () => this.finish(run, { state: 'failed' }),
    );
    return run;
  }

  private finish(run: VisitsRun, outcome: VisitsOutcome): void {
    run.outcome = outcome;
    if (run === this.current) this.setState();
  }
}

function outcomeOf(reply: unknown): VisitsOutcome {
  if (!isJsonObject(reply)) return { state: 'failed' };
  const doctor = member(reply, 'doctor');
  if (doctor === undefined || doctor === null) return { state: 'noDoctor' };
  const total = replyTotal(reply);
  if (total === undefined) return { state: 'badTotal' };
  return { state: 'loaded', rows: _rows(reply, 'items'), pages: Math.ceil(total / PAGE_SIZE) };
}
