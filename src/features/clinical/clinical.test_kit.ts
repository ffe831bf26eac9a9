// Shared set-up of the clinical state tests: mounting a state object without a view, and
// signed-in clients of the seeded accounts.
import type { StateObject } from '../../ui/state_object';
import { mountState } from '../../ui/state_object.test_kit';
import { signedInClient } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { waitForState } from '../../test_wait.test_kit';

/** Mounts the state as its view would; `unmount` takes it off screen. */
export const mount = mountState;

/** Mounts the state and waits, on its own updates, until `done` holds: the end of its start step's reads, say. */
export function mountUntil<T extends StateObject>(state: T, done: (state: T) => boolean): Promise<T & { unmount(): void }> {
  return new Promise((resolve) => {
    // The start step runs inside the attach; its updates are looked at once the attach is done.
    let attached = false;
    const mounted = mountState(state, () => {
      if (attached && done(state)) resolve(mounted);
    });
    attached = true;
    if (done(state)) resolve(mounted);
  });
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

/** Waits until `until` holds: the replies it stands for have all come. */
export const settle = (until: () => boolean): Promise<void> => waitForState(until, 'the state to settle');
