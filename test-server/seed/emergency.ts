// The emergency department of the test hospital: the active encounters of the board in each status
// it shows, dated from the server's clock, the department's waiting targets, and what each
// encounter's record holds beyond the board: its fee, triage, orders, treatments, dispositions and
// timeline.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { seedDeathRecords, type DeathRecordSeed } from './emergency_outcomes';
import { CLINIC_DOCTORS } from './emergency_clinic_day';

export interface SeedErEncounter {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly arrivalCode: string;
  /** Null until triaged. */
  esiLevel: number | null;
  status: string;
  bayCode?: string;
  doctorName?: string;
  readonly complaint?: string;
  /** Arrival at the door, milliseconds since the epoch. */
  readonly doorAt: number;
  /** When a doctor saw the patient, or null. */
  seenAt: number | null;
  /** Flagged medico-legal; the flag is set and removed on the encounter. */
  mlc: boolean;
}

/** The ER fee once collected. */
export interface SeedFeeCollection {
  readonly receiptNo: string;
  readonly amount: string;
  readonly collectedAt: number;
  readonly collectedByName: string;
}

/** What an encounter's record holds beyond its board row; the fee fields change when it is collected. */
export interface SeedErDetail {
  readonly arrivalMode: string;
  readonly unidentified: boolean;
  bayId: string | null;
  /** The responsible doctor's roster id, once assigned. */
  doctorId?: string;
  /** The fee as a decimal text, exactly as the hospital prices it; null when no fee applies. */
  readonly fee: string | null;
  feeStatus: string;
  feeCollection: SeedFeeCollection | null;
  readonly admittedToWard: boolean;
  readonly triage: JsonObject[];
  readonly medicationOrders: JsonObject[];
  readonly treatments: JsonObject[];
  readonly dispositions: JsonObject[];
  readonly timeline: JsonObject[];
  /** The visit's medico-legal case as the encounter shows it (`open`, `mlcNo`, `caseId`, `admissionId`), once there is one. */
  mlcCase?: JsonObject;
}

/** One ER bay; who occupies it is read from the encounters' `bayId`. */
export interface SeedErBay {
  readonly id: string;
  readonly code: string;
  readonly label: string;
  readonly kind: string;
  readonly active: boolean;
}

/** A booked clinic appointment of the outpatient clinics. */
export interface SeedAppointment {
  readonly id: string;
  readonly date: string;
  readonly tokenNo: string;
  readonly name: string;
  readonly mrn: string;
  readonly phone: string;
  readonly doctorId: string;
  readonly doctorName: string;
  readonly dept: string;
  readonly deptName: string;
  /** Absent for a squeeze-in. */
  readonly slotStart?: string;
  status: string;
  readonly needsRebooking?: string;
  /** The registered patient; absent for a caller booked by phone before registering. */
  patientId?: string;
  readonly callerPhone?: string;
  readonly session: string;
  readonly priority: string;
  readonly source: string;
  readonly note?: string;
  outcomeReason?: string;
  visitNumber?: string;
  readonly followUpOfVisitId?: string;
}

export interface EmergencySeed {
  readonly encounters: SeedErEncounter[];
  /** The clinics' appointments, today's and tomorrow's (hospital time). */
  readonly appointments: SeedAppointment[];
  readonly bays: readonly SeedErBay[];
  /** Each encounter's record beyond the board, by visit id. */
  readonly details: Map<string, SeedErDetail>;
  /** The number of the next ER fee receipt. */
  nextReceipt: number;
  /** The department's target for waiting for triage, in minutes. */
  readonly triageTargetMinutes: number;
  /** The waiting target of each ESI level, in minutes. */
  readonly esiTargetMinutes: ReadonlyMap<number, number>;
  /** The number of the next arrival code. */
  nextArrival: number;
  /** GET /api/er/settings: the department's name, its fee and the fee's category. */
  readonly settings: JsonObject;
  /** The death records of ER visits and admissions, and the bodies awaiting handover. */
  readonly deathRecords: DeathRecordSeed;
}

const MINUTE = 60_000;

