// The pages of specialty care, in one chunk fetched on first use.
export { _BankRequest, _BloodStock, _BloodUnit } from './specialties_blood_bank';
export { _BloodBank } from './specialties_blood_bank_home';
export { _Dialysis, _DialysisSession, dialysisSessionRecord } from './specialties_dialysis';
export { _Delivery, _Labour, deliveryRecord } from './specialties_labour_room';
export { _FirstBedside } from './specialties_bedside_check';
export { _Icu, _IcuChart, _IcuDevices, admissionIcuChart } from './specialties_icu';
export { _TxAction } from './specialties_transfusion_action';
export { _Transfusion } from './specialties_transfusion_record';
export { _Page } from './specialties_view';
export { _BloodWard, _WardAdmission } from './specialties_ward_blood';
export { SpecialtiesScreen } from './specialties_screen';
