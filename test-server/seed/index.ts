// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical() };
}
