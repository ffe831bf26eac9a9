// The hospital's encounters: one admission by id.
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedEncounter } from '../seed/clinical';

/** The admission of the id. */
export function admissionOf(records: HospitalRecords, id: string | undefined): SeedEncounter {
  const admission = id === undefined ? undefined : records.clinical.admissions.get(id);
  if (admission === undefined) throw new HttpFailure(404, 'This admission was not found.');
  return admission;
}
