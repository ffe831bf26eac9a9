// The screens of the discharge area (admission assessment, discharge and estimates) that other
// areas open, in one chunk.
export { ClinicalAdmissionHistoryScreen } from './clinical_admission_history';
export { DischargeSummaryScreen } from './clinical_discharge_summary';
export { AdmissionDischargeScreen } from './clinical_discharge';
export { IpdDocumentsScreen } from './clinical_ipd_documents';
