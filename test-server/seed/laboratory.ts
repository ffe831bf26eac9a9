// Seeded laboratory records of the test hospital: the released reports by lab order item id (as
// GET /api/lab/order-items/{id}/report answers them), the worklist of ordered tests in every work
// status, their result records, the authorisation settings and the lab patients' allergy records.
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { randomFillSync } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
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
export const LAB_PATIENT = { id: '5401', name: 'Hina Javed', mrn: '2026000401', dob: '1988-04-12' } as const;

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
  appliedRange: {
    refLow: new JsonNumber('3.9'),
    refHigh: new JsonNumber('5.5'),
    criticalLow: new JsonNumber('2.2'),
    criticalHigh: new JsonNumber('25'),
    label: 'Fasting adult',
  },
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
  /** The catalogue code of a test ordered since the reset; a repeat of it is warned of. */
  testCode?: string;
  /** When its order was made, for an order made since the reset. */
  orderedAt?: string;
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
    patient: { patientId: ADMITTED.patientId, name: 'Ayesha Rahman', mrn: '2026000101' },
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
    dob: LAB_PATIENT.dob,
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
      [
        RELEASED_LAB_ITEM,
        report(RELEASED_LAB_ITEM, 'Complete blood count', 'approved', [{ parameter: 'Haemoglobin', value: '11.2', unit: 'g/dL' }]),
      ],
      [PENDING_LAB_ITEM, report(PENDING_LAB_ITEM, 'Serum electrolytes', 'pending', [])],
    ]),
    worklist: [
      labItem(items.pending, 'Fasting blood glucose', 'pending', now, {
        priority: 'stat',
        parameters: [readJson(writeJson(GLUCOSE)) as JsonObject],
        results: [],
      }),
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
            isolates: [
              {
                organismName: 'Escherichia coli',
                colonyCount: '>10^5 CFU/mL',
                susceptibilities: [{ antibioticName: 'Nitrofurantoin', interpretation: 'S', mic: '16' }],
              },
            ],
          },
          approvalProblem: null,
          options: {},
        },
      }),
      labItem(items.noMrn, 'Blood group', 'approved', now, {
        orderId: '6203',
        patientId: '5402',
        patientName: 'Baby of Hina',
        mrn: null,
        dob: null,
        gender: null,
      }),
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

// ---- Seeded specimen work of the test hospital: tubes awaiting receipt, a received and a rejected
// tube, outstanding collection orders of a patient with a numeric MRN, the label settings, the
// print counts of each tube's label and the critical result alerts.

/** The patient whose tubes are collected by MRN. */
export const COLLECTION_PATIENT = { id: '5491', name: 'Rabia Sultan', mrn: '2026000491', dob: '1990-03-08', gender: 'female' } as const;
export const COLLECTION_ORDERS = { first: '6491', second: '6492' } as const;

/** Seeded tubes by accession. */
export const TUBES = { awaiting: 'S12345678', second: 'S12345679', received: 'S12345680', rejected: 'S12345681' } as const;

export const ALERTS = { open: '8101', closed: '8102', untold: '8103', otherDoctor: '8104' } as const;

/**
 * What the specimen routes answer wrongly: a tube of another accession or patient, orders of
 * another order or patient, a collect reply of another order, an acknowledgement without `ok`, or
 * a critical-alert list without its `items`.
 */
export type SpecimenFault = 'none' | 'otherAccession' | 'otherPatient' | 'otherOrder' | 'ackNotOk' | 'listWithoutItems';

export interface SeedCollectionOrder {
  orderId: string;
  orderedAt: string;
  patient: JsonObject;
  tubes: {
    items: JsonObject[];
    label: string | null;
    container: string | null;
    capColour: string | null;
    specimenLookupId: string;
    collected: boolean;
  }[];
}

export interface LabSpecimensSeed {
  specimens: JsonObject[];
  orders: SeedCollectionOrder[];
  settings: JsonObject;
  /** Labels issued per specimen id. */
  prints: Map<string, number>;
  /** The server asks a reason for every copy after the first print. */
  reprintReasonRequired: boolean;
  /** Specimen ids whose print request fails. */
  printFailures: Set<string>;
  alerts: Map<string, JsonObject>;
  nextAccession: number;
  nextSpecimenId: number;
  receivedToday: number;
  fault: SpecimenFault;
}

