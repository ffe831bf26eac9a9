// The one way into the "Clinical care" area's code: fetched on first use, so that the first load
// carries the shell alone. Other areas open clinical screens through this loader.
import { lazyFamily } from '../shared/lazy_page';

export const clinicalArea = lazyFamily(() => import('./clinical_pages'));
