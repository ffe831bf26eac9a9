// The one way into the cashier area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const cashierArea = lazyFamily(() => import('./cashier_pages'));
