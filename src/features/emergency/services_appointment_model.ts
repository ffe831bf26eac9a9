// One clinic appointment: its read, checked to be the one asked for; its rows and the two things
// that can happen to it while booked, the cancellation and, on its day, the check-in that finds
// or reads the patient and opens the visit registration.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _date, _failureText, _Field, _human, _id, _line, _options, _s, _today, UNREADABLE_RECORD, type RecordRow } from './services';
import type { EntryValues } from './services_entry_state';

type Rights = Pick<StaffApi, 'can'>;

export const OTHER_APPOINTMENT = 'This reply is for another appointment. Reopen the appointment from the clinic list.';
export const SQUEEZE_IN = 'Squeeze-in';
export const CHECK_IN = 'Check in and register visit';
export const CANCEL = 'Cancel appointment';

export type AppointmentAction = 'checkIn' | 'cancel';

export function appointmentPath(id: string): string {
  return apiPath`/api/opd/appointments/${_id(id)}`;
}

/** The page's read: a map, and the appointment the page was opened for. */
export async function loadAppointment(api: Pick<StaffApi, 'get'>, id: string): Promise<unknown> {
  const reply = await api.get(appointmentPath(id));
  if (isJsonObject(reply) && _s(member(reply, 'id')) !== id) throw new ApiError(409, OTHER_APPOINTMENT);
  return reply;
}

const token = (record: JsonObject) => (_s(record['tokenNo']) === '' ? '' : `Token ${_s(record['tokenNo'])}`);
const slot = (record: JsonObject) => (_s(record['slotStart']) === '' ? SQUEEZE_IN : _s(record['slotStart']));
const present = (value: unknown) => value !== null && value !== undefined;

/** The rows of the page, top to bottom, with the actions the record and the user's rights allow. */
export function appointmentRows(api: Rights, record: JsonObject): RecordRow<AppointmentAction>[] {
  const phone = present(record['phone']) ? record['phone'] : record['callerPhone'];
  const booked = _s(record['status']) === 'booked';
  const rows: RecordRow<AppointmentAction>[] = [
    { kind: 'title', text: _line([token(record), record['name']]) },
    { kind: 'info', label: 'Patient', value: _line([record['mrn'], phone]) },
    { kind: 'info', label: 'Clinic', value: _line([record['doctorName'], record['deptName']]) },
    { kind: 'info', label: 'When', value: _line([record['date'], _human(record['session']), slot(record)]) },
    { kind: 'info', label: 'Status', value: _human(record['status']) },
    { kind: 'info', label: 'Priority and source', value: _line([_human(record['priority']), _human(record['source'])]) },
    { kind: 'info', label: 'Booking note', value: _s(record['note']) },
    { kind: 'info', label: 'Needs rebooking', value: _human(record['needsRebooking']) },
    { kind: 'info', label: 'Outcome reason', value: _s(record['outcomeReason']) },
    { kind: 'info', label: 'Visit number', value: _s(record['visitNumber']) },
  ];
  // A labelled row shows only with a value.
  const shown = rows.filter((row) => row.kind !== 'info' || row.value !== '');
  const today = _s(record['date']) === _date(_today());
  if (api.can('opd:write') && api.can('opd:read') && booked && today) shown.push({ kind: 'button', label: CHECK_IN, action: 'checkIn' });
  if (api.can('appointments:book') && booked) shown.push({ kind: 'button', label: CANCEL, action: 'cancel' });
  return shown;
}

// ---- cancellation ----

export function cancelHeading(record: JsonObject): string {
  return _line([record['name'], record['mrn'], token(record), record['date'], record['slotStart'], record['doctorName']]);
}

export function cancelFields(): _Field[] {
  return [
    new _Field('party', 'Cancelled by', { required: true, choices: _options(['patient', 'doctor', 'hospital']) }),
    new _Field('reason', 'Reason', { required: true, maxLength: 300 }),
  ];
}

/** The cancellation: the two values as entered; the reply is not read. */
export function cancelSubmit(api: Pick<StaffApi, 'post'>, id: string) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${appointmentPath(id)}/cancel`, { party: values['party'] ?? '', reason: values['reason'] ?? '' });
    return true;
  };
}

// ---- check-in ----

export const CONFIRM_IDENTITY = 'Confirm caller identity';

/** What the check-in asks of the page it runs from. */
export interface CheckInHost {
  /** The appointment page is still open. */
  active(): boolean;
  /** The patient search with registration allowed; the chosen or registered patient, or null. */
  choosePatient(initialName: string | undefined, initialMobile: string | undefined): Promise<JsonObject | null>;
  /** "Confirm caller identity" with this text: true only for "Same patient". */
  confirmIdentity(text: string): Promise<boolean>;
  showMessage(text: string): void;
  /** The visit registration; completes when its pages have closed. */
  registerVisit(visit: VisitRegistration): Promise<void>;
}

export interface VisitRegistration {
  readonly patient: JsonObject;
  readonly contextLine: string;
  readonly deptCode: string | undefined;
  readonly doctorId: string | undefined;
  readonly appointmentId: string;
  readonly identityConfirmed: boolean;
  readonly followUpOfVisitId: string | undefined;
}

const optional = (value: unknown) => (_s(value) === '' ? undefined : _s(value));

export function identityText(record: JsonObject, patient: JsonObject): string {
  const booked = _line([record['name'], record['phone']]);
  const selected = _line([patient['fullName'], patient['mrn'], patient['mobile'], patient['guardianName']]);
  return `Booked for: ${booked}\n\nSelected patient: ${selected}`;
}

export function checkInContext(record: JsonObject): string {
  return _line([`Check in · ${token(record)}`, record['date'], slot(record), record['doctorName'], record['deptName']]);
}

/** The booked patient's record; a failure or a reply that is not a map is shown and stops the check-in. */
async function bookedPatient(api: Pick<StaffApi, 'get'>, host: CheckInHost, patientId: unknown): Promise<JsonObject | null> {
  try {
    const reply = await api.get(apiPath`/api/opd/patients/${_id(patientId)}`);
    if (!isJsonObject(reply)) throw new Error(UNREADABLE_RECORD);
    return reply;
  } catch (error) {
    if (host.active()) host.showMessage(_failureText(error));
    return null;
  }
}

/**
 * The check-in of a booked appointment: an unregistered caller's patient is found or registered
 * and confirmed to be the caller; a registered patient is read first. Registers nothing when any
 * step stops. True when the visit registration ran.
 */
export async function checkIn(api: Pick<StaffApi, 'get'>, host: CheckInHost, record: JsonObject): Promise<boolean> {
  const registered = present(record['patientId']) && _s(record['patientId']) !== '';
  let patient: JsonObject | null;
  let confirmed = false;
  if (!registered) {
    patient = await host.choosePatient(optional(record['name']), optional(record['phone']));
    if (!host.active() || patient === null) return false;
    const same = await host.confirmIdentity(identityText(record, patient));
    if (!host.active() || !same) return false;
    confirmed = true;
  } else {
    patient = await bookedPatient(api, host, record['patientId']);
    if (patient === null || !host.active()) return false;
  }
  // The link to the earlier visit holds only for the patient it was booked for.
  const sameBooked = registered && _s(record['patientId']) === _s(patient['id']);
  await host.registerVisit({
    patient,
    contextLine: checkInContext(record),
    deptCode: optional(record['deptCode']),
    doctorId: optional(record['doctorId']),
    appointmentId: _s(record['id']),
    identityConfirmed: confirmed,
    followUpOfVisitId: sameBooked ? optional(record['followUpOfVisitId']) : undefined,
  });
  return true;
}
