// The ward charts of the test hospital: one balance day of fluid lines and the glucose readings
// of the admitted patient, dated from the server's clock.
import type { JsonObject, JsonValue } from '../../src/core/json';
import { JsonNumber } from '../../src/core/json';
import { ADMITTED, hospitalDay, instantText } from './clinical';

const HOUR_MS = 3_600_000;
/** Hospital time is UTC+5; the balance day starts at this hospital hour. */
export const DAY_START_HOUR = 8;

export interface WardChart {
  /** The balance day's lines, in the order recorded (corrections are new lines). */
  readonly fluids: JsonObject[];
  /** Each recorded hour's observations, keyed by its slot. */
  readonly vitals: Map<string, JsonObject>;
  readonly glucose: JsonObject[];
  /** When set, hours before it are closed for entry; else the whole balance day is open. */
  lateFrom: string | undefined;
}

/** A scripted answer of a print request; `apply` records the copy before answering. */
export interface PrintFault {
  readonly reply: { status: number; body: JsonValue };
  readonly apply?: boolean;
}

/** The numbered ward chart copies: flow sheets by admission and day, copies per sheet. */
export interface WardPrints {
  /** "admissionId/day" → sheet id. */
  readonly sheets: Map<string, string>;
  readonly copies: Map<string, number>;
  /** Fault switches, each used once: answers of the next flow-sheet and print requests. */
  readonly faults: { flowSheet: { status: number; body: JsonValue }[]; print: PrintFault[] };
}

export interface NursingSeed {
  readonly prints: WardPrints;
  readonly charts: Map<string, WardChart>;
  /** Fault switch: the next chart write is applied but answered without its `id`. */
  idlessNext: boolean;
  /** The bedside nursing record of each admission, as the workup's `nursing` map carries it. */
  readonly bedside: Map<string, JsonObject>;
  readonly carePlanTemplates: JsonObject[];
  /** Fault switch: the next bedside write is applied but answered with this body instead. */
  readonly bedsideReplies: JsonObject[];
  /** Shift hand-overs in the order recorded: `id`, `admissionId`, `condition`, `note`, `handedBy`, `handedById`, `handedAt`, `received`. */
  readonly handovers: JsonObject[];
}

/** The bedside record of an admission not yet assessed, with a current shift and measurements. */
export function bedsideRecord(now: number): JsonObject {
  return {
    assessed: false,
    assessmentDueAt: instantText(now + 2 * HOUR_MS),
    reassessFallRisk: null,
    currentShift: { shiftCode: 'morning', shiftDate: hospitalDay(now) },
    carePlanDueAt: instantText(now + 20 * HOUR_MS),
    assessments: [],
    items: [],
    recordedWeightHeight: { weightKg: new JsonNumber('61.2'), heightCm: new JsonNumber('158') },
    proposedTemplateCodes: ['falls'],
  };
}

/** The first instant of the balance day that holds `now`. */
export function balanceDayStart(now: number): number {
  const startToday = Date.parse(hospitalDay(now) + 'T00:00:00Z') + (DAY_START_HOUR - 5) * HOUR_MS;
  return now >= startToday ? startToday : startToday - 24 * HOUR_MS;
}

/** The balance day (YYYY-MM-DD) that starts at `start`. */
export function balanceDay(start: number): string {
  return hospitalDay(start);
}

export function seedNursing(now: number): NursingSeed {
  const start = balanceDayStart(now);
  const slot = (n: number) => new Date(Math.min(start + n * HOUR_MS, Math.floor(now / HOUR_MS) * HOUR_MS)).toISOString();
  const fluids: JsonObject[] = [
    {
      id: '9301',
      category: 'oral',
      slotAt: slot(1),
      volumeMl: new JsonNumber('60'),
      measured: true,
      feedType: 'formula',
      note: 'Took well',
      recordedBy: 'Amina Qureshi',
      replacesId: null,
      correctionReason: null,
    },
    {
      id: '9302',
      category: 'urine',
      slotAt: slot(1),
      volumeMl: new JsonNumber('0'),
      measured: false,
      feedType: null,
      note: null,
      recordedBy: 'Amina Qureshi',
      replacesId: null,
      correctionReason: null,
    },
  ];
  const glucose: JsonObject[] = [
    {
      id: '9401',
      glucoseMgDl: new JsonNumber('142'),
      checkedAt: instantText(Math.max(start, now - HOUR_MS)),
      source: 'chart',
      superseded: false,
      enteredInError: false,
      recordedBy: 'Amina Qureshi',
    },
  ];
  return {
    prints: { sheets: new Map(), copies: new Map(), faults: { flowSheet: [], print: [] } },
    charts: new Map([[ADMITTED.admissionId, { fluids, vitals: new Map(), glucose, lateFrom: undefined }]]),
    idlessNext: false,
    bedside: new Map([[ADMITTED.admissionId, bedsideRecord(now)]]),
    carePlanTemplates: [
      {
        code: 'falls',
        problem: 'Risk of falls',
        active: true,
        goals: ['No fall during the stay'],
        interventions: ['Bed in low position', 'Call bell within reach'],
      },
      {
        code: 'pressure',
        problem: 'Risk of pressure injury',
        active: true,
        goals: ['Skin stays intact'],
        interventions: ['Turn every 2 hours'],
      },
      { code: 'retired', problem: 'Retired plan', active: false, goals: ['None'], interventions: ['None'] },
    ],
    bedsideReplies: [],
    handovers: [],
  };
}

