// The one way into specialty care's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const specialtiesArea = lazyFamily(() => import('./specialties_pages'));
