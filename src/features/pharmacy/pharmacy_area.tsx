// The one way into the pharmacy and accounts area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const pharmacyArea = lazyFamily(() => import('./pharmacy_pages'));
