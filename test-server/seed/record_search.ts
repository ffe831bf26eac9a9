// The records the home's search finds: patient hits in each state, document hits of every kind,
// the OPD charge lines and lab receipt behind the financial documents, the discharge-bill fields
// of the discharged admission, and the doctor's past outpatient visits.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, hospitalDay, instantText, OUTPATIENT, type SeedEncounter } from './clinical';

/**
 * Takes the amount as text because the literal 1500.00 is just 1500 in JavaScript, so its two
 * decimals would be gone before JsonNumber received it.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Exact as a day step here because it is added to UTC midnights, which have no daylight-saving
 * shifts.
 */
const DAY_MS = 86_400_000;

/** The ids and printed numbers of the searchable documents. */
export const SEARCH = {
  chargeVisitId: OUTPATIENT.visitId,
  chargeSlipNo: 'OPD-CS-2207',
  chargeLineId: '9601',
  reversedSlipNo: 'OPD-CS-2208',
  labOrderId: '6601',
  labBillNo: 'LAB-CR-3301',
  dischargeAdmissionId: DISCHARGED.admissionId,
  dischargeBillNo: 'DB-2026-7002',
  visitId: '8201',
  visitNumber: 'OPD-V-8201',
  erPatientId: '5201',
  visitPatientId: '5202',
} as const;

/**
 * The parts are joined by id: a document hit's `targetId` is the key of the map that holds its
 * detail. A charge slip leads to `charges` by visit id, a lab bill to `labReceipts` by order id,
 * and a discharge bill to `dischargeBills` by admission id. The `opd_visit` hit differs: it
 * carries patient id 5202, while `visits` is keyed by visit id 8201. `readonly` fixes the fields
 * only; the arrays and maps themselves can still be changed.
 */
export interface RecordSearchSeed {
  /** Patient hits of GET /api/search: the hit fields and `admitted` for the "admitted" scope. */
  readonly patients: JsonObject[];
  /** Document hits of GET /api/search. */
  readonly records: JsonObject[];
  /** GET /api/opd-charges/visits/{id}/charges, by visit id. */
  readonly charges: Map<string, JsonObject>;
  /** Lab cash receipts of GET /api/lab/orders/{id}/receipt, by order id. */
  readonly labReceipts: Map<string, JsonObject>;
  /** Fields added to the admission detail, by admission id. */
  readonly dischargeBills: Map<string, JsonObject>;
  /**
   * Keyed by visit id. It holds just visit 8201 with no entries; the emergency hit's visit 8301
   * has no row here.
   */
  readonly visits: Map<string, SeedEncounter>;
  /**
   * Keyed by patient id, for the two patients whose ids come from `SEARCH`. Name and MRN must
   * match their search hits; those of 5201 are typed out in both places, so change them together.
   */
  readonly patientRecords: Map<string, JsonObject>;
  /** Outpatient visits of GET /api/clinical/my-patients, by roster doctor id. */
  readonly pastVisits: Map<string, JsonObject[]>;
}

/**
 * Takes the current time in epoch milliseconds and places the visits, documents and reversals
 * relative to it, so the data keeps its age whenever the seed is built. Each call creates new
 * arrays and maps, so changes made to one seed do not reach the next.
 */
