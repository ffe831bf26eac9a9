// Ward service requests waiting at the laboratory and radiology desks, one for each state of the
// admission charge, the earlier lab orders that make a test a repeat, and the desk's lab receipts.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED } from './clinical';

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
  /** Tests change a reply here, as a faulty or changing server would. */
  readonly tamper: Map<'pending' | 'order' | 'receipt', (reply: JsonObject) => JsonObject>;
  /** Refunds of discharge bills, in the order the queues list them. */
  readonly refunds: JsonObject[];
  /** Each admission's Counter 22 ledger, by admission id. */
  readonly orderCharges: Map<string, OrderChargeLedger>;
  /** The cashier's open cash period is a first close of more than 48 hours. */
  longFirstClose: boolean;
  /** Each cashier's open cash period, by user id, opened at the cashier's first call on it. */
  readonly drawers: Map<number, CashDrawer>;
  /** Tests change a reply of the finance writes here, by route. */
  readonly financeTamper: Map<string, (reply: JsonObject) => JsonObject>;
}

/** A cashier's open cash period. */
export interface CashDrawer {
  /** When the period began, on the server's clock. */
  start: number;
  /** Cash taken in the period so far, in paisa. */
  taken: bigint;
  /** The period as the drawer screen last showed it: its end and the cash expected by then. */
  shown: { readonly end: number; readonly taken: bigint } | undefined;
}

/** What the order-charge record of an admission is worked out from. */
export interface OrderChargeLedger {
  readonly ward: string;
  readonly department: string;
  readonly bedCharge: string;
  readonly bedReserve: string;
  readonly previousDues: string;
  /** Advance spent on charges paid so far, in paisa. */
  spent: bigint;
  readonly collectionReview: string;
  readonly charges: JsonObject[];
}

/** Refunds and bills that the finance tests name. */
export const FINANCE = {
  /** Bill at version 3 awaiting approval, with one warning. */
  draftBill: '7091',
  /** Approved bill at version 4 in credit by 250. */
  creditBill: '7092',
  /** Requested by the cashier, for another finance approver. */
  requested: '8851',
  /** Requested by the finance approver himself. */
  ownRequest: '8852',
  /** Approved, awaiting payout at the counter. */
  approved: '8853',
} as const;

const ORDER_REVIEW = 'c0ffee00'.repeat(8);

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
    mrn: '2026000101',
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
      request(now, r.desk, 'lab', 'ELEC', 'Serum electrolytes', 8, null, {
        recordedBy: 'Nurse Amina Qureshi',
        instructions: 'Before the morning dose',
      }),
      request(now, r.unpaid, 'lab', 'LFT', 'Liver function tests', 7, charge('8803', 'unpaid', '1200.00')),
      request(
        now,
        r.released,
        'lab',
        'BCX',
        'Blood culture',
        6,
        charge('8804', 'released', '2400.00', { by: 'Rubina Akhtar', reason: 'Sepsis work-up' }),
        {
          priority: 'stat',
        },
      ),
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
    tamper: new Map(),
    ...seedFinance(now),
  };
}

function seedFinance(now: number) {
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const refund = (
    id: string,
    admissionId: string,
    patient: readonly [string, string, string],
    status: string,
    amount: string,
    recordedBy: string,
    recordedByName: string,
    billVersion: number,
  ): JsonObject => ({
    id,
    admissionId,
    billVersion: JsonNumber.of(billVersion),
    billNo: 'RF-' + id,
    amount,
    status,
    reason: 'Credit balance at discharge',
    recordedBy,
    recordedByName,
    createdAt: at(3),
    paidAt: null,
    patientId: patient[0],
    patientName: patient[1],
    mrn: patient[2],
  });
  const imran = ['5002', 'Imran Shah', '2026000102'] as const;
  const adnan = ['5092', 'Adnan Ahmed', '2026000192'] as const;
  return {
    refunds: [
      refund(FINANCE.requested, FINANCE.creditBill, adnan, 'requested', '250.00', '433', 'Rubina Akhtar', 4),
      refund(FINANCE.ownRequest, DISCHARGED.admissionId, imran, 'requested', '120.00', '434', 'Tariq Mehmood', 2),
      refund(FINANCE.approved, DISCHARGED.admissionId, imran, 'approved', '300.00', '433', 'Rubina Akhtar', 2),
    ],
    orderCharges: new Map<string, OrderChargeLedger>([
      [
        ADMITTED.admissionId,
        {
          ward: 'Medical Ward 1',
          department: 'Medicine',
          bedCharge: '6000.00',
          bedReserve: '3000.00',
          previousDues: '0.00',
          spent: 0n,
          collectionReview: ORDER_REVIEW,
          charges: [
            {
              id: '9501',
              admissionId: ADMITTED.admissionId,
              description: 'Complete blood count',
              kind: 'lab_test',
              amount: '850.00',
              state: 'unpaid',
            },
            {
              id: '9502',
              admissionId: ADMITTED.admissionId,
              description: 'Chest X-ray PA view',
              kind: 'radiology',
              amount: '200.50',
              state: 'unpaid',
            },
            {
              id: '9503',
              admissionId: ADMITTED.admissionId,
              description: 'Electrocardiogram',
              kind: 'procedure',
              amount: '450.00',
              state: 'released',
              releasedBy: 'Rubina Akhtar',
              releaseReason: 'Chest pain on admission',
              emergencyStart: { by: 'Dr Farid Malik', reason: 'Suspected infarction' },
            },
            {
              id: '9504',
              admissionId: ADMITTED.admissionId,
              description: 'Ultrasound abdomen',
              kind: 'radiology',
              amount: '1500.00',
              state: 'paid',
            },
          ],
        },
      ],
      [
        DISCHARGED.admissionId,
        {
          ward: 'Surgical Ward 2',
          department: 'Surgery',
          bedCharge: '30000.00',
          bedReserve: '0.00',
          previousDues: '0.00',
          spent: 12000n * 100n,
          collectionReview: ORDER_REVIEW,
          charges: [
            {
              id: '9511',
              admissionId: DISCHARGED.admissionId,
              description: 'Appendicectomy consumables',
              kind: 'theatre',
              amount: '12000.00',
              state: 'paid',
            },
          ],
        },
      ],
    ]),
    longFirstClose: false,
    drawers: new Map<number, CashDrawer>(),
    financeTamper: new Map<string, (reply: JsonObject) => JsonObject>(),
  };
}
