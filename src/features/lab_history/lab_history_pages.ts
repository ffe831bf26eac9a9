// The pages of the lab history area that other areas open, in one chunk.
export { _LabTestReport } from './clinical_lab_report_screen_interim';
export { _PatientReport } from '../patient_history/clinical_patient_report_page';
