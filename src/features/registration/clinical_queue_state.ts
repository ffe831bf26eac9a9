// The patient queue: which list a title selects, how it is requested and which rows it shows.
// Interim queue of the clinical hub (the lists, their rows and the chart a row opens) until the
// registration and queues area lands with its filters, search, arrivals and admission desk.
// No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import type { Query } from '../../core/get_cache';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _day, _historyId, _identity, _join, _RecordRefused, _rows, _str } from '../clinical/clinical';
import type { PreviousCopy } from '../clinical/clinical_panel';

/** A ward or department: its code and display name. */
export interface WardRef {
  readonly id: string;
  readonly name: string;
}

export type QueueMode = 'registrations' | 'pending' | 'admissions';

export const OPD_REGISTRATIONS = 'OPD registrations';
export const PENDING_ADMISSIONS = 'Pending admissions';
export const WARD_CENSUS = 'Ward census';

export const NO_PATIENTS = 'No patients on this list.';
export const TRUNCATED = 'More admissions match. Search by patient or narrow the ward filter.';

/** The title alone selects the list. */
export function queueMode(title: string): QueueMode {
  if (title === OPD_REGISTRATIONS) return 'registrations';
  if (title === PENDING_ADMISSIONS) return 'pending';
  return 'admissions';
}

/** The key of the row list in a reply of the mode's list. */
function rowsKey(mode: QueueMode): string {
  return mode === 'admissions' ? 'admissions' : 'items';
}

/** Today's date in hospital time, "YYYY-MM-DD", whatever the phone's own zone. */
export const hospitalToday = _day;

export interface QueueRequest {
  readonly path: string;
  readonly query: Query;
}

/** What a row's tap opens: the encounter chart of a visit or an admission. */
export interface ChartTarget {
  readonly patient: JsonObject;
  readonly encounterId: string;
  readonly admission: boolean;
}

export type QueueItem =
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'row'; readonly key: string; readonly title: string; readonly subtitle: string; readonly open?: ChartTarget }
  | { readonly kind: 'page'; readonly previous: boolean; readonly more: boolean };

