// Seeded radiology orders of the test hospital, as GET /api/radiology/orders/{id} answers them and
// the worklist lists them: an approved report of an earlier day, today's orders in each state the
// worklist filters by, and orders at each step of the exam workflow, dated from the server's clock;
// with the exam set-up of an order (its screening plan, the procedure's flags, the patient's
// allergy record and creatinine, the latest safety screening) as GET .../exam answers it.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, OUTPATIENT, REFERRED, instantText } from './clinical';
import { seedImagingEncounters, type ImagingEncounters } from './radiology_booking';

/** An approved (released) chest X-ray of the admitted patient. */
export const RELEASED_IMAGING_ORDER = '6201';

/** Today's worklist orders. */
export const IMAGING = {
  /** Pending, this system's own four-section draft: radiology writers may edit it. */
  pending: '6901',
  /** Approved today, with its findings and memo. */
  approved: '6902',
  /** Cancelled. */
  cancelled: '6903',
  /** Brought over from the earlier system at revision 1, its report approved there. */
  imported: '6904',
  /** Pending, of a walk-in patient without an MRN. */
  noMrn: '6905',
  /** Pending since yesterday. */
  yesterday: '6906',
} as const;

/**
 * Orders at the steps of the exam workflow, placed three days before today, so that no worklist
 * day the tests read lists them.
 */
export const WORKFLOW = {
  /** The patient has arrived; no screening yet. Its plan asks site and side and MRI safety. */
  arrived: '6911',
  /** Arrived and screened with a contrast allergy: the risk awaits a go-ahead decision. */
  risky: '6912',
  /** Arrived and screened without risks: the exam can be recorded. */
  screened: '6913',
  /** Exam performed, draft findings saved at revision 1: ready for approval. */
  performed: '6914',
} as const;

/** The undecided screening of `WORKFLOW.risky`. */
export const RISKY_SCREENING = '7912';

/** What GET /api/radiology/orders/{id}/exam tells of an order besides the order itself. */
export interface ImagingExam {
  plan: JsonObject;
  flags: JsonObject;
  allergy: JsonObject;
  creatinine: JsonObject | null;
  /** The latest safety screening, or null until one is recorded. */
  screening: JsonObject | null;
}

export interface RadiologySeed {
  readonly orders: Map<string, JsonObject>;
  /** Exam set-ups by order id; an order without one has a plan that asks nothing. */
  readonly exams: Map<string, ImagingExam>;
  /** What an imaging order may be booked under, by patient id. */
  readonly encounters: Map<string, ImagingEncounters>;
}

/** A screening plan: the questions it asks and the acknowledgements it requires, in order. */
export function screeningPlan(
  ask: { siteSide?: boolean; pregnancy?: boolean; contrast?: boolean; mri?: boolean },
  requiredAcks: string[] = [],
) {
  return {
    askSiteSide: ask.siteSide ?? false,
    askPregnancy: ask.pregnancy ?? false,
    askContrast: ask.contrast ?? false,
    askMri: ask.mri ?? false,
    requiredAcks,
  };
}

/** The exam set-up of an order without one of its own. */
export function plainExam(): ImagingExam {
  return {
    plan: screeningPlan({}),
    flags: { modality: 'xray', prepInstructions: '' },
    allergy: { status: 'not_recorded', items: [] },
    creatinine: null,
    screening: null,
  };
}

const HOUR_MS = 3_600_000;

const AYESHA = { patientId: ADMITTED.patientId, patientName: 'Ayesha Rahman', mrn: '2026000101', dob: '1985-04-12' };
const IMRAN = { patientId: DISCHARGED.patientId, patientName: 'Imran Shah', mrn: '2026000102', dob: '1962-09-30' };
const BILAL = { patientId: OUTPATIENT.patientId, patientName: 'Bilal Ahmed', mrn: '2026000103', dob: '2001-01-05' };
const SADIA = { patientId: REFERRED.patientId, patientName: 'Sadia Noor', mrn: '2026000104', dob: '1978-06-22' };

/** The four sections of a draft written in this system. */
export function draftSections(findings = '', impression = ''): JsonObject[] {
  return [
    { heading: 'Clinical details', body: '' },
    { heading: 'Technique', body: '' },
    { heading: 'Findings', body: findings },
    { heading: 'Impression', body: impression },
  ];
}

/** A radiology order as the server holds it; fields not given are those of a fresh pending order. */
export function radiologyOrder(fields: JsonObject): JsonObject {
  return {
    priority: 'routine',
    status: 'pending',
    imported: false,
    revision: new JsonNumber('0'),
    legacyReport: null,
    stage: 'ordered',
    examRequired: true,
    sections: draftSections(),
    memo: '',
    reportedAt: null,
    approvedAt: null,
    approvedByName: null,
    ...fields,
  };
}

