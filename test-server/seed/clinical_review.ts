// Clinical review in the test hospital: the visits a consultant has to sign (their records,
// entries, prescriptions and requests), two admissions on two wards with ward orders awaiting
// approval, a request to stop a medicine, verbal orders awaiting their giver's countersignature
// (one overdue), a junior's note to countersign and an item returned to the reviewer. The visits,
// admissions, orders and verbal orders join the hospital's one store of each (seed/index.ts).
import { JsonNumber, type JsonObject } from '../../src/core/json';
import type { SeedEncounter } from './clinical';

/**
 * Takes the number as text, so a value such as '99.1' keeps the digits written here and never
 * passes through a floating-point number.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Milliseconds in a minute. The offsets in this seed are counted in minutes and become
 * milliseconds only when multiplied by this.
 */
const MINUTE = 60_000;

/** The reviewing consultant's roster doctor (dr.nida) and the other consultant's (dr.usman). */
export const REVIEWER_DOCTOR = '45';
/**
 * Both ids must stay those of the roster in seedClinical, where '43' is Dr Usman Tariq and '45' is
 * Dr Nida Hameed, because the names below are written out beside them.
 */
export const OTHER_CONSULTANT = '43';
/** The account of dr.nida (seed/access.ts). */
export const REVIEWER_USER_ID = 3501;

/**
 * The maps built below take their keys and cross-references from these ids, so changing one here
 * moves a record and what points at it together. Both visits belong to patient 19101. Ids used
 * only inside the seed, such as order '19402', are written there as plain text and must be kept in
 * step by hand.
 */
export const REVIEW = {
  /** An OPD visit to sign, with a gap in its checklist and an open critical alert. */
  visit: { patientId: '19101', visitId: '19201' },
  /** An emergency visit to sign, complete. */
  erVisit: { patientId: '19101', visitId: '19202' },
  /** The cardiology ward, under the reviewer. */
  admission: { patientId: '19102', admissionId: '19301' },
  /** The orthopaedic ward, under the other consultant. */
  otherAdmission: { patientId: '19103', admissionId: '19302' },
  approval: { orderKind: 'medication', orderId: '19401' },
  otherApproval: { orderKind: 'medication', orderId: '19403' },
  stopRequest: '19501',
  verbal: { orderKind: 'medication', orderId: '19601' },
  overdueVerbal: { orderKind: 'service_request', orderId: '19602' },
  note: '19701',
} as const;

/**
 * Only `status` and `resolution` can be reassigned; the request itself stays as it was made. A
 * request starts as 'pending' with a null resolution.
 */
export interface SeedStopRequest {
  readonly id: string;
  readonly admissionId: string;
  readonly title: string;
  readonly detail: string;
  readonly reason: string;
  readonly requestedBy: string;
  readonly requestedByGrade: string;
  readonly at: string;
  status: 'pending' | 'stopped' | 'kept';
  resolution: JsonObject | null;
}

/**
 * Addressed by the numeric account id, not by the roster doctor id: the reviewer is 3501 here but
 * '45' wherever a record names a doctor.
 */
export interface SeedReturnedItem {
  /** The account the item was returned to. */
  readonly userId: number;
  readonly item: JsonObject;
}

/**
 * The maps don't share one kind of key: patients go by patient id, visits and their records by
 * visit id, ward and verbal orders by admission id, and approval states by order id.
 */
export interface ClinicalReviewSeed {
  readonly patients: Map<string, JsonObject>;
  readonly visits: Map<string, SeedEncounter>;
  /** The visits' records as GET .../record adds them (checklist, signature state, care plans). */
  readonly visitRecords: Map<string, JsonObject>;
  /**
   * By visit id. A visit without prescriptions has no entry at all, so looking up the emergency
   * visit gives undefined, not an empty list.
   */
  readonly prescriptions: Map<string, JsonObject>;
  /** By "visit:<id>", as the chart's service requests are kept. */
  readonly serviceRequests: Map<string, JsonObject>;
  readonly admissions: Map<string, SeedEncounter>;
  /** Ward medication orders, by admission id. */
  readonly wardOrders: Map<string, JsonObject[]>;
  /** Their approval state by order id: two await approval, one was approved and is running. */
  readonly governance: Map<string, string>;
  /** Verbal orders awaiting countersignature, by admission id. */
  readonly verbalOrders: Map<string, JsonObject[]>;
  readonly stopRequests: SeedStopRequest[];
  readonly returned: SeedReturnedItem[];
}

