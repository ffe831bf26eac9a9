// The screens of the registration area that other areas open, in one chunk.
export { _Queue } from './clinical_queue';
export { _Patient } from './clinical_patient';
export { clinicVisitRegistration } from './clinical_visit_form';
export { _Register, clinicPatientRegistration } from './clinical_register';
export { _Patients } from './clinical_patients';
export { walkInCounter } from './clinical_walk_in_counter';
export { _AdmissionReferral } from './clinical_admission_referral';
export { _RecordSearch } from './clinical_record_search';
export { _PastPatients } from './clinical_past_patients';
export { _MyWard } from './clinical_my_ward';
