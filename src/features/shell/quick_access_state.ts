// The state of the quick-access tab and of its rows. The lists show only after a fresh access
// check made while the tab is the current page, and hide again 60 seconds later; every result
// notes the check run, the store generation and the route and applies only while all still hold.
import { ApiError, type StaffApi } from '../../core/api';
import type { QuickAccessStore, QuickRef } from '../../core/quick_access';
import type { PageNavigator, PageRoute } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import type { QuickLinkContext, QuickRecordLink } from '../shared/destinations';
import type { QuickWorkspace } from './workspace_entries';

export const STALE_AFTER_MS = 60_000;

export type _Filter = 'all' | 'patients' | 'reports' | 'workspaces';
export const FILTER_LABELS: Readonly<Record<_Filter, string>> = {
  all: 'All',
  patients: 'Patients',
  reports: 'Reports',
  workspaces: 'Workspaces',
};
/**
 * Fixes the order in which listed() returns the groups, whatever order the items come in.
 */
const FILTER_ORDER: readonly _Filter[] = ['all', 'patients', 'reports', 'workspaces'];

/**
 * Any kind other than workspace and patient falls through to 'reports', which covers labReport and
 * imagingReport. A kind added to QuickRef lands there too until it gets its own branch.
 */
export function filterOf(ref: QuickRef): _Filter {
  if (ref.kind === 'workspace') return 'workspaces';
  return ref.kind === 'patient' ? 'patients' : 'reports';
}

export const HIDDEN_TEXT = 'Quick access is hidden until you check access again.';
export const CHECK_FAILED_TEXT = 'Quick access could not be checked.';

/**
 * What body() hands to the view. `button` is undefined when there is no store to act on, and
 * `reset` is true when the store reports damaged data.
 */
export type QuickBody =
  | { readonly show: 'items'; readonly items: readonly QuickRef[] }
  | { readonly show: 'empty' }
  | { readonly show: 'hidden'; readonly text: string; readonly button: 'Show quick access' | 'Retry' | undefined; readonly reset: boolean }
  | { readonly show: 'spinner' };

export interface ScreenDeps {
  readonly refreshUser: () => Promise<void>;
  readonly afterFrame: (run: () => void) => void;
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  readonly showMessage: (text: string) => void;
}

export class _QuickAccessScreenState extends StateObject {
  store: QuickAccessStore | null = null;
  routeCurrent = true;
  /**
   * The generation found by the last dependencies() call, or undefined when the page was not
   * current or the store was missing, unloaded or out of date. Comparing it tells a real change
   * from a plain rebuild.
   */
  seenGeneration: number | undefined;
  /**
   * The generation whose access check succeeded. Undefined hides the lists, so a new check, a
   * changed store and the timer all take them away by clearing this field.
   */
  checkedGeneration: number | undefined;
  /**
   * Raising this number cancels what is in flight: a check or timer remembers its own run and
   * changes nothing once the two differ.
   */
  checkRun = 0;
  checking = false;
  checkFailed = false;
  stale = false;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;
  showRecent = false;
  filter: _Filter = 'all';
  /**
   * Lets the first dependencies() call through even when its values equal the initial fields, as
   * with a null store on the current page.
   */
  private seen = false;
  /** Where each list was scrolled to. */
  readonly scrollPositions = new Map<string, number>();

  constructor(
    readonly api: StaffApi,
    private readonly deps: ScreenDeps,
  ) {
    super();
  }

  private stopTimer(): void {
    if (this.staleTimer !== undefined) clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
  }

