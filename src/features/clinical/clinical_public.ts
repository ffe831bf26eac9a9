// What the clinical area offers the other areas besides its library (clinical.ts, clinical_view.tsx)
// and its destinations: the loading panel's cached copy, the working-doctor button, the patient
// record's links, and the lab value interpretation with its view, which the lab history and the
// laboratory both show.
export type { PreviousCopy } from './clinical_panel';
// For tests: the loading panel's state and its failure text, which other areas' tests drive and read.
export { LOAD_FAILED, _PanelState } from './clinical_panel';
export { _chooseDoctorButton } from './clinical_working_for';
export { _patientRecordLinks } from './clinical_chart';
export { _labCompare, _labDecimal, _recordedLabFlag, _ReferenceGroup } from './clinical_lab_result_interpretation';
export { _LabFlagBadge, _labResultValue } from './clinical_lab_result_interpretation_view';
