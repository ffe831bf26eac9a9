// StaffApi: the one client of the hospital server and owner of the session.
import { ApiError } from './api_error';
import { GetCache, queryText, type Query } from './get_cache';
import { Notifier } from './notifier';
import { apiPath, id } from './paths';
import {
  JsonDecodeError,
  frozenCopy,
  Utf8DecodeError,
  decodeUtf8,
  encodeUtf8,
  isJsonObject,
  member,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from './json';
import { TransportError, USER_AGENT, type HttpReply, type HttpRequest, type HttpTransport } from '../platform/http';
import type { DevicePosition, LocationService, PositionSubscription } from '../platform/location';
import type { SecureStore } from '../platform/secure_store';
import type { FileSystem } from '../platform/files';
import { setClockStyle } from './format';
import { base64UrlPadded } from './base64';
import type { ChannelHost } from '../platform/channels';
import type { PrintService } from '../platform/print';
import { ABSENT_PRINT_SERVICE } from '../platform/print_channel';
import type { ManagementPrintReport } from './management_report_print';

export { ApiError } from './api_error';

/**
 * Used both to write the request's cookie header and to pick the session out of a reply's cookies.
 */
export const SESSION_COOKIE = 'quor_session';
/**
 * Inclusive limit, applied to the declared length and again to the bytes actually received.
 */
export const IMAGE_LIMIT_BYTES = 2_097_152;
/** A write whose outcome is unknown: it may have reached the server. */
const WRITE_INTERRUPTED = 'Connection interrupted. Check the current record before trying again.';
/**
 * Covers the time from sending until the reply's status and headers are there; the body has its
 * own limit.
 */
const REPLY_TIMEOUT_MS = 45_000;
/**
 * For JSON this is the limit for the whole body, for an image the limit for each single chunk.
 */
const BODY_TIMEOUT_MS = 45_000;
const GEO_MAX_AGE_MS = 86_400_000;
const USER_REFRESH_MS = 300_000;
/**
 * Applied twice in `lifecycle`: by a timer while in the background and by comparing times on
 * return.
 */
const CACHE_EXPIRY_MS = 600_000;

/**
 * Without a held position this word itself is the location header; "ok" is set together with a
 * position.
 */
export type GeoStatus = 'pending' | 'denied' | 'unavailable' | 'ok';
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * `Readonly` covers just the top level at compile time; `frozenCopy` in `_loadUser` provides the
 * deep protection at run time.
 */
export type UserRecord = Readonly<JsonObject>;

export interface StaffApiOptions {
  /** The hospital server's bare HTTPS origin. */
  readonly origin: string;
  /** The fixed marker of the "x-quor-csrf" header, agreed with the server. */
  readonly csrfMarker: string;
  readonly transport: HttpTransport;
  readonly secureStore: SecureStore;
  readonly files: FileSystem;
  readonly location: LocationService;
  /** Milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
  /** The native host's method channels; without them no document viewer is available. */
  readonly channels?: ChannelHost;
  /** The text of the report-document viewer's bridge asset. */
  readonly reportBridge?: () => Promise<string>;
  /** The system print service; without one nothing can be printed. */
  readonly print?: PrintService;
}

/**
 * A class of its own, so that `_request` can tell a time-out from other errors and report it as a
 * connection failure.
 */
class Timeout extends Error {
  constructor() {
    super('timed out');
    this.name = 'Timeout';
  }
}

/** A device storage step of the road that failed; a platform failure like a broken connection. */
class StorageFailure extends Error {
  constructor(cause: unknown) {
    super('device storage failed', { cause });
    this.name = 'StorageFailure';
  }
}

/**
 * Rejects with `Timeout` if the promise takes too long. The underlying work is not stopped by
 * this, so the caller has to abort it, as `_request` does in its `catch`. The timer is cleared on
 * either outcome.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout()), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Parses and checks the built-in origin: a bare HTTPS origin or nothing. */
function parseOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Invalid QUOR origin');
  }
  const bare =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !text.includes('@') &&
    url.search === '' &&
    !text.includes('?') &&
    url.hash === '' &&
    !text.includes('#') &&
    (url.pathname === '' || url.pathname === '/');
  if (!bare) throw new Error('Invalid QUOR origin');
  return url;
}

/**
 * Asynchronous work here notes the generation counters when it starts and compares them after
 * waiting, so a result that belongs to an earlier session is dropped. Steps on the store and the
 * marker file go through one queue. State in memory is changed first, then listeners are told.
 * Code that adds an `await` to a session step needs a new check after it.
 */
export class StaffApi extends Notifier {
  readonly origin: URL;
  readonly httpClient: HttpTransport;
  readonly secureStore: SecureStore;
  readonly files: FileSystem;
  readonly cache: GetCache;
  readonly print: PrintService;
  private readonly csrfMarker: string;
  private readonly locationService: LocationService;
  readonly now: () => number;
  private readonly reportHost: { readonly channels: ChannelHost | undefined; readonly loadBridge: () => Promise<string> };

  private _user: UserRecord | undefined;
  /**
   * Undefined means that no session is held. Requests in flight compare it with the value they
   * were sent with, so assigning a different one outdates them.
   */
  sessionCookie: string | undefined;
  /**
   * Moves on sign-in, sign-out, a forgotten session and `dispose`; a result obtained under an
   * earlier value is refused.
   */
  private _sessionGeneration = 0;
  /**
   * Moves when a password change starts, which outdates requests already under way although the
   * session goes on.
   */
  credentialGeneration = 0;
  passwordUpdateInProgress = false;
  /**
   * While true, `_request` lets nothing but the sign-out call through.
   */
  private _pendingSignout = false;
  private _env: string | undefined;
  foreground = true;

