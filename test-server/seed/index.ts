// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedChartDetails, type ChartDetailsSeed } from './chart_details';
import { seedShared, type SharedSeed } from './shared';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly chartDetails: ChartDetailsSeed;
  readonly shared: SharedSeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical(), chartDetails: seedChartDetails(), shared: seedShared() };
}
