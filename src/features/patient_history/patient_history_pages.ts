// The pages of the patient history area that other areas (and its own openers in other chunks) open,
// and the parts of it that the chart and the home use, in one chunk.
export { _LabTestReport, LabReleasedTestReport } from './clinical_lab_test_report';
export { _PatientReport } from './clinical_patient_report_page';
export { _notificationAmendedLab, _notificationClinicalResult, NotificationPatientRecord } from './clinical_notification_pages';
export { _OutpatientUpdatePage } from './clinical_outpatient_notification';
export { _PatientOrderResult } from './clinical_patient_orders';
export { _PatientHistory } from './clinical_patient_history';
export { _Episodes, _HistoryEncounter, _RecentDoctorResults } from './clinical_history_encounters';
export { _ReportScreen } from './clinical_patient_report';
export { _patientTimelineDestination } from './clinical_patient_destinations';
export { _HistoryDocument } from './clinical_history_document';
export { _historyDischarge } from './clinical_history_specialties';
export { _chartOrderTile } from './clinical_chart_order_tile_view';
export { _openNotificationTarget } from './clinical_notification_link';
export { resolveQuickRecord } from './quick_access_records';
