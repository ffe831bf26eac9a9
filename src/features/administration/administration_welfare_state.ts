// Social welfare requests: the list's groups and its query, what a request's page offers the
// signed-in user, and the change form that withdraws a request or returns it for information.
// The form sends the version of the record as loaded and a key made for that one submission; a
// conflict or an unknown outcome leaves only "Refresh request", so a change is never sent twice.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, text } from '../../core/paths';
import { newRequestKey } from '../../core/request_key';
import { WriteState } from '../../ui/write_state';
import { _human, _line, _rows, _txt, _when } from './administration';
import { _namesRecord } from './administration_page_state';

/** The status groups in the order offered: key and chip label. */
export const WELFARE_GROUPS: readonly (readonly [string, string])[] = [
  ['pending', 'Pending'],
  ['returned', 'Returned'],
  ['decided', 'Decided'],
];

export const CHANGE_FAILED = 'Could not confirm the change.';
export const MAX_REMARKS = 1000;

const LIST_PATH = '/api/welfare/requests';

/** The list read of a group, on the page of the last cursor of the stack. */
export function _welfareListQuery(group: string, cursors: readonly string[]): Record<string, string> {
  const query: Record<string, string> = { statusGroup: group, pageSize: '25' };
  if (cursors.length > 0) query['cursor'] = cursors.at(-1)!;
  return query;
}

export function _welfareList(api: StaffApi, group: string, cursors: readonly string[]): Promise<JsonValue | undefined> {
  return api.get(LIST_PATH, { query: _welfareListQuery(group, cursors) });
}

/** A request's path, its id one encoded segment; an empty, "." or ".." id is refused before sending. */
export function _welfarePath(requestId: string, action?: 'transition' | 'decision'): string {
  const segment = text(requestId);
  if (action === 'transition') return apiPath`/api/welfare/requests/${segment}/transition`;
  if (action === 'decision') return apiPath`/api/welfare/requests/${segment}/decision`;
  return apiPath`/api/welfare/requests/${segment}`;
}

/** A list tile: its title and subtitle. */
export function _welfareTile(row: JsonObject): { readonly title: string; readonly subtitle: string } {
  const name = _txt(member(row, 'patientName'));
  const mrn = _txt(member(row, 'mrn'));
  return {
    title: name !== '' ? name : `Request #${_txt(member(row, 'id'))}`,
    subtitle: _line([
      mrn === '' ? '' : `MRN ${mrn}`,
      _human(member(row, 'status')),
      member(row, 'departmentName'),
      _when(member(row, 'requestedAt')),
    ]),
  };
}

const field = (data: JsonObject, ...path: string[]): JsonValue | undefined => {
  let value: JsonValue | undefined = data;
  for (const key of path) value = isJsonObject(value) ? member(value, key) : undefined;
  return value;
};

/** Whether the value is an integer as the reader kept it (a version sent as 4.0 is not). */
function integer(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber && /^-?\d+$/.test(value.text);
}

/** The version the form sends: the last event's, as loaded; undefined when it is no integer. */
export function _lastVersion(record: JsonObject): JsonNumber | undefined {
  const events = member(record, 'events');
  const last = Array.isArray(events) ? events.at(-1) : undefined;
  const version = isJsonObject(last) ? member(last, 'version') : undefined;
  return integer(version) ? version : undefined;
}

export interface WelfareAccess {
  readonly verified: boolean;
  readonly mine: boolean;
  readonly mayReturn: boolean;
  readonly mayWithdraw: boolean;
  /** The one action button, or none: shown only with a last event of integer version. */
  readonly action: 'withdraw' | 'return' | undefined;
}

/** What the signed-in user may do with the request. */
export function _welfareAccess(api: StaffApi, record: JsonObject): WelfareAccess {
  const verified = member(record, 'snapshotVerification') === 'verified';
  const user = api.user;
  const own = user === undefined ? '' : _txt(member(user as JsonObject, 'id'));
  const mine = own !== '' && _txt(member(record, 'requestedBy')) === own;
  const status = member(record, 'status');
  const withdrawable = status === 'submitted' || status === 'returned';
  const mayReturn = verified && !mine && api.can('welfare:decide') && field(record, 'availableActions', 'return') === true;
  const mayWithdraw = mine && withdrawable && api.can('welfare:request');
  const offered = mayWithdraw ? 'withdraw' : mayReturn ? 'return' : undefined;
  return { verified, mine, mayReturn, mayWithdraw, action: _lastVersion(record) === undefined ? undefined : offered };
}

