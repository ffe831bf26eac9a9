// The fault matrix's rows for the clinics' writes, made through the kit's confirmation form.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { cancelFields, cancelSubmit } from './services_appointment_model';
import { entryWriteRow } from './emergency_fault_rows.test_kit';

/**
 * Holds the row for cancelling an appointment, built by `entryWriteRow` from the page's own fields
 * and submit action. Appointment 8801 is named in both the path and the submit, and the form opens
 * without reading it first.
 */
export const CLINIC_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'Appointment cancellation',
    screen: 'emergency/services_appointment.tsx',
    method: 'POST',
    path: '/api/opd/appointments/8801/cancel',
    user: 'appt.sara',
    form: async (api) => ({ fields: cancelFields(), submit: cancelSubmit(api, '8801') }),
    values: { party: 'hospital', reason: 'Clinic closed for the afternoon' },
    cannot: {
      'wrong echo': 'the page reads nothing of the reply: a confirmed cancellation reloads the appointment, which shows its status',
    },
  }),
];
