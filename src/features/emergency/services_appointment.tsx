// The page of one clinic appointment: the booking as rows, its cancellation while booked, and on
// its day the check-in that registers the visit it was for.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { destination } from '../shared/destinations';
import { _Board } from './services_board';
import { _entry } from './services_entry';
import {
  CANCEL,
  CONFIRM_IDENTITY,
  appointmentRows,
  cancelFields,
  cancelHeading,
  cancelSubmit,
  checkIn,
  loadAppointment,
  type AppointmentAction,
  type CheckInHost,
} from './services_appointment_model';
import { _PatientSearch } from './services_patient_search';
import { _push, _recordRow, type ServicesContext } from './services_view';

export interface AppointmentProps {
  readonly api: StaffApi;
  readonly appointmentId: string;
}

/** `services._checkIn`: completes when the visit registration has closed or the check-in stopped. */
export async function _checkIn(context: ServicesContext, api: StaffApi, record: JsonObject, reload: () => void): Promise<void> {
  // The members are functions rather than stored values because `checkIn` waits for people between
  // its steps: `active` is read anew after each wait, so a page that closed meanwhile stops the
  // check-in.
  const host: CheckInHost = {
    active: () => context.isActive,
    choosePatient: (initialName, initialMobile) =>
      _push<JsonObject>(context, <_PatientSearch api={api} registration initialName={initialName} initialMobile={initialMobile} />),
    confirmIdentity: (message) =>
      showConfirm(context.navigator, { title: CONFIRM_IDENTITY, message, cancelLabel: 'Go back', confirmLabel: 'Same patient' }),
    showMessage: (text) => context.navigator.showMessage(text),
    // `named` gathers the rest of the visit (`appointmentId`, `identityConfirmed`,
    // `followUpOfVisitId`), so a field added to `VisitRegistration` reaches the destination
    // without a change here.
    registerVisit: async ({ patient, contextLine, deptCode, doctorId, ...named }) => {
      await _push(context, destination('clinicVisitRegistration', { api, patient, contextLine, deptCode, doctorId, ...named }));
    },
  };
  // A check-in that stopped gives false and leaves the rows as they are. The activity is asked
  // once more because the registration pages may outlast this one.
  if ((await checkIn(api, host, record)) && context.isActive) reload();
}

function Appointment({ api, appointmentId }: AppointmentProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const run = (action: AppointmentAction) => {
      // Whatever is not 'checkIn' falls through to the cancellation, so a third value of
      // `AppointmentAction` needs its own branch before that call.
      if (action === 'checkIn') return void _checkIn(context, api, record, refresh);
      void _entry(
        context,
        CANCEL,
        cancelHeading(record),
        'Confirm cancellation',
        cancelFields(),
        cancelSubmit(api, appointmentId),
        refresh,
      );
    };
    return appointmentRows(api, record).map((row) => _recordRow(row, run));
  };
  // A reply that is not a map passes `loadAppointment` unchanged; the board turns it into its
  // failed state.
  return <_Board title="Appointment" loader={() => loadAppointment(api, appointmentId)} body={body} />;
}

/** The page `_Appointment`. */
export const _Appointment = Appointment;
