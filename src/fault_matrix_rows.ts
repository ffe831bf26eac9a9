// The rows of the fault matrix (src/fault_matrix.test.ts): one per write screen, each opening its
// state object signed in as a user who may make the write, typing what a user would, and pressing
// the button that sends it (every confirmation answered yes).
import type { StaffApi } from './core/api';
import type { TestHospitalServer } from '../test-server/server';
import { mount } from './features/clinical/clinical_test_support';
import { _WorkingForState, CHANGE_UNCERTAIN, WORKING_FOR_PATH } from './features/clinical/clinical_working_for_state';

export const FAULTS = ['success', '503 before applying', 'dropped after applying', 'body stalled after applying', 'redirect', 'cookie replaced after applying'] as const;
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
  readonly saved: string | undefined;
  /** The screen's message for an unknown outcome. */
  readonly uncertain: string | undefined;
  /** Faults this write cannot take, with the reason. */
  readonly cannot?: Partial<Record<FaultName, string>>;
}

const yes = async () => true;

async function settled(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('the screen did not settle');
}

export const WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'working-for doctor',
    screen: 'clinical/clinical_working_for_state.ts',
    method: 'PUT',
    path: WORKING_FOR_PATH,
    user: 'res.hina',
    async open(api) {
      const state = mount(new _WorkingForState(api, yes));
      await settled(() => state.data.state !== 'loading');
      const shown = () => (state.data.state === 'done' ? state.data.value : {});
      const sara = { id: '42', name: 'Dr Sara Javed', deptName: 'Medicine', onDutyToday: false };
      return {
        fill: () => {},
        press: () => state.change(shown(), sara),
        message: () => state.message,
        typed: () => sara,
      };
    },
    saved: undefined,
    uncertain: CHANGE_UNCERTAIN,
  },
];
