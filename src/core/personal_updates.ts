// The unread count of the signed-in user's personal updates, polled from the server, and the
// shared revision that makes the bell and the inbox read again after a follow or an inbox action.
import { ApiError, type StaffApi } from './api';
import { isJsonObject, member, safeInteger, writeJson, type JsonValue } from './json';
import { Notifier } from './notifier';
import { RECORD_ID } from './paths';
import { PollBackoff } from '../platform/poll_backoff';

const POLL_INTERVAL_MS = 30_000;
export const UNREAD_COUNT_PATH = '/api/staff/notifications/unread-count';

class Revision extends Notifier {
  private _value = 0;
  get value(): number {
    return this._value;
  }
  bump(): void {
    this._value++;
    this.notifyListeners();
  }
}

let revision: Revision | undefined;

/** The app-wide revision of personal updates; created on first use. */
export function personalUpdatesRevision(): Revision {
  revision ??= new Revision();
  return revision;
}

/** Tells every bell, inbox and controller that personal updates changed on the server. */
export function personalUpdatesChanged(): void {
  personalUpdatesRevision().bump();
}

/** The record-id test of personal updates, push alerts and the clinical screens. */
export function personalUpdateId(value: unknown): boolean {
  return typeof value === 'string' && RECORD_ID.test(value);
}

/** A count reply that came but cannot be read: the server answered, so the poll keeps its beat. */
class InvalidUnreadCount extends Error {
  constructor() {
    super('Invalid unread count');
  }
}

export class PersonalUpdatesController extends Notifier {
  readonly api: StaffApi;
  readonly pollInterval = POLL_INTERVAL_MS;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private _foreground: boolean;
  private _disposed = false;
  private inFlight = false;
  private contextKey: string | undefined;
  private _contextGeneration = 0;
  private requestSequence = 0;
  private _unreadCount: number | undefined;
  private _unsupportedServer = false;
  private _refreshFailed = false;
  private _newUpdateSignals = 0;
  private _countReads = 0;
  private _accessRefused = false;
  private pushCue = false;
  /** Spaces the ticks and the read on return out after failed counts; a refusal waits longer too but never ends the poll. */
  private readonly backoff = new PollBackoff();

  private readonly onClient = () => this._accountChanged();
  private readonly onRevision = () => this._invalidated();

  constructor(api: StaffApi, options: { foreground?: boolean } = {}) {
    super();
    this.api = api;
    this._foreground = options.foreground ?? true;
    api.addListener(this.onClient);
    personalUpdatesRevision().addListener(this.onRevision);
    this._accountChanged();
  }

