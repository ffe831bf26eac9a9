// The one way into the patient history area's pages (released reports, record links, the history
// and order lists), fetched on first use.
import { lazyFamily } from '../shared/lazy_page';

export const patientHistoryArea = lazyFamily(() => import('./patient_history_pages'));
