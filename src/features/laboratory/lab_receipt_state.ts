// The state of the Receipt section: the tube looked up by accession, its receipt or rejection
// with the echo checks, this visit's confirmations, scanning the next tube and the waiting list.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id, text } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _clean, _isTube, _rows, _sameText, _tests, _time } from './lab';

export const NOT_A_TUBE = 'Scan a tube label with S followed by eight digits.';
export const NOT_FOUND = 'Tube could not be found. Check the label, your access and connection.';
export const notConfirmed = (accession: string) =>
  `Update was not confirmed. Look up ${accession} again to check its status before retrying.`;
const SESSION_LIMIT = 12;

export const REJECT_REASONS: readonly { code: string; label: string }[] = [
  'haemolysed',
  'clotted',
  'insufficient',
  'wrong_tube',
  'unlabelled',
  'leaked',
  'other',
].map((code) => ({
  code,
  label: code.replace(/_/g, ' '),
}));

export interface Rejection {
  readonly reason: string;
  readonly note?: string;
}

export interface ReceiveHost {
  /** The rejection dialog; undefined when cancelled. */
  askRejection(specimen: JsonObject): Promise<Rejection | undefined>;
  /** Jumps the section's list back to its top. */
  scrollToTop(): void;
}

export type Waiting =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly specimens: JsonObject[]; readonly receivedToday: string };

/** A specimen record as these screens need it, or undefined. */
export function specimenRecord(value: JsonValue | undefined): JsonObject | undefined {
  if (!isJsonObject(value) || typeof value['accessionNo'] !== 'string' || !isJsonObject(value['patient'])) return undefined;
  _tests(value); // the views need a readable list of items
  return value;
}

export class _ReceiveState extends StateObject {
  specimen: JsonObject | undefined;
  busy = false;
  message: string | undefined;
  waiting: Waiting = { kind: 'loading' };
  /** This visit's confirmations, newest first. */
  session: string[] = [];
  /** Renewed to replace the code entry with an empty one. */
  entryKey = 0;
  scanNext = false;
  /** A receipt asked for the next scan; the view starts it once redrawn, if still wanted. */
  pendingScan = false;
  #queueGeneration = 0;
  #requestBusy = false;

  constructor(
    readonly api: StaffApi,
    readonly host: ReceiveHost,
  ) {
    super();
  }

  protected override initState(): void {
    void this.loadQueue();
  }

  /** Whether the section may be left: not while a receipt or rejection is on its way. */
  get canLeave(): boolean {
    return !this.#requestBusy;
  }

  get canWrite(): boolean {
    return this.api.can('lab:write');
  }

  async loadQueue(): Promise<void> {
    const generation = ++this.#queueGeneration;
    this.setState(() => (this.waiting = { kind: 'loading' }));
    let waiting: Waiting;
    try {
      const reply = await this.api.get('/api/lab/specimens/awaiting-receipt');
      if (!isJsonObject(reply)) throw new TypeError('no reply');
      const specimens = _rows(reply['specimens']).map((s) => s);
      specimens.forEach((s) => _tests(s));
      const today = scalarText(reply['receivedToday']);
      if (today === undefined) throw new TypeError('no count');
      waiting = { kind: 'done', specimens, receivedToday: today };
    } catch {
      waiting = { kind: 'failed' };
    }
    if (this.mounted && generation === this.#queueGeneration) this.setState(() => (this.waiting = waiting));
  }

  /** Any edit of the entry removes the tube and the message shown. */
  edited(): void {
    if (this.specimen !== undefined || this.message !== undefined) {
      this.setState(() => {
        this.specimen = undefined;
        this.message = undefined;
      });
    }
  }

  async lookup(entered: string): Promise<void> {
    if (this.busy) return;
    const code = _clean(entered).toUpperCase();
    if (!_isTube(code)) {
      this.setState(() => {
        this.specimen = undefined;
        this.message = NOT_A_TUBE;
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.specimen = undefined;
      this.message = undefined;
    });
    try {
      const reply = specimenRecord(await this.api.get(apiPath`/api/lab/specimens/by-accession/${text(code)}`));
      if (reply === undefined || reply['accessionNo'] !== code) throw new TypeError('another tube');
      if (this.mounted) {
        this.setState(() => (this.specimen = reply));
        this.host.scrollToTop();
      }
    } catch {
      if (this.mounted) this.setState(() => (this.message = NOT_FOUND));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** A tap on a waiting tube: a fresh entry, then its look-up. */
  openWaiting(entry: JsonObject): void {
    if (this.busy) return;
    this.setState(() => this.entryKey++);
    void this.lookup(typeof entry['accessionNo'] === 'string' ? entry['accessionNo'] : '');
  }

  async apply(reject: boolean): Promise<void> {
    const shown = this.specimen;
    if (shown === undefined || this.busy || !this.canWrite) return;
    const accession = shown['accessionNo'] as string;
    this.setState(() => (this.busy = true));
    try {
      let confirmation: string;
      if (reject) {
        const body = await this.host.askRejection(shown);
        if (body === undefined || !this.mounted) return;
        const reply = await this.#send(apiPath`/api/lab/specimens/${id(shown['id'])}/reject`, { ...body });
        if (!isJsonObject(reply) || reply['state'] !== 'rejected' || reply['accessionNo'] !== accession)
          throw new TypeError('not confirmed');
        confirmation = `Rejected ${accession}.`;
      } else {
        const reply = await this.#send('/api/lab/specimens/receive', { accessionNo: accession });
        const record = isJsonObject(reply) ? reply['specimen'] : undefined;
        const status = isJsonObject(reply) ? reply['status'] : undefined;
        if (
          !isJsonObject(record) ||
          !_sameText(record['id'], shown['id']) ||
          record['accessionNo'] !== accession ||
          (status !== 'received' && status !== 'alreadyReceived')
        ) {
          throw new TypeError('not confirmed');
        }
        confirmation = `${status === 'alreadyReceived' ? 'Already received' : 'Received'} ${accession} at ${_time(record['receivedAt'])}.`;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.message = confirmation;
        this.session = [confirmation, ...this.session].slice(0, SESSION_LIMIT);
        this.specimen = undefined;
        this.entryKey++;
      });
      if (!reject && this.scanNext) this.pendingScan = true;
      void this.loadQueue();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.specimen = undefined;
        this.message = notConfirmed(accession);
      });
      void this.loadQueue();
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async #send(path: string, body: JsonWritable): Promise<JsonValue | undefined> {
    this.setState(() => (this.#requestBusy = true));
    try {
      return await this.api.post(path, body);
    } finally {
      if (this.mounted) this.setState(() => (this.#requestBusy = false));
    }
  }

  setScanNext(on: boolean): boolean {
    if (this.busy) return false;
    this.setState(() => (this.scanNext = on));
    return on && this.specimen === undefined;
  }

  /** Whether the view should start the scan that a receipt asked for (once). */
  takePendingScan(pageIsCurrent: boolean): boolean {
    if (!this.pendingScan || this.busy) return false;
    this.pendingScan = false;
    return this.mounted && this.scanNext && pageIsCurrent;
  }

  scanCancelled(): void {
    this.setState(() => (this.scanNext = false));
  }
}
