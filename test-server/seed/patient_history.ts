// Patients' timelines: every event the hospital recorded about a patient, newest first, as the
// server keeps them. The admitted patient's history is long enough to page, has an evening event
// that falls on the next hospital day and an event without a time.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, OUTPATIENT, REFERRED, instantText } from './clinical';
import { AMENDED_ITEM } from './lab_history';

/**
 * One patient's timeline. Nothing in this module sorts the events, so whoever edits a list keeps
 * it in descending time order by hand. An event may lack `at`, so code that reads it can't count
 * on a time.
 */
export interface SeedTimeline {
  /** Newest first; the server's own order. */
  readonly events: JsonObject[];
  /**
   * Where the patient is being cared for now, apart from the events: the discharged patient has
   * events but null here, while the referred patient has an empty event list and still a current
   * ER stay.
   */
  readonly current: JsonObject | null;
  /** Older history exists that this server does not serve. */
  readonly truncated: boolean;
}

/**
 * All of the history data for one seeding. The timelines refer to the reports and documents by id
 * alone, so an id changed in one part has to be changed in the others, or the entry no longer
 * finds its record.
 */
export interface PatientHistorySeed {
  /**
   * Keyed by patient id. The admitted, discharged and referred patients have an entry; the
   * outpatient has none, so a lookup for that patient gives undefined and not an empty timeline.
   */
  readonly timelines: Map<string, SeedTimeline>;
  /**
   * Laboratory and imaging reports plus chart orders, keyed by order, item or patient id depending
   * on the map.
   */
  readonly reports: PatientReportSeed;
  /** The records behind timeline entries and updates, by request path. */
  readonly documents: Map<string, JsonObject>;
  /** The history summary, clinical entries, earlier records and extra chart orders by patient id, and the doctor's day. */
  readonly records: HistoryRecordsSeed;
}

/**
 * The four maps are keyed by patient id and are seeded for the admitted patient alone, so a lookup
 * for another patient finds undefined.
 */
export interface HistoryRecordsSeed {
  /**
   * Each summary holds a list of sections, and a section carries its own state: `known` comes with
   * items, while `unknown` and `none_known` come with an empty item list. The state tells the last
   * two apart, not the list.
   */
  readonly summaries: Map<string, JsonObject>;
  /**
   * The value is an object wrapping an `entries` array, not the array itself. A correction is a
   * row of its own that names the corrected row in `supersedesId`: 9602 replaces the diagnosis of
   * 9601, and both stay in the list.
   */
  readonly entries: Map<string, JsonObject>;
  /**
   * Records carried from before, as separate `notes` and `prescriptions` lists. Their rows have
   * fixed 2019 dates and name who entered them by login.
   */
  readonly legacy: Map<string, JsonObject>;
  /** Encounters added to a patient's chart orders: an earlier visit with released results. */
  readonly orderVisits: Map<string, JsonObject[]>;
  /**
   * Not keyed by patient and not readonly, so the whole object can be replaced after seeding. Its
   * rows mix patients: the inpatient row has a null `visitId`, while the outpatient row has a
   * `visitId` and the text '0' as `admissionId`.
   */
  myDay: JsonObject;
}

/** Events the server sends per timeline page. */
export const TIMELINE_PAGE = 45;
/** Events in the admitted patient's timeline. */
export const ADMITTED_EVENTS = 57;
/** Of them, generated ones (the rest open history documents and her theatre case). */
const GENERATED_EVENTS = 52;
/** The one event of the admitted patient without a time. */
export const UNDATED_EVENT = 'admission_history:1005';

/**
 * One hour in milliseconds, the unit of the `now` values passed to the seed functions.
 */
const HOUR_MS = 3_600_000;
/**
 * The order matters. Generated event i takes entry i % 8, so `lab_order` at index 0 falls on i =
 * 0, 8, 16 and so on, and `admission_history` at index 5 makes event 5 the one named by
 * UNDATED_EVENT. Adding, removing or moving a kind shifts both.
 */
const KINDS = [
  'lab_order',
  'ward_received',
  'pharmacy_sale',
  'radiology_order',
  'vitals_chart',
  'admission_history',
  'ward_transfer',
  'opd_visit',
];

/** The newest entries of the admitted patient: records that open as history documents. */
export const CONSULT = '7401';
/**
 * Built from CONSULT, which is also the id of the consult in seedHistoryDocuments, so the timeline
 * entry and the record behind it stay matched when the number changes.
 */
