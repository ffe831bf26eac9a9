// The state of the administration library's loader page: the pending result of the newest load,
// and what it ended with. Only the newest load is ever shown; a refresh never throws.
import { isJsonObject, member, type JsonValue } from '../../core/json';
import { LatestLoad } from '../../ui/latest_load_state';
import { StateObject } from '../../ui/state_object';
import { _Malformed, _txt } from './administration';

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
  // Its own rule: every reply is the page's data (an empty one is null); only a failed read fails.
  readonly #load = new LatestLoad<JsonValue | null | undefined>(
    this,
    () => this.#read(),
    (change) => {
      if (change.state === 'loading') {
        this.future = this.#load.current;
        this.outcome = { state: 'loading' };
      } else if (change.state === 'loaded') this.outcome = { state: 'done', data: change.data ?? null };
      else this.outcome = { state: 'failed', error: change.error };
    },
  );

  /**
   * `load` gives the read of the page's newest configuration; `recordId`, for a page opened on one
   * record, the id its reply must name.
   */
  constructor(
    private readonly load: () => PageLoad,
    private readonly recordId: () => string | undefined = () => undefined,
  ) {
    super();
  }

  async #read(): Promise<JsonValue | null | undefined> {
    const wanted = this.recordId();
    const data = await this.load()();
    // A reply for another record is never shown as the one opened, nor written to.
    if (wanted !== undefined && !_namesRecord(data, wanted)) throw new _Malformed('another record');
    return data;
  }

  protected override initState(): void {
    void this.refresh();
  }

  /** Starts a new load; completes when it has ended, whatever its outcome. */
  refresh(): Promise<void> {
    return this.#load.refresh();
  }
}

/** Whether the reply is a map whose `id` is the given id (numbers by their literal text). */
export function _namesRecord(data: JsonValue | null | undefined, recordId: string): boolean {
  return isJsonObject(data) && recordId.trim() !== '' && _txt(member(data, 'id')) === recordId.trim();
}
