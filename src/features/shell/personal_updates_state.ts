// The personal-updates inbox: the strict check of every row the server sends, the labels of its
// cards, and the state of the screen with its paging, reloads and row actions.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, text } from '../../core/paths';
import { parseCalendarDate, parseInstant } from '../../core/instant';
import { PersonalUpdatesController, personalUpdateId, personalUpdatesChanged } from '../../core/personal_updates';
import { SUBSCRIPTIONS_PATH } from '../../core/staff_push';
import type { LifecycleSource } from '../../platform/lifecycle';
import type { PageNavigator, PageRoute } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import type { LinkContext } from '../shared/destinations';

export const INBOX_PATH = '/api/staff/notifications/inbox';
/**
 * Kept as text because it goes straight into the query as limit, for first and older pages alike.
 */
export const PAGE_SIZE = '25';

/**
 * Text of the errors thrown when a row or a reply to an action fails its check. The catch blocks
 * below do not show it: a load sets loadFailed instead, and an action shows ACTION_FAILED.
 */
export const ROW_UNVERIFIED = 'The update could not be verified.';
export const UPDATE_GONE = 'This update is no longer available with your access.';
export const ACTION_FAILED = 'Could not complete that action. Refresh and try again.';
const PAGE_MALFORMED = 'The updates page could not be read.';

/**
 * Typed as JsonValue so that includes can be asked about an unchecked value without a cast.
 */
const TARGET_TYPES: readonly JsonValue[] = ['patient', 'lab_item', 'radiology_order'];

/**
 * Passes text that reads as an instant or as a plain calendar date; a missing value, null or a
 * number fails.
 */
function dateTimeText(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && (parseInstant(value) !== undefined || parseCalendarDate(value) !== undefined);
}

/** Accepts one server row whole, or fails: a row is never shown half-checked. */
export function _row(item: unknown, { subscription = false }: { subscription?: boolean } = {}): JsonObject {
  const fail = () => new Error(ROW_UNVERIFIED);
  if (!isJsonObject(item)) throw fail();
  const get = (key: string) => member(item, key);
  if (!personalUpdateId(get('id')) || !personalUpdateId(get('patientId')) || !personalUpdateId(get('targetId'))) throw fail();
  // An absent targetType becomes null, which is not in the list, so it fails like an unknown type.
  if (!TARGET_TYPES.includes(get('targetType') ?? null)) throw fail();
  if (typeof get('patientName') !== 'string' || typeof get('targetLabel') !== 'string') throw fail();
  // A row about a patient names that patient twice, and the two ids must agree; otherwise the card
  // could show one patient and open another.
  if (get('targetType') === 'patient' && get('targetId') !== get('patientId')) throw fail();
  // The MRN may be absent or null, since _identity leaves it out then, but a value of another type
  // rejects the row.
  const mrn = get('mrn');
  if (mrn !== undefined && mrn !== null && typeof mrn !== 'string') throw fail();
  // Rows of the following tab are subscriptions, not events: they need createdAt and are not asked
  // for sourceId, read, kind or occurredAt.
  if (subscription) {
    if (!dateTimeText(get('createdAt'))) throw fail();
    return { ...item };
  }
  // sourceType is not checked here, because _noticeLabel falls back to "Care update" when it is
  // absent or unknown.
  if (!personalUpdateId(get('sourceId')) || typeof get('read') !== 'boolean' || typeof get('kind') !== 'string') throw fail();
  if (!dateTimeText(get('occurredAt'))) throw fail();
  return { ...item };
}

/** "Name · MRN 123", or "Patient" without a name. */
export function _identity(row: JsonObject): string {
  const name = member(row, 'patientName');
  const mrn = member(row, 'mrn');
  // An empty name or MRN counts as missing: name "" with MRN "77" gives "Patient · MRN 77".
  const head = typeof name === 'string' && name !== '' ? name : 'Patient';
  return typeof mrn === 'string' && mrn !== '' ? `${head} · MRN ${mrn}` : head;
}

/**
 * Keyed by a row's sourceType, and consulted only when its kind is care_update.
 */
