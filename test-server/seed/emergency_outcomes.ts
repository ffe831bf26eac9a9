// The death records of the test hospital, from ER visits and admissions, with their body handovers;
// the bodies awaiting handover without a death record to hand over against; and the admissions
// marked medico-legal, with their case.
import type { JsonObject } from '../../src/core/json';

export interface SeedDeathRecord {
  readonly id: string;
  /** Absent while the certificate is pending. */
  readonly dcNo?: string;
  readonly erVisitId?: string;
  readonly ipdAdmissionId?: string;
  readonly patientName: string;
  readonly mrn: string;
  /** Where the patient died, as the bodies list names it. */
  readonly where: string;
  /** Milliseconds since the epoch. */
  readonly diedAt: number;
  readonly mlc: boolean;
  /** The certificate as signed: `pronouncedByDoctorName`, `causes`, `contributing`, `contributingIcd`, `manner`, ... */
  readonly certificate: JsonObject;
  bodyHandover?: JsonObject;
}

export interface DeathRecordSeed {
  readonly records: SeedDeathRecord[];
  /** Bodies on the list with no death record yet: rows as the list sends them. */
  readonly withoutRecord: JsonObject[];
  /** Admissions marked medico-legal, with the case id. */
  readonly admissionMlc: Map<string, string>;
  nextDcNo: number;
}

export function seedDeathRecords(now: number): DeathRecordSeed {
  const ago = (minutes: number) => now - minutes * 60_000;
  return {
    records: [
      {
        id: '8961',
        dcNo: 'DC-2026-000031',
        ipdAdmissionId: '8971',
        patientName: 'Ghulam Rasool',
        mrn: '2026000871',
        where: 'Medical Ward 1',
        diedAt: ago(180),
        mlc: false,
        certificate: {
          pronouncedByDoctorName: 'Dr Farid Malik',
          causes: { a: { text: 'Septic shock', icd: 'A41.9' }, b: { text: 'Community-acquired pneumonia', icd: 'J18.9' } },
          contributingIcd: [],
          manner: 'natural',
          maternal: 'not_applicable',
          autopsyRequested: false,
        },
      },
    ],
    withoutRecord: [
      {
        patientName: 'Unknown female',
        mrn: '2026000872',
        where: 'Emergency',
        diedAt: new Date(ago(40)).toISOString(),
        mlc: true,
      },
    ],
    admissionMlc: new Map([['8972', '8973']]),
    nextDcNo: 32,
  };
}
