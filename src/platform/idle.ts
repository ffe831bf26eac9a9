// Background work that waits for a quiet moment, and the connection's hint to spare data, behind
// one seam so that tests run the quiet moments by hand.

export interface IdleWork {
  /** Calls `run` once the page has nothing more pressing to do; the returned cancel stops it. */
  whenIdle(run: () => void): () => void;
  /** True when the connection asks apps to spare data (a metered or reduced-data setting). */
  savesData(): boolean;
}

/** Where the browser has no idle callback, a quiet moment is taken to be this long after asking. */
const FALLBACK_MS = 1000;

export const browserIdleWork: IdleWork = {
  whenIdle: (run) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => run());
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(run, FALLBACK_MS);
    return () => clearTimeout(handle);
  },
  savesData: () => {
    const connection = (globalThis.navigator as (Navigator & { connection?: { saveData?: boolean } }) | undefined)?.connection;
    return connection?.saveData === true;
  },
};

let current: IdleWork = browserIdleWork;

export function idleWork(): IdleWork {
  return current;
}

/** Replaces the idle work (tests); returns the restore step. */
export function setIdleWork(work: IdleWork): () => void {
  const previous = current;
  current = work;
  return () => {
    current = previous;
  };
}

/** A hand-driven stand-in: `idle()` runs what waits for a quiet moment now. */
export class ManualIdleWork implements IdleWork {
  readonly waiting = new Set<() => void>();
  constructor(public saveData = false) {}

  whenIdle(run: () => void): () => void {
    const entry = () => run();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  savesData(): boolean {
    return this.saveData;
  }

  idle(): void {
    const now = [...this.waiting];
    this.waiting.clear();
    for (const run of now) run();
  }
}
