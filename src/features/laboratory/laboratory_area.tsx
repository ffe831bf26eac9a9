// The one way into the laboratory's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const laboratoryArea = lazyFamily(() => import('./laboratory_pages'));
