// The rows of the fault matrix (src/fault_matrix.test.ts), gathered from each area's own file: one
// per write screen, each opening its state object signed in as a user who may make the write,
// typing what a user would, and pressing the button that sends it (every confirmation answered yes).
import type { WriteRow } from './fault_matrix.test_kit';
import { REFUSALS } from './fault_matrix_refusals.test_kit';
import { ACCESS_WRITE_ROWS } from './features/access/access_fault_rows.test_kit';
import { ADMINISTRATION_WRITE_ROWS } from './features/administration/administration_fault_rows.test_kit';
import { CASHIER_WRITE_ROWS } from './features/cashier/cashier_fault_rows.test_kit';
import { CLINICAL_WRITE_ROWS } from './features/clinical/clinical_fault_rows.test_kit';
import { CLINICAL_REVIEW_WRITE_ROWS } from './features/clinical_review/clinical_review_fault_rows.test_kit';
import { CLINICAL_REVIEW_FILE_WRITE_ROWS } from './features/clinical_review/clinical_review_files_fault_rows.test_kit';
import { DISCHARGE_WRITE_ROWS } from './features/discharge/discharge_fault_rows.test_kit';
import { EMERGENCY_WRITE_ROWS } from './features/emergency/emergency_fault_rows.test_kit';
import { CLINIC_WRITE_ROWS } from './features/emergency/emergency_clinic_fault_rows.test_kit';
import { CLINIC_DAY_WRITE_ROWS } from './features/emergency/emergency_clinic_day_fault_rows.test_kit';
import { ER_CARE_WRITE_ROWS } from './features/emergency/emergency_er_care_fault_rows.test_kit';
import { ER_ARRIVAL_WRITE_ROWS } from './features/emergency/emergency_er_arrival_fault_rows.test_kit';
import { ER_OUTCOME_WRITE_ROWS } from './features/emergency/emergency_outcomes_fault_rows.test_kit';
import { LABORATORY_WRITE_ROWS } from './features/laboratory/laboratory_fault_rows.test_kit';
import { MEDICATION_WRITE_ROWS } from './features/medication/medication_fault_rows.test_kit';
import { NURSING_WRITE_ROWS } from './features/nursing/nursing_fault_rows.test_kit';
import { OPERATIONS_WRITE_ROWS } from './features/operations/operations_fault_rows.test_kit';
import { ORDERS_WRITE_ROWS } from './features/orders/orders_fault_rows.test_kit';
import { PHARMACY_WRITE_ROWS } from './features/pharmacy/pharmacy_fault_rows.test_kit';
import { RADIOLOGY_WRITE_ROWS } from './features/radiology/radiology_fault_rows.test_kit';
import { REGISTRATION_WRITE_ROWS } from './features/registration/registration_fault_rows.test_kit';
import { SHELL_WRITE_ROWS } from './features/shell/shell_fault_rows.test_kit';
import { SPECIALTIES_WRITE_ROWS } from './features/specialties/specialties_fault_rows.test_kit';
import { ICU_WRITE_ROWS } from './features/specialties/specialties_icu_fault_rows.test_kit';
import { DIALYSIS_WRITE_ROWS, LABOUR_WRITE_ROWS } from './features/specialties/specialties_dialysis_fault_rows.test_kit';
import { THEATRE_WRITE_ROWS } from './features/theatre/theatre_fault_rows.test_kit';

/**
 * Only rows spread in here reach the matrix, so a new area needs both its import and its line, and
 * the order here is the order of the exported list. The export then copies a row when `REFUSALS`
 * names its `write` and the row has no `refused` of its own; the other rows pass through as the
 * same objects. That copy reads each property once, when the module loads, so a row whose `path`
 * is a getter filled in by `open` has to carry its own `refused` or stay out of `REFUSALS`.
 */
const ROWS: readonly WriteRow[] = [
  ...ACCESS_WRITE_ROWS,
  ...ADMINISTRATION_WRITE_ROWS,
  ...CASHIER_WRITE_ROWS,
  ...CLINICAL_WRITE_ROWS,
  ...CLINICAL_REVIEW_WRITE_ROWS,
  ...CLINICAL_REVIEW_FILE_WRITE_ROWS,
  ...DISCHARGE_WRITE_ROWS,
  ...EMERGENCY_WRITE_ROWS,
  ...CLINIC_WRITE_ROWS,
  ...CLINIC_DAY_WRITE_ROWS,
  ...ER_CARE_WRITE_ROWS,
  ...ER_ARRIVAL_WRITE_ROWS,
  ...ER_OUTCOME_WRITE_ROWS,
  ...LABORATORY_WRITE_ROWS,
  ...MEDICATION_WRITE_ROWS,
  ...NURSING_WRITE_ROWS,
  ...OPERATIONS_WRITE_ROWS,
  ...ORDERS_WRITE_ROWS,
  ...PHARMACY_WRITE_ROWS,
  ...RADIOLOGY_WRITE_ROWS,
  ...REGISTRATION_WRITE_ROWS,
  ...SHELL_WRITE_ROWS,
  ...SPECIALTIES_WRITE_ROWS,
  ...ICU_WRITE_ROWS,
  ...DIALYSIS_WRITE_ROWS,
  ...LABOUR_WRITE_ROWS,
  ...THEATRE_WRITE_ROWS,
];

/** The rows, each with how its screen answers a refusal where that is not the plain rule. */
export const WRITE_ROWS: readonly WriteRow[] = ROWS.map((row) =>
  REFUSALS[row.write] && !row.refused ? { ...row, refused: REFUSALS[row.write] } : row,
);
