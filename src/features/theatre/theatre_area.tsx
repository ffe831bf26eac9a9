// The one way into the theatre's code (cases, the administration record), fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const theatreArea = lazyFamily(() => import('./theatre_pages'));
