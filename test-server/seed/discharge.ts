// Seeded admission assessments of the test hospital: one per admission, in the states a doctor
// meets (no history yet, a draft, signed with addenda, closed, a care plan awaiting its
// countersignature), with the guard token the server issues anew after every write.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, type SeedEncounter } from './clinical';

const n = (text: string) => new JsonNumber(text);

/** Admission with a saved draft. */
export const DRAFTED = { patientId: '5005', admissionId: '7003' } as const;
/** Admission whose history is signed, with two addenda. */
export const SIGNED = { patientId: '5006', admissionId: '7004' } as const;
/** Admission whose current care plan waits for a senior doctor's countersignature. */
export const AWAITING_PLAN = { patientId: '5007', admissionId: '7005' } as const;

export type AssessmentWrite = 'draft' | 'submit' | 'addendum';

export interface SeedAssessment {
  /** Workup fields other than `admissionId`, `historyEditToken` and `history`. */
  readonly workup: JsonObject;
  readonly versions: JsonObject[];
  draft: JsonObject | null;
  /** The current guard token; null when the server gives none (an older server). */
  editToken: string | null;
  tokenCount: number;
}

export interface DischargeSeed {
  readonly patients: ReadonlyMap<string, JsonObject>;
  /** Admissions of this area's patients, added to the hub's encounter list. */
  readonly admissions: ReadonlyMap<string, SeedEncounter>;
  readonly assessments: Map<string, SeedAssessment>;
  /** Fault switch: the write is applied, but its reply leaves out the receipt. */
  readonly receiptless: Set<AssessmentWrite>;
  /** The discharge summary's guarded state per admission (its signed versions are the chart's). */
  readonly summaries: Map<string, SeedSummary>;
  /** General admission consent per admission; an admission not listed needs none. */
  readonly consents: Map<string, { required: boolean; state: string }>;
  /** Open ward transfers per admission. */
  readonly openTransfers: Map<string, JsonObject>;
  /** The cost estimates of each admission that takes them. */
  readonly estimates: Map<string, SeedEstimates>;
}

export interface SeedEstimates {
  /** Saved versions, oldest first, as the versions list answers them. */
  readonly versions: JsonObject[];
  /** The admission still takes estimates. */
  open: boolean;
  /** "due" with its reasons when the billing rules ask for a new estimate. */
  status: string | null;
  reasons: JsonObject[];
  /** The draft's prefill sources (everything but `latest`). */
  readonly sources: JsonObject;
}

export interface SeedSummary {
  draft: JsonObject | null;
  /** The chart's current sources. */
  pull: JsonObject;
  tokenCount: number;
}

/** A second admitted patient whose summary is signed, so the discharge is ready. */
export const READY = { patientId: '5008', admissionId: '7006' } as const;
/** An admission that was voided after it was made. */
export const VOIDED = { patientId: '5009', admissionId: '7007' } as const;

/** The tariff the estimate offers; the chest X-ray's price is written with a grouping comma. */
function tariff(): JsonObject[] {
  return [
    { categoryCode: 'LAB', serviceCode: 'CBC', name: 'Complete blood count', price: '850.00' },
    { categoryCode: 'RAD', serviceCode: 'CXR', name: 'Chest X-ray', price: '1,500' },
    { categoryCode: 'PRC', serviceCode: 'NEB', name: 'Nebulisation', price: n('250') },
  ];
}

function estimateSources(): JsonObject {
  return {
    services: tariff(),
    accruedBedLines: [{ roomName: 'Room 3', days: n('2'), ratePerNight: '1500.00' }],
    servicesSoFar: '4200.50',
    daysSoFar: n('2'),
    currentRoom: { name: 'Room 3', ratePerDay: '1500.00' },
    allowancePerDay: n('300'),
    plannedProcedures: [
      { label: 'Chest drain insertion', price: '8000' },
      { label: 'Bronchoscopy', price: null },
    ],
  };
}

function estimateVersion(
  admissionId: string,
  id: string,
  version: number,
  total: string,
  createdAt: string,
  expectedDays: number,
): JsonObject {
  return {
    id,
    admissionId,
    version: n(String(version)),
    total,
    createdAt,
    createdBy: 'Asma Rauf',
    expectedDays: n(String(expectedDays)),
    explainedToName: 'Rashid Khan',
    explainedToRelation: 'Son',
    language: 'ur',
    lines: [{ kind: 'bed', label: 'Expected bed charges · Room 3', quantity: n(String(expectedDays)), unitPrice: '1500.00' }],
  };
}

