// The senior review of results released by one person alone: the queue of releases awaiting
// review or of the last 90 days, and one release with its released report, the review write and
// the check of a review whose outcome is unknown.
import { ApiError, type StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { parseInstant } from '../../core/instant';
import { formatDateTime } from '../../core/format';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, text } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import { LabLoad } from './lab';

export const RELEASED_ALONE_PATH = '/api/lab/released-alone';
export const NOT_ASSIGNED = 'Senior laboratory review is not assigned to this account.';
export const QUEUE_FAILED = 'Could not load release reviews. Try again';
export const REVIEW_RECORDED = 'Retrospective review recorded.';
export const REVIEW_UNCONFIRMED = 'Review outcome could not be confirmed.';
export const REVIEW_VERIFIED = 'Review verified on the hospital record.';
export const STILL_AWAITING = 'The release is still awaiting review.';
export const NOT_IN_HISTORY = 'The review could not be verified in the available history. Reopen the worklist before continuing.';
export const CHECK_FAILED = 'Review status unavailable. Check the hospital record again.';

export const present = (value: unknown) => value !== undefined && value !== null;
/** A server time as the review pages show it. */
export const when = (value: unknown) => formatDateTime(value, '—');
export const t = (row: JsonObject, key: string) => scalarText(row[key]) ?? '';

/** The lines under a release's test name in the queue. */
export function releaseLines(row: JsonObject): string {
  const lines = [t(row, 'patientName')];
  if (present(row['mrn'])) lines.push(`MRN ${t(row, 'mrn')}`);
  lines.push(`Released ${when(row['releasedAt'])} · ${t(row, 'releasedByName')}`);
  if (present(row['reviewedAt'])) lines.push(`Reviewed ${when(row['reviewedAt'])} · ${t(row, 'reviewedByName')}`);
  return lines.join('\n');
}

/** The rows of a released-alone list reply; a reply without an `items` list fails. */
export function releaseRows(reply: unknown): JsonObject[] {
  const items = isJsonObject(reply) ? reply['items'] : undefined;
  if (!Array.isArray(items)) throw new TypeError('released-alone reply has no items');
  return items.filter(isJsonObject);
}

export interface ReleaseQueueHost {
  /** Opens one release; resolves when its page has closed. */
  openRelease(row: JsonObject): Promise<unknown>;
}

export class _LabReleaseReviewState extends StateObject {
  showAll = false;
  search = '';
  data: LabLoad<JsonObject[]> | undefined;

  constructor(
    readonly api: StaffApi,
    readonly host: ReleaseQueueHost,
  ) {
    super();
  }

  protected override initState(): void {
    this.refresh();
  }

  get assigned(): boolean {
    return this.api.can('lab:authorise');
  }

  async load(): Promise<JsonObject[]> {
    if (!this.assigned) return [];
    return releaseRows(await this.api.get(RELEASED_ALONE_PATH, { query: { show: this.showAll ? 'all' : 'open' } }));
  }

  refresh(): void {
    const load = new LabLoad(this.load());
    this.setState(() => (this.data = load));
    void load.settled.then(() => {
      if (this.data === load) this.setState();
    });
  }

  choose(showAll: boolean): void {
    if (showAll === this.showAll) return;
    this.showAll = showAll;
    this.refresh();
  }

  setSearch(value: string): void {
    this.setState(() => (this.search = value.trim().toLowerCase()));
  }

  /** The loaded rows that pass the search, in the reply's order. */
  get rows(): JsonObject[] {
    return (this.data?.value ?? []).filter((row) =>
      ['patientName', 'mrn', 'testName', 'releasedByName'].some((key) => {
        const value = row[key];
        return typeof value === 'string' && value.toLowerCase().includes(this.search);
      }),
    );
  }

  get emptyText(): string {
    if (this.search !== '') return 'No matching releases.';
    return this.showAll ? 'No releases in the last 90 days.' : 'No releases awaiting review.';
  }

  async open(row: JsonObject): Promise<void> {
    await this.host.openRelease(row);
    if (this.mounted) this.refresh();
  }
}

/** A reading of the released report: the item as released, or none when no version matches. */
export type ReleasedReport = { readonly item: JsonObject | undefined };

export interface ReleaseDetailHost {
  confirm(title: string, content: string, confirmLabel: string): Promise<boolean>;
}

const part = (value: unknown, key: string): JsonObject => {
  const got = isJsonObject(value) ? value[key] : undefined;
  return isJsonObject(got) ? got : {};
};

const sameText = (a: unknown, b: unknown) => {
  const x = scalarText(a as JsonValue);
  return x !== undefined && x === scalarText(b as JsonValue);
};

/** Two server times naming one instant (whatever their notation). */
function sameInstant(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = parseInstant(a);
  const y = parseInstant(b);
  return x !== undefined && y !== undefined ? x.epochMicros === y.epochMicros : a === b;
}

