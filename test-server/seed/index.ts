// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedPharmacy, type PharmacySeed } from './pharmacy';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly pharmacy: PharmacySeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical(), pharmacy: seedPharmacy() };
}
