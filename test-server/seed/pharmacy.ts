// Seeded medicines of the test hospital's dispensing counter, with the pack barcodes that the
// barcode lookup knows. Quantities are decimal texts, as the hospital sends them.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';

/** The dispensing counter whose sale catalogue is seeded. */
export const COUNTER = { code: 'OPD-PH1', name: 'OPD pharmacy counter 1' } as const;

/** Medicines that tests name. */
export const MEDICINES = {
  paracetamol: '9101',
  /** Controlled and narcotic; 12.5 units sellable. */
  tramadol: '9102',
  /** All its stock is held. */
  amoxicillin: '9103',
  /** Out of stock. */
  insulin: '9104',
} as const;

/**
 * What one scan of a pack barcode leads to. The itemId is the key into the catalogue; the other
 * fields describe the batch on the pack and are kept by hand, so they have to agree with that
 * medicine's catalogue row.
 */
export interface SeedBarcode {
  readonly itemId: string;
  /**
   * Seeded as "in_stock", "held" or "out_of_stock". Amoxicillin is "held" because its row holds 30
   * of 30 units, and insulin is "out_of_stock" because its row has 0 on hand.
   */
  readonly batchStatus: string;
  readonly batchNo?: string;
  /**
   * A plain number, unlike the decimal texts used for stock. At 10 per scan, one scan of tramadol
   * stays within its 12.5 sellable units and two scans, 20, go beyond them.
   */
  readonly unitsPerScan: number;
}

/**
 * The changeable state of one test server. The "readonly" marks protect only the references: the
 * arrays and maps are meant to be added to, while the unmarked fields are switches that a test
 * sets directly. seedPharmacy builds new objects on each call, so a change made in one seed does
 * not show in another.
 */
export interface PharmacySeed {
  /** The sale catalogue of COUNTER, in catalogue order. */
  readonly catalog: JsonObject[];
  /**
   * Keyed by the barcode text as scanned, not by item id.
   */
  readonly barcodes: Map<string, SeedBarcode>;
  /** When false the catalogue leaves "availability" out of its reply, as an older server does. */
  echoAvailability: boolean;
  /** GET /api/pharmacy/locations: "code", "name", "scope". */
  readonly locations: JsonObject[];
  /** Recorded sales by id, in the order they were made. */
  readonly sales: Map<string, JsonObject>;
  /** When set, the next sale is refused with this 422 flag (it clears itself). */
  refuseSale: 'safetyAckRequired' | 'rxRequired' | undefined;
  /** Tests change a reply of the preview, the sale or the receipt read here, as a faulty server would. */
  readonly tamper: Map<'preview' | 'sale' | 'receipt' | 'purchasePatients' | 'purchases' | 'payment', (reply: JsonObject) => JsonObject>;
  /** Patients with linked pharmacy receipts before any sale of a test: patient id and last purchase. */
  readonly purchasers: Map<string, string>;
  /** When false the server has no dispense history service: its search answers 404 "Not found". */
  historyService: boolean;
  /** The records of the workspace's registers, each list in the order the server gives it. */
  readonly registers: RegisterSeed;
}

/**
 * Made by seedRegisters as one piece, because its lists refer to each other: handovers are copied
 * out of the sales, stock rows out of the catalogue, and bills and approvals meet on the admission
 * id.
 */
export interface RegisterSeed {
  /** The sales seeded for the registers, by id; those recorded by tests go to `sales` beside them. */
  readonly sales: Map<string, JsonObject>;
  /** OPD handover entries, one per paid sale: "saleId", patient, "items" with their "batches". */
  readonly handovers: JsonObject[];
  /** Ward dispense requests by "medicationOrderId". */
  readonly queue: JsonObject[];
  /** The stock overview's rows, one per medicine, without the quantities of its stock record. */
  readonly stock: JsonObject[];
  /**
   * The ids here are the keys of onHand. A store without stock still has its key there, with an
   * empty list, as store 303 shows.
   */
  readonly stores: JsonObject[];
  /** On-hand batch rows by store id. */
  readonly onHand: Map<string, JsonObject[]>;
  /**
   * Store requests, whose lines give the asked "qty" beside the "issuedQty" so far, both as texts.
   * Request 401 is open with 40 of 100 issued on one line; 402 is fulfilled with 50 of 50.
   */
  readonly requests: JsonObject[];
  /** Admission bills: list members and the whole bill. */
  readonly bills: JsonObject[];
  /** The approval state of each admission bill, by admission id: `summary.state`, `actions.settle`, `settlementToken`. */
  readonly approvals: Map<string, JsonObject>;
  /**
   * Cashiers' cash handovers, with the ids of CASH_HANDOVERS. An "open" one has a null receipt; a
   * "received" one carries who took the money and when.
   */
  readonly cash: JsonObject[];
  /** When false the sales list leaves "supportsPurchaseFilters" out, as an older server does. */
  purchaseFilters: boolean;
  /** When true the handover list ignores its "saleId" filter, as a faulty server would. */
  ignoreSaleFilter: boolean;
  /** Tests change the return quote, as a faulty server would. */
  readonly tamperQuote: ((reply: JsonObject) => JsonObject)[];
}

/** Seeded sales of the registers, their returns and their handovers. */
export const SALES = {
  /** Cash, Bilal Ahmed: Paracetamol sold 3 and returned 1; Loratadine 2.5 sold. */
  cash: '6101',
  /** Split cash and card, Ayesha Rahman. */
  split: '6102',
  /** Card, every line already returned. */
  returnedCard: '6103',
  /** Paid by clearance at the OPD counter: its medicines await handover. */
  clearance: '6104',
  /** Clearance sale with a blocked batch. */
  blocked: '6105',
  /** Handed out already. */
  handedOut: '6106',
} as const;

/**
 * Mind who plays which part. In 502 the cashier with id 433 is both cashier and recorder, and 435
 * received the money; in 504 the cashier is 435, while 433 both recorded and received it.
 */
export const CASH_HANDOVERS = { openByRubina: '501', receivedByRubina: '502', openByNadia: '503', receivedOfNadia: '504' } as const;

/**
 * Drives both the type of the flags that medicine accepts and the flag fields it writes. A flag
 * added here appears on each catalogue row by itself, but the stock rows in seedRegisters copy the
 * flags by name and need the new one added there too.
 */
