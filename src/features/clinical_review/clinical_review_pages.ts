// The screens of the clinical review area that other areas open, in one chunk.
export { _FileActionPage } from './administration_file_review';
