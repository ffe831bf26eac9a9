// The one way into the registration area's code (the patient queues), fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const registrationArea = lazyFamily(() => import('./registration_pages'));
