// The theatre case list: the chosen list and operating day, the request each sends, the rows of a
// reply; and the chooser of an open admission to book a case for.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, listMaps, type JsonObject } from '../../core/json';
import { ADMISSIONS_PATH } from '../../core/get_cache';
import { StateObject } from '../../ui/state_object';
import { TypedSearchState } from '../../ui/typed_search';
import { _clock, _human, _line, _rows, _s, type RecordRow } from '../emergency/services';

/** The lists the hospital keeps, in the order the chooser offers them. */
export const FILTERS: ReadonlyMap<string, string> = new Map([
  ['day', 'Day list'],
  ['active', 'Active cases'],
  ['pre_anaesthesia_due', 'Pre-anaesthesia due'],
  ['ssi_due', 'SSI follow-up due'],
  ['charges_not_posted', 'Charges not posted'],
  ['released', 'Ward lock released'],
]);

export const LIST_PATH = '/api/ot/list';
export const BOOK_INPATIENT = 'Book an inpatient case';
export const NO_CASES = 'No matching cases.';
export const OTHER_DAY = 'Reopen the theatre list for this day.';
export const ADMISSIONS_TRUNCATED = 'Only part of the roster is shown. Narrow the search.';
export const NO_ADMISSIONS = 'No open admissions found.';

export type ListAction = { readonly type: 'book' } | { readonly type: 'case'; readonly caseId: string };
export type ListItem = RecordRow<ListAction>;

export class _TheatreListState extends StateObject {
  /** "YYYY-MM-DD", or undefined to leave the day to the hospital; kept across lists. */
  date: string | undefined;
  filter = 'day';

  /** The record page's key: a change of list or day starts a fresh page, which loads again. */
  get key(): string {
    return JSON.stringify([this.filter, this.date ?? null]);
  }

  setFilter(filter: string): void {
    if (!FILTERS.has(filter)) return;
    this.setState(() => (this.filter = filter));
  }

  setDate(date: string): void {
    this.setState(() => (this.date = date));
  }

  /** The day travels only with the day list. */
  query(): Record<string, string> {
    const day = this.filter === 'day' ? this.date : undefined;
    return day === undefined ? { filter: this.filter } : { filter: this.filter, date: day };
  }

  /** The list; a day list answered for another day than the chosen one is not shown. */
  async load(api: Pick<StaffApi, 'get'>): Promise<unknown> {
    const query = this.query();
    const reply = await api.get(LIST_PATH, { query });
    const day = query['date'];
    if (day !== undefined && isJsonObject(reply) && _s(reply['date']) !== day) throw new ApiError(409, OTHER_DAY);
    return reply;
  }
}

/** The cases of a reply, read in place: a day of thousands is not copied row by row. */
export function listCases(reply: JsonObject): JsonObject[] {
  return listMaps(reply['cases']);
}

/** The list page's rows above its cases, for a reply of `filter`; `noCases` when it holds none. */
export function listHead(api: Pick<StaffApi, 'can'>, filter: string, reply: JsonObject, noCases: boolean): ListItem[] {
  const items: ListItem[] = [];
  if (filter === 'day') items.push({ kind: 'title', text: _s(reply['date']) });
  if (api.can('ot:schedule') && api.can('ipd:read')) items.push({ kind: 'button', label: BOOK_INPATIENT, action: { type: 'book' } });
  if (noCases) items.push({ kind: 'empty', text: NO_CASES });
  return items;
}

/** The row of one case, made when it is first drawn. */
export function caseItem(row: JsonObject): ListItem {
  return {
    kind: 'tile',
    title: _line([row['scheduledStart'], row['patientName']]),
    subtitle: _line([row['caseNo'], row['mrn'], row['theatreName'], row['procedureName'], _human(row['status']), _human(row['priority'])]),
    tap: { type: 'case', caseId: _s(row['id']) },
  };
}

// ---- the admission chooser ----

export class _AdmissionPickerState extends TypedSearchState {
  query(): Record<string, string> {
    return this.search === '' ? { status: 'open' } : { status: 'open', q: this.search };
  }

  load(api: Pick<StaffApi, 'get'>): Promise<unknown> {
    return api.get(ADMISSIONS_PATH, { query: this.query() });
  }
}

/** The chooser's rows; a tap chooses the row itself. */
export function admissionItems(reply: JsonObject): RecordRow<JsonObject>[] {
  const items: RecordRow<JsonObject>[] = [];
  if (reply['truncated'] === true) items.push({ kind: 'empty', text: ADMISSIONS_TRUNCATED });
  const admissions = _rows(reply['admissions']);
  if (admissions.length === 0) items.push({ kind: 'empty', text: NO_ADMISSIONS });
  for (const row of admissions) {
    const stay = row['currentStay'];
    items.push({
      kind: 'tile',
      title: _s(row['patientName']),
      subtitle: _line([row['mrn'], row['department'], isJsonObject(stay) ? stay['roomName'] : '', _clock(row['admittedAt'])]),
      tap: row,
    });
  }
  return items;
}

/** The booking's heading for a chosen admission: `patientName` · `mrn` · `admissionNumber`. */
export function admissionHeading(row: JsonObject): string {
  return _line([row['patientName'], row['mrn'], row['admissionNumber']]);
}
