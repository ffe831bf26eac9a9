// The fault matrix's rows for this area's writes (see src/fault_matrix_kit.ts).
import { settled, yes, type WriteRow } from '../../fault_matrix_kit';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { _ClinicalFormState, CHECK_ENTRIES } from './clinical_chart_form_state';
import type { EntryMode } from './clinical_chart_state';
import { mount } from './clinical_test_support';

/** One road of the clinical entry form: who writes, on which encounter, and the path it sends to. */
function chartEntry(write: string, mode: EntryMode, admission: boolean, user: string, path: string): WriteRow {
  // The encounter and its id must come from the same branch: the patient is looked up through the
  // first, while the form writes under the second.
  const encounter = admission ? ADMITTED : OUTPATIENT;
  const encounterId = admission ? ADMITTED.admissionId : OUTPATIENT.visitId;
  return {
    write,
    screen: 'clinical/clinical_chart_form_state.ts',
    method: 'POST',
    path,
    user,
    async open(api, server) {
      let saved = 0;
      // The form works on a shallow copy, so assigning to a patient field does not alter the
      // server's record; the lookup relies on the seed holding this patient.
      const patient = { ...server.records.clinical.patients.get(encounter.patientId)! };
      const state = mount(new _ClinicalFormState(api, patient, encounterId, mode, admission, { confirm: yes, saved: () => saved++ }));
      // Either outcome of the setup ends the wait, and message() below then tells which one it
      // was.
      await settled(() => state.ready || state.setupError !== undefined);
      return {
        fill: () => void (state.note.text = 'Comfortable, plan unchanged.'),
        press: () => state.save(),
        // With no message and no setup error, a positive counter is the only sign of a completed
        // save; before that the result is undefined.
        message: () => state.message ?? state.setupError ?? (saved > 0 ? 'saved' : undefined),
        typed: () => [state.kind, state.note.text],
      };
    },
    saved: 'saved',
    uncertain: CHECK_ENTRIES,
  };
}

/**
 * Two rows write to the admission and two to the OPD visit; each path repeats the id that its
 * admission flag selects.
 */
export const CLINICAL_WRITE_ROWS: readonly WriteRow[] = [
  chartEntry('chart entry, nurse note', 'nurse', true, 'nurse.amina', `/api/nursing/ipd-admissions/${ADMITTED.admissionId}/entries`),
  chartEntry('chart entry, OPD doctor note', 'doctor', false, 'dr.farid', `/api/clinical/opd-visits/${OUTPATIENT.visitId}/entries`),
  chartEntry('chart entry, OPD nurse note', 'nurse', false, 'nurse.amina', `/api/nursing/opd-visits/${OUTPATIENT.visitId}/entries`),
  chartEntry('chart entry, ward note', 'ward', true, 'dr.farid', `/api/ipd/admissions/${ADMITTED.admissionId}/ward-notes`),
];
