// The encounter's outcome records, not built yet: the page already gives them their place.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { ServicesContext } from './services_view';

/** `services._erOutcomeRecords`: the medico-legal, death and body handover rows; none until they land. */
export function _erOutcomeRecords(
  _context: ServicesContext,
  _api: StaffApi,
  _visitId: string,
  _record: JsonObject,
  _heading: string,
  _onSaved: () => void,
): ReactNode[] {
  return [];
}
