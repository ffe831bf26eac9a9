// Where a timeline entry other than a report leads. The pages of encounters, ward documents and
// the other recorded care come with their own history documents; until they exist, no entry of
// those kinds opens anything, so its card shows no chevron.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';

/** The page an entry opens, or nothing. */
export function _patientTimelineDestination(_api: StaffApi, _patient: JsonObject, _event: JsonObject): ReactNode | undefined {
  return undefined;
}
