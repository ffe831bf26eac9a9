// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedChartDetails, type ChartDetailsSeed } from './chart_details';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly chartDetails: ChartDetailsSeed;
}

export function seedRecords(): HospitalRecords {
  return { clinical: seedClinical(), chartDetails: seedChartDetails() };
}
