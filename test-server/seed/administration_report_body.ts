// The period reports of the test hospital with their totals and rows, dated from the server's
// clock: 45 discharged admissions (three pages on the phone), cashiers with their service cells
// (one of them accrued admission charges), the laboratory's tests and workload, and the bed census
// with its occupants. The pharmacy's sales are counted from the sales themselves.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { instantText } from './clinical';

const HOUR_MS = 3_600_000;
const n = (value: number) => new JsonNumber(String(value));

/** How many discharged admissions the discharge report lists. */
export const DISCHARGE_ROWS = 45;

function discharges(now: number): JsonObject[] {
  const modes = ['stable', 'on_request', 'referred'];
  return Array.from({ length: DISCHARGE_ROWS }, (_, i) => ({
    admissionId: n(9101 + i),
    patientName: `Discharged Patient ${i + 1}`,
    mrn: `MRN-D${String(i + 1).padStart(3, '0')}`,
    admittedAt: instantText(now - (72 + i) * HOUR_MS),
    dischargedAt: instantText(now - (i + 1) * HOUR_MS),
    modeOfDischarge: modes[i % modes.length]!,
    chargesTotal: '12000.00',
    payable: '11000.00',
    advancesTotal: '10000.00',
    balance: '1000.00',
  }));
}

const CASHIERS: JsonObject[] = [
  {
    userId: n(433),
    fullName: ' Rubina Akhtar ',
    documentCount: n(6),
    collected: '8000.00',
    refunded: '500.00',
    net: '7500.00',
    incompleteDocuments: n(3),
    cells: [
      { stream: 'opd_fee', collected: '3000.00', refunded: '0.00', net: '3000.00', incompleteDocuments: n(0) },
      { stream: 'ipd_charges', accrued: true, net: '4500.00', schemeNet: '1200.00' },
    ],
  },
  { userId: n(434), fullName: 'Tariq Mehmood', documentCount: n(1), collected: '500.00', net: '500.00', cells: [] },
];

/** A period report's totals and rows, or none for a report without its own seed. */
export function reportBodySeed(slug: string, now: number): JsonObject | undefined {
  switch (slug) {
    case 'discharge-cash-summary':
      return {
        totals: { chargesTotal: '540000.00', payable: '495000.00', advancesTotal: '450000.00', balance: '45000.00' },
        rows: discharges(now),
      };
    case 'cash-collection':
      return {
        totals: { documentCount: n(7), collected: '8500.00', refunded: '500.00', net: '8000.00', incompleteDocuments: n(3) },
        rows: CASHIERS,
      };
    case 'lab-revenue-by-test':
      return {
        totals: { itemCount: n(6), netAfterRefunds: '5100.00', cancelledRefundedCount: n(0) },
        rows: [
          { testName: 'Complete blood count', testCode: 'CBC', itemCount: n(4), netAfterRefunds: '3400.00' },
          { testName: 'Serum creatinine', testCode: 'CRE', itemCount: n(2), netAfterRefunds: '1700.00' },
        ],
      };
    case 'lab-workload-by-staff':
      return {
        totals: { resultsEntered: n(12), firstApprovals: n(9), amendmentsMade: n(1) },
        rows: [{ fullName: 'Nadia Lab', resultsEntered: n(12), firstApprovals: n(9), amendmentsMade: n(1) }],
      };
    case 'ipd-bed-census':
      return {
        totals: { totalBeds: n(20), occupiedBeds: n(16), freeBeds: n(4) },
        rows: [
          {
            deptName: 'Medicine',
            roomName: 'Ward A',
            totalBeds: n(19),
            occupiedBeds: n(16),
            freeBeds: n(3),
            occupants: [
              { bedName: 'A-1', patientName: 'Amna Bibi', mrn: 'MRN-1001', admittedAt: instantText(now - 30 * HOUR_MS) },
              { bedName: 'A-2', patientName: 'Bilal Khan', mrn: '' },
            ],
          },
          { deptName: 'Medicine', roomName: 'Side room', totalBeds: n(1), occupiedBeds: n(0), freeBeds: n(1), occupants: [] },
        ],
      };
    default:
      return undefined;
  }
}
