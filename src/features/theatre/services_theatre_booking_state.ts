// The theatre booking of an admission or an emergency visit: the page's reads, its rows, the
// active theatres and doctors the form offers, the form's fields and the booking's body and echo;
// and the chooser of a catalogue procedure.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { TypedSearchState } from '../../ui/typed_search';
import {
  _between,
  _clock,
  _Field,
  _human,
  _id,
  _line,
  _options,
  _rows,
  _s,
  _YES_NO,
  UNREADABLE_RECORD,
  type RecordRow,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { ANAESTHESIA_TYPES } from './services_ot_records_sign_form_state';
import { THEATRES_PATH } from './services_theatre_schedule_model';

export const BOOKINGS_PATH = '/api/ot/cases';
export const CATALOGUE_PATH = '/api/ipd/procedure-catalog';
export const FROM_CATALOGUE = 'Select a procedure from catalogue';
export const UNBOOKED_REQUEST = 'Unbooked request';
export const NEED_ACTIVE = 'An active surgeon and theatre are required.';
export const NO_PROCEDURES = 'No matching procedures.';
export const OTHER_ADMISSION = 'Reopen the theatre booking for this admission.';
export const BOOKING_UNCONFIRMED = 'The hospital did not confirm this booking. Check the admission’s theatre cases before booking again.';

/** What the page's rows run: a booking, from an unbooked request or (without one) from the catalogue. */
export type BookingAction = { readonly request?: JsonObject };
export type BookingItem = RecordRow<BookingAction>;

const SIDES: ReadonlyMap<string, string> = new Map([
  ['left', 'Left'],
  ['right', 'Right'],
  ['bilateral', 'Bilateral'],
  ['midline', 'Midline'],
  ['na', 'Not applicable'],
]);

function mapOf(reply: JsonValue | undefined): JsonObject {
  if (!isJsonObject(reply)) throw new Error(UNREADABLE_RECORD);
  return reply;
}

/**
 * The page data: the theatres and the doctor roster from the shared reference reads and, for an
 * admission, its cases and unbooked requests read afresh; all three started together.
 */
export async function loadBooking(api: Pick<StaffApi, 'get' | 'getReference'>, id: string, admission: boolean): Promise<JsonObject> {
  const casesPath = admission ? apiPath`/api/ot/admissions/${_id(id)}/cases` : undefined;
  const [theatres, roster, cases] = await Promise.all([
    api.getReference(THEATRES_PATH),
    api.getReference(DOCTOR_ROSTER_PATH),
    casesPath === undefined ? Promise.resolve(undefined) : api.get(casesPath),
  ]);
  const data: JsonObject = { theatres: mapOf(theatres)['theatres'] ?? null, doctors: mapOf(roster)['doctors'] ?? null };
  if (casesPath === undefined) return data;
  const own = mapOf(cases);
  // Another admission's cases are never shown under this one's heading.
  if (_s(own['admissionId']) !== id) throw new ApiError(409, OTHER_ADMISSION);
  return { ...data, ...own };
}

/** The page's rows; the requests and the catalogue only for those who schedule cases. */
export function bookingItems(api: Pick<StaffApi, 'can'>, data: JsonObject, heading: string): BookingItem[] {
  const items: BookingItem[] = [{ kind: 'title', text: heading }];
  for (const row of _rows(data['cases'])) {
    items.push({
      kind: 'tile',
      title: _line([row['caseNo'], row['procedureName']]),
      subtitle: _line([_human(row['status']), row['scheduledDate'], row['scheduledStart']]),
    });
  }
  if (!api.can('ot:schedule')) return items;
  for (const row of _rows(data['unbookedRequests'])) {
    items.push({
      kind: 'tile',
      title: _s(row['procedureName']),
      subtitle: _line([UNBOOKED_REQUEST, row['prescriberName'], _clock(row['requestedAt'])]),
      tap: { request: row },
    });
  }
  items.push({ kind: 'button', label: FROM_CATALOGUE, action: {} });
  return items;
}

export interface BookingChoices {
  readonly doctors: ReadonlyMap<string, string>;
  readonly theatres: ReadonlyMap<string, string>;
}

/** The active doctors and theatres, in the reply's order. */
export function bookingChoices(data: JsonObject): BookingChoices {
  const active = (key: string) => _rows(data[key]).filter((row) => row['active'] === true);
  return {
    doctors: new Map(active('doctors').map((d) => [_s(d['id']), _line([d['fullName'], d['deptName']])])),
    theatres: new Map(active('theatres').map((t) => [_s(t['id']), _s(t['name'])])),
  };
}

/** The form's heading: the page's heading line and the procedure's name. */
export function bookingHeading(heading: string, procedure: JsonObject): string {
  return _line([heading, procedure['procedureName'] ?? procedure['name']]);
}

export function bookingFields({ doctors, theatres }: BookingChoices): _Field[] {
  return [
    new _Field('theatreId', 'Theatre', { required: true, choices: theatres }),
    new _Field('scheduledDate', 'Operating date', { required: true, date: true }),
    new _Field('scheduledStart', 'Start time (hospital time)', { required: true, time: true }),
    new _Field('estMinutes', 'Estimated minutes', { required: true, keyboard: 'number', validator: _between(5, 1440) }),
    new _Field('surgeonDoctorId', 'Surgeon', { required: true, choices: doctors }),
    new _Field('assistantDoctorId', 'Assistant (optional)', { choices: doctors }),
    new _Field('anaesthetistDoctorId', 'Anaesthetist (optional)', { choices: doctors }),
    new _Field('priority', 'Priority', { required: true, choices: _options(['elective', 'urgent', 'emergency']) }),
    new _Field('side', 'Side', { required: true, choices: SIDES }),
    new _Field('siteDetail', 'Site detail (optional)', { maxLength: 200 }),
    new _Field('anaesthesiaPlanned', 'Planned anaesthesia', { required: true, choices: ANAESTHESIA_TYPES }),
    new _Field('caesarean', 'Caesarean section?', { required: true, choices: _YES_NO }),
    new _Field('indication', 'Indication', { required: true, maxLength: 1000 }),
    new _Field('provisionalDiagnosis', 'Provisional diagnosis', { required: true, maxLength: 500 }),
    new _Field('packageName', 'Package name (optional)', { maxLength: 150 }),
  ];
}

export interface BookingTarget {
  /** The admission id, or with `admission` false the emergency visit id. */
  readonly id: string;
  readonly admission: boolean;
  /** The unbooked request booked from, or the catalogue row chosen. */
  readonly request?: JsonObject;
  readonly catalogue?: JsonObject;
}

/** The booking's body: empty values left out, the minutes an integer, the caesarean answer a boolean. */
export function bookingBody(target: BookingTarget, values: EntryValues): JsonObject {
  const body: JsonObject = target.admission ? { admissionId: target.id } : { opdVisitId: target.id };
  if (target.request !== undefined) body['procedureRequestId'] = target.request['id'] ?? null;
  else body['procedureId'] = target.catalogue?.['procedureId'] ?? null;
  for (const [key, value] of Object.entries(values)) {
    if (value !== '' && key !== 'estMinutes' && key !== 'caesarean') body[key] = value;
  }
  body['estMinutes'] = new JsonNumber(BigInt(values['estMinutes'] ?? '0').toString());
  body['caesarean'] = values['caesarean'] === 'yes';
  return body;
}

/** Books the case; a reply that does not name the admission or visit booked for is not a confirmation. */
export function bookingSubmit(api: Pick<StaffApi, 'post'>, target: BookingTarget) {
  return async (values: EntryValues): Promise<unknown> => {
    const reply = await api.post(BOOKINGS_PATH, bookingBody(target, values));
    const own = target.admission ? 'admissionId' : 'opdVisitId';
    if (!isJsonObject(reply) || _s(reply[own]) !== target.id) throw new Error(BOOKING_UNCONFIRMED);
    return reply;
  };
}

/** The new case to open after a booking: its id, for those who may read a case. */
export function newCaseToOpen(api: Pick<StaffApi, 'can'>, reply: unknown): string | undefined {
  if (!isJsonObject(reply) || reply['id'] === null || reply['id'] === undefined) return undefined;
  return api.can('ot:read') || api.can('nursing:write') ? _s(reply['id']) : undefined;
}

// ---- the procedure chooser ----

export class _ProcedurePickerState extends TypedSearchState {
  query(): Record<string, string> {
    return this.search === '' ? { all: 'true' } : { all: 'true', q: this.search };
  }

  load(api: Pick<StaffApi, 'get'>): Promise<unknown> {
    return api.get(CATALOGUE_PATH, { query: this.query() });
  }
}

/** The chooser's rows; a tap chooses the row itself. */
export function procedureItems(reply: JsonObject): RecordRow<JsonObject>[] {
  const items = _rows(reply['items']);
  if (items.length === 0) return [{ kind: 'empty', text: NO_PROCEDURES }];
  return items.map((row) => ({ kind: 'tile', title: _s(row['name']), subtitle: '', tap: row }));
}
