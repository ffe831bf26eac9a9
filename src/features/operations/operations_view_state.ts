// The states of the operations kit's views: the loader pane (the newest load, and the record it
// showed last) and the confirmation dialog's note.
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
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
  pending = false;
  /** The record of the last successful load; kept on screen while a reload runs. */
  record: JsonObject | undefined;
  /** The failure of the last load, until a later one succeeds. */
  error: unknown;
  failed = false;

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
  async _reload(): Promise<void> {
    if (this.disposed) return;
    const result = this._load();
    this.setState(() => {
      this.result = result;
      this.pending = true;
    });
    try {
      const record = await result;
      if (this.result !== result || this.disposed) return;
      this.setState(() => {
        this.pending = false;
        this.record = record;
        this.failed = false;
        this.error = undefined;
      });
    } catch (error) {
      if (this.result !== result || this.disposed) return;
      this.setState(() => {
        this.pending = false;
        this.record = undefined;
        this.failed = true;
        this.error = error;
      });
    }
  }

  /** What the pane shows now. */
  get view(): 'spinner' | 'failed' | 'record' {
    if (this.pending && this.record === undefined) return 'spinner';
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
