// The fault matrix's row for the imaging booking: the admitted patient's order of a knee X-ray under
// her admission, from the booking form as the chooser opens it. The booking sends no request key;
// the hospital counts it by its body.
import { isJsonObject } from '../../core/json';
import type { WriteRow } from '../../fault_matrix.test_kit';
import { settled, yes } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { BOOKING_UNCERTAIN, _BookingState } from './administration_imaging_booking_state';

export const imagingBookingRow: WriteRow = {
  write: 'imaging booking',
  screen: 'radiology/administration_imaging_booking_state.ts',
  method: 'POST',
  path: '/api/radiology/orders/batch',
  user: 'rad.naveed',
  async open(api) {
    const list = await api.get('/api/opd/patients', { query: { q: 'Ayesha', page: '1', pageSize: '25' } });
    const items = isJsonObject(list) && Array.isArray(list['items']) ? list['items'] : [];
    const patient = items.filter(isJsonObject).find((p) => p['id'] === ADMITTED.patientId)!;
    let booked: string | undefined;
    const state = mountState(new _BookingState(api, patient, { confirm: yes, booked: (m) => (booked = m) }));
    await settled(() => state.options.state !== 'loading');
    return {
      fill() {
        state.chooseEncounter('ipd:' + ADMITTED.admissionId);
        state.chooseProcedure(state.ready!.catalogue.find((e) => e['testCode'] === 'XR-KN')!);
        state.typeSite('Left knee');
        state.choosePriority('urgent');
        state.typeIndication('Fall on the ward; pain on weight bearing.');
      },
      press: () => state.book(),
      message: () => booked ?? state.message,
      typed: () => state.body(),
      canLeave: () => state.canLeave,
    };
  },
  saved: /^Imaging order #\d+ booked\.$/,
  uncertain: BOOKING_UNCERTAIN,
  // The form reads only the new order's id from its reply: a reply that is no object confirms nothing.
  wrongEcho: () => [],
};
