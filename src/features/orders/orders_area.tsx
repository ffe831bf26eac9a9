// The one way into the orders area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const ordersArea = lazyFamily(() => import('./orders_pages'));
