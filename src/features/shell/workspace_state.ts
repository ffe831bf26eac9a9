// The signed-in home's state: work counts, tabs, the workspace search and the "My ward" landing.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, safeInteger, type JsonObject } from '../../core/json';
import { HOSPITAL_ZONE_LABEL, parseCalendarDate, parseInstant } from '../../core/instant';
import { groupThousands } from '../../core/text';
import type { PageNavigator, ViewContent } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import type { QuickWorkspace, WorkspaceTask } from './workspace_entries';
import { QuickRef, type QuickAccessStore } from '../../core/quick_access';
import { nurseLandsOnWard } from '../clinical/clinical';

export { nurseLandsOnWard };

export type PageBuilder = () => ViewContent;

/** A row of the workload card. */
export interface WorkloadRow {
  readonly count: number;
  readonly page: PageBuilder;
  readonly title: string;
}

/** The pages the workload rows and the app bar open, made with the signed-in client. */
export interface WorkspacePages {
  pendingAdmissions(): ViewContent;
  dispenseRequests(): ViewContent;
  labWorklist(status: 'pending' | 'second'): ViewContent;
  labReleaseReview(): ViewContent;
  storeRequests(): ViewContent;
  admissionBills(): ViewContent;
  opdRegistrations(businessDay: string): ViewContent;
  imagingWorklist(businessDay: string): ViewContent;
  recordSearch(): ViewContent;
  findPatient(): ViewContent;
}

interface Candidate {
  readonly key: string;
  readonly needs: readonly string[];
  readonly title: string;
  readonly page: (pages: WorkspacePages, businessDay: string) => ViewContent;
}

const QUEUES: readonly Candidate[] = [
  { key: 'ipdPendingAdmissions', needs: ['ipd:read'], title: 'Pending admissions', page: (p) => p.pendingAdmissions() },
  { key: 'pharmacyDispensePending', needs: ['pharmacy:read'], title: 'Ward orders to dispense', page: (p) => p.dispenseRequests() },
  { key: 'labPending', needs: ['lab:read'], title: 'Lab tests awaiting results', page: (p) => p.labWorklist('pending') },
  {
    key: 'labToAuthorise',
    needs: ['lab:read', 'lab:approve'],
    title: 'Lab tests for your authorisation',
    page: (p) => p.labWorklist('second'),
  },
  { key: 'labReleasedAlone', needs: ['lab:read', 'lab:authorise'], title: 'Results released alone', page: (p) => p.labReleaseReview() },
  { key: 'inventoryOpenRequests', needs: ['inventory:read'], title: 'Open store requests', page: (p) => p.storeRequests() },
  { key: 'billingOpenAdmissions', needs: ['billing:read'], title: 'Open admission bills', page: (p) => p.admissionBills() },
];

const ACTIVITY: readonly Candidate[] = [
  { key: 'opdRegisteredToday', needs: ['opd:read'], title: 'OPD visits registered', page: (p, day) => p.opdRegistrations(day) },
  {
    key: 'radiologyPendingToday',
    needs: ['radiology:read'],
    title: 'Imaging orders pending since midnight',
    page: (p, day) => p.imagingWorklist(day),
  },
];

