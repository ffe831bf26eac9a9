// The one way into the lab history area's code (the released lab report pages), fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const labHistoryArea = lazyFamily(() => import('./lab_history_pages'));
