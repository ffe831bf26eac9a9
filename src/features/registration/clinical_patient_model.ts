// The patient record page's load, which proves the server answered for the same patient, and the
// rows of its "Patient chart and visits" section, which follow the user's permissions.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id, patientRef, type PatientRef, type RecordId } from '../../core/paths';
import { _join } from '../clinical/clinical';

export const PATIENT_IDENTITY_FAILED = 'Patient identity could not be verified';

/** The current record of the patient `patientId`; any reply that is not that patient's fails. */
export async function loadPatientRecord(api: StaffApi, patientId: RecordId | undefined): Promise<PatientRef> {
  if (patientId === undefined) throw new Error(PATIENT_IDENTITY_FAILED);
  const reply = await api.get(apiPath`/api/opd/patients/${id(patientId)}`);
  // Its id's text is the one asked for, so the reply is a reference to that patient.
  const record = isJsonObject(reply) && scalarText(member(reply, 'id')) === patientId ? patientRef(reply) : undefined;
  if (record === undefined) throw new Error(PATIENT_IDENTITY_FAILED);
  return record;
}

export type ChartRow = 'registerVisit' | 'visits' | 'admissions';

/** The encounter rows the user may open, in display order; read at every draw. */
export function chartRows(api: Pick<StaffApi, 'can'>): ChartRow[] {
  const rows: ChartRow[] = [];
  if (api.can('opd:write') && api.can('opd:read')) rows.push('registerVisit');
  if (api.can('opd:read')) rows.push('visits');
  if (api.can('ipd:read')) rows.push('admissions');
  return rows;
}

/** Guardian, mobile and address on one line; empty when none is recorded. */
export function contactNote(record: JsonObject): string {
  return _join([member(record, 'guardianName'), member(record, 'mobile'), member(record, 'address')]);
}
