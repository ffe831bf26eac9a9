// The screens of the nursing area that other areas open, in one chunk.
export { ClinicalWardChartsScreen } from './clinical_ward_charts_screen';
export { WardShiftHandovers } from './clinical_shift_handovers';
export { _ShiftRecord } from './clinical_shift_record';
export { BedsideNursingScreen } from './clinical_bedside_nursing';
export { WardAdmissionReceiveCard } from './clinical_ward_receive';
