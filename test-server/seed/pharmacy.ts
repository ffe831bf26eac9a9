// Seeded medicines of the test hospital's dispensing counter, with the pack barcodes that the
// barcode lookup knows. Quantities are decimal texts, as the hospital sends them.
import { JsonNumber, type JsonObject } from '../../src/core/json';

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

export interface SeedBarcode {
  readonly itemId: string;
  readonly batchStatus: string;
  readonly batchNo?: string;
  readonly unitsPerScan: number;
}

export interface PharmacySeed {
  /** The sale catalogue of COUNTER, in catalogue order. */
  readonly catalog: JsonObject[];
  readonly barcodes: Map<string, SeedBarcode>;
  /** When false the catalogue leaves "availability" out of its reply, as an older server does. */
  echoAvailability: boolean;
  /** GET /api/pharmacy/locations: "code", "name", "scope". */
  readonly locations: JsonObject[];
  /** Recorded sales by id, in the order they were made. */
  readonly sales: Map<string, JsonObject>;
  /** Sale id by idempotency key: a repeated key returns the original sale. */
  readonly saleKeys: Map<string, string>;
  nextSaleId: number;
  /** When set, the next sale is refused with this 422 flag (it clears itself). */
  refuseSale: 'safetyAckRequired' | 'rxRequired' | undefined;
  /** Tests change a reply of the preview, the sale or the receipt read here, as a faulty server would. */
  readonly tamper: Map<'preview' | 'sale' | 'receipt' | 'purchasePatients', (reply: JsonObject) => JsonObject>;
  /** Patients with linked pharmacy receipts before any sale of a test: patient id and last purchase. */
  readonly purchasers: Map<string, string>;
  /** When false the server has no dispense history service: its search answers 404 "Not found". */
  historyService: boolean;
}

const FLAGS = ['controlled', 'narcotic', 'scheduleD', 'poison', 'highAlert', 'lasa'] as const;

function medicine(
  itemId: string,
  title: string,
  details: { potency: string; size: string; manufacturer: string; storage: string; rate: string },
  stock: { onHand: string; sellable: string; held?: string; expired?: string },
  flags: readonly (typeof FLAGS)[number][] = [],
): JsonObject {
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
  for (const flag of FLAGS) row[flag] = flags.includes(flag);
  return row;
}

const FILLERS = [
  'Oral rehydration salts', 'Cetirizine', 'Omeprazole', 'Metformin', 'Amlodipine', 'Atorvastatin',
  'Salbutamol inhaler', 'Ibuprofen', 'Folic acid', 'Ferrous sulphate', 'Ranitidine', 'Losartan',
  'Azithromycin', 'Ciprofloxacin', 'Metronidazole', 'Domperidone', 'Ondansetron', 'Prednisolone',
  'Diclofenac gel', 'Clotrimazole cream', 'Zinc sulphate', 'Vitamin D3', 'Calcium carbonate', 'Mebendazole',
];

export function seedPharmacy(): PharmacySeed {
  const catalog = [
    medicine(MEDICINES.paracetamol, 'Paracetamol', { potency: '500 mg', size: 'Tablet', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: '2.50' }, { onHand: '240', sellable: '240.000' }),
    medicine(MEDICINES.tramadol, 'Tramadol', { potency: '50 mg', size: 'Capsule', manufacturer: 'Ravi Labs', storage: 'room_temperature', rate: '18.00' }, { onHand: '12.5', sellable: '12.5' }, ['controlled', 'narcotic', 'scheduleD']),
    medicine(MEDICINES.amoxicillin, 'Amoxicillin suspension', { potency: '250 mg/5 ml', size: '90 ml bottle', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: '145.00' }, { onHand: '30', sellable: '0.000', held: '30' }),
    medicine(MEDICINES.insulin, 'Insulin glargine pen', { potency: '100 units/ml', size: '3 ml pen', manufacturer: 'Margalla Biotech', storage: 'refrigerated', rate: '2850.00' }, { onHand: '0', sellable: '0.000' }, ['highAlert']),
    medicine('9105', 'Loratadine', { potency: '10 mg', size: 'Tablet', manufacturer: 'Ravi Labs', storage: 'room_temperature', rate: '6.00' }, { onHand: '70', sellable: '50', expired: '20' }, ['lasa']),
    ...FILLERS.map((title, i) =>
      medicine(String(9110 + i), title, { potency: 'Standard', size: 'Pack', manufacturer: 'Indus Pharma', storage: 'room_temperature', rate: `${10 + i}.00` }, { onHand: '100', sellable: '100' }),
    ),
  ];
  const barcodes = new Map<string, SeedBarcode>([
    ['8961101000017', { itemId: MEDICINES.paracetamol, batchStatus: 'in_stock', batchNo: 'PCM-2611', unitsPerScan: 10 }],
    ['8961102000014', { itemId: MEDICINES.tramadol, batchStatus: 'in_stock', batchNo: 'TRM-2608', unitsPerScan: 10 }],
    ['8961103000011', { itemId: MEDICINES.amoxicillin, batchStatus: 'held', batchNo: 'AMX-2603', unitsPerScan: 1 }],
    ['8961104000018', { itemId: MEDICINES.insulin, batchStatus: 'out_of_stock', batchNo: 'INS-2702', unitsPerScan: 1 }],
  ]);
  const locations: JsonObject[] = [
    { code: COUNTER.code, name: COUNTER.name, scope: 'dispensing' },
    { code: 'IPD-PH2', name: 'Inpatient pharmacy', scope: 'dispensing' },
    { code: 'MAIN-ST', name: 'Main medical store', scope: 'stock' },
  ];
  return {
    catalog,
    barcodes,
    echoAvailability: true,
    locations,
    sales: new Map(),
    saleKeys: new Map(),
    nextSaleId: 7001,
    refuseSale: undefined,
    tamper: new Map(),
    purchasers: new Map([
      ['5001', '2026-03-10T09:15:00Z'],
      ['5003', '2026-03-12T04:40:00Z'],
    ]),
    historyService: true,
  };
}