const CARE_UPDATE_LABELS: Readonly<Record<string, string>> = {
  opd_prescription: 'Outpatient prescription recorded',
  opd_service_request: 'Outpatient tests requested',
  er_treatment: 'Emergency treatment recorded',
  er_disposition: 'Emergency disposition recorded',
  ot_case_event: 'OT case completed',
  dialysis_session: 'Dialysis session completed',
  blood_transfusion: 'Transfusion completed',
  ipd_consult: 'Consultation requested',
  ipd_medication_stop: 'Ward medicine stopped',
  lab_sample_collected: 'Lab sample collected',
  pharmacy_sale_recorded: 'Medicines dispensed',
  pharmacy_return_recorded: 'Medicines returned',
  financial_transaction: 'Payment recorded',
  ipd_advance: 'Advance received',
  ipd_advance_reversal: 'Advance reversed',
  opd_fee_refund: 'OPD fee refunded',
  lab_order_placed: 'Lab tests ordered',
  radiology_order_placed: 'Scan ordered',
  opd_appointment: 'Appointment booked',
  opd_appointment_outcome: 'Appointment outcome recorded',
  opd_referral: 'Referred to another department',
  ipd_service_request: 'Ward service requested',
  ipd_medication_administration: 'Ward medicine given',
  ipd_admission_history: 'Admission history recorded',
  ipd_care_plan: 'Care plan recorded',
  ipd_plan_countersign: 'Care plan countersigned',
  nursing_assessment: 'Nursing assessment recorded',
  ipd_ward_receipt: 'Received on the ward',
  ipd_discharge_summary: 'Discharge summary signed',
  icu_arrival: 'Arrived in ICU',
};

/**
 * Keyed by a row's kind, for the kinds that say enough without the sourceType.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  lab_released: 'Laboratory result released',
  lab_amended: 'Laboratory report reopened for correction',
  radiology_released: 'Imaging report released',
  visit_created: 'New visit',
  admission_started: 'Admission started',
  admission_discharged: 'Patient discharged',
  ward_transferred: 'Ward transfer',
  medication_ordered: 'Medication ordered',
  medication_dispensed: 'Medication dispensed',
  clinical_history_updated: 'Clinical history updated',
  allergy_recorded: 'Allergy recorded',
  vitals_recorded: 'Vitals recorded',
  clinical_entry_recorded: 'Clinical entry recorded',
  ward_handover_recorded: 'Ward handover recorded',
  care_update: 'Care update',
};

/**
 * The own-property test matters because the key comes from the server: a plain index with
 * "constructor" would return an inherited function instead of a label.
 */
function lookUp(table: Readonly<Record<string, string>>, key: JsonValue | undefined): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : 'Care update';
}

/**
 * Picks the table by kind: care_update with sourceType ipd_advance gives "Advance received", while
 * lab_released gives "Laboratory result released" whatever its sourceType is.
 */
export function _noticeLabel(row: JsonObject): string {
  const kind = member(row, 'kind');
  return kind === 'care_update' ? lookUp(CARE_UPDATE_LABELS, member(row, 'sourceType')) : lookUp(KIND_LABELS, kind);
}

interface CheckedPage {
  readonly rows: JsonObject[];
  readonly nextBeforeId: string | undefined;
}

/** A page whose rows all pass and whose cursor moves strictly down, or a failure. */
function checkPage(reply: JsonValue | undefined, subscription: boolean, cursor: string | undefined): CheckedPage {
  if (!isJsonObject(reply)) throw new Error(PAGE_MALFORMED);
  const items = member(reply, 'items');
  const next = member(reply, 'nextBeforeId');
  if (!Array.isArray(items)) throw new Error(PAGE_MALFORMED);
  // An absent or null cursor means there is no older page; anything else must be a valid id.
  if (next !== undefined && next !== null && !personalUpdateId(next)) throw new Error(PAGE_MALFORMED);
  const nextBeforeId = typeof next === 'string' ? next : undefined;
  // One bad row throws out of the map and fails the whole page, so a list with a silent gap is not
  // shown.
  const rows = items.map((item) => _row(item, { subscription }));
  // A cursor that does not fall would page in a circle.
  if (cursor !== undefined && nextBeforeId !== undefined && BigInt(nextBeforeId) >= BigInt(cursor)) throw new Error(PAGE_MALFORMED);
  return { rows, nextBeforeId };
}

