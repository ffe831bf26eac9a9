// The fault matrix's rows for the clinic day's booking and the doctor's schedule, made through the
// kit's confirmation form.
import { cannotTake, replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { _rows } from './services';
import { BOOKING_MISMATCH, bookingFields, bookingSubmit, loadClinicDay, type BookingParty } from './services_clinic_day_model';
import { blockFields, blockSubmit, previewSubmit, sessionFields, sessionSubmit } from './services_doctor_schedule_model';
import { entryWriteRow } from './emergency_fault_rows.test_kit';

/**
 * Supplies the rows for booking a slot, adding a weekly session, previewing a block and recording
 * it. Each gives `entryWriteRow` a `form` function that returns fields and a submit action, with
 * `values` keyed by field. Only the booking reads from the server first, since it needs a slot
 * that is free on the current day. That day is found by adding five hours to the clock before
 * cutting the ISO text to its date: 20:30 UTC on 3 March gives 4 March.
 */
const hospitalDay = (now: number, offset = 0) => new Date(now + 5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);

export const CLINIC_DAY_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'Clinic appointment booking',
    screen: 'emergency/services_clinic_day.tsx',
    method: 'POST',
    path: '/api/opd/appointments',
    user: 'clinic.amna',
    async form(api, server) {
      // A caller booked in today's first free slot of the clinic as the page shows it.
      const date = hospitalDay(server.now());
      // Doctor 41 is named both here and in the submit below; the two must agree, or the slot
      // would come from another doctor's day.
      const day = await loadClinicDay(api, '41', date);
      if (!isJsonObject(day)) throw new Error('the clinic day did not load');
      // The day needs at least one session, and the first one needs a free slot. The non-null
      // marks check nothing at run time: without a session the next line throws, and without a
      // free slot undefined reaches `bookingSubmit`.
      const session = _rows(day['sessions'])[0]!;
      const slot = _rows(session['slots']).find((s) => s['state'] === 'free')!;
      const party: BookingParty = { kind: 'caller' };
      return {
        fields: bookingFields(party, false),
        submit: bookingSubmit(api, { party, doctorId: '41', date, session, slot, followUp: undefined }),
      };
    },
    values: { name: 'Shahid Anwar', phone: '0300 1234567', priority: 'elderly', note: 'Prefers morning' },
    // Only a reply that echoes the wrong booking has a fixed message; for other faults the
    // expected text depends on the fault and comes from `replyOwn`.
    uncertain: (fault) => (fault === 'wrong echo' ? BOOKING_MISMATCH : replyOwn(fault)),
  }),
  entryWriteRow({
    write: 'Weekly clinic session',
    screen: 'emergency/services_doctor_schedule.tsx',
    method: 'POST',
    path: '/api/opd/doctors/41/sessions',
    user: 'sched.omer',
    // The doctor's id is passed to the submit and also stands in the row's path, so both change
    // together. The session entered runs from 16:00 to 00:00, an end at midnight that is smaller
    // as text than its start.
    form: async (api) => ({ fields: sessionFields(), submit: sessionSubmit(api, '41') }),
    values: {
      weekday: '1',
      session: 'evening',
      from: '16:00',
      to: '00:00',
      slot: '20',
      buffer: '5',
      reserve: '2',
      effective: '2027-01-04',
    },
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a created session reloads the schedule, which lists it' },
  }),
  entryWriteRow({
    write: 'Clinic block preview',
    screen: 'emergency/services_doctor_schedule.tsx',
    method: 'POST',
    path: '/api/opd/blocks',
    user: 'sched.omer',
    // Posts to the same path as the block row below, with the same dates and reason; the two rows
    // differ in their submit action and in the fields they fill.
    form: async (api) => ({ fields: blockFields(), submit: previewSubmit(api, '41') }),
    values: { from: '2027-01-04', to: '2027-01-05', session: 'all', reason: 'conference' },
    cannot: cannotTake('a dry run records nothing: it only counts the bookings a block would affect, and is asked again freely', true),
  }),
  entryWriteRow({
    write: 'Clinic block',
    screen: 'emergency/services_doctor_schedule.tsx',
    method: 'POST',
    path: '/api/opd/blocks',
    user: 'sched.omer',
    // The block as its preview closed with it; the confirmation has no fields.
    form: async (api) => ({
      fields: [],
      submit: blockSubmit(api, { doctorId: '41', fromDate: '2027-01-04', toDate: '2027-01-05', session: null, reason: 'conference' }),
    }),
    values: {},
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a recorded block reloads the schedule, which lists it' },
  }),
];
