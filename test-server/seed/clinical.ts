// Seeded patients, encounters and clinical entries of the test hospital.
// Ids are decimal texts, as the hospital sends them; the encounters of the numbered patients
// name their patient by a JSON number, as some hospitals do.
import { JsonNumber, type JsonObject } from '../../src/core/json';

const n = (text: string) => new JsonNumber(text);

export interface SeedEncounter {
  /** The encounter detail as GET /api/ipd/admissions/{id} or /api/opd/visits/{id} answers it. */
  readonly detail: JsonObject;
  readonly entries: JsonObject[];
  /** Admissions only. */
  readonly wardNotes?: JsonObject[];
  /** Admissions only: the file-review status. */
  readonly fileStatus?: JsonObject;
  /** Admissions only: the ward, room and bed the patient is in now, as the census lists it. */
  readonly currentStay?: JsonObject;
}

/** A working-for choice of one account, as the server keeps it. */
export interface SeedSelection {
  doctorId: string;
  doctorName: string;
  setAt: string;
  expiresAt: string;
}

/** The rows of one doctor's board. */
export interface SeedBoard {
  readonly needsMe: JsonObject[];
  readonly admitted: JsonObject[];
  readonly opdToday: JsonObject[];
}

export interface ClinicalSeed {
  readonly patients: Map<string, JsonObject>;
  readonly admissions: Map<string, SeedEncounter>;
  readonly visits: Map<string, SeedEncounter>;
  /** GET /api/opd/doctor-roster `doctors`: `id`, `fullName`, `deptCode`, `deptName`, `active`, `consultant`. */
  readonly roster: JsonObject[];
  /** GET /api/clinical/vital-settings: `key`, `active`. */
  readonly vitalSettings: JsonObject[];
  /** The working-for state: whether entries must name the chosen doctor, and each account's choice. */
  readonly workingFor: { required: boolean; readonly selections: Map<number, SeedSelection>; readonly recent: JsonObject[] };
  /** The boards of the roster doctors, by doctor id. */
  readonly boards: Map<string, SeedBoard>;
}

/** The admitted patient. */
export const ADMITTED = { patientId: '5001', admissionId: '7001' } as const;
/** The patient whose admission has been discharged. */
export const DISCHARGED = { patientId: '5002', admissionId: '7002' } as const;
/** The outpatient with a visit today. */
export const OUTPATIENT = { patientId: '5003', visitId: '8001' } as const;
/** The outpatient seen today and referred for admission, still waiting for a bed. */
export const REFERRED = { patientId: '5004', visitId: '8002' } as const;

/** The admitted patient whose census row and admission detail give `patientId` as a JSON number. */
export const NUMBERED_ADMITTED = { patientId: '5011', admissionId: '7011' } as const;
/** The outpatient seen today whose registration row and visit detail give `patientId` as a JSON number. */
export const NUMBERED_OUTPATIENT = { patientId: '5012', visitId: '8012' } as const;

/** The clock a test fixes the server to: the seed then holds the same instants on every run. */
export const SEED_CLOCK = Date.UTC(2026, 11, 21, 9, 0);

const DAY_MS = 86_400_000;
const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

