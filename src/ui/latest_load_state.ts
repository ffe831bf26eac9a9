// The newest load of a loader page, alone: each refresh replaces the load before it, and the reply
// of a load that was replaced, or that arrives once the page has gone, is dropped. A state object
// owns it and renders it; the kits' loader pages are adapters over it, each with its own reader
// and its own words for what it shows. Plain TypeScript: no React.
import type { StateObject } from './state_object';

/** What a load needs of the state object that owns it. */
export type LoadOwner = Pick<StateObject, 'mounted' | 'setState'>;

/** One change of the newest load, as its owner hears of it. */
export type LoadChange<T> =
  { readonly state: 'loading' } | { readonly state: 'loaded'; readonly data: T } | { readonly state: 'failed'; readonly error: unknown };

export class LatestLoad<T> {
  /** The newest load is on its way. */
  loading = false;
  /** The newest load that ended failed. */
  failed = false;
  /** The value of the newest load that ended well; kept while a later load runs, dropped when one fails. */
  data: T | undefined = undefined;
  /** What the newest load that failed failed with; dropped when one ends well. */
  error: unknown = undefined;
  /** The newest load's value, pending or settled; undefined before the first load. */
  current: Promise<T> | undefined = undefined;
  #generation = 0;

  /**
   * `read` is one load: as a rule one or more server reads and a reader that checks the reply is
   * what the page needs, throwing a failure of its own when it is not. `changed` runs inside the
   * owner's `setState` at every change, for an owner that keeps fields of its own.
   */
  constructor(
    private readonly owner: LoadOwner,
    private readonly read: () => Promise<T>,
    private readonly changed: (change: LoadChange<T>) => void = () => {},
  ) {}

  /**
   * Starts a new load in place of the current one; nothing once the owner is unmounted. Completes
   * when this load has ended, whatever its outcome, even if a later one replaced it; never rejects.
   */
  refresh(): Promise<void> {
    if (!this.owner.mounted) return Promise.resolve();
    const generation = ++this.#generation;
    let current: Promise<T>;
    try {
      current = this.read();
    } catch (error) {
      // A read that refuses before it sends (a path it cannot build) fails like any other.
      current = Promise.reject(error);
    }
    this.#update({ state: 'loading' }, () => {
      this.current = current;
      this.loading = true;
    });
    return current.then(
      (data) =>
        this.#end(generation, { state: 'loaded', data }, () => {
          this.failed = false;
          this.data = data;
          this.error = undefined;
        }),
      (error: unknown) =>
        this.#end(generation, { state: 'failed', error }, () => {
          this.failed = true;
          this.data = undefined;
          this.error = error;
        }),
    );
  }

  #end(generation: number, change: LoadChange<T>, apply: () => void): void {
    if (generation !== this.#generation || !this.owner.mounted) return;
    this.#update(change, () => {
      this.loading = false;
      apply();
    });
  }

  #update(change: LoadChange<T>, apply: () => void): void {
    this.owner.setState(() => {
      apply();
      this.changed(change);
    });
  }
}
