// The state of the administration library's loader page: the pending result of the newest load,
// and what it ended with. Only the newest load is ever shown; a refresh never throws.
import type { JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';

/** A page's read: as a rule one or more server reads whose combined result it gives. */
export type PageLoad = () => Promise<JsonValue | null | undefined>;

export type PageOutcome =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly data: JsonValue | null }
  | { readonly state: 'failed'; readonly error: unknown };

export class _PageState extends StateObject {
  /** The pending result of the current load; set at the first build, replaced by each refresh. */
  future: Promise<JsonValue | null | undefined> | undefined;
  outcome: PageOutcome = { state: 'loading' };

  /** `load` gives the read of the page's newest configuration. */
  constructor(private readonly load: () => PageLoad) {
    super();
  }

  protected override initState(): void {
    void this.refresh();
  }

  /** Starts a new load; completes when it has ended, whatever its outcome. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    let future: Promise<JsonValue | null | undefined>;
    try {
      future = this.load()();
    } catch (error) {
      future = Promise.reject(error);
    }
    this.setState(() => {
      this.future = future;
      this.outcome = { state: 'loading' };
    });
    return future.then(
      (data) => this.#show(future, { state: 'done', data: data ?? null }),
      (error: unknown) => this.#show(future, { state: 'failed', error }),
    );
  }

  #show(future: Promise<unknown>, outcome: PageOutcome): void {
    if (this.future === future && !this.disposed) this.setState(() => (this.outcome = outcome));
  }
}
