// The medico-legal case report that the encounter's outcome records open, not built yet.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';

/** The form `_NewErMlc` of a visit's medico-legal case report, for the visit or the case's admission. */
export function newErMlcPage(
  _api: StaffApi,
  _visitId: string,
  _heading: string,
  _doctorId: string,
  _encounter: JsonObject,
  _admissionId: string | undefined,
): ReactNode {
  return <PlaceholderPage title="Medico-legal case report" />;
}
