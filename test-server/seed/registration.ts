// The front desk of the test hospital: OPD departments, consultation fees, payer panels, the
// doctors' fee rules, and the counters of new patients and visits.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, hospitalDay, instantText, OUTPATIENT, type SeedEncounter } from './clinical';
import { ON_CALL_CONSULTANT_ID, WARD_GRANT } from './administration';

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
  /** The serial number of the next registered patient's MRN. */
  readonly nextMrnSerial: { value: number };
  /** GET /api/ipd/room-catalog `rooms`: `deptCode`, `roomCode`, `deptName`, `roomName`, `beds`. */
  readonly rooms: JsonObject[];
  readonly nextAdvanceReceipt: { value: number };
  readonly walkIn: WalkInSeed;
}

export function seedRegistration(): RegistrationSeed {
  return {
    // Medicine, Surgery and Cardiology have active doctors; intensive care holds no clinic, and the only
    // ENT doctor is inactive, so neither is offered for a visit.
    departments: [
      { code: 'MED', name: 'Medicine', hasOpd: true },
      { code: 'SUR', name: 'Surgery', hasOpd: true },
      { code: 'CARD', name: 'Cardiology', hasOpd: true },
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
    nextMrnSerial: { value: 5101 },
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
      {
        deptCode: 'SW1',
        roomCode: 'R1',
        deptName: 'Surgical Ward',
        roomName: 'Room 1',
        beds: [{ bedCode: 'B1', bedName: 'Bed 1', occupied: true }],
      },
    ],
    nextAdvanceReceipt: { value: 17 },
    walkIn: seedWalkIn(),
  };
}

/** The walk-in counter: the catalogues it books from and the scan orders it has booked. */
export interface WalkInSeed {
  /** GET /api/lab/test-catalog rows: `testCode`, `testName`, `shortName`, `price`. */
  readonly labTests: JsonObject[];
  /** GET /api/radiology/tests `tests`: `testCode`, `testName`, `price`. */
  readonly scans: JsonObject[];
  /** Scan codes whose procedure needs a body site or side. */
  readonly siteCodes: Set<string>;
  /** Lab codes the patient had lately: booking them again asks for a repeat reason. */
  readonly recent: Map<string, JsonObject>;
  /** Lab codes covered by another test of the same booking: code → the covering test's code. */
  readonly covered: Map<string, string>;
  /** The radiology orders of walk-in bookings by id, as GET /api/radiology/receipts lists them. */
  readonly scanOrders: Map<string, JsonObject>;
  /** Tests change the booking reply here, as a faulty server would (after the booking is saved). */
  tamper: ((reply: JsonObject) => JsonObject) | undefined;
}

