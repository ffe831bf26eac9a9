// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedShell, type ShellSeed } from './shell';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly shell: ShellSeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical(), shell: seedShell() };
}
