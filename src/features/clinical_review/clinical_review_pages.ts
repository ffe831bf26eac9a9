// The pages of clinical review, in one chunk fetched on first use.
export { assignedReviewTask, ClinicalReviewScreen } from './clinical_review_screen';
export { _FileActionPage } from './administration_file_review';
export { AdmissionFileQueue, AdmissionFileReview } from './administration_file_audit';
export { DoctorAttributionReview } from './administration_doctor_entries';