const FLAGS = ['controlled', 'narcotic', 'scheduleD', 'poison', 'highAlert', 'lasa'] as const;

/**
 * Builds one catalogue row. The stock texts go in exactly as given, so "240" and "240.000" may
 * stand side by side, and nothing checks that they add up: the caller keeps on hand equal to
 * sellable plus held plus expired, as Loratadine does with 70 = 50 + 0 + 20.
 */
function medicine(
  itemId: string,
  title: string,
  details: { potency: string; size: string; manufacturer: string; storage: string; rate: string },
  stock: { onHand: string; sellable: string; held?: string; expired?: string },
  flags: readonly (typeof FLAGS)[number][] = [],
): JsonObject {
  // Typed as an open JsonObject so that the flags can be added by name below. The rate becomes a
  // JsonNumber while the quantities stay strings, so paisaOf, which takes only strings, cannot
  // read a rate from this row.
  const row: JsonObject = {
    itemId,
    itemCode: 'MED-' + itemId,
    title,
    potency: details.potency,
    size: details.size,
    manufacturer: details.manufacturer,
    storage: details.storage,
    onHand: stock.onHand,
    sellableOnHand: stock.sellable,
    heldOnHand: stock.held ?? '0',
    expiredOnHand: stock.expired ?? '0',
    rate: new JsonNumber(details.rate),
  };
  // Writes each flag as true or false, so a catalogue row never lacks one. Tramadol gets true for
  // the first three and false for the rest; a medicine given no flags gets six times false.
  for (const flag of FLAGS) row[flag] = flags.includes(flag);
  return row;
}

/**
 * The position decides the id and the rate: index 7, Ibuprofen, becomes item 9117 at 17.00. Seeded
 * sales, ward requests and store stock name such ids by hand, so add new titles at the end; one
 * inserted earlier would shift the ids of those after it.
 */
const FILLERS = [
  'Oral rehydration salts',
  'Cetirizine',
  'Omeprazole',
  'Metformin',
  'Amlodipine',
  'Atorvastatin',
  'Salbutamol inhaler',
  'Ibuprofen',
  'Folic acid',
  'Ferrous sulphate',
  'Ranitidine',
  'Losartan',
  'Azithromycin',
  'Ciprofloxacin',
  'Metronidazole',
  'Domperidone',
  'Ondansetron',
  'Prednisolone',
  'Diclofenac gel',
  'Clotrimazole cream',
  'Zinc sulphate',
  'Vitamin D3',
  'Calcium carbonate',
  'Mebendazole',
];

/**
 * Builds the catalogue first, since the registers derive their stock rows from it. The clock value
 * is in milliseconds and matters only to the registers; the catalogue, barcodes, locations and
 * purchasers are the same whatever it is.
 */
export function seedPharmacy(now: number): PharmacySeed {
  // The order counts beyond the display: seedRegisters marks the row at index 6 inactive and
  // leaves the one at index 7 without a location. With five named medicines ahead of the fillers
  // these are 9111 and 9112, so a row put in front would move both cases to other medicines.
  const catalog = [
    medicine(
      MEDICINES.paracetamol,
      'Paracetamol',
      { potency: '500 mg', size: 'Tablet', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: '2.50' },
      { onHand: '240', sellable: '240.000' },
    ),
    medicine(
      MEDICINES.tramadol,
      'Tramadol',
      { potency: '50 mg', size: 'Capsule', manufacturer: 'Ravi Labs', storage: 'room_temperature', rate: '18.00' },
      { onHand: '12.5', sellable: '12.5' },
      ['controlled', 'narcotic', 'scheduleD'],
    ),
    medicine(
      MEDICINES.amoxicillin,
      'Amoxicillin suspension',
      { potency: '250 mg/5 ml', size: '90 ml bottle', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: '145.00' },
      { onHand: '30', sellable: '0.000', held: '30' },
    ),
    medicine(
      MEDICINES.insulin,
      'Insulin glargine pen',
      { potency: '100 units/ml', size: '3 ml pen', manufacturer: 'Margalla Biotech', storage: 'refrigerated', rate: '2850.00' },
      { onHand: '0', sellable: '0.000' },
      ['highAlert'],
    ),
    medicine(
      '9105',
      'Loratadine',
      { potency: '10 mg', size: 'Tablet', manufacturer: 'Ravi Labs', storage: 'room_temperature', rate: '6.00' },
      { onHand: '70', sellable: '50', expired: '20' },
      ['lasa'],
    ),
    ...FILLERS.map((title, i) =>
      medicine(
        String(9110 + i),
        title,
        { potency: 'Standard', size: 'Pack', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: `${10 + i}.00` },
        { onHand: '100', sellable: '100' },
      ),
    ),
  ];
  // One barcode for each medicine of MEDICINES. The batch numbers PCM-2611 and AMX-2603 come back
  // in the handovers, so a batch renamed here has to be renamed there as well.
  const barcodes = new Map<string, SeedBarcode>([
    ['8961101000017', { itemId: MEDICINES.paracetamol, batchStatus: 'in_stock', batchNo: 'PCM-2611', unitsPerScan: 10 }],
    ['8961102000014', { itemId: MEDICINES.tramadol, batchStatus: 'in_stock', batchNo: 'TRM-2608', unitsPerScan: 10 }],
    ['8961103000011', { itemId: MEDICINES.amoxicillin, batchStatus: 'held', batchNo: 'AMX-2603', unitsPerScan: 1 }],
    ['8961104000018', { itemId: MEDICINES.insulin, batchStatus: 'out_of_stock', batchNo: 'INS-2702', unitsPerScan: 1 }],
  ]);
  // The first entry takes its code and name from COUNTER, as the sale records do, so a sale's
  // locationCode is found in this list.
  const locations: JsonObject[] = [
    { code: COUNTER.code, name: COUNTER.name, scope: 'dispensing' },
    { code: 'IPD-PH2', name: 'Inpatient pharmacy', scope: 'dispensing' },
    { code: 'MAIN-ST', name: 'Main medical store', scope: 'stock' },
  ];
  // Copies titles, rates and flags out of the catalogue at this moment. Renaming a catalogue row
  // afterwards does not rename its stock row.
  const registers = seedRegisters(now, catalog);
  return {
    catalog,
    barcodes,
    echoAvailability: true,
    locations,
    sales: new Map(),
    refuseSale: undefined,
    tamper: new Map(),
    purchasers: new Map([
      ['5001', '2026-03-10T09:15:00Z'],
      ['5003', '2026-03-12T04:40:00Z'],
    ]),
    historyService: true,
    registers,
  };
}