/** The record of a new arrival: the standard fee due, nothing recorded yet. */
export function newErDetail(arrivalMode = 'walk_in'): SeedErDetail {
  return {
    arrivalMode,
    unidentified: false,
    bayId: null,
    fee: '500.00',
    feeStatus: 'due',
    feeCollection: null,
    admittedToWard: false,
    triage: [],
    medicationOrders: [],
    treatments: [],
    dispositions: [],
    timeline: [],
  };
}

function seedDetails(now: number): Map<string, SeedErDetail> {
  const at = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  const n = (text: string) => new JsonNumber(text);
  return new Map([
    ['8401', newErDetail()],
    ['8402', newErDetail()],
    [
      '8403',
      {
        ...newErDetail('ambulance'),
        bayId: '61',
        feeStatus: 'paid',
        feeCollection: { receiptNo: 'ERF-2026-000311', amount: '500.00', collectedAt: now - 22 * MINUTE, collectedByName: 'Naeem Akhtar' },
        triage: [
          {
            id: n('7711'),
            esiLevel: n('2'),
            chiefComplaint: 'Central chest pain',
            recordedAt: at(20),
            recordedByName: 'Nurse Bushra Anwar',
            bloodPressure: '150/95',
            pulseBpm: n('108'),
            spo2Percent: n('95'),
          },
        ],
        timeline: [
          { id: n('7751'), kind: 'arrived', actualAt: at(25), recordedAt: at(25), recordedByName: 'Adeel Mirza' },
          { id: n('7752'), kind: 'triaged', actualAt: null, recordedAt: at(20), note: 'ESI 2', recordedByName: 'Nurse Bushra Anwar' },
        ],
      },
    ],
    ['8404', { ...newErDetail(), bayId: '65' }],
    [
      '8405',
      {
        ...newErDetail('private_vehicle'),
        bayId: '62',
        fee: '750.50',
        triage: [
          {
            id: n('7721'),
            esiLevel: n('3'),
            chiefComplaint: 'Cough and fever',
            recordedAt: at(185),
            recordedByName: 'Nurse Bushra Anwar',
            pulseBpm: n('112'),
            spo2Percent: n('91'),
          },
        ],
        medicationOrders: [
          {
            id: n('7731'),
            medicine: 'Paracetamol injection',
            doseText: '1 g',
            route: 'iv',
            frequency: 'stat',
            orderedByDoctorName: 'Dr Farid Malik',
          },
          {
            id: n('7732'),
            medicine: ' Ceftriaxone injection ',
            doseText: '2 g',
            route: 'iv',
            frequency: 'od',
            instructions: 'After blood cultures',
            orderedByDoctorName: 'Dr Farid Malik',
          },
        ],
        treatments: [
          {
            id: n('7741'),
            kind: 'fluid',
            name: 'Normal saline',
            volumeMl: n('1000'),
            rateText: '125 mL/h',
            givenByName: 'Nurse Bushra Anwar',
            givenAt: at(140),
            stop: { volumeGivenMl: n('750'), stoppedAt: at(60) },
          },
          { id: n('7742'), kind: 'fluid', name: 'Ringer lactate', volumeMl: n('500'), rateText: '100 mL/h', givenAt: at(50) },
          {
            id: n('7743'),
            kind: 'procedure',
            name: 'Blood cultures',
            outcome: 'done',
            findings: 'Two sets taken',
            performedByName: 'Dr Farid Malik',
            givenAt: at(145),
          },
        ],
        dispositions: [
          {
            id: n('7761'),
            outcome: 'admitted',
            decidedAt: at(120),
            current: true,
            diagnosisSummary: 'Community-acquired pneumonia',
            doctorName: 'Dr Farid Malik',
          },
        ],
        timeline: [
          { id: n('7771'), kind: 'arrived', actualAt: at(190), recordedAt: at(190), recordedByName: 'Adeel Mirza' },
          { id: n('7772'), kind: 'doctor_seen', actualAt: at(150), recordedAt: at(148), doctorName: 'Dr Farid Malik' },
          { id: n('7773'), kind: 'disposition', actualAt: at(120), recordedAt: at(120), doctorName: 'Dr Farid Malik' },
        ],
      },
    ],
    ['8406', { ...newErDetail('rescue_1122'), unidentified: true, bayId: '51', fee: null, feeStatus: 'deferred' }],
  ]);
}

