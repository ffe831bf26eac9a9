// What the clinical area offers the other areas besides its library (clinical.ts, clinical_view.tsx)
// and its destinations: the loading panel's state and texts, the working-doctor button and the
// patient record's links.
export { LOAD_FAILED, _PanelState, type PreviousCopy } from './clinical_panel';
export { _chooseDoctorButton } from './clinical_working_for';
export { _patientRecordLinks } from './clinical_chart';
