// Shared set-up of the clinical state tests: mounting a state object without a view, and
// signed-in clients of the seeded accounts.
import { StateObject } from '../../ui/state_object';
import { signedInClient } from '../../core/test_support';
import type { TestHospitalServer } from '../../../test-server/server';

const attach = Object.getOwnPropertySymbols(StateObject.prototype).find((s) => s.description === 'attach')!;
const detach = Object.getOwnPropertySymbols(StateObject.prototype).find((s) => s.description === 'detach')!;

/** Mounts the state as its view would; `unmount` takes it off screen. */
export function mount<T extends StateObject>(state: T): T & { unmount(): void } {
  (state as unknown as Record<symbol, (l: () => void) => void>)[attach]!(() => {});
  return Object.assign(state, { unmount: () => (state as unknown as Record<symbol, () => void>)[detach]!() });
}

export const PASSWORDS: Record<string, string> = {
  'dr.farid': 'Doctor-Farid-2026',
  'nurse.amina': 'Ward-Nurse-2026',
  'res.hina': 'Resident-Hina-2026',
};

/** A client signed in as the seeded account, the request log emptied. */
export async function clinician(server: TestHospitalServer, username: keyof typeof PASSWORDS & string) {
  return (await signedInClient(server, username, PASSWORDS[username]!)).api;
}

/** Lets every pending reply settle. */
export async function settle(until: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !until(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!until()) throw new Error('state did not settle');
}