/**
 * The cast holds only for rows that have passed _row, so unchecked server data must not be given
 * to it.
 */
const rowId = (row: JsonObject): string => member(row, 'id') as string;
/**
 * The same id can stand in both tabs, so the tab is part of the key. An empty id yields just the
 * prefix, such as "inbox:", which load uses to find all keys of one tab.
 */
const goneKey = (following: boolean, rowIdText: string) => `${following ? 'following' : 'inbox'}:${rowIdText}`;

export interface PersonalUpdatesScreenDeps {
  readonly navigator: PageNavigator;
  /** The page the screen is on. */
  readonly route: PageRoute;
  /** Followed when the screen makes a controller of its own. */
  readonly lifecycle: LifecycleSource;
  /**
   * Called by action with the row the server returned, after that row was checked against the one
   * on screen.
   */
  readonly openTarget: (context: LinkContext, api: StaffApi, update: JsonObject) => Promise<void>;
}

export class _PersonalUpdatesScreenState extends StateObject {
  controller!: PersonalUpdatesController;
  rows: JsonObject[] = [];
  busyIds = new Set<string>();
  /**
   * Maps a goneKey to the goneSequence value at which the server answered 404 for that row, so
   * load can tell whether its request began before or after that.
   */
  goneRows = new Map<string, number>();
  goneSequence = 0;
  /** Rows (by tab and id) whose last action had an unknown outcome: no action again until a reload shows them. */
  uncheckedRows = new Set<string>();
  following = false;
  loading = false;
  loadFailed = false;
  notSupported = false;
  /**
   * Tells a first-page load from an older-page load while loading is true; a reload waits for the
   * former and overtakes the latter.
   */
  loadingFirstPage = false;
  /**
   * Set when a reload is asked for during a first-page load, and honoured once that load ends.
   * Many requests in that time become one reload.
   */
  reloadPending = false;
  nextBeforeId: string | undefined;
  /**
   * Goes up with each load and whenever the running one is to be abandoned; a reply holding an
   * older number is dropped.
   */
  loadGeneration = 0;
  seenContextGeneration = 0;
  seenCountReads = 0;
  private ownController = false;
  /** Row actions whose request is on its way. */
  private busyActions = 0;
  private stopLifecycle: (() => void) | undefined;
  /**
   * Kept in a field so that addListener and removeListener get the very same function.
   */
  private readonly onController = () => this._controllerChanged();

