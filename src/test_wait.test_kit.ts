// A wait for a state that leaves a test's fake timers alone. vi.waitFor moves faked timers (and a
// faked clock) on at every look, which would run a client's own time limits early; this one looks
// again every few milliseconds of the real clock, so that the replies in flight come in, and gives
// up only after the one wait limit of vitest.config.ts.
import { inject } from 'vitest';

// Taken before any test fakes them.
const realNow = performance.now.bind(performance);
const realSetTimeout = globalThis.setTimeout;

/** Waits until `done` holds; `what` names the state in the failure. */
export async function waitForState(done: () => boolean, what: string): Promise<void> {
  const limit = inject('waitLimitMs');
  const started = realNow();
  while (!done()) {
    if (realNow() - started > limit) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}