  /** Called on every build with what the scope and the route say now. */
  dependencies(store: QuickAccessStore | null, routeCurrent: boolean): void {
    const generation = routeCurrent && store && store.loaded && store.current(store.generation) ? store.generation : undefined;
    // Without this return each rebuild would throw away a good check and plan another, including
    // the rebuilds that check() causes through setState.
    if (this.seen && store === this.store && routeCurrent === this.routeCurrent && generation === this.seenGeneration) return;
    this.seen = true;
    this.store = store;
    this.routeCurrent = routeCurrent;
    this.seenGeneration = generation;
    this.checkedGeneration = undefined;
    this.checkFailed = false;
    // The old run cannot clear this flag itself, because its closing setState is skipped once
    // checkRun has moved on. Left true, it would block the check planned below.
    this.checking = false;
    // For example, run 4 is waiting when the page is left and the count becomes 5. When its
    // refresh ends, 4 no longer matches and the result is dropped.
    this.checkRun++;
    this.stopTimer();
    this.stale = false;
    if (generation !== undefined) {
      // check() calls setState before its first await, so it has to wait until this build is over.
      // The conditions are tested again because page or store may have changed by then.
      this.deps.afterFrame(() => {
        if (this.mounted && this.routeCurrent && this.seenGeneration === generation) void this.check();
      });
    }
  }

  /**
   * Refreshes the user, then opens the lists for STALE_AFTER_MS. A call made while another check
   * runs, or without a loaded and current store, returns without effect.
   */
  async check(): Promise<void> {
    const store = this.store;
    if (this.checking || !this.routeCurrent || !store || !store.loaded || !store.current(store.generation)) return;
    const generation = store.generation;
    const run = ++this.checkRun;
    this.stopTimer();
    // Clearing checkedGeneration hides the lists during the check. With stale and checkFailed
    // cleared as well, body() answers with the spinner.
    this.setState(() => {
      this.checking = true;
      this.stale = false;
      this.checkFailed = false;
      this.checkedGeneration = undefined;
    });
    try {
      await this.deps.refreshUser();
      if (this.mounted && this.routeCurrent && run === this.checkRun && store.current(generation)) {
        this.checkedGeneration = generation;
        // The minute counts from the successful check, not from the request, so a slow refresh
        // does not shorten the time the lists stay open.
        this.staleTimer = setTimeout(() => {
          if (this.mounted && run === this.checkRun && store.current(generation)) {
            this.setState(() => {
              this.checkedGeneration = undefined;
              this.stale = true;
            });
          }
        }, STALE_AFTER_MS);
      }
    } catch {
      if (this.mounted && this.routeCurrent && run === this.checkRun) this.checkFailed = true;
    }
    // Publishes the outcome and the end of the check in one update. An overtaken run leaves the
    // flag alone, because by then it may belong to a newer run.
    if (this.mounted && run === this.checkRun) this.setState(() => (this.checking = false));
  }

  /**
   * Asks the store again at each read, so a generation that has ended hides the lists before
   * dependencies() has noticed the change.
   */
  get visible(): boolean {
    const store = this.store;
    return store !== null && store.loaded && this.checkedGeneration !== undefined && store.current(this.checkedGeneration);
  }

  /**
   * One of the two permissions is enough for a record. A workspace needs no permission test here:
   * it counts as allowed when its id is among the areas passed in.
   */
  allowed(ref: QuickRef, areas: readonly QuickWorkspace[]): boolean {
    const can = (p: string) => this.api.can(p);
    switch (ref.kind) {
      case 'patient':
        return can('patient:read') || can('opd:read');
      case 'workspace':
        return areas.some((area) => area.id === ref.id);
      case 'labReport':
        return can('lab:read') || can('clinical:read');
      case 'imagingReport':
        return can('radiology:read') || can('clinical:read');
    }
  }

