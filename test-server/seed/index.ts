// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedLaboratory, type LaboratorySeed } from './laboratory';
import { seedRadiology, type RadiologySeed } from './radiology';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly laboratory: LaboratorySeed;
  readonly radiology: RadiologySeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical(), laboratory: seedLaboratory(), radiology: seedRadiology() };
}