export function seedRadiology(now: number): RadiologySeed {
  // Today's orders lie between midnight and now on the hospital's day, whatever the hour.
  const today = Date.parse(new Date(now + 5 * HOUR_MS).toISOString().slice(0, 10) + 'T00:00:00Z') - 5 * HOUR_MS;
  const at = (fraction: number) => instantText(today + Math.floor((now - today) * fraction));
  const orders: JsonObject[] = [
    {
      id: RELEASED_IMAGING_ORDER,
      patientId: ADMITTED.patientId,
      patientName: 'Ayesha Rahman',
      mrn: '2026000101',
      testName: 'Chest X-ray PA view',
      status: 'approved',
      createdAt: '2026-12-19T06:00:00Z',
    },
    radiologyOrder({
      id: IMAGING.pending,
      ...AYESHA,
      testName: 'CT brain plain',
      priority: 'urgent',
      clinicalIndication: 'Sudden severe headache since this morning.',
      specialInstructions: 'Patient on aspirin.',
      createdAt: at(0.9),
    }),
    radiologyOrder({
      id: IMAGING.approved,
      ...IMRAN,
      testName: 'Ultrasound abdomen',
      status: 'approved',
      revision: new JsonNumber('2'),
      createdAt: at(0.2),
      reportedAt: at(0.5),
      approvedAt: at(0.6),
      approvedByName: 'Dr Saima Qureshi',
      stage: 'reported',
      arrivedAt: at(0.25),
      arrivedByName: 'Naveed Akram',
      performedAt: at(0.3),
      performedByName: 'Naveed Akram',
      exposureCount: new JsonNumber('0'),
      sections: draftSections('Liver, gall bladder and kidneys are normal.', 'Normal study.'),
      memo: 'Compared with the study of last year.',
    }),
    radiologyOrder({
      id: IMAGING.cancelled,
      ...BILAL,
      testName: 'X-ray left knee AP and lateral',
      status: 'cancelled',
      createdAt: at(0.3),
    }),
    radiologyOrder({
      id: IMAGING.imported,
      ...SADIA,
      testName: 'MRI lumbar spine',
      imported: true,
      revision: new JsonNumber('1'),
      legacyReport: { status: 'APPROVED', reportedBy: 'Dr Hamid Ali' },
      sections: [{ heading: '', body: 'Disc bulge at L4-L5 without nerve root compression.' }],
      createdAt: at(0.4),
    }),
    radiologyOrder({
      id: IMAGING.noMrn,
      patientId: '5093',
      patientName: 'Walk-in patient',
      mrn: '',
      dob: null,
      testName: 'X-ray chest PA view',
      priority: 'very_urgent',
      createdAt: at(0.7),
    }),
    radiologyOrder({ id: IMAGING.yesterday, ...AYESHA, testName: 'Ultrasound pelvis', createdAt: instantText(today - 6 * HOUR_MS) }),
    ...workflowOrders(today - 3 * DAY_MS),
  ];
  const exams = new Map<string, ImagingExam>([
    [
      IMAGING.pending,
      {
        plan: screeningPlan({ pregnancy: true }, ['alara', 'shielding']),
        flags: { modality: 'ct', prepInstructions: 'No preparation needed.' },
        allergy: { status: 'recorded', items: [{ substance: 'Penicillin', severity: 'moderate' }] },
        creatinine: { value: new JsonNumber('0.9'), unit: 'mg/dL', at: at(0.1) },
        screening: null,
      },
    ],
    ...workflowExams(today - 3 * DAY_MS),
  ]);
  return { orders: new Map(orders.map((order) => [order['id'] as string, order])), exams, encounters: seedImagingEncounters(now) };
}

const DAY_MS = 24 * HOUR_MS;

function workflowOrders(day: number): JsonObject[] {
  const at = (hours: number) => instantText(day + hours * HOUR_MS);
  const arrived = (hours: number) => ({ stage: 'arrived', arrivedAt: at(hours), arrivedByName: 'Naveed Akram' });
  return [
    radiologyOrder({ id: WORKFLOW.arrived, ...BILAL, testName: 'MRI knee', siteSide: 'Right', createdAt: at(4), ...arrived(5) }),
    radiologyOrder({ id: WORKFLOW.risky, ...IMRAN, testName: 'CT abdomen with contrast', createdAt: at(4), ...arrived(5) }),
    radiologyOrder({ id: WORKFLOW.screened, ...SADIA, testName: 'X-ray chest PA view', createdAt: at(4), ...arrived(5) }),
    radiologyOrder({
      id: WORKFLOW.performed,
      ...IMRAN,
      testName: 'X-ray lumbar spine',
      createdAt: at(4),
      ...arrived(5),
      stage: 'performed',
      performedAt: at(6),
      performedByName: 'Naveed Akram',
      exposureCount: new JsonNumber('2'),
      revision: new JsonNumber('1'),
      reportedAt: at(7),
      sections: draftSections('Mild degenerative change at L4-L5.', 'No fracture.'),
    }),
  ];
}

