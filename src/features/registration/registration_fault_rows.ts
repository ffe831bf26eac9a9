// The fault matrix's rows for this area's writes (see src/fault_matrix_kit.ts).
import { settled, yes, type WriteRow } from '../../fault_matrix_kit';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical_test_support';
import { _AdmitState, ADMISSIONS_PATH, INTERRUPTED as ADMIT_INTERRUPTED } from './clinical_admit_state';
import { _WalkInBasketState, BOOKINGS_PATH, UNCERTAIN as WALK_IN_UNCERTAIN } from './clinical_walk_in_basket_state';

export const REGISTRATION_WRITE_ROWS: readonly WriteRow[] = [
  {
    // Money taken at the desk rides on the admission: an advance recorded twice is a patient
    // charged twice, so the desk with an advance runs the faults of its own.
    write: 'admission with an advance',
    screen: 'registration/clinical_admit_state.ts',
    method: 'POST',
    path: ADMISSIONS_PATH,
    user: 'adm.kashif',
    async open(api) {
      const done: string[] = [];
      const row = { patientId: '5004', visitId: '8002', fullName: 'Sadia Noor', mrn: 'MR-2026-000104', department: 'Medicine' };
      const state = mount(
        new _AdmitState(api, row, {
          confirm: yes,
          finish: async (outcome) => void done.push(outcome.kind === 'message' ? outcome.text : outcome.kind),
        }),
      );
      const data = await state.load();
      return {
        fill: () => {
          state.chooseRoom('MW1/R4');
          state.patch(() => (state.bed = 'B20'));
          state.patch(() => (state.doctor = '41'));
          state.chooseCategory('private');
          state.patch(() => (state.advance = '1500'));
        },
        press: () => state.save(data),
        message: () => state.note ?? done[0],
        typed: () => [state.room, state.bed, state.doctor, state.category, state.advance],
      };
    },
    saved: /^Advance recorded · Rs 1,500\.00 · receipt A-\d+\.$/,
    uncertain: ADMIT_INTERRUPTED,
  },
  {
    // The same booking carrying a scan whose procedure needs a site: the scan orders are made in
    // the same request, and the typed site must survive every fault.
    write: 'walk-in booking with a scan',
    screen: 'registration/clinical_walk_in_basket_state.ts',
    method: 'POST',
    path: BOOKINGS_PATH,
    user: 'counter.sana',
    async open(api) {
      const receipts: unknown[] = [];
      const patient = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-2026-000103' };
      const state = mount(
        new _WalkInBasketState(api, patient, {
          reason: async () => undefined,
          confirm: yes,
          showReceipt: (reply) => receipts.push(reply),
          changePatient: () => {},
          unfocus: () => {},
        }),
      );
      await settled(() => state.scans?.status === 'done');
      return {
        fill: () => {
          state.addLab({ testCode: 'CRP', testName: 'C-reactive protein', shortName: 'CRP', price: '600.00' });
          state.addScan({ testCode: 'XR-KN', testName: 'X-ray knee', price: '750.00' });
          state.scanLines[0]!.site.text = 'Left knee';
        },
        press: () => state.book(),
        message: () => state.message ?? (receipts.length > 0 ? 'receipt shown' : undefined),
        typed: () => [...state.labLines, ...state.scanLines].map((l) => [l.code, l.site.text]),
      };
    },
    saved: 'receipt shown',
    uncertain: WALK_IN_UNCERTAIN,
  },
];