const hina = { id: LAB_PATIENT.id, fullName: LAB_PATIENT.name, mrn: LAB_PATIENT.mrn, gender: 'female', dob: LAB_PATIENT.dob };
const rabia = {
  id: COLLECTION_PATIENT.id,
  fullName: COLLECTION_PATIENT.name,
  mrn: COLLECTION_PATIENT.mrn,
  gender: COLLECTION_PATIENT.gender,
  dob: COLLECTION_PATIENT.dob,
};

function tube(idText: string, accessionNo: string, state: string, collectedAt: string, more: JsonObject = {}): JsonObject {
  return {
    id: idText,
    accessionNo,
    state,
    orderId: '6201',
    patient: { ...hina },
    items: [{ id: '6301', testName: 'Fasting glucose', shortName: 'FBS' }],
    collectedAt,
    receivedAt: null,
    rejectedAt: null,
    rejectReason: null,
    capColour: 'Grey',
    container: 'Fluoride tube',
    ...more,
  };
}

export function seedLabSpecimens(now: number, allergies: Map<string, JsonValue>): LabSpecimensSeed {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  allergies.set(COLLECTION_PATIENT.id, { status: 'known', allergies: [{ substance: 'Latex', severity: 'mild' }] });
  return {
    specimens: [
      tube('9101', TUBES.awaiting, 'collected', at(40)),
      tube('9102', TUBES.second, 'collected', at(30), {
        items: [{ id: '6302', testName: 'Full blood count', shortName: 'FBC' }],
        capColour: 'Lavender',
        container: 'EDTA tube',
      }),
      tube('9103', TUBES.received, 'received', at(90), { receivedAt: at(60) }),
      tube('9104', TUBES.rejected, 'rejected', at(120), { rejectedAt: at(100), rejectReason: 'haemolysed' }),
    ],
    orders: [
      {
        orderId: COLLECTION_ORDERS.first,
        orderedAt: at(20),
        patient: { ...rabia },
        tubes: [
          {
            items: [{ id: '6491', testName: 'Full blood count' }],
            label: 'EDTA 3 ml',
            container: 'EDTA tube',
            capColour: 'Lavender',
            specimenLookupId: 'L-6491-1',
            collected: false,
          },
          {
            items: [
              { id: '6492', testName: 'Urea' },
              { id: '6493', testName: 'Creatinine' },
            ],
            label: 'Serum 5 ml',
            container: 'Plain tube',
            capColour: 'Red',
            specimenLookupId: 'L-6491-2',
            collected: false,
          },
        ],
      },
      {
        orderId: COLLECTION_ORDERS.second,
        orderedAt: at(10),
        patient: { ...rabia },
        tubes: [
          {
            items: [{ id: '6494', testName: 'Random glucose' }],
            label: null,
            container: 'Fluoride tube',
            capColour: null,
            specimenLookupId: 'L-6492-1',
            collected: false,
          },
        ],
      },
    ],
    settings: { autoPrintSpecimenOnCollect: true, specimenSize: '38x25', printerDpi: new JsonNumber('203') },
    prints: new Map(),
    reprintReasonRequired: true,
    printFailures: new Set(),
    alerts: new Map([
      [ALERTS.open, alert(ALERTS.open, 'open', at(25), [])],
      [
        ALERTS.closed,
        {
          ...alert(ALERTS.closed, 'closed', at(200), [
            {
              outcome: 'reached',
              recipientKind: 'doctor',
              recipientName: 'Dr Farid Malik',
              method: 'phone',
              calledAt: at(190),
              recordedByName: 'Sana Iqbal',
              readBack: true,
              note: null,
            },
          ]),
          closedAt: at(190),
        },
      ],
      [ALERTS.untold, alert(ALERTS.untold, 'superseded_untold', at(300), [])],
      [
        ALERTS.otherDoctor,
        {
          ...alert(ALERTS.otherDoctor, 'open', at(10), []),
          patientId: COLLECTION_PATIENT.id,
          patientName: COLLECTION_PATIENT.name,
          mrn: COLLECTION_PATIENT.mrn,
          location: null,
          testName: 'Random glucose',
          doctorName: 'Dr Usman Tariq',
          responsibleDoctorId: '43',
          values: [{ paramName: 'Glucose', value: '1.8', unit: 'mmol/L', flag: 'critical_low', criticalLow: '2.5', criticalHigh: '25' }],
          overdue: false,
        },
      ],
    ]),
    nextAccession: 23000001,
    nextSpecimenId: 9201,
    receivedToday: 5,
    fault: 'none',
  };
}

