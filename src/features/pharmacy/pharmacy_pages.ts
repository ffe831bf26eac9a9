// The screens of the pharmacy and accounts area that other areas open, in one chunk.
export { DispensaryScreen } from './dispensary_screen';
export { PatientPurchasesScreen } from './dispensary_patient_purchases_history';
