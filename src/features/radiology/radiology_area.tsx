// The one way into the radiology area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const radiologyArea = lazyFamily(() => import('./radiology_pages'));
