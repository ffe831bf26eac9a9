// Seeded laboratory records of the test hospital: the released reports by lab order item id (as
// GET /api/lab/order-items/{id}/report answers them), the worklist of ordered tests in every work
// status, their result records, the authorisation settings and the lab patients' allergy records.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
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

/** What the result record route answers wrongly, for tests of the sheet's checks. */
export type LaboratoryFault = 'none' | 'otherItem' | 'otherOrder' | 'otherPatient';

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
  qcGate: string | null;
  enteredByMe: boolean;
  enteredByNames: string[];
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
    enteredByNames: entered ? ['Sana Iqbal'] : [],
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
      labItem(items.pending, 'Fasting blood glucose', 'pending', now, { priority: 'stat' }),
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
export function worklistEntry(item: SeedLabItem): JsonObject {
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
    enteredByMe: item.enteredByMe,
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
      reportComment: null,
      notes: null,
    },
    patient: { patientId: item.patientId, name: item.patientName, mrn: item.mrn, dob: item.dob, gender: item.gender },
    results: item.culture ? [] : [{ paramName: 'Result', value: '5.4', unit: 'mmol/L', flag: 'normal' }],
    parameters: [],
    culture: item.culture ? structuredClone(item.culture) : null,
    outside: null,
  };
}
