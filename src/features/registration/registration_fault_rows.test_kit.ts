// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { type FaultName, replyOwn, settled, type WriteRow, yes } from '../../fault_matrix.test_kit';
import { isJsonObject, type JsonValue } from '../../core/json';
import { ADMISSIONS_PATH } from '../../core/get_cache';
import { CONNECTION_INTERRUPTED } from '../clinical/clinical';
import { OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { _AdmitState, INTERRUPTED as ADMIT_INTERRUPTED, type DeskData } from './clinical_admit_state';
import { _WalkInBasketState, BOOKINGS_PATH, UNCERTAIN as WALK_IN_UNCERTAIN } from './clinical_walk_in_basket_state';
import { _AdmissionReferralState, UNCONFIRMED as REFERRAL_UNCONFIRMED } from './clinical_admission_referral_state';
import { _VisitFormState, OUTCOME_UNKNOWN as VISIT_UNKNOWN } from './clinical_visit_form_state';
import { _RegisterState, PATIENTS_PATH, type FieldKey } from './clinical_register_state';

/** A new record's reply without its id: a hospital-made id cannot be told from another, so the
 *  echo these screens can check is that the reply names the record at all. */
function withoutId(body: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(body) ? Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'id')) : body;
}

/** The walk-in booking, and the same booking carrying a scan whose procedure needs a site: the
 *  scan orders are made in the same request, and the typed site must survive every fault. */
