// The state of a support services board: the newest load, pending or completed. A reload drops
// the rows shown until its reply arrives; a reply that is not a record fails the load.
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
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

export class _BoardState extends StateObject {
  data: BoardData = { state: 'pending' };
  // Its own rule: a reply that is not a JSON object fails with `BoardReplyError`.
  readonly #load = new LatestLoad<JsonObject>(
    this,
    () =>
      this.load()().then((reply) => {
        if (!isJsonObject(reply)) throw new BoardReplyError();
        return reply;
      }),
    (change) => {
      if (change.state === 'loading') this.data = { state: 'pending' };
      else if (change.state === 'loaded') this.data = { state: 'done', reply: change.data };
      else this.data = { state: 'failed', error: change.error };
    },
  );

  /** `load` gives the board's read as its page holds it now. */
  constructor(private readonly load: () => BoardLoad) {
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
