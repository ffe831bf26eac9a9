// One outpatient prescription or service request that an update or the record search points to:
// which record it is, its read, and the checks the reply must pass before any of it is shown. The
// page is valid only in the session it was opened in, for a reader of the chart.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id, RECORD_ID } from '../../core/paths';
import { _RecordRefused } from '../clinical/clinical';
import type { OutpatientRecord } from '../shared/destinations';

export interface OutpatientSource {
  readonly sourceType: unknown;
  readonly sourceId: unknown;
  readonly expectedDocumentNo?: unknown;
}

// The record is the page's destination parameter, so its shape is declared with the destination.
export type { OutpatientRecord };

export const OUTPATIENT_UPDATE = 'Outpatient update';

/** The record the page shows; a source id that is not one fails the opening. */
export function outpatientRecord(api: StaffApi, source: OutpatientSource): OutpatientRecord {
  const sourceId = source.sourceId;
  if (typeof sourceId !== 'string' || !RECORD_ID.test(sourceId)) throw new _RecordRefused('');
  const prescription = source.sourceType === 'opd_prescription';
  return {
    prescription,
    sourceId,
    expectedDocumentNo: source.expectedDocumentNo ?? null,
    title: prescription ? 'Outpatient prescription' : 'Requested outpatient tests',
    labelKey: prescription ? 'medicineName' : 'displayLabel',
    generation: api.sessionGeneration,
  };
}

/** Same session as at opening, and the user may read the chart. */
export function outpatientAllowed(api: StaffApi, record: OutpatientRecord): boolean {
  return api.sessionGeneration === record.generation && api.can('clinical:read');
}

const text = (value: unknown) => scalarText(value);

function linesMatch(record: OutpatientRecord, lines: unknown): boolean {
  if (!Array.isArray(lines) || lines.length === 0) return false;
  const seen = new Set<string>();
  for (const line of lines) {
    if (!isJsonObject(line)) return false;
    const lineId = member(line, 'id');
    if (typeof lineId !== 'string' || !RECORD_ID.test(lineId) || seen.has(lineId)) return false;
    seen.add(lineId);
    const label = member(line, record.labelKey);
    if (typeof label !== 'string' || label.trim() === '') return false;
    if (!record.prescription && member(line, 'kind') !== 'lab' && member(line, 'kind') !== 'radiology') return false;
  }
  return true;
}

/** Reads the record and gives it only when it is the one asked for, of this patient. */
export async function loadOutpatientRecord(api: StaffApi, patient: JsonObject, record: OutpatientRecord): Promise<JsonObject> {
  if (!outpatientAllowed(api, record)) throw new ApiError(403, '');
  const recordId = id(record.sourceId);
  const reply = await api.get(
    record.prescription ? apiPath`/api/clinical/opd-prescriptions/${recordId}` : apiPath`/api/clinical/opd-service-requests/${recordId}`,
  );
  if (!outpatientAllowed(api, record)) throw new ApiError(403, '');
  if (!isJsonObject(reply) || text(member(reply, 'id')) !== record.sourceId) throw new _RecordRefused();
  const expected = record.expectedDocumentNo;
  if (expected !== null && text(member(reply, 'rxNo')) !== text(expected)) throw new _RecordRefused();
  const patientId = text(member(patient, 'id'));
  if (patientId === undefined || text(member(reply, 'patientId')) !== patientId) throw new _RecordRefused();
  const visitId = text(member(reply, 'visitId'));
  if (visitId === undefined || !RECORD_ID.test(visitId)) throw new _RecordRefused();
  if (!linesMatch(record, member(reply, 'lines'))) throw new _RecordRefused();
  return reply;
}
