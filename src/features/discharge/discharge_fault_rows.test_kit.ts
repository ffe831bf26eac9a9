// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { type WriteRow, yes } from '../../fault_matrix.test_kit';
import { mount, mountUntil } from '../clinical/clinical.test_kit';
import { _AdmissionDischargeState, OUTCOME_UNKNOWN as DISCHARGE_UNKNOWN } from './clinical_discharge_state';
import { _DischargeSummaryEditorState, DRAFT_VERIFIED, SIGNED_VERIFIED, UNVERIFIED } from './clinical_discharge_summary_state';
import { _AdmissionHistoryState, ADDEND_UNKNOWN, PLAN_COUNTERSIGNED, PLAN_UNKNOWN, SAVE_UNKNOWN } from './clinical_admission_history_state';
import { _EstimateEditorState, SAVE_LOCKED as ESTIMATE_LOCKED } from './clinical_ipd_estimate_state';
import { DRAFTED } from '../../../test-server/seed/discharge';
import { ADMITTED, seedClinical } from '../../../test-server/seed/clinical';
import { AWAITING_PLAN, READY, SIGNED } from '../../../test-server/seed/discharge';

/**
 * Builds the discharge area's rows: each pairs an endpoint and a user with an `open` that mounts a
 * screen's state object and returns callbacks to fill it, press its action and read it back. The
 * callbacks of one row share that single state object, so `message` and `typed` report what `fill`
 * and `press` did to it. `open` waits for the first load before returning, because filling has to
 * start from loaded data. The two functions at the top each make a draft row and a final row from
 * one flag, which keeps the route, the action and the expected message in step.
 */
