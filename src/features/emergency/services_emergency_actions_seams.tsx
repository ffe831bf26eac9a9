// The encounter's actions that are not built yet: medicines, treatments,
// disposition and its acknowledgement, and the outcome records. Each opens a marked placeholder
// until its page lands; the encounter page already offers them under their own conditions.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';
import { _push, type ServicesContext } from './services_view';

const later = (context: ServicesContext, title: string) => void _push(context, <PlaceholderPage title={title} />);

export interface EncounterSeams {
  disposition(context: ServicesContext, previous: JsonObject | undefined, refresh: () => void): void;
  orderMedicine(context: ServicesContext, refresh: () => void): void;
  chartMedicine(context: ServicesContext, orders: readonly JsonObject[], refresh: () => void): void;
  treatment(context: ServicesContext, kind: 'fluid' | 'procedure', refresh: () => void): void;
  treatmentOptions(context: ServicesContext, treatment: JsonObject, refresh: () => void): void;
  acknowledge(context: ServicesContext, disposition: JsonObject, refresh: () => void): void;
}

export const encounterSeams: EncounterSeams = {
  disposition: (context, previous) => later(context, previous === undefined ? 'Record disposition' : 'Correct disposition'),
  orderMedicine: (context) => later(context, 'Order medication'),
  chartMedicine: (context) => later(context, 'Chart a medication order'),
  treatment: (context, kind) => later(context, kind === 'fluid' ? 'Start fluid' : 'Record procedure'),
  treatmentOptions: (context) => later(context, 'Treatment'),
  acknowledge: (context) => later(context, 'Referral acknowledgement'),
};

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
