// The state of the critical result calls worklist: the views the user may see, the newest load
// alone applied, and the 30 s refresh that runs only while the list is in front.
import type { StaffApi } from '../../core/api';
import { ApiError, backOff } from '../../core/api_error';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import type { LifecycleSource } from '../../platform/lifecycle';
import { PollBackoff } from '../../platform/poll_backoff';
import { periodicTimers } from '../../platform/timers';
import { StateObject } from '../../ui/state_object';
import { ALERT_STATES, _join, _rows, _value } from './lab_critical';
import { UNREACHABLE } from './lab_critical_state';

export type CriticalView = 'open' | 'closed' | 'all' | 'mine';

export const VIEWS: readonly { readonly key: CriticalView; readonly label: string; readonly permission: string }[] = [
  { key: 'open', label: 'Awaiting calls', permission: 'lab:write' },
  { key: 'closed', label: 'Communicated', permission: 'lab:write' },
  { key: 'all', label: 'Recent', permission: 'lab:write' },
  { key: 'mine', label: 'My patients', permission: 'clinical:read' },
];

export const NO_CRITICAL_ACCESS = 'Your account does not have access to a critical-results worklist.';
export const LAST_SEVEN_DAYS = 'Last seven hospital days';
const REFRESH_MS = 30_000;

export interface CriticalListHost {
  /** The list's page is the navigator's current page: nothing lies on top of it. */
  isCurrent(): boolean;
  readonly lifecycle: LifecycleSource;
  /** Opens the alert's page; settles when that page closes. */
  openAlert(alertId: string): Promise<unknown>;
}

/** A reply that cannot be shown as a list: neither an object nor one holding its `items` list. */
class UnreadableList extends Error {}

export class _LabCriticalScreenState extends StateObject {
  view: CriticalView;
  reply: JsonObject | undefined;
  error: string | undefined;
  loading = false;
  #generation = 0;
  #stopTimer: (() => void) | undefined;
  /** Spaces the timer's refresh out after failed loads; any load's outcome counts. */
  readonly #backoff = new PollBackoff();

  constructor(
    readonly api: StaffApi,
    readonly host: CriticalListHost,
  ) {
    super();
    this.view = this.canBench ? 'open' : 'mine';
  }

  /** The user works the laboratory's bench of calls. */
  get canBench(): boolean {
    return this.api.can('lab:write');
  }

  get hasAccess(): boolean {
    return this.canBench || this.api.can('clinical:read');
  }

  get views(): typeof VIEWS {
    return VIEWS.filter((v) => this.api.can(v.permission));
  }

  protected override initState(): void {
    void this.load();
    this.#stopTimer = periodicTimers().every(REFRESH_MS, () => this.tick());
  }

  override dispose(): void {
    this.#stopTimer?.();
    this.#generation++;
    super.dispose();
  }

  /** A timer tick: a background load only while the list is in front and idle. */
  tick(): void {
    if (!this.#backoff.tick()) return;
    if (!this.mounted || !this.host.isCurrent() || this.host.lifecycle.current !== 'resumed' || this.loading) return;
    void this.load({ background: true });
  }

  async load({ background = false }: { background?: boolean } = {}): Promise<void> {
    if (!this.hasAccess) return;
    const generation = ++this.#generation;
    this.setState(() => {
      this.loading = true;
      if (!background) this.error = undefined;
    });
    const query: Record<string, string> = this.view === 'mine' ? {} : { state: this.view };
    if (background) query['background'] = '1';
    const path = this.view === 'mine' ? apiPath`/api/clinical/critical-alerts/mine` : apiPath`/api/lab/critical-alerts`;
    try {
      const reply = await this.api.get(path, Object.keys(query).length === 0 ? {} : { query });
      // A reply without its list would read as "nothing awaits a call": it is a failed load.
      if (!isJsonObject(reply) || !Array.isArray(reply['items'])) throw new UnreadableList();
      if (generation === this.#generation) this.#backoff.succeeded();
      if (!this.mounted || generation !== this.#generation) return;
      this.setState(() => {
        this.reply = reply;
        this.loading = false;
        this.error = undefined;
      });
    } catch (error) {
      if (generation === this.#generation) backOff(this.#backoff, error);
      if (!this.mounted || generation !== this.#generation) return;
      this.setState(() => {
        this.error = error instanceof ApiError ? error.message : UNREACHABLE;
        this.loading = false;
      });
    }
  }

  choose(view: CriticalView): void {
    if (view === this.view) return;
    this.setState(() => {
      this.view = view;
      this.reply = undefined;
    });
    void this.load();
  }

  get items(): JsonObject[] {
    return _rows(this.reply?.['items']);
  }

  /** The laboratory's counts, once a reply is there. */
  get summary(): string | undefined {
    const reply = this.reply;
    if (reply === undefined || this.view === 'mine') return undefined;
    const count = (key: string, suffix: string) => {
      const n = scalarText(reply[key]);
      return n === undefined ? undefined : `${n}${suffix}`;
    };
    return _join([count('open', ' awaiting a call'), count('overdue', ' overdue'), count('closedToday', ' communicated today')]);
  }

  get showsLastSevenDays(): boolean {
    return this.view === 'closed' || this.view === 'all';
  }

  /** The empty-list card's title, when a reply is held and lists nothing. */
  get emptyTitle(): string | undefined {
    if (this.reply === undefined || this.items.length > 0) return undefined;
    return this.view === 'mine' && this.reply['linked'] === false ? 'No linked doctor profile' : 'No matching critical results';
  }

  /** The lines under an item's identity line. */
  subtitle(item: JsonObject): string {
    const state = typeof item['state'] === 'string' ? ALERT_STATES.get(item['state']) : undefined;
    const lines: unknown[] = [
      item['testName'],
      ..._rows(item['values']).map(_value),
      item['overdue'] === true ? `Overdue · escalate to ${scalarText(item['escalateTo']) ?? ''}` : undefined,
      state,
      this.view === 'mine' && item['ackedByMe'] === true ? 'Seen by you' : undefined,
    ];
    return lines.filter((line): line is string => typeof line === 'string' && line !== '').join('\n');
  }

  async open(item: JsonObject): Promise<void> {
    await this.host.openAlert(scalarText(item['id']) ?? '');
    if (this.mounted) await this.load();
  }
}