  constructor(
    readonly api: StaffApi,
    private readonly given: PersonalUpdatesController | null,
    private readonly deps: PersonalUpdatesScreenDeps,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.given) this.controller = this.given;
    else {
      const lifecycle = this.deps.lifecycle;
      const own = new PersonalUpdatesController(this.api, { foreground: lifecycle.current === 'resumed' });
      this.controller = own;
      this.ownController = true;
      // Only a controller made here is told about the app's foreground state by this screen; a
      // given one is left to whoever owns it.
      this.stopLifecycle = lifecycle.listen((state) => own.lifecycle(state === 'resumed'));
    }
    const c = this.controller;
    // The counters are noted before listening starts, so the first notification is compared with
    // this state and not taken for a change.
    this.seenContextGeneration = c.contextGeneration;
    this.seenCountReads = c.countReads;
    this.loadFailed = c.accessRefused;
    this.notSupported = c.unsupportedServer;
    c.addListener(this.onController);
    this.setState();
    void this.load();
  }

  override dispose(): void {
    // Makes current fail for a load still in flight, so its reply changes nothing.
    this.loadGeneration++;
    this.controller?.removeListener(this.onController);
    // A controller passed in may serve others and outlives the screen; only an own one is
    // disposed, after its lifecycle listener is stopped.
    if (this.ownController) {
      this.stopLifecycle?.();
      this.controller.dispose();
    }
    super.dispose();
  }

  get eligible(): boolean {
    return this.controller.eligible;
  }

  /** The screen is the top page of its navigator (a dialog over it does not matter here). */
  private get onTop(): boolean {
    return this.deps.navigator.layers.at(-1)?.route === this.deps.route;
  }

  /**
   * Asked after each wait in load: the screen is still mounted, no newer load has begun, and the
   * controller still accepts the context the request was sent in.
   */
  current(loadGeneration: number, contextGeneration: number): boolean {
    return this.mounted && loadGeneration === this.loadGeneration && this.controller.current(contextGeneration);
  }

  async load({ older = false }: { older?: boolean } = {}): Promise<void> {
    const c = this.controller;
    if (!c.current(c.contextGeneration)) return;
    // Without a cursor there is nothing older, and going on would fetch the first page again.
    if (older && this.nextBeforeId === undefined) return;
    // An older-page request gives way to any running load. A reload waits behind a first page, but
    // goes on past an older page, whose reply then fails the loadGeneration test.
    if (this.loading) {
      if (older) return;
      if (this.loadingFirstPage) {
        this.reloadPending = true;
        return;
      }
    }
    const a = ++this.loadGeneration;
    const b = c.contextGeneration;
    this.reloadPending = false;
    const cursor = older ? this.nextBeforeId : undefined;
    // Tab, cursor and goneSequence are captured before the wait, since all three can change before
    // the reply comes.
    const following = this.following;
    const gone = this.goneSequence;
    this.setState(() => {
      this.loading = true;
      this.loadingFirstPage = !older;
      this.loadFailed = false;
      this.notSupported = false;
    });
    try {
      const reply = await this.api.get(following ? SUBSCRIPTIONS_PATH : INBOX_PATH, {
        query: cursor === undefined ? { limit: PAGE_SIZE } : { limit: PAGE_SIZE, beforeId: cursor },
      });
      if (!this.current(a, b)) return;
      const page = checkPage(reply, following, cursor);
      this.setState(() => {
        if (!older) {
          this.rows = [];
          // A fresh first page shows what the server now holds, so the doubt about this tab's rows
          // ends; the other tab's keys stay. The set is copied because the loop deletes from it.
          for (const key of [...this.uncheckedRows]) if (key.startsWith(goneKey(following, ''))) this.uncheckedRows.delete(key);
        }
        const ids = new Set(this.rows.map(rowId));
        for (const row of page.rows) {
          const key = rowId(row);
          const goneAt = this.goneRows.get(goneKey(following, key));
          // Skips rows already listed and rows that went missing while this request was out. If
          // the load began at sequence 0 and a 404 then set 1, 1 > 0 drops the row; a later load
          // begins at 1, and 1 > 1 is false, so the server's new answer counts.
          if (ids.has(key) || (goneAt !== undefined && goneAt > gone)) continue;
          ids.add(key);
          this.rows.push(row);
        }
        this.nextBeforeId = page.nextBeforeId;
      });
    } catch (e) {
      // Tests only the context and not loadGeneration: a refusal concerns the user's access, so it
      // counts even when a newer load has overtaken this one.
      if (e instanceof ApiError && (e.status === 401 || e.status === 403) && c.current(b)) {
        c.refuseAccess();
        return;
      }
      if (this.current(a, b)) {
        const notFound = e instanceof ApiError && e.status === 404;
        this.setState(() => {
          this.loadFailed = true;
          this.notSupported = notFound;
          // A failed older page keeps the rows and the cursor, so it can be asked for again. A
          // failed first page, or a 404 at any time, empties the list.
          if (notFound || !older) {
            this.rows = [];
            this.nextBeforeId = undefined;
          }
        });
      }
    } finally {
      // An overtaken load must not clear these flags, because they now belong to the newer one.
      if (this.current(a, b)) {
        this.setState(() => {
          this.loading = false;
          this.loadingFirstPage = false;
        });
        // The queued reload runs only while the page is on top; otherwise the mark stays until
        // another load clears it.
        if (this.reloadPending && this.onTop) {
          this.reloadPending = false;
          void this.load();
        }
      }
    }
  }

  async refresh(): Promise<void> {
    await this.controller.refresh({ cue: false });
    const c = this.controller;
    // The controller's refresh may already have started a load through _controllerChanged, if
    // countReads moved; a second call would then queue a needless reload.
    if (this.mounted && !this.loading && c.current(c.contextGeneration)) await this.load();
  }

  /**
   * Runs on every notification of the controller. A new context generation wipes all that was read
   * under the old one; a mere change of countReads keeps the rows and reloads them.
   */
  _controllerChanged(): void {
    if (!this.mounted) return;
    const c = this.controller;
    const generation = c.contextGeneration;
    const reads = c.countReads;
    const generationChanged = generation !== this.seenContextGeneration;
    const readsChanged = reads !== this.seenCountReads;
    this.seenContextGeneration = generation;
    this.seenCountReads = reads;
    this.setState(() => {
      if (!generationChanged) return;
      // Abandons the load in flight, whose rows belong to the former context.
      this.loadGeneration++;
      this.rows = [];
      this.busyIds = new Set();
      this.goneRows = new Map();
      this.goneSequence = 0;
      this.uncheckedRows = new Set();
      this.nextBeforeId = undefined;
      // The abandoned load no longer clears its own flags, so they are cleared here; otherwise the
      // load below would queue behind a request that never releases it.
      this.loading = false;
      this.loadingFirstPage = false;
      this.reloadPending = false;
      this.loadFailed = c.accessRefused;
      this.notSupported = c.unsupportedServer;
    });
    if ((generationChanged || readsChanged) && c.current(generation) && this.onTop) void this.load();
  }

  selectTab(following: boolean): void {
    if (following === this.following) return;
    this.setState(() => {
      this.following = following;
      // Rows, busy marks and cursor belong to the tab being left. goneRows and uncheckedRows stay,
      // as their keys carry the tab.
      this.rows = [];
      this.busyIds = new Set();
      this.nextBeforeId = undefined;
      // With loading still set, load would only mark a pending reload and the old tab's reply
      // could land in the new tab. Cleared, it starts at once and its new loadGeneration shuts
      // that reply out.
      this.loading = false;
      this.loadingFirstPage = false;
      this.reloadPending = false;
    });
    void this.load();
  }

  /** Whether the page may be left: not while an action's request is on its way. */
  get canLeave(): boolean {
    return this.busyActions === 0;
  }

  /**
   * Counts a request in and out, also when it fails, so canLeave turns true again. Only the
   * request is counted, not the opening of the target or the refresh after it.
   */
  private async send<T>(request: () => Promise<T>): Promise<T> {
    this.setState(() => this.busyActions++);
    try {
      return await request();
    } finally {
      this.setState(() => this.busyActions--);
    }
  }

  /**
   * Does one of three things: open, unfollow or, with neither flag, switch between read and
   * unread. The row changes on screen only after the server's reply has been checked.
   */
  async action(row: JsonObject, { open = false, unfollow = false }: { open?: boolean; unfollow?: boolean } = {}): Promise<void> {
    const c = this.controller;
    const key = rowId(row);
    const g = c.contextGeneration;
    const tab = this.following;
    // Matches on what the row points at and not on object identity, since a reload replaces the
    // row objects.
    const sameRow = (r: JsonObject) =>
      r.id === row.id && r.patientId === row.patientId && r.targetType === row.targetType && r.targetId === row.targetId;
    const currentRow = () => this.rows.find(sameRow);
    // Asked after each request: same context, same tab and the row still listed. If not, the reply
    // is ignored without a message.
    const actionCurrent = () => this.mounted && c.current(g) && this.following === tab && currentRow() !== undefined;
    const replaceRow = (read: boolean) => {
      this.rows = this.rows.map((r) => (sameRow(r) ? { ...r, read } : r));
    };
    // A second tap on a row whose action is still running does nothing.
    if (!c.current(g) || this.busyIds.has(key)) return;
    // The hospital may already hold the last change of this row: it is shown again only after a reload.
    if (this.uncheckedRows.has(goneKey(tab, key))) return this.message(ACTION_FAILED, tab);
    this.setState(() => this.busyIds.add(key));
    let confirmed = false;
    try {
      if (open) {
        const reply = await this.send(() => this.api.post(apiPath`/api/staff/notifications/inbox/${id(key)}/open`, {}));
        if (!actionCurrent()) return;
        const item = _row(isJsonObject(reply) ? member(reply, 'item') : undefined);
        // The server's item must describe the very row that was tapped, and as read, before its
        // target is opened.
        const agrees = ['id', 'patientId', 'targetType', 'targetId', 'kind', 'sourceType', 'sourceId'].every(
          (field) => member(item, field) === member(row, field),
        );
        if (!agrees || member(item, 'read') !== true) throw new Error(ROW_UNVERIFIED);
        // From here the server's change is known, so a later failure, such as in openTarget, does
        // not put the row among the unchecked ones.
        confirmed = true;
        this.setState(() => replaceRow(true));
        personalUpdatesChanged();
        if (this.mounted) await this.deps.openTarget({ navigator: this.deps.navigator, mounted: () => this.mounted }, this.api, item);
        if (actionCurrent()) await this.refresh();
      } else if (unfollow) {
        const path = apiPath`/api/staff/notifications/subscriptions/${text(String(row.targetType))}/${id(row.targetId)}?patientId=${id(row.patientId)}`;
        const reply = await this.send(() => this.api.delete(path));
        if (!actionCurrent()) return;
        if (!isJsonObject(reply) || member(reply, 'subscribed') !== false) throw new Error(ROW_UNVERIFIED);
        confirmed = true;
        this.setState(() => (this.rows = this.rows.filter((r) => rowId(r) !== key)));
        personalUpdatesChanged();
      } else {
        // Starts from the listed row, as the one passed in may be older than the last reload. A
        // read value other than true counts as unread, so the request asks for true.
        const read = (currentRow() ?? row).read !== true;
        const reply = await this.send(() => this.api.patch(apiPath`/api/staff/notifications/inbox/${id(key)}/read`, { read }));
        if (!actionCurrent()) return;
        const echoed = isJsonObject(reply) ? member(reply, 'read') : undefined;
        if (typeof echoed !== 'boolean') throw new Error(ROW_UNVERIFIED);
        confirmed = true;
        // Shows the state the server reports, even if it differs from the one asked for.
        this.setState(() => replaceRow(echoed));
        personalUpdatesChanged();
      }
    } catch (e) {
      const status = e instanceof ApiError ? e.status : undefined;
      if ((status === 401 || status === 403) && c.current(g)) c.refuseAccess();
      else if (status === 404 && c.current(g)) {
        this.setState(() => {
          // Raised before it is stored, so the value is above the one captured by any load already
          // under way.
          this.goneSequence++;
          this.goneRows.set(goneKey(tab, key), this.goneSequence);
          // The row is recorded as gone even after a change of tab, but the visible list is
          // touched only if it is still that tab's.
          if (this.following === tab) this.rows = this.rows.filter((r) => rowId(r) !== key);
        });
        personalUpdatesChanged();
        this.message(UPDATE_GONE, tab);
      } else if (actionCurrent()) {
        // Only a 4xx refusal is known not to have been applied.
        if (!confirmed && (!(e instanceof ApiError) || e.outcomeUncertain)) this.setState(() => this.uncheckedRows.add(goneKey(tab, key)));
        this.message(ACTION_FAILED, tab);
      }
    } finally {
      // After a change of tab or context busyIds is a new set, which this action leaves alone.
      if (this.mounted && c.current(g) && this.following === tab) this.setState(() => this.busyIds.delete(key));
    }
  }

  /**
   * Silent once the user has changed tab, as the text would refer to a row no longer in view.
   */
  private message(text: string, tab: boolean): void {
    if (this.mounted && this.following === tab) this.deps.navigator.showMessage(text);
  }
}