  get foreground(): boolean {
    return this._foreground;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get contextGeneration(): number {
    return this._contextGeneration;
  }
  /** The last accepted unread count; undefined while unknown. */
  get unreadCount(): number | undefined {
    return this._unreadCount;
  }
  get unsupportedServer(): boolean {
    return this._unsupportedServer;
  }
  get refreshFailed(): boolean {
    return this._refreshFailed;
  }
  get newUpdateSignals(): number {
    return this._newUpdateSignals;
  }
  get countReads(): number {
    return this._countReads;
  }
  get accessRefused(): boolean {
    return this._accessRefused;
  }
  /** A count request is running. */
  get refreshing(): boolean {
    return this.inFlight;
  }
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** A signed-in user who need not change the password and may read updates. */
  get eligible(): boolean {
    const user = this.api.user;
    if (!user || member(user, 'mustChangePassword') === true) return false;
    return this.api.can('clinical:read') || this.api.can('lab:read') || this.api.can('radiology:read');
  }

  /** Work begun under `generation` may still be applied. */
  current(generation: number): boolean {
    return this._sameContext(generation) && !this._accessRefused;
  }

  async refresh(options: { cue?: boolean } = {}): Promise<void> {
    const cue = options.cue ?? true;
    if (!this._foreground || this._disposed || !this.eligible || this.inFlight) return;
    const cueAtStart = this.pushCue;
    this.pushCue = false;
    const g = this._contextGeneration;
    const s = ++this.requestSequence;
    this.inFlight = true;
    try {
      const reply = await this.api.get(UNREAD_COUNT_PATH);
      if (this._sameContext(g) && this.requestSequence === s) {
        this.accept(reply, cue, cueAtStart);
        this.backoff.succeeded();
      }
    } catch (e) {
      this.failed(e, g, s);
    } finally {
      if (this._sameContext(g) && this.requestSequence === s) {
        this.inFlight = false;
        this.notifyListeners();
        if (this.pushCue) void this.refresh();
      }
    }
  }

  private accept(reply: JsonValue | undefined, cue: boolean, cueAtStart: boolean): void {
    const count = isJsonObject(reply) ? safeInteger(member(reply, 'count')) : undefined;
    if (count === undefined || count < 0) throw new InvalidUnreadCount();
    const previous = this._unreadCount;
    this._unreadCount = count;
    this._accessRefused = false;
    this._unsupportedServer = false;
    this._refreshFailed = false;
    this._countReads++;
    if (!(cue || cueAtStart || this.pushCue)) return;
    if (count > (previous ?? 0) && (previous !== undefined || cueAtStart || this.pushCue)) this._newUpdateSignals++;
  }

  private failed(e: unknown, g: number, s: number): void {
    if (!this._sameContext(g)) return;
    // Only a server that did not answer well is asked less often; a malformed count is one answer.
    if (e instanceof InvalidUnreadCount) this.backoff.succeeded();
    else this.backoff.failed();
    if (e instanceof ApiError && (e.status === 401 || e.status === 403)) return this.refuseAccess();
    if (this.requestSequence !== s) return;
    if (e instanceof ApiError && e.status === 404) return this.refuseAccess({ unsupportedServer: true });
    this._refreshFailed = true;
  }

  refuseAccess(options: { unsupportedServer?: boolean } = {}): void {
    if (this._disposed) return;
    this._contextGeneration++;
    this.requestSequence++;
    this.inFlight = false;
    this.pushCue = false;
    this._unreadCount = undefined;
    this._unsupportedServer = options.unsupportedServer ?? false;
    this._accessRefused = true;
    this._refreshFailed = false;
    this.notifyListeners();
  }

  lifecycle(foreground: boolean): void {
    if (foreground === this._foreground || this._disposed) return;
    this._foreground = foreground;
    this.pushCue = false;
    this._contextGeneration++;
    this.inFlight = false;
    this._schedule();
    this.notifyListeners();
    if (foreground && this.backoff.ready) void this.refresh();
  }

  /** A push alert arrived while the app is in the foreground. */
  fromPush(): void {
    if (!this._foreground || this._disposed || !this.eligible) return;
    this.pushCue = true;
    void this.refresh();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._contextGeneration++;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.api.removeListener(this.onClient);
    personalUpdatesRevision().removeListener(this.onRevision);
    this.clearListeners();
  }

  /** Everything that decides what the count means: session, user, rights and doctor link. */
  private _key(): string | undefined {
    const user = this.api.user;
    if (!user) return undefined;
    const permissions = member(user, 'permissions');
    const field = (name: string): JsonValue => member(user, name) ?? null;
    return writeJson([
      this.api.sessionGeneration,
      field('id'),
      this.eligible,
      this.api.can('clinical:read'),
      this.api.can('lab:read'),
      this.api.can('radiology:read'),
      Array.isArray(permissions) ? permissions.filter((p): p is string => typeof p === 'string').sort() : null,
      field('scopes'),
      field('doctorId'),
      field('doctorLinkRequired'),
    ]);
  }

  private _sameContext(generation: number): boolean {
    return (
      this._foreground && !this._disposed && generation === this._contextGeneration && this.contextKey === this._key() && this.eligible
    );
  }

  private _schedule(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (this._foreground && !this._disposed && this.eligible) {
      this.pollTimer = setInterval(() => {
        if (this.backoff.tick()) void this.refresh();
      }, this.pollInterval);
    }
  }

  private _accountChanged(): void {
    if (this._disposed) return;
    const key = this._key();
    if (key === this.contextKey) return;
    this.contextKey = key;
    this._contextGeneration++;
    this.inFlight = false;
    this.pushCue = false;
    this._unreadCount = undefined;
    this._unsupportedServer = false;
    this._refreshFailed = false;
    this._accessRefused = false;
    this.backoff.succeeded();
    this.notifyListeners();
    this._schedule();
    void this.refresh({ cue: false });
  }

  private _invalidated(): void {
    this.requestSequence++;
    this.inFlight = false;
    void this.refresh({ cue: false });
  }
}