const SEARCH_RIGHTS = [
  'patient:read',
  'opd:read',
  'ipd:read',
  'clinical:read',
  'lab:read',
  'radiology:read',
  'pharmacy:read',
  'opd-charges:read',
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A count with digit grouping: 1,234. */
export function groupedCount(count: number): string {
  return groupThousands(String(count));
}

/** The queue rows, largest count first; equal counts by title. */
function sortQueues(rows: WorkloadRow[]): WorkloadRow[] {
  return rows.sort((a, b) => b.count - a.count || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** The environment chip's text; none for production or an unknown environment. */
export function environmentLabel(env: string | undefined): string | undefined {
  if (env === undefined || env === 'prod') return undefined;
  return env === 'local' ? 'Local test' : 'Staging';
}

/** The user's name for the greeting. */
export function greetingName(api: StaffApi): string {
  const user = api.user;
  for (const key of ['fullName', 'username']) {
    const value = user ? member(user, key) : undefined;
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return 'Staff';
}

export interface WorkspaceDeps {
  readonly navigator: PageNavigator;
  readonly pages: WorkspacePages;
  readonly areas: (api: StaffApi) => readonly QuickWorkspace[];
  readonly tasks: () => readonly WorkspaceTask[];
  /** The quick-access store in scope, if any: opening an area records a visit. */
  readonly quickStore?: () => QuickAccessStore | null;
}

export const WORK_COUNTS_PATH = '/api/work-counts';

export class _WorkspaceState extends StateObject {
  readonly api: StaffApi;
  private readonly landOnWard: boolean;
  private readonly deps: WorkspaceDeps;

  private _wardLanding: boolean | undefined;
  tab = 0;
  /** The search field's text as typed; the search itself uses it trimmed. */
  searchField = '';
  workCounts: JsonObject | undefined;
  error = false;
  /** The first read starts with the view, so the view's first render already shows it running. */
  loading = true;
  expanded = false;
  /** Where the Home and Workspaces lists were scrolled to, by list. */
  readonly scrollPositions = new Map<string, number>();

  constructor(api: StaffApi, landOnWard: boolean, deps: WorkspaceDeps) {
    super();
    this.api = api;
    this.landOnWard = landOnWard;
    this.deps = deps;
  }

  protected override initState(): void {
    void this.read();
    void this.api.startLocation();
  }

  get navigator(): PageNavigator {
    return this.deps.navigator;
  }

  // ---- the "My ward" landing ----

  get wardLanding(): boolean {
    this._wardLanding ??= this.landOnWard;
    return this._wardLanding;
  }

  /** "My ward" replaces the whole home while this holds. */
  get showsWard(): boolean {
    return this.wardLanding && nurseLandsOnWard(this.api);
  }

  /** The ward page's home action, and a refused system back action. */
  leaveWard(): void {
    if (!this.wardLanding) return;
    this.setState(() => {
      this._wardLanding = false;
    });
  }

  // ---- work counts ----

  async load(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.error = false;
    });
    await this.read();
  }

  private async read(): Promise<void> {
    try {
      const reply = await this.api.get(WORK_COUNTS_PATH);
      if (!isJsonObject(reply)) throw new Error('The work counts are not an object.');
      if (this.mounted) this.workCounts = reply;
    } catch {
      if (this.mounted) {
        this.error = true;
        this.workCounts = undefined;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  any(permissions: readonly string[]): boolean {
    return permissions.some((p) => this.api.can(p));
  }

  private rows(candidates: readonly Candidate[], counts: JsonObject, businessDay: string): WorkloadRow[] {
    const rows: WorkloadRow[] = [];
    for (const c of candidates) {
      if (!c.needs.every((p) => this.api.can(p))) continue;
      const count = safeInteger(member(counts, c.key));
      if (count === undefined || count < 0) continue;
      rows.push({ count, title: c.title, page: () => c.page(this.deps.pages, businessDay) });
    }
    return rows;
  }

  /** The queue rows of the counts the user may see, largest first. */
  get queues(): WorkloadRow[] {
    return this.workCounts ? sortQueues(this.rows(QUEUES, this.workCounts, '')) : [];
  }

  /** The business day as the server wrote it, when it is a real date. */
  get businessDay(): string | undefined {
    const day = this.workCounts ? member(this.workCounts, 'businessDay') : undefined;
    return typeof day === 'string' && parseCalendarDate(day) ? day : undefined;
  }

  /** "Hospital activity" rows, in table order; none without a business day. */
  get activity(): WorkloadRow[] {
    const day = this.businessDay;
    return this.workCounts && day !== undefined ? this.rows(ACTIVITY, this.workCounts, day) : [];
  }

  /** "Hospital activity · 21 Dec 2026". */
  get activityLabel(): string | undefined {
    const day = this.businessDay;
    const date = day === undefined ? undefined : parseCalendarDate(day);
    return date ? `Hospital activity · ${date.day} ${MONTHS[date.month - 1]} ${date.year}` : undefined;
  }

  /** "Updated 21 Dec, 14:00 PKT", in hospital time. */
  get updatedLine(): string | undefined {
    const at = this.workCounts ? member(this.workCounts, 'generatedAt') : undefined;
    const instant = typeof at === 'string' ? parseInstant(at) : undefined;
    if (!instant) return undefined;
    const t = instant.hospital();
    const hh = String(t.hour).padStart(2, '0');
    const mm = String(t.minute).padStart(2, '0');
    return `Updated ${t.day} ${MONTHS[t.month - 1]}, ${hh}:${mm} ${HOSPITAL_ZONE_LABEL}`;
  }

  toggleExpanded(): void {
    this.setState(() => (this.expanded = !this.expanded));
  }

  // ---- tabs and pages ----

  selectTab(index: number): void {
    if (index === this.tab) return;
    this.setState(() => (this.tab = index));
    if (index === 0) void this.load();
  }

  /** Opens the page and reads the counts again when it is closed. */
  async openPage(builder: PageBuilder): Promise<void> {
    await this.navigator.push(builder());
    if (this.mounted) await this.load();
  }

  /** The areas the user may open now; permissions are read afresh each time. */
  get areas(): readonly QuickWorkspace[] {
    return this.deps.areas(this.api);
  }

  async openWorkspace(area: Pick<QuickWorkspace, 'id'>): Promise<void> {
    const now = this.areas.find((a) => a.id === area.id);
    if (!now) return;
    // The visit is recorded only under the access state it was made in; the area opens either way.
    const store = this.deps.quickStore?.() ?? null;
    const generation = store?.generation;
    if (store && generation !== undefined && store.current(generation)) void store.visit(QuickRef.workspace(now.id), generation);
    await this.openPage(now.page);
  }

  get showsSearchButton(): boolean {
    return this.any(SEARCH_RIGHTS);
  }

  get showsFindPatient(): boolean {
    return this.any(['patient:read', 'opd:read']);
  }

  openRecordSearch(): Promise<void> {
    return this.openPage(() => this.deps.pages.recordSearch());
  }

  openFindPatient(): Promise<void> {
    return this.openPage(() => this.deps.pages.findPatient());
  }

  // ---- the Workspaces search ----

  get searchText(): string {
    return this.searchField.trim();
  }

  setSearchField(text: string): void {
    this.setState(() => (this.searchField = text));
  }

  get matchingAreas(): readonly QuickWorkspace[] {
    const search = this.searchText.toLowerCase();
    return this.areas.filter((a) => `${a.title} ${a.text}`.toLowerCase().includes(search));
  }

  get matchingTasks(): readonly WorkspaceTask[] {
    const search = this.searchText;
    if (search === '') return [];
    return this.deps.tasks().filter((t) => t.visible(this.api) && t.matches(search));
  }

  /** A task opened from the Workspaces tab; it does not read the counts again. */
  openTask(task: WorkspaceTask): Promise<void> {
    return task.open(this.navigator, this.api);
  }
}
