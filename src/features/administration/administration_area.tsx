// The one way into the administration area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const administrationArea = lazyFamily(() => import('./administration_pages'));