/** A path segment that must be text, encoded whole. */
function textSegment(value: unknown) {
  if (typeof value !== 'string') throw new TypeError('expected text');
  return text(value);
}

export class _ReleaseDetailState extends WriteState {
  row: JsonObject;
  // outcomeUnknown: a review request was sent and may have been recorded; only a check of the lists goes on.
  /** A sent review was refused (a 409 or 403, say): only a check of the lists goes on. */
  closedByRefusal = false;
  report: LabLoad<ReleasedReport> | undefined;

  constructor(
    readonly api: StaffApi,
    row: JsonObject,
    readonly host: ReleaseDetailHost,
  ) {
    super();
    this.row = row;
  }

  get identity(): string {
    const r = this.row;
    const lines = [t(r, 'patientName')];
    if (present(r['mrn'])) lines.push(`MRN ${t(r, 'mrn')}`);
    lines.push(t(r, 'testName'), `Order #${t(r, 'orderId')} · Release #${t(r, 'releaseId')}`);
    return lines.join('\n');
  }

  same(record: unknown): boolean {
    if (!isJsonObject(record)) return false;
    return ['releaseId', 'orderId', 'itemId'].every((key) => sameText(record[key], this.row[key]));
  }

  /** The page cannot be left while a review, a check or its dialog is under way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** After a sent review failed, "Check recorded review" stands in for the review. */
  get checkRequired(): boolean {
    return this.outcomeUnknown || this.closedByRefusal;
  }

  get canReview(): boolean {
    return !this.busy && !this.checkRequired && !present(this.row['reviewedAt']) && this.api.can('lab:authorise');
  }

  readReport(): void {
    const load = new LabLoad(this.#read());
    this.setState(() => (this.report = load));
    void load.settled.then(() => {
      if (this.report === load) this.setState();
    });
  }

  async #read(): Promise<ReleasedReport> {
    const row = this.row;
    const itemPath = apiPath`/api/lab/order-items/${textSegment(row['itemId'])}`;
    try {
      const reply = await this.api.get(`${itemPath}/report`);
      const item = part(reply, 'item');
      if (!isJsonObject(reply) || !sameText(reply['orderId'], row['orderId']) || !sameText(item['itemId'], row['itemId'])) {
        throw new TypeError('report of another order or item');
      }
      if (sameText(part(item, 'release')['id'], row['releaseId'])) return { item };
    } catch (error) {
      if (!(error instanceof ApiError && (error.status === 404 || error.status === 409))) throw error;
    }
    const reply = await this.api.get(`${itemPath}/versions`);
    if (!isJsonObject(reply) || !sameText(reply['itemId'], row['itemId']) || !Array.isArray(reply['versions'])) {
      throw new TypeError('versions of another item');
    }
    const kept = reply['versions'].filter(
      (v) =>
        isJsonObject(v) &&
        sameInstant(part(v, 'release')['approvedAt'], row['releasedAt']) &&
        sameText(part(v, 'release')['approvedByName'], row['releasedByName']),
    );
    return { item: kept.length === 1 ? (kept[0] as JsonObject) : undefined };
  }

  async review(): Promise<void> {
    if (!this.canReview) return;
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      const r = this.row;
      const content = `${this.identity}\nReleased by ${t(r, 'releasedByName')}\nReason: ${t(r, 'reason')}`;
      const yes = await this.host.confirm('Record retrospective review?', content, 'Record review');
      if (!yes || !this.mounted || !this.api.can('lab:authorise')) return;
      const path = apiPath`/api/lab/released-alone/${textSegment(r['releaseId'])}/review`;
      sent = true;
      const reply = await this.api.post(path, {});
      if (!this.same(reply) || !present((reply as JsonObject)['reviewedAt'])) throw new TypeError('review not echoed');
      if (this.mounted)
        this.setState(() => {
          this.row = reply as JsonObject;
          this.message = REVIEW_RECORDED;
        });
    } catch (error) {
      if (this.mounted)
        this.setState(() => {
          if (sent && isRefusal(error)) this.closedByRefusal = true;
          else if (sent) this.outcomeUnknown = true;
          this.message = error instanceof ApiError ? error.message : REVIEW_UNCONFIRMED;
        });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async reconcile(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      for (const show of ['all', 'open']) {
        const found = releaseRows(await this.api.get(RELEASED_ALONE_PATH, { query: { show } })).find((r) => this.same(r));
        if (found !== undefined) {
          if (this.mounted)
            this.setState(() => {
              this.row = found;
              this.outcomeUnknown = false;
              this.closedByRefusal = false;
              this.message = present(found['reviewedAt']) ? REVIEW_VERIFIED : STILL_AWAITING;
            });
          return;
        }
      }
      if (this.mounted) this.setState(() => (this.message = NOT_IN_HISTORY));
    } catch {
      if (this.mounted) this.setState(() => (this.message = CHECK_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