function seedEstimates(): Map<string, SeedEstimates> {
  const estimates = (versions: JsonObject[], open: boolean, status: string | null = null, reasons: JsonObject[] = []): SeedEstimates => ({
    versions,
    open,
    status,
    reasons,
    sources: estimateSources(),
  });
  return new Map([
    [DRAFTED.admissionId, estimates([], true)],
    [
      SIGNED.admissionId,
      estimates([estimateVersion(SIGNED.admissionId, '8802', 1, '4500.00', '2026-12-19T02:00:00Z', 3)], true, 'due', [
        { trigger: 'stay_extended' },
        { trigger: 'new_procedure' },
      ]),
    ],
  ]);
}

function summaryPull(): JsonObject {
  return {
    presentingComplaint: 'Fever and productive cough for 4 days',
    latestDiagnosis: 'Community-acquired pneumonia',
    admissionVitals: 'T 38.9 °C, HR 108, SpO2 92% on air',
    investigations: [
      {
        source: 'lab',
        orderItemId: '3101',
        name: 'Complete blood count',
        result: 'WBC 15.2',
        flag: 'high',
        at: '2026-12-19T08:00:00Z',
        date: '2026-12-19',
      },
    ],
    procedures: [{ procedureRequestId: '4201', name: 'Chest drain insertion', date: '2026-12-20' }],
    meds: [
      {
        title: 'Co-amoxiclav 625 mg',
        itemId: '801',
        fromOrderId: '6201',
        doseEn: 'One tablet twice daily',
        doseUr: 'ایک گولی دن میں دو بار',
        durationDays: n('5'),
      },
      {
        title: 'Ceftriaxone 1 g',
        itemId: '802',
        fromOrderId: '6202',
        doseEn: 'IV once daily',
        doseUr: '',
        durationDays: null,
        stopped: true,
      },
    ],
  };
}

function assessment(admissionId: string, workup: JsonObject, versions: JsonObject[] = [], draft: JsonObject | null = null): SeedAssessment {
  return {
    workup: {
      open: true,
      patientGender: 'female',
      patientChild: false,
      myDoctorGrade: 'mo',
      guardedHistoryAddendum: true,
      carePlans: [],
      ...workup,
    },
    versions,
    draft,
    editToken: `hist-${admissionId}-1`,
    tokenCount: 1,
  };
}

const signedPayload: JsonObject = {
  reasonForAdmission: 'Acute asthma not settling with nebulisers',
  complaints: [{ complaint: 'Shortness of breath', duration: '2 days' }],
  hopi: 'Wheeze since Sunday, worse at night.',
  drugHistory: [{ name: 'Salbutamol inhaler', action: 'continue' }],
  examMeasures: { weightKg: n('62.0'), heartRate: n('112'), temperatureF: n('99.1') },
  examGeneral: { pallor: { status: 'normal' } },
  provisionalDiagnosis: 'Acute severe asthma',
  icd10Codes: ['J46'],
  carePlan: {
    investigations: 'Peak flow, chest X-ray',
    treatment: 'Oxygen, nebulised salbutamol',
    goals: 'Peak flow above 75%',
    expectedLosDays: n('3'),
  },
};

