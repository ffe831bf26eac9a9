// The one way into the medication rounds' code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const medicationArea = lazyFamily(() => import('./medication_pages'));
