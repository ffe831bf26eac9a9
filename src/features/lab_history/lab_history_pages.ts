// The pages of the lab history area that other areas open, in one chunk.
export { _LabTestReport, LabReleasedTestReport } from '../patient_history/clinical_lab_test_report';
export { _PatientReport } from '../patient_history/clinical_patient_report_page';
export {
  _notificationAmendedLab,
  _notificationClinicalResult,
  NotificationPatientRecord,
} from '../patient_history/clinical_notification_pages';
export { _OutpatientUpdatePage } from '../patient_history/clinical_outpatient_notification';
export { _PatientOrderResult } from '../patient_history/clinical_patient_orders';
export { _PatientHistory } from '../patient_history/clinical_patient_history';
