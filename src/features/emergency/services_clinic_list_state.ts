// The clinic list's state: the chosen day, the department and doctor filters and the applied
// search, which together key the list; the query each mode sends and the rows of a reply.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import type { WorklistOption } from '../shared/worklist_filter_picker_state';
import { _human, _line, _rows, _s } from './services';

export const TRUNCATED = 'Only part of the list is shown. Narrow your search.';
export const NO_APPOINTMENTS = 'No appointments found.';
export const NO_DOCTORS = 'No matching doctors.';

export class _ClinicListState extends StateObject {
  /** "YYYY-MM-DD", or undefined to leave the day to the hospital. */
  date: string | undefined;
  department: WorklistOption | undefined;
  doctor: WorklistOption | undefined;
  /** The search as last submitted, trimmed. */
  search = '';
  /** The search field as typed; it counts for nothing until submitted. */
  typed = '';

  constructor(readonly appointments: boolean) {
    super();
  }

  /** The record page's key: a change of any part starts a fresh page, which loads again. */
  get key(): string {
    return JSON.stringify([this.date ?? null, this.search, this.department?.id ?? null, this.doctor?.id ?? null]);
  }

  get allSelected(): boolean {
    return this.department === undefined && this.doctor === undefined && this.search === '';
  }

  setDate(date: string | undefined): void {
    this.setState(() => (this.date = date));
  }

  /** A picked department (an empty id clears it); either way the doctor is cleared. */
  setDepartment(option: WorklistOption | undefined): void {
    this.setState(() => {
      this.department = option === undefined || option.id === '' ? undefined : option;
      this.doctor = undefined;
    });
  }

  setDoctor(option: WorklistOption | undefined): void {
    this.setState(() => (this.doctor = option === undefined || option.id === '' ? undefined : option));
  }

  type(text: string): void {
    this.setState(() => (this.typed = text));
  }

  applySearch(text: string = this.typed): void {
    this.setState(() => (this.search = text.trim()));
  }

  /** "All": no filter and no search, the field emptied too. */
  clearAll(): void {
    this.setState(() => {
      this.department = undefined;
      this.doctor = undefined;
      this.search = '';
      this.typed = '';
    });
  }

  /** The list request's query; schedules mode filters on the phone and never sends the search. */
  query(): Record<string, string> {
    const query: Record<string, string> = {};
    if (this.date !== undefined) query['date'] = this.date;
    if (this.department !== undefined) query['dept'] = this.department.id;
    if (this.appointments && this.doctor !== undefined) query['doctorId'] = this.doctor.id;
    if (this.appointments && this.search !== '') query['q'] = this.search;
    return query;
  }

  load(api: Pick<StaffApi, 'get'>): Promise<unknown> {
    return api.get(this.appointments ? '/api/opd/appointments' : '/api/opd/schedules', { query: this.query() });
  }

  /** The reply's rows this page shows, in the reply's order. */
  rows(reply: JsonObject): JsonObject[] {
    if (this.appointments) return _rows(reply['items']);
    const wanted = this.search.toLowerCase();
    return _rows(reply['doctors']).filter((d) => _line([d['doctorName'], d['deptName']]).toLowerCase().includes(wanted));
  }
}

export function appointmentTitle(row: JsonObject): string {
  return _line([_s(row['tokenNo']) === '' ? '' : `Token ${_s(row['tokenNo'])}`, row['name']]);
}

export function appointmentSubtitle(row: JsonObject): string {
  const rebook = row['needsRebooking'] !== null && row['needsRebooking'] !== undefined;
  return _line([row['mrn'], row['doctorName'], row['slotStart'], _human(row['status']), rebook ? 'Needs rebooking' : '']);
}

export function doctorSubtitle(row: JsonObject): string {
  const sessions = _rows(row['sessions']).map((s) => `${_s(s['startsAt'])}–${_s(s['endsAt'])} · ${_s(s['free'])} free`);
  return _line([row['deptName'], _human(row['status']), row['rosterLeave'] === true ? 'Roster marks leave' : '', ...sessions]);
}
