// What the fault matrix (src/fault_matrix.test.ts) needs of a row, and the small helpers that rows
// share. Each area keeps its rows in its own AREA_fault_rows.test_kit.ts; fault_matrix_rows.test_kit.ts gathers them.
import type { StaffApi } from './core/api';
import { isJsonObject, JsonNumber, type JsonValue } from './core/json';
import type { TestHospitalServer } from '../test-server/server';
import { waitForState } from './test_wait.test_kit';

export const FAULTS = [
  'success',
  '503 before applying',
  'dropped after applying',
  'body stalled after applying',
  '408 after applying',
  'redirect',
  'cookie replaced after applying',
  'wrong echo',
  'leave mid-send',
  'refused',
  'pressed twice',
] as const;
export type FaultName = (typeof FAULTS)[number];

export interface Driven {
  /** Types the write's content and brings the screen to its send button. */
  fill(): void | Promise<void>;
  /** One press of the send button, confirmation answered yes. */
  press(): Promise<void>;
  /** The screen's own message. */
  message(): string | undefined;
  /** What the user typed or chose, as the screen holds it. */
  typed(): unknown;
  /** Whether the page lets the user leave it now (its back guard), asked while the write runs. */
  canLeave?(): boolean;
}

export interface WriteRow {
  readonly write: string;
  readonly screen: string;
  readonly method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The write's path, as the test hospital's fault switch takes it. */
  readonly path: string;
  readonly user: string;
  open(api: StaffApi, server: TestHospitalServer): Promise<Driven>;
  /** The screen's message once the write is confirmed. */
  readonly saved: string | RegExp | undefined;
  /** The screen's message for an unknown outcome, or for each fault where the screen shows the reply's own. */
  readonly uncertain: string | ((fault: FaultName) => string);
  /**
   * Where the screen's way of checking is to send the same content again under the same key (the
   * server answers a known key with its first reply): the second press may send once more, and
   * `appliedTimes` says how often the hospital really recorded the write.
   */
  readonly resend?: { appliedTimes(server: TestHospitalServer): number };
  /**
   * Where the screen allows a second press after an unknown outcome and something else stops a
   * second application (a re-read that drops the applied record from the screen, or a version the
   * hospital refuses once it has moved on): what that is. The second press may send once more;
   * the hospital must still have applied the write at most once.
   */
  readonly repeatGuard?: string;
  /**
   * Where the write's path also takes requests that record nothing (a preview of the same plan):
   * which request bodies are this write. Only those count as sent.
   */
  readonly isWrite?: (body: string) => boolean;
  /**
   * The wrong echo this write's reply is given after applying, where `otherRecord` (every record id
   * of the reply replaced by another) is not the one its screen reads.
   */
  readonly wrongEcho?: (body: JsonValue | undefined) => JsonValue | undefined;
  /**
   * How the screen answers the hospital's definite refusals, where it is not by showing the
   * hospital's own message and keeping the form open for a changed send: the message it shows for
   * each status, and, where its rule closes the form on that status, why.
   */
  readonly refused?: {
    readonly message?: (status: RefusalStatus, hospital: string) => string | RegExp;
    readonly closes?: Partial<Record<RefusalStatus, string>>;
    /** Why the form is brought back to its send button (`fill`) before it is sent again. */
    readonly refill?: string;
    /**
     * Where the screen's rule asks again for a confirmation after a refusal (a read-back, the
     * safety answers): the part of `typed` that is kept, and why the rest is asked again.
     */
    readonly kept?: { readonly why: string; of(typed: unknown): unknown };
  };
  /** Faults this write cannot take, with the reason. */
  readonly cannot?: Partial<Record<FaultName, string>>;
}

export type RefusalStatus = 422 | 409;

/** The hospital's own message for a refusal the matrix injects. */
export const refusalMessage = (status: RefusalStatus) =>
  status === 422
    ? 'The hospital refused this entry: check the highlighted field.'
    : 'This record was changed by someone else. Reload it before saving.';

export const yes = async () => true;

export const settled = (done: () => boolean): Promise<void> => waitForState(done, 'the screen to settle');

/** The screen shows the reply's own message, or the request road's where no reply was read. */
export const replyOwn = (fault: FaultName) =>
  fault === '503 before applying' || fault === '408 after applying'
    ? `Failure ${fault.slice(0, 3)}.`
    : fault === 'redirect'
      ? 'The hospital could not complete this request.'
      : 'Connection interrupted. Check the current record before trying again.';

export const entries = (map: ReadonlyMap<unknown, unknown>) => [...map.entries()].map(([k, v]) => [k, v instanceof Set ? [...v] : v]);

/** `cannot` for every fault a write can take (and, with `andSuccess`, its success case too), for one reason. */
export function cannotTake(reason: string, andSuccess = false): Partial<Record<FaultName, string>> {
  return Object.fromEntries(FAULTS.filter((f) => andSuccess || f !== 'success').map((f) => [f, reason]));
}

const ID_KEY = /^(?:id|[A-Za-z]+Id)$/;
const OTHER_ID = '918273645';

/** Another record id than `value`, in the same JSON form. */
function otherId(value: JsonValue): JsonValue {
  const text = value instanceof JsonNumber ? value.text : String(value);
  const other = text === OTHER_ID ? '918273646' : OTHER_ID;
  return value instanceof JsonNumber ? new JsonNumber(other) : other;
}

/**
 * The reply with every record id in it (an "id" or "…Id" member holding digits) naming another
 * record; a reply that holds no id becomes an empty object, an echo without the id the write expects.
 */
export function otherRecord(body: JsonValue | undefined): JsonValue | undefined {
  let changed = false;
  const walk = (value: JsonValue): JsonValue => {
    if (Array.isArray(value)) return value.map(walk);
    if (!isJsonObject(value)) return value;
    const out: Record<string, JsonValue> = {};
    for (const [key, v] of Object.entries(value)) {
      const idLike = (typeof v === 'string' && /^\d+$/.test(v)) || v instanceof JsonNumber;
      if (ID_KEY.test(key) && idLike) {
        out[key] = otherId(v);
        changed = true;
      } else out[key] = walk(v);
    }
    return out;
  };
  const result = body === undefined ? undefined : walk(body);
  return changed ? result : {};
}
