// What the lab history area offers the other areas: the checks and status of a released report,
// and the report blocks and result content the patient history shows.
export { _finalLabItem, _reportField } from './clinical_lab_comparison';
export { _archivedLabTest, _labReportBlock, _reportCard, _reportNotice } from './clinical_lab_comparison_view';
export { _requireLabReport, _requireOrder } from './clinical_lab_report_checks';
export { _clinicalResultContent } from './clinical_lab_result_content';
export { _reportStatus } from './clinical_report_status';
