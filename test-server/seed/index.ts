// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
}

/** The records as of `now`, the server's clock: dates are relative to it. */
export function seedRecords(now: number): HospitalRecords {
  return { clinical: seedClinical(now) };
}