/**
 * The short form of a staff member, used for the cashier, the recorder and the receiver of a cash
 * handover.
 */
const person = (id: string, fullName: string) => ({ id, fullName });

/**
 * Builds a sale whose amounts follow from its lines, given as item id, title, quantity and rate.
 * Without a patient the three patient fields are null and the sale type is "walk_in". The extra
 * fields are laid over the finished record and nothing is worked out again, so replacing "items"
 * that way would leave the old totals.
 */
function saleRecord(
  id: string,
  patient: { id: string; name: string; mrn: string } | null,
  paymentMode: string,
  lines: readonly (readonly [string, string, string, string])[],
  extra: JsonObject = {},
): JsonObject {
  // Quantities in thousandths at rates in paisa: a line's total is exact, cut to the paisa.
  const items = lines.map(([itemId, itemTitle, qty, rate], i) => {
    // A whole quantity such as "3" has no second part, hence the default. The text must be
    // non-negative with at most three decimals, since the padding below lengthens a short fraction
    // but does not cut a long one.
    const [whole, part = ''] = qty.split('.');
    // "2.5" gives 2 * 1000 + 500 = 2500 thousandths. Padding on the right is what makes "5" mean
    // 500 and not 5.
    const thousandths = BigInt(whole!) * 1000n + BigInt(part.padEnd(3, '0'));
    // A line's id is the sale's id with the line's place from 1 after it, so the first line of
    // 6101 is 61011; returns name their lines by this id. For 2.5 at 6.00 the total is 2500 * 600
    // / 1000 = 1500 paisa, "15.00".
    return { id: id + String(i + 1), itemId, itemTitle, qty, rate, lineTotal: moneyText((thousandths * paisaOf(rate)) / 1000n) };
  });
  // Sums the line totals already cut to the paisa, so the net amount equals what the lines show:
  // 7.50 + 15.00 = 22.50 for sale 6101.
  const netPaisa = items.reduce((sum, item) => sum + paisaOf(item.lineTotal), 0n);
  // A split sale puts half on the card, and the cash part is the net less the card part, so the
  // two always add up. Sale 6102 comes to 65.00, which is 32.50 each; with an odd paisa the
  // division rounds down and cash takes the extra one.
  const cardPaisa = paymentMode === 'card' ? netPaisa : paymentMode === 'split' ? netPaisa / 2n : 0n;
  const net = moneyText(netPaisa);
  const card = moneyText(cardPaisa);
  // The spread of the extra fields must stay last, or the defaults would win: clearance sales use
  // it to set billNo to null and give a clearance number, others to add returns or another
  // contentVersion.
  return {
    id,
    billNo: 'PH-' + id,
    clearanceNumber: null,
    patientId: patient ? patient.id : null,
    patientName: patient ? patient.name : null,
    patientMrn: patient ? patient.mrn : null,
    locationCode: COUNTER.code,
    locationName: COUNTER.name,
    createdAt: '2026-03-02T06:30:00Z',
    recordedBy: 'Imran Butt',
    saleType: patient ? 'registered_patient' : 'walk_in',
    payer: 'cash',
    paymentMode,
    billAmount: net,
    discVal: '0.00',
    netAmount: net,
    cashAmount: moneyText(netPaisa - cardPaisa),
    cardAmount: card,
    cardFeePercent: paymentMode === 'cash' ? null : '2.5',
    contentVersion: '1',
    items,
    returns: [],
    ...extra,
  };
}

/**
 * Ids 5003 and 5001 below are also the keys of the purchasers map, so both patients have linked
 * receipts before a test sells anything. Records copy the texts out of these constants rather than
 * hold the objects.
 */
const BILAL = { id: '5003', name: 'Bilal Ahmed', mrn: '2026000103' };
const AYESHA = { id: '5001', name: 'Ayesha Rahman', mrn: '2026000101' };

/** The sales of the registers, oldest first; dated before any purchase the history seeds. */
export function seededSales(): JsonObject[] {
  // New records on each call. They share one createdAt, so only their place in this array orders
  // them. The amounts of the returns are written by hand and must match the lines: 1 * 2.50 for
  // return 6201 and 2 * 11.00 = 22.00 for 6202. A return leaves the sale's own netAmount as it
  // was.
  return [
    saleRecord(
      SALES.cash,
      BILAL,
      'cash',
      [
        [MEDICINES.paracetamol, 'Paracetamol', '3', '2.50'],
        ['9105', 'Loratadine', '2.5', '6.00'],
      ],
      {
        contentVersion: '3',
        returns: [
          {
            id: '6201',
            netAmount: '2.50',
            createdAt: '2026-03-03T05:00:00Z',
            reason: 'Course stopped',
            lines: [{ saleItemId: SALES.cash + '1', qty: '1' }],
          },
        ],
      },
    ),
    saleRecord(SALES.split, AYESHA, 'split', [
      [MEDICINES.paracetamol, 'Paracetamol', '10', '2.50'],
      ['9110', 'Oral rehydration salts', '4', '10.00'],
    ]),
    saleRecord(SALES.returnedCard, BILAL, 'card', [['9111', 'Cetirizine', '2', '11.00']], {
      returns: [
        {
          id: '6202',
          netAmount: '22.00',
          createdAt: '2026-03-03T06:00:00Z',
          reason: 'Wrong medicine',
          lines: [{ saleItemId: SALES.returnedCard + '1', qty: '2' }],
        },
      ],
    }),
    saleRecord(SALES.clearance, BILAL, 'cash', [[MEDICINES.paracetamol, 'Paracetamol', '10', '2.50']], {
      billNo: null,
      clearanceNumber: 'CLR-2104',
    }),
    saleRecord(SALES.blocked, AYESHA, 'cash', [[MEDICINES.amoxicillin, 'Amoxicillin suspension', '1', '145.00']], {
      billNo: null,
      clearanceNumber: 'CLR-2105',
    }),
    saleRecord(SALES.handedOut, AYESHA, 'cash', [['9105', 'Loratadine', '10', '6.00']], { billNo: null, clearanceNumber: 'CLR-2106' }),
  ];
}