function object(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A reply the list can be shown from: a map holding a list under the mode's key. */
export function wellFormed(mode: QueueMode, reply: unknown): reply is JsonObject {
  return isJsonObject(reply) && Array.isArray(member(reply, rowsKey(mode)));
}

function rowSubtitle(mode: QueueMode, row: JsonObject): string {
  const stay = object(member(row, 'currentStay'));
  const flags = object(member(row, 'admissionFlags'));
  const of = (record: JsonObject | undefined, key: string) => (record ? member(record, key) : undefined);
  const first = (a: unknown, b: unknown) => (_str(a) !== '' ? a : b);
  return _join([
    of(flags, 'awaitingReceive') === true ? 'Awaiting ward receive' : '',
    first(of(stay, 'deptName'), member(row, 'department')),
    of(stay, 'roomName'),
    of(stay, 'bedName'),
    first(member(row, 'doctorName'), of(stay, 'doctorName')),
    mode === 'pending' ? member(row, 'referralReason') : '',
  ]);
}

/**
 * The items of a list reply. A visit or admission row without a valid record id is left out: it
 * could not be opened, and nothing is ever requested for it. A row whose patient id is not valid
 * stays on the list without a tap. Referral rows are not opened here (the admission desk is not
 * part of this version).
 */
export function queueItems(mode: QueueMode, reply: unknown, pageState: { hasEarlier: boolean } = { hasEarlier: false }): QueueItem[] {
  const items: QueueItem[] = [];
  const rows: QueueItem[] = [];
  _rows(reply, rowsKey(mode)).forEach((row, index) => {
    const title = _identity(row);
    const subtitle = rowSubtitle(mode, row);
    if (mode === 'pending') {
      rows.push({ kind: 'row', key: `referral-${index}`, title, subtitle });
      return;
    }
    const encounterId = _historyId(member(row, 'id'));
    if (encounterId === undefined) return;
    const patientId = member(row, 'patientId');
    const open: ChartTarget | undefined =
      _historyId(patientId) === undefined
        ? undefined
        : { patient: { ...row, id: patientId! }, encounterId, admission: mode === 'admissions' };
    rows.push({ kind: 'row', key: `${encounterId}-${index}`, title, subtitle, open });
  });
  if (rows.length === 0) items.push({ kind: 'note', text: NO_PATIENTS });
  const body = object(reply);
  if (body && member(body, 'truncated') === true) items.push({ kind: 'note', text: TRUNCATED });
  const total = body ? member(body, 'total') : undefined;
  if (total !== undefined && total !== null) items.push({ kind: 'note', text: `${rows.length} shown · ${_str(total)} total` });
  items.push(...rows);
  if (mode === 'pending') {
    const next = body ? member(body, 'nextCursor') : undefined;
    const more = typeof next === 'string' && next !== '';
    if (pageState.hasEarlier || more) items.push({ kind: 'page', previous: pageState.hasEarlier, more });
  }
  return items;
}

export interface QueueOptions {
  readonly title: string;
  /** Initial ward filter (none from the Clinical page). */
  readonly homeWard?: WardRef | null;
  /** Initial "on my duty now" filter (off from the Clinical page). */
  readonly onDuty?: boolean;
  /** Wards the user is on duty in; the arrivals panels that use them are not part of this version. */
  readonly dutyWards?: readonly WardRef[];
  /** Visit day of the registrations list, "YYYY-MM-DD"; else today in hospital time. */
  readonly businessDay?: string;
}

/** The state of the queue page: its filters as given, the page cursor and the reload count. */
export class _QueueState extends StateObject {
  readonly mode: QueueMode;
  readonly day: string;
  readonly ownWard: boolean;
  readonly department: WardRef | null;
  readonly dutyWards: readonly WardRef[];
  private _cursor = '';
  private readonly earlier: string[] = [];
  private _reloadCount = 0;

  constructor(
    readonly api: StaffApi,
    readonly options: QueueOptions,
  ) {
    super();
    this.mode = queueMode(options.title);
    this.day = options.businessDay ?? hospitalToday();
    this.ownWard = options.onDuty ?? false;
    this.department = options.homeWard ?? null;
    this.dutyWards = options.dutyWards ?? [];
  }

  get title(): string {
    return this.options.title;
  }

  get reloadCount(): number {
    return this._reloadCount;
  }

  get hasEarlier(): boolean {
    return this.earlier.length > 0;
  }

  /** The list request; path and query together are also its cache key. */
  get request(): QueueRequest {
    switch (this.mode) {
      case 'registrations': {
        const query: Record<string, string> = { from: this.day, to: this.day };
        if (this.department) query['deptCode'] = this.department.id;
        return { path: '/api/opd/visits', query };
      }
      case 'pending': {
        const query: Record<string, string> = {};
        if (this._cursor !== '') query['cursor'] = this._cursor;
        return { path: '/api/ipd/pending-admissions', query };
      }
      case 'admissions': {
        const query: Record<string, string> = { status: 'open' };
        if (this.ownWard) query['onDuty'] = 'true';
        if (this.department) query['deptCode'] = this.department.id;
        return { path: '/api/ipd/admissions', query };
      }
    }
  }

  /** Everything the list depends on: a new key gives a new panel that loads afresh. */
  get panelKey(): string {
    const { path, query } = this.request;
    return JSON.stringify([path, query, this._reloadCount]);
  }

  /** A fresh read of the list; a reply the list cannot be shown from is refused, not shown as empty. */
  async load(): Promise<JsonObject> {
    const { path, query } = this.request;
    const reply = await this.api.getList(path, query);
    if (!wellFormed(this.mode, reply)) throw new _RecordRefused('The hospital returned a list this page cannot show.');
    return reply;
  }

  /** The cached copy of the same request, shown while the fresh list loads. */
  previous(): PreviousCopy<JsonObject> | undefined {
    const { path, query } = this.request;
    const cached = this.api.cachedList(path, query);
    if (!cached || !wellFormed(this.mode, cached.data)) return undefined;
    return { data: cached.data, fetchedAt: cached.fetchedAt };
  }

  items(reply: JsonObject): QueueItem[] {
    return queueItems(this.mode, reply, { hasEarlier: this.hasEarlier });
  }

  refresh(): void {
    if (!this.mounted) return;
    this.setState(() => this._reloadCount++);
  }

  /** Pending referrals: the page after the current one. */
  nextPage(reply: JsonObject): void {
    const next = member(reply, 'nextCursor');
    if (!this.mounted || typeof next !== 'string' || next === '') return;
    this.setState(() => {
      this.earlier.push(this._cursor);
      this._cursor = next;
    });
  }

  /** Pending referrals: back to the page before. */
  previousPage(): void {
    if (!this.mounted || this.earlier.length === 0) return;
    this.setState(() => (this._cursor = this.earlier.pop()!));
  }
}
