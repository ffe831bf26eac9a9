// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed } from './clinical';
import { seedDischarge, type DischargeSeed } from './discharge';
import { seedShell, type ShellSeed } from './shell';
import { seedPharmacy, type PharmacySeed } from './pharmacy';
import { seedChartDetails, type ChartDetailsSeed } from './chart_details';
import { seedShared, type SharedSeed } from './shared';
import { seedLaboratory, type LaboratorySeed } from './laboratory';
import { seedRadiology, type RadiologySeed } from './radiology';
import { seedMedication, type MedicationSeed } from './medication';
import { seedNursing, type NursingSeed } from './nursing';

export interface HospitalRecords {
  readonly clinical: ClinicalSeed;
  readonly discharge: DischargeSeed;
  readonly shell: ShellSeed;
  readonly pharmacy: PharmacySeed;
  readonly chartDetails: ChartDetailsSeed;
  readonly shared: SharedSeed;
  readonly laboratory: LaboratorySeed;
  readonly radiology: RadiologySeed;
  readonly medication: MedicationSeed;
  readonly nursing: NursingSeed;
}

/** The records as of `now`, the server's clock: dates are relative to it. */
export function seedRecords(now: number): HospitalRecords {
  const clinical = seedClinical(now);
  const discharge = seedDischarge();
  // The admissions of every area are encounters of the hub, so one list answers them all.
  return {
    clinical: {
      ...clinical,
      patients: new Map([...clinical.patients, ...discharge.patients]),
      admissions: new Map([...clinical.admissions, ...discharge.admissions]),
    },
    discharge,
    shell: seedShell(),
    pharmacy: seedPharmacy(now),
    chartDetails: seedChartDetails(),
    shared: seedShared(),
    laboratory: seedLaboratory(),
    radiology: seedRadiology(),
    medication: seedMedication(now),
    nursing: seedNursing(now),
  };
}
