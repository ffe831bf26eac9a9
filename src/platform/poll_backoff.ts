// How a repeating request spaces itself out when it fails: each failure doubles the wait before
// the next try, up to a cap, and a refusal that no repeat can change stops it. A page left open
// while its server or host is away then sends a handful of requests, not one every few seconds.

export class PollBackoff {
  #failures = 0;
  #skip = 0;
  #stopped = false;

  /** `cap`: the longest wait, in the poll's own intervals. */
  constructor(readonly cap = 8) {}

  /** How many intervals the next try waits: 1 while all is well, then 2, 4, ... up to the cap. */
  get intervals(): number {
    return Math.min(this.cap, 2 ** this.#failures);
  }

  /** The wait before the next try, for a loop that times itself with this interval. */
  delay(intervalMs: number): number {
    return intervalMs * this.intervals;
  }

  get failures(): number {
    return this.#failures;
  }

  /** A refusal stopped the repeats until a try outside them succeeds. */
  get stopped(): boolean {
    return this.#stopped;
  }

  /** Whether a try that the timer does not drive (a return to the app) may go now. */
  get ready(): boolean {
    return !this.#stopped && this.#skip === 0;
  }

  /** One tick of a periodic timer at the poll's interval: whether this tick may send. */
  tick(): boolean {
    if (this.#stopped) return false;
    if (this.#skip > 0) {
      this.#skip--;
      return false;
    }
    return true;
  }

  succeeded(): void {
    this.#failures = 0;
    this.#skip = 0;
    this.#stopped = false;
  }

  failed(): void {
    // Past the cap the count only has to stay there.
    if (this.intervals < this.cap) this.#failures++;
    this.#skip = this.intervals - 1;
  }

  /** A refusal that cannot heal by asking again: no more repeats. */
  refused(): void {
    this.#stopped = true;
  }
}
