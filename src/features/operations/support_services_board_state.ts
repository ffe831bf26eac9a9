// The state of a support services board: the newest load, pending or completed. A reload drops
// the rows shown until its reply arrives; a reply that is not a record, or names another than the
// one opened, fails the load.
import { displayText, isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { LatestLoad } from '../../ui/latest_load_state';
import { StateObject } from '../../ui/state_object';

export type BoardLoad = () => Promise<JsonValue | undefined>;

export type BoardData =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly reply: JsonObject }
  | { readonly state: 'failed'; readonly error: unknown };

/** A board reply that is not a JSON object: not an `ApiError`, so the board shows its general failure text. */
export class BoardReplyError extends Error {
  constructor() {
    super('The reply is not a record.');
    this.name = 'BoardReplyError';
  }
}

/** A board opened on one record: the member of its reply that names it, and the id it must hold. */
export interface BoardRecord {
  readonly key: string;
  readonly id: string;
  /** A record whose reply need not carry the member: only one that names another record fails. */
  readonly unnamed?: 'allowed';
}

/** Whether the reply names the record (texts trimmed, numbers by their literal text). */
export function _namesBoardRecord(reply: JsonObject, record: BoardRecord): boolean {
  const value = Object.prototype.hasOwnProperty.call(reply, record.key) ? reply[record.key] : undefined;
  if (record.unnamed === 'allowed' && (value === undefined || value === null)) return true;
  const wanted = record.id.trim();
  return wanted !== '' && displayText(value) === wanted;
}

export class _BoardState extends StateObject {
  data: BoardData = { state: 'pending' };
  // Its own rule: a reply that is not a JSON object fails with `BoardReplyError`.
  readonly #load = new LatestLoad<JsonObject>(
    this,
    () => {
      const record = this.record();
      return this.load()().then((reply) => {
        // A reply for another record is never shown, nor acted on, as the one opened.
        if (!isJsonObject(reply) || (record !== undefined && !_namesBoardRecord(reply, record))) throw new BoardReplyError();
        return reply;
      });
    },
    (change) => {
      if (change.state === 'loading') this.data = { state: 'pending' };
      else if (change.state === 'loaded') this.data = { state: 'done', reply: change.data };
      else this.data = { state: 'failed', error: change.error };
    },
  );

  /** `load` gives the board's read as its page holds it now; `record`, the record it was opened on. */
  constructor(
    private readonly load: () => BoardLoad,
    private readonly record: () => BoardRecord | undefined = () => undefined,
  ) {
    super();
  }

  protected override initState(): void {
    this.reload();
  }

  /** Starts the read again; nothing once the page is gone. */
  reload(): void {
    void this.#load.refresh();
  }
}