export function seedRecordSearch(now: number): RecordSearchSeed {
  // The hospital's calendar date read as UTC midnight, not the moment its day begins, which is
  // 19:00 UTC the evening before. Whole days can then be subtracted and the ISO text cut to its
  // date without slipping a day. `at` needs its cap for the same reason: at 07:00 hospital time,
  // `at(0)` would be 09:00, still ahead, so it gives 06:59 instead.
  const today = Date.parse(hospitalDay(now) + 'T00:00:00Z');
  // 04:00 UTC on the day `offset` days from today: 09:00 hospital time.
  const at = (offset: number) => instantText(Math.min(today + offset * DAY_MS + 4 * 3_600_000, now - 60_000));
  // Spread into patient rows as `fullName` and `mrn`, while document hits go through `names`. Her
  // last visit and her past visit both use day -3, one day before the admission hit at day -2.
  const ayesha = { fullName: 'Ayesha Rahman', mrn: 'MR-2026-000101' };
  // The discharged patient: bill at day -6, and a past visit at day -20 that carries a refund.
  const imran = { fullName: 'Imran Shah', mrn: 'MR-2026-000102' };
  // Owns five of the eight document hits, including both charge slips, which share one visit id
  // and differ in their slip number.
  const bilal = { fullName: 'Bilal Ahmed', mrn: 'MR-2026-000103' };
  // His visit four days ago appears in `patients`, `records`, `visits` and `pastVisits`; move the
  // day in all four or they disagree.
  const hamza = { fullName: 'Hamza Yousaf', mrn: 'MR-2026-000202' };
  const line = (id: string, billNo: string, reversal: JsonObject | null): JsonObject => ({
    id,
    billNo,
    subCategoryName: 'Consultation',
    categoryName: 'General OPD',
    fee: n('1500.00'),
    lineNet: n('1500.00'),
    createdAt: at(0),
    reversal,
  });
  // The lab receipt must add up: 900.00 + 1800.00 = 2700.00. The ferritin line's `returnId` 4401
  // pairs with return LAB-RT-4401 for 1800.00, and the totals stay at the amounts before that
  // return. Doctor 41's past visits run day 0, -4, -3, -20, so their order in the list is not by
  // date.
  return {
    patients: [
      {
        patientId: ADMITTED.patientId,
        ...ayesha,
        lastVisit: at(-3),
        state: { kind: 'admitted', ward: 'Medical ward 1', room: 'Room 3', bed: 'Bed 12', admissionId: ADMITTED.admissionId, visitId: null },
      },
      { patientId: OUTPATIENT.patientId, ...bilal, lastVisit: at(0), state: { kind: 'none' } },
      { patientId: SEARCH.visitPatientId, ...hamza, lastVisit: at(-4), state: { kind: 'none' } },
      {
        patientId: SEARCH.erPatientId,
        fullName: 'Rukhsana Bibi',
        mrn: 'MR-2026-000201',
        lastVisit: null,
        state: { kind: 'in_er', ward: 'Emergency', bed: 'Bay 4', visitId: '8301' },
      },
    ],
    records: [
      { kind: 'opd_charge_slip', targetId: SEARCH.chargeVisitId, patientId: OUTPATIENT.patientId, documentNo: SEARCH.chargeSlipNo, ...names(bilal), date: at(0) },
      { kind: 'opd_charge_slip', targetId: SEARCH.chargeVisitId, patientId: OUTPATIENT.patientId, documentNo: SEARCH.reversedSlipNo, ...names(bilal), date: at(0) },
      { kind: 'lab_bill', targetId: SEARCH.labOrderId, patientId: OUTPATIENT.patientId, documentNo: SEARCH.labBillNo, ...names(bilal), date: at(-1) },
      { kind: 'ipd_discharge_bill', targetId: SEARCH.dischargeAdmissionId, patientId: DISCHARGED.patientId, documentNo: SEARCH.dischargeBillNo, ...names(imran), date: at(-6) },
      { kind: 'ipd_admission', targetId: ADMITTED.admissionId, patientId: ADMITTED.patientId, documentNo: 'IPD-' + ADMITTED.admissionId, ...names(ayesha), date: at(-2) },
      // A visit number is resolved among the patient's visits: the hit names the patient twice.
      { kind: 'opd_visit', targetId: SEARCH.visitPatientId, patientId: SEARCH.visitPatientId, documentNo: SEARCH.visitNumber, ...names(hamza), date: at(-4) },
      { kind: 'radiology_order', targetId: '88', patientId: OUTPATIENT.patientId, documentNo: 'RAD-88', ...names(bilal), date: at(-2) },
      { kind: 'opd_prescription', targetId: '9701', patientId: OUTPATIENT.patientId, documentNo: 'RX-9701', ...names(bilal), date: at(0) },
    ],
    charges: new Map([
      [
        SEARCH.chargeVisitId,
        {
          visitId: SEARCH.chargeVisitId,
          lines: [line(SEARCH.chargeLineId, SEARCH.chargeSlipNo, null), line('9602', SEARCH.reversedSlipNo, { reversedAt: at(0), reason: 'Entered twice' })],
        },
      ],
    ]),
    // The cashier's receipt route copies its records with structuredClone: money as text.
    labReceipts: new Map([
      [
        SEARCH.labOrderId,
        {
          orderId: SEARCH.labOrderId,
          patient: { patientId: OUTPATIENT.patientId, name: bilal.fullName, mrn: bilal.mrn },
          billNo: SEARCH.labBillNo,
          lines: [
            { testName: 'Complete blood count', net: '900.00', returnId: null },
            { testName: 'Serum ferritin', net: '1800.00', returnId: '4401' },
          ],
          totalPrice: '2700.00',
          totalDisc: '0.00',
          totalNet: '2700.00',
          cashier: 'Rubina Akhtar',
          saleReturns: [{ billNo: 'LAB-RT-4401', totalAmount: '1800.00', createdAt: at(0), reason: 'Test not done', labOrderId: SEARCH.labOrderId }],
        },
      ],
    ]),
    dischargeBills: new Map([[SEARCH.dischargeAdmissionId, { dischargeBillNo: SEARCH.dischargeBillNo, modeOfDischarge: 'stable' }]]),
    visits: new Map([
      [
        SEARCH.visitId,
        {
          detail: {
            id: SEARCH.visitId,
            patientId: SEARCH.visitPatientId,
            visitNumber: SEARCH.visitNumber,
            department: 'General OPD',
            doctorName: 'Dr Farid Malik',
            visitDate: new Date(today - 4 * DAY_MS).toISOString().slice(0, 10),
            payerType: 'Self pay',
            hasAdmission: false,
            ipdReferredAt: null,
          },
          entries: [],
        },
      ],
    ]),
    patientRecords: new Map([
      [SEARCH.erPatientId, { id: SEARCH.erPatientId, fullName: 'Rukhsana Bibi', mrn: 'MR-2026-000201', gender: 'Female', bloodGroup: '', dob: '1990-02-14' }],
      [SEARCH.visitPatientId, { id: SEARCH.visitPatientId, ...hamza, gender: 'Male', bloodGroup: 'AB+', dob: '1995-07-03' }],
    ]),
    pastVisits: new Map([
      [
        '41',
        [
          { patientId: OUTPATIENT.patientId, ...bilal, at: at(0), department: 'General OPD', visitNumber: 'OPD-V-8001', seenAs: 'own', hasAdmission: false },
          { patientId: SEARCH.visitPatientId, ...hamza, at: at(-4), department: 'General OPD', visitNumber: SEARCH.visitNumber, seenAs: 'own', hasAdmission: false },
          { patientId: ADMITTED.patientId, ...ayesha, at: at(-3), department: 'Medicine', visitNumber: 'OPD-V-7990', seenAs: 'referred', hasAdmission: true },
          { patientId: DISCHARGED.patientId, ...imran, at: at(-20), department: 'Surgery', visitNumber: 'OPD-V-7801', seenAs: 'own', refund: { amount: n('500.00') }, hasAdmission: true },
        ],
      ],
    ]),
  };
}

/**
 * Renames `fullName` to `patientName`, the key document hits use where patient hits keep
 * `fullName`.
 */
function names(patient: { fullName: string; mrn: string }): JsonObject {
  // Picks the two fields by hand, so anything later added to a patient constant does not spill
  // into the document hits.
  return { patientName: patient.fullName, mrn: patient.mrn };
}
