// The state of the kit's record page: the newest load alone, and what it shows.
import { isJsonObject, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { UNREADABLE_RECORD, _failureText } from './services';

export { UNREADABLE_RECORD };

export type RecordPageView =
  | { readonly kind: 'pending' }
  | { readonly kind: 'record'; readonly record: JsonObject }
  | { readonly kind: 'failed'; readonly message: string };

export class _RecordPageState extends StateObject {
  shown: RecordPageView = { kind: 'pending' };
  #generation = 0;

  constructor(readonly loader: () => Promise<unknown>) {
    super();
  }

  protected override initState(): void {
    void this.refresh();
  }

  /**
   * Starts a new load in place of the current one and shows the spinner until it completes; a
   * load it replaced is ignored whenever it ends. Completes when this load completes.
   */
  refresh(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const generation = ++this.#generation;
    let work: Promise<unknown>;
    try {
      work = Promise.resolve(this.loader());
    } catch (error) {
      // A loader that refuses before it sends (a path it cannot build) fails like any other.
      work = Promise.reject(error);
    }
    this.setState(() => (this.shown = { kind: 'pending' }));
    const current = () => generation === this.#generation && this.mounted;
    return work.then(
      (value) => {
        if (!current()) return;
        this.setState(() => {
          this.shown = isJsonObject(value) ? { kind: 'record', record: value } : { kind: 'failed', message: UNREADABLE_RECORD };
        });
      },
      (error: unknown) => {
        if (!current()) return;
        this.setState(() => (this.shown = { kind: 'failed', message: _failureText(error) }));
      },
    );
  }
}
