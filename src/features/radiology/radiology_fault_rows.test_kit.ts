// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the radiology
// desk's order from a ward request, which the imaging screens reach first.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import { wardDeskOrderRow } from '../cashier/cashier_fault_rows.test_kit';

export const RADIOLOGY_WRITE_ROWS: readonly WriteRow[] = [
  wardDeskOrderRow('radiology desk order', 'radiology', 'rad.naveed', WARD_REQUESTS.scan),
];
