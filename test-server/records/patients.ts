// The hospital's patients: one registered patient by id, and the register's page of patients whose
// name or MRN holds a query.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The registered patient of the id. */
export function patientOf(records: HospitalRecords, id: string | undefined): JsonObject {
  const patient = id === undefined ? undefined : records.clinical.patients.get(id);
  if (!patient) throw new HttpFailure(404, 'This patient was not found.');
  return patient;
}

/** Patients whose name or MRN holds the query, a page at a time, as the outpatient register answers. */
export function patientPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const query = (q.get('q') ?? '').trim().toLowerCase();
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid paging.');
  }
  const matches = rows.filter(
    (row) => text(row['fullName']).toLowerCase().includes(query) || text(row['mrn']).toLowerCase().includes(query),
  );
  return {
    items: matches.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(matches.length)),
  };
}