/**
 * Dealt out in turn by index modulo the length, so names repeat in the long lists. These entries
 * have null patient ids and are told apart by sale or order id, not by name.
 */
const FILLER_PATIENTS = ['Hamza Iqbal', 'Maryam Zafar', 'Usman Ghani', 'Rabia Anwar', 'Kashif Mir', 'Sobia Latif'];

/**
 * Turns a sale into its handover entry; a null time means the medicines still wait. The one batch
 * given is used for each item at its full quantity, which suits the clearance sales because each
 * has a single line. A sale of several medicines would show the same batch number under all of
 * them.
 */
function handoverOf(sale: JsonObject, handedAt: string | null, batch: JsonObject): JsonObject {
  // The spread gives each item its own copy of the batch, and the quantity comes after it so that
  // the item's figure wins over one in the batch.
  const items = (sale['items'] as JsonObject[]).map((item) => ({
    itemTitle: item['itemTitle']!,
    quantity: item['qty']!,
    unavailableQty: null,
    batches: [{ ...batch, qty: item['qty']! }],
  }));
  // handedAt and handedByName are null together or set together; keep it so when adding an entry.
  return {
    saleId: sale['id']!,
    patientId: sale['patientId']!,
    patientName: sale['patientName']!,
    mrn: sale['patientMrn']!,
    clearanceNumber: sale['clearanceNumber']!,
    locationCode: COUNTER.code,
    paymentActive: true,
    handedAt,
    handedByName: handedAt === null ? null : 'Imran Butt',
    items,
  };
}

/** Paisa of a money text of the seed ("-" and up to two decimals). */
function paisaOf(value: JsonValue | undefined): bigint {
  // Accepts digits with an optional minus and one or two decimals. A plus sign, a third decimal,
  // an empty text, a missing value or a JsonNumber does not match and ends in the error below.
  const m = typeof value === 'string' ? /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(value) : null;
  // Failing here stops the seeding at a mistyped amount; counting it as zero would give totals
  // that look right but are not.
  if (!m) throw new Error(`not a money text: ${String(value)}`);
  // Pads on the right, so "2.5" is 250 paisa like "2.50", and "2" is 200.
  const p = BigInt(m[2]!) * 100n + BigInt((m[3] ?? '').padEnd(2, '0'));
  // The sign is put on the finished sum because the whole part alone can lose it: "-0.50" has the
  // whole part 0 and still has to give -50.
  return m[1] === '-' ? -p : p;
}

/**
 * The reverse of paisaOf, always with two decimals: 5 becomes "0.05" and -25000 becomes "-250.00".
 */
