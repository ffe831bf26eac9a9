// The ward request desk of the laboratory or radiology: the strict list of pending ward service
// requests, and one confirmed order at a time, made from a copy re-read just before it is sent and
// accepted only when the reply echoes it. The desk belongs to the user and session it was opened
// in: after a sign-out or a change of user it reads nothing and drops every late reply.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _absent, _get, _same } from '../pharmacy/dispensary';
import { _id, _line, _mayOrder, _paymentLabel, _paymentState, _s, _sameRequest, type DeskKind } from './ward_request_desk';

export const NO_ACCESS = 'Department access is required.';
export const LIST_UNVERIFIED = 'Ward requests could not be verified. Use Refresh to try again.';
export const NO_MATCHES = 'No matching ward requests.';
export const NONE_WAITING = 'No ward requests are waiting.';
export const REQUEST_CHANGED = 'This request or its payment changed. Review the refreshed queue.';
export const REPEAT_CHANGED = 'This request changed. Review it again before ordering.';
export const NOT_VERIFIED = 'Could not verify this request. Refresh the queue and try again.';
export const UNCONFIRMED = 'The order outcome is unconfirmed. Check the refreshed queue and the department worklist before ordering again.';

/** A pending list or an order reply that failed the desk's checks: never shown in part. */
export class DeskFormatError extends Error {
  constructor() {
    super('ward request reply failed its checks');
    this.name = 'DeskFormatError';
  }
}

/** The page that follows a created order. */
export type NextPage =
  | {
      readonly kind: 'receipt';
      readonly patientId: string;
      readonly admissionId: string;
      readonly orderId: string;
      readonly itemId: string;
    }
  | { readonly kind: 'order'; readonly patientId: string; readonly orderId: string; readonly itemId: string | undefined };

/** What the desk asks of its page: the dialog, the repeat reason page and the next page. */
export interface DeskHost {
  confirm(title: string, message: string): Promise<boolean>;
  /** The reason to repeat a test (trimmed, not empty), or undefined when the page was left. */
  repeatReason(fresh: JsonObject, matches: readonly JsonObject[], identity: string): Promise<string | undefined>;
  /** Opens the page and completes when it is closed. */
  openNext(next: NextPage): Promise<void>;
}

export type ListOutcome =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly items: readonly JsonObject[] }
  | { readonly state: 'failed'; readonly error: unknown };

const textKey = (value: JsonValue | undefined) => typeof value === 'string' && value.trim() !== '';

