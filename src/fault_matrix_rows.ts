// The rows of the fault matrix (src/fault_matrix.test.ts): one per write screen, each opening its
// state object signed in as a user who may make the write, typing what a user would, and pressing
// the button that sends it (every confirmation answered yes).
import { entries, replyOwn, settled, yes, type WriteRow } from './fault_matrix_kit';
import { ACCESS_WRITE_ROWS } from './features/access/access_fault_rows';
import { CASHIER_WRITE_ROWS } from './features/cashier/cashier_fault_rows';
import { CLINICAL_WRITE_ROWS } from './features/clinical/clinical_fault_rows';
import { DISCHARGE_WRITE_ROWS } from './features/discharge/discharge_fault_rows';
import { LABORATORY_WRITE_ROWS } from './features/laboratory/laboratory_fault_rows';
import { MEDICATION_WRITE_ROWS } from './features/medication/medication_fault_rows';
import { NURSING_WRITE_ROWS } from './features/nursing/nursing_fault_rows';
import { ORDERS_WRITE_ROWS } from './features/orders/orders_fault_rows';
import { PHARMACY_WRITE_ROWS } from './features/pharmacy/pharmacy_fault_rows';
import { REGISTRATION_WRITE_ROWS } from './features/registration/registration_fault_rows';
import { SHELL_WRITE_ROWS } from './features/shell/shell_fault_rows';
import { mount } from './features/clinical/clinical_test_support';
import { seededUser, signedInClient } from './core/test_support';
import { _WorkingForState, CHANGE_UNCERTAIN, WORKING_FOR_PATH } from './features/clinical/clinical_working_for_state';
import { _AdmissionDischargeState, OUTCOME_UNKNOWN as DISCHARGE_UNKNOWN } from './features/discharge/clinical_discharge_state';
import { _DischargeSummaryEditorState, DRAFT_VERIFIED, SIGNED_VERIFIED, UNVERIFIED } from './features/discharge/clinical_discharge_summary_state';
import { _AdmissionReceiveState, _loadWardReceive, CHECK_RECORD } from './features/nursing/clinical_ward_receive_state';
import { _BedsideAdmission } from './features/nursing/clinical_bedside';
import { _NursingFormState, MORSE, nursingOf, UNCONFIRMED as NURSING_UNCONFIRMED } from './features/nursing/clinical_nursing_form_state';
import { _ClinicalFormState, CHECK_ENTRIES } from './features/clinical/clinical_chart_form_state';
import { _AdmissionReferralState, UNCONFIRMED as REFERRAL_UNCONFIRMED } from './features/registration/clinical_admission_referral_state';
import { _AdmitState, INTERRUPTED as ADMIT_INTERRUPTED, type DeskData } from './features/registration/clinical_admit_state';
import { _VisitFormState, OUTCOME_UNKNOWN as VISIT_UNKNOWN } from './features/registration/clinical_visit_form_state';
import { _TestRequestState, UNKNOWN_RESULT } from './features/orders/clinical_test_request_state';
import { _WardEntryState, UNCERTAIN as WARD_UNCERTAIN } from './features/nursing/clinical_ward_charts_entry_state';
import { loadWardSection } from './features/nursing/clinical_ward_charts';
import { _AdmissionHistoryState, ADDEND_UNKNOWN, PLAN_COUNTERSIGNED, PLAN_UNKNOWN, SAVE_UNKNOWN } from './features/discharge/clinical_admission_history_state';
import { _WalkInBasketState, UNCERTAIN as WALK_IN_UNCERTAIN } from './features/registration/clinical_walk_in_basket_state';
import { _ShiftComposeState, UNCONFIRMED as HANDOVER_UNCONFIRMED } from './features/nursing/clinical_shift_handovers_state';
import { _PrescribeState, OPD_UNCONFIRMED } from './features/orders/clinical_prescribe_state';
import { OPD_LINE } from './features/orders/orders_test_support';
import { _ReceiveState, notConfirmed } from './features/laboratory/lab_receipt_state';
import { OUTCOME_UNKNOWN as RELEASE_UNKNOWN, RELEASED, _ResultSheetState } from './features/laboratory/lab_result_sheet_state';
import { LAB_ITEMS, LAB_PATIENT, TUBES } from '../test-server/seed/laboratory';
import { SAVED_NOTE, UNKNOWN_OUTCOME as DOSE_UNKNOWN, _DoseState } from './features/medication/medication_dose_state';
import { boardRows } from './features/medication/medication_board_state';
import type { JsonObject } from './core/json';
import { _BillPaymentState, PAYMENT_LOCKED, type BillPair } from './features/cashier/dispensary_finance_payment_state';
import { _WardRequestDeskState, UNCONFIRMED as DESK_UNCONFIRMED } from './features/cashier/ward_request_desk_state';
import { WARD_REQUESTS } from '../test-server/seed/cashier';
import { _FillOrderState, SALE_UNCERTAIN } from './features/pharmacy/dispensary_sale_state';
import { COUNTER, MEDICINES, SALES } from '../test-server/seed/pharmacy';
import { _AllergyFormState } from './features/orders/clinical_allergies_state';
import { _RegisterState, PATIENTS_PATH, type FieldKey } from './features/registration/clinical_register_state';
import { _LabResultValuesState, SAVED as RESULTS_SAVED, SAVE_UNCERTAIN as RESULTS_UNCERTAIN } from './features/laboratory/lab_result_values_state';
import { _EstimateEditorState, SAVE_LOCKED as ESTIMATE_LOCKED } from './features/discharge/clinical_ipd_estimate_state';
import { DRAFTED } from '../test-server/seed/discharge';
import { _ShiftRecordState } from './features/nursing/clinical_shift_record_state';
import { _CollectionState, COLLECTED, NOT_COLLECTED } from './features/laboratory/lab_collection_state';
import { COLLECTION_ORDERS, COLLECTION_PATIENT } from '../test-server/seed/laboratory';
import { _CashCloseState, CLOSE_UNCONFIRMED } from './features/cashier/dispensary_finance_close_state';
import { _SaleReturnState, RECORD_INTERRUPTED } from './features/pharmacy/dispensary_returns_state';
import { _map } from './features/pharmacy/dispensary';
import { Instant } from './core/instant';
import { ADMITTED, OUTPATIENT, REFERRED, SEED_CLOCK, seedClinical } from '../test-server/seed/clinical';
import { AWAITING_PLAN, READY, SIGNED } from '../test-server/seed/discharge';
import { AWAITING_RECEIPT } from '../test-server/seed/nursing';


