// What the patient history area offers the other areas besides its destinations: the timeline the
// patient record embeds, the chart's order tile, the record links of quick access and personal
// updates, the outpatient update opener and the report pages' failure texts.
export { _chartOrderTile } from './clinical_chart_order_tile_view';
export { _PatientTimeline } from './clinical_patient_timeline';
export { _outpatientNotification } from './clinical_outpatient_notification_open';
export { _openNotificationTarget, type LinkContext } from './clinical_notification_link';
export { QuickRecordLink, resolveQuickRecord, type QuickLinkContext } from './quick_access_records';
export { NO_ACCESS, NOT_MATCHED, UNAVAILABLE } from './clinical_patient_report_state';
