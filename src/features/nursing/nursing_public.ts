// What the nursing area offers the other areas besides its destinations: the bedside admission
// check and the nursing choice field, which the bedside verbal order uses.
export { _BedsideAdmission, type BedsideClient } from './clinical_bedside';
export { _nursingChoice } from './clinical_nursing_choice';
