// The screens of the laboratory that other areas open, in one chunk.
export { LabScreen } from './lab_screen';
export { labCriticalRecord } from './lab_critical_detail';
export { LabCriticalScreen } from './lab_critical_screen';
export { LabReleaseReviewScreen } from './lab_release_review';
