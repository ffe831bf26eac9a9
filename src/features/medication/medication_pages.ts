// The screens of the medication rounds that other areas open, in one chunk.
export { MedicationBoard } from './medication_board';
export { medicationDoseEditor } from './medication_dose';
