// The fault matrix's rows for this area's writes (see src/fault_matrix_kit.ts).
import type { WriteRow } from '../../fault_matrix_kit';

export const CASHIER_WRITE_ROWS: readonly WriteRow[] = [];
