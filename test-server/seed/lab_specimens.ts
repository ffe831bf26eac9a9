// Seeded specimen work of the test hospital: tubes awaiting receipt, a received and a rejected
// tube, outstanding collection orders of a patient with a numeric MRN, the label settings, the
// print counts of each tube's label and the critical result alerts.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { LAB_PATIENT } from './laboratory';

/** The patient whose tubes are collected by MRN. */
export const COLLECTION_PATIENT = { id: '5491', name: 'Rabia Sultan', mrn: '2026000491', dob: '1990-03-08', gender: 'female' } as const;
export const COLLECTION_ORDERS = { first: '6491', second: '6492' } as const;

/** Seeded tubes by accession. */
export const TUBES = { awaiting: 'S12345678', second: 'S12345679', received: 'S12345680', rejected: 'S12345681' } as const;

export const ALERTS = { open: '8101', closed: '8102', untold: '8103' } as const;

/**
 * What the specimen routes answer wrongly: a tube of another accession or patient, orders of
 * another order or patient, a collect reply of another order, or an acknowledgement without `ok`.
 */
export type SpecimenFault = 'none' | 'otherAccession' | 'otherPatient' | 'otherOrder' | 'ackNotOk';

export interface SeedCollectionOrder {
  orderId: string;
  orderedAt: string;
  patient: JsonObject;
  tubes: { items: JsonObject[]; label: string | null; container: string | null; capColour: string | null; specimenLookupId: string; collected: boolean }[];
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

const hina = { id: LAB_PATIENT.id, fullName: LAB_PATIENT.name, mrn: LAB_PATIENT.mrn, gender: 'female', dob: '1988-11-02' };
const rabia = { id: COLLECTION_PATIENT.id, fullName: COLLECTION_PATIENT.name, mrn: COLLECTION_PATIENT.mrn, gender: COLLECTION_PATIENT.gender, dob: COLLECTION_PATIENT.dob };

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
      tube('9102', TUBES.second, 'collected', at(30), { items: [{ id: '6302', testName: 'Full blood count', shortName: 'FBC' }], capColour: 'Lavender', container: 'EDTA tube' }),
      tube('9103', TUBES.received, 'received', at(90), { receivedAt: at(60) }),
      tube('9104', TUBES.rejected, 'rejected', at(120), { rejectedAt: at(100), rejectReason: 'haemolysed' }),
    ],
    orders: [
      {
        orderId: COLLECTION_ORDERS.first,
        orderedAt: at(20),
        patient: { ...rabia },
        tubes: [
          { items: [{ id: '6491', testName: 'Full blood count' }], label: 'EDTA 3 ml', container: 'EDTA tube', capColour: 'Lavender', specimenLookupId: 'L-6491-1', collected: false },
          { items: [{ id: '6492', testName: 'Urea' }, { id: '6493', testName: 'Creatinine' }], label: 'Serum 5 ml', container: 'Plain tube', capColour: 'Red', specimenLookupId: 'L-6491-2', collected: false },
        ],
      },
      {
        orderId: COLLECTION_ORDERS.second,
        orderedAt: at(10),
        patient: { ...rabia },
        tubes: [{ items: [{ id: '6494', testName: 'Random glucose' }], label: null, container: 'Fluoride tube', capColour: null, specimenLookupId: 'L-6492-1', collected: false }],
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
        alert(ALERTS.closed, 'closed', at(200), [
          { outcome: 'reached', recipientKind: 'doctor', recipientName: 'Dr Farid Malik', method: 'phone', calledAt: at(190), recordedByName: 'Sana Iqbal', readBack: true, note: null },
        ]),
      ],
      [ALERTS.untold, alert(ALERTS.untold, 'superseded_untold', at(300), [])],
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
    responsibleDoctorId: '12',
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
