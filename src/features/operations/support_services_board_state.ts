// The state of a support services board: the newest load, pending or completed. A reload drops
// the rows shown until its reply arrives; a reply that is not a record fails the load.
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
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
  #current: Promise<unknown> | undefined;

  /** `load` gives the board's read as its page holds it now. */
  constructor(private readonly load: () => BoardLoad) {
    super();
  }

  protected override initState(): void {
    this.reload();
  }

  /** Starts the read again; nothing once the page is gone. */
  reload(): void {
    if (this.disposed) return;
    let read: Promise<JsonValue | undefined>;
    try {
      read = this.load()();
    } catch (error) {
      read = Promise.reject(error);
    }
    const current = read.then((reply) => {
      if (!isJsonObject(reply)) throw new BoardReplyError();
      return reply;
    });
    this.#current = current;
    this.setState(() => (this.data = { state: 'pending' }));
    current.then(
      (reply) => this.#show(current, { state: 'done', reply }),
      (error: unknown) => this.#show(current, { state: 'failed', error }),
    );
  }

  #show(load: Promise<unknown>, data: BoardData): void {
    if (this.#current === load && !this.disposed) this.setState(() => (this.data = data));
  }
}