  /**
   * The tail of the store queue. It holds a promise whose failure has been swallowed, so one
   * failed step does not block the next.
   */
  private persistence: Promise<unknown> = Promise.resolve();
  /**
   * Whether the sign-out marker is on disk, as this client last read or left it; undefined once a
   * step on it failed. Only this client writes it, so a sign-in need not read the disk again.
   */
  private markerOnDisk: boolean | undefined;
  /**
   * Undefined makes the next user activity refresh at once; ending a session resets it.
   */
  lastUserRefresh: number | undefined;

  private position: DevicePosition | undefined;
  private _geoStatus: GeoStatus = 'pending';
  private positionSubscription: PositionSubscription | undefined;
  /**
   * Moves each time reporting stops, so callbacks of an older subscription can see that they are
   * outdated.
   */
  private locationGeneration = 0;

  constructor(options: StaffApiOptions) {
    super();
    this.origin = parseOrigin(options.origin);
    this.csrfMarker = options.csrfMarker;
    this.httpClient = options.transport;
    this.secureStore = options.secureStore;
    this.files = options.files;
    this.locationService = options.location;
    this.now = options.now ?? Date.now;
    this.cache = new GetCache(this.now);
    this.print = options.print ?? ABSENT_PRINT_SERVICE;
    this.reportHost = { channels: options.channels, loadBridge: options.reportBridge ?? (async () => '') };
  }

  // ---- what screens read ----