function walkInBooking(withScan: boolean): WriteRow {
  return {
    write: withScan ? 'walk-in booking with a scan' : 'walk-in booking',
    screen: 'registration/clinical_walk_in_basket_state.ts',
    method: 'POST',
    path: BOOKINGS_PATH,
    user: 'counter.sana',
    async open(api) {
      const receipts: unknown[] = [];
      const patient = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };
      const state = mount(
        new _WalkInBasketState(api, patient, {
          reason: async () => undefined,
          confirm: yes,
          showReceipt: (reply) => receipts.push(reply),
          changePatient: () => {},
          unfocus: () => {},
        }),
      );
      await settled(() => (withScan ? state.scans?.status === 'done' : (state.scans?.status ?? 'done') === 'done'));
      return {
        fill: () => {
          if (!withScan) return state.addLab({ testCode: 'CBC', testName: 'Test CBC', shortName: '', price: '100.00' });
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
    // The basket compares nothing of the booking with its lines: what it checks is that the reply
    // holds the orders it made.
    wrongEcho: (body) =>
      isJsonObject(body) ? Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'radiologyOrders')) : body,
    cannot: {
      'leave mid-send':
        'its rule lets the page be left while it books; the booking goes on under its key and shows nothing once the page is gone, and a basket opened again for the patient cannot book until it ends',
    },
  };
}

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
      const row = { patientId: '5004', visitId: '8002', fullName: 'Sadia Noor', mrn: '2026000104', department: 'Medicine' };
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
        // The desk closes once the admission is made: what it last said before is no longer shown.
        message: () => done[0] ?? state.message,
        typed: () => [state.room, state.bed, state.doctor, state.category, state.advance],
        canLeave: () => state.canLeave,
      };
    },
    saved: /^Advance recorded · Rs 1,500\.00 · receipt A-\d+\.$/,
    uncertain: ADMIT_INTERRUPTED,
  },
  walkInBooking(true),
  {
    write: 'referral for admission',
    screen: 'registration/clinical_admission_referral_state.ts',
    method: 'POST',
    path: `/api/opd/visits/${OUTPATIENT.visitId}/refer-to-ipd`,
    user: 'dr.farid',
    async open(api) {
      let referred = false;
      const page = mount(
        new _AdmissionReferralState(
          api,
          { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' },
          { id: OUTPATIENT.visitId },
          {
            confirm: yes,
            referred: () => (referred = true),
          },
        ),
      );
      await page.loadRoster();
      return {
        fill: () => {
          page.reason.text = 'Needs IV antibiotics';
        },
        press: () => page.review(),
        message: () => (referred ? 'referred' : page.message),
        typed: () => [page.consultant, page.reason.text],
        canLeave: () => page.canLeave,
      };
    },
    saved: 'referred',
    uncertain: REFERRAL_UNCONFIRMED,
  },
  {
    write: 'admission',
    screen: 'registration/clinical_admit_state.ts',
    method: 'POST',
    path: '/api/ipd/admissions',
    user: 'adm.kashif',
    async open(api) {
      const done: string[] = [];
      const row = { patientId: '5004', visitId: '8002', fullName: 'Sadia Noor', mrn: '2026000104', department: 'Medicine' };
      const state = mount(
        new _AdmitState(api, row, {
          confirm: yes,
          finish: async (outcome) => void done.push(outcome.kind === 'message' ? outcome.text : outcome.kind),
        }),
      );
      const data: DeskData = await state.load();
      return {
        fill: () => {
          state.chooseRoom('MW1/R3');
          state.patch(() => (state.bed = 'B14'));
          state.patch(() => (state.doctor = '42'));
          state.chooseCategory('general');
          state.patch(() => (state.remarks = 'Bring old notes'));
        },
        press: () => state.save(data),
        // The desk closes once the admission is made: what it last said before is no longer shown.
        message: () => done[0] ?? state.message,
        typed: () => [state.bed, state.doctor, state.remarks],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Patient admitted.',
    uncertain: ADMIT_INTERRUPTED,
  },
  {
    write: 'OPD visit',
    screen: 'registration/clinical_visit_form_state.ts',
    method: 'POST',
    path: '/api/opd/visits',
    user: 'desk.nadia',
    async open(api) {
      const registered: string[] = [];
      const patient = { ...seedClinical().patients.get(OUTPATIENT.patientId)! };
      const state = mount(new _VisitFormState({ api, patient }, { confirm: yes, registered: (visitId) => registered.push(visitId) }));
      await state.setup();
      return {
        fill: () => {
          state.chooseDepartment('MED');
          state.patch(() => (state.doctor = ''));
          state.choosePayer('general');
          state.patch(() => (state.fee = 'Follow-up'));
          state.patch(() => (state.consent = 'given'));
        },
        press: () => state.save(),
        message: () => state.message ?? (registered.length > 0 ? 'registered' : undefined),
        typed: () => [state.doctor, state.fee, state.consent],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'registered',
    uncertain: VISIT_UNKNOWN,
    wrongEcho: withoutId,
  },
  walkInBooking(false),
  {
    write: 'patient registration',
    screen: 'registration/clinical_register_state.ts',
    method: 'POST',
    path: PATIENTS_PATH,
    user: 'desk.nadia',
    async open(api) {
      const opened: unknown[] = [];
      const state = mount(
        new _RegisterState(api, false, { confirm: yes, unfocus: () => {}, close: () => {}, openRecord: (record) => opened.push(record) }),
      );
      const typed: [FieldKey, string][] = [
        ['fullName', 'Zainab Ali'],
        ['mobile', '0300 1234567'],
        ['guardianName', 'Ali Raza'],
      ];
      return {
        fill: async () => {
          for (const [key, text] of typed) {
            state.fields.get(key)!.text = text;
            state.change();
          }
          // The check for existing patients comes first; the next press registers.
          await state.next();
        },
        press: () => state.next(),
        message: () => state.message ?? (opened.length > 0 ? 'opened' : undefined),
        typed: () => typed.map(([key]) => state.fields.get(key)!.text),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'opened',
    // The next press after a failure goes back to the check for existing patients, which lists a
    // registration that was applied.
    uncertain: (fault: FaultName) => (fault === 'wrong echo' ? CONNECTION_INTERRUPTED : replyOwn(fault)),
    wrongEcho: withoutId,
  },
];
