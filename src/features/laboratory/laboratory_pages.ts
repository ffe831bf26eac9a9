// The screens of the laboratory that other areas open, in one chunk.
export { LabScreen } from './lab_screen';
