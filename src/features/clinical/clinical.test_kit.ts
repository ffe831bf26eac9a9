// Shared set-up of the clinical state tests: mounting a state object without a view, and
// signed-in clients of the seeded accounts.
import { mountState } from '../../ui/state_object.test_kit';
import { signedInClient } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';

/** Mounts the state as its view would; `unmount` takes it off screen. */
export const mount = mountState;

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
