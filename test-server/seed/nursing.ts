// The ward charts of the test hospital: one balance day of fluid lines and the glucose readings
// of the admitted patient, dated from the server's clock.
import type { JsonObject } from '../../src/core/json';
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

export interface NursingSeed {
  readonly charts: Map<string, WardChart>;
  readonly nextId: { value: number };
  /** Fault switch: the next chart write is applied but answered without its `id`. */
  idlessNext: boolean;
  /** Shift hand-overs in the order recorded: `id`, `admissionId`, `condition`, `note`, `handedBy`, `handedById`, `handedAt`, `received`. */
  readonly handovers: JsonObject[];
  readonly nextHandoverId: { value: number };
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
    { id: '9301', category: 'oral', slotAt: slot(1), volumeMl: new JsonNumber('60'), measured: true, feedType: 'formula', note: 'Took well', recordedBy: 'Amina Qureshi', replacesId: null, correctionReason: null },
    { id: '9302', category: 'urine', slotAt: slot(1), volumeMl: new JsonNumber('0'), measured: false, feedType: null, note: null, recordedBy: 'Amina Qureshi', replacesId: null, correctionReason: null },
  ];
  const glucose: JsonObject[] = [
    { id: '9401', glucoseMgDl: new JsonNumber('142'), checkedAt: instantText(Math.max(start, now - HOUR_MS)), source: 'chart', superseded: false, enteredInError: false, recordedBy: 'Amina Qureshi' },
  ];
  return {
    charts: new Map([[ADMITTED.admissionId, { fluids, vitals: new Map(), glucose, lateFrom: undefined }]]),
    nextId: { value: 9500 },
    idlessNext: false,
    handovers: [],
    nextHandoverId: { value: 9801 },
  };
}
