// Periodic timers, behind one seam so that tests tick them by hand.

export interface PeriodicTimers {
  /** Calls `tick` every `ms` milliseconds until the returned cancel is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemTimers: PeriodicTimers = {
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

let current: PeriodicTimers = systemTimers;

export function periodicTimers(): PeriodicTimers {
  return current;
}

/** Replaces the timers (tests); returns the restore step. */
export function setPeriodicTimers(timers: PeriodicTimers): () => void {
  const previous = current;
  current = timers;
  return () => {
    current = previous;
  };
}

/** A hand-driven stand-in: `tick()` runs every live timer once. */
export class ManualTimers implements PeriodicTimers {
  readonly live = new Set<() => void>();

  every(_ms: number, tick: () => void): () => void {
    const entry = () => tick();
    this.live.add(entry);
    return () => this.live.delete(entry);
  }

  tick(): void {
    for (const t of [...this.live]) t();
  }
}