/** The admission whose only bed stay waits to be received on the ward. */
export const AWAITING_RECEIPT = { patientId: '5611', admissionId: '7611', stayId: '7711' } as const;
/** The admission already received on its bed stay. */
export const RECEIVED_ON_WARD = { patientId: '5612', admissionId: '7612', stayId: '7712' } as const;
/** The admission moved to a second bed stay: a ward transfer, not received here. */
export const SECOND_STAY = { patientId: '5613', admissionId: '7613', stayId: '7713' } as const;
/** The admission with a ward transfer under way. */
export const IN_TRANSFER = { patientId: '5614', admissionId: '7614', stayId: '7714' } as const;

/** The ward side of admissions to receive: their patients, admissions, workups and transfers. */
export interface WardReceiveSeed {
  readonly patients: Map<string, JsonObject>;
  /** Admission id → the admission detail (with `currentStay` and `stays`). */
  readonly admissions: Map<string, JsonObject>;
  /** Admission id → the ward fields of its workup (`receipts` grows with every receipt). */
  readonly workups: Map<string, JsonObject>;
  /** Admission id → its transfers. */
  readonly transfers: Map<string, JsonObject[]>;
}

export function seedWardReceive(now: number): WardReceiveSeed {
  const minutesAgo = (m: number) => instantText(now - m * 60_000);
  const patients = new Map<string, JsonObject>();
  const admissions = new Map<string, JsonObject>();
  const workups = new Map<string, JsonObject>();
  const transfers = new Map<string, JsonObject[]>();
  const add = (
    ids: { patientId: string; admissionId: string; stayId: string },
    fullName: string,
    bedName: string,
    stays: string[],
    receipts: JsonObject[],
    clock: JsonObject,
  ) => {
    patients.set(ids.patientId, {
      id: ids.patientId,
      fullName,
      mrn: `202600${ids.patientId}`,
      gender: 'Female',
      bloodGroup: 'A+',
      dob: '1990-02-14',
    });
    admissions.set(ids.admissionId, {
      id: ids.admissionId,
      patientId: ids.patientId,
      department: 'Medicine',
      doctorName: 'Dr Farid Malik',
      admittedAt: minutesAgo(50),
      dischargedAt: null,
      payerType: 'Self pay',
      currentStay: { id: ids.stayId, deptName: 'Medical Ward 1', bedName, endedAt: null },
      stays: stays.map((id) => ({ id })),
    });
    workups.set(ids.admissionId, {
      open: true,
      currentStayId: ids.stayId,
      currentStayStartedAt: minutesAgo(20),
      receiveExpected: true,
      suggestedSource: 'er',
      settings: { lateReasonMinutes: new JsonNumber('30'), wardClerkMayReceive: false },
      receipts,
      clock,
    });
    transfers.set(ids.admissionId, []);
  };
  add(AWAITING_RECEIPT, 'Hira Aslam', 'Bed 4', [AWAITING_RECEIPT.stayId], [], { dueAt: instantText(now + 4 * 3_600_000), doneAt: null });
  add(
    RECEIVED_ON_WARD,
    'Shazia Perveen',
    'Bed 5',
    [RECEIVED_ON_WARD.stayId],
    [
      {
        id: '7801',
        current: true,
        kind: 'admission',
        status: 'received',
        wardStayId: RECEIVED_ON_WARD.stayId,
        arrivedAt: minutesAgo(15),
        receivedBy: 'Amina Qureshi',
      },
    ],
    { dueAt: instantText(now + 3 * 3_600_000), doneAt: minutesAgo(5) },
  );
  add(SECOND_STAY, 'Farah Naz', 'Bed 6', ['7703', SECOND_STAY.stayId], [], { dueAt: null, doneAt: null });
  add(IN_TRANSFER, 'Mehwish Ali', 'Bed 7', [IN_TRANSFER.stayId], [], { dueAt: null, doneAt: null });
  transfers.set(IN_TRANSFER.admissionId, [
    { id: '7901', patientId: IN_TRANSFER.patientId, admissionId: IN_TRANSFER.admissionId, state: 'requested' },
  ]);
  transfers
    .get(AWAITING_RECEIPT.admissionId)!
    .push({ id: '7902', patientId: AWAITING_RECEIPT.patientId, admissionId: AWAITING_RECEIPT.admissionId, state: 'cancelled' });
  return { patients, admissions, workups, transfers };
}
