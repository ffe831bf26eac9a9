// The one way into the code of operations and support services, fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const operationsArea = lazyFamily(() => import('./operations_pages'));
