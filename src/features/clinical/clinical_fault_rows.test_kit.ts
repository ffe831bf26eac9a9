// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { settled, type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { JsonObject } from '../../core/json';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { _ClinicalFormState, CHECK_ENTRIES } from './clinical_chart_form_state';
import type { EntryMode } from './clinical_chart_state';
import { mount } from './clinical.test_kit';
import { _WorkingForState, CHANGE_UNCERTAIN } from './clinical_working_for_state';
import { WORKING_FOR_PATH } from './clinical';
import { seedClinical } from '../../../test-server/seed/clinical';

/** One road of the clinical entry form: who writes, on which encounter, and the path it sends to. */
function chartEntry(write: string, mode: EntryMode, admission: boolean, user: string, path: string): WriteRow {
  // The flag picks the seed encounter and, on the next line, the field that names it: an admission
  // goes by admissionId, an OPD visit by visitId. Nothing here compares that choice with the path
  // passed in, so a caller must keep the two in step.
  const encounter = admission ? ADMITTED : OUTPATIENT;
  const encounterId = admission ? ADMITTED.admissionId : OUTPATIENT.visitId;
  return {
    write,
    screen: 'clinical/clinical_chart_form_state.ts',
    method: 'POST',
    path,
    user,
    // Mounts a real form state against the given api and hands the matrix closures over it, so
    // each call reads the state as it is at that moment.
    async open(api, server) {
      let saved = 0;
      // The spread gives the form its own top-level object, so replacing a field on it leaves the
      // server's record alone; nested values are still shared.
      const patient = { ...server.records.clinical.patients.get(encounter.patientId)! };
      const state = mount(new _ClinicalFormState(api, patient, encounterId, mode, admission, { confirm: yes, saved: () => saved++ }));
      // A failed setup ends the wait too, so a fault during loading reaches message() instead of
      // leaving the row hanging.
      await settled(() => state.ready || state.setupError !== undefined);
      return {
        fill: () => void (state.note.text = 'Comfortable, plan unchanged.'),
        press: () => state.save(),
        // The form's own message wins over a setup error, and 'saved' appears only when neither is
        // set and the callback has run, which is the text the row's saved field expects.
        message: () => state.message ?? state.setupError ?? (saved > 0 ? 'saved' : undefined),
        // The kind is returned with the text, so a form that kept the words but changed the kind
        // would still compare as different.
        typed: () => [state.kind, state.note.text],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'saved',
    uncertain: CHECK_ENTRIES,
  };
}

/**
 * Builds either row for the working-for doctor: true sends PUT with a chosen doctor, false sends
 * DELETE.
 */
function workingFor(choose: boolean): WriteRow {
  return {
    write: choose ? 'working-for doctor, chosen' : 'working-for doctor, cleared',
    screen: 'clinical/clinical_working_for_state.ts',
    method: choose ? 'PUT' : 'DELETE',
    path: WORKING_FOR_PATH,
    user: 'res.hina',
    async open(api) {
      // A clear needs a current doctor, so doctor 41 is set through the same path before the state
      // is mounted.
      if (!choose) await api.put(WORKING_FOR_PATH, { doctorId: '41' });
      const state = mount(new _WorkingForState(api, yes));
      await settled(() => state.data.state !== 'loading');
      // Evaluated at each press, so it passes on the value held then, or an empty object when the
      // data has not loaded.
      const shown = () => (state.data.state === 'done' ? state.data.value : {});
      const sara = { id: '42', name: 'Dr Sara Javed', deptName: 'Medicine', onDutyToday: false };
      return {
        fill: () => {},
        // The second argument decides the write: with a doctor the change is a choice, without one
        // it is a clear.
        press: () => (choose ? state.change(shown(), sara) : state.change(shown())),
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: undefined,
    uncertain: CHANGE_UNCERTAIN,
    // A clear is confirmed by an echo without a current doctor: the wrong one still names the doctor cleared.
    ...(choose ? {} : { wrongEcho: (body) => ({ ...(body as JsonObject), current: { doctorId: '41', doctorName: 'Dr Farid Malik' } }) }),
  };
}

export const CLINICAL_WRITE_ROWS: readonly WriteRow[] = [
  chartEntry('chart entry, nurse note', 'nurse', true, 'nurse.amina', `/api/nursing/ipd-admissions/${ADMITTED.admissionId}/entries`),
  chartEntry('chart entry, OPD doctor note', 'doctor', false, 'dr.farid', `/api/clinical/opd-visits/${OUTPATIENT.visitId}/entries`),
  chartEntry('chart entry, OPD nurse note', 'nurse', false, 'nurse.amina', `/api/nursing/opd-visits/${OUTPATIENT.visitId}/entries`),
  chartEntry('chart entry, ward note', 'ward', true, 'dr.farid', `/api/ipd/admissions/${ADMITTED.admissionId}/ward-notes`),
  workingFor(true),
  workingFor(false),
  {
    write: 'chart entry, doctor note',
    screen: 'clinical/clinical_chart_form_state.ts',
    method: 'POST',
    path: `/api/clinical/ipd-admissions/${ADMITTED.admissionId}/entries`,
    user: 'dr.farid',
    async open(api) {
      let saved = 0;
      // The patient is taken from a seedClinical() call here, not from the server's records as in
      // chartEntry.
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const state = mount(
        new _ClinicalFormState(api, patient, ADMITTED.admissionId, 'doctor', true, { confirm: yes, saved: () => saved++ }),
      );
      await settled(() => state.ready || state.setupError !== undefined);
      return {
        fill: () => void (state.note.text = 'Reviewed, plan unchanged.'),
        press: () => state.save(),
        message: () => state.message ?? (saved > 0 ? 'saved' : undefined),
        typed: () => state.note.text,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'saved',
    uncertain: CHECK_ENTRIES,
  },
];