/**
 * Every time is derived from `now`, in epoch milliseconds, so the same clock gives the same
 * records. Each call builds new maps and rows, so a change made to one seed does not show in
 * another.
 */
export function seedClinicalReview(now: number): ClinicalReviewSeed {
  // An instant `minutes` from now, negative for the past, with the milliseconds cut off rather
  // than rounded. With the clock at 09:00Z, at(-200) gives 05:40:00Z the same day.
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString().replace(/\.\d{3}Z$/, 'Z');
  // Adding the five hours before cutting out the date gives the hospital's day instead of the UTC
  // one: 20:00Z on the 21st is already 01:00 on the 22nd there, so the result is the 22nd.
  const today = new Date(now + 5 * 60 * MINUTE).toISOString().slice(0, 10);
  // The visits were seen yesterday (hospital time) and wait for their doctor's signature today.
  const DAY = 24 * 60;
  // DAY counts minutes (1440), so it needs the same multiplication by MINUTE as the other offsets.
  const yesterday = new Date(now + 5 * 60 * MINUTE - DAY * MINUTE).toISOString().slice(0, 10);
  // The declared return type matters: without it TypeScript would infer a mixed array instead of a
  // key and value pair, and `new Map` below would not accept the list.
  const patient = (id: string, fullName: string, mrn: string, gender: string, dob: string): [string, JsonObject] => [
    id,
    { id, fullName, mrn, gender, bloodGroup: '', dob },
  ];
  const patients = new Map([
    patient(REVIEW.visit.patientId, 'Zainab Malik', '2026019101', 'Female', '1990-02-14'),
    patient(REVIEW.admission.patientId, 'Tariq Mehmood', '2026019102', 'Male', '1958-11-03'),
    patient(REVIEW.otherAdmission.patientId, 'Saima Bibi', '2026019103', 'Female', '1971-07-19'),
  ]);

  // The patient and doctor are fixed, because both seeded visits are of the same patient and
  // doctor. A visit of anyone else would need them as parameters.
  const visit = (visitId: string, department: string, erVisit: boolean, entries: JsonObject[]): [string, SeedEncounter] => [
    visitId,
    {
      detail: {
        id: visitId,
        patientId: REVIEW.visit.patientId,
        department,
        doctorName: 'Dr Nida Hameed',
        doctorId: REVIEWER_DOCTOR,
        erVisit,
        visitDate: yesterday,
        payerType: 'Self pay',
        hasAdmission: false,
        ipdReferredAt: null,
      },
      entries,
    },
  ];
  // The correction names the note it replaces through `supersedesId`, so '19211' must match in
  // both entries. They lie 1590 and 1560 minutes back, which puts the correction half an hour
  // after the note.
  const visits = new Map([
    // Oldest first, as the hospital lists a visit's entries.
    visit(REVIEW.visit.visitId, 'Medicine OPD', false, [
      {
        id: '19211',
        entryType: 'clinical_note',
        complaint: 'Palpitations for two days',
        diagnosis: 'Sinus tachycardia',
        authorName: 'Dr Nida Hameed',
        recordedAt: at(-DAY - 150),
        vitals: { temperatureF: n('99.1'), pulseBpm: n('118'), bpSystolic: n('124'), bpDiastolic: n('80'), spo2Percent: n('98') },
        exam: [
          { system: 'cardiovascular', normal: false, findings: [{ code: 'tachycardia', note: 'regular' }], note: 'No murmur' },
          {
            system: 'central_nervous_system',
            normal: true,
            findings: [],
            gcs: { eye: n('4'), verbal: n('5'), motor: n('6') },
            pupils: 'equal_reactive',
          },
        ],
      },
      {
        id: '19212',
        entryType: 'correction',
        supersedesId: '19211',
        correctionReason: 'Pulse re-counted',
        note: 'Pulse 108 on recount.',
        authorName: 'Dr Nida Hameed',
        recordedAt: at(-DAY - 120),
      },
    ]),
    visit(REVIEW.erVisit.visitId, 'Emergency', true, [
      { id: '19221', entryType: 'triage_note', complaint: 'Sprained ankle', authorName: 'Dr Nida Hameed', recordedAt: at(-DAY - 90) },
    ]),
  ]);
  // Each visit needs a record here under its own id. In the first one `canSign` is true although
  // the allergy check is missing and a critical alert is open: neither blocks the signature in
  // this data. Of its two care plans exactly one is marked current.
  const visitRecords = new Map<string, JsonObject>([
    [
      REVIEW.visit.visitId,
      {
        checklist: { history_taken: true, allergies_checked: false, vitals_recorded: true },
        canSign: true,
        signed: null,
        signBlockedReason: null,
        openCriticalAlert: true,
        carePlans: [
          { current: false, plan: 'Observe overnight', goals: 'Heart rate below 100', reviewDate: today },
          { current: true, plan: 'Beta blocker and review', goals: 'Heart rate below 100', reviewDate: today },
        ],
        signatures: [],
      },
    ],
    [
      REVIEW.erVisit.visitId,
      {
        checklist: { history_taken: true, allergies_checked: true, vitals_recorded: true },
        canSign: true,
        signed: null,
        signBlockedReason: null,
        openCriticalAlert: false,
        carePlans: [],
        signatures: [],
      },
    ],
  ]);
  const prescriptions = new Map<string, JsonObject>([
    [
      REVIEW.visit.visitId,
      {
        prescriptions: [
          {
            id: '19231',
            lines: [
              {
                medicineName: 'Propranolol',
                strength: '10 mg',
                dose: '1 tablet',
                route: 'oral',
                frequency: 'twice daily',
                duration: '7 days',
                instructions: 'After meals',
                instructionsUrdu: 'کھانے کے بعد',
              },
            ],
          },
        ],
      },
    ],
  ]);
  // The key carries the prefix, as in 'visit:19201'; a lookup by the bare visit id finds nothing.
  const serviceRequests = new Map<string, JsonObject>([
    [
      `visit:${REVIEW.visit.visitId}`,
      { requests: [{ id: '19241', lines: [{ displayLabel: 'Thyroid profile', kind: 'lab_test', instructions: 'Fasting not needed' }] }] },
    ],
  ]);

  // The doctor's name is chosen from the id: '45' gives Dr Nida Hameed and any other id gives Dr
  // Usman Tariq, so a third consultant needs a further case here. Admission lies 4320 minutes
  // back, before the oldest order seeded below (1800 minutes), which keeps each stay's events in
  // order.
  const admission = (
    ids: { patientId: string; admissionId: string },
    department: string,
    ward: string,
    bed: string,
    consultantDoctorId: string,
    entries: JsonObject[],
  ): [string, SeedEncounter] => [
    ids.admissionId,
    {
      detail: {
        id: ids.admissionId,
        patientId: ids.patientId,
        department,
        bloodGroup: '',
        doctorName: consultantDoctorId === REVIEWER_DOCTOR ? 'Dr Nida Hameed' : 'Dr Usman Tariq',
        consultantDoctorId,
        admittedAt: at(-3 * 24 * 60),
        dischargedAt: null,
        payerType: 'Self pay',
      },
      entries,
      wardNotes: [],
      fileStatus: { enabled: false, canReview: false, state: 'open' },
      currentStay: { deptName: ward, roomName: 'Room 1', bedName: bed, doctorName: 'Dr Nida Hameed' },
    },
  ];
  // The note has been returned with a comment and yet its state is still 'awaiting', so it counts
  // as unsigned while carrying the reviewer's remark.
  const admissions = new Map([
    admission(REVIEW.admission, 'Medicine', 'Cardiology Ward', 'B-11', REVIEWER_DOCTOR, [
      {
        id: REVIEW.note,
        entryType: 'progress_note',
        note: 'Chest clear, oxygen weaned to 2 L.',
        authorName: 'Dr Sara Javed',
        authorGrade: 'registrar',
        recordedAt: at(-200),
        cosign: { doctorId: REVIEWER_DOCTOR, state: 'awaiting', returned: { by: 'Dr Nida Hameed', comment: 'Add the oxygen saturation' } },
      },
    ]),
    admission(REVIEW.otherAdmission, 'Surgery', 'Orthopaedic Ward', 'S-03', OTHER_CONSULTANT, []),
  ]);

  // `minutesAgo` is positive and negated here, unlike the argument of `at`: 480 means eight hours
  // ago. The patient follows from the admission, with any id but the first taken as the other
  // admission. `extra` is spread last, so it can add a field such as `schedule` or override a
  // default.
  const wardOrder = (admissionId: string, id: string, itemTitle: string, sig: string, minutesAgo: number, extra: JsonObject = {}) => ({
    id,
    admissionId,
    patientId: admissionId === REVIEW.admission.admissionId ? REVIEW.admission.patientId : REVIEW.otherAdmission.patientId,
    itemTitle,
    sig,
    sigUrdu: null,
    rxNo: null,
    prescriberName: 'Dr Sara Javed',
    prescriberGrade: 'registrar',
    responsiblePrescriberName: 'Dr Sara Javed',
    recordedBy: 'Dr Sara Javed',
    createdAt: at(-minutesAgo),
    ...extra,
  });
  const wardOrders = new Map<string, JsonObject[]>([
    [
      REVIEW.admission.admissionId,
      [
        wardOrder(
          REVIEW.admission.admissionId,
          REVIEW.approval.orderId,
          'Enoxaparin 40 mg injection',
          '40 mg subcutaneous once daily',
          480,
          {
            schedule: { doseText: '40 mg', route: 'subcutaneous', frequency: 'once_daily' },
          },
        ),
        wardOrder(REVIEW.admission.admissionId, '19402', 'Ceftriaxone 1 g injection', '1 g IV once daily', 1440),
      ],
    ],
    [
      REVIEW.otherAdmission.admissionId,
      [wardOrder(REVIEW.otherAdmission.admissionId, REVIEW.otherApproval.orderId, 'Tramadol 50 mg capsule', '50 mg oral when needed', 60)],
    ],
  ]);
  // The order rows carry no approval state of their own, so every ward order above needs its id
  // here as well.
  const governance = new Map([
    [REVIEW.approval.orderId, 'awaiting_approval'],
    ['19402', 'approved'],
    [REVIEW.otherApproval.orderId, 'awaiting_approval'],
  ]);
  // Each order falls due 24 hours after it was received. The first came 100 minutes ago and is due
  // in 1340; the second came 1800 minutes ago, so it fell due 360 minutes ago. Nothing marks it as
  // overdue: that follows only from comparing `dueAt` with the clock. A null `signoff` means not
  // yet countersigned.
  const verbalOrders = new Map<string, JsonObject[]>([
    [
      REVIEW.admission.admissionId,
      [
        {
          orderId: REVIEW.verbal.orderId,
          giverDoctorId: REVIEWER_DOCTOR,
          mode: 'phone',
          order: {
            kind: 'medication',
            title: 'Insulin regular',
            sig: '6 units subcutaneous now',
            schedule: { doseText: '6 units', route: 'subcutaneous', frequency: 'stat', highAlert: true },
          },
          recordedBy: 'Kiran Shah',
          receivedAt: at(-100),
          dueAt: at(24 * 60 - 100),
          signoff: null,
        },
      ],
    ],
    [
      REVIEW.otherAdmission.admissionId,
      [
        {
          orderId: REVIEW.overdueVerbal.orderId,
          giverDoctorId: OTHER_CONSULTANT,
          mode: 'in_person',
          order: { kind: 'lab', title: 'Serum electrolytes', instructions: 'Repeat in the morning' },
          recordedBy: 'Kiran Shah',
          receivedAt: at(-30 * 60),
          dueAt: at(-6 * 60),
          signoff: null,
        },
      ],
    ],
  ]);
  // The request holds no order id. It corresponds to the approved order '19402' only through the
  // admission and the same title and dosage text, so those must be changed together.
  const stopRequests: SeedStopRequest[] = [
    {
      id: REVIEW.stopRequest,
      admissionId: REVIEW.admission.admissionId,
      title: 'Ceftriaxone 1 g injection',
      detail: '1 g IV once daily',
      reason: 'Culture shows no growth',
      requestedBy: 'Dr Sara Javed',
      requestedByGrade: 'registrar',
      at: at(-45),
      status: 'pending',
      resolution: null,
    },
  ];
  const returned: SeedReturnedItem[] = [
    {
      userId: REVIEWER_USER_ID,
      item: { title: 'Discharge summary of Tariq Mehmood', by: 'Dr Usman Tariq', at: at(-300), reason: 'Add the follow-up date' },
    },
  ];
  return {
    patients,
    visits,
    visitRecords,
    prescriptions,
    serviceRequests,
    admissions,
    wardOrders,
    governance,
    verbalOrders,
    stopRequests,
    returned,
  };
}
