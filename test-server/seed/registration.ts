// The front desk of the test hospital: OPD departments, consultation fees, payer panels, the
// doctors' fee rules, and the counters of new patients and visits.
import { JsonNumber, type JsonObject } from '../../src/core/json';

const n = (text: string) => new JsonNumber(text);

export interface RegistrationSeed {
  /** The `departments` of GET /api/opd/doctor-roster: `code`, `name`, `hasOpd`. */
  readonly departments: JsonObject[];
  /** GET /api/opd/fee-categories `categories`: `category`, `fee`. */
  readonly feeCategories: JsonObject[];
  /** GET /api/payer-panels/active `panels`: `id`, `name`. */
  readonly payerPanels: JsonObject[];
  /** The current fee rule of a roster doctor, by doctor id: `category`, `fee`. */
  readonly feeRules: Map<string, JsonObject>;
  readonly nextPatientId: { value: number };
  readonly nextVisitId: { value: number };
  /** GET /api/ipd/room-catalog `rooms`: `deptCode`, `roomCode`, `deptName`, `roomName`, `beds`. */
  readonly rooms: JsonObject[];
  readonly nextAdmissionId: { value: number };
  readonly nextAdvanceReceipt: { value: number };
}

export function seedRegistration(): RegistrationSeed {
  return {
    // Medicine and Surgery have active doctors; intensive care holds no clinic, and the only
    // ENT doctor is inactive, so neither is offered for a visit.
    departments: [
      { code: 'MED', name: 'Medicine', hasOpd: true },
      { code: 'SUR', name: 'Surgery', hasOpd: true },
      { code: 'ICU', name: 'Intensive care', hasOpd: false },
      { code: 'ENT', name: 'ENT', hasOpd: true },
    ],
    feeCategories: [
      { category: 'New consultation', fee: n('1000') },
      { category: 'Follow-up', fee: n('500') },
      { category: 'Health Card', fee: n('0.00') },
    ],
    payerPanels: [
      { id: '61', name: 'State Life Panel' },
      { id: '62', name: 'Hospital Staff Welfare' },
    ],
    feeRules: new Map([['41', { category: 'Follow-up', fee: n('500') }]]),
    nextPatientId: { value: 5101 },
    nextVisitId: { value: 8101 },
    // Room 3 of Medical Ward 1 has one free bed; the surgical room is full.
    rooms: [
      {
        deptCode: 'MW1',
        roomCode: 'R3',
        deptName: 'Medical Ward 1',
        roomName: 'Room 3',
        beds: [
          { bedCode: 'B12', bedName: 'Bed 12', occupied: true },
          { bedCode: 'B14', bedName: 'Bed 14', occupied: false },
        ],
      },
      { deptCode: 'MW1', roomCode: 'R4', deptName: 'Medical Ward 1', roomName: 'Room 4', beds: [{ bedCode: 'B20', bedName: 'Bed 20' }] },
      { deptCode: 'SW1', roomCode: 'R1', deptName: 'Surgical Ward', roomName: 'Room 1', beds: [{ bedCode: 'B1', bedName: 'Bed 1', occupied: true }] },
    ],
    nextAdmissionId: { value: 7101 },
    nextAdvanceReceipt: { value: 17 },
  };
}