export function seedDischarge(): DischargeSeed {
  const patients = new Map<string, JsonObject>([
    [
      DRAFTED.patientId,
      { id: DRAFTED.patientId, fullName: 'Kamran Aziz', mrn: '2026000105', gender: 'Male', bloodGroup: 'A+', dob: '1970-02-14' },
    ],
    [
      SIGNED.patientId,
      { id: SIGNED.patientId, fullName: 'Hina Baig', mrn: '2026000106', gender: 'Female', bloodGroup: 'O+', dob: '1992-11-03' },
    ],
    [
      READY.patientId,
      { id: READY.patientId, fullName: 'Saima Tariq', mrn: '2026000108', gender: 'Female', bloodGroup: 'AB+', dob: '1978-05-09' },
    ],
    [
      VOIDED.patientId,
      { id: VOIDED.patientId, fullName: 'Tahir Mehmood', mrn: '2026000109', gender: 'Male', bloodGroup: 'O+', dob: '1965-03-30' },
    ],
    [
      AWAITING_PLAN.patientId,
      { id: AWAITING_PLAN.patientId, fullName: 'Zain Abbas', mrn: '2026000107', gender: 'Male', bloodGroup: 'B-', dob: '2019-07-21' },
    ],
  ]);
  const admission = (ids: { patientId: string; admissionId: string }, admittedAt: string): SeedEncounter => ({
    detail: {
      id: ids.admissionId,
      patientId: ids.patientId,
      department: 'Medicine',
      doctorName: 'Dr Farid Malik',
      admittedAt,
      dischargedAt: null,
      payerType: 'Self pay',
    },
    entries: [],
    wardNotes: [],
  });
  const admissions = new Map<string, SeedEncounter>([
    [DRAFTED.admissionId, admission(DRAFTED, '2026-12-20T10:00:00Z')],
    [SIGNED.admissionId, admission(SIGNED, '2026-12-18T22:15:00Z')],
    [AWAITING_PLAN.admissionId, admission(AWAITING_PLAN, '2026-12-21T03:40:00Z')],
    [READY.admissionId, admission(READY, '2026-12-17T09:00:00Z')],
    [VOIDED.admissionId, admission(VOIDED, '2026-12-22T11:00:00Z')],
  ]);
  // The admissions that take cost estimates say whether they were voided.
  Object.assign(admissions.get(VOIDED.admissionId)!.detail, { voided: true, voidedAt: '2026-12-22T11:30:00Z' });
  for (const ids of [DRAFTED, SIGNED]) admissions.get(ids.admissionId)!.detail['voided'] = false;

  // The discharge screen names the patient from the admission itself.
  Object.assign(admissions.get(READY.admissionId)!.detail, { patientName: 'Saima Tariq', mrn: '2026000108' });

  const assessments = new Map<string, SeedAssessment>([
    [
      ADMITTED.admissionId,
      assessment(ADMITTED.admissionId, {
        suggestedSource: 'emergency_department',
        admittedAt: '2026-12-19T04:30:00Z',
        carePlans: [
          {
            current: false,
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: '2026-12-19T07:00:00Z',
            treatment: 'IV ceftriaxone',
            expectedLosDays: n('5'),
          },
          {
            current: true,
            authorDoctorName: 'Dr Farid Malik',
            recordedAt: '2026-12-20T07:00:00Z',
            treatment: 'IV co-amoxiclav',
            goals: 'Afebrile for 48 hours',
          },
        ],
      }),
    ],
    [DISCHARGED.admissionId, assessment(DISCHARGED.admissionId, { open: false, patientGender: 'male' })],
    [
      DRAFTED.admissionId,
      assessment(DRAFTED.admissionId, { patientGender: 'male' }, [], {
        payload: { reasonForAdmission: 'Chest pain for evaluation', complaints: [{ complaint: 'Chest pain', duration: '6 hours' }] },
        updatedAt: '2026-12-20T11:00:00Z',
      }),
    ],
    [
      SIGNED.admissionId,
      assessment(SIGNED.admissionId, {}, [
        {
          version: n('1'),
          authorDoctorName: 'Dr Farid Malik',
          submittedAt: '2026-12-19T01:00:00Z',
          addendumReason: null,
          payload: signedPayload,
        },
        {
          version: n('2'),
          authorDoctorName: 'Dr Farid Malik',
          submittedAt: '2026-12-19T09:30:00Z',
          addendumReason: 'Late result',
          payload: { addendum: 'Blood gas: pH 7.38, pCO2 41.' },
        },
        {
          version: n('3'),
          authorDoctorName: 'Dr Nadia Hussain',
          submittedAt: '2026-12-20T08:10:00Z',
          addendumReason: 'Family history from relative',
          payload: { addendum: 'Mother has asthma.' },
        },
      ]),
    ],
    [
      AWAITING_PLAN.admissionId,
      assessment(
        AWAITING_PLAN.admissionId,
        {
          patientGender: 'male',
          patientChild: true,
          carePlans: [
            {
              id: '9601',
              version: n('1'),
              current: true,
              authorDoctorName: 'Dr Farid Malik',
              recordedAt: '2026-12-21T05:00:00Z',
              investigations: 'CBC, CRP',
              treatment: 'IV fluids',
              goals: 'Rehydrated within 24 hours',
              expectedLosDays: n('2'),
              countersign: 'awaiting',
              countersignedBy: null,
              countersignedAt: null,
            },
          ],
        },
        [
          {
            version: n('1'),
            authorDoctorName: 'Dr Farid Malik',
            submittedAt: '2026-12-21T05:00:00Z',
            addendumReason: null,
            payload: {
              reasonForAdmission: 'Dehydration',
              complaints: [{ complaint: 'Diarrhoea' }],
              provisionalDiagnosis: 'Acute gastroenteritis',
            },
          },
        ],
      ),
    ],
  ]);
  const summaries = new Map<string, SeedSummary>([
    [ADMITTED.admissionId, { draft: null, pull: summaryPull(), tokenCount: 1 }],
    [READY.admissionId, { draft: null, pull: summaryPull(), tokenCount: 1 }],
  ]);
  return {
    patients,
    admissions,
    assessments,
    receiptless: new Set(),
    summaries,
    consents: new Map(),
    openTransfers: new Map(),
    estimates: seedEstimates(),
  };
}
