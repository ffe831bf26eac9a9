// Ward service requests waiting at the laboratory and radiology desks, one for each state of the
// admission charge, the earlier lab orders that make a test a repeat, and the desk's lab receipts.
import type { JsonObject } from '../../src/core/json';
import { ADMITTED } from './clinical';

const HOUR_MS = 3_600_000;

/** Requests that tests name, by id. */
export const WARD_REQUESTS = {
  /** Lab, paid from the advance; the patient had the same test yesterday. */
  paidRepeat: '9301',
  /** Lab, not charged to the admission: billed at the desk. */
  desk: '9302',
  /** Lab, awaiting payment at Counter 22. */
  unpaid: '9303',
  /** Lab, released with payment deferred. */
  released: '9304',
  /** Lab, charge cancelled. */
  cancelled: '9305',
  /** Lab, covered by a scheme. */
  scheme: '9306',
  /** Lab, without any payment record. */
  noPayment: '9307',
  /** Radiology, paid from the advance. */
  scan: '9311',
  /** Radiology, not charged to the admission. */
  scanDesk: '9312',
} as const;

export interface CashierSeed {
  /** Ward service requests, oldest first; "order" is null while pending. */
  readonly requests: JsonObject[];
  /** Lab orders made before, which make a new request of the same test a repeat. */
  readonly labOrders: JsonObject[];
  /** The laboratory's cash receipts of desk-billed orders, by lab order id. */
  readonly receipts: Map<string, JsonObject>;
  nextOrderId: number;
  nextItemId: number;
  /** Tests change a reply here, as a faulty or changing server would. */
  readonly tamper: Map<'pending' | 'order' | 'receipt', (reply: JsonObject) => JsonObject>;
}

type Payment = JsonObject | null | undefined;

function request(
  now: number,
  id: string,
  kind: 'lab' | 'radiology',
  catalogCode: string,
  displayLabel: string,
  hoursAgo: number,
  payment: Payment,
  extra: JsonObject = {},
): JsonObject {
  const row: JsonObject = {
    id,
    admissionId: ADMITTED.admissionId,
    patientId: ADMITTED.patientId,
    kind,
    catalogCode,
    createdAt: new Date(now - hoursAgo * HOUR_MS).toISOString(),
    admissionVoided: false,
    order: null,
    displayLabel,
    patientName: 'Ayesha Rahman',
    mrn: 'MR-2026-000101',
    ward: 'Medical Ward 1',
    department: 'Medicine',
    priority: 'routine',
    requestingDoctorName: 'Dr Farid Malik',
    recordedBy: 'Dr Farid Malik',
    clinicalIndication: '',
    instructions: '',
    ...extra,
  };
  if (payment !== undefined) row['payment'] = payment;
  return row;
}

const charge = (chargeId: string | null, state: string, amount: string, release?: JsonObject): JsonObject =>
  release === undefined ? { chargeId, state, amount } : { chargeId, state, amount, release };

export function seedCashier(now: number): CashierSeed {
  const r = WARD_REQUESTS;
  return {
    requests: [
      request(now, r.paidRepeat, 'lab', 'CBC', 'Complete blood count', 9, charge('8801', 'paid', '850.00'), {
        priority: 'urgent',
        clinicalIndication: 'Fever for three days',
      }),
      request(now, r.desk, 'lab', 'ELEC', 'Serum electrolytes', 8, null, { recordedBy: 'Nurse Amina Qureshi', instructions: 'Before the morning dose' }),
      request(now, r.unpaid, 'lab', 'LFT', 'Liver function tests', 7, charge('8803', 'unpaid', '1200.00')),
      request(now, r.released, 'lab', 'BCX', 'Blood culture', 6, charge('8804', 'released', '2400.00', { by: 'Rubina Akhtar', reason: 'Sepsis work-up' }), {
        priority: 'stat',
      }),
      request(now, r.cancelled, 'lab', 'LIPID', 'Lipid profile', 5, charge('8805', 'cancelled', '900.00')),
      request(now, r.scheme, 'lab', 'HBA1C', 'HbA1c', 4, charge(null, 'scheme', '')),
      request(now, r.noPayment, 'lab', 'URINE', 'Urine routine examination', 3, undefined),
      request(now, r.scan, 'radiology', 'CXR', 'Chest X-ray PA view', 5, charge('8811', 'paid', '1500.00')),
      request(now, r.scanDesk, 'radiology', 'USG-ABD', 'Ultrasound abdomen', 2, null, { priority: 'urgent' }),
    ],
    labOrders: [
      {
        patientId: ADMITTED.patientId,
        testCode: 'CBC',
        testName: 'Complete blood count',
        orderId: '6001',
        itemId: '6101',
        status: 'approved',
        createdAt: new Date(now - 26 * HOUR_MS).toISOString(),
        resultSummary: 'Haemoglobin 11.2 g/dL',
      },
    ],
    receipts: new Map(),
    nextOrderId: 6201,
    nextItemId: 6301,
    tamper: new Map(),
  };
}
