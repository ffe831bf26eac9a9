// The state of the kit's record page: the newest load alone, and what it shows. The page is
// generic over what its loader gives: a JSON reply, or a value its loader has checked and typed.
import { isJsonObject, type JsonNumber, type JsonObject } from '../../core/json';
import { LatestLoad } from '../../ui/latest_load_state';
import { StateObject } from '../../ui/state_object';
import { UNREADABLE_RECORD, _checkOpened, _failureText, type OpenedRecord } from './services';

export { UNREADABLE_RECORD };

/**
 * What the page shows of a loader's value `T`: its records. A loader of unknown replies gives JSON
 * records; a loader that checks and types its value gives that type.
 */
export type RecordOf<T> = unknown extends T
  ? JsonObject
  : Exclude<T, null | undefined | boolean | string | number | bigint | JsonNumber | readonly unknown[]>;

/** A failed load keeps `outcome`: what became of the write that asked for the load, until a load ends well. */
export type RecordPageView<R = JsonObject> =
  | { readonly kind: 'pending' }
  | { readonly kind: 'record'; readonly record: R }
  | { readonly kind: 'failed'; readonly message: string; readonly outcome?: string };

/** A value that is not a record: a list, a number, a text or nothing. */
class UnreadableRecord extends Error {
  constructor() {
    super(UNREADABLE_RECORD);
    this.name = 'UnreadableRecord';
  }
}

/** The page's reader of what its loader gave (typed `T`): the value itself when it is a record, else a failure. */
function readRecord<T>(value: unknown): RecordOf<T> {
  if (!isRecord<T>(value)) throw new UnreadableRecord();
  return value;
}

// What kind of record it is, the loader's type says (a typed loader checked it); here only that it is one.
function isRecord<T>(value: unknown): value is RecordOf<T> {
  return isJsonObject(value);
}

export class _RecordPageState<T = unknown> extends StateObject {
  shown: RecordPageView<RecordOf<T>> = { kind: 'pending' };
  #outcome: string | undefined;
  // Its own rule: any value that is not a record fails with UNREADABLE_RECORD, and a failure shows
  // its message alone (`_failureText`).
  // A reply for another record than the opened one fails too, so nothing of it is shown or written to.
  readonly #load = new LatestLoad<RecordOf<T>>(
    this,
    () => Promise.resolve(this.loader()).then((value) => this.#read(value)),
    (change) => {
      if (change.state === 'loading') this.shown = { kind: 'pending' };
      else if (change.state === 'loaded') {
        this.#outcome = undefined;
        this.shown = { kind: 'record', record: change.data };
      } else {
        const message = _failureText(change.error);
        this.shown = this.#outcome === undefined ? { kind: 'failed', message } : { kind: 'failed', message, outcome: this.#outcome };
      }
    },
  );
  constructor(
    readonly loader: () => Promise<T>,
    readonly opened?: OpenedRecord,
  ) {
    super();
  }

  #read(value: unknown): RecordOf<T> {
    const record = readRecord<T>(value);
    if (this.opened !== undefined) _checkOpened(record as JsonObject, this.opened);
    return record;
  }

  protected override initState(): void {
    void this.refresh();
  }

  /**
   * Starts a new load in place of the current one and shows the spinner until it completes; a
   * load it replaced is ignored whenever it ends. Completes when this load completes. `outcome`
   * is what became of a write that asked for this load, shown with a failure until a load ends well.
   */
  refresh(outcome?: string): Promise<void> {
    // A write's outcome stays on the failure view until the record has been read.
    if (outcome !== undefined && this.mounted) this.#outcome = outcome;
    return this.#load.refresh();
  }
}
