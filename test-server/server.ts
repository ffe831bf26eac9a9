// The test hospital server: HTTPS on loopback with seeded records. It checks what the real
// server would (session cookie, origin and CSRF marker on writes) and can be told to fail on
// purpose so that uncertain outcomes are tested for real.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { CONTROL_SECRET_HEADER, RunSecret } from '../src/platform/run_secret';
import { IDLE_TIMEOUT_MS } from '../src/platform/http';
import type { AddressInfo } from 'node:net';
import { ensureCerts, type TestCerts } from './certs';
import {
  JsonNumber,
  isJsonObject,
  member,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '../src/core/json';
import { seedUsers, type SeedUser } from './seed/access';
import { seedRecords, type HospitalRecords } from './seed';
import { routeModules } from './routes';
import {
  CSRF_MARKER,
  FIRST_NEW_ID,
  HttpFailure,
  parseCookie,
  type ControlRoute,
  type HospitalServer,
  type Reply,
  type Route,
  type Session,
} from './kit';
import { RecordsFile, StoreError, type HospitalState } from './store';

// Seeded ids stay below this; every record made while the server runs takes the next id above it.

export { CONTROL_SECRET_HEADER };
/** A session ends after this long without a request, and this long after its sign-in in any case. */
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_LIFE_MS = 12 * 3_600_000;
/** What an account that must change its password may still use. */
const BEFORE_PASSWORD_CHANGE = new Set(['/api/auth/me', '/api/auth/change-password', '/api/auth/logout']);
/** Stands in the log as shown outside this process for a password, an activation code or a cookie. */
export const MASKED = '[masked]';

export interface TestServerOptions {
  /**
   * Enables the control endpoints ("/__test/*"), which a request reaches only with this secret in
   * `x-quor-control`. Without it they do not exist.
   */
  readonly controlSecret?: string;
  /**
   * Keeps the hospital's day in this file (the preview's): read at start when it holds one, and
   * written at once after each write. Without it the server reads and writes no file.
   */
  readonly recordsFile?: string;
  /** With `recordsFile`: start from the seed and write it over the kept day. */
  readonly fresh?: boolean;
  /** Where the lines about the kept day go; the console by default. */
  readonly log?: (line: string) => void;
}

export { CSRF_MARKER, HttpFailure, parseCookie, sessionCookie, type Reply, type Route, type RouteContext } from './kit';

export type Fault =
  | { kind: 'drop-before' }
  | { kind: 'drop-after' }
  /** This reply in place of the route's, after `ms` or once `until` settles where given. */
  | { kind: 'status'; status: number; body?: string; contentType?: string; cookies?: string[]; ms?: number; until?: Promise<unknown> }
  /** A 200 whose body never ends; with afterApply the write is applied first. */
  | { kind: 'stall-body'; afterApply?: boolean }
  | { kind: 'stall-reply' }
  | { kind: 'delay'; ms: number }
  /** The request waits, before anything of it is read or applied, until `until` settles. */
  | { kind: 'hold-before'; until: Promise<unknown> }
  | { kind: 'redirect' }
  /**
   * The write is applied, then its reply waits for `meanwhile` (the test changes the password
   * there, so the client's sign-in cookie is replaced while the write is in flight).
   */
  | { kind: 'session-replaced'; meanwhile: () => Promise<unknown> }
  | { kind: 'plain-text'; status?: number }
  | { kind: 'non-utf8' }
  | { kind: 'image'; contentType?: string; declaredLength?: number; bytes?: number; chunk?: number }
  // A 200 whose body parts follow each other gapMs apart (the first at once).
  | { kind: 'trickle'; parts: string[]; gapMs: number; contentType?: string }
  // The route answers, but its reply goes out without the named key (a list the app relies on).
  | { kind: 'drop-key'; key: string }
  /** The write is applied, then the server answers with this status instead of its reply (a 408 of its own). */
  | { kind: 'status-after'; status: number }
  /** The write is applied, then its reply goes out rewritten (an echo that does not answer for the write). */
  | { kind: 'rewrite-after'; rewrite: (body: JsonValue | undefined) => JsonWritable | undefined }
  /** The write is applied, then its reply waits until `until` settles (the page is tried while it runs). */
  | { kind: 'hold-after'; until: Promise<unknown> };

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

interface RouteEntry {
  readonly method: string;
  readonly pattern: RegExp;
  /** The path with its parameters unnamed, to find a second registration of one path. */
  readonly shape: string;
  readonly names: string[];
  readonly handler: Route;
  readonly open: boolean;
}

export class TestHospitalServer implements HospitalServer {
  readonly users: SeedUser[] = seedUsers();
  readonly sessions = new Map<string, Session>();
  readonly requests: SeenRequest[] = [];
  readonly faults: { path: string; fault: Fault; method?: string }[] = [];
  private readonly routes: RouteEntry[] = [];
  private readonly controls = new Map<string, ControlRoute>();
  private requestCounter = 1000;
  private server: https.Server | undefined;
  origin = '';
  env = 'local';
  /** Applied writes, for tests that check whether a dropped write reached the server. */
  readonly applied: { method: string; path: string }[] = [];
  /** How often each write was applied: by its idempotency key where it has one, else by its body. */
  readonly applications = new Map<string, number>();
  records: HospitalRecords;
  readonly replays = new Map<string, Reply>();
  /** The next id of the one allocator: above every seeded id, so no two records share one. */
  private idCounter = FIRST_NEW_ID;
  /** When each session began and was last used, on the server's clock. */
  private readonly sessionTimes = new Map<string, { readonly began: number; used: number }>();
  private readonly controlSecret: RunSecret | undefined;
  private readonly recordsFile: RecordsFile | undefined;
  private readonly log: (line: string) => void;
  /** Why the last save failed, said once until a save succeeds again. */
  private saveFailure: string | undefined;

  constructor(
    readonly certs: TestCerts,
    /** The server's clock; tests fix it so that seeded dates are the same on every run. */
    readonly now: () => number = Date.now,
    options: TestServerOptions = {},
  ) {
    this.controlSecret = options.controlSecret === undefined ? undefined : RunSecret.control(options.controlSecret);
    this.records = seedRecords(this.now());
    this.log = options.log ?? ((line) => console.error(line));
    if (options.recordsFile !== undefined) {
      const file = (this.recordsFile = new RecordsFile(options.recordsFile));
      let kept: HospitalState | undefined;
      let refusal: string | undefined;
      try {
        kept = options.fresh ? undefined : file.load(FIRST_NEW_ID);
      } catch (e) {
        if (!(e instanceof StoreError)) throw e;
        refusal = e.message;
      }
      if (kept) {
        this.keep(kept);
        this.log(`The test hospital goes on with the day kept in ${file.path}.`);
      } else {
        this.log(
          refusal === undefined
            ? `The test hospital starts from the seed and keeps its day in ${file.path}.`
            : `The test hospital refuses ${file.path}: ${refusal}. It starts from the seed and writes a new day there.`,
        );
        this.save();
      }
    }
    for (const register of routeModules) register(this);
  }

  /** The day as a restart keeps it. */
  private state(): HospitalState {
    return { records: this.records, users: this.users, nextId: this.idCounter, replays: this.replays };
  }

  private keep(state: HospitalState): void {
    this.records = state.records;
    this.users.splice(0, this.users.length, ...state.users);
    this.idCounter = state.nextId;
    this.replays.clear();
    for (const [key, reply] of state.replays) this.replays.set(key, reply);
  }

  /** Writes the day to its file, where it has one. A day that cannot be written is said, not fatal. */
  private save(): void {
    if (this.recordsFile === undefined) return;
    try {
      this.recordsFile.save(this.state());
      this.saveFailure = undefined;
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (reason !== this.saveFailure) {
        this.log(`The test hospital cannot keep its day in ${this.recordsFile.path}: ${reason}. Its writes will not survive a restart.`);
      }
      this.saveFailure = reason;
    }
  }

  /**
   * Registers a handler; ":name" segments become params. Routes are signed-in unless open.
   * A later registration of the same path wins, so a test can stand in for a seeded route.
   */
  route(method: string, path: string, handler: Route, options: { open?: boolean } = {}): void {
    const names: string[] = [];
    const pattern = new RegExp(
      '^' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, n: string) => (names.push(n), '([^/]+)')) + '$',
    );
    // Two areas answering one path would each be tested against the other's records.
    const shape = path.replace(/:\w+/g, ':');
    if (this.routes.some((r) => r.method === method && r.shape === shape)) throw new Error(`${method} ${path} is answered twice.`);
    this.routes.unshift({ method, pattern, shape, names, handler, open: options.open ?? false });
  }

  testSwitch(path: string, handler: ControlRoute): void {
    if (!path.startsWith('/__test/')) throw new Error(`test switches live under /__test/: ${path}`);
    this.controls.set(path, handler);
  }

  /**
   * The next request to the path fails as told (path "*" matches any /api/ path). With a method,
   * only a request of that method takes it: a write can fail on a path it shares with a read.
   */
  failNext(path: string, fault: Fault, method?: string): void {
    this.faults.push({ path, fault, method });
  }

  reset(): void {
    this.requests.length = 0;
    this.faults.length = 0;
    this.applied.length = 0;
    this.applications.clear();
    this.replays.clear();
    this.idCounter = FIRST_NEW_ID;
    this.sessions.clear();
    this.sessionTimes.clear();
    this.users.splice(0, this.users.length, ...seedUsers());
    this.records = seedRecords(this.now());
    this.env = 'local';
    this.save();
  }

  /** The application counts of one write endpoint, one entry per key or body. */
  timesApplied(method: string, path: string): number[] {
    const prefix = `${method} ${path} `;
    return [...this.applications].filter(([k]) => k.startsWith(prefix)).map(([, n]) => n);
  }

  private countApplied(method: string, path: string, body: JsonValue | undefined, bodyText: string): void {
    const named = isJsonObject(body) ? Object.keys(body).find((k) => /idempotency|requestkey/i.test(k)) : undefined;
    const value = named !== undefined && isJsonObject(body) ? member(body, named) : undefined;
    const key = typeof value === 'string' ? `key:${value}` : `body:${bodyText}`;
    const id = `${method} ${path} ${key}`;
    this.applications.set(id, (this.applications.get(id) ?? 0) + 1);
  }

  newId(): string {
    return String(this.idCounter++);
  }

  nextRequestId(): number {
    return ++this.requestCounter;
  }

  newSession(user: SeedUser): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, { userId: user.id, revoked: false });
    const at = this.now();
    this.sessionTimes.set(token, { began: at, used: at });
    return token;
  }

  /** The user of a session that still holds; an idle or too old session ends here. */
  private sessionUser(token: string | undefined): SeedUser | undefined {
    const session = token === undefined ? undefined : this.sessions.get(token);
    if (!session || session.revoked) return undefined;
    const times = this.sessionTimes.get(token!);
    if (times) {
      const at = this.now();
      if (at - times.used > SESSION_IDLE_MS || at - times.began > SESSION_LIFE_MS) {
        session.revoked = true;
        return undefined;
      }
      times.used = at;
    }
    return this.userById(session.userId);
  }

  userById(id: number): SeedUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    this.server = https.createServer({ key: this.certs.key, cert: this.certs.cert }, (req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) this.sendError(res, 500, e instanceof Error ? e.message : 'server failure');
        else res.destroy();
      });
    });
    // The client closes a connection it has kept idle (the app's transport after IDLE_TIMEOUT_MS);
    // the hospital keeps one longer. Closing it first, after the server's default 5 s, would reset a
    // request sent on it just then, as happens on a loaded machine.
    this.server.keepAliveTimeout = IDLE_TIMEOUT_MS + 10_000;
    await new Promise<void>((resolve) => this.server!.listen(port, host, resolve));
    const address = this.server.address() as AddressInfo;
    this.origin = `https://localhost:${address.port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The day as it stands on the way out.
    this.save();
  }

  private sendJson(res: ServerResponse, status: number, body: JsonWritable | undefined, cookies: string[] = []) {
    const text = body === undefined ? '' : writeJson(body);
    res.statusCode = status;
    if (cookies.length) res.setHeader('set-cookie', cookies);
    if (text !== '') res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('content-length', Buffer.byteLength(text));
    res.end(text);
  }

  private sendError(res: ServerResponse, status: number, message: string, extra: JsonObject = {}) {
    this.sendJson(res, status, { error: { message, requestId: this.nextRequestId() }, ...extra });
  }

  private takeFault(path: string, method: string): Fault | undefined {
    const i = this.faults.findIndex((f) => (f.path === path || f.path === '*') && (f.method === undefined || f.method === method));
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0]!.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = exactUrl(req.url ?? '');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const bodyText = raw.toString('utf8');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const method = req.method ?? 'GET';

    // A path is read as it was sent: "//x/y" is not "/y", nor "/api/../x" "/x".
    if (url === undefined) {
      this.requests.push({ method, path: req.url ?? '', headers, body: bodyText });
      return this.sendError(res, 404, 'Not found.');
    }
    if (url.pathname.startsWith('/__test/')) {
      if (!this.controlAllowed(method, headers)) return this.sendError(res, 403, 'Control refused.');
      return this.control(method, url, bodyText, res);
    }

    this.requests.push({ method, path: url.pathname + url.search, headers, body: bodyText });
    const fault = this.takeFault(url.pathname, method);
    if (fault && (await this.applyFault(fault, res, req))) return;

    const cookie = parseCookie(headers['cookie'] ?? '').get('quor_session');
    const user = this.sessionUser(cookie);

    if (method !== 'GET' && method !== 'HEAD') {
      if (headers['origin'] !== this.origin || headers['x-quor-csrf'] !== CSRF_MARKER) {
        return this.sendError(res, 403, 'This request did not come from the staff app.');
      }
    }
    let body: JsonValue | undefined;
    if (bodyText !== '') {
      try {
        body = readJson(bodyText);
      } catch {
        return this.sendError(res, 400, 'The request body is not valid JSON.');
      }
    }

    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      if (!route.open && !user) return this.sendError(res, 401, 'Sign in to continue.');
      if (!route.open && user!.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(url.pathname)) {
        return this.sendError(res, 403, 'Change your password before using other services.');
      }
      const params: Record<string, string> = {};
      route.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1]!)));
      try {
        const reply = (await route.handler({ req, method, url, params, body, user, sessionToken: cookie, server: this })) ?? {};
        if (method !== 'GET' && reply.replayed !== true && reply.recordsNothing !== true) {
          this.applied.push({ method, path: url.pathname });
          this.countApplied(method, url.pathname, body, bodyText);
          // On disk before the reply goes out: a write the app saw recorded survives a stop.
          this.save();
        }
        if (fault?.kind === 'drop-after') {
          res.destroy();
          return;
        }
        if (fault?.kind === 'drop-key' && isJsonObject(reply.body)) {
          const { [fault.key]: _dropped, ...rest } = reply.body as JsonObject;
          void _dropped;
          reply.body = rest;
        }
        if (fault?.kind === 'stall-body') return this.stallBody(res);
        if (fault?.kind === 'session-replaced') await fault.meanwhile();
        if (fault?.kind === 'hold-after') await fault.until.catch(() => {});
        if (fault?.kind === 'status-after') return this.sendError(res, fault.status, `Failure ${fault.status}.`);
        if (fault?.kind === 'rewrite-after') {
          reply.body = fault.rewrite(reply.body === undefined ? undefined : readJson(writeJson(reply.body)));
          reply.html = undefined;
        }
        if (reply.html !== undefined) {
          res.writeHead(reply.status ?? 200, {
            'content-type': 'text/html; charset=utf-8',
            'content-length': Buffer.byteLength(reply.html),
          });
          res.end(reply.html);
          return;
        }
        if (reply.image !== undefined) {
          res.writeHead(reply.status ?? 200, { 'content-type': reply.image.type, 'content-length': reply.image.bytes.length });
          res.end(reply.image.bytes);
          return;
        }
        return this.sendJson(res, reply.status ?? 200, reply.body, reply.cookies);
      } catch (e) {
        if (e instanceof HttpFailure) return this.sendError(res, e.status, e.message, e.extra);
        throw e;
      }
    }
    return this.sendError(res, 404, 'Not found.');
  }

  private stallBody(res: ServerResponse): void {
    res.statusCode = 200;
    res.setHeader('content-type', 'application/json');
    res.write('{"partial":');
  }

  /** Returns true when the fault has answered the request itself. */
  private async applyFault(fault: Fault, res: ServerResponse, req: IncomingMessage): Promise<boolean> {
    switch (fault.kind) {
      case 'drop-before':
        req.socket.destroy();
        return true;
      case 'drop-after':
      case 'drop-key':
      case 'status-after':
      case 'rewrite-after':
      case 'hold-after':
        return false;
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms));
        return false;
      case 'hold-before':
        await fault.until.catch(() => {});
        return false;
      case 'status':
        if (fault.ms !== undefined) await new Promise((r) => setTimeout(r, fault.ms));
        await fault.until?.catch(() => {});
        res.statusCode = fault.status;
        if (fault.cookies) res.setHeader('set-cookie', fault.cookies);
        res.setHeader('content-type', fault.contentType ?? 'application/json');
        res.end(fault.body ?? writeJson({ error: { message: `Failure ${fault.status}.`, requestId: this.nextRequestId() } }));
        return true;
      case 'stall-body':
        if (fault.afterApply) return false;
        this.stallBody(res);
        return true;
      case 'session-replaced':
        return false;
      case 'stall-reply':
        return true;
      case 'redirect':
        res.statusCode = 302;
        res.setHeader('location', this.origin + '/elsewhere');
        res.end();
        return true;
      case 'plain-text':
        res.statusCode = fault.status ?? 200;
        res.setHeader('content-type', 'text/plain');
        res.end('not json');
        return true;
      case 'non-utf8':
        res.statusCode = 200;
        res.setHeader('content-type', 'application/json');
        res.end(Buffer.from([0x22, 0xff, 0xfe, 0x22]));
        return true;
      case 'trickle': {
        res.statusCode = 200;
        res.setHeader('content-type', fault.contentType ?? 'application/json');
        res.flushHeaders();
        for (const [i, part] of fault.parts.entries()) {
          if (i > 0) await new Promise((r) => setTimeout(r, fault.gapMs));
          if (res.destroyed) return true;
          res.write(part);
        }
        res.end();
        return true;
      }
      case 'image': {
        const total = fault.bytes ?? 64;
        res.statusCode = 200;
        res.setHeader('content-type', fault.contentType ?? 'image/png');
        if (fault.declaredLength !== undefined) res.setHeader('content-length', fault.declaredLength);
        const chunk = Buffer.alloc(fault.chunk ?? 65_536, 0x42);
        let sent = 0;
        while (sent < total) {
          const n = Math.min(chunk.length, total - sent);
          if (!res.write(chunk.subarray(0, n))) await new Promise((r) => res.once('drain', r));
          sent += n;
          if (res.destroyed) return true;
        }
        res.end();
        return true;
      }
    }
  }

  /**
   * Only the test run, which alone knows the control secret, reaches the control endpoints; never a
   * browser page (whose requests carry an origin), nor a form's cross-site post (which cannot be
   * JSON).
   */
  private controlAllowed(method: string, headers: Readonly<Record<string, string>>): boolean {
    if (this.controlSecret === undefined || headers['origin'] !== undefined) return false;
    if (method !== 'GET' && !/^application\/json(;|$)/i.test(headers['content-type'] ?? '')) return false;
    return this.controlSecret.holds(headers[CONTROL_SECRET_HEADER]);
  }

  /** Test control, off the "/api/" tree so the app can never reach it. */
  private control(method: string, url: URL, bodyText: string, res: ServerResponse): void {
    if (method === 'GET' && url.pathname === '/__test/requests') {
      return this.sendJson(res, 200, this.requests.map(maskedRequest) as unknown as JsonWritable);
    }
    if (method === 'POST' && url.pathname === '/__test/reset') {
      this.reset();
      return this.sendJson(res, 200, {});
    }
    if (method === 'POST' && url.pathname === '/__test/fault') {
      const body = readJson(bodyText);
      const only = isJsonObject(body) ? member(body, 'method') : undefined;
      if (
        isJsonObject(body) &&
        typeof member(body, 'path') === 'string' &&
        isJsonObject(member(body, 'fault')) &&
        (only === undefined || typeof only === 'string')
      ) {
        this.failNext(body.path as string, plain(body.fault!) as Fault, only);
        return this.sendJson(res, 200, {});
      }
    }
    const area = method === 'POST' ? this.controls.get(url.pathname) : undefined;
    if (area) {
      const reply = area(bodyText === '' ? undefined : readJson(bodyText));
      this.save();
      return this.sendJson(res, 200, reply);
    }
    return this.sendError(res, 404, 'Not found.');
  }
}

/** The URL of a request target read exactly: one that the URL parser would read as another path is none. */
function exactUrl(target: string): URL | undefined {
  if (!target.startsWith('/') || target.startsWith('//')) return undefined;
  const query = target.indexOf('?');
  let url: URL;
  try {
    url = new URL('https://localhost' + target);
  } catch {
    return undefined;
  }
  return url.pathname === (query < 0 ? target : target.slice(0, query)) ? url : undefined;
}

// Body keys whose values are secrets, by their exact names: every password the app sends, and the
// activation code. A key that only ends in "password" (the flag "mustChangePassword") is not one.
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'currentPassword', 'newPassword']);
const SECRET_BODIES: Readonly<Record<string, readonly string[]>> = { '/api/auth/activate': ['token'] };

function maskSecrets(value: JsonValue, extra: readonly string[]): JsonValue {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, extra));
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) || extra.includes(k) ? MASKED : maskSecrets(v, extra)]),
  );
}

/** A logged request as it may leave this process: no password, activation code or cookie value. */
function maskedRequest(seen: SeenRequest): SeenRequest {
  const headers = { ...seen.headers };
  if (headers['cookie'] !== undefined) {
    headers['cookie'] = [...parseCookie(headers['cookie']).keys()].map((name) => `${name}=${MASKED}`).join('; ');
  }
  let body = seen.body;
  if (body !== '') {
    try {
      const masked = writeJson(maskSecrets(readJson(body), SECRET_BODIES[seen.path.split('?')[0]!] ?? []));
      if (masked !== writeJson(readJson(body))) body = masked;
    } catch {
      // Not JSON: a sign-in route's body may still hold a secret.
      if (seen.path.startsWith('/api/auth/')) body = MASKED;
    }
  }
  return { ...seen, headers, body };
}

function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

export async function startTestServer(
  options: { port?: number; host?: string; certDir?: string; now?: () => number } & TestServerOptions = {},
) {
  const certs = await ensureCerts(options.certDir);
  const server = new TestHospitalServer(certs, options.now, {
    controlSecret: options.controlSecret,
    recordsFile: options.recordsFile,
    fresh: options.fresh,
    log: options.log,
  });
  await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  return server;
}
