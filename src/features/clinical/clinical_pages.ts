// The screens of the clinical area that other areas open, in one chunk.
export { ClinicalScreen } from './clinical_screen';
export { _Encounter } from './clinical_chart';
