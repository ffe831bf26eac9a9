// The states of the operations kit's views: the loader pane (the newest load, and the record it
// showed last) and the confirmation dialog's note.
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { LatestLoad } from '../../ui/latest_load_state';
import { StateObject } from '../../ui/state_object';

/** A pane's read: as a rule one server read, or several gathered into one record. */
export type PaneLoad = () => Promise<JsonValue | undefined>;

/** A reply that is not a JSON object: not an `ApiError`, so the pane shows its general failure text. */
export class PaneReplyError extends Error {
  constructor() {
    super('The reply is not a record.');
    this.name = 'PaneReplyError';
  }
}

export class _DataPaneState extends StateObject {
  /** The pending or completed newest load. */
  result: Promise<JsonObject> | undefined;
  /** The newest load is on its way. */
  loading = false;
  /** The record of the last successful load; kept on screen while a reload runs. */
  record: JsonObject | undefined;
  /** The failure of the last load, until a later one succeeds. */
  error: unknown;
  failed = false;
  // Its own rule: a reply that is not a JSON object fails with `PaneReplyError` (`_load`), and the
  // record of the last load that ended well stays on screen while a reload runs.
  readonly #load = new LatestLoad<JsonObject>(
    this,
    () => this._load(),
    () => {
      // The pane's fields are the load's own.
      this.loading = this.#load.loading;
      this.result = this.#load.current;
      this.record = this.#load.data;
      this.failed = this.#load.failed;
      this.error = this.#load.error;
    },
  );

  /** `load` gives the pane's read as its page holds it now. */
  constructor(private readonly load: () => PaneLoad) {
    super();
  }

  protected override initState(): void {
    void this._reload();
  }

  /** One run of the read: its reply as a string-keyed copy, or a failure for any other reply. */
  async _load(): Promise<JsonObject> {
    const reply = await this.load()();
    if (!isJsonObject(reply)) throw new PaneReplyError();
    return { ...reply };
  }

  /** Starts a new load and waits for it; its failure shows in the pane, never here. Nothing once the pane is gone. */
  _reload(): Promise<void> {
    return this.#load.refresh();
  }

  /** What the pane shows now. */
  get view(): 'spinner' | 'failed' | 'record' {
    if (this.loading && this.record === undefined) return 'spinner';
    if (this.failed) return 'failed';
    return this.record === undefined ? 'spinner' : 'record';
  }
}

export class _DecisionState extends StateObject {
  /** The input as typed. */
  typed = '';
  /** The note as it will be sent: trimmed after every change. */
  note = '';

  constructor(readonly noteRequired: boolean) {
    super();
  }

  setNote(text: string): void {
    this.setState(() => {
      this.typed = text;
      this.note = text.trim();
    });
  }

  get canConfirm(): boolean {
    return !this.noteRequired || this.note !== '';
  }
}