  /** The items of the chosen list that the user may see, the groups present and the filter in effect. */
  listed(areas: readonly QuickWorkspace[]): { items: QuickRef[]; groups: _Filter[]; filter: _Filter } {
    const store = this.store;
    const all = store ? (this.showRecent ? store.items.recent : store.items.favorites) : [];
    const allowed = all.filter((ref) => this.allowed(ref, areas));
    // Groups are taken from the permitted items before the filter is applied, so choosing one
    // group does not remove the others from the choice.
    const present = new Set(allowed.map(filterOf));
    const groups = FILTER_ORDER.filter((f) => f !== 'all' && present.has(f));
    // A chosen group without items falls back to 'all' and leaves this.filter as it was. With two
    // patients and one labReport, a filter of 'workspaces' gives all three items and the groups
    // patients and reports.
    const filter = this.filter !== 'all' && present.has(this.filter) ? this.filter : 'all';
    return { items: filter === 'all' ? allowed : allowed.filter((ref) => filterOf(ref) === filter), groups, filter };
  }

  body(areas: readonly QuickWorkspace[]): QuickBody {
    if (this.visible) {
      const { items } = this.listed(areas);
      return items.length > 0 ? { show: 'items', items } : { show: 'empty' };
    }
    const store = this.store;
    // Reached when the lists are not visible. Staleness decides the text first, then the store's
    // own error, then the general failure text; a missing store gets that last text and no button.
    if (this.stale || this.checkFailed || (store && store.error !== undefined && !store.loaded) || !store) {
      const text = this.stale ? HIDDEN_TEXT : (store?.error ?? CHECK_FAILED_TEXT);
      const button = store ? (this.stale ? 'Show quick access' : 'Retry') : undefined;
      return { show: 'hidden', text, button, reset: store?.damaged === true };
    }
    // Covers a store still loading without an error, the wait for the frame after a change, and a
    // running check.
    return { show: 'spinner' };
  }

  /** "Show quick access" and "Retry": a new check when the store is loaded, else a new read. */
  retry(): void {
    const store = this.store;
    if (!store) return;
    if (store.loaded) void this.check();
    else void store.reload();
  }

  /**
   * The filter is reset because the other list may lack that group. If a check is already running,
   * check() returns at once and the running one serves the new list, as its result does not depend
   * on which list is chosen.
   */
  showList(recent: boolean): void {
    this.setState(() => {
      this.showRecent = recent;
      this.filter = 'all';
    });
    void this.check();
  }

  chooseFilter(filter: _Filter): void {
    this.setState(() => (this.filter = filter));
  }

  get showsClear(): boolean {
    return this.showRecent && this.visible && (this.store?.items.recent.length ?? 0) > 0;
  }

  async clear(): Promise<void> {
    const store = this.store;
    if (!store) return;
    // Taken before the dialog opens, so an answer given after the store has moved to another
    // generation clears nothing.
    const generation = store.generation;
    const yes = await this.deps.confirm('Clear recent items?', 'Your favorites will stay saved.', 'Clear recent');
    if (!yes || !this.mounted || !store.current(generation)) return;
    await store.clearRecent(generation);
    if (this.mounted && store.current(generation) && store.error !== undefined) this.deps.showMessage(store.error);
  }

  async resetDamaged(): Promise<void> {
    const store = this.store;
    if (!store || !store.current(store.generation) || !store.damaged) return;
    const generation = store.generation;
    const yes = await this.deps.confirm(
      'Reset damaged quick access data?',
      'Undamaged lists and other staff accounts are kept.',
      'Reset damaged data',
    );
    // Damage is tested again after the dialog, since the data may have been reset or reloaded
    // while the question stood open.
    if (yes && this.mounted && store.current(generation) && store.damaged) await store.resetCorrupt(generation);
  }

  override dispose(): void {
    this.stopTimer();
    // Makes a check still waiting on refreshUser() find a different run number when it resumes, so
    // it neither starts a timer nor sets state.
    this.checkRun++;
    super.dispose();
  }
}

/**
 * An undefined result marks the row unavailable, while a thrown error is sorted by its status.
 * `stillCurrent` lets the lookup ask whether its row still matters.
 */
export type ResolveQuickRecord = (api: StaffApi, ref: QuickRef, stillCurrent: () => boolean) => Promise<QuickRecordLink | undefined>;

