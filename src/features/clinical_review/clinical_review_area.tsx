// The one way into the clinical review area's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const clinicalReviewArea = lazyFamily(() => import('./clinical_review_pages'));
