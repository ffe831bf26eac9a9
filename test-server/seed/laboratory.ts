// Seeded laboratory records of the test hospital: the released reports by lab order item id (as
// GET /api/lab/order-items/{id}/report answers them), the worklist of ordered tests in every work
// status, their result records, the authorisation settings and the lab patients' allergy records.
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { ADMITTED } from './clinical';

/** A released (final) report of the admitted patient. */
export const RELEASED_LAB_ITEM = '6101';
/** A report of the same patient still awaiting release. */
export const PENDING_LAB_ITEM = '6102';

/** Worklist tests: one per work status, and a culture test. */
export const LAB_ITEMS = {
  pending: '6301',
  conducted: '6302',
  approved: '6303',
  delivered: '6304',
  cancelled: '6305',
  redose: '6306',
  culture: '6307',
  /** A released test of a patient without an MRN. */
  noMrn: '6308',
} as const;

/** The patient of most worklist tests, recorded with no known allergies. */
export const LAB_PATIENT = { id: '5401', name: 'Hina Javed', mrn: 'MR-2026-000401' } as const;

/**
 * What the laboratory routes answer wrongly: a result record of another item, order or patient,
 * or a results save echoed at the revision it was sent with.
 */
export type LaboratoryFault = 'none' | 'otherItem' | 'otherOrder' | 'otherPatient' | 'sameRevision';

/** The glucose parameter of the pending test, with its applied reference and critical limits. */
export const GLUCOSE: JsonObject = {
  id: 'glu',
  name: 'Glucose',
  unit: 'mmol/L',
  answerType: 'numeric',
  groupName: null,
  calculation: null,
  choiceOptions: [],
  appliedRange: { refLow: new JsonNumber('3.9'), refHigh: new JsonNumber('5.5'), criticalLow: new JsonNumber('2.2'), criticalHigh: new JsonNumber('25'), label: 'Fasting adult' },
  suggestedPhrases: [],
};

export interface SeedLabItem {
  itemId: string;
  orderId: string;
  patientId: string;
  patientName: string;
  mrn: string | null;
  dob: string | null;
  gender: string | null;
  testName: string;
  status: string;
  priority: string;
  paymentState: string;
  sampleCollectedAt: string | null;
  billNo: string | null;
  returned: boolean;
  revision: number;
  qcGate: JsonObject | null;
  /** Listed as entered by whoever reads the worklist; else by the users in `enteredByUserIds`. */
  enteredByMe: boolean;
  enteredByUserIds: number[];
  enteredByNames: string[];
  parameters: JsonObject[];
  results: JsonObject[];
  reportComment: string | null;
  outside: JsonObject | null;
  /** What a release of the test opens: a critical alert id and notifiable disease cases. */
  releaseAlertId?: string;
  releaseNotifications?: JsonObject[];
  reportedAt: string | null;
  approvedAt: string | null;
  culture?: JsonObject;
  /** Left off the worklist, or listed there with another order or revision than its record's. */
  unlisted?: boolean;
  listedOrderId?: string;
  listedRevision?: number;
}

export interface LaboratorySeed {
  readonly reports: Map<string, JsonObject>;
  readonly worklist: SeedLabItem[];
  readonly allergies: Map<string, JsonValue>;
  authorisationSettings: JsonObject;
  fault: LaboratoryFault;
}

function report(itemId: string, testName: string, status: string, results: JsonObject[]): JsonObject {
  return {
    patient: { patientId: ADMITTED.patientId, name: 'Ayesha Rahman', mrn: 'MR-2026-000101' },
    orderId: '6001',
    item: { itemId, testName, status, results },
  };
}

/** A worklist test of the lab patient; fields after it change what differs. */
export function labItem(itemId: string, testName: string, status: string, now: number, init: Partial<SeedLabItem> = {}): SeedLabItem {
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const entered = !['pending', 'redose', 'cancelled'].includes(status);
  return {
    itemId,
    orderId: '6201',
    patientId: LAB_PATIENT.id,
    patientName: LAB_PATIENT.name,
    mrn: LAB_PATIENT.mrn,
    dob: '1988-04-12',
    gender: 'female',
    testName,
    status,
    priority: 'routine',
    paymentState: 'cleared',
    sampleCollectedAt: hoursAgo(3),
    billNo: 'B-2026-0410',
    returned: false,
    revision: 3,
    qcGate: null,
    enteredByMe: false,
    enteredByUserIds: [],
    enteredByNames: entered ? ['Sana Iqbal'] : [],
    parameters: [],
    results: init.culture ? [] : [{ paramName: 'Result', value: '5.4', unit: 'mmol/L', flag: 'normal' }],
    reportComment: null,
    outside: null,
    reportedAt: entered ? hoursAgo(2) : null,
    approvedAt: status === 'approved' || status === 'delivered' ? hoursAgo(1) : null,
    ...init,
  };
}

