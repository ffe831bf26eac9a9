// Shared set-up of the medication tests: a state object mounted without a view, the clock fixed
// at the test hospital's, hand-driven timers and a lifecycle the test moves.
import { afterEach, beforeEach } from 'vitest';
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
