// The patient queue: which list a title selects, its filters and search, how it is requested and
// which rows it shows. No React here; the view renders these.
import type { StaffApi } from '../../core/api';
import type { Query } from '../../core/get_cache';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { patientRef, recordId, type PatientRef, type RecordId } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { StateObject } from '../../ui/state_object';
import { WHOLE_LIST_ROWS } from '../../ui/whole_list_rows';
import { _day, _identity, _join, _RecordRefused, _str } from '../clinical/clinical';
import type { PreviousCopy } from '../clinical/clinical_public';
import type { WorklistOption } from '../shared/worklist_filter_picker_state';
import { _canReadArrivals, type WardRef } from './clinical_queue_arrivals';

export type { WardRef };

export type QueueMode = 'registrations' | 'pending' | 'admissions';

export const OPD_REGISTRATIONS = 'OPD registrations';
export const PENDING_ADMISSIONS = 'Pending admissions';
export const MY_WARD = 'My ward';

export const NO_PATIENTS = 'No patients on this list.';
export const TRUNCATED = 'More admissions match. Search by patient or narrow the ward filter.';
export const HANDOVER_TITLE = 'Ward shift handover';
export const HANDOVER_SUBTITLE = 'Review receipts or select several patients to hand over';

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

/** What a row's tap opens: the encounter chart of a visit or an admission, or the admission desk. */
export type RowTarget =
  | { readonly kind: 'chart'; readonly patient: PatientRef; readonly encounterId: RecordId; readonly admission: boolean }
  | { readonly kind: 'admit'; readonly row: JsonObject };

export type QueueItem =
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'handover'; readonly admissions: readonly JsonObject[] }
  | { readonly kind: 'row'; readonly key: string; readonly title: string; readonly subtitle: string; readonly open?: RowTarget }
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

/** Rights that open the admission desk from a referral. */
export function canAdmit(api: Pick<StaffApi, 'can'>): boolean {
  return ['ipd:write', 'clinical:write', 'ipd:admit'].some((p) => api.can(p));
}

export interface RowRights {
  /** Pending admissions: the rows open the admission desk. */
  readonly admit: boolean;
  /** Admissions modes: the list leads to the ward shift handover. */
  readonly handover: boolean;
}

interface RowParts {
  readonly title: string;
  readonly subtitle: string;
  readonly open: RowTarget | undefined;
}

function queueRow(mode: QueueMode, row: JsonObject, rights: RowRights): RowParts {
  const title = _identity(row);
  const subtitle = rowSubtitle(mode, row);
  if (mode === 'pending') return { title, subtitle, open: rights.admit ? { kind: 'admit', row } : undefined };
  const encounterId = recordId(member(row, 'id'));
  // The chart compares the detail's `patientId` with this `id` without conversion: it goes on as sent.
  const patientId = member(row, 'patientId');
  const patient = patientId === undefined ? undefined : patientRef({ ...row, id: patientId });
  const open: RowTarget | undefined =
    encounterId === undefined || patient === undefined
      ? undefined
      : { kind: 'chart', patient, encounterId, admission: mode === 'admissions' };
  return { title, subtitle, open };
}

/** Where the rows of one reply come from, each row's copy made when first read. */
interface RowSource {
  readonly mode: QueueMode;
  readonly rights: RowRights;
  row(index: number): JsonObject;
}

/**
 * A row of a long list, whose copy, texts and target are made when first read: a day's list runs
 * to thousands of rows and few are ever drawn. A class, since an object written out with getters
 * costs many times more to make.
 */
class LazyRowItem {
  readonly kind = 'row' as const;
  readonly key: string;
  #built: RowParts | undefined;

  constructor(
    private readonly source: RowSource,
    private readonly index: number,
  ) {
    this.key = `${index}`;
  }