export const CONSULT_EVENT = `consult:${CONSULT}`;

/**
 * Returns the five entries placed ahead of the generated ones. Their offsets run from 30 down to
 * 10 minutes after `newest`, the time of the first generated event, so joining the two lists keeps
 * the newest-first order without a sort.
 */
function admittedDocumentEvents(newest: number): JsonObject[] {
  // Adds minutes to `newest`, so a larger number is a later time; the helper of the same name in
  // dischargedDocumentEvents subtracts hours instead.
  const at = (minutes: number) => instantText(newest + minutes * 60_000);
  const admissionId = ADMITTED.admissionId;
  return [
    { key: CONSULT_EVENT, kind: 'ipd_consult', at: at(30), admissionId, department: 'Medicine', title: 'Cardiology consultation' },
    { key: 'estimate:7411', kind: 'cost_estimate', at: at(25), admissionId },
    { key: 'icu:7421', kind: 'icu_stay', at: at(20), admissionId },
    { key: 'ot_case:9601', kind: 'ot_case', at: at(15), targetId: '9601', admissionId, department: 'Surgery' },
    // A consultation of another patient's admission, listed under this one: it must not open.
    { key: 'consult:7402', kind: 'ipd_consult', at: at(10), admissionId },
  ];
}

/** The admitted patient's lab orders, newest first, which the lab cards of her timeline open. */
const ADMITTED_LAB_ORDERS = ['6450', '6310', '6330', '6320', '6001', '6460', '6462'];

/**
 * Gives the order id of the n-th lab card, counting from 0. The parameter `n` is a plain index
 * here and hides the module's `n` helper that builds JSON numbers.
 */
function admittedLabOrder(n: number): string {
  // Four of these orders (6450, 6310, 6330 and 6320) have their report in seedPatientReports, so
  // the list and that map must agree on the ids.
  const orderId = ADMITTED_LAB_ORDERS[n];
  // Guards the link between GENERATED_EVENTS and the list of orders. With 52 events the last lab
  // order is event 48, index 6, the seventh and last id. From 57 events on, event 56 would ask for
  // index 7 and seeding stops here instead of producing a key with "undefined" in it.
  if (orderId === undefined) throw new Error('The timeline lists more lab orders than the patient has.');
  return orderId;
}

/**
 * Builds the admitted patient's events from the clock: 52 generated ones, seven hours apart and
 * cycling through KINDS, behind the five document entries.
 */
function admittedEvents(now: number): JsonObject[] {
  // The newest falls at 20:00 UTC two days ago: 01:00 of the next day in hospital time.
  const day = Math.floor(now / (24 * HOUR_MS)) * 24 * HOUR_MS;
  // Counting from midnight and not from `now` fixes the time of day whatever hour the seed runs.
  // With `now` on the 10th at 15:00 UTC, `day` is the 10th at 00:00 and this gives the 8th at
  // 20:00. The result lies at least 28 hours before `now`, so the document entries up to 30
  // minutes later are still in the past.
  const newest = day - 2 * 24 * HOUR_MS + 20 * HOUR_MS;
  const events: JsonObject[] = [];
  // 52 is six full rounds of the eight kinds plus four, so the first four kinds occur seven times
  // and the other four six times.
  for (let i = 0; i < GENERATED_EVENTS; i++) {
    // The remainder stays between 0 and 7, so the lookup can't miss and the non-null assertion
    // holds.
    const kind = KINDS[i % KINDS.length]!;
    // Lab orders need real order ids because their cards open a report; the rest get made-up ids
    // from 1001 up. The division is exact because `lab_order` falls on multiples of eight: i = 16
    // gives index 2, order 6330. Event 5 gets 1005, which yields the key in UNDATED_EVENT.
    const id = kind === 'lab_order' ? admittedLabOrder(i / KINDS.length) : String(1000 + i);
    // `at` is left out here and added below, so the undated event lacks the property altogether
    // instead of holding null.
    const event: JsonObject = { key: `${kind}:${id}`, kind, targetId: id, admissionId: ADMITTED.admissionId, department: 'Medicine' };
    // Its neighbours share a hospital day.
    if (i !== 5) event['at'] = instantText(newest - i * 7 * HOUR_MS);
    // i counts up while the time goes back, so appending already gives newest first. Around the
    // undated event, i = 4 falls at 16:00 UTC and i = 6 at 02:00 UTC of the same date, which are
    // 21:00 and 07:00 in hospital time.
    events.push(event);
  }
  // 5 + 52 gives the 57 of ADMITTED_EVENTS, which is a separate literal and must be changed along
  // with either list. With 45 events to a page, 12 are left for the second.
  return [...admittedDocumentEvents(newest), ...events];
}

