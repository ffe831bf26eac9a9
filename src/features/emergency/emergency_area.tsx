// The one way into the hospital-services code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const emergencyArea = lazyFamily(() => import('./emergency_pages'));
