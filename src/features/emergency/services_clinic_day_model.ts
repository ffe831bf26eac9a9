// One doctor's clinic on one day: its read, checked to be the day asked for; its rows with the
// actions each session allows; and the booking of a slot or a squeeze-in for a registered patient,
// a caller or a follow-up's patient, with the slot a walk-in takes.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _Field, _human, _id, _line, _options, _rows, _s, type RecordRow } from './services';
import type { EntryValues } from './services_entry_state';

type Rights = Pick<StaffApi, 'can' | 'user'>;

export const OTHER_CLINIC_DAY = 'This reply is for another clinic day. Reopen the clinic day from the clinic schedules.';
export const ROSTER_LEAVE = 'Doctor marked absent or on leave on the duty roster.';
export const RECURRING = 'Recurring sessions and leave';
export const NO_SESSIONS = 'No sessions on this date.';
export const SQUEEZE = 'Book squeeze-in with reason';
export const WALK_IN = 'Register walk-in in next available slot';
export const SQUEEZE_IN = 'Squeeze-in';
export const REGISTERED = 'Choose registered patient';
export const CALLER = 'Unregistered caller';
export const CALLER_LINE = 'Phone booking; confirm identity at check-in.';
export const INVALID_PHONE = 'Enter a valid phone number';
export const BOOKING_MISMATCH = "The hospital's reply does not match this booking. Check the clinic day before booking again.";

const PHONE = /^[0-9+][0-9 -]{5,19}$/;

export type ClinicDayAction =
  | { readonly type: 'schedule' }
  | { readonly type: 'squeeze'; readonly session: JsonObject }
  | { readonly type: 'walkIn'; readonly session: JsonObject }
  | { readonly type: 'slot'; readonly session: JsonObject; readonly slot: JsonObject };

export function slotsPath(doctorId: string): string {
  return apiPath`/api/opd/doctors/${_id(doctorId)}/slots`;
}

/** The page's read: a map, and the doctor and day the page was opened for. */
export async function loadClinicDay(api: Pick<StaffApi, 'get'>, doctorId: string, date: string): Promise<unknown> {
  const reply = await api.get(slotsPath(doctorId), { query: { date } });
  if (isJsonObject(reply) && (_s(member(reply, 'doctorId')) !== doctorId || _s(member(reply, 'date')) !== date)) {
    throw new ApiError(409, OTHER_CLINIC_DAY);
  }
  return reply;
}

const blocked = (session: JsonObject) => isJsonObject(session['block']);
const open = (slot: JsonObject) => slot['state'] === 'free' || slot['state'] === 'walk_in';

/** The signed-in user acts as this doctor. */
export function isOwnClinic(api: Pick<StaffApi, 'user'>, doctorId: string): boolean {
  const user = api.user;
  const own = isJsonObject(user) ? _s(member(user, 'doctorId')) : '';
  return own !== '' && own === doctorId.trim();
}

/** The slot a walk-in takes: the first held for walk-ins or free, in the reply's order. */
export function walkInSlot(session: JsonObject): JsonObject | undefined {
  return _rows(session['slots']).find(open);
}

export interface ClinicDayOpening {
  readonly doctorId: string;
  readonly date: string;
  /** The follow-up every booking is for, or none. */
  readonly followUp: JsonObject | undefined;
}

/** The rows of the page, top to bottom, with the actions the day, the sessions and the user's rights allow. */
export function clinicDayRows(api: Rights, record: JsonObject, page: ClinicDayOpening): RecordRow<ClinicDayAction>[] {
  const today = _s(record['today']);
  const mayBook = api.can('appointments:book');
  const maySqueeze = mayBook && (api.can('appointments:schedule') || isOwnClinic(api, page.doctorId)) && page.date >= today;
  const mayWalkIn = page.followUp === undefined && page.date === today && api.can('opd:write') && api.can('opd:read');
  const rows: RecordRow<ClinicDayAction>[] = [
    { kind: 'title', text: _s(record['doctorName']) },
    { kind: 'info', label: 'Clinic', value: _line([record['deptName'], page.date, _human(record['status'])]) },
  ];
  if (record['rosterLeave'] === true) rows.push({ kind: 'empty', text: ROSTER_LEAVE });
  rows.push({ kind: 'button', label: RECURRING, action: { type: 'schedule' } });
  const sessions = _rows(record['sessions']);
  if (sessions.length === 0) rows.push({ kind: 'empty', text: NO_SESSIONS });
  for (const session of sessions) {
    const block = session['block'];
    rows.push({ kind: 'title', text: _line([_human(session['session']), `${_s(session['startsAt'])}–${_s(session['endsAt'])}`]) });
    if (isJsonObject(block)) rows.push({ kind: 'info', label: 'Blocked', value: _human(block['reason']) || 'Blocked' });
    if (!blocked(session) && maySqueeze) rows.push({ kind: 'button', label: SQUEEZE, action: { type: 'squeeze', session } });
    if (!blocked(session) && mayWalkIn && walkInSlot(session) !== undefined) {
      rows.push({ kind: 'button', label: WALK_IN, action: { type: 'walkIn', session } });
    }
    rows.push({
      kind: 'info',
      label: 'Capacity',
      value: _line([`${_s(session['booked'])} booked`, `${_s(session['free'])} free`, `${_s(session['walkInReserve'])} walk-in reserve`]),
    });
    for (const slot of _rows(session['slots'])) {
      const tappable = slot['state'] === 'free' && !blocked(session) && mayBook;
      rows.push({
        kind: 'tile',
        title: `${_s(slot['start'])}–${_s(slot['end'])}`,
        subtitle: _human(slot['state']),
        ...(tappable ? { tap: { type: 'slot', session, slot } } : {}),
      });
    }
  }
  return rows;
}

