// The one way into the nursing area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const nursingArea = lazyFamily(() => import('./nursing_pages'));
