// A wait for a state that leaves a test's fake timers alone. vi.waitFor moves faked timers (and a
// faked clock) on at every look, which would run a client's own time limits early; this one looks
// again every few milliseconds of the real clock, so that the replies in flight come in, and gives
// up only after the one wait limit of vitest.config.ts.
import { inject, vi } from 'vitest';
import type { StaffApi } from './core/api';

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

/**
 * Sends a read through `api` and waits for its reply. A request that a page sent before it has
 * then reached the hospital, so a test that shows a page sent nothing waits for this, not a time.
 */
export async function roundTrip(api: StaffApi): Promise<void> {
  await api.get(ROUND_TRIP_PATH);
}

/** The path `roundTrip` reads. */
export const ROUND_TRIP_PATH = '/api/meta';

/**
 * Counts the reads of `path` through `api` whose reply or failure has come back to the caller: a
 * test that shows a late reply changes nothing waits until it has come, not for a time.
 */
export function endedReads(api: StaffApi, path: string): () => number {
  let ended = 0;
  const get = api.get.bind(api);
  vi.spyOn(api, 'get').mockImplementation((...args) => {
    const reply = get(...args);
    if (args[0] === path) {
      reply.then(
        () => ended++,
        () => ended++,
      );
    }
    return reply;
  });
  return () => ended;
}