// ---- booking ----

/** Whom a booking is for: a patient row (from the search, or the follow-up's), or a caller not registered yet. */
export type BookingParty =
  { readonly kind: 'patient'; readonly patient: JsonObject; readonly fromSearch: boolean } | { readonly kind: 'caller' };

export function followUpParty(followUp: JsonObject): BookingParty {
  return {
    kind: 'patient',
    patient: { id: followUp['patientId'] ?? null, fullName: followUp['patientName'] ?? null, mrn: followUp['mrn'] ?? null },
    fromSearch: false,
  };
}

const slotText = (slot: JsonObject) => (slot['start'] === undefined ? SQUEEZE_IN : _s(slot['start']));

export function partySheetTitle(doctorName: string, slot: JsonObject): string {
  return `Book ${doctorName} · ${slotText(slot)}`;
}

/** The party sheet's options; the registered patient only to those who may read patients. */
export function partyOptions(api: Pick<StaffApi, 'can'>): Map<string, string> {
  const options = new Map<string, string>();
  if (api.can('opd:read') || api.can('patient:read')) options.set('registered', REGISTERED);
  options.set('caller', CALLER);
  return options;
}

export function bookingHeading(doctorName: string, date: string, slot: JsonObject, party: BookingParty): string {
  const patient = party.kind === 'patient' ? party.patient : {};
  return _line([doctorName, date, slotText(slot), patient['fullName'], patient['mrn']]);
}

const validPhone = (value: string) => (PHONE.test(value) ? undefined : INVALID_PHONE);

export function bookingFields(party: BookingParty, squeeze: boolean): _Field[] {
  const fields: _Field[] = [];
  if (party.kind === 'caller') {
    fields.push(new _Field('name', 'Caller’s name', { required: true, maxLength: 120 }));
    fields.push(new _Field('phone', 'Phone number', { required: true, keyboard: 'phone', maxLength: 20, validator: validPhone }));
  }
  if (squeeze) fields.push(new _Field('squeezeReason', 'Reason for booking above capacity', { required: true, maxLength: 300 }));
  if (party.kind === 'patient' && party.fromSearch) {
    fields.push(new _Field('source', 'Booking source', { required: true, choices: _options(['counter', 'phone']) }));
  }
  fields.push(
    new _Field('priority', 'Priority', {
      required: true,
      choices: _options(['regular', 'elderly', 'disabled', 'child']),
      initial: 'regular',
    }),
  );
  fields.push(new _Field('note', 'Booking note (optional)', { maxLength: 300 }));
  return fields;
}

export interface Booking {
  readonly party: BookingParty;
  readonly doctorId: string;
  readonly date: string;
  readonly session: JsonObject;
  /** Without `start` for a squeeze-in. */
  readonly slot: JsonObject;
  readonly followUp: JsonObject | undefined;
}

export function bookingBody(values: EntryValues, booking: Booking): JsonObject {
  const { party, slot, followUp } = booking;
  const squeeze = slot['start'] === undefined;
  const body: Record<string, JsonObject[string]> = {};
  if (party.kind === 'caller') body['caller'] = { name: values['name'] ?? '', phone: values['phone'] ?? '' };
  else body['patientId'] = party.patient['id'] ?? null;
  body['doctorId'] = booking.doctorId;
  body['date'] = booking.date;
  body['sessionId'] = booking.session['sessionId'] ?? null;
  body['slotStart'] = squeeze ? null : (slot['start'] ?? null);
  body['priority'] = values['priority'] ?? '';
  if (squeeze) body['squeezeReason'] = values['squeezeReason'] ?? '';
  if (followUp !== undefined) body['followUpOfVisitId'] = followUp['visitId'] ?? null;
  body['source'] = followUp !== undefined ? 'follow_up' : party.kind === 'caller' ? 'phone' : (values['source'] ?? '');
  if ((values['note'] ?? '') !== '') body['note'] = values['note']!;
  return body;
}

/**
 * The booking. A reply that names an appointment of another doctor or day is not this booking:
 * its outcome is unknown. The form closes with the reply.
 */
export function bookingSubmit(api: Pick<StaffApi, 'post'>, booking: Booking) {
  return async (values: EntryValues): Promise<unknown> => {
    const reply = await api.post('/api/opd/appointments', bookingBody(values, booking));
    if (!isJsonObject(reply)) return true;
    const named = (key: string, expected: string) => reply[key] === undefined || _s(reply[key]) === expected;
    if (!named('doctorId', booking.doctorId) || !named('date', booking.date)) throw new Error(BOOKING_MISMATCH);
    return reply;
  };
}

/** The appointment a booking's reply names, to open after it. */
export function bookedAppointmentId(result: unknown): string | undefined {
  if (!isJsonObject(result) || result['id'] === undefined || result['id'] === null) return undefined;
  const id = _s(result['id']);
  return id === '' ? undefined : id;
}
