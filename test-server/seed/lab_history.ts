// Released lab reports of the admitted patient in every form a report card shows, the earlier
// versions of a test under correction, and the doctor who reads them from her updates.
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { ADMITTED } from './clinical';

/**
 * Numbers in these replies are JsonNumber values, not plain numbers. Ids, measured values and
 * reference limits are strings instead.
 */
const n = (value: number) => JsonNumber.of(value);

/** Structured rows with flags, verified, of a native order. */
export const ELECTROLYTES_ITEM = '6451';
/** An imported blood count: the original grid with interpreted cells. */
export const BLOOD_COUNT_ORIGINAL_ITEM = '6452';
/** An imported urine examination: its findings. */
export const URINE_ORIGINAL_ITEM = '6453';
/**
 * A culture: its findings sit under `culture` as isolates with susceptibilities, and its `results`
 * list stays empty.
 */
export const CULTURE_ITEM = '6454';
/**
 * Still approved and with its result row, but marked `returned`.
 */
export const REFUNDED_ITEM = '6455';
/**
 * Has the status cancelled, yet keeps a result row and a release.
 */
export const CANCELLED_ITEM = '6456';
/** Reopened for correction: its last released version is among its versions. */
export const AMENDED_ITEM = '6457';
/** Pages of an outside laboratory's report. */
export const OUTSIDE_PAGES_ITEM = '6458';

/** The doctor who reads lab reports and follows their updates. */
export const LAB_READING_DOCTOR = 461;

/**
 * The patient id comes from the clinical seed, so these reports belong to the patient admitted
 * there.
 */