function admissionHistory(submit: boolean): WriteRow {
  return {
    write: submit ? 'admission history, submitted' : 'admission history, draft',
    screen: 'discharge/clinical_admission_history_state.ts',
    method: submit ? 'POST' : 'PUT',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/history/${submit ? '' : 'draft/'}guarded`,
    user: 'dr.farid',
    async open(api) {
      // The patient must exist in the seed: spreading undefined gives an empty object instead of
      // throwing, so a missing id would go unnoticed here. The copy keeps top-level changes away
      // from the seed's own record.
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const state = await mountUntil(new _AdmissionHistoryState(api, patient, ADMITTED.admissionId, yes), (s) => !s.loading);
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
        // The document is taken as a string, so a snapshot made after one press does not change
        // when the state is edited or saved again later, even in its nested lists.
        typed: () => JSON.stringify(state.document),
        canLeave: () => state.canLeave,
      };
    },
    saved: submit ? 'Assessment submitted.' : 'Draft saved.',
    uncertain: SAVE_UNKNOWN,
  };
}

/**
 * With `sign` true the row expects a POST to the path ending in sign/guarded and the message
 * SIGNED_VERIFIED; with false, a PUT to draft/guarded and DRAFT_VERIFIED. `press` passes the same
 * flag to `save`, so the action must keep matching the route named here.
 */
function dischargeSummary(sign: boolean): WriteRow {
  return {
    write: sign ? 'discharge summary, signed' : 'discharge summary, draft',
    screen: 'discharge/clinical_discharge_summary_state.ts',
    method: sign ? 'POST' : 'PUT',
    path: `/api/clinical-records/admissions/${ADMITTED.admissionId}/discharge-summary/${sign ? 'sign' : 'draft'}/guarded`,
    user: 'dr.farid',
    async open(api, server) {
      // A summary already stored for this admission is removed before the editor mounts, so what
      // it loads cannot be an earlier document. After the mount the removal would come too late
      // for that first load.
      server.records.chartDetails.dischargeSummaries.delete(ADMITTED.admissionId);
      const state = await mountUntil(
        new _DischargeSummaryEditorState(api, { id: ADMITTED.patientId, fullName: 'Ayesha Rahman' }, ADMITTED.admissionId, yes),
        (s) => !s.busy,
      );
      return {
        fill: () => {
          state.change('treatmentGiven', 'IV antibiotics');
          state.change('hospitalCourse', 'Improved steadily');
          state.change('conditionAtDischarge', 'improved');
          state.change('followUpEn', 'Clinic in one week');
        },
        press: () => state.save(sign),
        message: () => state.message,
        // The copy fixes the top-level fields as they stand at the call; returning the document
        // itself would let later edits show through an earlier result.
        typed: () => ({ ...state.document }),
        canLeave: () => state.canLeave,
      };
    },
    saved: sign ? SIGNED_VERIFIED : DRAFT_VERIFIED,
    uncertain: UNVERIFIED,
  };
}

export const DISCHARGE_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'discharge',
    screen: 'discharge/clinical_discharge_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${READY.admissionId}/discharge`,
    user: 'ward.sadia',
    async open(api) {
      const state = mount(new _AdmissionDischargeState(api, READY.admissionId, READY.patientId, false, yes));
      // `current` holds the load's promise and must be set by the time `mount` returns. A failed
      // load is swallowed so that `open` still returns its callbacks, with `loaded` possibly
      // unset.
      await state.current!.catch(() => undefined);
      return {
        fill: () => {
          state.choose('stable');
          state.note = 'Walked out with family';
        },
        press: async () => {
          // Submits against the admission that was loaded, or an empty object when the load gave
          // none.
          await state.submit(state.loaded?.admission ?? {});
          // `current` is read again because the submit may have replaced it with a new load.
          // Waiting for it lets `message` see the reloaded admission, and a failure of that load
          // does not fail the press.
          await state.current?.catch(() => undefined);
        },
        // A message from the state comes first. With no message, a `dischargedAt` on the loaded
        // admission gives 'discharged', the text this row expects after a save; with neither, the
        // result is undefined.
        message: () => state.message ?? (state.loaded?.admission['dischargedAt'] ? 'discharged' : undefined),
        typed: () => [state.selectedMode, state.note],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'discharged',
    uncertain: DISCHARGE_UNKNOWN,
  },
  dischargeSummary(true),
  dischargeSummary(false),
  admissionHistory(false),
  admissionHistory(true),
  {
    write: 'cost estimate',
    screen: 'discharge/clinical_ipd_estimate_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${DRAFTED.admissionId}/cost-estimates`,
    user: 'bill.asma',
    async open(api, server) {
      const patient = { ...server.records.clinical.patients.get(DRAFTED.patientId)! };
      // Set by the editor's `close` callback with the result it passes, so closing with false
      // still counts as not closed.
      let closed = false;
      const state = await mountUntil(
        new _EstimateEditorState(api, patient, DRAFTED.admissionId, {
          ask: yes,
          // Line editing resolves to undefined and notices go nowhere, so no dialog has to be
          // answered while the row runs.
          editLine: async () => undefined,
          notify: () => {},
          close: (result) => (closed = result),
        }),
        (s) => !s.busy,
      );
      return {
        fill: () => {
          state.setText('explainedTo', 'Rashid Khan');
          state.setText('relation', 'Son');
        },
        press: () => state.save(),
        // A save that closes the editor without a message reads as 'closed', which is the row's
        // `saved` text. A message left by the state hides the closing.
        message: () => state.message ?? (closed ? 'closed' : undefined),
        // `days` is reported although `fill` leaves it alone, so a change to the value the form
        // opened with would show as well.
        typed: () => [state.explainedTo, state.relation, state.days],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'closed',
    uncertain: ESTIMATE_LOCKED,
    cannot: {
      '408 after applying':
        'a 408 is a refusal for this save: the form stays editable with its message, and a second save names the version it was based on, which the hospital refuses once the first one moved it on',
    },
  },
  {
    write: 'history addendum',
    screen: 'discharge/clinical_admission_history_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${SIGNED.admissionId}/history/addendum/guarded`,
    user: 'dr.farid',
    // Uses the same state class as the assessment rows, but on the SIGNED admission and through
    // `addend`, so only the two addendum fields are filled and reported.
    async open(api, server) {
      const patient = { ...server.records.clinical.patients.get(SIGNED.patientId)! };
      const state = await mountUntil(new _AdmissionHistoryState(api, patient, SIGNED.admissionId, yes), (s) => !s.loading);
      return {
        fill: () => {
          state.setAddendum('text', 'Chest X-ray clear.');
          state.setAddendum('reason', 'Late result');
        },
        press: () => state.addend(),
        message: () => state.message,
        typed: () => [state.addendumText, state.addendumReason],
        canLeave: () => state.canLeave,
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
      const state = await mountUntil(new _AdmissionHistoryState(api, patient, AWAITING_PLAN.admissionId, yes), (s) => !s.loading);
      return {
        // A countersignature has nothing to type, so filling does nothing and `typed` is
        // undefined.
        fill: () => {},
        press: async () => {
          // The row's path names plan 9601, so the first current plan of this admission has to be
          // that one. With no current plan the press sends nothing.
          const plan = state.currentPlans[0];
          if (plan !== undefined) await state.countersign(plan);
        },
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: PLAN_COUNTERSIGNED,
    uncertain: PLAN_UNKNOWN,
  },
];