/**
 * One flag gives two rows over the same typed content. With `true` the write is a POST ending in
 * `/sign/guarded`, with `false` a PUT ending in `/draft/guarded`. The confirmed messages differ,
 * but an unknown outcome reads the same for both.
 */
function dischargeSummary(sign: boolean): WriteRow {
  return {
    write: sign ? 'discharge summary, signed' : 'discharge summary, draft',
    screen: 'discharge/clinical_discharge_summary_state.ts',
    method: sign ? 'POST' : 'PUT',
    path: `/api/clinical-records/admissions/${ADMITTED.admissionId}/discharge-summary/${sign ? 'sign' : 'draft'}/guarded`,
    user: 'dr.farid',
    async open(api, server) {
      // Removes any summary the server holds for this admission before the editor loads, so that
      // both rows start from the same state. After `load` it would be too late to affect what the
      // editor read.
      server.records.chartDetails.dischargeSummaries.delete(ADMITTED.admissionId);
      const state = new _DischargeSummaryEditorState(api, { id: ADMITTED.patientId, fullName: 'Ayesha Rahman' }, ADMITTED.admissionId, yes);
      await state.load();
      return {
        fill: () => {
          state.change('treatmentGiven', 'IV antibiotics');
          state.change('hospitalCourse', 'Improved steadily');
          state.change('conditionAtDischarge', 'improved');
          state.change('followUpEn', 'Clinic in one week');
        },
        // The flag that chose the path also chooses the kind of save, so the row and the press
        // can't disagree.
        press: () => state.save(sign),
        message: () => state.notice,
        // A copy, because the matrix compares what was typed at different moments; handing out the
        // live object would compare it with itself.
        typed: () => ({ ...state.document }),
      };
    },
    saved: sign ? SIGNED_VERIFIED : DRAFT_VERIFIED,
    uncertain: UNVERIFIED,
  };
}

/**
 * The draft flag changes the middle of the path: `true` gives `/history/guarded`, `false` gives
 * `/history/draft/guarded`. The content typed is the same for both rows.
 */
