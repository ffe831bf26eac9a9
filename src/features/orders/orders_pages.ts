// The screens of the orders area (prescribing, the medicine line editor, the allergy record) that
// other areas open, in one chunk.
export { _Allergies } from './clinical_allergies';
export { ClinicalPrescribeScreen } from './clinical_prescribe';
export { BedsideVerbalOrderScreen } from './clinical_verbal_order';
export { _TestRequest } from './clinical_test_request';
