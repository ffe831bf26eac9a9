// The sterile supply pages the hub leads to that are not built yet: the sterilisation cycles and
// the recall register. Each is a marked placeholder until it lands.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';

/** "Sterilisation cycles". */
export function cyclesPage(_api: StaffApi): ReactNode {
  return <PlaceholderPage title="Sterilisation cycles" />;
}

/** The recall register; with `openOnly`, the open recalls alone. */
export function recallsPage(_api: StaffApi, openOnly: boolean): ReactNode {
  return <PlaceholderPage title={openOnly ? 'Open sterile supply recalls' : 'Recall register'} />;
}