  private get parts(): RowParts {
    return (this.#built ??= queueRow(this.source.mode, this.source.row(this.index), this.source.rights));
  }
  get title(): string {
    return this.parts.title;
  }
  get subtitle(): string {
    return this.parts.subtitle;
  }
  get open(): RowTarget | undefined {
    return this.parts.open;
  }
}

/**
 * The items of a list reply, in the server's order. A row that cannot be opened (no valid
 * patient or encounter id; a referral without admitting rights) stays on the list without a tap.
 */
export function queueItems(
  mode: QueueMode,
  reply: unknown,
  pageState: { hasEarlier: boolean } = { hasEarlier: false },
  rights: RowRights = { admit: false, handover: false },
): QueueItem[] {
  const items: QueueItem[] = [];
  const listed = object(reply) ? member(object(reply)!, rowsKey(mode)) : undefined;
  const raw = Array.isArray(listed) ? listed.filter(isJsonObject) : [];
  const copies: JsonObject[] = [];
  const rowAt = (index: number): JsonObject => (copies[index] ??= { ...raw[index]! });
  if (mode === 'admissions' && rights.handover && raw.length > 0) {
    let admissions: JsonObject[] | undefined;
    items.push({
      kind: 'handover',
      get admissions() {
        return (admissions ??= raw.map((_, i) => rowAt(i)));
      },
    });
  }
  if (raw.length === 0) items.push({ kind: 'note', text: NO_PATIENTS });
  const body = object(reply);
  if (body && member(body, 'truncated') === true) items.push({ kind: 'note', text: TRUNCATED });
  const total = body ? member(body, 'total') : undefined;
  if (total !== undefined && total !== null) items.push({ kind: 'note', text: `${raw.length} shown · ${_str(total)} total` });
  // A list short enough to be drawn whole has every row read at once anyway.
  const source: RowSource = { mode, rights, row: rowAt };
  for (let index = 0; index < raw.length; index++) {
    items.push(
      raw.length <= WHOLE_LIST_ROWS
        ? { kind: 'row', key: `${index}`, ...queueRow(mode, rowAt(index), rights) }
        : new LazyRowItem(source, index),
    );
  }
  if (mode === 'pending') {
    const next = body ? member(body, 'nextCursor') : undefined;
    const more = typeof next === 'string' && next !== '';
    if (pageState.hasEarlier || more) items.push({ kind: 'page', previous: pageState.hasEarlier, more });
  }
  return items;
}

export interface QueueOptions {
  readonly title: string;
  /** Initial ward or department filter (given by "My ward" only). */
  readonly homeWard?: WardRef | null;
  /** Initial "Wards on my duty now" filter (on only from "My ward" when the duty roster decides). */
  readonly onDuty?: boolean;
  /** Wards the user is on duty in (from "My ward" only). */
  readonly dutyWards?: readonly WardRef[];
  /** Visit day of the registrations list, "YYYY-MM-DD"; else today in hospital time. */
  readonly businessDay?: string;
}

/** What the queue asks of its page: pickers and focus, so the state can be driven without a view. */
export interface QueueHost {
  /** The worklist option picker; the chosen option, the all-option (empty id) or nothing. */
  pickOption(current: WardRef | undefined, kind: 'Department' | 'Ward'): Promise<WorklistOption | undefined>;
  /** A visit date, "YYYY-MM-DD", from 1900-01-01 to 2100-01-01; nothing when cancelled. */
  pickDay(initial: string): Promise<string | undefined>;
  /** Takes the keyboard focus away from the search field. */
  unfocus(): void;
}

export type QueueChip =
  | { readonly kind: 'choice'; readonly id: 'all' | 'oldest' | 'newest'; readonly label: string; readonly selected: boolean }
  | { readonly kind: 'filter'; readonly id: 'mine' | 'ownWard'; readonly label: string; readonly selected: boolean }
  | { readonly kind: 'ward'; readonly label: string; readonly selected: boolean };

const NO_HOST: QueueHost = { pickOption: async () => undefined, pickDay: async () => undefined, unfocus: () => {} };

/** The state of the queue page: its filters, the search, the page cursor and the reload count. */
export class _QueueState extends StateObject {
  readonly mode: QueueMode;
  readonly dutyWards: readonly WardRef[];
  private _day: string;
  private lastItems?: { reply: JsonObject; hasEarlier: boolean; admit: boolean; handover: boolean; items: QueueItem[] };
  private _ownWard: boolean;
  private _department: WardRef | null;
  private _mine = false;
  private _newestFirst = false;
  private _search = '';
  /** The search field's text as typed; it becomes the search text only when submitted. */
  fieldText = '';
  private _cursor = '';
  private earlier: string[] = [];
  private _reloadCount = 0;

  constructor(
    readonly api: StaffApi,
    readonly options: QueueOptions,
    private readonly host: QueueHost = NO_HOST,
  ) {
    super();
    this.mode = queueMode(options.title);
    this._day = options.businessDay ?? hospitalToday();
    this._ownWard = options.onDuty ?? false;
    this._department = options.homeWard ?? null;
    this.dutyWards = options.dutyWards ?? [];
  }

  get title(): string {
    return this.options.title;
  }
  get day(): string {
    return this._day;
  }
  get ownWard(): boolean {
    return this._ownWard;
  }
  get department(): WardRef | null {
    return this._department;
  }
  get mine(): boolean {
    return this._mine;
  }
  get newestFirst(): boolean {
    return this._newestFirst;
  }
  get search(): string {
    return this._search;
  }
  get cursor(): string {
    return this._cursor;
  }
  get reloadCount(): number {
    return this._reloadCount;
  }
  get hasEarlier(): boolean {
    return this.earlier.length > 0;
  }
  private get myWard(): boolean {
    return this.title === MY_WARD;
  }

  /** The list request; path and query together are also its cache key. */
  get request(): QueueRequest {
    switch (this.mode) {
      case 'registrations': {
        const query: Record<string, string> = { from: this._day, to: this._day };
        if (this._mine) query['mine'] = 'true';
        if (this._department) query['deptCode'] = this._department.id;
        if (this._search !== '') query['q'] = this._search;
        return { path: '/api/opd/visits', query };
      }
      case 'pending': {
        const query: Record<string, string> = {};
        if (this._newestFirst) query['sortDir'] = 'desc';
        if (this._cursor !== '') query['cursor'] = this._cursor;
        return { path: '/api/ipd/pending-admissions', query };
      }
      case 'admissions': {
        const query: Record<string, string> = { status: 'open' };
        if (this._ownWard) query['onDuty'] = 'true';
        if (this._mine) query['mine'] = 'true';
        if (this._department) query['deptCode'] = this._department.id;
        if (this._search !== '') query['q'] = this._search;
        return { path: '/api/ipd/admissions', query };
      }
    }
  }

