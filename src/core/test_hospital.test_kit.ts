// Shared set-up for tests that drive the real request road against the test hospital server.
import { UNREAD_COUNT_PATH } from './personal_updates';
import { ApiError, StaffApi, type StaffApiOptions } from './api';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { NodeHttpTransport } from '../platform/http_node';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryFileSystem } from '../platform/files';
import { noLocation } from '../platform/location';
import { setDeviceClock, systemClock } from '../platform/clock';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, CSRF_MARKER, type TestHospitalServer } from '../../test-server/server';
import { SEED_CLOCK } from '../../test-server/seed/clinical';

export function clientFor(server: TestHospitalServer, options: Partial<StaffApiOptions> = {}) {
  const secureStore = new MemorySecureStore();
  const files = new MemoryFileSystem();
  const api = new StaffApi({
    origin: server.origin,
    csrfMarker: CSRF_MARKER,
    transport: new NodeHttpTransport({ ca: server.certs.ca }),
    secureStore,
    files,
    location: noLocation,
    ...options,
  });
  return { api, secureStore, files };
}

/** The ApiError a call fails with; anything else (or success) fails the test. */
export async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

/**
 * One test hospital server for the test file, reset before each test; its clock stands still at
 * the seed's own day, so the dates it shows are the same on every run:
 * `let server: TestHospitalServer; withTestHospital((s) => (server = s));`
 */
export function withTestHospital(onStart: (server: TestHospitalServer) => void): void {
  let server: TestHospitalServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    onStart(server);
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
}

/**
 * The test hospital with a clock that stands at the seed's until a test moves it (`clock.at`);
 * every test starts from the seed at the seed's clock.
 */
export function withClockedTestHospital(onStart: (server: TestHospitalServer) => void): { at: number } {
  const clock = { at: SEED_CLOCK };
  let server: TestHospitalServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock.at });
    onStart(server);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    clock.at = SEED_CLOCK;
    server?.reset();
  });
  return clock;
}

/** The phone's clock stands with the test hospital's for the test file, so "now" is the seed's day. */
export function withSeedDeviceClock(): void {
  let restore = () => {};
  beforeAll(() => (restore = setDeviceClock({ ...systemClock, now: () => SEED_CLOCK })));
  afterAll(() => restore());
}

/** A client signed in with a password, with the server's request log emptied afterwards. */
export async function signedInClient(server: TestHospitalServer, username: string, password: string) {
  const client = clientFor(server);
  await client.api.loginWithDeviceOptions(username, password);
  server.requests.length = 0;
  return client;
}

/** Fakes only the poll's interval timers: the request road keeps its real time-outs. */
export function withFakePollTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());
}

export function unreadCountRequests(server: TestHospitalServer): number {
  return server.requests.filter((r) => r.path === UNREAD_COUNT_PATH).length;
}

export function seededUser(server: TestHospitalServer, username: string) {
  const user = server.users.find((u) => u.username === username);
  if (!user) throw new Error(`no seeded user ${username}`);
  return user;
}

/**
 * The client's POSTs reach the hospital at once, but their replies reach the caller only once the
 * returned release runs: a page can be tried while its write is in flight.
 */
export function holdPostReplies(api: StaffApi): () => void {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const post = api.post.bind(api);
  vi.spyOn(api, 'post').mockImplementation((...args) => {
    const reply = post(...args);
    reply.catch(() => {});
    return held.then(() => reply);
  });
  return release;
}

/** A reply that must be a map: anything else fails the test, naming what came. */
export function replyMap(value: unknown): JsonObject {
  if (!isJsonObject(value as JsonValue)) throw new Error(`expected an object, got ${String(value)}`);
  return value as JsonObject;
}