const money = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : formatMoney(value));
const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/** The decision's rows, label and value, in the page's order; empty values are not shown. */
export function _decisionRows(record: JsonObject): readonly (readonly [string, string])[] {
  const decision = member(record, 'effectiveDecision');
  if (!isJsonObject(decision)) return [];
  const split = field(record, 'standingDiscount', 'decided');
  const of = (key: string) => (isJsonObject(split) ? member(split, key) : undefined);
  const either = (own: string, fallback: string) => (present(of(own)) ? of(own) : member(decision, fallback));
  return [
    ['Outcome', _line([_human(member(decision, 'type')), _human(member(decision, 'fundType'))])],
    ['Account discount', money(of('standingAmount'))],
    ['Welfare assistance', money(either('welfareAmount', 'approvedAmount'))],
    ['Patient share', money(either('patientPays', 'patientRemainder'))],
    ['Remarks', _txt(member(decision, 'comment'))],
    ['Recorded by', _line([field(decision, 'decidedBy', 'name'), _when(member(decision, 'decidedAt'))])],
  ];
}

/** The history newest first: title and subtitle of each event. */
export function _welfareEvents(record: JsonObject): readonly { readonly title: string; readonly subtitle: string }[] {
  return _rows(record, 'events')
    .reverse()
    .map((e) => ({ title: _human(member(e, 'eventType')), subtitle: _line([_when(member(e, 'createdAt')), member(e, 'reason')]) }));
}

/** What the change form asks of its screen. */
export interface WelfareActionHost {
  /** The confirmation: true only for its confirming button. */
  confirm(title: string, content: string, confirmLabel: string): Promise<boolean>;
  /** Closes the form with its result (true: the detail reloads). */
  close(result: boolean): void;
}

export class _WelfareActionState extends WriteState {
  text = '';
  // outcomeUnknown: the change may have been recorded; only a refresh is offered.
  /** The request changed since it was loaded (409): only a refresh is offered. */
  closedByRefusal = false;

  constructor(
    readonly api: StaffApi,
    /** The id the detail page was opened for: the only request the form writes to. */
    readonly requestId: string,
    /** A private copy of the detail reply. */
    readonly record: JsonObject,
    readonly withdraw: boolean,
    private readonly host: WelfareActionHost,
  ) {
    super();
  }

  get title(): string {
    return this.withdraw ? 'Withdraw request' : 'Return for information';
  }

  get needsRefresh(): boolean {
    return this.outcomeUnknown || this.closedByRefusal;
  }

  /** Back is refused while the change is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get editable(): boolean {
    return !this.busy && !this.needsRefresh;
  }

  /** "Review change" is enabled: not busy and, for a withdrawal, a reason given. */
  get canReview(): boolean {
    return !this.busy && (!this.withdraw || this.text.trim() !== '');
  }

  setText(value: string): void {
    if (this.editable) this.setState(() => (this.text = value.slice(0, MAX_REMARKS)));
  }

  /** "Refresh request": the form closes and the detail reads the request again. */
  refresh(): void {
    this.host.close(true);
  }

  /** The body of one confirmed submission, with its own key. */
  body(key: string): Record<string, JsonWritable> {
    const entered = this.text.trim();
    const version = _lastVersion(this.record) ?? null;
    if (this.withdraw) return { action: 'withdraw', expectedVersion: version, idempotencyKey: key, reason: entered };
    const body: Record<string, JsonWritable> = { action: 'return', expectedVersion: version, idempotencyKey: key };
    if (entered !== '') body['comment'] = entered;
    return body;
  }

  /** The loaded record is the opened request: a form over another record sends nothing. */
  get ownRecord(): boolean {
    return _namesRecord(this.record, this.requestId);
  }

  async submit(): Promise<void> {
    if (this.busy || this.needsRefresh || (this.withdraw && this.text.trim() === '')) return;
    if (!this.ownRecord) {
      this.setState(() => (this.message = CHANGE_FAILED));
      return;
    }
    const r = this.record;
    const content = _line([member(r, 'patientName'), member(r, 'mrn'), `Request #${_txt(member(r, 'id'))}`, this.text.trim()]);
    const yes = await this.host.confirm(`${this.title}?`, content, this.withdraw ? 'Confirm withdrawal' : 'Return request');
    if (!yes || !this.mounted || this.busy || this.needsRefresh) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const path = _welfarePath(this.requestId.trim(), this.withdraw ? 'transition' : 'decision');
      await this.api.post(path, this.body(newRequestKey()));
      if (this.mounted) this.host.close(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.message = error instanceof ApiError ? error.message : CHANGE_FAILED;
        // A definite refusal left the request as it was; a conflict needs the record read again.
        if (isRefusal(error)) this.closedByRefusal = error.status === 409;
        else this.outcomeUnknown = true;
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