  /** Everything the list depends on: a new key gives a new panel that loads afresh. */
  get panelKey(): string {
    return JSON.stringify([
      this._day,
      this._ownWard,
      this._mine,
      this._department?.id ?? null,
      this._search,
      this._newestFirst,
      this._cursor,
      this._reloadCount,
    ]);
  }

  /** The wards whose arrivals panels show: "My ward" only, for readers of ward transfers. */
  get arrivalWards(): readonly WardRef[] {
    if (!this.myWard || !_canReadArrivals(this.api)) return [];
    if (this._ownWard) return this.dutyWards;
    return this._department ? [this._department] : [];
  }

  arrivalsKey(ward: WardRef): string {
    return JSON.stringify(['arrivals', ward.id, this._reloadCount]);
  }

  get chips(): QueueChip[] {
    if (this.mode === 'pending') {
      return [
        { kind: 'choice', id: 'oldest', label: 'Oldest referrals', selected: !this._newestFirst },
        { kind: 'choice', id: 'newest', label: 'Newest referrals', selected: this._newestFirst },
      ];
    }
    const admissions = this.mode === 'admissions';
    const chips: QueueChip[] = [
      {
        kind: 'choice',
        id: 'all',
        label: this.myWard ? 'All wards' : 'All',
        selected: !this._mine && !this._ownWard && this._department === null && this._search === '',
      },
    ];
    const doctorId = this.api.user ? member(this.api.user, 'doctorId') : undefined;
    if (!admissions || personalUpdateId(doctorId)) {
      chips.push({ kind: 'filter', id: 'mine', label: admissions ? 'My patients' : 'My registrations', selected: this._mine });
    }
    if (admissions) chips.push({ kind: 'filter', id: 'ownWard', label: 'Wards on my duty now', selected: this._ownWard });
    chips.push({
      kind: 'ward',
      label: this._department?.name ?? (admissions ? 'Ward' : 'Department'),
      selected: this._department !== null,
    });
    return chips;
  }

  /** Applies a change of the filters, then returns to the first page. */
  filter(change: () => void): void {
    if (!this.mounted) return;
    this.setState(() => {
      change();
      this._cursor = '';
      this.earlier = [];
    });
  }

  typeSearch(text: string): void {
    this.setState(() => (this.fieldText = text));
  }

  submitSearch(): void {
    this.host.unfocus();
    const text = this.fieldText.trim();
    this.filter(() => (this._search = text));
  }

  chooseAll(): void {
    this.filter(() => {
      this._mine = false;
      this._ownWard = false;
      this._department = null;
      this._search = '';
      this.fieldText = '';
    });
  }

  chooseNewestFirst(newestFirst: boolean): void {
    this.filter(() => (this._newestFirst = newestFirst));
  }

  toggleMine(): void {
    this.filter(() => (this._mine = !this._mine));
  }

  toggleOwnWard(): void {
    this.filter(() => {
      this._ownWard = !this._ownWard;
      // "My ward" shows one scope at a time: the duty wards or one chosen ward.
      if (this._ownWard && this.myWard) this._department = null;
    });
  }

  clearDepartment(): void {
    this.filter(() => (this._department = null));
  }

  async pickDepartment(): Promise<void> {
    const kind = this.mode === 'admissions' ? 'Ward' : 'Department';
    const choice = await this.host.pickOption(this._department ?? undefined, kind);
    if (choice === undefined || !this.mounted) return;
    this.filter(() => {
      if (choice.id === '') {
        this._department = null;
        return;
      }
      this._department = { id: choice.id, name: choice.name };
      if (this.myWard) this._ownWard = false;
    });
  }

  /** The visit day is changed directly: the cursor belongs to pending admissions only. */
  async pickDay(): Promise<void> {
    const chosen = await this.host.pickDay(this._day);
    if (chosen === undefined || !this.mounted) return;
    this.setState(() => (this._day = chosen.slice(0, 10)));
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

  /** The items of a reply; the page draws on every keystroke, so a long list is built once per reply. */
  items(reply: JsonObject): QueueItem[] {
    const hasEarlier = this.hasEarlier;
    const rights = { admit: canAdmit(this.api), handover: this.api.can('ipd:read') };
    const last = this.lastItems;
    if (last?.reply === reply && last.hasEarlier === hasEarlier && last.admit === rights.admit && last.handover === rights.handover) {
      return last.items;
    }
    const items = queueItems(this.mode, reply, { hasEarlier }, rights);
    this.lastItems = { reply, hasEarlier, ...rights, items };
    return items;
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
