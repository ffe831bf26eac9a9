// The screens of the nursing area that other areas open, in one chunk.
export { _WardEntry } from './clinical_ward_charts_entry';
export { loadWardSection } from './clinical_ward_charts';
export { ClinicalWardChartsScreen } from './clinical_ward_charts_screen';
export { WardShiftHandovers } from './clinical_shift_handovers';
export { _ShiftCompose } from './clinical_shift_compose';
export { _ShiftRecord } from './clinical_shift_record';
export { BedsideNursingScreen } from './clinical_bedside_nursing';
export { WardAdmissionReceiveCard, _AdmissionReceiveForm } from './clinical_ward_receive';
