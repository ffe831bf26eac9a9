// Time elapsed on the phone, from a monotonic source: setting the phone's clock does not move it.
// Behind one seam so that tests move it by hand.

export interface MonotonicClock {
  /** Milliseconds from an arbitrary origin that only ever moves forward. */
  nowMillis(): number;
}

export const systemMonotonicClock: MonotonicClock = {
  nowMillis: () => performance.now(),
};

let current: MonotonicClock = systemMonotonicClock;

export function monotonicClock(): MonotonicClock {
  return current;
}

/** Replaces the monotonic clock (tests); returns the restore step. */
export function setMonotonicClock(clock: MonotonicClock): () => void {
  const previous = current;
  current = clock;
  return () => {
    current = previous;
  };
}

/** A hand-moved stand-in. */
export class ManualMonotonicClock implements MonotonicClock {
  millis = 0;

  nowMillis(): number {
    return this.millis;
  }

  advance(ms: number): void {
    this.millis += ms;
  }
}

/** Measures elapsed time on the monotonic clock; stopped, it reads what it had reached. */
export class Stopwatch {
  #startedAt: number | undefined;
  #banked = 0;

  get running(): boolean {
    return this.#startedAt !== undefined;
  }

  /** Elapsed whole microseconds. */
  get elapsedMicros(): bigint {
    const running = this.#startedAt === undefined ? 0 : Math.max(0, monotonicClock().nowMillis() - this.#startedAt);
    return BigInt(Math.floor((this.#banked + running) * 1000));
  }

  /** Back to zero and running. */
  restart(): void {
    this.#banked = 0;
    this.#startedAt = monotonicClock().nowMillis();
  }

  stop(): void {
    if (this.#startedAt === undefined) return;
    this.#banked += Math.max(0, monotonicClock().nowMillis() - this.#startedAt);
    this.#startedAt = undefined;
  }
}
