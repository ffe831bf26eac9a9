// Shared set-up of the medication tests: a state object mounted without a view, the clock fixed
// at the test hospital's, hand-driven timers, a lifecycle the test moves, and a guard that fails
// a test whose work leaves a rejection unhandled.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { ManualTimers, setPeriodicTimers } from '../../platform/timers';
import { mountState } from '../../ui/state_object.test_kit';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';

export const mount = mountState;

export { ManualLifecycle as TestLifecycle } from '../../platform/lifecycle';

/** The device clock stands at the test hospital's and the poll timers tick by hand. */
export function withMedicationClock(): { timers: () => ManualTimers } {
  let timers = new ManualTimers();
  const restore: (() => void)[] = [];
  beforeEach(() => {
    timers = new ManualTimers();
    restore.push(setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }), setPeriodicTimers(timers));
  });
  afterEach(() => {
    while (restore.length > 0) restore.pop()!();
  });
  return { timers: () => timers };
}

/**
 * Fails the test during which a promise was rejected with no handler: a screen action that
 * rejects where nobody awaits it leaves its page stuck without a word. Node reports such a
 * rejection once the microtasks have run, so each test waits one timer turn before the check.
 */
export function failOnUnhandledRejection(): void {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => void unhandled.push(reason);
  beforeAll(() => void process.on('unhandledRejection', note));
  afterAll(() => void process.off('unhandledRejection', note));
  beforeEach(() => void (unhandled.length = 0));
  afterEach(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (unhandled.length > 0) {
      const reasons = unhandled.splice(0).map((r) => (r instanceof Error ? `${r.name}: ${r.message}` : String(r)));
      throw new Error(`Unhandled rejection during the test: ${reasons.join('; ')}`);
    }
  });
}

/** A promise with its settle steps, for replies a test releases in its own order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