const present = (record: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export class _WardRequestDeskState extends StateObject {
  session: number | undefined;
  employee: JsonValue | undefined;
  newestFirst = false;
  busy = false;
  data: Promise<readonly JsonObject[]> | undefined;
  list: ListOutcome = { state: 'pending' };
  /** Settles once the newest read is shown. */
  shown: Promise<void> = Promise.resolve();
  search = '';
  message: string | undefined;

  constructor(
    readonly api: StaffApi,
    readonly kind: DeskKind,
    private readonly host: DeskHost,
  ) {
    super();
  }

  /** Whether the desk may be left: not while an order attempt runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    this.start();
  }

  /** The first build's read. */
  start(): Promise<void> {
    return this._reload();
  }

  /**
   * The session and the user the desk was opened under are still signed in. The view asks this
   * (through `canRead`) from its first build on, before the state is attached; a late reply asks
   * `#readable` or `#writable`, which add that the desk is still on its view.
   */
  get current(): boolean {
    if (this.session === undefined) {
      this.session = this.api.sessionGeneration;
      this.employee = _get(this.api.user ?? {}, 'id');
    }
    const user = this.api.user;
    return (
      user !== undefined && this.api.sessionGeneration === this.session && !_absent(this.employee) && _same(_get(user, 'id'), this.employee)
    );
  }

  get canRead(): boolean {
    return this.current && (this.kind === 'lab' || this.kind === 'radiology') && this.api.can(this.kind + ':read');
  }

  get canWrite(): boolean {
    return this.canRead && this.api.can(this.kind + ':write');
  }

  get #readable(): boolean {
    return this.mounted && this.canRead;
  }

  get #writable(): boolean {
    return this.mounted && this.canWrite;
  }

  /** The requests that match the search text, in the server's order. */
  matching(items: readonly JsonObject[]): readonly JsonObject[] {
    if (this.search === '') return items;
    return items.filter((r) =>
      _line(['patientName', 'mrn', 'patientId', 'ward', 'department', 'displayLabel', 'requestingDoctorName'].map((k) => _get(r, k)))
        .toLowerCase()
        .includes(this.search),
    );
  }

  setSearch(value: string): void {
    this.setState(() => (this.search = value.trim().toLowerCase()));
  }

  toggleSort(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.newestFirst = !this.newestFirst;
    return this._reload();
  }

  refresh(): Promise<void> {
    return this.busy ? Promise.resolve() : this._reload();
  }

  /** Replaces the list by a new read; only the newest read is shown. */
  _reload(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const data = this._read();
    this.setState(() => {
      this.data = data;
      this.list = { state: 'pending' };
    });
    this.shown = data.then(
      (items) => this.#show(data, { state: 'done', items }),
      (error: unknown) => this.#show(data, { state: 'failed', error }),
    );
    return this.shown;
  }

  #show(data: Promise<readonly JsonObject[]>, outcome: ListOutcome): void {
    if (this.data === data && this.mounted) this.setState(() => (this.list = outcome));
  }

  async _read(): Promise<readonly JsonObject[]> {
    if (!this.#readable) return [];
    const reply = await this.api.get('/api/ipd/service-requests/pending', {
      query: { kind: this.kind, sortDir: this.newestFirst ? 'desc' : 'asc' },
    });
    if (!this.#readable) return [];
    const items = isJsonObject(reply) ? _get(reply, 'items') : undefined;
    if (!Array.isArray(items)) throw new DeskFormatError();
    const seen = new Set<string>();
    for (const item of items) {
      if (!this.#wellFormed(item) || seen.has(item['id'] as string)) throw new DeskFormatError();
      seen.add(item['id'] as string);
    }
    return items as JsonObject[];
  }

  #wellFormed(item: JsonValue): item is JsonObject {
    return (
      isJsonObject(item) &&
      item['kind'] === this.kind &&
      _id(_get(item, 'id')) &&
      _id(_get(item, 'admissionId')) &&
      _id(_get(item, 'patientId')) &&
      textKey(_get(item, 'catalogCode')) &&
      typeof _get(item, 'createdAt') === 'string' &&
      _get(item, 'createdAt') !== '' &&
      _get(item, 'admissionVoided') === false &&
      present(item, 'order') &&
      item['order'] === null
    );
  }

  /** The request as the server holds it now, when it may still be ordered unchanged. */
  async _fresh(request: JsonObject): Promise<JsonObject | undefined> {
    const items = await this._read();
    if (!this.#writable) return undefined;
    const element = items.find((item) => _same(_get(item, 'id'), _get(request, 'id')));
    return element !== undefined && _mayOrder(element) && _sameRequest(request, element) ? element : undefined;
  }

  _identity(request: JsonObject): string {
    const mrn = _s(_get(request, 'mrn'));
    return _line([_get(request, 'patientName'), mrn !== '' ? 'MRN ' + mrn : 'Patient #' + _s(_get(request, 'patientId'))]);
  }

  get kindWord(): string {
    return this.kind === 'lab' ? 'lab' : 'radiology';
  }

  _confirm(request: JsonObject): Promise<boolean> {
    const text = [
      _s(_get(request, 'displayLabel')),
      this._identity(request),
      'Admission #' + _s(_get(request, 'admissionId')),
      _paymentLabel(_paymentState(request)),
    ].join('\n');
    return this.host.confirm(`Create ${this.kindWord} order?`, text);
  }

  _post(request: JsonObject, reason?: string): Promise<JsonValue | undefined> {
    const path = apiPath`/api/ipd/service-requests/${id(_get(request, 'id'))}/order`;
    const body: JsonObject = reason === undefined ? {} : { repeatReasons: { [_s(_get(request, 'catalogCode'))]: reason } };
    return this.api.post(path, body);
  }

  /** Makes one order from a request, start to finish; the list is read again after a confirmed attempt. */
  async _order(request: JsonObject): Promise<void> {
    if (!this.#writable || this.busy || !_mayOrder(request)) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let confirmed = false;
    let sent = false;
    try {
      if (!(await this._confirm(request)) || !this.#writable) return;
      confirmed = true;
      const fresh = await this._fresh(request);
      if (!this.#writable) return;
      if (fresh === undefined) throw new ApiError(409, REQUEST_CHANGED);
      let reply: JsonValue | undefined;
      try {
        sent = true;
        reply = await this._post(fresh);
      } catch (error) {
        const matches = this.#repeatMatches(error, fresh);
        if (matches === undefined) throw error;
        const answered = await this.#answerRepeat(fresh, matches);
        if (answered === undefined) return;
        reply = answered.reply;
      }
      if (!this.#readable) return;
      const created = this.#created(fresh, reply);
      this.setState(() => (this.message = `Order #${created.orderId} created.`));
      await this.host.openNext(this.#nextPage(fresh, reply as JsonObject, created));
    } catch (error) {
      if (this.#readable) this.setState(() => (this.message = failureMessage(error, sent)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
      if (confirmed && this.mounted && this.current) void this._reload();
    }
  }

  /** The matches of a repeat warning that may be answered with a reason, or undefined. */
  #repeatMatches(error: unknown, fresh: JsonObject): JsonObject[] | undefined {
    if (!(error instanceof ApiError) || error.status !== 409 || !this.#writable || this.kind !== 'lab') return undefined;
    if (_get(error.body, 'code') !== 'lab_repeat_warning') return undefined;
    const matches = _get(error.body, 'matches');
    if (!Array.isArray(matches) || matches.length === 0) return undefined;
    const wellFormed = matches.every(
      (m) =>
        isJsonObject(m) &&
        _same(_get(m, 'testCode'), _get(fresh, 'catalogCode')) &&
        _id(_get(m, 'orderId')) &&
        _id(_get(m, 'itemId')) &&
        typeof _get(m, 'createdAt') === 'string' &&
        _get(m, 'createdAt') !== '',
    );
    return wellFormed ? (matches as JsonObject[]) : undefined;
  }

  /** Asks for the reason and sends the order again with it; undefined when the attempt stops quietly. */
  async #answerRepeat(fresh: JsonObject, matches: readonly JsonObject[]): Promise<{ reply: JsonValue | undefined } | undefined> {
    const reason = await this.host.repeatReason(fresh, matches, this._identity(fresh));
    if (reason === undefined || reason.trim() === '' || !this.#writable) return undefined;
    const second = await this._fresh(fresh);
    if (!this.#writable) return undefined;
    if (second === undefined) throw new ApiError(409, REPEAT_CHANGED);
    return { reply: await this._post(second, reason.trim()) };
  }

  /** The new order's ids when the reply echoes the request sent; else the outcome is unconfirmed. */
  #created(fresh: JsonObject, reply: JsonValue | undefined): { orderId: string; itemId: string | undefined } {
    if (!isJsonObject(reply)) throw new DeskFormatError();
    const echoed =
      ['id', 'admissionId', 'kind', 'catalogCode', 'createdAt'].every((k) => present(reply, k) && _same(reply[k], _get(fresh, k))) &&
      _get(reply, 'admissionVoided') === false;
    const order = _get(reply, 'order');
    if (!echoed || !isJsonObject(order)) throw new DeskFormatError();
    const labOrderId = _get(order, 'labOrderId');
    const labItemId = _get(order, 'labOrderItemId');
    const radiologyOrderId = _get(order, 'radiologyOrderId');
    if (this.kind === 'lab' && _id(labOrderId) && _id(labItemId) && _absent(radiologyOrderId)) {
      return { orderId: labOrderId, itemId: labItemId };
    }
    if (this.kind === 'radiology' && _id(radiologyOrderId) && _absent(labOrderId) && _absent(labItemId)) {
      return { orderId: radiologyOrderId, itemId: undefined };
    }
    throw new DeskFormatError();
  }

  #nextPage(fresh: JsonObject, reply: JsonObject, created: { orderId: string; itemId: string | undefined }): NextPage {
    const patientId = _s(_get(fresh, 'patientId'));
    if (this.kind === 'lab' && created.itemId !== undefined && _paymentState(fresh) === 'desk' && _paymentState(reply) === 'desk') {
      return { kind: 'receipt', patientId, admissionId: _s(_get(fresh, 'admissionId')), orderId: created.orderId, itemId: created.itemId };
    }
    return { kind: 'order', patientId, orderId: created.orderId, itemId: created.itemId };
  }
}

/** A definite refusal shows its own message; anything else depends on whether the order was sent. */
function failureMessage(error: unknown, sent: boolean): string {
  if (isRefusal(error)) return error.message;
  return sent ? UNCONFIRMED : NOT_VERIFIED;
}
