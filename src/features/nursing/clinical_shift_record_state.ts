// One patient's hand-over record: its history, receipt of the latest hand-over and a new one.
// No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _identity, _join, _str, _time, CONNECTION_INTERRUPTED } from '../clinical/clinical';

export const UNREADABLE = 'The hand-over record could not be read.';
/**
 * Shown when the post fails with something other than an `ApiError`: the receipt may or may not
 * have been stored, and the reload that follows brings the record to check against.
 */
export const RECEIPT_UNCONFIRMED = 'The result could not be confirmed. Check the record below.';
export const OWN_HANDOVER = 'You handed this patient over. The nurse taking over marks it received.';

/** "Handed over by <who> · <when>". */
export function _handedBy(handover: unknown): string {
  const h = isJsonObject(handover) ? handover : {};
  return `Handed over by ${_str(member(h, 'handedBy'))} · ${_time(member(h, 'handedAt'))}`;
}

/**
 * What the state needs from the page, kept as an interface so that a test can answer without
 * rendering anything.
 */
export interface ShiftRecordHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** The composition page for this patient; its count after a recorded hand-over. */
  compose(summaries: ReadonlyMap<string, JsonObject>): Promise<number | undefined>;
}

export class _ShiftRecordState extends StateObject {
  /**
   * Replaced only by a reply that passes the check in `load`; a failed read leaves the earlier
   * record in place.
   */
  record: JsonObject | undefined;
  /**
   * True from the start, so the first render shows progress and not an empty page.
   */
  loading = true;
  /**
   * Covers the receipt's post alone; `handOver` does not set it.
   */
  busy = false;
  error: string | undefined;
  /**
   * The outcome of the last action. `load` clears `error` but not this, so the text survives the
   * reload that follows each action.
   */
  message: string | undefined;

  constructor(
    readonly api: StaffApi,
    readonly row: JsonObject,
    private readonly host: ShiftRecordHost,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get admissionId(): string {
    return _str(member(this.row, 'id'));
  }
  /**
   * Entries that are not objects are dropped, and an unread record gives an empty list.
   */
  get history(): JsonObject[] {
    const list = this.record ? member(this.record, 'history') : undefined;
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }
  get userMayWrite(): boolean {
    return this.api.can('nursing:write') && this.api.can('ipd:read');
  }
  /**
   * Needs the server's consent for this record as well as the user's permissions; a `canWrite`
   * that is missing or not exactly true counts as no.
   */
  get mayWrite(): boolean {
    return this.record !== undefined && member(this.record, 'canWrite') === true && this.userMayWrite;
  }

  /** What stands under a hand-over: nothing, the own-hand-over note, or the receive button. */
  receiptAction(handover: JsonObject): 'none' | 'own' | 'receive' {
    const latest = this.record ? member(this.record, 'latest') : undefined;
    if (!this.mayWrite || !isJsonObject(latest) || _str(member(handover, 'id')) !== _str(member(latest, 'id'))) return 'none';
    // A missing `received` and a null one both mean not yet received.
    if ((member(handover, 'received') ?? null) !== null) return 'none';
    const me = this.api.user ? _str(member(this.api.user, 'id')) : '';
    return _str(member(handover, 'handedById')) === me ? 'own' : 'receive';
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const reply = await this.api.get(apiPath`/api/ward-handover/admissions/${id(this.admissionId)}`);
      // This check comes before the assignment below, so a bad reply cannot replace a good record.
      // The thrown error is caught here and its text becomes `error`.
      if (!isJsonObject(reply) || !Array.isArray(member(reply, 'history'))) throw new ApiError(422, UNREADABLE);
      if (this.mounted) this.setState(() => (this.record = { ...reply }));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async receive(handover: JsonObject): Promise<void> {
    if (this.busy || !this.userMayWrite) return;
    const message = _join([_identity(this.row), _handedBy(handover), member(handover, 'condition')]);
    const yes = await this.host.confirm('Mark this patient received?', message, 'Mark received');
    // The dialog may stay open for a while, so the page can have closed or another receipt started
    // since the first check.
    if (!yes || !this.mounted || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.api.post(apiPath`/api/ward-handover/${id(member(handover, 'id'))}/receive`, {});
      // Set without `setState`; the `setState` that clears `busy` comes after it and publishes
      // both together.
      this.message = 'Marked received.';
    } catch (error) {
      this.message = error instanceof ApiError ? error.message : RECEIPT_UNCONFIRMED;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    // Runs after a failed post too, so the history shows what the server holds. `busy` is already
    // false, so the page can be left during this read.
    await this.load();
  }

  async handOver(): Promise<void> {
    const draft = this.record ? member(this.record, 'draft') : undefined;
    // The map has one entry, keyed by admission id, when the record carries a draft, and is empty
    // otherwise.
    const summaries = new Map<string, JsonObject>(isJsonObject(draft) ? [[this.admissionId, { ...draft }]] : []);
    const count = await this.host.compose(summaries);
    if (!this.mounted) return;
    // Undefined means the page closed without a recorded hand-over, so no message is set; the
    // record is read again in both cases.
    if (typeof count === 'number') this.setState(() => (this.message = 'Hand-over recorded.'));
    await this.load();
  }
}
