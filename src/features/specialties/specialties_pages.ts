// The pages of specialty care, in one chunk fetched on first use.
export { dialysisSessionRecord } from './specialties_dialysis';
export { deliveryRecord } from './specialties_labour_room';
export { admissionIcuChart } from './specialties_icu';
export { SpecialtiesScreen } from './specialties_screen';
