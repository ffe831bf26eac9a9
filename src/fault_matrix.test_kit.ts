// What the fault matrix (src/fault_matrix.test.ts) needs of a row, and the small helpers that rows
// share. Each area keeps its rows in its own AREA_fault_rows.test_kit.ts; fault_matrix_rows.test_kit.ts gathers them.
import type { StaffApi } from './core/api';
import type { TestHospitalServer } from '../test-server/server';

export const FAULTS = [
  'success',
  '503 before applying',
  'dropped after applying',
  'body stalled after applying',
  'redirect',
  'cookie replaced after applying',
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
  /** Faults this write cannot take, with the reason. */
  readonly cannot?: Partial<Record<FaultName, string>>;
}

export const yes = async () => true;

export async function settled(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('the screen did not settle');
}

/** The screen shows the reply's own message, or the request road's where no reply was read. */
export const replyOwn = (fault: FaultName) =>
  fault === '503 before applying'
    ? 'Failure 503.'
    : fault === 'redirect'
      ? 'The hospital could not complete this request.'
      : 'Connection interrupted. Check the current record before trying again.';

export const entries = (map: ReadonlyMap<unknown, unknown>) => [...map.entries()].map(([k, v]) => [k, v instanceof Set ? [...v] : v]);

/** `cannot` for every fault a write can take (and, with `andSuccess`, its success case too), for one reason. */
export function cannotTake(reason: string, andSuccess = false): Partial<Record<FaultName, string>> {
  return Object.fromEntries(FAULTS.filter((f) => andSuccess || f !== 'success').map((f) => [f, reason]));
}
