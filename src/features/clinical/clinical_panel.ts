// The states of the clinical loading panel and the unsaved-changes guard.
import { GetCache } from '../../core/get_cache';
import { formatWhen } from '../../core/format';
import { Instant } from '../../core/instant';
import { StateObject } from '../../ui/state_object';
import { _NeedsDoctor } from './clinical';

/** A cached copy of the same list and when it was fetched (milliseconds since the epoch). */
export interface PreviousCopy<T> {
  readonly data: T;
  readonly fetchedAt: number;
}

export type PanelLoad<T> =
  { readonly state: 'loading' } | { readonly state: 'done'; readonly value: T } | { readonly state: 'failed'; readonly error: unknown };

/** What the panel shows, decided in this order on every build. */
export type PanelView<T> =
  | { readonly show: 'updating'; readonly previous: T }
  | { readonly show: 'spinner' }
  | { readonly show: 'rows'; readonly value: T }
  | { readonly show: 'needsDoctor' }
  | { readonly show: 'stale'; readonly previous: T; readonly note: string }
  | { readonly show: 'failed'; readonly note: string };

export const UPDATING = 'Updating…';
export const LOAD_FAILED = 'This information could not be loaded. Check your connection and access.';

export function staleNote(fetchedAt: number): string {
  return `Could not refresh. Showing the list from ${formatWhen(Instant.fromEpochMillis(fetchedAt).toIsoText())}.`;
}

export class _PanelState<T> extends StateObject {
  /** Read on every load, so a view may hand in a fresh function on each render. */
  loader: () => Promise<T>;
  hasNeedsDoctorFallback: boolean;
  private _previous: PreviousCopy<T> | undefined;
  private _data: PanelLoad<T> = { state: 'loading' };
  private generation = 0;

  constructor(options: { loader: () => Promise<T>; previous?: () => PreviousCopy<T> | undefined; hasNeedsDoctorFallback?: boolean }) {
    super();
    this.loader = options.loader;
    this.hasNeedsDoctorFallback = options.hasNeedsDoctorFallback ?? false;
    // Taken once, before the first load, and kept for every reload of this state. A plain read
    // of a cached copy, so it may happen here, and the first frame already shows it.
    try {
      this._previous = options.previous?.();
    } catch {
      this._previous = undefined;
    }
  }

  get previous(): PreviousCopy<T> | undefined {
    return this._previous;
  }

  get data(): PanelLoad<T> {
    return this._data;
  }

  protected override initState(): void {
    this.start();
  }

  /** Starts a new load; the outcome of any load still running is never shown. Quiet once gone. */
  reload(): void {
    if (!this.mounted) return;
    this.start();
    this.setState();
  }

  private start(): void {
    const generation = ++this.generation;
    this._data = { state: 'loading' };
    let running: Promise<T>;
    try {
      running = Promise.resolve(this.loader());
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => this.finish(generation, { state: 'done', value }),
      (error: unknown) => this.finish(generation, { state: 'failed', error }),
    );
  }

  private finish(generation: number, outcome: PanelLoad<T>): void {
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => (this._data = outcome));
  }

  get view(): PanelView<T> {
    const data = this._data;
    const previous = this._previous;
    switch (data.state) {
      case 'loading':
        return previous ? { show: 'updating', previous: previous.data } : { show: 'spinner' };
      case 'done':
        return { show: 'rows', value: data.value };
      case 'failed':
        if (data.error instanceof _NeedsDoctor && this.hasNeedsDoctorFallback) return { show: 'needsDoctor' };
        if (GetCache.transient(data.error) && previous) {
          return { show: 'stale', previous: previous.data, note: staleNote(previous.fetchedAt) };
        }
        return { show: 'failed', note: LOAD_FAILED };
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

export const DISCARD_TITLE = 'Discard unsaved entry?';
export const DISCARD_MESSAGE = 'Your changes have not been saved.';
export const DISCARD_ACTION = 'Discard';

/** The unsaved-changes guard of an entry form. The form reports `dirty` and `busy` on each build. */
export class _GuardState extends StateObject {
  dirty = false;
  busy = false;
  private _discardAllowed = false;
  private _asking = false;

  get discardAllowed(): boolean {
    return this._discardAllowed;
  }
  get asking(): boolean {
    return this._asking;
  }

  /** Whether a back action may leave the page now. */
  get canLeave(): boolean {
    return this._discardAllowed || (!this.dirty && !this.busy);
  }

  /**
   * After a refused leave: asks once whether to discard; on yes, allows leaving and closes the
   * page after the next frame. Nothing while busy or while already asking.
   */
  async leaveRefused(
    confirm: (title: string, message: string, action: string) => Promise<boolean>,
    close: () => void,
    nextFrame: (run: () => void) => void = (run) => setTimeout(run, 0),
  ): Promise<void> {
    if (this.busy || this._asking) return;
    this._asking = true;
    try {
      const discard = await confirm(DISCARD_TITLE, DISCARD_MESSAGE, DISCARD_ACTION);
      if (discard && this.mounted) {
        this.setState(() => (this._discardAllowed = true));
        nextFrame(() => {
          if (this.mounted) close();
        });
      }
    } catch {
      // A dialog that could not be shown leaves the form as it was.
    } finally {
      this._asking = false;
    }
  }
}
