// The one way into the discharge area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const dischargeArea = lazyFamily(() => import('./discharge_pages'));
