// "Clinic day": one doctor's sessions on one day with their slots and counts, and the bookings,
// squeeze-ins and walk-ins that fill it.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { destination } from '../shared/destinations';
import { _line, _s } from './services';
import { _Appointment } from './services_appointment';
import { _Board } from './services_board';
import {
  CALLER_LINE,
  bookedAppointmentId,
  bookingFields,
  bookingHeading,
  bookingSubmit,
  clinicDayRows,
  followUpParty,
  loadClinicDay,
  partyOptions,
  partySheetTitle,
  walkInSlot,
  type BookingParty,
  type ClinicDayAction,
} from './services_clinic_day_model';
import { _DoctorSchedule } from './services_doctor_schedule';
import { _entry } from './services_entry';
import { _PatientSearch } from './services_patient_search';
import { _choice, _openAndRefresh, _push, _recordRow, type ServicesContext } from './services_view';

/**
 * The whole set is passed on to chooseBooking, so a followUp given here settles the party of every
 * booking made from this page and also removes the walk-in button.
 */
export interface ClinicDayProps {
  /** The follow-up row every booking here is for, or none. */
  readonly followUp?: JsonObject;
  readonly api: StaffApi;
  /**
   * Compared as text with the doctor in the reply; a difference fails the load with a 409.
   */
  readonly doctorId: string;
  /**
   * Must have the same form as the reply's today, because the two are compared as text: year,
   * month, day with leading zeros sorts in date order.
   */
  readonly date: string;
}

/** `_ClinicDay._chooseBooking`: one booking, from the party to the appointment it made. */
async function chooseBooking(
  context: ServicesContext,
  props: ClinicDayProps,
  session: JsonObject,
  slot: JsonObject,
  doctorName: string,
  reload: () => void,
): Promise<void> {
  const { api, followUp, doctorId, date } = props;
  let party: BookingParty;
  // A follow-up already names its patient, so the party sheet and the search are both skipped.
  if (followUp !== undefined) {
    party = followUpParty(followUp);
  } else {
    const choice = await _choice(context, partySheetTitle(doctorName, slot), partyOptions(api), (code) =>
      code === 'caller' ? CALLER_LINE : undefined,
    );
    // Each await gives the page time to close, so the context is checked again before anything
    // more is opened on it.
    if (choice === null || !context.isActive) return;
    if (choice === 'registered') {
      const patient = await _push<JsonObject>(context, <_PatientSearch api={api} registration={false} />);
      if (!isJsonObject(patient) || !context.isActive) return;
      party = { kind: 'patient', patient, fromSearch: true };
    } else {
      party = { kind: 'caller' };
    }
  }
  // A squeeze-in arrives with an empty slot. bookingBody makes the same test on start, so the form
  // asks for a reason exactly when the body sends one.
  const squeeze = slot['start'] === undefined;
  const result = await _entry(
    context,
    'Book appointment',
    bookingHeading(doctorName, date, slot, party),
    'Confirm booking',
    bookingFields(party, squeeze),
    bookingSubmit(api, { party, doctorId, date, session, slot, followUp }),
    reload,
  );
  // The result may be no record, or a record without an id; then there is no appointment to open
  // and the flow ends here.
  const id = bookedAppointmentId(result);
  if (id !== undefined && context.isActive) await _openAndRefresh(context, <_Appointment api={api} appointmentId={id} />, reload);
}

/** `services._walkIn`: the walk-in's patient, then the visit registered in the session's next open slot. */
export async function _walkIn(context: ServicesContext, api: StaffApi, record: JsonObject, session: JsonObject, reload: () => void) {
  // Settled before the search opens, so a session with no open slot ends here without asking for a
  // patient.
  const slot = walkInSlot(session);
  if (slot === undefined) return;
  const patient = await _push<JsonObject>(context, <_PatientSearch api={api} registration />);
  if (!isJsonObject(patient) || !context.isActive) return;
  await _push(
    context,
    destination('clinicVisitRegistration', {
      api,
      patient,
      contextLine: _line(['Walk-in slot', record['date'], slot['start'], record['doctorName'], record['deptName']]),
      // An empty code names no clinic or doctor: the form then asks for them.
      deptCode: _s(record['deptCode']) === '' ? undefined : _s(record['deptCode']),
      doctorId: _s(record['doctorId']) === '' ? undefined : _s(record['doctorId']),
      walkInSlot: { sessionId: session['sessionId'] ?? null, slotStart: slot['start'] ?? null },
    }),
  );
  // The result of the registration page is not read, so the day is loaded again whether or not a
  // visit was registered.
  if (context.isActive) reload();
}

function ClinicDay(props: ClinicDayProps) {
  const { api, doctorId, date, followUp } = props;
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const doctorName = _s(record['doctorName']);
    // Only carries out actions; clinicDayRows has already decided which ones the day, the session
    // and the user's rights allow. The void marks promises that are deliberately not awaited.
    const run = (action: ClinicDayAction) => {
      switch (action.type) {
        case 'schedule':
          return void _openAndRefresh(context, <_DoctorSchedule api={api} doctorId={doctorId} />, refresh);
        case 'squeeze':
          // The empty record is what marks a squeeze-in: without start, the heading says so and
          // slotStart is sent as null.
          return void chooseBooking(context, props, action.session, {}, doctorName, refresh);
        case 'slot':
          return void chooseBooking(context, props, action.session, action.slot, doctorName, refresh);
        case 'walkIn':
          return void _walkIn(context, api, record, action.session, refresh);
      }
    };
    return clinicDayRows(api, record, { doctorId, date, followUp }).map((row) => _recordRow(row, run));
  };
  // The board gets no opened record to compare with; loadClinicDay itself checks that the reply is
  // for this doctor and day.
  return <_Board title="Clinic day" loader={() => loadClinicDay(api, doctorId, date)} body={body} listLabel="Clinic day" />;
}

/** The page `_ClinicDay`. */
export const _ClinicDay = ClinicDay;