/**
 * `now` is epoch milliseconds and moves the timelines and the history records. The reports and
 * documents take no clock and keep fixed dates, so their times don't follow those of the timeline
 * entries that lead to them.
 */
export function seedPatientHistory(now: number): PatientHistorySeed {
  // The maps are new on each call. In the discharged patient's timeline the document entries end
  // 29 days and 9 hours before `now`, just ahead of the discharge at 30 days, so the spread has to
  // stay first for the list to remain newest first.
  return {
    timelines: new Map<string, SeedTimeline>([
      [
        ADMITTED.patientId,
        {
          events: admittedEvents(now),
          current: { kind: 'admitted', targetId: ADMITTED.admissionId, department: 'Medicine', bed: 'Bed 12', doctor: 'Dr Farid Malik' },
          truncated: true,
        },
      ],
      [
        DISCHARGED.patientId,
        {
          events: [
            ...dischargedDocumentEvents(now - 29 * 24 * HOUR_MS),
            {
              key: 'discharge:7002',
              kind: 'discharge',
              at: instantText(now - 30 * 24 * HOUR_MS),
              targetId: DISCHARGED.admissionId,
              admissionId: DISCHARGED.admissionId,
            },
            { key: 'pharmacy_sale:3301', kind: 'pharmacy_sale', at: instantText(now - 31 * 24 * HOUR_MS), count: new JsonNumber('3') },
            {
              key: 'admission:7002',
              kind: 'admission',
              at: instantText(now - 34 * 24 * HOUR_MS),
              targetId: DISCHARGED.admissionId,
              admissionId: DISCHARGED.admissionId,
            },
          ],
          current: null,
          truncated: false,
        },
      ],
      [
        REFERRED.patientId,
        { events: [], current: { kind: 'er', targetId: '8102', department: 'Emergency', bed: '', doctor: '' }, truncated: false },
      ],
    ]),
    reports: seedPatientReports(),
    documents: seedHistoryDocuments(),
    records: seedHistoryRecords(now),
  };
}

/** The admitted patient's earlier visit in the chart orders, with a released lab result. */
export const EARLIER_VISIT = { visitId: '8091', visitNumber: 'OPD-2026-0091', labItem: '6591' } as const;

/**
 * Fills the history records, nearly all for the admitted patient. The entries include deliberate
 * edge cases: a corrected diagnosis, a progress note of spaces alone, an entry without an author,
 * and a nursing note amended after signing.
 */
