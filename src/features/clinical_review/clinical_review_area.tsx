// The one way into clinical review's code, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const clinicalReviewArea = lazyFamily(() => import('./clinical_review_pages'));