export function seedWalkIn(): WalkInSeed {
  // One catalogue for the counter and the wards: a withdrawn test is still listed, marked inactive.
  const labTests: JsonObject[] = [
    { testCode: 'CBC', testName: 'Complete blood count', shortName: 'CBC', price: '450.00', active: true },
    { testCode: 'CREAT', testName: 'Serum creatinine', shortName: '', price: '350.00', active: true },
    { testCode: 'CRP', testName: 'C-reactive protein', shortName: 'CRP', price: '600.00', active: true },
    { testCode: 'BT', testName: 'Bleeding time', shortName: '', price: '200.00', active: false },
    { testCode: 'BCX', testName: 'Blood culture', shortName: '', price: '1500.00' },
    { testCode: 'LFT', testName: 'Liver function tests', shortName: 'LFT', price: '1200.00' },
    { testCode: 'RFT', testName: 'Renal function tests', shortName: '', price: '900.50' },
    { testCode: 'ELEC', testName: 'Serum electrolytes', shortName: '', price: '700.50' },
    { testCode: 'NA', testName: 'Serum sodium', shortName: '', price: '300.00' },
    { testCode: 'HBA1C', testName: 'HbA1c', shortName: '' },
    // The tests the laboratory's benches and the ward requests work on, under the codes they use.
    { testCode: 'K', testName: 'Serum potassium', shortName: 'K', price: '300.00' },
    { testCode: 'CA', testName: 'Serum calcium', shortName: '', price: '350.00' },
    { testCode: 'UREA', testName: 'Urea', shortName: '', price: '300.00' },
    { testCode: 'FBG', testName: 'Fasting blood glucose', shortName: 'FBS', price: '150.00' },
    { testCode: 'RBG', testName: 'Random glucose', shortName: 'RBS', price: '150.00' },
    { testCode: 'LIPID', testName: 'Lipid profile', shortName: '', price: '900.00' },
    { testCode: 'TFT', testName: 'Thyroid profile', shortName: 'TFT', price: '1800.00' },
    { testCode: 'FERR', testName: 'Serum ferritin', shortName: '', price: '1800.00' },
    { testCode: 'VITD', testName: 'Vitamin D', shortName: '', price: '2500.00' },
    { testCode: 'ANA', testName: 'Anti-nuclear antibody', shortName: 'ANA', price: '2200.00' },
    { testCode: 'BG', testName: 'Blood group', shortName: '', price: '250.00' },
    { testCode: 'URINE', testName: 'Urine routine examination', shortName: 'Urine R/E', price: '250.00' },
    { testCode: 'UCUL', testName: 'Urine culture', shortName: '', price: '1200.00' },
    { testCode: 'HISTO', testName: 'Histopathology', shortName: '', price: '3500.00' },
  ];
  for (let i = 1; i <= 54; i++) {
    const code = 'T' + String(i).padStart(3, '0');
    labTests.push({ testCode: code, testName: `Panel test ${code}`, shortName: '', price: `${100 + i}.00` });
  }
  const scans: JsonObject[] = [
    { testCode: 'XR-CH', testName: 'X-ray chest PA view', price: '800.00' },
    { testCode: 'XR-KN', testName: 'X-ray knee', price: '750.00' },
    { testCode: 'US-AB', testName: 'Ultrasound abdomen', price: '2500.25' },
    { testCode: 'XR-CHEST', testName: 'Chest X-ray PA view', price: '800.00' },
    { testCode: 'US-ABD', testName: 'Ultrasound abdomen and pelvis', price: '2800.00', active: true },
    { testCode: 'CT-HEAD', testName: 'CT head plain', price: '6000.00', active: false },
  ];
  for (let i = 1; i <= 23; i++)
    scans.push({ testCode: 'CT-' + String(i).padStart(2, '0'), testName: `CT scan region ${i}`, price: `${5000 + i}.00` });
  // A procedure the catalogue holds without a price yet.
  scans.push({ testCode: 'MR-CS', testName: 'MRI cervical spine', price: null });
  return {
    labTests,
    scans,
    siteCodes: new Set(['XR-KN']),
    recent: new Map([
      [
        'LFT',
        {
          testCode: 'LFT',
          testName: 'Liver function tests',
          createdAt: '2026-12-20T09:30:00Z',
          status: 'approved',
          resultSummary: 'Normal',
        },
      ],
      [
        'RFT',
        { testCode: 'RFT', testName: 'Renal function tests', createdAt: '2026-12-21T10:00:00Z', status: 'pending', resultSummary: '' },
      ],
    ]),
    covered: new Map([['NA', 'ELEC']]),
    scanOrders: new Map(),
    tamper: undefined,
  };
}

// ---- The records the home's search finds: patient hits in each state, document hits of every kind,
// the OPD charge lines and lab receipt behind the financial documents, the discharge-bill fields
// of the discharged admission, and the doctor's past outpatient visits.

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
  readonly visits: Map<string, SeedEncounter>;
  readonly patientRecords: Map<string, JsonObject>;
  /** Outpatient visits of GET /api/clinical/my-patients, by roster doctor id. */
  readonly pastVisits: Map<string, JsonObject[]>;
}