function alert(idText: string, state: string, detectedAt: string, calls: JsonObject[]): JsonObject {
  return {
    id: idText,
    patientId: LAB_PATIENT.id,
    patientName: LAB_PATIENT.name,
    mrn: LAB_PATIENT.mrn,
    location: 'Ward 3 · Bed 12',
    testName: 'Serum potassium',
    doctorName: 'Dr Farid Malik',
    responsibleDoctorId: '41',
    values: [{ paramName: 'Potassium', value: '6.9', unit: 'mmol/L', flag: 'critical_high', criticalLow: '2.8', criticalHigh: '6.2' }],
    state,
    detectedAt,
    detectedByName: 'Sana Iqbal',
    overdue: state === 'open',
    escalateTo: 'Consultant on call',
    escalateAfterMinutes: new JsonNumber('30'),
    ackedBy: [],
    calls,
  };
}

// ---- Seeded culture catalogues, lab orders and single-handed releases: a blood culture with its
// reviewed organisms, antibiotics and panels, and the releases awaiting or past a senior's review
// with the released reports and archived versions of their items.

export const CULTURE_ITEM = { itemId: '6351', orderId: '6251' } as const;

export const RELEASES = { open: '7801', corrected: '7802', reviewed: '7803', old: '7804' } as const;

/**
 * What the release review routes answer wrongly: a tubes reply of another order, or a review
 * refused after the server saw it.
 */
export type LabReleaseFault = 'none' | 'tubesOtherOrder' | 'reviewRefused';

export interface LabReleasesSeed {
  items: SeedLabItem[];
  rows: JsonObject[];
  /** The current report of an item, by item id, as GET /api/lab/order-items/{id}/report answers. */
  reports: Map<string, JsonObject>;
  /** The archived released versions of an item, by item id, as the versions list answers them. */
  versions: Map<string, JsonObject>;
  fault: LabReleaseFault;
}

const ANTIBIOTICS = [
  'Amikacin',
  'Amoxicillin',
  'Ampicillin',
  'Cefepime',
  'Ceftriaxone',
  'Ciprofloxacin',
  'Gentamicin',
  'Imipenem',
  'Meropenem',
  'Nitrofurantoin',
  'Piperacillin-tazobactam',
  'Vancomycin',
];

export function seedLabReleases(now: number): LabReleasesSeed {
  const ago = (days: number, hours = 0) => new Date(now - days * 86_400_000 - hours * 3_600_000).toISOString();
  const options = {
    organisms: [
      { id: 'ecoli', label: 'Escherichia coli' },
      { id: 'kpneu', label: 'Klebsiella pneumoniae' },
      { id: 'saur', label: 'Staphylococcus aureus' },
    ],
    antibiotics: ANTIBIOTICS.map((label, i) => ({ id: `ab${i + 1}`, label })),
    panels: [
      { label: 'Gram-negative panel', antibioticIds: ['ab1', 'ab4', 'ab5', 'ab6', 'ab8', 'ab9'] },
      { label: 'Gram-positive panel', antibioticIds: ['ab2', 'ab7', 'ab12', 'ab99'] },
    ],
  };
  const items = [
    labItem(CULTURE_ITEM.itemId, 'Blood culture', 'pending', now, {
      orderId: CULTURE_ITEM.orderId,
      results: [],
      culture: { content: null, approvalProblem: 'no_culture', options },
    }),
  ];
  const row = (
    releaseId: string,
    itemId: string,
    orderId: string,
    testName: string,
    releasedAt: string | null,
    more: JsonObject = {},
  ): JsonObject => ({
    releaseId,
    orderId,
    itemId,
    testName,
    patientName: LAB_PATIENT.name,
    mrn: LAB_PATIENT.mrn,
    releasedAt,
    releasedByName: 'Sana Iqbal',
    reason: 'Night shift, no second scientist on duty',
    reviewedAt: null,
    reviewedByName: null,
    ...more,
  });
  const released = (itemId: string, testName: string, releaseId: string, approvedAt: string | null, value: string): JsonObject => ({
    itemId,
    testName,
    status: 'approved',
    returned: false,
    results: [{ paramName: 'Result', value, unit: 'mmol/L', flag: 'normal' }],
    notes: null,
    reportComment: null,
    release: { id: releaseId, approvedAt, approvedByName: 'Sana Iqbal' },
  });
  const openAt = ago(0, 5);
  const correctedAt = ago(2);
  const reviewedAt = ago(3);
  const oldAt = ago(120);
  const archived: [string, JsonObject[]][] = [
    [LAB_ITEMS.delivered, [released(LAB_ITEMS.delivered, 'Lipid profile', RELEASES.corrected, correctedAt, '5.9')]],
    // Two archived copies of one release: neither can be told to be the released one.
    [
      LAB_ITEMS.noMrn,
      [
        released(LAB_ITEMS.noMrn, 'Blood group', RELEASES.reviewed, reviewedAt, 'O+'),
        released(LAB_ITEMS.noMrn, 'Blood group', RELEASES.reviewed, reviewedAt, 'O-'),
      ],
    ],
    [LAB_ITEMS.redose, [released(LAB_ITEMS.redose, 'Serum potassium', RELEASES.old, oldAt, '4.1')]],
  ];
  return {
    items,
    rows: [
      row(RELEASES.open, LAB_ITEMS.approved, '6201', 'Thyroid profile', openAt),
      row(RELEASES.corrected, LAB_ITEMS.delivered, '6201', 'Lipid profile', correctedAt),
      row(RELEASES.reviewed, LAB_ITEMS.noMrn, '6203', 'Blood group', reviewedAt, {
        patientName: 'Baby of Hina',
        mrn: null,
        reviewedAt: ago(1),
        reviewedByName: 'Nadia Hameed',
      }),
      row(RELEASES.old, LAB_ITEMS.redose, '6201', 'Serum potassium', oldAt),
    ],
    reports: new Map([
      [LAB_ITEMS.approved, { orderId: '6201', item: released(LAB_ITEMS.approved, 'Thyroid profile', RELEASES.open, openAt, '2.1') }],
      // Corrected and released again by someone else since.
      [LAB_ITEMS.delivered, { orderId: '6201', item: released(LAB_ITEMS.delivered, 'Lipid profile', '7890', ago(1), '4.8') }],
    ]),
    versions: new Map(archived.map(([itemId, list]): [string, JsonObject] => [itemId, { itemId, versions: list }])),
    fault: 'none',
  };
}

