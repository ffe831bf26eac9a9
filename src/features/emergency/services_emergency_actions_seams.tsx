// The medico-legal case report that the encounter's outcome records open.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _NewErMlc } from './services_er_mlc';

/** The form `_NewErMlc` of a visit's medico-legal case report, for the visit or the case's admission. */
export function newErMlcPage(
  api: StaffApi,
  visitId: string,
  heading: string,
  doctorId: string,
  encounter: JsonObject,
  admissionId: string | undefined,
): ReactNode {
  return <_NewErMlc api={api} visitId={visitId} heading={heading} doctorId={doctorId} encounter={encounter} admissionId={admissionId} />;
}