export function seedRecordSearch(now: number): RecordSearchSeed {
  const today = Date.parse(hospitalDay(now) + 'T00:00:00Z');
  // 04:00 UTC on the day `offset` days from today: 09:00 hospital time.
  const at = (offset: number) => instantText(Math.min(today + offset * DAY_MS + 4 * 3_600_000, now - 60_000));
  const ayesha = { fullName: 'Ayesha Rahman', mrn: '2026000101' };
  const imran = { fullName: 'Imran Shah', mrn: '2026000102' };
  const bilal = { fullName: 'Bilal Ahmed', mrn: '2026000103' };
  const hamza = { fullName: 'Hamza Yousaf', mrn: '2026000202' };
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
  return {
    patients: [
      {
        patientId: ADMITTED.patientId,
        ...ayesha,
        lastVisit: at(-3),
        state: {
          kind: 'admitted',
          ward: 'Medical Ward 1',
          room: 'Room 3',
          bed: 'Bed 12',
          admissionId: ADMITTED.admissionId,
          visitId: null,
        },
      },
      { patientId: OUTPATIENT.patientId, ...bilal, lastVisit: at(0), state: { kind: 'none' } },
      { patientId: SEARCH.visitPatientId, ...hamza, lastVisit: at(-4), state: { kind: 'none' } },
      {
        patientId: SEARCH.erPatientId,
        fullName: 'Rukhsana Bibi',
        mrn: '2026000201',
        lastVisit: null,
        state: { kind: 'in_er', ward: 'Emergency', bed: 'Bay 4', visitId: '8301' },
      },
    ],
    records: [
      {
        kind: 'opd_charge_slip',
        targetId: SEARCH.chargeVisitId,
        patientId: OUTPATIENT.patientId,
        documentNo: SEARCH.chargeSlipNo,
        ...names(bilal),
        date: at(0),
      },
      {
        kind: 'opd_charge_slip',
        targetId: SEARCH.chargeVisitId,
        patientId: OUTPATIENT.patientId,
        documentNo: SEARCH.reversedSlipNo,
        ...names(bilal),
        date: at(0),
      },
      {
        kind: 'lab_bill',
        targetId: SEARCH.labOrderId,
        patientId: OUTPATIENT.patientId,
        documentNo: SEARCH.labBillNo,
        ...names(bilal),
        date: at(-1),
      },
      {
        kind: 'ipd_discharge_bill',
        targetId: SEARCH.dischargeAdmissionId,
        patientId: DISCHARGED.patientId,
        documentNo: SEARCH.dischargeBillNo,
        ...names(imran),
        date: at(-6),
      },
      {
        kind: 'ipd_admission',
        targetId: ADMITTED.admissionId,
        patientId: ADMITTED.patientId,
        documentNo: 'IPD-' + ADMITTED.admissionId,
        ...names(ayesha),
        date: at(-2),
      },
      // A visit number is resolved among the patient's visits: the hit names the patient twice.
      {
        kind: 'opd_visit',
        targetId: SEARCH.visitPatientId,
        patientId: SEARCH.visitPatientId,
        documentNo: SEARCH.visitNumber,
        ...names(hamza),
        date: at(-4),
      },
      { kind: 'radiology_order', targetId: '88', patientId: OUTPATIENT.patientId, documentNo: 'RAD-88', ...names(bilal), date: at(-2) },
      { kind: 'opd_prescription', targetId: '9701', patientId: OUTPATIENT.patientId, documentNo: 'RX-9701', ...names(bilal), date: at(0) },
    ],
    charges: new Map([
      [
        SEARCH.chargeVisitId,
        {
          visitId: SEARCH.chargeVisitId,
          lines: [
            line(SEARCH.chargeLineId, SEARCH.chargeSlipNo, null),
            line('9602', SEARCH.reversedSlipNo, { reversedAt: at(0), reason: 'Entered twice' }),
          ],
        },
      ],
    ]),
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
          saleReturns: [
            { billNo: 'LAB-RT-4401', totalAmount: '1800.00', createdAt: at(0), reason: 'Test not done', labOrderId: SEARCH.labOrderId },
          ],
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
      [
        SEARCH.erPatientId,
        { id: SEARCH.erPatientId, fullName: 'Rukhsana Bibi', mrn: '2026000201', gender: 'Female', bloodGroup: '', dob: '1990-02-14' },
      ],
      [SEARCH.visitPatientId, { id: SEARCH.visitPatientId, ...hamza, gender: 'Male', bloodGroup: 'AB+', dob: '1995-07-03' }],
    ]),
    pastVisits: new Map([
      [
        '41',
        [
          {
            patientId: OUTPATIENT.patientId,
            ...bilal,
            at: at(0),
            department: 'General OPD',
            visitNumber: 'OPD-V-8001',
            seenAs: 'own',
            hasAdmission: false,
          },
          {
            patientId: SEARCH.visitPatientId,
            ...hamza,
            at: at(-4),
            department: 'General OPD',
            visitNumber: SEARCH.visitNumber,
            seenAs: 'own',
            hasAdmission: false,
          },
          {
            patientId: ADMITTED.patientId,
            ...ayesha,
            at: at(-3),
            department: 'Medicine',
            visitNumber: 'OPD-V-7990',
            seenAs: 'referred',
            hasAdmission: true,
          },
          {
            patientId: DISCHARGED.patientId,
            ...imran,
            at: at(-20),
            department: 'Surgery',
            visitNumber: 'OPD-V-7801',
            seenAs: 'own',
            refund: { amount: n('500.00') },
            hasAdmission: true,
          },
        ],
      ],
    ]),
  };
}