/** The hospital day (UTC+5) of an instant, as YYYY-MM-DD. */
export function hospitalDay(ms: number): string {
  return new Date(ms + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** An instant in the server's text form, to the second. */
export function instantText(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The records dated from the server's clock: "today" is the hospital day of `now`, and the
 * visits, admissions and entries fall on the days around it, never after `now`.
 */
export function seedClinical(now: number = SEED_CLOCK): ClinicalSeed {
  const today = Date.parse(hospitalDay(now) + 'T00:00:00Z');
  const startOfToday = today - HOSPITAL_OFFSET_MS;
  const day = (offset: number) => new Date(today + offset * DAY_MS).toISOString().slice(0, 10);
  // UTC hh:mm on the date `offset` days from today (every seeded time lies on that hospital day
  // too); a time of today still to come is moved back to just before now, within today.
  const at = (offset: number, time: string) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    const ms = today + offset * DAY_MS + (h * 60 + m) * 60_000;
    return instantText(Math.min(ms, Math.max(now - 60_000, startOfToday)));
  };

  const patients = new Map<string, JsonObject>([
    [
      ADMITTED.patientId,
      { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101', gender: 'Female', bloodGroup: 'B+', dob: '1985-04-12' },
    ],
    [
      DISCHARGED.patientId,
      { id: DISCHARGED.patientId, fullName: 'Imran Shah', mrn: '2026000102', gender: 'Male', bloodGroup: '', dob: '1962-09-30' },
    ],
    [
      OUTPATIENT.patientId,
      { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103', gender: 'Male', bloodGroup: 'A-', dob: '2001-01-05' },
    ],
    [
      REFERRED.patientId,
      { id: REFERRED.patientId, fullName: 'Sadia Noor', mrn: '2026000104', gender: 'Female', bloodGroup: 'O-', dob: '1978-06-22' },
    ],
    [
      NUMBERED_ADMITTED.patientId,
      {
        id: NUMBERED_ADMITTED.patientId,
        fullName: 'Rabia Khan',
        mrn: '2026000111',
        gender: 'Female',
        bloodGroup: '',
        dob: '1969-03-08',
      },
    ],
    [
      NUMBERED_OUTPATIENT.patientId,
      {
        id: NUMBERED_OUTPATIENT.patientId,
        fullName: 'Faisal Qadir',
        mrn: '2026000112',
        gender: 'Male',
        bloodGroup: 'AB+',
        dob: '1994-11-17',
      },
    ],
  ]);

  const admissions = new Map<string, SeedEncounter>([
    [
      ADMITTED.admissionId,
      {
        detail: {
          id: ADMITTED.admissionId,
          patientId: ADMITTED.patientId,
          department: 'Medicine',
          bloodGroup: 'B+',
          doctorName: 'Dr Farid Malik',
          admittedAt: at(-2, '04:30'),
          dischargedAt: null,
          payerType: 'Self pay',
        },
        entries: [
          {
            id: '9101',
            entryType: 'complaint',
            complaint: 'Fever and productive cough for 3 days',
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: at(-2, '05:00'),
          },
          {
            id: '9102',
            entryType: 'vitals',
            vitals: {
              temperatureF: n('101.4'),
              pulseBpm: n('104'),
              respiratoryRateBpm: n('22'),
              bloodPressure: '118/76',
              spo2Percent: n('93'),
              spo2On: 'room_air',
            },
            authorName: 'Amina Qureshi',
            recordedAt: at(-2, '05:10'),
          },
          {
            id: '9103',
            entryType: 'progress_note',
            note: 'Started IV ceftriaxone; chest X-ray requested.',
            diagnosis: 'Community-acquired pneumonia',
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: at(-2, '06:00'),
          },
          {
            id: '9104',
            entryType: 'correction',
            replacementType: 'progress_note',
            supersedesId: '9103',
            correctionReason: 'Wrong drug named',
            note: 'Started IV co-amoxiclav; chest X-ray requested.',
            diagnosis: 'Community-acquired pneumonia',
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: at(-2, '06:20'),
          },
          {
            id: '9105',
            entryType: 'nursing_note',
            note: 'Tolerating oral fluids, no fever overnight.',
            recordedBy: 'Amina Qureshi',
            recordedAt: at(-1, '02:00'),
          },
        ],
        wardNotes: [
          { note: 'Received from emergency, bed 12.', recordedBy: 'Amina Qureshi', recordedAt: at(-2, '04:45') },
          { note: 'Family informed of the plan.', recordedBy: 'Dr Farid Malik', recordedAt: at(-1, '09:15') },
        ],
        fileStatus: { enabled: false, canReview: false, state: 'open' },
        currentStay: { deptName: 'Medical Ward 1', roomName: 'Room 3', bedName: 'Bed 12', doctorName: 'Dr Farid Malik' },
      },
    ],
    [
      DISCHARGED.admissionId,
      {
        detail: {
          id: DISCHARGED.admissionId,
          patientId: DISCHARGED.patientId,
          department: 'Surgery',
          bloodGroup: 'O+',
          doctorName: 'Dr Farid Malik',
          admittedAt: at(-11, '08:00'),
          dischargedAt: at(-6, '07:00'),
          payerType: 'Panel',
        },
        entries: [
          {
            id: '9201',
            entryType: 'progress_note',
            note: 'Wound clean and dry. Fit for discharge.',
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: at(-6, '05:30'),
          },
        ],
        wardNotes: [{ note: 'Discharged home with family.', recordedBy: 'Amina Qureshi', recordedAt: at(-6, '07:10') }],
        fileStatus: { enabled: true, canReview: true, state: 'closed' },
      },
    ],
    [
      NUMBERED_ADMITTED.admissionId,
      {
        detail: {
          id: NUMBERED_ADMITTED.admissionId,
          patientId: n(NUMBERED_ADMITTED.patientId),
          department: 'Medicine',
          bloodGroup: 'A+',
          doctorName: 'Dr Sara Javed',
          admittedAt: at(-1, '10:15'),
          dischargedAt: null,
          payerType: 'Self pay',
        },
        entries: [
          {
            id: '9151',
            entryType: 'complaint',
            complaint: 'Breathless on exertion for two weeks',
            authorDoctorName: 'Dr Sara Javed',
            recordedAt: at(-1, '10:40'),
          },
        ],
        wardNotes: [],
        fileStatus: { enabled: false, canReview: false, state: 'open' },
        // A ward the ward filters do not list, so that the wards' own lists stay as they are.
        currentStay: { deptName: 'Medical Ward 3', roomName: 'Room 1', bedName: 'Bed 2', doctorName: 'Dr Sara Javed' },
      },
    ],
  ]);

  const visits = new Map<string, SeedEncounter>([
    [
      OUTPATIENT.visitId,
      {
        detail: {
          id: OUTPATIENT.visitId,
          patientId: OUTPATIENT.patientId,
          department: 'General OPD',
          doctorName: 'Dr Farid Malik',
          visitDate: day(0),
          payerType: 'Self pay',
          hasAdmission: false,
          ipdReferredAt: null,
        },
        entries: [
          {
            id: '9301',
            entryType: 'complaint',
            complaint: 'Headache for a week',
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: at(0, '04:00'),
          },
        ],
      },
    ],
    [
      REFERRED.visitId,
      {
        detail: {
          id: REFERRED.visitId,
          patientId: REFERRED.patientId,
          department: 'General OPD',
          doctorName: 'Dr Farid Malik',
          visitDate: day(0),
          payerType: 'Self pay',
          hasAdmission: false,
          ipdReferredAt: at(0, '06:30'),
          ipdReferredDept: 'Medicine',
          ipdReferredDoctorName: 'Dr Farid Malik',
          ipdReferralReason: 'Dehydration needing IV fluids',
        },
        entries: [],
      },
    ],
    [
      NUMBERED_OUTPATIENT.visitId,
      {
        detail: {
          id: NUMBERED_OUTPATIENT.visitId,
          patientId: n(NUMBERED_OUTPATIENT.patientId),
          department: 'General OPD',
          doctorName: 'Dr Sara Javed',
          visitDate: day(0),
          payerType: 'Self pay',
          hasAdmission: false,
          ipdReferredAt: null,
        },
        entries: [],
      },
    ],
  ]);

  const roster: JsonObject[] = [
    { id: '41', fullName: 'Dr Farid Malik', deptCode: 'MED', deptName: 'Medicine', active: true, consultant: true },
    { id: '42', fullName: 'Dr Sara Javed', deptCode: 'MED', deptName: 'Medicine', active: true, consultant: false },
    { id: '43', fullName: 'Dr Usman Tariq', deptCode: 'SUR', deptName: 'Surgery', active: true, consultant: true },
    { id: '44', fullName: 'Dr Kamran Aziz', deptCode: 'MED', deptName: 'Medicine', active: false, consultant: false },
    { id: '45', fullName: 'Dr Nida Hameed', deptCode: 'ICU', deptName: 'Intensive care', active: true, consultant: true },
    { id: '46', fullName: 'Dr Asad Mir', deptCode: 'ENT', deptName: 'ENT', active: false, consultant: true },
    // The cardiology clinic's doctor, booked through the clinics' appointments.
    { id: '59', fullName: 'Dr Hina Aslam', deptCode: 'CARD', deptName: 'Cardiology', active: true, consultant: true },
  ];
  // Head circumference is in use; urine output is not charted on this server.
  const vitalSettings: JsonObject[] = [
    ...[
      'temperatureF',
      'pulseBpm',
      'respiratoryRateBpm',
      'bloodPressure',
      'spo2Percent',
      'weightKg',
      'heightCm',
      'ofcCm',
      'bloodSugarMgDl',
      'painScore',
    ].map((key) => ({ key, active: true })),
    { key: 'urineOutputMl', active: false },
  ];
  const workingFor = {
    required: true,
    selections: new Map<number, SeedSelection>(),
    recent: [{ id: '43', name: 'Dr Usman Tariq', deptName: 'Surgery', onDutyToday: false }] as JsonObject[],
  };

  const boards = new Map<string, SeedBoard>([
    [
      '41',
      {
        needsMe: [
          {
            // The laboratory's open critical alert of its patient, so that the row opens a record.
            kind: 'critical',
            target: 'lab:order:item:8101',
            key: 'lab-critical-8101',
            patientId: '5401',
            fullName: 'Hina Javed',
            mrn: '2026000401',
            title: 'Potassium 6.9 mmol/L',
            overdue: true,
          },
          {
            kind: 'history',
            patientId: ADMITTED.patientId,
            admissionId: ADMITTED.admissionId,
            fullName: 'Ayesha Rahman',
            mrn: '2026000101',
            title: 'Admission history not completed',
          },
        ],
        admitted: [
          {
            patientId: ADMITTED.patientId,
            admissionId: ADMITTED.admissionId,
            fullName: 'Ayesha Rahman',
            mrn: '2026000101',
            ward: 'Medical Ward 1',
            room: 'Room 3',
            bed: 'Bed 12',
            diagnosis: 'Community-acquired pneumonia',
            weightTrend: { kg: n('61.2'), prevKg: n('61.8'), prevAt: '2026-12-19T05:00:00Z' },
            vitals: [
              { temperatureF: n('99.1'), pulseBpm: n('92'), bloodPressure: '116/74', spo2Percent: n('95'), at: '2026-12-21T03:00:00Z' },
            ],
            signals: [{ label: 'Early warning score 4', at: '2026-12-21T03:05:00Z' }],
            pendingOrders: [{ kind: 'lab', label: 'Blood culture' }],
          },
        ],
        opdToday: [
          {
            patientId: OUTPATIENT.patientId,
            visitId: OUTPATIENT.visitId,
            fullName: 'Bilal Ahmed',
            mrn: '2026000103',
            department: 'General OPD',
            state: 'Waiting',
          },
        ],
      },
    ],
  ]);

  return { patients, admissions, visits, roster, vitalSettings, workingFor, boards };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The visits whose date lies between from and to (both inclusive, YYYY-MM-DD). */
export function visitsBetween(seed: ClinicalSeed, from: string, to: string): SeedEncounter[] {
  return [...seed.visits.values()].filter(({ detail }) => text(detail['visitDate']) >= from && text(detail['visitDate']) <= to);
}

/** The visits referred for admission and not yet admitted, oldest referral first. */
export function pendingReferrals(seed: ClinicalSeed): SeedEncounter[] {
  return [...seed.visits.values()]
    .filter(({ detail }) => text(detail['ipdReferredAt']) !== '' && detail['hasAdmission'] !== true)
    .sort((a, b) => (text(a.detail['ipdReferredAt']) < text(b.detail['ipdReferredAt']) ? -1 : 1));
}