export function seedLaboratory(now: number): LaboratorySeed {
  const items = LAB_ITEMS;
  return {
    reports: new Map([
      [RELEASED_LAB_ITEM, report(RELEASED_LAB_ITEM, 'Complete blood count', 'approved', [{ parameter: 'Haemoglobin', value: '11.2', unit: 'g/dL' }])],
      [PENDING_LAB_ITEM, report(PENDING_LAB_ITEM, 'Serum electrolytes', 'pending', [])],
    ]),
    worklist: [
      labItem(items.pending, 'Fasting blood glucose', 'pending', now, { priority: 'stat', parameters: [readJson(writeJson(GLUCOSE)) as JsonObject], results: [] }),
      labItem(items.conducted, 'Liver function tests', 'conducted', now, { priority: 'urgent', paymentState: 'welfare' }),
      labItem(items.approved, 'Thyroid profile', 'approved', now),
      labItem(items.delivered, 'Lipid profile', 'delivered', now, { paymentState: 'ipd_bill', billNo: null }),
      labItem(items.cancelled, 'Vitamin D', 'cancelled', now, { returned: true, paymentState: 'reversed', sampleCollectedAt: null }),
      labItem(items.redose, 'Serum potassium', 'redose', now, { paymentState: 'scheme' }),
      labItem(items.culture, 'Urine culture', 'conducted', now, {
        orderId: '6202',
        culture: {
          content: {
            growth: 'growth',
            incubation: '48h',
            specimen: 'Midstream urine',
            isolates: [{ organismName: 'Escherichia coli', colonyCount: '>10^5 CFU/mL', susceptibilities: [{ antibioticName: 'Nitrofurantoin', interpretation: 'S', mic: '16' }] }],
          },
          approvalProblem: null,
          options: {},
        },
      }),
      labItem(items.noMrn, 'Blood group', 'approved', now, { orderId: '6203', patientId: '5402', patientName: 'Baby of Hina', mrn: null, dob: null, gender: null }),
    ],
    allergies: new Map<string, JsonValue>([
      [LAB_PATIENT.id, { status: 'none' }],
      ['5402', { status: 'not_recorded' }],
    ]),
    authorisationSettings: { seniorOnly: false, aloneReleaseAllowed: true },
    fault: 'none',
  };
}

/** The worklist entry of a test, as GET /api/lab/worklist lists it. */
export function worklistEntry(item: SeedLabItem, userId?: number): JsonObject {
  return {
    itemId: item.itemId,
    orderId: item.listedOrderId ?? item.orderId,
    patientId: item.patientId,
    patientName: item.patientName,
    mrn: item.mrn,
    testName: item.testName,
    status: item.status,
    priority: item.priority,
    paymentState: item.paymentState,
    sampleCollectedAt: item.sampleCollectedAt,
    billNo: item.billNo,
    returned: item.returned,
    revision: new JsonNumber(String(item.listedRevision ?? item.revision)),
    qcGate: item.qcGate,
    enteredByMe: item.enteredByMe || (userId !== undefined && item.enteredByUserIds.includes(userId)),
    enteredByNames: [...item.enteredByNames],
  };
}

/** The result record of a test, as GET /api/lab/order-items/{id}/results answers it. */
export function resultRecord(item: SeedLabItem): JsonObject {
  return {
    item: {
      itemId: item.itemId,
      orderId: item.orderId,
      status: item.status,
      revision: new JsonNumber(String(item.revision)),
      testName: item.testName,
      reportedAt: item.reportedAt,
      approvedAt: item.approvedAt,
      returned: item.returned,
      format: null,
      reportComment: item.reportComment,
      notes: null,
    },
    patient: { patientId: item.patientId, name: item.patientName, mrn: item.mrn, dob: item.dob, gender: item.gender },
    results: readJson(writeJson(item.results)),
    parameters: readJson(writeJson(item.parameters)),
    culture: item.culture ? structuredClone(item.culture) : null,
    outside: item.outside ? readJson(writeJson(item.outside)) : null,
  };
}
