// What the patient history area offers the other areas besides its destinations and their parts
// (the chart's order tile, the opening of a personal update's record, quick access's record links):
// the timeline the patient record embeds and the outpatient update opener of the record search.
export { _PatientTimeline } from './clinical_patient_timeline';
export { _outpatientNotification } from './clinical_outpatient_notification_open';
// For tests: the report pages' failure texts, which the lab history's tests expect.
export { NO_ACCESS, NOT_MATCHED, UNAVAILABLE } from './clinical_patient_report_state';