function seedHistoryRecords(now: number): HistoryRecordsSeed {
  // Hours before `now`, so a larger number is older: the correction at 40 is later than the
  // diagnosis at 50 it replaces. Fractions work too, 1.5 being 90 minutes ago.
  const at = (hours: number) => instantText(now - hours * HOUR_MS);
  const admitted = ADMITTED.patientId;
  // The clinical entries are not in time order: they run 50, 40, 52, 45, 44 and 20 hours ago. A
  // reader that needs an order has to sort them.
  return {
    summaries: new Map<string, JsonObject>([
      [
        admitted,
        {
          obstetricApplies: false,
          sections: [
            {
              section: 'problem',
              state: 'known',
              items: [
                {
                  data: { condition: 'Type 2 diabetes', problemType: 'chronic', status: 'active', onset: '2019' },
                  changedBy: 'Dr Farid Malik',
                  changedAt: at(200),
                },
              ],
              lastReviewedAt: at(30),
              lastReviewedBy: 'Dr Farid Malik',
            },
            { section: 'obstetric', state: 'unknown', items: [] },
            {
              section: 'social',
              state: 'known',
              items: [
                {
                  data: { smoking: 'ex_smoker', packsPerDay: new JsonNumber('1.5'), note: '', alcohol: 'never' },
                  changedBy: 'Dr Imran Qazi',
                  changedAt: at(100),
                },
              ],
            },
            { section: 'allergy', state: 'none_known', items: [] },
          ],
        },
      ],
    ]),
    entries: new Map<string, JsonObject>([
      [
        admitted,
        {
          entries: [
            {
              id: new JsonNumber('9601'),
              entryType: 'diagnosis',
              diagnosis: 'Viral fever',
              recordedAt: at(50),
              encounterKind: 'ipd',
              encounterDepartment: 'Medicine',
              authorName: 'Dr Farid Malik',
            },
            {
              id: new JsonNumber('9602'),
              supersedesId: '9601',
              entryType: 'diagnosis',
              diagnosis: 'Community-acquired pneumonia',
              recordedAt: at(40),
              encounterKind: 'ipd',
              encounterDepartment: 'Medicine',
              authorName: 'Dr Farid Malik',
              authorDesignation: 'Consultant',
              correctionReason: 'Chest X-ray shows consolidation',
            },
            {
              id: new JsonNumber('9603'),
              entryType: 'complaint',
              complaint: 'Fever and cough for three days',
              recordedAt: at(52),
              encounterKind: 'ipd',
              recordedBy: 'Dr Imran Qazi',
            },
            { id: new JsonNumber('9604'), entryType: 'vitals', note: 'BP 120/80', recordedAt: at(45) },
            { id: new JsonNumber('9605'), entryType: 'progress_note', note: '   ', recordedAt: at(44) },
            {
              id: new JsonNumber('9606'),
              entryType: 'nursing_note',
              note: 'Settled overnight.',
              recordedAt: at(20),
              afterSigning: true,
              amendmentReason: 'Time corrected',
              enteredBy: 'nurse.saima',
            },
          ],
        },
      ],
    ]),
    legacy: new Map<string, JsonObject>([
      [
        admitted,
        {
          notes: [{ source: 'nursing_notes', notedAt: '2019-03-02T06:00:00Z', note: 'Dressing changed.', enteredByLogin: 'old.nurse' }],
          prescriptions: [
            {
              itemTitle: 'Metformin 500 mg',
              prescribedAt: '2019-03-01T05:00:00Z',
              doseNoon: '1 tablet',
              doseMorning: ' ',
              remarks: 'After meals',
              enteredByLogin: 'old.doctor',
            },
          ],
        },
      ],
    ]),
    orderVisits: new Map<string, JsonObject[]>([
      [
        admitted,
        [
          {
            visitId: EARLIER_VISIT.visitId,
            visitNumber: EARLIER_VISIT.visitNumber,
            visitDate: '2026-11-02',
            lines: [
              {
                kind: 'lab',
                label: 'Serum creatinine',
                orderId: EARLIER_VISIT.labItem,
                workStatus: 'result_released',
                department: 'Chemistry',
                createdAt: '2026-11-02T05:00:00Z',
                result: {
                  releasedAt: '2026-11-02T09:00:00Z',
                  underAmendment: false,
                  lab: [{ paramName: 'Creatinine', value: '88', unit: 'umol/L', refLow: '45', refHigh: '90', flag: 'normal' }],
                },
              },
              { kind: 'medication', label: 'Paracetamol 500 mg', workStatus: 'not_sent', createdAt: '2026-11-02T05:10:00Z' },
            ],
            directOrders: [],
          },
        ],
      ],
    ]),
    myDay: {
      releasedResults: [
        {
          label: 'Serum sodium',
          at: at(3),
          patientId: admitted,
          admissionId: ADMITTED.admissionId,
          visitId: null,
          fullName: AYESHA.name,
          mrn: AYESHA.mrn,
        },
        {
          label: 'Fasting glucose',
          at: at(1.5),
          patientId: OUTPATIENT.patientId,
          admissionId: '0',
          visitId: OUTPATIENT.visitId,
          fullName: 'Bilal Ahmed',
          mrn: '2026000103',
        },
      ],
    },
  };
}

// ---- released reports of the admitted patient, and the outpatient's chart orders ----