// ---- Stored pages of outside laboratory reports: real PNG images, one of them stored at another size
// than its record states, and the tests that carry outside reports.

export interface StoredPage {
  type: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Tests with outside reports: one with two pages recorded, one with none yet. */
export const OUTSIDE_ITEMS = { withPages: '6341', none: '6342' } as const;
/** The pages: one as recorded, one that is a pixel taller than its record. */
export const OUTSIDE_PAGES = { good: '7741', taller: '7742' } as const;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// The plain pages made so far, by size. Every reset seeds the same pages, and compressing one takes
// longer than the rest of a reset.
const plainPages = new Map<string, Uint8Array>();

/** A grey RGB page with darker lines every 40 rows, as PNG; with `noise`, pixels that barely compress. */
export function pagePng(width: number, height: number, noise = false): Uint8Array {
  if (noise) return encodePage(width, height, true);
  const size = `${width}x${height}`;
  let made = plainPages.get(size);
  if (made === undefined) plainPages.set(size, (made = encodePage(width, height, false)));
  return made.slice();
}

function encodePage(width: number, height: number, noise: boolean): Uint8Array {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0xf0);
  for (let y = 0; y < height; y++) {
    if (noise) randomFillSync(raw, y * row + 1, row - 1);
    raw[y * row] = 0;
    if (y % 40 === 20) raw.fill(0x40, y * row + 1 + width * 0.3, y * row + 1 + width * 0.9);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]));
}

const page = (id: string, width: number, height: number): JsonObject => ({
  id,
  width: new JsonNumber(String(width)),
  height: new JsonNumber(String(height)),
});

export interface LabReferenceSeed {
  readonly pages: Map<string, StoredPage>;
  readonly items: SeedLabItem[];
}

export function seedLabReference(now: number): LabReferenceSeed {
  const stored = (width: number, height: number): StoredPage => ({ type: 'image/png', bytes: pagePng(width, height), width, height });
  return {
    pages: new Map([
      [OUTSIDE_PAGES.good, stored(1240, 1754)],
      [OUTSIDE_PAGES.taller, stored(1240, 1755)],
      // The page of the released outside report in the lab history.
      ['7701', stored(1240, 1754)],
    ]),
    items: [
      labItem(OUTSIDE_ITEMS.withPages, 'Histopathology', 'conducted', now, {
        orderId: '6241',
        outside: {
          performingLab: 'City Reference Laboratory',
          referenceNo: 'CRL-5521',
          receivedOn: '2026-12-20',
          images: [page(OUTSIDE_PAGES.good, 1240, 1754), page(OUTSIDE_PAGES.taller, 1240, 1754)],
        },
      }),
      labItem(OUTSIDE_ITEMS.none, 'Anti-nuclear antibody', 'pending', now, { orderId: '6242', results: [] }),
    ],
  };
}