export function seedEmergency(now: number): EmergencySeed {
  const ago = (minutes: number) => now - minutes * MINUTE;
  const encounters: SeedErEncounter[] = [
    {
      visitId: '8401',
      patientId: '8451',
      patientName: 'Bilal Hussain',
      mrn: '2026000841',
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
      mrn: '2026000842',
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
      mrn: '2026000843',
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
      mrn: '2026000844',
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
      mrn: '2026000845',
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
      mrn: '2026000846',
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
  const day = (offset: number) => new Date(now + 5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
  const today = day(0);
  type Booking = Omit<SeedAppointment, 'id' | 'date' | 'session' | 'priority' | 'source'> & Partial<SeedAppointment>;
  const appointment = (id: string, rest: Booking, date = today): SeedAppointment => ({
    id,
    date,
    session: 'morning',
    priority: 'regular',
    source: 'counter',
    ...rest,
  });
  const farid = { doctorId: CLINIC_DOCTORS.farid, doctorName: 'Dr Farid Malik', dept: 'MED', deptName: 'Medicine' };
  const hina = { doctorId: CLINIC_DOCTORS.hina, doctorName: 'Dr Hina Aslam', dept: 'CARD', deptName: 'Cardiology' };
  const appointments = [
    appointment('8801', {
      patientId: '8881',
      tokenNo: '1',
      name: 'Zainab Ali',
      mrn: '2026000881',
      phone: '03001110001',
      ...farid,
      slotStart: '09:00',
      status: 'booked',
    }),
    appointment('8802', {
      patientId: '8882',
      tokenNo: '2',
      name: 'Kashif Mehmood',
      mrn: '2026000882',
      phone: '03001110002',
      ...farid,
      slotStart: '09:15',
      status: 'arrived',
    }),
    // A squeeze-in has no slot.
    appointment('8803', {
      patientId: '8883',
      tokenNo: '3',
      name: 'Rukhsana Bibi',
      mrn: '2026000883',
      phone: '03001110003',
      ...hina,
      status: 'booked',
      priority: 'elderly',
      note: 'Comes with her son',
    }),
    appointment('8804', {
      patientId: '8884',
      tokenNo: '4',
      name: 'Imran Siddiq',
      mrn: '2026000884',
      phone: '03001110004',
      ...hina,
      slotStart: '10:30',
      status: 'booked',
      needsRebooking: 'doctor_on_leave',
    }),
    appointment(
      '8805',
      {
        patientId: '8885',
        tokenNo: '1',
        name: 'Farah Deeba',
        mrn: '2026000885',
        phone: '03001110005',
        ...farid,
        slotStart: '09:00',
        status: 'booked',
        source: 'follow_up',
      },
      day(1),
    ),
    // Booked by phone for a caller who is not registered yet.
    appointment('8806', {
      tokenNo: '5',
      name: 'Shazia Perveen',
      mrn: '',
      phone: '03001110006',
      ...farid,
      slotStart: '09:30',
      status: 'booked',
      source: 'phone',
    }),
  ];
  return {
    encounters,
    appointments,
    bays: [
      { id: '51', code: 'R1', label: 'Resuscitation 1', kind: 'resus', active: true },
      { id: '61', code: 'R2', label: 'Resuscitation 2', kind: 'resus', active: true },
      { id: '62', code: 'B2', label: 'Bed 2', kind: 'trolley_bed', active: true },
      { id: '63', code: 'B3', label: 'Bed 3', kind: 'trolley_bed', active: true },
      // Out of use while its monitor is repaired.
      { id: '64', code: 'B4', label: 'Bed 4', kind: 'trolley_bed', active: false },
      { id: '65', code: 'B5', label: 'Bed 5', kind: 'trolley_bed', active: true },
      { id: '66', code: 'C1', label: 'Chair 1', kind: 'chair', active: true },
    ],
    details: seedDetails(now),
    nextReceipt: 312,
    triageTargetMinutes: 15,
    esiTargetMinutes: new Map([
      [1, 0],
      [2, 10],
      [3, 30],
      [4, 60],
      [5, 120],
    ]),
    nextArrival: 47,
    settings: { erDeptName: 'Emergency Department', erFee: new JsonNumber('500.00'), erFeeCategory: 'ER standard' },
    deathRecords: seedDeathRecords(now),
  };
}