  get user(): UserRecord | undefined {
    return this._user;
  }
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }
  get pendingSignout(): boolean {
    return this._pendingSignout;
  }
  get env(): string | undefined {
    return this._env;
  }
  get geoStatus(): GeoStatus {
    return this._geoStatus;
  }
  /** The origin text: scheme, host and any port. */
  get originText(): string {
    return this.origin.origin;
  }

  can(permission: string): boolean {
    // A signed-out client or a record without a permissions array yields false. Names must match
    // exactly; a prefix grants nothing.
    const permissions = this._user ? member(this._user, 'permissions') : undefined;
    return Array.isArray(permissions) && permissions.some((p) => p === permission);
  }

  // ---- report documents ----

  // The document code comes with the screens that offer the documents, not with the first screen.

  /** Opens the original document of one record in the host's viewer; completes when the host is done. */
  async openOriginalReport(code: string, recordId: string): Promise<void> {
    const { openOriginalReport } = await import('./management_report_print');
    return openOriginalReport(this, this.reportHost, code, recordId);
  }

  /** Opens a management report over a date range in the host's viewer. */
  async openManagementReport(report: ManagementPrintReport, from?: string, mode?: string, to?: string): Promise<void> {
    const { openManagementReport } = await import('./management_report_print');
    return openManagementReport(this, this.reportHost, report, from, mode, to);
  }

  async _openReportPath(path: string, allowed: () => boolean): Promise<void> {
    const { openReportPath } = await import('./management_report_print');
    return openReportPath(this, this.reportHost, path, allowed);
  }

  // ---- requests ----

  get(path: string, options: { query?: Query } = {}): Promise<JsonValue | undefined> {
    // The cast holds because `_request` returns raw bytes just for calls that set `image`.
    return this._request('GET', path, { query: options.query }) as Promise<JsonValue | undefined>;
  }
  /**
   * Without an argument the body is an empty object, so "{}" is sent; `delete` in contrast sends
   * no body.
   */
  post(path: string, body: JsonWritable = {}): Promise<JsonValue | undefined> {
    return this._request('POST', path, { body }) as Promise<JsonValue | undefined>;
  }
  put(path: string, body: JsonWritable): Promise<JsonValue | undefined> {
    return this._request('PUT', path, { body }) as Promise<JsonValue | undefined>;
  }
  patch(path: string, body: JsonWritable): Promise<JsonValue | undefined> {
    return this._request('PATCH', path, { body }) as Promise<JsonValue | undefined>;
  }
  delete(path: string): Promise<JsonValue | undefined> {
    return this._request('DELETE', path, {}) as Promise<JsonValue | undefined>;
  }

  /** The PNG or JPEG bytes of one outside-laboratory report page. */
  outsideReportPage(pageId: string): Promise<Uint8Array> {
    // The id must be digits only, so "5/../x" is refused before a path is built. The error comes
    // as a rejected promise, not as a synchronous throw.
    if (!/^[0-9]+$/.test(pageId) || !this._user) {
      return Promise.reject(new ApiError(403, 'This report page is unavailable.'));
    }
    return this._request('GET', apiPath`/api/lab/outside-images/${id(pageId, /^[0-9]+$/)}`, { image: true }) as Promise<Uint8Array>;
  }

  // CachedGets
  getReference(path: string, options: { query?: Query } = {}): Promise<JsonValue | undefined> {
    // The cache receives the request as a function, so it can decide whether to run it.
    return this.cache.reference(path, options.query, () => this.get(path, { query: options.query }));
  }
  getList(path: string, query?: Query): Promise<JsonValue | undefined> {
    return this.cache.refreshList(path, query, () => this.get(path, { query }));
  }
  cachedList(path: string, query?: Query): { data: JsonValue | undefined; fetchedAt: number } | undefined {
    return this.cache.cachedList(path, query);
  }

  /**
   * Sends one call and turns its reply into a value or an `ApiError`. The checks on the path come
   * before the `try` block, so a refused call neither sends anything nor clears the cached lists.
   * After that, connection, time-out and storage failures become status 0, and the cleanup runs
   * whatever happened.
   */
  protected async _request(
    method: Method,
    path: string,
    options: { body?: JsonWritable; image?: boolean; query?: Query },
  ): Promise<JsonValue | undefined | Uint8Array> {
    const image = options.image ?? false;
    // Noted before the first `await`, so that any later change of session is noticed.
    const generation = this._sessionGeneration;
    // Also refuses a second password change while the first is running. Signing out remains
    // possible.
    if (this.passwordUpdateInProgress && path !== '/api/auth/logout') {
      throw new ApiError(409, 'Password update in progress. Retry this request.');
    }
    // Works on the raw text, before parsing: the URL parser would turn a backslash into a slash.
    if (!path.startsWith('/api/') || path.includes('\\') || (this._pendingSignout && path !== '/api/auth/logout')) {
      throw new ApiError(0, 'The session is no longer active.');
    }
    let url: URL;
    try {
      url = new URL(path, this.origin);
    } catch {
      throw new ApiError(0, 'Invalid hospital request.');
    }
    // Repeats the test on the parsed URL because parsing resolves dots: "/api/a/../../x" passes
    // the prefix test above but becomes "/x". The raw text is searched for "#" since an empty
    // fragment leaves `hash` empty.
    if (url.origin !== this.origin.origin || !url.pathname.startsWith('/api/') || url.hash !== '' || path.includes('#')) {
      throw new ApiError(0, 'Invalid hospital request.');
    }
    if (options.query) {
      for (const [name, value] of Object.entries(options.query)) {
        const text = queryText(value);
        // Null removes the name, even if the path already carried it; any other value replaces
        // what was there.
        if (text === null) url.searchParams.delete(name);
        else url.searchParams.set(name, text);
      }
    }
    const passwordChange = path === '/api/auth/change-password';
    // Both changes happen before the first `await`. The flag holds back new calls, and the counter
    // outdates those already in flight under the old password.
    if (passwordChange) {
      this.passwordUpdateInProgress = true;
      this.credentialGeneration++;
    }
    // Read after the increment above, so that the password change does not outdate itself.
    const credential = this.credentialGeneration;
    const cookie = this.sessionCookie;
    // True while the reply still belongs to the session that asked for it. The password change
    // skips the cookie comparison and relies on the two counters.
    const current = () =>
      this._sessionGeneration === generation &&
      this.credentialGeneration === credential &&
      (passwordChange || this.sessionCookie === cookie);

    let request: HttpRequest | undefined;
    try {
      request = await this.httpClient.open(method, url.href);
      // The session may have changed while the connection was opening. Nothing has been sent yet,
      // so even a write can be refused plainly here.
      if (!current()) {
        request.abort();
        throw new ApiError(401, 'The session changed.');
      }
      request.setHeader('user-agent', USER_AGENT);
      request.setHeader('accept', image ? 'image/png,image/jpeg' : 'application/json');
      if (cookie !== undefined) request.setHeader('cookie', `${SESSION_COOKIE}=${cookie}`);
      // Reads go out without these three headers. The location text is worked out at this point,
      // so its age is that of the moment of sending.
      if (method !== 'GET') {
        request.setHeader('origin', this.origin.origin);
        request.setHeader('x-quor-csrf', this.csrfMarker);
        request.setHeader('x-client-geo', this._geoHeader);
      }
      let bytes: Uint8Array | undefined;
      if (options.body !== undefined) {
        bytes = encodeUtf8(writeJson(options.body));
        request.setHeader('content-type', 'application/json; charset=utf-8');
      }
      const reply = await within(request.send(bytes), REPLY_TIMEOUT_MS);

      // `return await` keeps a failure inside this `try`, so that it is translated and aborted
      // like any other. An image call with another status goes on below, where the JSON error is
      // read.
      if (image && reply.status === 200) return await this.readImage(request, reply, current);

      const body = await within(readAll(reply), BODY_TIMEOUT_MS);
      const long = body.byteLength > LONG_REPLY_BYTES;
      // Pauses before decoding a long body. The session can change in the meantime, which
      // `checkCurrent` below picks up.
      if (long) await nextTask();
      const text = decodeUtf8(body);
      const checkCurrent = () => {
        if (current()) return;
        // A write has reached the server and may have been applied: its outcome is unknown, not refused.
        if (method !== 'GET') throw new ApiError(0, WRITE_INTERRUPTED);
        throw new ApiError(409, 'The session changed. Retry this request.');
      };
      // Must come before the 401 handling: a late 401 meant for an earlier session would otherwise
      // end the present one.
      checkCurrent();
      // On the sign-in call a 401 means wrong credentials, and the sign-out code deals with its
      // own 401, so neither ends the session here.
      if (reply.status === 401 && path !== '/api/auth/login' && path !== '/api/auth/logout') {
        // The caller must see the signed-out state; a store that fails here is retried by the next restore.
        await this._forget().catch(() => undefined);
        throw new ApiError(401, 'Your session ended. Sign in again.');
      }
      let decoded: JsonValue | undefined;
      if (text !== '') {
        try {
          decoded = readJson(text);
        } catch (e) {
          if (!(e instanceof JsonDecodeError)) throw e;
          // Unreadable text under a 200 becomes status 0, so it does not look like a success; a
          // 500 stays 500.
          const status = reply.status >= 200 && reply.status <= 399 ? 0 : reply.status;
          throw new ApiError(status, 'The hospital server returned an unexpected response.');
        }
        if (long) {
          await nextTask();
          // Needed again because the second pause gives other code another chance to change the
          // session.
          checkCurrent();
        }
      }
      // Redirects end here too: a 302 becomes an error and is not followed.
      if (reply.status < 200 || reply.status > 299) throw ApiError.fromReply(reply.status, decoded);

      if (path === '/api/auth/login' || passwordChange) {
        // A sign-in starts from no cookie; a password change keeps the one it was sent with.
        let next = path === '/api/auth/login' ? undefined : cookie;
        // If the session cookie occurs several times, the last one wins; an empty value means that
        // the server took it away.
        for (const c of reply.cookies) if (c.name === SESSION_COOKIE) next = c.value === '' ? undefined : c.value;
        this.sessionCookie = next;
      }
      if (passwordChange) {
        if (this.sessionCookie === undefined) {
          // As for a 401: the password did change, so that is what the user must hear.
          await this._forget().catch(() => undefined);
          throw new ApiError(401, 'Sign in with your new password.');
        }
        try {
          // Awaited before returning, so a caller that hears of success can rely on the new cookie
          // being stored.
          await this._persistSession();
        } catch (e) {
          throw new StorageFailure(e);
        }
        // The store step may have waited behind others in the queue, long enough for a sign-out to
        // begin.
        if (this._sessionGeneration !== generation || this.credentialGeneration !== credential) {
          throw new ApiError(409, 'The session changed. Retry this request.');
        }
      }
      return decoded;
    } catch (e) {
      // Errors raised on purpose already have their status and wording and pass through unchanged.
      if (e instanceof ApiError) throw e;
      // A time-out in `within` merely stops the waiting; the request itself has to be ended here.
      request?.abort();
      if (e instanceof TransportError || e instanceof Timeout || e instanceof Utf8DecodeError || e instanceof StorageFailure) {
        // A failed read can simply be repeated. A failed write may have been carried out, so its
        // message sends the user to the record first.
        throw new ApiError(0, method === 'GET' ? 'Could not reach QUOR. Check your connection and try again.' : WRITE_INTERRUPTED);
      }
      throw e;
    } finally {
      // Without this reset after a failure, the client would go on refusing calls other than the
      // sign-out.
      if (passwordChange) this.passwordUpdateInProgress = false;
      // Runs for failed writes as well, since the server may have applied them and the cached
      // lists could be out of date.
      if (method !== 'GET') this.cache.clearLists();
    }
  }

  /**
   * Reads an image body chunk by chunk, checking type and declared size before the first byte and
   * the real size and session as it goes.
   */
  private async readImage(request: HttpRequest, reply: HttpReply, current: () => boolean): Promise<Uint8Array> {
    // Parameters and letter case are dropped, so "Image/PNG; x=1" is compared as "image/png".
    const type = (reply.header('content-type') ?? '').split(';', 1)[0]!.trim().toLowerCase();
    const declared = reply.header('content-length');
    // A length that is not a number becomes NaN, which fails the negated range test below and is
    // refused.
    const declaredLength = declared === undefined ? undefined : Number(declared.trim());
    if (
      (type !== 'image/png' && type !== 'image/jpeg') ||
      (declaredLength !== undefined && !(declaredLength >= 0 && declaredLength <= IMAGE_LIMIT_BYTES))
    ) {
      request.abort();
      throw new ApiError(422, 'The hospital returned an invalid report page.');
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      // The limit wraps a single read, so a slow image may take longer than 45 s overall as long
      // as chunks keep coming.
      const chunk = await within(reply.read(), BODY_TIMEOUT_MS);
      if (chunk === null) break;
      total += chunk.byteLength;
      // Tested before the chunk is kept, so what is collected does not exceed the limit.
      if (total > IMAGE_LIMIT_BYTES || !current()) {
        request.abort();
        throw new ApiError(422, 'The report page is no longer available.');
      }
      chunks.push(chunk);
    }
    // The session may have changed during the last read, the one that reported the end.
    if (!current() || total === 0) throw new ApiError(422, 'The report page is no longer available.');
    return concat(chunks, total);
  }

  // ---- session ----

  /** Runs one persistence step after every earlier one, whatever their outcome. */
  protected _queue<T>(step: () => Promise<T>): Promise<T> {
    // The step is passed for both outcomes, so it runs after a failed predecessor too. The caller
    // gets the real result, while the stored tail swallows the error.
    const run = this.persistence.then(step, step);
    this.persistence = run.catch(() => undefined);
    return run;
  }

  get sessionKey(): string {
    // The origin is part of the key, so sessions of different servers on one device stay apart.
    return 'quor_session_' + this.origin.origin;
  }

  /** Queues a store step for the session as it is now (no cookie: the entry is deleted). */
  protected _persistSession(): Promise<void> {
    // Cookie and flag are copied now and not when the step runs, so changes made while it waits in
    // the queue do not slip into this record.
    const cookie = this.sessionCookie;
    const pending = this._pendingSignout;
    return this._queue(async () => {
      if (cookie === undefined) await this.secureStore.delete(this.sessionKey);
      else await this.secureStore.write(this.sessionKey, writeJson({ cookie, pendingSignout: pending }));
    });
  }

  /** Drops the session on the spot (a 401 from the server, a failed sign-in or restore). */
  async _forget(): Promise<void> {
    // Everything up to the notification happens synchronously, so the session is gone from memory
    // even if the caller does not wait. The cookie must be cleared before `_persistSession`, which
    // then deletes the stored entry. If that fails, the promise rejects but the client stays
    // signed out.
    this._sessionGeneration++;
    this.cache.clear();
    this._user = undefined;
    this.sessionCookie = undefined;
    this.lastUserRefresh = undefined;
    this._pendingSignout = false;
    this._stopLocation();
    this.notifyListeners();
    await this._persistSession();
  }

  /** Reads the signed-in user's record from the server. */
  async _loadUser(): Promise<UserRecord> {
    const generation = this._sessionGeneration;
    const credential = this.credentialGeneration;
    const reply = await this.get('/api/auth/me');
    this.checkGenerations(generation, credential);
    const user = isJsonObject(reply) ? member(reply, 'user') : undefined;
    if (!isJsonObject(user)) throw new ApiError(0, 'Unable to load the staff profile.');
    // Applied while loading, before the caller has published the record.
    setClockStyle(member(user, 'clockStyle'));
    // Frozen all the way down: a screen that pushed onto "permissions" would widen the user's rights.
    return frozenCopy(user);
  }

  /** Re-reads the user record and publishes it. */
  async refreshUser(): Promise<void> {
    const generation = this._sessionGeneration;
    const credential = this.credentialGeneration;
    const user = await this._loadUser();
    // Checked directly before publishing, so that an outdated record does not replace the current
    // user.
    this.checkGenerations(generation, credential);
    this._user = user;
    this.notifyListeners();
  }

  /**
   * A changed session gives 401 and takes precedence; a mere change of password gives 409, which
   * invites a retry.
   */
  private checkGenerations(generation: number, credential: number): void {
    if (this._sessionGeneration !== generation) throw new ApiError(401, 'The session changed.');
    if (this.credentialGeneration !== credential) throw new ApiError(409, 'The session changed. Retry this request.');
  }

  /** Test seam: marks a sign-out as begun without running it. */
  protected setPendingSignout(value: boolean): void {
    this._pendingSignout = value;
  }

  /**
   * Called after each wait in the sign-in, sign-out and restore steps, to stop a run that another
   * one has overtaken.
   */
  private changed(g: number): void {
    if (this._sessionGeneration !== g) throw new ApiError(401, 'The session changed.');
  }

  async markerPath(): Promise<string> {
    // The origin contains ":" and "/", so it is encoded before it becomes part of a file name.
    return (await this.files.supportDirectory()) + '/quor-signout-' + base64UrlPadded(this.origin.origin) + '.lock';
  }

  /** Runs a step on the marker file; once it succeeds, the marker is known to be there or not. */
  private async _markerStep(present: boolean, step: (path: string) => Promise<void>): Promise<void> {
    // Set to unknown first: if the step fails, the next question goes to the disk instead of
    // trusting an old answer.
    this.markerOnDisk = undefined;
    await step(await this.markerPath());
    this.markerOnDisk = present;
  }

  private _writeMarker(): Promise<void> {
    // The presence of the file is what counts; its text is not consulted when the marker is looked
    // up.
    return this._queue(() => this._markerStep(true, (path) => this.files.writeText(path, 'signed-out\n')));
  }

  private _markerExists(): Promise<boolean> {
    // The disk is asked only while the answer is undefined. A known false is kept, since `??=`
    // replaces just null and undefined.
    return this._queue(async () => (this.markerOnDisk ??= await this.files.exists(await this.markerPath())));
  }

  /** Deletes the marker, provided the session is still the one of generation g. */
  private _deleteMarker(g: number): Promise<void> {
    return this._queue(async () => {
      // Checked inside the step, because the session may have changed while it waited in the
      // queue.
      this.changed(g);
      await this._markerStep(false, async (path) => {
        // A marker that is already gone counts as deleted.
        if (await this.files.exists(path)) await this.files.delete(path);
      });
    });
  }

  private _signingOut: Promise<void> | undefined;

  /**
   * Signs out; completes once the sign-out is complete, fails while it is not. A sign-out asked
   * for while one runs (the sign-in screen's retry, pressed as the Account tab's sign-out still
   * runs) joins it, so the hospital is asked once.
   */
  _logout(options: { priorRevocationFailure?: unknown } = {}): Promise<void> {
    // A caller that joins gets the outcome of the running sign-out, and its own options are not
    // looked at.
    if (this._signingOut) return this._signingOut;
    const running = this._signOutOnce(options).finally(() => {
      if (this._signingOut === running) this._signingOut = undefined;
    });
    this._signingOut = running;
    return running;
  }

  /**
   * Locks the client in memory, records the intention on disk, asks the server to end the session,
   * deletes the stored entry and removes the marker last. If the app stops part-way, the next
   * restore finds the marker or the pending flag and runs the sign-out again. The client is
   * unlocked only after the last step.
   */
  private async _signOutOnce(options: { priorRevocationFailure?: unknown }): Promise<void> {
    const g = ++this._sessionGeneration;
    this.cache.clear();
    this._user = undefined;
    this.lastUserRefresh = undefined;
    // The cookie is kept for now, because the sign-out request still has to be sent with it.
    this._pendingSignout = true;
    this._stopLocation();
    this.notifyListeners();

    // Becomes true once the marker or the stored record notes the sign-out, so that it would
    // survive a restart.
    let recorded = false;
    try {
      await this._writeMarker();
      recorded = true;
    } catch {
      // Recorded by the store step below, if that works.
    }
    this.changed(g);

    let entryGone: boolean;
    try {
      await this._persistSession();
      recorded = true;
      // Without a cookie `_persistSession` deletes the entry, so success then means that nothing
      // is left to restore.
      entryGone = this.sessionCookie === undefined;
    } catch {
      entryGone = false;
    }
    this.changed(g);

    if (this.sessionCookie !== undefined) {
      try {
        // The server was already asked and failed, so the earlier error is thrown again instead of
        // repeating the request. The `in` test reacts to the option being present, whatever its
        // value.
        if ('priorRevocationFailure' in options) throw options.priorRevocationFailure;
        await this.post('/api/auth/logout', {});
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        this.changed(g);
        // A 401 means that the server no longer accepts this session, which is as good as a
        // completed sign-out.
        if (e.status !== 401) {
          // With the sign-out noted on disk the original error is enough. Without that, closing
          // the app would lose the intention, hence the warning to keep it open.
          if (recorded) throw e;
          throw new ApiError(
            0,
            'Sign-out is incomplete: device storage and the connection are unavailable. Keep this app open and retry signing out before handing over the device.',
          );
        }
      }
    } else if (!entryGone) {
      // No cookie is left to revoke, but the stored entry could not be deleted and might still
      // hold one.
      throw new ApiError(0, 'Sign-out is incomplete. Device storage is unavailable. Retry signing out.');
    }
    this.changed(g);

    try {
      await this._queue(() => this.secureStore.delete(this.sessionKey));
    } catch {
      // The marker still stands for the unfinished sign-out.
    }
    this.changed(g);

    try {
      await this._deleteMarker(g);
    } catch {
      // The step can fail because the disk refused or because the session moved on; only the first
      // leaves the workspace locked.
      if (this._sessionGeneration === g) {
        throw new ApiError(0, 'Your workspace is locked. Device storage is unavailable; retry signing out.');
      }
      throw new ApiError(401, 'The session changed.');
    }
    this.changed(g);

    // A second move of the counter, so that calls started during the sign-out are outdated as
    // well.
    this._sessionGeneration = g + 1;
    this.sessionCookie = undefined;
    this._pendingSignout = false;
    this.notifyListeners();
  }

  private restoring: Promise<void> | undefined;

  /** Restores a saved session at start-up (and on the root's retry). */
  restoreSession(): Promise<void> {
    // The order decides: a signed-in user needs nothing, an unfinished sign-out is completed
    // first, and a restore already running is joined.
    if (this._user) return Promise.resolve();
    if (this._pendingSignout) return this._logout();
    if (this.restoring) return this.restoring;
    const run = this._restoreSession().finally(() => {
      if (this.restoring === run) this.restoring = undefined;
    });
    this.restoring = run;
    return run;
  }

  /**
   * Reads marker and stored record, then either completes a sign-out or checks the cookie with the
   * server. The user is published by `refreshUser`, so a stored cookie alone does not show anyone
   * as signed in.
   */
  private async _restoreSession(): Promise<void> {
    const g = this._sessionGeneration;
    const marker = await this._markerExists();
    this.changed(g);
    if (marker) {
      // The marker outranks the stored record, even one that says no sign-out is pending.
      // Listeners hear of it before the slower steps follow.
      this._pendingSignout = true;
      this.notifyListeners();
    }
    const stored = await this._queue(() => this.secureStore.read(this.sessionKey));
    this.changed(g);
    // An unreadable record is dropped. With a marker present this has to be a full sign-out, so
    // that the marker goes too.
    const damaged = () => (marker ? this._logout() : this._forget());
    if (stored === null || stored === '') {
      if (marker) await this._logout();
      return;
    }
    let record: JsonValue;
    try {
      record = readJson(stored);
    } catch {
      return damaged();
    }
    const cookie = isJsonObject(record) ? member(record, 'cookie') : undefined;
    const pending = isJsonObject(record) ? member(record, 'pendingSignout') : undefined;
    if (typeof cookie !== 'string' || cookie === '' || typeof pending !== 'boolean') return damaged();
    this.sessionCookie = cookie;
    // Either source is enough, since a sign-out may have managed to write just one of them.
    this._pendingSignout = marker || pending;
    if (this._pendingSignout) {
      this.notifyListeners();
      return this._logout();
    }
    try {
      await this.refreshUser();
    } catch (e) {
      // After a 401 there is no session left to restore, which is a normal end. Other failures,
      // such as no connection, keep the cookie and reach the caller for a retry.
      if (e instanceof ApiError && e.status === 401) return;
      throw e;
    }
  }

  private userRefreshRunning = false;

  /** A user interaction: re-reads the user record at most once per 300 s. */
  userActivity(): void {
    if (!this.foreground || !this._user || this.userRefreshRunning) return;
    const now = this.now();
    // After a refresh at time 0, activity at 299,999 ms does nothing and at 300,000 ms refreshes
    // again.
    if (this.lastUserRefresh !== undefined && now - this.lastUserRefresh < USER_REFRESH_MS) return;
    // Set before the request, so a failed refresh also waits out the interval instead of being
    // repeated at each touch.
    this.lastUserRefresh = now;
    this.userRefreshRunning = true;
    this.refreshUser()
      .catch(() => undefined)
      .finally(() => {
        this.userRefreshRunning = false;
      });
  }

  private backgroundSince: number | undefined;
  private cacheExpiry: ReturnType<typeof setTimeout> | undefined;

  /** The app came to the foreground (true: resumed) or left it (false: any other state). */
  lifecycle(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (this.cacheExpiry !== undefined) clearTimeout(this.cacheExpiry);
    this.cacheExpiry = undefined;
    if (foreground) {
      // Timers may be held up while the app is in the background, so the time away is compared as
      // well on return.
      if (this.backgroundSince !== undefined && this.now() - this.backgroundSince > CACHE_EXPIRY_MS) this.cache.clear();
      this.backgroundSince = undefined;
    } else {
      this.backgroundSince = this.now();
      this.cacheExpiry = setTimeout(() => {
        this.cacheExpiry = undefined;
        this.cache.clear();
      }, CACHE_EXPIRY_MS);
    }
    if (!foreground || !this._user) {
      this._stopLocation();
    } else {
      this.userActivity();
      // Coming back to the app does not raise a permission prompt.
      void this.startLocation({ prompt: false });
    }
  }

  /** Reads the server's environment name once; every failure leaves it as it was. */
  async readEnvironment(): Promise<void> {
    try {
      const reply = await this.get('/api/meta');
      if (!isJsonObject(reply)) return;
      const env = member(reply, 'env');
      // A missing or null name clears the stored one, while a value of another type is ignored.
      if (env !== undefined && env !== null && typeof env !== 'string') return;
      this._env = env ?? undefined;
      this.notifyListeners();
    } catch {
      // The environment chip is a courtesy.
    }
  }

  dispose(): void {
    // The counter moves first, so work that wakes up when the connection closes finds itself
    // outdated.
    this._sessionGeneration++;
    if (this.cacheExpiry !== undefined) clearTimeout(this.cacheExpiry);
    this.cacheExpiry = undefined;
    this.cache.clear();
    this._stopLocation();
    this.httpClient.close();
    this.clearListeners();
  }

  // ---- sign-in ----

  private biometricAttempt: Promise<unknown> | undefined;

  private async afterBiometricAttempt(): Promise<void> {
    // Waits for a running biometric sign-in whatever its outcome, so that a new attempt does not
    // interleave with it.
    const attempt = this.biometricAttempt;
    if (attempt) await attempt.catch(() => undefined);
  }

  /** Password sign-in; onVerified runs after the server accepted, before the user is shown. */
  async loginWithDeviceOptions(
    username: string,
    password: string,
    onVerified?: (user: UserRecord, current: () => boolean) => Promise<void> | void,
  ): Promise<void> {
    await this.afterBiometricAttempt();
    await this._login(username, password, { onVerified });
  }

  /** Sign-in with the device credential's name and password after a biometric check. */
  async loginWithBiometric(username: string, password: string, biometricCurrent: () => boolean): Promise<void> {
    await this.afterBiometricAttempt();
    const attempt = this._login(username, password, { biometricCurrent });
    this.biometricAttempt = attempt;
    try {
      await attempt;
    } finally {
      if (this.biometricAttempt === attempt) this.biometricAttempt = undefined;
    }
  }

  /**
   * Clears away leftovers, signs in, loads the user and publishes it last. The password path
   * stores the session and then runs `onVerified`. The biometric path asks again after its waits
   * whether the attempt still holds, and covers its store step with the marker.
   */
  private async _login(
    username: string,
    password: string,
    options: {
      biometricCurrent?: () => boolean;
      onVerified?: (user: UserRecord, current: () => boolean) => Promise<void> | void;
    },
  ): Promise<void> {
    const biometric = options.biometricCurrent !== undefined;
    const attemptCheck = () => {
      if (options.biometricCurrent && !options.biometricCurrent()) {
        throw new ApiError(409, 'Sign-in interrupted. Try again.');
      }
    };
    attemptCheck();
    // A held cookie, a pending sign-out or a marker each call for a complete sign-out first. The
    // disk is consulted last, when the two values in memory say nothing.
    if (this._pendingSignout || this.sessionCookie !== undefined || (await this._markerExists())) {
      attemptCheck();
      await this._logout();
    }
    attemptCheck();
    const g = ++this._sessionGeneration;
    this.cache.clear();
    try {
      // Spaces around the username are dropped; the password is sent exactly as typed.
      await this.post('/api/auth/login', { username: username.trim(), password, client: 'staff-phone' });
      this.changed(g);
      if (this.sessionCookie === undefined) throw new ApiError(0, 'Sign-in did not establish a session.');
      attemptCheck();
      const user = await this._loadUser();
      this.changed(g);
      if (!biometric) {
        await this._persistSession();
        this.changed(g);
        if (options.onVerified) {
          const credential = this.credentialGeneration;
          const current = () =>
            this._sessionGeneration === g &&
            this.credentialGeneration === credential &&
            this.sessionCookie !== undefined &&
            !this._pendingSignout;
          try {
            await options.onVerified(user, current);
          } catch {
            // Remembering the name or the device credential is not the sign-in.
          }
          // Errors in the callback are ignored, but a session that changed while it ran is not
          // published.
          if (!current()) throw new ApiError(409, 'The session changed.');
        }
        this._user = user;
        this.notifyListeners();
        return;
      }
      this.changed(g);
      attemptCheck();
      await this.markerPath();
      this.changed(g);
      attemptCheck();
      // Written before the cookie is stored. If the app stops before the user is published, the
      // next restore meets the marker and signs out instead of opening the session.
      await this._writeMarker();
      this.changed(g);
      attemptCheck();
      await this._persistSession();
      this.changed(g);
      attemptCheck();
      // Check, removal of the marker and publishing form one queued step, so no other store step
      // can run between them.
      await this._queue(async () => {
        this.changed(g);
        attemptCheck();
        await this._markerStep(false, (path) => this.files.delete(path));
        this.changed(g);
        this._user = user;
        this.notifyListeners();
      });
    } catch (failure) {
      // A newer run owns the state by now, so nothing is cleaned up on its behalf.
      if (this._sessionGeneration !== g) throw failure;
      // A password attempt is simply forgotten on the device. A biometric one that already holds a
      // cookie is also revoked on the server.
      if (!biometric || this.sessionCookie === undefined) await this._forget();
      else await this._revokeUnpublishedBiometricSession(g);
      throw failure;
    }
  }

  private async _revokeUnpublishedBiometricSession(g: number): Promise<void> {
    try {
      await this.post('/api/auth/logout', {});
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.changed(g);
      // Hands over to the full sign-out together with the error, so the client stays locked and
      // the server is not asked twice.
      if (e.status !== 401) return this._logout({ priorRevocationFailure: e });
    }
    this.changed(g);
    this.sessionCookie = undefined;
    await this._persistSession();
    this.changed(g);
    // Comes last: until the stored entry is gone, the marker has to prevent a restore.
    await this._deleteMarker(g);
  }

  // ---- location ----

  private reportingCurrent(generation: number): boolean {
    return this.locationGeneration === generation && this._user !== undefined && this.foreground;
  }

  async startLocation(options: { prompt?: boolean } = {}): Promise<void> {
    const prompt = options.prompt ?? true;
    // Stopping moves the generation, so it must be read afterwards; the other way round this run
    // would count as outdated from the start.
    this._stopLocation();
    const generation = this.locationGeneration;
    if (!this.reportingCurrent(generation)) return;
    const unavailable = () => {
      if (this.reportingCurrent(generation)) this._geoStatus = 'unavailable';
    };
    try {
      let permission = await this.locationService.checkPermission();
      // Just "denied" leads to a prompt, and only if the caller allows one.
      if (this.reportingCurrent(generation) && prompt && permission === 'denied') {
        permission = await this.locationService.requestPermission();
      }
      if (!this.reportingCurrent(generation)) return;
      if (permission !== 'granted') {
        this._geoStatus = 'denied';
        return;
      }
      const enabled = await this.locationService.isServiceEnabled();
      if (!this.reportingCurrent(generation)) return;
      if (!enabled) {
        this._geoStatus = 'unavailable';
        return;
      }
      this.positionSubscription = this.locationService.watchPositions(
        { distanceFilterMetres: 15 },
        (position) => {
          // A position may still arrive after cancelling; the generation test keeps it from
          // reviving old reporting.
          if (!this.reportingCurrent(generation)) return;
          this.position = position;
          this._geoStatus = 'ok';
        },
        () => {
          if (!this.reportingCurrent(generation)) return;
          this.position = undefined;
          this._geoStatus = 'unavailable';
        },
      );
    } catch {
      unavailable();
    }
  }

  _stopLocation(): void {
    this.locationGeneration++;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    // Also clears the last position, so a later session does not send it.
    this.position = undefined;
    this._geoStatus = 'pending';
  }

  /** The "x-client-geo" text at this moment. */
  get _geoHeader(): string {
    const p = this.position;
    if (!p) return this._geoStatus;
    const age = Math.trunc(this.now() - p.timestamp);
    // Written as a negated range so that NaN is refused along with future and too old positions.
    // An age of exactly 86,400,000 ms passes.
    if (!(age >= 0 && age <= GEO_MAX_AGE_MS)) return 'unavailable';
    if (!Number.isFinite(p.accuracy) || p.accuracy < 0) return 'unavailable';
    // Rounds halves upward here: 7.5 becomes 8. With an age of 4180 ms the whole text reads
    // "ok;12.345678;-98.765432;8;4180".
    const accuracy = Math.sign(p.accuracy) * Math.round(Math.abs(p.accuracy));
    return `ok;${p.latitude.toFixed(6)};${p.longitude.toFixed(6)};${accuracy};${age}`;
  }
}

/** A reply this long is read over several tasks, so that taps and frames get in between. */
const LONG_REPLY_BYTES = 262_144;

/** Lets the page's other tasks run; a message, since timers may be held back (and faked in tests). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // Closing the port releases the channel, of which there is a new one for each pause.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Keeps the running total so that `concat` can allocate the result once. The time limit lies with
 * the caller, which wraps the whole loop in `within`.
 */
async function readAll(reply: HttpReply): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await reply.read();
    if (chunk === null) return concat(chunks, total);
    chunks.push(chunk);
    total += chunk.byteLength;
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  // `total` must equal the summed chunk lengths: too small makes `set` throw, too large leaves
  // zero bytes at the end.
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export { isJsonObject };