const AYESHA = { patientId: ADMITTED.patientId, name: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * Wraps a plain number as a JSON number through its text. Trailing zeros are lost on the way, so
 * amounts such as '85000.00' are written as strings instead. It must stay above RELEASED_SODIUM,
 * which calls it while the module loads.
 */
const n = (value: number) => new JsonNumber(String(value));

/** A lab order with one released and one pending test. */
export const PARTLY_RELEASED_ORDER = '6310';
/**
 * The id inside RELEASED_SODIUM and the key of its item report, so both change together.
 */
export const RELEASED_ON_ORDER_ITEM = '6311';
/**
 * Listed in the order's report beside the released test, but without an entry in `itemReports`.
 */
export const PENDING_ON_ORDER_ITEM = '6312';
/** A test marked approved that carries nothing to show. */
export const EMPTY_APPROVED_ITEM = '6313';
/** A lab order whose tests were all cancelled. */
export const CANCELLED_ORDER = '6320';
/** An order imported from the earlier system; its test has only a code and a name. */
export const IMPORTED_ORDER = '6330';
/**
 * Used both as the item's id within the order report and as the key of its own item report.
 */
export const IMPORTED_ITEM = '6331';
/** An imaging order still awaiting its report, and a cancelled one. */
export const PENDING_IMAGING_ORDER = '6211';
/**
 * Differs from the pending imaging order by id and status alone, as both come from the same
 * `imaging` helper.
 */
export const CANCELLED_IMAGING_ORDER = '6212';
/** The critical finding raised on the released chest X-ray (order 6201). */
export const CRITICAL_ALERT = '7601';
/** The order of the lab history's amended test, being corrected after its first release, beside a released test. */
export const CORRECTION_ORDER = '6450';
/**
 * Its item is a copy of RELEASED_SODIUM under this id, so that the order shows a finished test
 * next to the one under correction.
 */
export const CORRECTION_RELEASED_ITEM = '6459';
/** A lab test on an earlier visit of the outpatient that stands both on its lines and its direct orders. */
export const CHART_LAB_ITEM = '6351';
export const CHART_VISIT = '8091';

/**
 * A module-level object placed by reference in both the order report and the item report, and
 * reused by later seedings. Changing it in place would show in both reports and outlast a reset,
 * so copy it first. The spread used for the correction order is shallow and still shares the
 * `results` array.
 */
const RELEASED_SODIUM: JsonObject = {
  itemId: RELEASED_ON_ORDER_ITEM,
  testCode: '10230',
  testName: 'Serum sodium',
  status: 'approved',
  amendmentNo: n(0),
  results: [{ paramName: 'Sodium', value: '139', unit: 'mmol/L', refLow: '135', refHigh: '145', flag: 'normal', answerType: 'numeric' }],
  approvedAt: '2026-12-20T06:15:00Z',
};

/**
 * Builds the report of a whole order, with its items as given. The patient is copied so that a
 * change to one report doesn't reach the others.
 */
function orderReport(orderId: string, items: JsonObject[], legacyImported = false): JsonObject {
  // The bill number follows from the order id: 6310 gives LB-2026-6310. itemReport uses the same
  // pattern and creation time, so an order and its items agree.
  return { patient: { ...AYESHA }, orderId, billNo: `LB-2026-${orderId}`, createdAt: '2026-12-20T04:00:00Z', legacyImported, items };
}

/**
 * Builds the report of a single test. The counts describe the whole order and are passed in by
 * hand, not worked out from a list: 3 and 1 for order 6310 stand for tests 6311, 6312 and 6313,
 * with 6312 pending. Adding a test to the order means updating them in each call.
 */
function itemReport(item: JsonObject, orderId: string, testsOnOrder: number, testsPending: number, legacyImported = false): JsonObject {
  return {
    patient: { ...AYESHA },
    orderId,
    billNo: `LB-2026-${orderId}`,
    createdAt: '2026-12-20T04:00:00Z',
    legacyImported,
    testsOnOrder: n(testsOnOrder),
    testsPending: n(testsPending),
    item,
  };
}

/**
 * The keys are string ids of different things, as each map's comment says. An item id such as 6311
 * finds nothing in `labOrderReports`, and an order id such as 6310 nothing in `itemReports`.
 */
export interface PatientReportSeed {
  /** GET /api/lab/orders/{id}/report by order id. */
  readonly labOrderReports: Map<string, JsonObject>;
  /** GET /api/lab/order-items/{id}/report additions by item id. */
  readonly itemReports: Map<string, JsonObject>;
  /** Radiology orders beyond the radiology seed's. */
  readonly imagingOrders: Map<string, JsonObject>;
  /** GET /api/radiology/orders/{id}/critical by order id. */
  readonly criticalAlerts: Map<string, JsonObject[]>;
  /** GET /api/clinical/patients/{id}/orders additions by patient id. */
  readonly chartOrders: Map<string, JsonObject>;
}

/**
 * Builds the reports with fixed dates. Apart from RELEASED_SODIUM the items are created within the
 * call, so each seeding gets its own.
 */
export function seedPatientReports(): PatientReportSeed {
  // Has an empty `results` array and no `approvedAt`; the status is what separates it from the
  // approved test without results below.
  const pending: JsonObject = {
    itemId: PENDING_ON_ORDER_ITEM,
    testCode: '10231',
    testName: 'Serum potassium',
    status: 'pending',
    amendmentNo: n(0),
    results: [],
  };
  // Approved with an empty `results` array, so status alone doesn't prove that there is a value to
  // show.
  const empty: JsonObject = {
    itemId: EMPTY_APPROVED_ITEM,
    testCode: '10232',
    testName: 'Serum calcium',
    status: 'approved',
    amendmentNo: n(0),
    results: [],
  };
  // Has no `results` property at all, unlike the empty approved test. Code reading imported items
  // must cope with undefined as well as with an empty list.
  const imported: JsonObject = {
    itemId: IMPORTED_ITEM,
    testCode: '11357',
    testName: 'Complete blood count',
    status: 'approved',
    amendmentNo: n(0),
  };
  // Takes no test code, so the cancelled items carry a name and an id but no `testCode`.
  const cancelled = (itemId: string, testName: string): JsonObject => ({
    itemId,
    testName,
    status: 'cancelled',
    amendmentNo: n(0),
    results: [],
  });
  // Both imaging orders belong to the admitted patient and differ in id and status.
  const imaging = (id: string, status: string): JsonObject => ({
    id,
    patientId: ADMITTED.patientId,
    patientName: AYESHA.name,
    mrn: AYESHA.mrn,
    testName: 'Ultrasound abdomen',
    status,
    createdAt: '2026-12-20T07:00:00Z',
  });
  // One line that is listed twice for the same visit, under `lines` and under `directOrders`. Both
  // carry the same `orderId`, which is how a reader can tell that it is one test. The second is a
  // shallow copy and shares the nested `result`.
  const chartLine: JsonObject = {
    kind: 'lab',
    label: 'Fasting glucose',
    orderId: CHART_LAB_ITEM,
    workStatus: 'result_released',
    createdAt: '2026-12-21T04:00:00Z',
    result: {
      releasedAt: '2026-12-21T06:30:00Z',
      underAmendment: false,
      lab: [{ paramName: 'Glucose', value: '5.1', unit: 'mmol/L', refLow: '3.9', refHigh: '5.5', flag: 'normal' }],
    },
  };
  // The map keys repeat the ids inside the reports, so the same constants are used for both.
  return {
    labOrderReports: new Map([
      [PARTLY_RELEASED_ORDER, orderReport(PARTLY_RELEASED_ORDER, [RELEASED_SODIUM, pending])],
      [CANCELLED_ORDER, orderReport(CANCELLED_ORDER, [cancelled('6321', 'Lipid profile'), cancelled('6322', 'HbA1c')])],
      [IMPORTED_ORDER, orderReport(IMPORTED_ORDER, [imported], true)],
      [
        CORRECTION_ORDER,
        orderReport(CORRECTION_ORDER, [
          { itemId: AMENDED_ITEM, testName: 'Liver function tests', status: 'conducted', amendmentNo: n(1), results: [] },
          { ...RELEASED_SODIUM, itemId: CORRECTION_RELEASED_ITEM },
        ]),
      ],
    ]),
    itemReports: new Map([
      [RELEASED_ON_ORDER_ITEM, itemReport(RELEASED_SODIUM, PARTLY_RELEASED_ORDER, 3, 1)],
      [EMPTY_APPROVED_ITEM, itemReport(empty, PARTLY_RELEASED_ORDER, 3, 1)],
      [IMPORTED_ITEM, itemReport(imported, IMPORTED_ORDER, 1, 0, true)],
    ]),
    imagingOrders: new Map([
      [PENDING_IMAGING_ORDER, imaging(PENDING_IMAGING_ORDER, 'pending')],
      [CANCELLED_IMAGING_ORDER, imaging(CANCELLED_IMAGING_ORDER, 'cancelled')],
    ]),
    criticalAlerts: new Map([
      [
        '6201',
        [
          {
            id: CRITICAL_ALERT,
            orderId: '6201',
            patientId: ADMITTED.patientId,
            testName: 'Chest X-ray PA view',
            stage: 'final',
            categories: [{ label: 'Pneumothorax' }],
            freeText: 'Large right-sided pneumothorax.',
            flaggedByName: 'Dr Saima Qureshi',
            flaggedAt: '2026-12-19T07:10:00Z',
            state: 'informed',
            informedAt: '2026-12-19T07:20:00Z',
            responsibleDoctorName: 'Dr Farid Malik',
            calls: [],
            acks: [],
          },
        ],
      ],
    ]),
    chartOrders: new Map([
      [OUTPATIENT.patientId, { visits: [{ visitId: CHART_VISIT, lines: [chartLine], directOrders: [{ ...chartLine }] }], admissions: [] }],
    ]),
  };
}

// ---- the records behind history entries ----

/** The discharged patient's ER visit and the records of its entries, one of each other kind. */
export const ER_VISIT = '8301';
/** An outpatient prescription and service request of the outpatient's visit today. */
export const OPD_PRESCRIPTION = { id: '6401', rxNo: 'RX-2026-0401' } as const;
/**
 * Serves as the id of the request and as the last part of its path in seedHistoryDocuments.
 */
export const OPD_TESTS = '6402';

/**
 * Returns the discharged patient's entries from 1 to 9 hours before `newest`, in descending order.
 * Despite its name, `newest` itself is not the time of an entry; the first lies one hour earlier.
 */
function dischargedDocumentEvents(newest: number): JsonObject[] {
  // Keep the hours below 24: the caller passes 29 days ago and puts the discharge at 30 days,
  // directly after these entries.
  const at = (hours: number) => instantText(newest - hours * HOUR_MS);
  // The ER entries target the visit, not their own row. The row's id stands only in the key:
  // `er-treatment:8311` means treatment 8311 within the record of visit 8301. The later kinds have
  // records of their own and target those.
  const visit = { targetId: ER_VISIT, opdVisitId: ER_VISIT };
  // The ids must match the rows in seedHistoryDocuments. There, 8311 is a fluid and 8312 a
  // medicine, and disposition 8321 is current while 8322 is not.
  return [
    { key: 'er-treatment:8311', kind: 'er_fluid', at: at(1), ...visit },
    // Its treatment row is a medicine: the entry must not open as a fluid.
    { key: 'er-treatment:8312', kind: 'er_fluid', at: at(2), ...visit },
    { key: 'er-outcome:8321', kind: 'er_outcome', at: at(3), ...visit },
    // A disposition replaced later: no longer current.
    { key: 'er-outcome:8322', kind: 'er_outcome', at: at(4), ...visit },
    { key: 'mlc_case:8331', kind: 'mlc_case', at: at(5), targetId: '8331' },
    { key: 'blood_transfusion:8341', kind: 'blood_transfusion', at: at(6), targetId: '8341' },
    { key: 'hai_case:8351', kind: 'hai_case', at: at(7), targetId: '8351' },
    { key: 'emergency_code:8361', kind: 'emergency_code', at: at(8), targetId: '8361' },
    { key: 'birth:8371', kind: 'birth', at: at(9), targetId: '8371' },
  ];
}

/**
 * Maps a request path to its response body. The keys are full paths with the ids filled in, so a
 * record is found only by an exact match. Some paths answer for one record, others for a whole
 * admission or visit whose rows the reader must search by id and, for consults, check against the
 * patient.
 */
function seedHistoryDocuments(): Map<string, JsonObject> {
  const admitted = ADMITTED.patientId;
  const discharged = DISCHARGED.patientId;
  // Part of two paths, the consults and the ICU episodes, and repeated inside their rows and the
  // cost estimate, so that path and content name the same admission.
  const admission = ADMITTED.admissionId;
  return new Map<string, JsonObject>([
    [
      `/api/ipd/admissions/${admission}/consults`,
      {
        consults: [
          {
            id: CONSULT,
            patientId: admitted,
            admissionId: admission,
            question: 'Fast atrial fibrillation on admission: rate control?',
            toDeptName: 'Cardiology',
            toDoctorName: 'Dr Imran Qazi',
            urgency: 'same_day',
            state: 'replied',
            askedByDoctorName: 'Dr Farid Malik',
            askedAt: '2026-12-19T06:00:00Z',
            reply: 'Start bisoprolol 2.5 mg once daily; echo tomorrow.',
            repliedByDoctorName: 'Dr Imran Qazi',
          },
          // Another patient's consult, filed under this admission.
          { id: '7402', patientId: DISCHARGED.patientId, admissionId: admission, question: 'Not this patient', state: 'open' },
        ],
      },
    ],
    [
      '/api/cost-estimates/7411',
      {
        id: '7411',
        admissionId: admission,
        version: n(1),
        createdAt: '2026-12-18T05:00:00Z',
        createdBy: 'Kashif Javed',
        expectedDays: n(5),
        total: '85000.00',
        lines: [{ label: 'Ward bed', quantity: n(5), unitPrice: '12000.00', amount: '60000.00' }],
      },
    ],
    [
      `/api/icu/admissions/${admission}/episodes`,
      {
        episodes: [
          {
            id: '7421',
            admissionId: admission,
            unitName: 'Medical ICU',
            state: 'stepped_down',
            reasonCode: 'respiratory_failure',
            requestedLevel: 'level_2',
            reviews: [{ plan: 'Wean oxygen', doctor: 'Dr Farid Malik', at: '2026-12-18T08:00:00Z' }],
            summary: {
              sections: { course: 'Improved on oxygen.', plan_on_ward: 'Continue antibiotics.' },
              signedBy: 'Dr Farid Malik',
              signedAt: '2026-12-19T04:00:00Z',
            },
          },
        ],
      },
    ],
    [
      `/api/er/encounters/${ER_VISIT}`,
      {
        encounter: { patientId: discharged, visitId: ER_VISIT },
        treatments: [
          {
            id: '8311',
            kind: 'fluid',
            name: 'Normal saline',
            volumeMl: n(500),
            route: 'iv',
            stop: { stoppedAt: '2026-11-20T05:00:00Z', volumeGivenMl: n(450) },
          },
          { id: '8312', kind: 'medicine', name: 'Paracetamol', doseText: '1 g' },
        ],
        dispositions: [
          { id: '8322', current: false, outcome: 'discharged' },
          { id: '8321', current: true, outcome: 'admitted', wardRequested: 'Surgical ward', doctorName: 'Dr Farid Malik' },
        ],
      },
    ],
    [
      '/api/clinical-records/mlc-cases/8331',
      {
        id: '8331',
        patientId: discharged,
        mlcNo: 'MLC-2026-031',
        nature: 'road_traffic',
        injuries: [{ site: 'Left forearm', kind: 'laceration', weapon: 'blunt' }],
      },
    ],
    [
      '/api/blood/transfusions/8341',
      { id: '8341', patientId: discharged, state: 'completed', unit: { product: 'packed_red_cells', bagNo: 'B-1182' }, reactions: [] },
    ],
    [
      '/api/ipc/hai/cases/8351',
      {
        id: '8351',
        patientId: discharged,
        status: 'confirmed',
        haiType: 'surgical_site',
        notesList: [{ note: 'Swab sent', kind: 'review', byName: 'IPC nurse', at: '2026-11-22T05:00:00Z' }],
      },
    ],
    ['/api/emergency/codes/8361', { id: '8361', patient: { id: discharged }, codeType: 'code_blue', isDrill: false, rows: [] }],
    [
      '/api/clinical-records/birth-records/8371',
      { id: '8371', motherPatientId: discharged, babyPatientId: '5998', sex: 'F', weightG: n(3100) },
    ],
    [
      `/api/clinical/opd-prescriptions/${OPD_PRESCRIPTION.id}`,
      {
        id: OPD_PRESCRIPTION.id,
        rxNo: OPD_PRESCRIPTION.rxNo,
        patientId: OUTPATIENT.patientId,
        visitId: OUTPATIENT.visitId,
        createdAt: '2026-12-21T05:00:00Z',
        responsiblePrescriberName: 'Dr Farid Malik',
        lines: [
          {
            id: '6411',
            medicineName: 'Amoxicillin',
            strength: '500 mg',
            form: 'capsule',
            dose: '1 capsule',
            frequency: 'three_times_daily',
            duration: '5 days',
          },
          {
            id: '6412',
            medicineName: 'ORS sachet',
            dispositions: [
              { type: 'dispensed', reason: 'Counter 2' },
              { type: 'substituted', reason: 'Out of stock' },
            ],
          },
        ],
      },
    ],
    [
      `/api/clinical/opd-service-requests/${OPD_TESTS}`,
      {
        id: OPD_TESTS,
        patientId: OUTPATIENT.patientId,
        visitId: OUTPATIENT.visitId,
        createdAt: '2026-12-21T05:10:00Z',
        responsibleDoctorName: 'Dr Farid Malik',
        lines: [
          { id: '6421', displayLabel: 'Complete blood count', kind: 'lab' },
          { id: '6422', displayLabel: 'Chest X-ray PA view', kind: 'radiology' },
        ],
      },
    ],
  ]);
}