const PATIENT = { patientId: ADMITTED.patientId, name: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * The default approval time in released(). The times in these records are fixed, as seedLabHistory
 * takes no clock.
 */
const APPROVED_AT = '2026-12-20T06:15:00Z';
/**
 * Shared by several items below; the JSON copy made in seedLabHistory keeps one reply's
 * verification apart from another's.
 */
const VERIFIED = {
  approvedByName: 'Dr Nadia Aslam',
  title: 'Consultant pathologist',
  registrations: [{ label: 'PMDC', registrationNo: '12345-P', qualification: 'FCPS' }],
};

/**
 * Whole replies stored under the ids they are asked by. An earlier report is reached in two steps:
 * `previousResults` lists it under the current item, and `previousReports` or `reports` holds its
 * content.
 */
export interface LabHistorySeed {
  /** The report replies by item id, as GET /api/lab/order-items/{id}/report answers. */
  readonly reports: Map<string, JsonObject>;
  /** The earlier-versions replies by item id. */
  readonly versions: Map<string, JsonObject>;
  /** Personal updates by user id. */
  readonly inbox: Map<number, JsonObject[]>;
  /** The earlier-results replies by item id. */
  readonly previousResults: Map<string, JsonObject>;
  /** The originals of earlier reports, by "<anchor item>/<earlier item>". */
  readonly previousReports: Map<string, JsonObject>;
  /** The value histories by item id. */
  readonly valueHistory: Map<string, JsonObject>;
  /** Lab orders by id. */
  readonly orders: Map<string, JsonObject>;
  /** Answer as a server without the earlier-results request does. */
  olderServer: boolean;
}

// ---- earlier results of the same tests ----

/** Earlier released electrolytes of native orders. */
export const EARLIER_ELECTROLYTES = [
  { itemId: '6461', orderId: '6460', orderedAt: '2026-11-20T04:00:00Z', approvedAt: '2026-11-20T06:00:00Z', values: ['146', '4.0', '101'] },
  { itemId: '6463', orderId: '6462', orderedAt: '2026-10-15T04:00:00Z', approvedAt: '2026-10-15T06:00:00Z', values: ['141', '3.9', '99'] },
] as const;
/** An earlier imported blood count with its original. */
export const EARLIER_BLOOD_COUNT = {
  itemId: '6465',
  orderId: '6464',
  orderedAt: '2018-09-01T09:00:00+05:00',
  releasedAt: '2018-09-01T12:00:00+05:00',
} as const;
/** An earlier imported electrolyte panel whose original prints no ranges. */
export const PANEL_ITEM = '6466';
/**
 * Uses `releasedAt` like the earlier blood count, where the native electrolytes have `approvedAt`;
 * originalOf and earlierListing rely on that name.
 */
export const EARLIER_PANEL = {
  itemId: '6467',
  orderId: '6468',
  orderedAt: '2018-05-01T09:00:00+05:00',
  releasedAt: '2018-05-01T11:00:00+05:00',
} as const;

/**
 * The order matters: the index here picks from `values` of each earlier report. ['146', '4.0',
 * '101'] reads as sodium 146, potassium 4.0, chloride 101. The ids match the rows of ELECTROLYTES,
 * so a current result and its history meet on the same parameter.
 */
const PARAMETERS = [
  ['701', 'Sodium'],
  ['702', 'Potassium'],
  ['703', 'Chloride'],
] as const;

/**
 * The full report of one earlier order, so that opening an entry of the history finds a released
 * report with the same values.
 */
function earlierElectrolytes(earlier: (typeof EARLIER_ELECTROLYTES)[number]): JsonObject {
  // The entry time is made by text replacement: 2026-11-20T06:00:00Z becomes 05:30 on the same
  // day. An earlier report approved at another time than 06:00 would keep its approval time as
  // entry time. The rows carry no range or flag.
  const item = released(earlier.itemId, 'Serum electrolytes', {
    testCode: '10221',
    results: PARAMETERS.map(([parameterId, name], i) =>
      measured(
        parameterId,
        { paramName: name, value: earlier.values[i]!, unit: 'mmol/L', answerType: 'numeric' },
        earlier.approvedAt.replace('06:00', '05:30'),
      ),
    ),
    release: { id: `9${earlier.itemId}`, kind: 'approved', generation: n(1), approvedAt: earlier.approvedAt },
    approvedAt: earlier.approvedAt,
  });
  // Overrides the order id and creation time that report() fills in for the current order, since
  // each earlier report has an order of its own.
  return { ...report(item), orderId: earlier.orderId, createdAt: earlier.orderedAt };
}

/**
 * Gives the same earlier reports twice: by parameter, as points over time, and by report, with the
 * values observed in it. The current result is not among them.
 */
function electrolytesHistory(): JsonObject {
  // `i` is the parameter's position in PARAMETERS. For sodium, position 0, the points are 146 and
  // then 141, newest first as in EARLIER_ELECTROLYTES. The release id, such as 96461, equals the
  // one earlierElectrolytes gives that report.
  const point = (earlier: (typeof EARLIER_ELECTROLYTES)[number], i: number): JsonObject => ({
    sourceItemId: earlier.itemId,
    sourceOrderId: earlier.orderId,
    orderedAt: earlier.orderedAt,
    approvedAt: earlier.approvedAt,
    sourceReleaseId: `9${earlier.itemId}`,
    value: earlier.values[i]!,
    unit: 'mmol/L',
  });
  return {
    patientId: PATIENT.patientId,
    itemId: ELECTROLYTES_ITEM,
    testCode: '10221',
    parameters: PARAMETERS.map(([parameterId, name], i) => ({
      kind: 'parameter',
      parameterId,
      paramName: name,
      unit: 'mmol/L',
      points: EARLIER_ELECTROLYTES.map((earlier) => point(earlier, i)),
    })),
    previousReports: EARLIER_ELECTROLYTES.map((earlier) => ({
      itemId: earlier.itemId,
      orderId: earlier.orderId,
      orderedAt: earlier.orderedAt,
      releasedAt: earlier.approvedAt,
      testCode: '10221',
      observedValues: PARAMETERS.map(([, name], i) => ({ paramName: name, value: earlier.values[i]!, unit: 'mmol/L' })),
    })),
  };
}

/**
 * Taken from electrolytesHistory rather than written out again, so both replies show the same
 * points; names and units are left out.
 */
function valueHistory(): JsonObject {
  return {
    itemId: ELECTROLYTES_ITEM,
    series: (electrolytesHistory()['parameters'] as JsonObject[]).map(({ parameterId, points }) => ({
      parameterId: parameterId ?? null,
      points: points ?? [],
    })),
  };
}

/** An original as the server keeps it: every row numbered and grouped, twelve cells. */
function stored(rows: JsonObject[]): JsonObject[] {
  // Builds new rows and leaves the given ones unchanged. A row without a group, such as the
  // heading row, gets an explicit null.
  return rows.map((r) => {
    // A copy, because the padding below would otherwise lengthen the caller's array.
    const cells = [...(r['cells'] as (string | null)[])];
    // ['SODIUM', '134', 'mmol/L'] gains nine nulls. A row from CBC_CELLS already has twelve cells
    // and stays as it is; a longer one would not be cut.
    while (cells.length < 12) cells.push(null);
    return { sr: r['sr'] ?? null, group: r['group'] ?? null, cells };
  });
}

/**
 * `anchor` is the current item the earlier report is opened from, `earlier` the report itself; the
 * reply names both, as does its key in `previousReports`.
 */
function originalOf(
  anchor: string,
  earlier: { itemId: string; orderId: string; orderedAt: string; releasedAt: string },
  testCode: string,
  rows: JsonObject[],
): JsonObject {
  // Rows of an earlier original are padded to the stored form here, while those in a current
  // item's `legacyReport` keep the cells they were written with.
  rows = stored(rows);
  return {
    patientId: PATIENT.patientId,
    anchorItemId: anchor,
    sourceItemId: earlier.itemId,
    orderId: earlier.orderId,
    testCode,
    orderedAt: earlier.orderedAt,
    releasedAt: earlier.releasedAt,
    rows,
  };
}

/**
 * Names the report without its rows; those come from originalOf under the key of anchor and
 * earlier item.
 */
function earlierListing(earlier: { itemId: string; orderId: string; orderedAt: string; releasedAt: string }, testCode: string): JsonObject {
  return { itemId: earlier.itemId, orderId: earlier.orderId, orderedAt: earlier.orderedAt, releasedAt: earlier.releasedAt, testCode };
}

/**
 * A function because CBC_CELLS is a constant declared further down: building these rows while the
 * module loads would throw. Row numbers and labels match the current count, so HB 11.1 here stands
 * against 9.8 there.
 */
const EARLIER_CBC_ROWS = () => [
  row(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE']),
  row(2, CBC_CELLS('HB', '11.1', 'G/dl', '12-16', '1'), 'CBC'),
  row(3, CBC_CELLS('TOTAL RBC', '4.4', 'x10^12/l', '4.0-5.5', '1'), 'CBC'),
  row(9, CBC_CELLS('WBC COUNT (TLC)', '9.6', 'x10^9/l', '4-11', '1'), 'CBC'),
  row(10, CBC_CELLS('NEUTROPHILS', '61', '%', '40-75', '2'), 'DLC'),
];

/**
 * One layout for the current panel and the earlier one, with no column for normal values. Sodium
 * is 139 in the current panel and 134 in the earlier.
 */
const PANEL_ROWS = (sodium: string, potassium: string, chloride: string) => [
  row(1, ['TEST', 'RESULT', 'UNIT']),
  row(2, ['SODIUM', sodium, 'mmol/L']),
  row(3, ['POTASSIUM', potassium, 'mmol/L']),
  row(4, ['CHLORIDE', chloride, 'mmol/L']),
];

/**
 * Evaluated while the module loads. released() and row() can be called ahead of their text as
 * function declarations, but the constants they use, `n` and APPROVED_AT, must stay above this
 * line.
 */
const PANEL = released(PANEL_ITEM, 'Electrolyte panel', {
  testCode: '10487',
  legacyReport: {
    approvedByName: 'Dr Kamran Raza',
    approvedByLogin: 'kraza',
    approvedAt: '2019-01-10T11:00:00+05:00',
    rows: PANEL_ROWS('139', '4.4', '102'),
  },
});

/**
 * Wraps an item as a report reply. The order, bill and creation time are the same for all items
 * passed in, and the counts describe an order with one test and none pending.
 */
function report(item: JsonObject, legacyImported = false): JsonObject {
  return {
    patient: { ...PATIENT },
    orderId: '6450',
    billNo: 'LB-2026-0630',
    createdAt: '2026-12-20T04:00:00Z',
    legacyImported,
    testsOnOrder: n(1),
    testsPending: n(0),
    item,
  };
}

/**
 * `fields` is spread last, so it overrides the defaults, one whole property at a time: a given
 * `release` replaces the default instead of merging with it. The default release id is the item id
 * after a 9, as in 96451.
 */
function released(itemId: string, testName: string, fields: Record<string, JsonValue>): JsonObject {
  return {
    itemId,
    testName,
    status: 'approved',
    amendmentNo: n(0),
    results: [],
    release: { id: `9${itemId}`, generation: n(1), approvedAt: APPROVED_AT },
    approvedAt: APPROVED_AT,
    ...fields,
  };
}

/**
 * Leaves `group` out when there is none rather than setting it to undefined, so the row remains
 * plain JSON.
 */
function row(sr: number, cells: (string | null)[], group?: string): JsonObject {
  return group === undefined ? { sr: n(sr), cells } : { sr: n(sr), cells, group };
}

/**
 * The flag is passed in and not worked out from the limits, so a changed value or range needs its
 * flag checked by hand.
 */
function numeric(paramName: string, value: string, unit: string, refLow: string, refHigh: string, flag: string): JsonObject {
  return { paramName, value, unit, refLow, refHigh, flag, answerType: 'numeric', rangeNeedsReview: false, rangeAgeAmbiguous: false };
}

/** A row with the parameter it records and the moment it was entered, as a native result has. */
function measured(parameterId: string, row: JsonObject, enteredAt = '2026-12-20T05:40:00Z'): JsonObject {
  // `valueNum` is made from the text of `value`, which must therefore be numeric; a result such as
  // '>=64' does not fit here.
  return { ...row, parameterId, valueNum: new JsonNumber(row['value'] as string), enteredAt };
}

/**
 * One row for each flag: sodium 151 is above 145, potassium 4.2 lies within 3.5 to 5.1, and
 * chloride 96 is below 98.
 */
const ELECTROLYTES = released(ELECTROLYTES_ITEM, 'Serum electrolytes', {
  testCode: '10221',
  sampleCollectedAt: '2026-12-20T04:30:00Z',
  results: [
    measured('701', numeric('Sodium', '151', 'mmol/L', '135', '145', 'high')),
    measured('702', numeric('Potassium', '4.2', 'mmol/L', '3.5', '5.1', 'normal')),
    measured('703', numeric('Chloride', '96', 'mmol/L', '98', '107', 'low')),
  ],
  reportComment: 'Repeat after fluids.',
  entry: { enteredBy: [{ name: 'Sana Iqbal', title: 'Technologist' }], enteredAt: '2026-12-20T05:40:00Z' },
  verification: VERIFIED,
  stamp: { title: 'Main laboratory', lines: ['Block B, ground floor'] },
});

/**
 * Twelve cells: label, result, unit and range first, seven nulls, then the serial in the last
 * cell.
 */
const CBC_CELLS = (label: string, result: string, unit: string, range: string, serial: string) => {
  const cells: (string | null)[] = [label, result, unit, range, null, null, null, null, null, null, null, serial];
  return cells;
};

/**
 * Its values exist only as cells of the original; `results` stays empty and no cell states a flag.
 * Against the printed ranges, HB 9.8 is under 12-16 and the white count 14.2 over 4-11.
 */
const BLOOD_COUNT_ORIGINAL = released(BLOOD_COUNT_ORIGINAL_ITEM, 'Complete blood count', {
  testCode: '11357',
  legacyReport: {
    approvedByName: 'Dr Kamran Raza',
    approvedByLogin: 'kraza',
    approvedAt: '2019-03-02T09:20:00+05:00',
    rows: [
      row(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE']),
      row(2, CBC_CELLS('HB', '9.8', 'G/dl', '12-16', '1'), 'CBC'),
      row(3, CBC_CELLS('TOTAL RBC', '4.6', 'x10^12/l', '4.0-5.5', '1'), 'CBC'),
      row(9, CBC_CELLS('WBC COUNT (TLC)', '14.2', 'x10^9/l', '4-11', '1'), 'CBC'),
      row(10, CBC_CELLS('NEUTROPHILS', '68', '%', '40-75', '2'), 'DLC'),
    ],
  },
});

/**
 * Rows of differing shape: row 2 packs four findings as name and value pairs, while the microscopy
 * rows hold one finding each. The heading says UOM where the blood count says UNIT, and the
 * approval time has no offset.
 */
const URINE_ORIGINAL = released(URINE_ORIGINAL_ITEM, 'Urine C/E', {
  testCode: '10591',
  legacyReport: {
    approvedByName: '',
    approvedByLogin: 'lab.night',
    approvedAt: '2019-03-02T10:00:00',
    rows: [
      row(1, ['TEST', 'RESULT', 'UOM']),
      row(2, ['COLOUR', 'Yellow', 'TURBIDITY', 'Clear', 'SP GRAVITY', '1.020', 'DEPOSIT', 'Nil'], 'PHYSICAL EXAMINATION'),
      row(3, ['Pus cells', '2-4', '/HPF'], 'MICROSCOPY'),
      row(4, ['Red cells', '', '/HPF'], 'MICROSCOPY'),
    ],
  },
});

/**
 * `mic` is text because it can carry a comparison, as in '>=64'. The two antibiotics cover a
 * resistant and a susceptible interpretation.
 */
const CULTURE = released(CULTURE_ITEM, 'Blood culture', {
  culture: {
    growth: 'growth',
    incubation: '48h',
    specimen: 'Blood',
    isolates: [
      {
        organismName: 'Escherichia coli',
        colonyCount: '>10^5 CFU/ml',
        susceptibilities: [
          { antibioticName: 'Ceftriaxone', interpretation: 'R', mic: '>=64' },
          { antibioticName: 'Meropenem', interpretation: 'S', mic: '0.25' },
        ],
      },
    ],
  },
  verification: VERIFIED,
});

const REFUNDED = released(REFUNDED_ITEM, 'Lipid profile', {
  returned: true,
  results: [numeric('Total cholesterol', '5.9', 'mmol/L', '0', '5.2', 'high')],
});

const CANCELLED = released(CANCELLED_ITEM, 'Thyroid profile', {
  status: 'cancelled',
  results: [numeric('TSH', '2.1', 'mIU/L', '0.4', '4.0', 'normal')],
});

/**
 * Written out rather than made by released(), which would give it a release and an approval time.
 * Its last released values are found in versions().
 */
const AMENDED: JsonObject = {
  itemId: AMENDED_ITEM,
  testName: 'Liver function tests',
  status: 'conducted',
  amendmentNo: n(1),
  results: [],
};

/**
 * The image id 7701 is also a stored page in the lab reference seed, of the same 1240 by 1754
 * pixels; change both together.
 */
const OUTSIDE_PAGES = released(OUTSIDE_PAGES_ITEM, 'Histopathology (outside laboratory)', {
  outsideImages: [{ id: '7701', width: n(1240), height: n(1754) }],
  verification: VERIFIED,
});

/**
 * The earlier versions of AMENDED_ITEM. The outer amendment number and status repeat those of the
 * item itself and must agree with it.
 */
function versions(): JsonObject {
  // `amendmentNo` is the version's own number and `replacedBy` the amendment that took its place.
  // The flag tells just '88' apart as high, being over 56; any other ALT value is marked normal.
  const version = (amendmentNo: number, replacedBy: number, alt: string): JsonObject => ({
    itemId: AMENDED_ITEM,
    testName: 'Liver function tests (as released)',
    amendmentNo: n(amendmentNo),
    amendment: { no: n(replacedBy) },
    results: [numeric('ALT', alt, 'U/L', '7', '56', alt === '88' ? 'high' : 'normal')],
    release: {
      id: `8${amendmentNo}`,
      generation: n(1),
      approvedAt: APPROVED_AT,
      approvedByName: 'Dr Nadia Aslam',
      title: 'Consultant pathologist',
    },
    outside: { images: [] },
  });
  return { itemId: AMENDED_ITEM, amendmentNo: n(1), status: 'conducted', versions: [version(0, 1, '88')] };
}

/**
 * Each call gives replies of their own: module constants go through a JSON round trip, and the
 * versions and inbox are built anew. A change made to one seeding therefore does not carry over
 * into the next.
 */
export function seedLabHistory(): LabHistorySeed {
  const items = [ELECTROLYTES, BLOOD_COUNT_ORIGINAL, URINE_ORIGINAL, CULTURE, REFUNDED, CANCELLED, AMENDED, OUTSIDE_PAGES, PANEL];
  // An item counts as imported when it has a `legacyReport`, which holds for the blood count, the
  // urine examination and the panel.
  const reports = new Map(
    items.map((item) => [item.itemId as string, report(readJson(writeJson(item)) as JsonObject, item.legacyReport !== undefined)]),
  );
  // Added apart from the items above because earlierElectrolytes already returns a wrapped reply
  // with its own order.
  for (const earlier of EARLIER_ELECTROLYTES) reports.set(earlier.itemId, readJson(writeJson(earlierElectrolytes(earlier))) as JsonObject);
  const copy = (value: JsonObject) => readJson(writeJson(value)) as JsonObject;
  // For imported tests the history has no parameter points, just the listing of one earlier report
  // whose original is compared.
  const imported = (anchor: string, testCode: string, earlier: typeof EARLIER_BLOOD_COUNT | typeof EARLIER_PANEL): JsonObject => ({
    patientId: PATIENT.patientId,
    itemId: anchor,
    testCode,
    legacyComparison: 'supported',
    parameters: [],
    previousReports: [earlierListing(earlier, testCode)],
  });
  // Keys must agree across these maps: the blood count's history under 6452 lists item 6465, whose
  // original is stored under 6452/6465. The earlier electrolytes are found in `reports` by item id
  // and in `orders` by order id.
  return {
    previousResults: new Map([
      [ELECTROLYTES_ITEM, copy(electrolytesHistory())],
      [BLOOD_COUNT_ORIGINAL_ITEM, copy(imported(BLOOD_COUNT_ORIGINAL_ITEM, '11357', EARLIER_BLOOD_COUNT))],
      [PANEL_ITEM, copy(imported(PANEL_ITEM, '10487', EARLIER_PANEL))],
    ]),
    previousReports: new Map([
      [
        `${BLOOD_COUNT_ORIGINAL_ITEM}/${EARLIER_BLOOD_COUNT.itemId}`,
        copy(originalOf(BLOOD_COUNT_ORIGINAL_ITEM, EARLIER_BLOOD_COUNT, '11357', EARLIER_CBC_ROWS())),
      ],
      [`${PANEL_ITEM}/${EARLIER_PANEL.itemId}`, copy(originalOf(PANEL_ITEM, EARLIER_PANEL, '10487', PANEL_ROWS('134', '3.6', '97')))],
    ]),
    valueHistory: new Map([[ELECTROLYTES_ITEM, copy(valueHistory())]]),
    orders: new Map(
      EARLIER_ELECTROLYTES.map((earlier) => [
        earlier.orderId,
        copy({
          id: earlier.orderId,
          patientId: PATIENT.patientId,
          createdAt: earlier.orderedAt,
          items: [{ id: earlier.itemId, testCode: '10221', status: 'approved' }],
        }),
      ]),
    ),
    olderServer: false,
    reports,
    versions: new Map([[AMENDED_ITEM, versions()]]),
    inbox: new Map([
      [
        LAB_READING_DOCTOR,
        [
          {
            id: '9401',
            patientId: PATIENT.patientId,
            patientName: PATIENT.name,
            mrn: PATIENT.mrn,
            targetType: 'lab_item',
            targetId: ELECTROLYTES_ITEM,
            targetLabel: 'Serum electrolytes',
            sourceId: ELECTROLYTES_ITEM,
            read: false,
            kind: 'lab_released',
            occurredAt: '2026-12-20T06:20:00Z',
          },
          {
            id: '9402',
            patientId: PATIENT.patientId,
            patientName: PATIENT.name,
            mrn: PATIENT.mrn,
            targetType: 'lab_item',
            targetId: BLOOD_COUNT_ORIGINAL_ITEM,
            targetLabel: 'Complete blood count',
            sourceId: BLOOD_COUNT_ORIGINAL_ITEM,
            read: false,
            kind: 'lab_released',
            occurredAt: '2026-12-20T06:10:00Z',
          },
        ],
      ],
    ]),
  };
}