function workflowExams(day: number): [string, ImagingExam][] {
  const at = (hours: number) => instantText(day + hours * HOUR_MS);
  const screening = (id: string, fields: JsonObject): JsonObject => ({
    id,
    recordedByName: 'Naveed Akram',
    recordedAt: at(5.5),
    idCheckMethod: 'wristband',
    safetyAcks: [],
    overrideReason: null,
    overrideByName: null,
    refusal: null,
    ...fields,
  });
  return [
    [
      WORKFLOW.arrived,
      {
        ...plainExam(),
        plan: screeningPlan({ siteSide: true, mri: true }, ['infection_control']),
        flags: { modality: 'mri', prepInstructions: '' },
      },
    ],
    [
      WORKFLOW.risky,
      {
        ...plainExam(),
        plan: screeningPlan({ contrast: true }, ['contrast_reaction_protocol']),
        flags: { modality: 'ct', prepInstructions: 'Nil by mouth for four hours.' },
        screening: screening(RISKY_SCREENING, {
          contrastAllergy: 'yes',
          contrastConsentSeen: true,
          safetyAcks: ['contrast_reaction_protocol'],
        }),
      },
    ],
    [WORKFLOW.screened, { ...plainExam(), screening: screening('7913', { idCheckMethod: 'name_mrn' }) }],
    [WORKFLOW.performed, { ...plainExam(), screening: screening('7914', {}) }],
  ];
}

// ---- The critical findings flagged on today's orders, each with the doctor responsible for
// telling the patient's team (the go-ahead queue is read from the exams' screenings).

export const RADIOLOGY_ALERTS = {
  /** Open and overdue, on Dr Farid Malik's patient. */
  open: '6951',
  /** Told to Dr Farid Malik. */
  informed: '6952',
  /** Open, of another doctor's walk-in patient. */
  otherDoctor: '6953',
} as const;

export interface RadiologyQueuesSeed {
  /** Critical findings by alert id, with `responsibleDoctorId` and their communication attempts. */
  readonly alerts: Map<string, JsonObject>;
}

export function seedRadiologyQueues(now: number): RadiologyQueuesSeed {
  const at = (minutesAgo: number) => instantText(now - minutesAgo * 60_000);
  const alert = (id: string, order: JsonObject, fields: JsonObject): JsonObject => ({
    id,
    orderId: order['id'] ?? null,
    patientId: order['patientId'] ?? null,
    patientName: order['patientName'] ?? null,
    mrn: order['mrn'] ?? null,
    testName: order['testName'] ?? null,
    categoryCode: 'intracranial_haemorrhage',
    freeText: null,
    state: 'open',
    overdue: false,
    calls: [],
    ...fields,
  });
  const ct = { id: IMAGING.pending, ...AYESHA, testName: 'CT brain plain' };
  const ultrasound = { id: IMAGING.approved, ...IMRAN, testName: 'Ultrasound abdomen' };
  const walkIn = { id: IMAGING.noMrn, patientId: '5093', patientName: 'Walk-in patient', mrn: '', testName: 'X-ray chest PA view' };
  return {
    alerts: new Map([
      [
        RADIOLOGY_ALERTS.open,
        alert(RADIOLOGY_ALERTS.open, ct, { overdue: true, flaggedAt: at(50), responsibleDoctorId: '41', doctorName: 'Dr Farid Malik' }),
      ],
      [
        RADIOLOGY_ALERTS.informed,
        alert(RADIOLOGY_ALERTS.informed, ultrasound, {
          categoryCode: 'free_air',
          state: 'informed',
          flaggedAt: at(240),
          responsibleDoctorId: '41',
          doctorName: 'Dr Farid Malik',
        }),
      ],
      [
        RADIOLOGY_ALERTS.otherDoctor,
        alert(RADIOLOGY_ALERTS.otherDoctor, walkIn, {
          categoryCode: 'pneumothorax',
          flaggedAt: at(15),
          responsibleDoctorId: '43',
          doctorName: 'Dr Usman Tariq',
        }),
      ],
    ]),
  };
}