function admissionHistory(submit: boolean): WriteRow {
  return {
    write: submit ? 'admission history, submitted' : 'admission history, draft',
    screen: 'discharge/clinical_admission_history_state.ts',
    method: submit ? 'POST' : 'PUT',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/history/${submit ? '' : 'draft/'}guarded`,
    user: 'dr.farid',
    async open(api) {
      // The copy keeps the screen from setting fields on the seed's own object. If the seed no
      // longer held this patient, the spread of `undefined` would give an empty object without an
      // error, and the screen would open with no patient details.
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const state = new _AdmissionHistoryState(api, patient, ADMITTED.admissionId, yes);
      await state.load();
      return {
        fill: () => {
          state.setText('hopi', 'Three days of fever');
          state.setText('reasonForAdmission', 'Fever');
          state.applyItem('complaints', [], undefined, { complaint: 'Fever', duration: '3 days' });
          state.setText('provisionalDiagnosis', 'Pneumonia');
          state.setCare('goals', 'Afebrile in 48 hours');
        },
        press: () => state.save(submit),
        message: () => state.message,
        // Turned into text so that nested parts, such as the list of complaints, are fixed at this
        // moment too; a one-level copy would still share them with the screen.
        typed: () => JSON.stringify(state.document),
      };
    },
    saved: submit ? 'Assessment submitted.' : 'Draft saved.',
    uncertain: SAVE_UNKNOWN,
  };
}

/**
 * Choosing and clearing use one path and differ in method, PUT against DELETE. Nothing is typed
 * for either, so `fill` is empty and `typed` has nothing to report.
 */
function workingFor(choose: boolean): WriteRow {
  return {
    write: choose ? 'working-for doctor, chosen' : 'working-for doctor, cleared',
    screen: 'clinical/clinical_working_for_state.ts',
    method: choose ? 'PUT' : 'DELETE',
    path: WORKING_FOR_PATH,
    user: 'res.hina',
    async open(api) {
      // The clearing row needs a doctor to clear, so one is set straight through the API first. It
      // must come before the state is built, or the screen's first load could show no doctor.
      if (!choose) await api.put(WORKING_FOR_PATH, { doctorId: '41' });
      const state = mount(new _WorkingForState(api, yes));
      // Any state other than loading ends the wait, a failed load included; `shown` then falls
      // back to an empty object.
      await settled(() => state.data.state !== 'loading');
      // Read again at each press, so that a second press passes what the screen shows by then and
      // not what it showed at opening.
      const shown = () => (state.data.state === 'done' ? state.data.value : {});
      // Doctor 42, a different one from the 41 that the clearing row sets up.
      const sara = { id: '42', name: 'Dr Sara Javed', deptName: 'Medicine', onDutyToday: false };
      return {
        fill: () => {},
        // The missing second argument is what asks for the doctor to be cleared.
        press: () => (choose ? state.change(shown(), sara) : state.change(shown())),
        // A confirmed change is expected to leave no message at all, which is why `saved` is
        // undefined for these rows.
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: undefined,
    uncertain: CHANGE_UNCERTAIN,
  };
}

/** The hand-over the receipt row marks received, made by nurse.amina when the row opens. */
let handoverId = '';

/**
 * Each `open` builds a new screen state and returns closures over it. Where a screen reports
 * success by calling back instead of showing a message, the row notes the call in a local and
 * `message` turns it into a word such as 'closed' or 'sent'. The screen's own message comes first
 * in that expression, so a failure text is not hidden by the word for success.
 */
const FIRST_ROWS: readonly WriteRow[] = [
  workingFor(true),
  workingFor(false),
  {
    write: 'discharge',
    screen: 'discharge/clinical_discharge_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${READY.admissionId}/discharge`,
    user: 'ward.sadia',
    async open(api) {
      const state = new _AdmissionDischargeState(api, READY.admissionId, READY.patientId, false, yes);
      state.reload();
      // `reload` starts the read and leaves its promise in `current`. A failed read is swallowed
      // here so that `open` still returns; the press then submits an empty admission in place of
      // the loaded one.
      await state.current!.catch(() => undefined);
      return {
        fill: () => {
          state.choose('stable');
          state.note = 'Walked out with family';
        },
        press: async () => {
          // The admission is taken from the latest read at each press, with an empty object where
          // none has loaded.
          await state.submit(state.loaded?.admission ?? {});
          // Waits for the read that is current after the submit. Without it `message` could look
          // at the admission as it was before the discharge.
          await state.current?.catch(() => undefined);
        },
        // Success is judged from the admission itself: 'discharged' appears only once the loaded
        // record has a `dischargedAt` and the screen shows no message.
        message: () => state.message ?? (state.loaded?.admission['dischargedAt'] ? 'discharged' : undefined),
        typed: () => [state.selectedMode, state.note],
      };
    },
    saved: 'discharged',
    uncertain: DISCHARGE_UNKNOWN,
  },
  dischargeSummary(true),
  dischargeSummary(false),
  {
    write: 'ward receipt of an admission',
    screen: 'nursing/clinical_ward_receive_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${AWAITING_RECEIPT.admissionId}/receive`,
    user: 'nurse.iqra',
    async open(api) {
      const patient = { id: AWAITING_RECEIPT.patientId, fullName: 'Hira Aslam' };
      // The loader can give nothing back, and the `!` only silences the compiler. The row depends
      // on the seeded admission still waiting to be received when it opens.
      const context = (await _loadWardReceive(api, patient, AWAITING_RECEIPT.admissionId))!;
      let closedWith: string | undefined;
      const state = mount(
        new _AdmissionReceiveState(api, patient, AWAITING_RECEIPT.admissionId, context, {
          // The pickers answer as if dismissed. The arrival time is set directly in `fill`, so the
          // row does not need them.
          pickDate: async () => undefined,
          pickTime: async () => undefined,
          done: (note) => (closedWith = note),
        }),
      );
      return {
        fill: () => {
          state.arrivalMode = 'trolley';
          state.identityChecked = true;
          state.values.set('bloodPressure', '120/80');
          state.values.set('pulseBpm', '72');
          // 600,000 ms is ten minutes, so the patient arrived ten minutes before the seed's clock.
          // Tying it to that clock keeps the arrival in the past for the test hospital whatever
          // the real time is.
          state.arrival = Instant.fromEpochMillis(SEED_CLOCK - 600_000);
        },
        press: () => state.submit(),
        // The success note reaches the row through the `done` callback, and a message on the
        // screen takes precedence over it.
        message: () => state.message ?? closedWith,
        // The time is compared as text, so two equal instants match even when they are different
        // objects.
        typed: () => [state.arrivalMode, state.identityChecked, entries(state.values), state.arrival?.toString()],
      };
    },
    saved: 'Patient received on ward.',
    uncertain: CHECK_RECORD,
  },
  {
    write: 'nursing admission assessment',
    screen: 'nursing/clinical_nursing_form_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/nursing-assessments`,
    user: 'nurse.amina',
    async open(api) {
      const scope = new _BedsideAdmission(api, { id: ADMITTED.patientId }, ADMITTED.admissionId);
      const nursing = nursingOf(await scope.workup());
      let closed = false;
      const state = mount(new _NursingFormState(scope, 'admission', nursing, undefined, () => (closed = true)));
      return {
        fill: () => {
          // Gives every scale item its first listed option, so the row needs no change when an
          // item is added. The second member of each tuple is skipped. An item with no options
          // would pass `undefined` to `pick`.
          for (const [key, , options] of MORSE) state.pick(key, [...options.keys()][0]!);
          // The answers outside the scale. `as const` keeps the keys as literal types, which
          // `pick` can check, instead of plain strings.
          for (const [key, code] of [['pain', '4'], ['weightLoss', '1'], ['acute', '2'], ['skin', 'wound']] as const) state.pick(key, code);
          // Goes with the 'wound' code picked just above: the site describes that wound.
          state.type('skinSite', 'sacrum');
        },
        press: () => state.save(),
        message: () => state.message ?? (closed ? 'closed' : undefined),
        typed: () => [entries(state.answers), entries(state.many)],
      };
    },
    saved: 'closed',
    uncertain: NURSING_UNCONFIRMED,
  },
  {
    write: 'chart entry, doctor note',
    screen: 'clinical/clinical_chart_form_state.ts',
    method: 'POST',
    path: `/api/clinical/ipd-admissions/${ADMITTED.admissionId}/entries`,
    user: 'dr.farid',
    async open(api) {
      let saved = 0;
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const state = mount(new _ClinicalFormState(api, patient, ADMITTED.admissionId, 'doctor', true, { confirm: yes, saved: () => saved++ }));
      // A setup error ends the wait as well, so a failed setup shows up in the row's own checks
      // instead of as a timeout.
      await settled(() => state.ready || state.setupError !== undefined);
      return {
        // `void` discards the value of the assignment, so `fill` returns nothing instead of the
        // text.
        fill: () => void (state.note.text = 'Reviewed, plan unchanged.'),
        press: () => state.save(),
        // The callback is counted, and one call or more reads as 'saved'.
        message: () => state.message ?? (saved > 0 ? 'saved' : undefined),
        typed: () => state.note.text,
      };
    },
    saved: 'saved',
    uncertain: CHECK_ENTRIES,
  },
  {
    write: 'referral for admission',
    screen: 'registration/clinical_admission_referral_state.ts',
    method: 'POST',
    path: `/api/opd/visits/${OUTPATIENT.visitId}/refer-to-ipd`,
    user: 'dr.farid',
    async open(api) {
      let referred = false;
      const page = mount(
        new _AdmissionReferralState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-2026-000103' }, { id: OUTPATIENT.visitId }, {
          confirm: yes,
          referred: () => (referred = true),
        }),
      );
      // The roster is loaded before `fill`, since the consultant that `typed` reports is not set
      // by this row but comes from the page.
      await page.loadRoster();
      return {
        fill: () => {
          page.reason.text = 'Needs IV antibiotics';
        },
        // The page's button is its review step. With the confirmation answered yes, this one call
        // goes on to send the referral.
        press: () => page.review(),
        message: () => page.message ?? (referred ? 'referred' : undefined),
        typed: () => [page.consultant, page.reason.text],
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
      const row = { patientId: '5004', visitId: '8002', fullName: 'Sadia Noor', mrn: 'MR-2026-000104', department: 'Medicine' };
      // The end of the admission is handed to `finish`, not kept on the screen. An outcome of kind
      // 'message' is stored as its text and another outcome as the name of its kind, so 'Patient
      // admitted.' has to arrive as a message.
      const state = mount(new _AdmitState(api, row, { confirm: yes, finish: async (outcome) => void done.push(outcome.kind === 'message' ? outcome.text : outcome.kind) }));
      // The same desk data goes to every press. A second press therefore works from the rooms and
      // doctors as they were read at opening.
      const data: DeskData = await state.load();
      return {
        fill: () => {
          // The room comes first and the bed after it, because the bed is one within that room; in
          // the other order, choosing a room could undo the bed.
          state.chooseRoom('MW1/R3');
          state.patch(() => (state.bed = 'B14'));
          state.patch(() => (state.doctor = '42'));
          state.chooseCategory('general');
          state.patch(() => (state.remarks = 'Bring old notes'));
        },
        press: () => state.save(data),
        // The first outcome is the one reported, so a later one would not change the message.
        message: () => state.note ?? done[0],
        typed: () => [state.bed, state.doctor, state.remarks],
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
      // The form's lists are loaded here, before `fill` chooses a department and a payer.
      await state.setup();
      return {
        fill: () => {
          // The department is chosen before the doctor, who is picked within it.
          state.chooseDepartment('MED');
          state.patch(() => (state.doctor = ''));
          state.choosePayer('general');
          state.patch(() => (state.fee = 'Follow-up'));
          state.patch(() => (state.consent = 'given'));
        },
        press: () => state.save(),
        // This screen has no success message of its own here: a visit id received by `registered`
        // stands for success.
        message: () => state.message ?? (registered.length > 0 ? 'registered' : undefined),
        typed: () => [state.doctor, state.fee, state.consent],
      };
    },
    saved: 'registered',
    uncertain: VISIT_UNKNOWN,
  },
  {
    write: 'investigation request, OPD',
    screen: 'orders/clinical_test_request_state.ts',
    method: 'POST',
    path: `/api/clinical/opd-visits/${OUTPATIENT.visitId}/service-requests`,
    user: 'dr.farid',
    async open(api) {
      let sent = false;
      const page = mount(
        new _TestRequestState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-2026-000103' }, OUTPATIENT.visitId, false, {
          confirm: yes,
          sent: () => (sent = true),
        }),
      );
      // Waited for once and kept, so that a press does not depend on another read of the authors.
      const authors = await page.authors;
      return {
        fill: () => {
          page.chooseTest({ testName: 'Complete blood count', testCode: 'CBC', active: true });
          page.instructions.text = 'Fasting';
          // The instructions are set directly on the text field, without a user's input event, so
          // the page is told of the change by hand.
          page.textChanged();
        },
        // `save` takes a promise of the authors. Wrapping the list already read gives it one that
        // is settled, so nothing but the write itself can hold up the press.
        press: () => page.save(Promise.resolve(authors)),
        message: () => page.message ?? (sent ? 'sent' : undefined),
        // The author is compared along with the text although `fill` does not set it: the page's
        // own choice has to survive a failure too.
        typed: () => [page.instructions.text, page.author],
      };
    },
    saved: 'sent',
    uncertain: UNKNOWN_RESULT,
  },
  {
    write: 'ward chart, glucose',
    screen: 'nursing/clinical_ward_charts_entry_state.ts',
    method: 'POST',
    path: `/api/icu/admissions/${ADMITTED.admissionId}/glucose`,
    user: 'nurse.amina',
    async open(api) {
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const chart = await loadWardSection(api, patient, ADMITTED.admissionId, 'glucose');
      let recorded = 0;
      const state = mount(
        new _WardEntryState(api, patient, chart, undefined, ADMITTED.admissionId, 'glucose', () => loadWardSection(api, patient, ADMITTED.admissionId, 'glucose'), {
          confirm: yes,
          openLine: async () => undefined,
          recorded: () => recorded++,
        }),
      );
      return {
        // One reading is enough for the entry. It is typed as text and read back as text by
        // `typed`.
        fill: () => state.type('glucoseMgDl', '120'),
        press: () => state.submit(),
        message: () => state.error ?? (recorded > 0 ? 'recorded' : undefined),
        typed: () => state.text('glucoseMgDl'),
      };
    },
    saved: 'recorded',
    uncertain: WARD_UNCERTAIN,
  },
  admissionHistory(false),
  admissionHistory(true),
  {
    write: 'walk-in booking',
    screen: 'registration/clinical_walk_in_basket_state.ts',
    method: 'POST',
    path: '/api/walk-in/bookings',
    user: 'counter.sana',
    async open(api) {
      const receipts: unknown[] = [];
      const patient = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-2026-000103' };
      const state = mount(
        new _WalkInBasketState(api, patient, {
          // The question for a reason is answered as if dismissed, and this booking has to go
          // through without one.
          reason: async () => undefined,
          confirm: yes,
          showReceipt: (reply) => receipts.push(reply),
          changePatient: () => {},
          unfocus: () => {},
        }),
      );
      // No scans at all counts as done, since `undefined ?? 'done'` passes at once. A status other
      // than 'done' keeps the row waiting, so a failed scan read ends in the wait's timeout and
      // not in a booking.
      await settled(() => (state.scans?.status ?? 'done') === 'done');
      return {
        fill: () => state.addLab({ testCode: 'CBC', testName: 'Test CBC', shortName: '', price: '100.00' }),
        press: () => state.book(),
        message: () => state.message ?? (receipts.length > 0 ? 'receipt shown' : undefined),
        // The codes alone identify the lines, which is enough to see whether the basket was kept
        // after a failure.
        typed: () => state.labLines.map((l) => l.code),
      };
    },
    saved: 'receipt shown',
    uncertain: WALK_IN_UNCERTAIN,
  },
  {
    write: 'shift hand-over',
    screen: 'nursing/clinical_shift_handovers_state.ts',
    method: 'POST',
    path: '/api/ward-handover',
    user: 'nurse.amina',
    async open(api) {
      let closed = 0;
      const row = { id: ADMITTED.admissionId, patientId: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: 'MR-2026-000101' };
      // The callback's count is stored as it is, and `message` asks for more than zero. Closing
      // with a count of 0 is therefore not taken as a hand-over.
      const state = mount(new _ShiftComposeState(api, [row], (count) => (closed = count)));
      return {
        fill: () => {
          // Texts are held per admission, so each call names the patient's admission as well as
          // the field.
          state.setText('condition', ADMITTED.admissionId, 'Stable');
          state.setText('note', ADMITTED.admissionId, 'IV line due at 14:00');
        },
        press: () => state.submit(),
        message: () => state.error ?? (closed > 0 ? 'handed over' : undefined),
        typed: () => [entries(state.condition), entries(state.note)],
      };
    },
    saved: 'handed over',
    uncertain: HANDOVER_UNCONFIRMED,
  },
  {
    write: 'OPD prescription',
    screen: 'orders/clinical_prescribe_state.ts',
    method: 'POST',
    path: `/api/clinical/opd-visits/${REFERRED.visitId}/prescriptions`,
    user: 'dr.farid',
    async open(api) {
      // One line for the editor to hand out. The first `add` takes it; a further one gets
      // `undefined` from the empty queue, as if the editor had been cancelled.
      const queue = [OPD_LINE];
      const state = mount(
        new _PrescribeState(api, { id: REFERRED.patientId, fullName: 'Test Patient', mrn: 'MR-1' }, REFERRED.visitId, false, {
          confirm: yes,
          editLine: async () => queue.shift(),
          openAllergies: async () => undefined,
        }),
      );
      // Leaving the loading state is enough here, whether the authors arrived or not.
      await settled(() => state.authors.state !== 'loading');
      // The line is added while opening, not in `fill`, because `fill` may run again and the
      // prescription must keep exactly this one line.
      await state.add();
      return {
        fill: async () => {
          // The check has to finish before the alerts are read, as it is what brings them up for
          // the current lines.
          await state.check();
          // The interaction alert is answered only if the check raised it. It needs both the tick
          // and a reason, given under the same key.
          if (state.alerts.some((a) => a['key'] === 'ddi-77')) {
            state.tick('ddi-77', true);
            state.reason('ddi-77').text = 'Monitoring INR';
          }
        },
        // The prescriber's name is passed with each press.
        press: () => state.save('Dr Farid Malik'),
        message: () => state.message ?? (state.result ? 'prescribed' : undefined),
        typed: () => state.lines.map((l) => l['medicineName']),
      };
    },
    saved: 'prescribed',
    uncertain: OPD_UNCONFIRMED,
    resend: { appliedTimes: (server) => server.records.orders.prescriptionsByKey.size },
  },
  {
    write: 'specimen receipt',
    screen: 'laboratory/lab_receipt_state.ts',
    method: 'POST',
    path: '/api/lab/specimens/receive',
    user: 'lab.sana',
    async open(api) {
      const state = new _ReceiveState(api, { askRejection: async () => undefined, scrollToTop: () => undefined });
      // This state is not put through `mount`, so the row supplies `mounted` itself. A getter is
      // used so that the answer changes as soon as the state is disposed, even while a write is
      // running; a fixed `true` would let the screen carry on after the user left.
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      await state.loadQueue();
      return {
        // A scanned tube, not typed text: after any failure the screen asks for a fresh look-up.
        fill: () => state.lookup(TUBES.awaiting),
        // `false` asks for the receipt, the plain case that needs no reason for rejection.
        press: () => state.apply(false),
        message: () => state.message,
        // A constant, not read from the state: the code comes from the tube, so it is the same
        // after a failure that clears the screen.
        typed: () => TUBES.awaiting,
      };
    },
    saved: /^Received S12345678 at /,
    uncertain: notConfirmed(TUBES.awaiting),
  },
  {
    write: 'lab result release',
    screen: 'laboratory/lab_result_sheet_state.ts',
    method: 'PATCH',
    path: `/api/lab/orders/6201/items/${LAB_ITEMS.conducted}/status`,
    user: 'lab.senior',
    async open(api) {
      const host = { confirmDiscard: async () => false, push: async () => undefined, close: () => undefined, confirmRelease: async () => ({}) };
      const state = new _ResultSheetState(api, '6201', LAB_ITEMS.conducted, LAB_PATIENT.id, host);
      // Follows disposal live, as in the specimen receipt row, because this state is not mounted
      // either.
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      await state.load();
      return {
        fill: () => {},
        // Nothing is typed on this sheet: the press alone moves the item on, and `true` picks the
        // release.
        press: () => state.transition(true),
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: RELEASED,
    uncertain: RELEASE_UNKNOWN,
  },
  {
    write: 'medication dose',
    screen: 'medication/medication_dose_state.ts',
    method: 'POST',
    path: '/api/clinical-records/mar/administrations',
    user: 'nurse.rabia',
    async open(api) {
      // 7,200,000 ms is two hours, so the window runs from two hours before the seed's clock to
      // two hours after it, four hours in all.
      const from = new Date(SEED_CLOCK - 7_200_000).toISOString();
      const to = new Date(SEED_CLOCK + 7_200_000).toISOString();
      const due = (await api.get('/api/clinical-records/mar/due', { query: { from, to } })) as JsonObject;
      // The dose is taken from the board's own rows, so it has the shape the dose screen is given
      // in use. Order 9101 must fall due inside the window; otherwise `find` gives `undefined` and
      // the screen is built without a dose.
      const dose = boardRows(due).find((r) => r['orderId'] === '9101')!;
      const notes: string[] = [];
      const state = mount(
        new _DoseState(api, dose, false, false, {
          confirm: yes,
          // These dialogs answer as if dismissed, so the row must record a dose that needs no
          // source, extra answer or picked time.
          chooseSource: async () => undefined,
          ask: async () => undefined,
          pickDate: async () => undefined,
          pickTime: async () => undefined,
          close: () => {},
          showNote: (note) => notes.push(note),
          openMar: async () => undefined,
          openCorrection: async () => undefined,
        }),
      );
      // The allergy read has to settle first, so that the press is not made while the screen is
      // still waiting for it.
      await state.allergies!.settled;
      return {
        fill: () => state.chooseOutcome('given'),
        press: () => state.submit(),
        // A problem on the screen wins over the first note, and later notes are not looked at.
        message: () => state.problem ?? notes[0],
        typed: () => state.outcome,
      };
    },
    saved: SAVED_NOTE,
    uncertain: DOSE_UNKNOWN,
  },
  {
    write: 'bill advance payment',
    screen: 'cashier/dispensary_finance_payment_state.ts',
    method: 'POST',
    path: '/api/billing/admissions/7001/advances',
    user: 'cash.rubina',
    async open(api) {
      const page = new _BillPaymentState(api, { admissionId: '7001', patientId: '5001' }, { confirm: yes });
      // Kept as a fallback for the press: the bill as it stood when the page opened.
      const loaded = (await page.review) as BillPair;
      return {
        fill: () => page.setAmount('15'),
        // `review` is read again at each press because the page may have replaced it after an
        // earlier attempt. If the newer read failed, the pair from opening is used, so a failed
        // re-read can't stop the press from reaching the page's own rule on a second payment.
        press: async () => page.pay((await page.review.catch(() => loaded)) as BillPair, 'general'),
        // Success is a flag on the page and not a text, so it is given the word 'recorded' once no
        // notice is shown.
        message: () => page.notice ?? (page.recorded ? 'recorded' : undefined),
        typed: () => page.amountText,
      };
    },
    saved: 'recorded',
    uncertain: PAYMENT_LOCKED,
  },
  {
    write: 'ward request order',
    screen: 'cashier/ward_request_desk_state.ts',
    method: 'POST',
    path: `/api/ipd/service-requests/${WARD_REQUESTS.released}/order`,
    user: 'lab.sana',
    async open(api) {
      const opened: unknown[] = [];
      const state = new _WardRequestDeskState(api, 'lab', {
        confirm: yes,
        repeatReason: async () => undefined,
        openNext: async (next) => void opened.push(next),
      });
      // The queue has to be read before the first press, since `item` finds nothing until the list
      // is 'done'.
      await state.start();
      // Looks the request up in the list as it is now. It gives `undefined` both while the list is
      // not loaded and once the request has left the queue.
      const item = () => (state.list.state === 'done' ? state.list.items : []).find((r) => r['id'] === WARD_REQUESTS.released);
      return {
        fill: () => {},
        press: async () => {
          const shown = item();
          // This is where the repeat guard takes effect. After an order that was applied, the
          // re-read queue no longer holds the request, `item` gives `undefined`, and a second
          // press sends nothing.
          if (shown === undefined) return;
          await state._order(shown);
          // The press ends only when the list shown after the attempt has been read, so that the
          // next press judges the current queue and not the old one.
          await state.shown;
        },
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: /^Order #\d+ created\.$/,
    uncertain: DESK_UNCONFIRMED,
    repeatGuard: 'the pending queue, re-read after every attempt: an applied order leaves it',
  },
  {
    write: 'counter sale',
    screen: 'pharmacy/dispensary_sale_state.ts',
    method: 'POST',
    path: '/api/pharmacy/sales',
    user: 'pharm.imran',
    async open(api, server) {
      // One pick, made from the server's own catalogue row so that the price and item fields match
      // what the server knows. The copy leaves the catalogue itself without `qty` and `batch`.
      const picks = [{ ...server.records.pharmacy.catalog.find((row) => row['itemId'] === MEDICINES.paracetamol)!, qty: '2', batch: null }];
      const state = new _FillOrderState(api, undefined, {
        choosePatient: async () => undefined,
        // The first choice takes the prepared line; the list is then empty and a further choice
        // counts as cancelled.
        pickLine: async () => picks.shift(),
        reviewEvidence: async () => ({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' }),
        // Acknowledges each alert it is given by its own key, so the row doesn't depend on which
        // alerts the medicine raises.
        reviewAlerts: async (_c, _l, alerts) => alerts.map((a) => ({ key: a['key']!, acknowledged: true })),
        confirm: yes,
      });
      state.start();
      const reply = await state.locations!;
      // The counter is chosen before the line is picked, because the stock on offer belongs to a
      // counter.
      state.chooseCounter(reply['items'] as JsonObject[], COUNTER.code);
      await state.selectLine();
      return {
        // Pricing belongs to `fill` and not to the press, so that the one press that follows can
        // record the sale. It also lets the form be priced again before another send.
        fill: () => state.price(),
        press: () => state.main.run(),
        message: () => state.message ?? (state.recorded ? 'recorded' : undefined),
        // Item and quantity are compared with the tender, and the prices are left out, since a new
        // price is not something the user typed.
        typed: () => [state.lines.map((l) => [l['itemId'], l['qty']]), state.tender],
      };
    },
    saved: 'recorded',
    uncertain: SALE_UNCERTAIN,
    resend: { appliedTimes: (server) => server.records.pharmacy.sales.size },
  },
  {
    write: 'allergy added',
    screen: 'orders/clinical_allergies_state.ts',
    method: 'POST',
    path: `/api/clinical-records/patients/${OUTPATIENT.patientId}/allergies`,
    user: 'dr.farid',
    async open(api, server) {
      // The seeded doctor is given the right to write allergies on this server only for the
      // purpose of the row. It has to happen before the user is refreshed on the next line, or the
      // client would go on with the old permissions.
      server.users.find((u) => u.username === 'dr.farid')!.permissions.push('allergies:write');
      await api.refreshUser();
      // The form is built on this reading of the record, and its version is what the add is based
      // on. Once an add has been applied the version has moved on, so a repeat from the same form
      // is refused.
      const record = (await api.get(`/api/clinical-records/patients/${OUTPATIENT.patientId}/allergies`)) as JsonObject;
      let saved = false;
      const form = mount(new _AllergyFormState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-1' }, record, { confirm: yes, saved: () => (saved = true) }));
      return {
        fill: () => {
          form.substance.text = 'Latex';
          form.reaction.text = 'Hives';
          form.choose('severity', 'severe');
        },
        press: () => form.save(),
        message: () => form.message ?? (saved ? 'saved' : undefined),
        typed: () => [form.substance.text, form.reaction.text, form.severity],
      };
    },
    saved: 'saved',
    uncertain: replyOwn,
    repeatGuard: 'the record version sent as basedOn: the hospital refuses a second add on the version the first one replaced',
  },
  {
    write: 'patient registration',
    screen: 'registration/clinical_register_state.ts',
    method: 'POST',
    path: PATIENTS_PATH,
    user: 'desk.nadia',
    async open(api) {
      const opened: unknown[] = [];
      const state = mount(new _RegisterState(api, false, { confirm: yes, unfocus: () => {}, close: () => {}, openRecord: (record) => opened.push(record) }));
      // One list drives both `fill` and `typed`, so a field added here is typed and compared
      // without a further change.
      const typed: [FieldKey, string][] = [['fullName', 'Zainab Ali'], ['mobile', '0300 1234567'], ['guardianName', 'Ali Raza']];
      return {
        fill: async () => {
          for (const [key, text] of typed) {
            state.fields.get(key)!.text = text;
            // Called after each field, because setting the text directly does not tell the form
            // that it changed.
            state.change();
          }
          // The check for existing patients comes first; the next press registers.
          await state.next();
        },
        // The same call as at the end of `fill`, but one step later: the first runs the check, and
        // this one sends the registration.
        press: () => state.next(),
        message: () => state.message ?? (opened.length > 0 ? 'opened' : undefined),
        typed: () => typed.map(([key]) => state.fields.get(key)!.text),
      };
    },
    saved: 'opened',
    // The next press after a failure goes back to the check for existing patients, which lists a
    // registration that was applied.
    uncertain: replyOwn,
  },
  {
    write: 'lab result values',
    screen: 'laboratory/lab_result_values_state.ts',
    method: 'POST',
    path: `/api/lab/order-items/${LAB_ITEMS.pending}/results`,
    user: 'lab.sana',
    async open(api) {
      const record = (await api.get(`/api/lab/order-items/${LAB_ITEMS.pending}/results`)) as JsonObject;
      const state = new _LabResultValuesState(api, record, { confirm: yes, onSaved: () => {}, onDirtyChanged: () => {} });
      // Found again on each use, so that the entry is set and read on the parameter the screen
      // holds now, even if the list was replaced after a save.
      const glucose = () => state.parameters.find((p) => p['id'] === 'glu')!;
      return {
        // 4.2 is typed as text, and `typed` reads the entry back from the same parameter.
        fill: () => state.setEntry(glucose(), '4.2'),
        press: () => state.save(),
        message: () => state.message,
        typed: () => state.entry(glucose()),
      };
    },
    saved: RESULTS_SAVED,
    uncertain: RESULTS_UNCERTAIN,
  },
  {
    write: 'cost estimate',
    screen: 'discharge/clinical_ipd_estimate_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${DRAFTED.admissionId}/cost-estimates`,
    user: 'bill.asma',
    async open(api, server) {
      // Copied from the running server's records, so the estimate is made for the patient as this
      // server knows them, and the screen can't change that record through the copy.
      const patient = { ...server.records.clinical.patients.get(DRAFTED.patientId)! };
      let closed = false;
      const state = new _EstimateEditorState(api, patient, DRAFTED.admissionId, {
        ask: yes,
        editLine: async () => undefined,
        notify: () => {},
        // The result is kept as it comes: `true` makes `message` say 'closed', while closing with
        // `false` leaves it undefined, so a form that was merely left does not pass as saved.
        close: (result) => (closed = result),
      });
      await state.load();
      return {
        fill: () => {
          state.setText('explainedTo', 'Rashid Khan');
          state.setText('relation', 'Son');
        },
        press: () => state.save(),
        message: () => state.message ?? (closed ? 'closed' : undefined),
        // `days` is compared too although `fill` does not touch it: it comes from the loaded draft
        // and must also survive a failure.
        typed: () => [state.explainedTo, state.relation, state.days],
      };
    },
    saved: 'closed',
    uncertain: ESTIMATE_LOCKED,
  },
  {
    write: 'shift hand-over receipt',
    screen: 'nursing/clinical_shift_record_state.ts',
    method: 'POST',
    // A getter, because the hand-over's id is known only after `open` has created one. The path
    // must be read after `open` has finished, and it then names the hand-over made by the latest
    // opening.
    get path() {
      return `/api/ward-handover/${handoverId}/receive`;
    },
    user: 'nurse.bushra',
    async open(api, server) {
      const row = { id: ADMITTED.admissionId, patientId: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: 'MR-2026-000101' };
      // A second client signed in as the nurse who hands over. The row's own user is the one who
      // receives, so the hand-over has to be made by someone else.
      const giver = await signedInClient(server, 'nurse.amina', seededUser(server, 'nurse.amina').password);
      const compose = mount(new _ShiftComposeState(giver.api, [row], () => {}));
      compose.setText('condition', ADMITTED.admissionId, 'Stable');
      // The hand-over must be recorded before the receiving screen loads, as that screen's history
      // is where the id is found.
      await compose.submit();
      const state = mount(new _ShiftRecordState(api, row, { confirm: yes, compose: async () => undefined }));
      await state.load();
      // Takes the first entry of the history as the hand-over just made; an empty history would
      // throw here. The id is kept in a variable shared by the module, so two openings of this row
      // must not overlap.
      handoverId = String(state.history[0]!['id']);
      return {
        fill: () => {},
        // The button is offered only while the record shows the hand-over waiting for receipt.
        press: async () => {
          // Looked up at each press: after a receipt that was applied, the re-read record no
          // longer offers 'receive', and the press does nothing.
          const shown = state.history[0];
          if (shown !== undefined && state.receiptAction(shown) === 'receive') await state.receive(shown);
        },
        message: () => state.notice,
        typed: () => undefined,
      };
    },
    saved: 'Marked received.',
    uncertain: replyOwn,
    repeatGuard: 'the hand-over record, read again after every attempt: a receipt that was applied shows and the button goes',
  },
  {
    write: 'specimen collection',
    screen: 'laboratory/lab_collection_state.ts',
    method: 'POST',
    path: `/api/lab/orders/${COLLECTION_ORDERS.first}/specimens`,
    user: 'lab.sana',
    async open(api) {
      const state = new _CollectionState(api, undefined, { confirm: yes, printLabels: async () => {} });
      Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
      // The screen finds orders by the patient's record number, and the row then picks its own
      // order out of the result.
      await state.load(COLLECTION_PATIENT.mrn);
      const order = () => state.orders.find((o) => o['orderId'] === COLLECTION_ORDERS.first);
      return {
        // Ticks the first line of the order, at index 0. The order has to be on the screen for
        // this, which holds right after `open` but not after an attempt.
        fill: () => state.toggle(state.keyFor(order()!, 0), true),
        // The order leaves the screen after any outcome: the user reloads it before collecting again.
        press: async () => {
          const shown = order();
          // With the order gone, a second press sends nothing, so the collection can't be recorded
          // twice from this screen.
          if (shown !== undefined) await state.collect(shown);
        },
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: COLLECTED,
    uncertain: NOT_COLLECTED,
  },
  {
    write: 'history addendum',
    screen: 'discharge/clinical_admission_history_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${SIGNED.admissionId}/history/addendum/guarded`,
    user: 'dr.farid',
    async open(api, server) {
      // Read from the running server and not from a new seed, and copied so that the screen works
      // on its own object.
      const patient = { ...server.records.clinical.patients.get(SIGNED.patientId)! };
      // The same screen state as the history rows, opened on an admission whose history is already
      // signed, where text can only be added.
      const state = new _AdmissionHistoryState(api, patient, SIGNED.admissionId, yes);
      await state.load();
      return {
        fill: () => {
          // The added text and the reason for it are separate fields, and `typed` checks that both
          // are kept.
          state.setAddendum('text', 'Chest X-ray clear.');
          state.setAddendum('reason', 'Late result');
        },
        press: () => state.addend(),
        message: () => state.message,
        typed: () => [state.addendumText, state.addendumReason],
      };
    },
    saved: 'Added to the history.',
    uncertain: ADDEND_UNKNOWN,
  },
  {
    write: 'care plan countersignature',
    screen: 'discharge/clinical_admission_history_state.ts',
    method: 'POST',
    path: '/api/ipd/care-plans/9601/countersign',
    user: 'dr.usman',
    async open(api, server) {
      const patient = { ...server.records.clinical.patients.get(AWAITING_PLAN.patientId)! };
      // This admission is seeded with a plan waiting for a second signature. The id in the row's
      // `path` has to be that plan's id, since the press signs whatever plan comes first.
      const state = new _AdmissionHistoryState(api, patient, AWAITING_PLAN.admissionId, yes);
      await state.load();
      return {
        fill: () => {},
        press: async () => {
          // The current plan is read at each press. When none is shown, nothing is sent.
          const plan = state.currentPlans[0];
          if (plan !== undefined) await state.countersign(plan);
        },
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: PLAN_COUNTERSIGNED,
    uncertain: PLAN_UNKNOWN,
  },
  {
    write: 'cash drawer close',
    screen: 'cashier/dispensary_finance_close_state.ts',
    method: 'POST',
    path: '/api/cash-handovers',
    user: 'cash.rubina',
    async open(api) {
      let done: string | undefined;
      // The closing message comes through `done`, and a notice on the page takes precedence over
      // it in `message`.
      const state = new _CashCloseState(api, { confirm: yes, done: (message) => (done = message) });
      // The drawer's figures are read once, and the same preview goes with each press, so a repeat
      // is sent against the figures the cashier first saw.
      const preview = await state.preview;
      return {
        fill: () => {
          state.chooseShift('evening');
          state.edit('counterText', '2');
          // The amounts are typed as text, and the reason for the variance goes with the counted
          // amount. The confirmed message is matched only up to 'Variance: ', so the amount worked
          // out there is not checked by this row.
          state.edit('countedText', '24990.12');
          state.edit('varianceText', 'Short by a coin');
        },
        press: () => state.submit(preview),
        message: () => state.notice ?? done,
        // The remitted amount is compared as well, though it is not typed here: the form's own
        // value has to be kept too.
        typed: () => [state.shift, state.counterText, state.countedText, state.remittedText, state.varianceText],
      };
    },
    saved: /^Handover #\d+ recorded\. Variance: /,
    uncertain: CLOSE_UNCONFIRMED,
  },
  {
    write: 'sale return',
    screen: 'pharmacy/dispensary_returns_state.ts',
    method: 'POST',
    path: `/api/pharmacy/sales/${SALES.cash}/returns`,
    user: 'pharm.imran',
    async open(api) {
      // The return is made against the sale as the server reports it now, which fixes the lines
      // that can be returned.
      const sale = _map(await api.get('/api/pharmacy/sales/' + SALES.cash));
      const state = new _SaleReturnState(api, sale, { confirm: yes });
      return {
        fill: async () => {
          // The key is a line of this sale, so it has to change together with the seeded sale. The
          // value is typed as text.
          state.setField('61011', '1.50');
          state.setReason('Course stopped');
          // The quote is asked for last, once the quantity and reason are in place, because it is
          // worked out for what has been entered. The press then records the return on that quote.
          await state.getQuote();
        },
        press: () => state.record(),
        message: () => state.error ?? (state.recorded ? 'recorded' : undefined),
        // The fields are spread into a new array, so a later edit that adds or removes a field
        // doesn't alter what was read earlier.
        typed: () => [[...state.fields], state.reason],
      };
    },
    saved: 'recorded',
    uncertain: RECORD_INTERRUPTED,
    resend: { appliedTimes: (server) => server.records.pharmacy.registers.returnKeys.size },
  },
];

/**
 * The rows of this module come first, then each area's, and an area's rows are run only if they
 * are spread in here. The rows themselves are passed on as the same objects, which matters for the
 * hand-over receipt: copying it with a spread would read its `path` once, before `open` has set
 * the id.
 */
export const WRITE_ROWS: readonly WriteRow[] = [
  ...FIRST_ROWS,
  ...ACCESS_WRITE_ROWS,
  ...CASHIER_WRITE_ROWS,
  ...CLINICAL_WRITE_ROWS,
  ...DISCHARGE_WRITE_ROWS,
  ...LABORATORY_WRITE_ROWS,
  ...MEDICATION_WRITE_ROWS,
  ...NURSING_WRITE_ROWS,
  ...ORDERS_WRITE_ROWS,
  ...PHARMACY_WRITE_ROWS,
  ...REGISTRATION_WRITE_ROWS,
  ...SHELL_WRITE_ROWS,
];