function names(patient: { fullName: string; mrn: string }): JsonObject {
  return { patientName: patient.fullName, mrn: patient.mrn };
}
/** What the patient queues and "My ward" read beyond the encounters: ward access, transfers, list limits. */
export interface QueueSeed {
  /** GET /api/ward-access/me by user id; an account not listed is not scoped by the roster. */
  readonly wardAccess: Map<number, JsonObject>;
  /** The open ward transfers; GET /api/ipd/transfers lists those that touch the asked ward. */
  readonly transfers: JsonObject[];
  /** The most open admissions one reply lists (more are answered as `truncated`, with `total`). */
  admissionsLimit: number;
  /** The pending referrals of one page; the rest follow by `nextCursor`. */
  pendingPageSize: number;
}

/** A nurse whose wards the duty roster decides: on duty in Medical Ward 1 now. */
export const ROSTER_NURSE_ID = 1951;

/** The on-call consultant's own ward access: on duty in Surgical Ward 2, with a grant for Medical Ward 2. */
function consultantAccess(now: number): JsonObject {
  const at = (hours: number) => instantText(Math.floor(now / 60_000) * 60_000 + hours * 3_600_000);
  return {
    scoped: true,
    rosterInUse: true,
    mode: 'block',
    onDuty: [{ deptCode: 'SW2', unitName: 'Surgical Ward 2', shiftName: 'Morning', onCall: false, endsAt: at(3) }],
    grants: [{ id: WARD_GRANT, unitName: 'Medical Ward 2', reasonCode: 'covering', endsAt: at(2) }],
  };
}

export function seedQueues(now: number): QueueSeed {
  const transfer = (id: string, fullName: string, extra: JsonObject): JsonObject => ({
    id,
    patientId: String(Number(id) - 2000),
    admissionId: String(Number(id) + 100),
    fullName,
    mrn: `202600${Number(id) - 2000}`,
    state: 'requested',
    emergency: false,
    from: { deptName: 'Surgical Ward 2' },
    fromDeptCode: 'SW2',
    to: { deptCode: 'MW1', roomName: 'Room 4' },
    ...extra,
  });
  return {
    wardAccess: new Map([
      [ROSTER_NURSE_ID, { scoped: true, rosterInUse: true, mode: 'enforce', onDuty: [{ deptCode: 'MW1', unitName: 'Medical Ward 1' }] }],
      [ON_CALL_CONSULTANT_ID, consultantAccess(now)],
    ]),
    transfers: [
      // An emergency move not yet sent: ready to receive for a nurse who receives transfers.
      transfer('7951', 'Zainab Akhtar', { emergency: true }),
      transfer('7952', 'Khalid Mehmood', {}),
      // Between two units of Medical Ward 1: not an arrival.
      transfer('7953', 'Naveed Iqbal', { state: 'sent', from: { deptName: 'Medical Ward 1 (B)' }, fromDeptCode: 'MW1B' }),
      // Out of Medical Ward 1 into Surgical Ward 2.
      transfer('7954', 'Tahira Bano', {
        state: 'sent',
        from: { deptName: 'Medical Ward 1' },
        fromDeptCode: 'MW1',
        to: { deptCode: 'SW2', roomName: 'Room 2' },
      }),
    ],
    admissionsLimit: 100,
    pendingPageSize: 50,
  };
}