export interface RowDeps {
  readonly resolve: ResolveQuickRecord;
  readonly afterFrame: (run: () => void) => void;
  readonly navigator: PageNavigator;
  readonly route: PageRoute | null;
  readonly showMessage: (text: string) => void;
}

/**
 * Statuses that mean the record cannot be had by this user. For example, 403 makes a row
 * unavailable, while 503 or an error that is not an ApiError counts as a failed connection.
 */
const REFUSED = new Set([401, 403, 404]);

/**
 * One saved row: a record is resolved to a link after the first frame and opened through it, while
 * a workspace skips the lookup and opens through its callback. `unavailable` and `connectFailed`
 * are not both true.
 */
export class _SavedRowState extends StateObject {
  link: QuickRecordLink | undefined;
  resolving = false;
  unavailable = false;
  connectFailed = false;
  opening = false;

  constructor(
    readonly api: StaffApi,
    readonly ref: QuickRef,
    readonly store: QuickAccessStore,
    readonly generation: number,
    readonly workspace: QuickWorkspace | undefined,
    private readonly openWorkspace: (area: QuickWorkspace) => Promise<void>,
    private readonly deps: RowDeps,
  ) {
    super();
    // Set before the first build, so a record row starts out as resolving and not as a row without
    // a link.
    if (ref.kind !== 'workspace') this.resolving = true;
  }

  /** The row is shown for the same store generation on the current page. */
  readonly current = (): boolean =>
    this.mounted && this.store.current(this.generation) && (this.deps.route === null || this.deps.route.isCurrent);

  protected override initState(): void {
    if (this.ref.kind === 'workspace') return;
    this.deps.afterFrame(() => {
      if (this.current()) void this.resolve();
    });
  }

  async resolve(): Promise<void> {
    this.setState(() => {
      this.resolving = true;
      this.unavailable = false;
      this.connectFailed = false;
      this.link = undefined;
    });
    try {
      const link = await this.deps.resolve(this.api, this.ref, this.current);
      if (this.current()) {
        this.link = link;
        this.unavailable = link === undefined;
      }
    } catch (e) {
      if (this.current()) {
        this.unavailable = e instanceof ApiError && REFUSED.has(e.status);
        this.connectFailed = !this.unavailable;
      }
    }
    // Needs only a mounted row, unlike the result above: a lookup that ends while another page is
    // on top must still stop showing progress.
    if (this.mounted) this.setState(() => (this.resolving = false));
  }

  async open(): Promise<void> {
    if (this.opening || !this.current()) return;
    this.setState(() => (this.opening = true));
    try {
      // Access is refreshed before each opening. If this fails, the catch below marks the row,
      // even a workspace row that needed no lookup.
      await this.api.refreshUser();
      if (this.mounted && this.current()) {
        if (this.ref.kind === 'workspace') {
          if (this.workspace) await this.openWorkspace(this.workspace);
        } else if (this.link) {
          const context: QuickLinkContext = {
            mounted: () => this.mounted,
            navigator: this.deps.navigator,
            route: this.deps.route,
            store: this.store,
          };
          await this.link.open(context);
        }
      }
    } catch (e) {
      if (this.current()) {
        // Dropping the link means the row cannot be opened again until resolve() has found the
        // record anew.
        this.link = undefined;
        this.unavailable = e instanceof ApiError && REFUSED.has(e.status);
        this.connectFailed = !this.unavailable;
      }
    }
    if (this.mounted) this.setState(() => (this.opening = false));
  }

  async removeUnavailable(): Promise<void> {
    await this.store.removeFavorite(this.ref, this.generation);
    // Tests the generation but not `mounted`, so an error is still reported if the row has left
    // the screen during the removal.
    if (this.store.current(this.generation) && this.store.error !== undefined) this.deps.showMessage(this.store.error);
  }
}
