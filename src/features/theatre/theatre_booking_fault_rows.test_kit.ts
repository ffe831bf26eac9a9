// The fault matrix's row for the theatre booking: a case booked for an admission from its
// procedure request, through the kit's confirmation form as the booking page opens it.
import { replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import type { JsonObject } from '../../core/json';
import { _rows } from '../emergency/services';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { BOOKING_UNCONFIRMED, bookingChoices, bookingFields, bookingSubmit, loadBooking } from './services_theatre_booking_state';

export const BOOKING_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'theatre booking',
    screen: 'theatre/services_theatre_booking.tsx',
    method: 'POST',
    path: '/api/ot/cases',
    user: 'ot.hamza',
    async form(api) {
      const data = await loadBooking(api, '7001', true);
      const request: JsonObject | undefined = _rows(data['unbookedRequests'])[0];
      if (request === undefined) throw new Error('the admission has no unbooked request');
      return { fields: bookingFields(bookingChoices(data)), submit: bookingSubmit(api, { id: '7001', admission: true, request }) };
    },
    values: {
      theatreId: '30',
      scheduledDate: '2026-12-30',
      scheduledStart: '09:00',
      estMinutes: '45',
      surgeonDoctorId: '43',
      priority: 'urgent',
      side: 'na',
      anaesthesiaPlanned: 'sedation',
      caesarean: 'no',
      indication: 'Upper GI bleeding',
      provisionalDiagnosis: 'Suspected peptic ulcer',
    },
    // A reply that does not name the admission has the form's own message.
    uncertain: (fault) => (fault === 'wrong echo' ? BOOKING_UNCONFIRMED : replyOwn(fault)),
  }),
];
