// The pages of clinical review, in one chunk fetched on first use.
export { _ReviewDetail } from './clinical_review_detail';
export { _Worklist } from './clinical_review_worklist';
