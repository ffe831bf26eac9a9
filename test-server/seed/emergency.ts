// The emergency department of the test hospital: the active encounters of the board in each status
// it shows, dated from the server's clock, and the department's waiting targets.

export interface SeedErEncounter {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly arrivalCode: string;
  /** Null until triaged. */
  readonly esiLevel: number | null;
  readonly status: string;
  readonly bayCode?: string;
  readonly doctorName?: string;
  readonly complaint?: string;
  /** Arrival at the door, milliseconds since the epoch. */
  readonly doorAt: number;
  /** When a doctor saw the patient, or null. */
  readonly seenAt: number | null;
  readonly mlc: boolean;
}

export interface EmergencySeed {
  readonly encounters: SeedErEncounter[];
  /** The department's target for waiting for triage, in minutes. */
  readonly triageTargetMinutes: number;
  /** The waiting target of each ESI level, in minutes. */
  readonly esiTargetMinutes: ReadonlyMap<number, number>;
  /** The number of the next arrival code. */
  nextArrival: number;
}

const MINUTE = 60_000;

export function seedEmergency(now: number): EmergencySeed {
  const ago = (minutes: number) => now - minutes * MINUTE;
  const encounters: SeedErEncounter[] = [
    {
      visitId: '8401',
      patientId: '8451',
      patientName: 'Bilal Hussain',
      mrn: 'MR-2026-000841',
      arrivalCode: 'ER-2026-0041',
      esiLevel: null,
      status: 'waiting_triage',
      complaint: 'Abdominal pain',
      doorAt: ago(42),
      seenAt: null,
      mlc: false,
    },
    {
      visitId: '8402',
      patientId: '8452',
      patientName: 'Sadia Parveen',
      mrn: 'MR-2026-000842',
      arrivalCode: 'ER-2026-0042',
      esiLevel: null,
      status: 'waiting_triage',
      complaint: 'Fever',
      doorAt: ago(6),
      seenAt: null,
      mlc: false,
    },
    {
      visitId: '8403',
      patientId: '8453',
      patientName: 'Tariq Jamil',
      mrn: 'MR-2026-000843',
      arrivalCode: 'ER-2026-0043',
      esiLevel: 2,
      status: 'waiting_doctor',
      bayCode: 'R2',
      complaint: 'Chest pain',
      doorAt: ago(25),
      seenAt: null,
      mlc: false,
    },
    {
      visitId: '8404',
      patientId: '8454',
      patientName: 'Nasreen Akhtar',
      mrn: 'MR-2026-000844',
      arrivalCode: 'ER-2026-0044',
      esiLevel: 4,
      status: 'waiting_doctor',
      bayCode: 'B5',
      complaint: 'Sprained ankle',
      doorAt: ago(20),
      seenAt: null,
      mlc: false,
    },
    {
      visitId: '8405',
      patientId: '8455',
      patientName: 'Hamza Iqbal',
      mrn: 'MR-2026-000845',
      arrivalCode: 'ER-2026-0045',
      esiLevel: 3,
      status: 'awaiting_bed',
      bayCode: 'B2',
      doctorName: 'Dr Farid Malik',
      complaint: 'Pneumonia',
      doorAt: ago(190),
      seenAt: ago(150),
      mlc: false,
    },
    {
      visitId: '8406',
      patientId: '8456',
      patientName: 'Unknown male',
      mrn: 'MR-2026-000846',
      arrivalCode: 'ER-2026-0046',
      esiLevel: 1,
      status: 'in_treatment',
      bayCode: 'R1',
      doctorName: 'Dr Usman Tariq',
      complaint: 'Road traffic accident',
      doorAt: ago(35),
      seenAt: ago(33),
      mlc: true,
    },
  ];
  return {
    encounters,
    triageTargetMinutes: 15,
    esiTargetMinutes: new Map([
      [1, 0],
      [2, 10],
      [3, 30],
      [4, 60],
      [5, 120],
    ]),
    nextArrival: 47,
  };
}
