/*
 * Drives PollBackoff with simulated ticks and scripted outcomes, with no real timer. A helper
 * records the ticks that may send, so each schedule reads as a list of tick numbers. Other cases
 * call the methods directly to check the state between ticks and the waits of a loop that times
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { PollBackoff } from './poll_backoff';

/** The ticks, out of `ticks`, on which the poll sends, each try ending as `outcome` says. */
function sendingTicks(backoff: PollBackoff, ticks: number, outcome: (attempt: number) => 'ok' | 'failed' | 'refused'): number[] {
  const sent: number[] = [];
  for (let t = 1; t <= ticks; t++) {
    if (!backoff.tick()) continue;
    sent.push(t);
    // Attempts count from 1 and include the one just sent.
    const result = outcome(sent.length);
    if (result === 'ok') backoff.succeeded();
    else if (result === 'failed') backoff.failed();
    else backoff.refused();
  }
  return sent;
}

describe('PollBackoff', () => {
  it('sends on every tick while all is well, and doubles the wait after each failure up to its cap', () => {
    expect(sendingTicks(new PollBackoff(), 5, () => 'ok')).toEqual([1, 2, 3, 4, 5]);
    // The failure at tick 1 skips one tick, the one at 3 skips three, and the one at 7 skips
    // seven; from there the gap stays at the cap of 8.
    expect(sendingTicks(new PollBackoff(), 40, () => 'failed')).toEqual([1, 3, 7, 15, 23, 31, 39]);
    expect(sendingTicks(new PollBackoff(4), 20, () => 'failed')).toEqual([1, 3, 7, 11, 15, 19]);
  });

  it('comes back to every tick after one success', () => {
    expect(sendingTicks(new PollBackoff(), 12, (n) => (n <= 2 ? 'failed' : 'ok'))).toEqual([1, 3, 7, 8, 9, 10, 11, 12]);
  });

  it('stops on a refusal until a try outside the ticks succeeds', () => {
    const backoff = new PollBackoff();
    expect(sendingTicks(backoff, 30, (n) => (n === 2 ? 'refused' : 'failed'))).toEqual([1, 3]);
    expect([backoff.stopped, backoff.ready]).toEqual([true, false]);
    backoff.succeeded();
    expect([backoff.stopped, backoff.ready, backoff.tick()]).toEqual([false, true, true]);
  });

  it('holds a return to the app back while a failure is waited out', () => {
    const backoff = new PollBackoff();
    backoff.failed();
    expect(backoff.ready).toBe(false);
    // This tick uses up the single skipped interval, so ready turns true right after it.
    expect(backoff.tick()).toBe(false);
    expect(backoff.ready).toBe(true);
  });

  it('gives a loop that times itself the doubled wait, capped', () => {
    const backoff = new PollBackoff(64);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      backoff.failed();
      waits.push(backoff.delay(1_000));
    }
    // The sixth failure reaches 2 to the 6th, the cap of 64, and later ones leave it there.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 64_000, 64_000]);
    backoff.succeeded();
    expect(backoff.delay(1_000)).toBe(1_000);
  });
});