function moneyText(p: bigint): string {
  // Drops the sign first, as bigint division and remainder keep it: -250 would otherwise give -2
  // and -50 and print a second minus after the point.
  const a = p < 0n ? -p : p;
  return `${p < 0n ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/**
 * Sets an admission bill's totals from its rows: the charges are its lines and the advances its
 * advance rows, each but the reversed, and the balance what the charges leave after the advances.
 */
export function withTotals(bill: JsonObject): JsonObject {
  // Counts a row only when its "reversal" is exactly null, so a row lacking the field is left out
  // just like a reversed one. Something other than a list sums to zero, but a counted row without
  // a proper money text makes paisaOf throw.
  const sum = (rows: JsonValue | undefined, key: string) =>
    (Array.isArray(rows) ? rows : []).reduce<bigint>(
      (total, row) => (isJsonObject(row) && row['reversal'] === null ? total + paisaOf(row[key]) : total),
      0n,
    );
  // For admission 7001 the reversed X-ray of 1200.00 stays out and the other seven lines give
  // 18450.00; less the advance of 10000.00 the balance is 8450.00.
  const charges = sum(bill['lines'], 'lineNet');
  const advances = sum(bill['advances'], 'amount');
  // Writes into the bill it was given and returns that same object, so it can be called again
  // after rows are added or reversed. A balance below zero is credit: 7092 has charges of 9750.00
  // against 10000.00 and ends at "-250.00".
  return Object.assign(bill, {
    chargesTotal: moneyText(charges),
    advancesTotal: moneyText(advances),
    balance: moneyText(charges - advances),
  });
}

/**
 * Builds the registers around one clock value. Most times are hours before it, so the ages of
 * entries stay the same whenever the server starts, while the sales and batch expiry dates are
 * fixed. The small helpers inside fill in repeated fields and share the clock.
 */
function seedRegisters(now: number, catalog: readonly JsonObject[]): RegisterSeed {
  // Cuts off the milliseconds, so times worked out here have the same form as the fixed ones, such
  // as 2026-03-02T06:30:00Z.
  const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const hour = 3_600_000;
  // The calendar day at UTC+5: the clock is moved on five hours and the UTC date read off. At
  // 20:30 UTC this already gives the next day, where the plain UTC date would still give the old
  // one.
  const today = new Date(now + 5 * hour).toISOString().slice(0, 10);
  // Kept as one list: the handovers are derived from it and the returned map holds these same
  // records.
  const sales = seededSales();
  // Expects an id that seededSales contains. For another id the result is undefined despite the
  // assertion, and handoverOf then fails on reading its items.
  const byId = (id: string) => sales.find((sale) => sale['id'] === id)!;
  // A null problem marks a batch that can be handed out; the blocked sale's batch carries a text
  // there instead.
  const goodBatch = { batchNo: 'PCM-2611', expiryDate: '2027-11-30', problem: null };
  // One entry for each of the three clearance sales: waiting, waiting with a blocked batch, and
  // handed out two hours ago.
  const handovers: JsonObject[] = [
    handoverOf(byId(SALES.clearance), null, goodBatch),
    handoverOf(byId(SALES.blocked), null, { batchNo: 'AMX-2603', expiryDate: '2027-03-31', problem: 'Batch on quality hold' }),
    handoverOf(byId(SALES.handedOut), iso(now - 2 * hour), { batchNo: 'LOR-2512', expiryDate: '2027-12-31', problem: null }),
  ];
  // Enough further pending handovers for a second page.
  for (let i = 0; i < 26; i++) {
    // Sale ids 6300 to 6325, apart from the ids in SALES; no sale record is seeded for them. Each
    // fifth entry, at i = 4, 9, 14, 19 and 24, has an inactive payment, so both cases occur among
    // the pending ones.
    handovers.push({
      saleId: String(6300 + i),
      patientId: null,
      patientName: FILLER_PATIENTS[i % FILLER_PATIENTS.length]!,
      mrn: null,
      clearanceNumber: 'CLR-' + String(2300 + i),
      locationCode: COUNTER.code,
      paymentActive: i % 5 !== 4,
      handedAt: null,
      handedByName: null,
      items: [
        {
          itemTitle: 'Ibuprofen',
          quantity: '10',
          unavailableQty: null,
          batches: [{ batchNo: 'IBU-2607', qty: '10', expiryDate: '2027-07-31', problem: null }],
        },
      ],
    });
  }
  // One pending and one dispensed order; only the dispensed one has a fulfillment. The item flags
  // and the payment are partly or wholly left out on some orders, so code reading them must cope
  // with missing fields.
  const queue: JsonObject[] = [
    {
      medicationOrderId: '9801',
      requestedItemId: MEDICINES.paracetamol,
      requestedItemTitle: 'Paracetamol',
      requestedItemFlags: { controlled: false, highAlert: false },
      patientId: AYESHA.id,
      patientName: AYESHA.name,
      patientMrn: AYESHA.mrn,
      department: 'Medical Ward 1',
      status: 'pending',
      sig: '1 tablet every 8 hours',
      sigUrdu: 'ہر 8 گھنٹے بعد 1 گولی',
      prescriberName: 'Dr Farid Malik',
      requestedAt: iso(now - 3 * hour),
      payment: { state: 'ipd_bill' },
      notDispensed: null,
      fulfillment: null,
    },
    {
      medicationOrderId: '9802',
      requestedItemId: MEDICINES.tramadol,
      requestedItemTitle: 'Tramadol',
      requestedItemFlags: { controlled: true, narcotic: true, scheduleD: true },
      patientId: AYESHA.id,
      patientName: AYESHA.name,
      patientMrn: AYESHA.mrn,
      department: 'Medical Ward 1',
      status: 'dispensed',
      sig: '1 capsule at night',
      sigUrdu: null,
      prescriberName: 'Dr Farid Malik',
      requestedAt: iso(now - 30 * hour),
      payment: {},
      notDispensed: null,
      fulfillment: { saleId: '6150' },
    },
  ];
  // Requests from 4 to 29 hours old, between the two above at 3 and 30 hours. The list as a whole
  // is therefore not sorted by time, since the 30-hour order stands second.
  for (let i = 0; i < 26; i++) {
    // Ids 9810 to 9835 stay clear of 9801 and 9802. Item 9117 is Ibuprofen's place in the
    // catalogue, eighth among the fillers.
    queue.push({
      medicationOrderId: String(9810 + i),
      requestedItemId: '9117',
      requestedItemTitle: 'Ibuprofen',
      requestedItemFlags: {},
      patientId: null,
      patientName: FILLER_PATIENTS[i % FILLER_PATIENTS.length]!,
      patientMrn: null,
      department: 'Surgical Ward 2',
      status: 'pending',
      sig: '1 tablet twice a day',
      sigUrdu: null,
      prescriberName: 'Dr Usman Tariq',
      requestedAt: iso(now - (4 + i) * hour),
      payment: {},
      notDispensed: null,
      fulfillment: null,
    });
  }
  // The quantities and the status are read from the medicine's one stock record, its catalogue row.
  const stock = catalog.map((row, i): JsonObject => ({
    itemId: row['itemId']!,
    title: row['title']!,
    itemSalt: row['title']!,
    itemPotency: row['potency']!,
    size: row['size']!,
    manufacturer: row['manufacturer']!,
    rate: row['rate']!,
    minLevel: '50',
    active: i !== 6,
    locationCode: i === 7 ? null : 'MAIN-ST',
    narcotic: row['narcotic']!,
    controlled: row['controlled']!,
    lasa: row['lasa']!,
    highAlert: row['highAlert']!,
    scheduleD: row['scheduleD']!,
    poison: row['poison']!,
    coldChain: row['storage'] === 'refrigerated',
  }));
  // A store is active and has no special role unless told otherwise, so each entry below names
  // only what sets it apart.
  const store = (
    id: string,
    name: string,
    flags: { feedsPharmacy?: boolean; consumerOnly?: boolean; expiredHolding?: boolean; isActive?: boolean },
  ) => ({
    id,
    name,
    isActive: flags.isActive ?? true,
    feedsPharmacy: flags.feedsPharmacy ?? false,
    consumerOnly: flags.consumerOnly ?? false,
    expiredHolding: flags.expiredHolding ?? false,
  });
  // One plain store, one that feeds the pharmacy and one that holds expired stock.
  const stores = [
    store('301', 'Main medical store', {}),
    store('302', 'OPD pharmacy store', { feedsPharmacy: true }),
    store('303', 'Expired stock room', { expiredHolding: true }),
  ];
  // The same batch can lie in several stores: PCM-2611 has 1200 in store 301 and 240 in 302, the
  // latter equal to paracetamol's on-hand figure in the catalogue. Nothing links the two figures,
  // so change them together.
  const onHand = new Map<string, JsonObject[]>([
    [
      '301',
      [
        { itemId: '9117', title: 'Ibuprofen', batchNo: 'IBU-2607', expiryDate: '2027-07-31', onHand: '400' },
        { itemId: MEDICINES.paracetamol, title: 'Paracetamol', batchNo: 'PCM-2611', expiryDate: '2027-11-30', onHand: '1200' },
      ],
    ],
    ['302', [{ itemId: MEDICINES.paracetamol, title: 'Paracetamol', batchNo: 'PCM-2611', expiryDate: '2027-11-30', onHand: '240' }]],
    ['303', []],
  ]);
  const requests: JsonObject[] = [
    {
      id: '401',
      requestingStoreName: 'Medical Ward 1 store',
      status: 'open',
      recordedBy: 'Hamid Raza',
      createdAt: iso(now - 20 * hour),
      remarks: 'Weekly top-up',
      lines: [
        { itemTitle: 'Paracetamol', qty: '200', issuedQty: '0' },
        { itemTitle: 'Ibuprofen', qty: '100', issuedQty: '40' },
      ],
    },
    {
      id: '402',
      requestingStoreName: 'Surgical Ward 2 store',
      status: 'fulfilled',
      recordedBy: 'Hamid Raza',
      createdAt: iso(now - 70 * hour),
      remarks: null,
      lines: [{ itemTitle: 'Ondansetron', qty: '50', issuedQty: '50' }],
    },
  ];
  // A null reversal means the line counts. Passing an object, as the first chest X-ray does, keeps
  // the line on the bill but takes its amount out of the totals.
  const line = (subCategoryName: string, categoryName: string, qty: string, lineNet: string, reversal: JsonObject | null = null) => ({
    subCategoryName,
    categoryName,
    qty,
    lineNet,
    reversal,
  });
  // Each bill passes an age one hour less than that of its admission, 49 against 50 for example,
  // so the advance comes after the patient was admitted.
  const advance = (id: string, advanceType: string, amount: string, hoursAgo: number): JsonObject => ({
    id,
    billNo: 'ADV-' + id,
    advanceType,
    amount,
    createdAt: iso(now - hoursAgo * hour),
    reversal: null,
  });
  // Each bill goes through withTotals, so no total is typed in. The balances come to 8450.00,
  // 0.00, 1000.00 and -250.00. The last two are repeated by hand as approveFigures in the
  // approvals below, so a changed line on 7091 or 7092 needs that figure changed as well.
  const bills: JsonObject[] = [
    withTotals({
      admissionId: '7001',
      patientId: AYESHA.id,
      patientName: AYESHA.name,
      mrn: AYESHA.mrn,
      ward: 'Medical Ward 1',
      bed: 'Bed 12',
      status: 'open',
      admittedAt: iso(now - 50 * hour),
      patientCategory: 'general',
      // The ward orders among these lines are the admission's Counter 22 charges.
      lines: [
        line('Bed charges', 'Accommodation', '2', '6000.00'),
        line('Consultant visits', 'Consultation', '2', '5000.00'),
        line('Complete blood count', 'Laboratory', '1', '850.00'),
        line('Chest X-ray', 'Radiology', '1', '1200.00', { at: iso(now - hour) }),
        line('Chest X-ray PA view', 'Radiology', '1', '200.50'),
        line('Electrocardiogram', 'Procedures', '1', '450.00'),
        line('Ultrasound abdomen', 'Radiology', '1', '1500.00'),
        line('Ward medicines', 'Pharmacy', '1', '4449.50'),
      ],
      advances: [advance('3101', 'cash', '10000.00', 49)],
    }),
    withTotals({
      admissionId: '7002',
      patientId: '5002',
      patientName: 'Imran Shah',
      mrn: '2026000102',
      ward: 'Surgical Ward 2',
      bed: 'S-04',
      status: 'discharged',
      admittedAt: iso(now - 200 * hour),
      patientCategory: 'welfare',
      lines: [line('Bed charges', 'Accommodation', '10', '30000.00'), line('Appendicectomy consumables', 'Theatre', '1', '12000.00')],
      advances: [advance('3102', 'welfare', '42000.00', 199)],
    }),
    // The bills of the discharge bill review: one awaiting approval, one approved in credit.
    withTotals({
      admissionId: '7091',
      patientId: '5091',
      patientName: 'Sana Iqbal',
      mrn: '2026000191',
      ward: 'Medical Ward 1',
      bed: 'Bed 3',
      status: 'discharged',
      admittedAt: iso(now - 120 * hour),
      patientCategory: 'general',
      lines: [
        line('Bed charges', 'Accommodation', '5', '15000.00'),
        line('Laboratory tests', 'Laboratory', '1', '3500.00'),
        line('Ward medicines', 'Pharmacy', '1', '2500.00'),
      ],
      advances: [advance('3103', 'general', '20000.00', 119)],
    }),
    withTotals({
      admissionId: '7092',
      patientId: '5092',
      patientName: 'Adnan Ahmed',
      mrn: '2026000192',
      ward: 'Surgical Ward 2',
      bed: 'S-09',
      status: 'discharged',
      admittedAt: iso(now - 150 * hour),
      patientCategory: 'general',
      lines: [
        line('Bed charges', 'Accommodation', '3', '7500.00'),
        line('X-ray', 'Radiology', '1', '1500.00'),
        line('Laboratory tests', 'Laboratory', '1', '750.00'),
      ],
      advances: [advance('3104', 'general', '10000.00', 149)],
    }),
  ];
  // The version is a JsonNumber like the one in the approval's summary. The latest event of 7091
  // and of 7092 carries the summary's version, 3 and 4.
  const event = (eventType: string, version: number, actorName: string, hoursAgo: number, reason: string | null): JsonObject => ({
    eventType,
    version: JsonNumber.of(version),
    actorName,
    at: iso(now - hoursAgo * hour),
    reason,
  });
  // This object and the next are shared by the handovers that name them, not copied: changing a
  // name inside one entry changes it in the others of the same seed.
  const rubina = person('433', 'Rubina Akhtar');
  const nadia = person('435', 'Nadia Rafiq');
  // Each cashier's periods follow one another: the later starts where the earlier ended.
  const handover = (
    id: string,
    cashier: JsonObject,
    recordedBy: JsonObject,
    status: string,
    counted: string,
    period: readonly [number, number],
    receipt: JsonObject | null,
  ): JsonObject => ({
    id,
    cashier,
    recordedBy,
    businessDay: today,
    counterNo: id === CASH_HANDOVERS.openByNadia ? '3' : '1',
    shift: 'morning',
    status,
    expectedNet: '25000.00',
    countedCash: counted,
    remittedToAccounts: '0.00',
    variance: moneyText(paisaOf(counted) - paisaOf('25000.00')),
    varianceReason: counted === '25000.00' ? null : 'Short change',
    remarks: null,
    recordedAt: iso(now - period[1] * hour),
    periodStart: iso(now - period[0] * hour),
    periodEnd: iso(now - period[1] * hour),
    receipt,
    decision: null,
  });
  // The pairs are hours before the clock, start then end: [9, 5] followed by [5, 1] makes the
  // periods meet without gap or overlap. The received ones were taken 4.5 hours ago, half an hour
  // after their period ended. The first entry is 24950.00 counted against 25000.00, a variance of
  // "-50.00", and so gets a reason.
  const cash = [
    handover(CASH_HANDOVERS.openByRubina, rubina, rubina, 'open', '24950.00', [5, 1], null),
    handover(CASH_HANDOVERS.receivedByRubina, rubina, rubina, 'received', '25000.00', [9, 5], {
      receivedBy: nadia,
      receivedAt: iso(now - 4.5 * hour),
      note: 'Counted twice',
    }),
    handover(CASH_HANDOVERS.openByNadia, nadia, nadia, 'open', '25000.00', [5, 1], null),
    handover(CASH_HANDOVERS.receivedOfNadia, nadia, rubina, 'received', '25000.00', [9, 5], {
      receivedBy: rubina,
      receivedAt: iso(now - 4.5 * hour),
      note: null,
    }),
  ];
  // Approvals use the admission ids of the bills. Those of 7001 and 7002 hold only the state, the
  // settle action and the token, while 7091 and 7092 also carry figures, warnings and events. Only
  // 7002 may be settled, and only it has a token. The two switches start so that the sales list
  // reports its filters and the handover list obeys its own.
  return {
    sales: new Map(sales.map((sale) => [sale['id'] as string, sale])),
    handovers,
    queue,
    stock,
    stores,
    onHand,
    requests,
    bills,
    approvals: new Map<string, JsonObject>([
      ['7001', { summary: { state: 'draft' }, actions: { settle: false }, settlementToken: null }],
      ['7002', { summary: { state: 'approved' }, actions: { settle: true }, settlementToken: '7002:1' }],
      [
        '7091',
        {
          summary: { state: 'draft', version: JsonNumber.of(3) },
          actions: { approve: true, reopen: false, returnForWelfare: false, settle: false, refund: false, payRefund: false },
          settlementToken: null,
          approveFigures: { balance: '1000.00', rounding: '0.00' },
          contentHash: 'ab12'.repeat(16),
          dischargeBillNo: null,
          warnings: [{ message: 'Pharmacy returns are still open', amount: '120.00' }],
          blockers: [],
          events: [
            event('bill_created', 1, 'Kashif Javed', 30, null),
            event('charges_updated', 3, 'Rubina Akhtar', 5, 'Late laboratory charges'),
          ],
        },
      ],
      [
        '7092',
        {
          summary: { state: 'approved', version: JsonNumber.of(4) },
          actions: { approve: false, reopen: true, returnForWelfare: true, settle: false, refund: true, payRefund: false },
          settlementToken: null,
          approveFigures: { balance: '-250.00', rounding: '0.00' },
          contentHash: 'cd34'.repeat(16),
          dischargeBillNo: 'DB-7092',
          warnings: [],
          blockers: [],
          events: [event('approved', 4, 'Tariq Mehmood', 8, null)],
        },
      ],
    ]),
    cash,
    purchaseFilters: true,
    ignoreSaleFilter: false,
    tamperQuote: [],
  };
}

// ---- stock documents: batches, suppliers, purchase orders, recorded movements ----

/** The general inventory store whose stock is seeded. */
export const GENERAL_STORE = '41';

/**
 * Stock state kept apart from PharmacySeed, with its own on-hand map and its own tamper map. Only
 * expirySettings and nextGrnNumber can be reassigned; the lists and maps are changed in place.
 */
export interface StockDocumentsSeed {
  /** On-hand batches by store id. */
  readonly onHand: Map<string, JsonObject[]>;
  /**
   * Ids 501 to 526, of which 525 is inactive. Purchase orders repeat the supplier's id and name,
   * so both have to match an entry here.
   */
  readonly vendors: JsonObject[];
  /** Purchase orders; "receiptStatus" is "none", "partial" or "received". */
  readonly purchaseOrders: JsonObject[];
  /** Recorded goods receipts and stock issues, newest first, each with its "storeId". */
  readonly grns: JsonObject[];
  /**
   * Shaped like the goods receipts but with the receiving place in "toStoreName" and no document
   * number.
   */
  readonly issues: JsonObject[];
  /** The inventory item catalogue of store requests and direct deliveries, in catalogue order. */
  readonly itemCatalog: JsonObject[];
  /** Departments that consume stock: listed with the stores when departments are asked for. */
  readonly departments: JsonObject[];
  /** Stock movements by "<storeId>:<itemId>", in the order the server gives them. */
  readonly ledger: Map<string, JsonObject[]>;
  /** Replaces the expiry settings worked out from the server's clock, when set. */
  expirySettings: JsonObject | undefined;
  /** Tests change a write's reply, as a faulty server would. */
  readonly tamper: Map<'grns' | 'issues' | 'requests', (reply: JsonObject) => JsonObject>;
  /** The serial of the next goods receipt's number. */
  nextGrnNumber: number;
}

/**
 * Puts the quantity in unchecked, so a row can also carry a negative figure or a text that is no
 * number.
 */
const batch = (itemId: string, title: string, batchNo: string, onHand: string, expiryDate: string): JsonObject => ({
  itemId,
  title,
  batchNo,
  onHand,
  expiryDate,
});

/**
 * Takes no clock: its dates are fixed, so each call gives the same content in new objects.
 */
export function seedStockDocuments(): StockDocumentsSeed {
  // The line count is taken from the lines, but receiptStatus is typed in and must suit them: 603
  // is "partial" because one line has 40 of 60 received and the other 0 of 100.
  const order = (
    id: string,
    number: string,
    vendor: readonly [string, string],
    status: string,
    receiptStatus: string,
    lines: JsonObject[],
    grns: JsonObject[] = [],
  ): JsonObject => ({
    id,
    number,
    vendorId: vendor[0],
    vendorName: vendor[1],
    storeName: 'General store',
    status,
    receiptStatus,
    lineCount: new JsonNumber(String(lines.length)),
    lines,
    grns,
  });
  // The pending quantity is not worked out here; the caller gives ordered less received, such as
  // 60 - 40 = 20. The cancelled order 602 still shows its 10 as pending.
  const orderLine = (
    itemId: string,
    itemTitle: string,
    orderedQty: string,
    receivedQty: string,
    pendingQty: string,
    agreedRate: string,
  ): JsonObject => ({
    itemId,
    itemTitle,
    orderedQty,
    receivedQty,
    pendingQty,
    agreedRate,
  });
  // Medicines keep the ids of the dispensing catalogue, 9101 and 9117. The generated dressing
  // packs take 320 to 342, clear of the consumables 301 to 305.
  const item = (itemId: string, title: string, legacyCode: string, size: string, itemType: string): JsonObject => ({
    itemId,
    title,
    legacyCode,
    size,
    itemType,
  });
  // Even rows are receipts of 100 and odd rows issues of 50. Months count from 0 in Date.UTC, so
  // 10 is November and the 26 rows fall on 1 to 26 November 2026, oldest first. The last row, i =
  // 25, ends at 1200, the paracetamol that the registers give store 301.
  const movement = (i: number): JsonObject => ({
    movementType: i % 2 === 0 ? 'goods_receipt' : 'stock_issue',
    batchNo: 'PCM-2611',
    qty: i % 2 === 0 ? '100' : '50',
    balance: String(1200 - 25 * 50 + 50 * i),
    createdAt: new Date(Date.UTC(2026, 10, 1 + i, 6, 0)).toISOString(),
  });
  // Several entries belong together. Receipt 701, order 603 and its receipt list share the number
  // GRN-2026-0701, the time and the 40 cannulas. The on-hand rows deliberately differ in form,
  // with a zero, a fraction, a negative and a text that is no number. The next receipt serial,
  // 901, lies above the recorded 0701, so new numbers do not collide with it.
  return {
    onHand: new Map([
      [
        GENERAL_STORE,
        [
          batch('301', 'Surgical gloves (pair)', 'GL-2611', '120', '2027-11-30'),
          batch('302', 'Gauze roll 10 cm', 'GZ-2604', '0.000', '2027-04-30'),
          batch('303', 'IV cannula 20G', 'IV-2702', '35.5', '2027-02-28'),
          batch('304', 'Syringe 5 ml', 'SY-2512', '-2', '2025-12-31'),
          batch('305', 'Adhesive tape', 'AT-2609', 'unknown', '2026-09-30'),
        ],
      ],
    ]),
    vendors: [
      ...Array.from({ length: 24 }, (_, i) => ({ id: String(501 + i), name: `Medical supplier ${i + 1}`, isActive: true })),
      { id: '525', name: 'Closed supplier', isActive: false },
      { id: '526', name: 'Indus Surgical', isActive: true },
    ],
    purchaseOrders: [
      order('601', 'PO-2026-0601', ['526', 'Indus Surgical'], 'approved', 'none', [
        orderLine('301', 'Surgical gloves (pair)', '100', '0', '100', '45.00'),
        orderLine('302', 'Gauze roll 10 cm', '50', '0', '50', '30.00'),
        orderLine('303', 'IV cannula 20G', '20', '0', '20', '55.50'),
      ]),
      order('602', 'PO-2026-0602', ['501', 'Medical supplier 1'], 'cancelled', 'none', [
        orderLine('305', 'Adhesive tape', '10', '0', '10', '20.00'),
      ]),
      order(
        '603',
        'PO-2026-0603',
        ['502', 'Medical supplier 2'],
        'approved',
        'partial',
        [orderLine('303', 'IV cannula 20G', '60', '40', '20', '55.50'), orderLine('304', 'Syringe 5 ml', '100', '0', '100', '8.25')],
        [{ grnNumber: 'GRN-2026-0701', createdAt: '2026-12-20T05:30:00Z' }],
      ),
      order('604', 'PO-2026-0604', ['503', 'Medical supplier 3'], 'approved', 'received', [
        orderLine('302', 'Gauze roll 10 cm', '30', '30', '0', '30.00'),
      ]),
    ],
    grns: [
      {
        id: '701',
        storeId: GENERAL_STORE,
        grnNumber: 'GRN-2026-0701',
        createdAt: '2026-12-20T05:30:00Z',
        supplierInvoiceNo: 'INV-8812',
        purchaseOrderNumber: 'PO-2026-0603',
        recordedBy: 'Hamid Raza',
        lines: [{ itemTitle: 'IV cannula 20G', batchNo: 'IV-2702', qty: '40' }],
      },
    ],
    issues: [
      {
        id: '801',
        storeId: GENERAL_STORE,
        createdAt: '2026-12-20T07:00:00Z',
        toStoreName: 'Medical Ward 1',
        recordedBy: 'Hamid Raza',
        lines: [{ itemTitle: 'Surgical gloves (pair)', batchNo: 'GL-2611', qty: '30' }],
      },
    ],
    itemCatalog: [
      item('9101', 'Paracetamol', 'PCM-500', '500 mg tablet', 'medicine'),
      item('9117', 'Ibuprofen', 'IBU-400', '400 mg tablet', 'medicine'),
      item('301', 'Surgical gloves (pair)', 'GLV-M', 'Medium', 'consumable'),
      item('302', 'Gauze roll 10 cm', 'GZ-10', '10 cm', 'consumable'),
      item('303', 'IV cannula 20G', 'IVC-20', '20G', 'consumable'),
      item('304', 'Syringe 5 ml', 'SYR-5', '5 ml', 'consumable'),
      item('305', 'Adhesive tape', 'ADT-1', '1 inch', 'consumable'),
      ...Array.from({ length: 23 }, (_, i) => item(String(320 + i), `Dressing pack ${i + 1}`, '', 'Pack', 'consumable')),
    ],
    departments: [
      { id: '311', name: 'Medical Ward 1', isActive: true, feedsPharmacy: false, consumerOnly: true },
      { id: '312', name: 'Surgical Ward 2', isActive: true, feedsPharmacy: false, consumerOnly: true },
      { id: '313', name: 'Closed annex', isActive: false, feedsPharmacy: false, consumerOnly: true },
    ],
    ledger: new Map([[`301:9101`, Array.from({ length: 26 }, (_, i) => movement(i))]]),
    expirySettings: undefined,
    tamper: new Map(),
    nextGrnNumber: 901,
  };
}
