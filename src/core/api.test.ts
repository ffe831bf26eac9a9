/*
 * Runs `StaffApi` against a test hospital server and checks what goes over the wire, what the
 * caller gets back, and what stays in memory and in the store. Many tests build a client, arm a
 * fault for one path with `server.failNext`, make the call, then compare the error with the
 * server's own log of requests. A fault has to be armed before the call it is meant for. Tests
 * about late replies hold one back, wait until the server has logged the request, change the
 * session and then release it. The time-out tests fake the clock and count body chunks, and the
 * location tests push positions by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, StaffApi } from './api';
import { clientFor, failure, withTestHospital } from './test_hospital.test_kit';
import { NodeHttpTransport } from '../platform/http_node';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryFileSystem } from '../platform/files';
import { noLocation, type DevicePosition, type LocationService } from '../platform/location';
import type { TestHospitalServer } from '../../test-server/server';
import { JsonNumber, isJsonObject, readJson } from './json';
import type { HttpTransport } from '../platform/http';
import { waitForState } from '../test_wait.test_kit';

/**
 * Assigned through the callback on the next line, so helpers read it when they run instead of
 * capturing it when the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The time-out tests replace `setTimeout`; left in place, the fake would stall waits in the tests
// that follow.
afterEach(() => vi.useRealTimers());

/**
 * Signs in with plain requests instead of `loginWithDeviceOptions`. The cookie is taken from the
 * login reply inside `_request` and `refreshUser` publishes the user, but nothing is written to
 * the secure store. Tests that need a stored record therefore put one there themselves.
 */
async function signedIn(username = 'dr.farid', password = 'Doctor-Farid-2026') {
  const client = clientFor(server);
  await client.api.post('/api/auth/login', { username, password, client: 'staff-phone' });
  await client.api.refreshUser();
  return client;
}

describe('construction', () => {
  // Each entry breaks one condition of `parseOrigin`: scheme, query, user info, path or fragment.
  // The last one makes `new URL` throw, which is turned into the same error.
  it.each(['http://x', 'https://h.test/?q=1', 'https://user@h.test', 'https://h.test/base', 'https://h.test/#f', 'not a url'])(
    'refuses the origin %s',
    (origin) => {
      expect(
        () =>
          new StaffApi({
            origin,
            csrfMarker: '1',
            transport: new NodeHttpTransport(),
            secureStore: new MemorySecureStore(),
            files: new MemoryFileSystem(),
            location: noLocation,
          }),
      ).toThrow('Invalid QUOR origin');
    },
  );

  it('accepts a bare https origin with a port and a trailing slash', () => {
    // A lone "/" is an allowed path, and `originText` comes from the parsed URL's origin, so the
    // slash is gone again.
    const { api } = clientFor(server, { origin: server.origin + '/' });
    expect(api.originText).toBe(server.origin);
  });
});

describe('refusals before sending', () => {
  // Two checks are covered. The rows with "no longer active" fail on the raw text, for want of a
  // leading "/api/" or because of a backslash. The others pass that and fail after URL parsing:
  // "/api/a/../../x" resolves to "/x", and "%2e%2e" counts as "..", giving "/auth".
  it.each([
    ['/api/a/../../x', 0, 'Invalid hospital request.'],
    ['/api/%2e%2e/auth', 0, 'Invalid hospital request.'],
    ['/api/x#frag', 0, 'Invalid hospital request.'],
    ['//evil.test/api/x', 0, 'The session is no longer active.'],
    ['api/x', 0, 'The session is no longer active.'],
    ['/api/x\\y', 0, 'The session is no longer active.'],
  ])('%s fails with %i %s and sends nothing', async (path, status, message) => {
    const { api } = clientFor(server);
    const cached = api.cache;
    let cleared = 0;
    const clearLists = cached.clearLists.bind(cached);
    // The original is bound first because the replacement still has to run it with the cache as
    // `this`.
    cached.clearLists = () => {
      cleared++;
      clearLists();
    };
    // A POST is used because `_request` clears the lists after a write. These refusals are thrown
    // before its `try` block, so the count has to stay at zero.
    const e = await failure(api.post(path));
    expect([e.status, e.message]).toEqual([status, message]);
    expect(server.requests).toHaveLength(0);
    expect(cleared).toBe(0);
  });
});

describe('headers and bodies', () => {
  it('a GET carries no origin, CSRF or location, and the user agent', async () => {
    const { api } = clientFor(server);
    const reply = await api.get('/api/test/echo', { query: { b: 2, a: 'x y' } });
    expect(reply).toMatchObject({ method: 'GET', origin: null, csrf: null, geo: null, userAgent: 'QUORStaff/1.1' });
    // The query follows the order of the object's keys, and `searchParams` writes the space as
    // "+".
    expect(server.requests[0]!.path).toBe('/api/test/echo?b=2&a=x+y');
  });

  it('a POST without a body sends "{}" with all three headers; a DELETE has no body', async () => {
    const { api } = clientFor(server);
    // `post` defaults its body to an empty object, which is why "{}" and a content type go out,
    // while `delete` passes no body at all. The location reads "pending" because `startLocation`
    // has not run.
    const post = await api.post('/api/test/echo');
    expect(post).toMatchObject({ origin: server.origin, csrf: '1', geo: 'pending', contentType: 'application/json; charset=utf-8' });
    expect(server.requests[0]!.body).toBe('{}');
    const del = await api.delete('/api/test/echo');
    expect(del).toMatchObject({ method: 'DELETE', origin: server.origin, csrf: '1', geo: 'pending', contentType: null });
    expect(server.requests[1]!.body).toBe('');
  });

  it('keeps every number as the server wrote it and writes exact decimals', async () => {
    const { api } = clientFor(server);
    // A double cannot hold 9223372036854775807 and would round it to 9223372036854775808, and it
    // would turn 88.0 into 88. `JsonNumber` keeps the text, so both survive reading and writing.
    const values = await api.get('/api/test/values');
    expect(isJsonObject(values) && (values.big as JsonNumber).text).toBe('9223372036854775807');
    expect(isJsonObject(values) && (values.decimal as JsonNumber).text).toBe('88.0');
    await api.post('/api/test/echo', { dose: new JsonNumber('88.0'), id: 9223372036854775807n });
    expect(server.requests[1]!.body).toBe('{"dose":88.0,"id":9223372036854775807}');
  });

  it('a 200 with an empty body gives none', async () => {
    const { api } = clientFor(server);
    // Empty text skips `readJson`, so the result is undefined rather than a decoding error.
    expect(await api.get('/api/test/empty')).toBeUndefined();
  });
});

describe('replies that fail', () => {
  // Columns are fault, status, message and `outcomeUncertain`. Unreadable text under a 200 is
  // reported as status 0, while under a 500 it keeps the 500. A message that is not a string, such
  // as 5, gives way to the general wording.
  it.each([
    [{ kind: 'redirect' }, 302, 'The hospital could not complete this request.', true],
    [{ kind: 'plain-text' }, 0, 'The hospital server returned an unexpected response.', true],
    [{ kind: 'plain-text', status: 500 }, 500, 'The hospital server returned an unexpected response.', true],
    [{ kind: 'status', status: 503 }, 503, 'Failure 503.', true],
    [{ kind: 'status', status: 408 }, 408, 'Failure 408.', true],
    [{ kind: 'status', status: 422, body: '{"error":{"message":5}}' }, 422, 'The hospital could not complete this request.', false],
    [{ kind: 'non-utf8' }, 0, 'Could not reach QUOR. Check your connection and try again.', true],
    [{ kind: 'drop-before' }, 0, 'Could not reach QUOR. Check your connection and try again.', true],
  ] as const)('%j gives %i %s', async (fault, status, message, uncertain) => {
    const { api } = clientFor(server);
    server.failNext('/api/test/echo', fault);
    const e = await failure(api.get('/api/test/echo'));
    expect([e.status, e.message, e.outcomeUncertain]).toEqual([status, message, uncertain]);
  });

  it('reads the message, request id and reprint flag of an error reply', async () => {
    const { api } = clientFor(server);
    // The numeric request id comes back as the text "77", and members without a property of their
    // own, such as `field`, stay reachable through `body`.
    server.failNext('/api/test/echo', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"X","requestId":77},"reprintReasonRequired":true,"field":"dose"}',
    });
    const e = await failure(api.post('/api/test/echo'));
    expect([e.status, e.message, e.requestId, e.reprintReasonRequired]).toEqual([422, 'X', '77', true]);
    expect(e.body.field).toBe('dose');
    // A request id that is an object is turned into its JSON text, with 5.0 still written as 5.0.
    expect(ApiError.fromReply(500, readJson('{"error":{"requestId":{"n":5.0}}}')).requestId).toBe('{"n":5.0}');
  });

  it('a write whose connection drops says the outcome is unknown, even after the server applied it', async () => {
    const { api } = clientFor(server);
    // The server carries out the write and then drops the connection, so the client cannot tell
    // this from a lost request. The last expectation shows that it was applied.
    server.failNext('/api/test/echo', { kind: 'drop-after' });
    const e = await failure(api.post('/api/test/echo', { a: 1 }));
    expect([e.status, e.message]).toEqual([0, 'Connection interrupted. Check the current record before trying again.']);
    expect(server.applied).toEqual([{ method: 'POST', path: '/api/test/echo' }]);
  });

  it('outcomeUncertain splits statuses as screens rely on', () => {
    // Status 0, a redirect, 408 and the 5xx codes here leave open whether a write happened; the
    // listed 4xx codes mean that the server turned it down.
    const uncertain = [0, 302, 408, 500, 503].map((s) => new ApiError(s, '').outcomeUncertain);
    const refused = [400, 401, 403, 404, 409, 422].map((s) => new ApiError(s, '').outcomeUncertain);
    expect(uncertain.every(Boolean)).toBe(true);
    expect(refused.some(Boolean)).toBe(false);
  });
});

describe('the session on the road', () => {
  it('sends the cookie taken from the sign-in on the next call', async () => {
    const { api } = await signedIn();
    expect(api.user?.username).toBe('dr.farid');
    // The last request is the profile read made by `refreshUser`, sent after the login reply had
    // set the cookie.
    expect(server.requests.at(-1)!.headers['cookie']).toMatch(/^quor_session=[\w-]+$/);
  });

  it('a 401 to an ordinary call forgets the session before the caller sees it', async () => {
    const { api, secureStore } = await signedIn();
    // `signedIn` stores nothing, so a record is planted here to make its deletion visible.
    secureStore.values.set(api.sessionKey, '{"cookie":"x","pendingSignout":false}');
    for (const s of server.sessions.values()) s.revoked = true;
    let userWhenNotified: unknown = 'not told';
    // The listener notes the user at the moment it is told. `_forget` clears the user before
    // notifying, so this must become undefined and not keep the initial text.
    api.addListener(() => (userWhenNotified = api.user));
    const generation = api.sessionGeneration;
    const e = await failure(api.get('/api/work-counts'));
    expect([e.status, e.message]).toEqual([401, 'Your session ended. Sign in again.']);
    expect(userWhenNotified).toBeUndefined();
    expect(api.user).toBeUndefined();
    expect(api.sessionGeneration).toBe(generation + 1);
    // `_request` waits for `_forget` before it throws, so the record is already gone when the
    // caller catches the error.
    expect(secureStore.values.has(api.sessionKey)).toBe(false);
  });

  it('a 401 to the sign-in call only fails that call', async () => {
    const { api } = await signedIn();
    // The sign-in path is exempt from the 401 handling in `_request`, so the wrong password leaves
    // the present session untouched.
    const e = await failure(api.post('/api/auth/login', { username: 'dr.farid', password: 'wrong', client: 'staff-phone' }));
    expect([e.status, e.message]).toEqual([401, 'The username or password is incorrect.']);
    expect(api.user?.username).toBe('dr.farid');
  });

  it('a reply that arrives after the session changed is dropped', async () => {
    const { api } = await signedIn();
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // fault is armed.
    let release = () => {};
    server.failNext('/api/auth/me', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    const seen = server.requests.length;
    const pending = api.get('/api/auth/me');
    // Waiting for the server to log the request matters: a session change before sending would end
    // in the 401 that `_request` throws after opening, not in the 409 tested here.
    await vi.waitFor(() => expect(server.requests.length).toBe(seen + 1));
    // The generation moves in the synchronous part of `_forget`, so its store step need not be
    // awaited before the reply is released.
    void api._forget();
    release();
    const e = await failure(pending);
    expect([e.status, e.message]).toEqual([409, 'The session changed. Retry this request.']);
  });

  it('a reply read after the cookie was replaced: a read is 409, a write has an uncertain outcome', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const { api } = await signedIn();
      let release = () => {};
      server.failNext('/api/test/echo', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
      const seen = server.requests.length;
      const pending = method === 'GET' ? api.get('/api/test/echo') : api.post('/api/test/echo', { n: 1 });
      await vi.waitFor(() => expect(server.requests.length).toBe(seen + 1));
      // Changing the cookie alone leaves both generation counters as they were, so this exercises
      // the cookie comparison in `current`.
      api.sessionCookie = 'replaced-by-a-password-change';
      release();
      const e = await failure(pending);
      expect([method, e.status, e.message, e.outcomeUncertain]).toEqual(
        method === 'GET'
          ? [method, 409, 'The session changed. Retry this request.', false]
          : [method, 0, 'Connection interrupted. Check the current record before trying again.', true],
      );
    }
    // The write did reach the server: that is why its outcome must stay open.
    expect(server.applied.filter((a) => a.path === '/api/test/echo')).toEqual([{ method: 'POST', path: '/api/test/echo' }]);
  });

  it('a long reply is read whole over several tasks, and dropped if the session changed in between', async () => {
    // Each row takes about 45 bytes, so 8000 rows make roughly 359,000 bytes. That is above the
    // 262,144 at which `_request` starts pausing between steps.
    const rows = Array.from({ length: 8000 }, (_, i) => ({
      id: new JsonNumber(String(4_000_000_000_000_000_001n + BigInt(i))),
      name: `Row ${i}`,
    }));
    const { api } = await signedIn();
    server.failNext('/api/test/echo', { kind: 'rewrite-after', rewrite: () => ({ rows }) }, 'GET');
    const reply = (await api.get('/api/test/echo')) as { rows: { id: JsonNumber; name: string }[] };
    expect(reply.rows).toHaveLength(8000);
    // The last id is 4000000000000000001 + 7999. Doubles of that size lie 512 apart, so the exact
    // digits show that the number was not converted.
    expect([reply.rows[7999]!.id.text, reply.rows[7999]!.name]).toEqual(['4000000000000008000', 'Row 7999']);

    // The cookie is replaced while the read lets other tasks run: before the text is read, or after.
    const Channel = globalThis.MessageChannel;
    for (const pause of [1, 2]) {
      const { api: other } = await signedIn();
      let pauses = 0;
      // `nextTask` creates one channel per pause, which makes the constructor a hook for the exact
      // moment of a pause.
      globalThis.MessageChannel = class extends Channel {
        constructor() {
          super();
          // The stack is examined so that channels made by other code are not counted as pauses.
          if (new Error().stack?.includes('nextTask') && ++pauses === pause) other.sessionCookie = 'replaced-by-a-password-change';
        }
      };
      try {
        server.failNext('/api/test/echo', { kind: 'rewrite-after', rewrite: () => ({ rows }) }, 'GET');
        const e = await failure(other.get('/api/test/echo'));
        // With `pause` 1 the check after decoding fails, so the second pause is not reached; with
        // 2 the check after parsing fails. That is why `pauses` ends equal to `pause` in both
        // runs.
        expect([pause, pauses, e.status, e.message]).toEqual([pause, pause, 409, 'The session changed. Retry this request.']);
      } finally {
        // Restored in `finally`, since a failed expectation would otherwise leave the patched
        // class in place for later tests.
        globalThis.MessageChannel = Channel;
      }
    }
  });

  it('a failed write, even a 400, empties the cached lists; a GET does not', async () => {
    const { api } = clientFor(server);
    let cleared = 0;
    const clearLists = api.cache.clearLists.bind(api.cache);
    api.cache.clearLists = () => {
      cleared++;
      clearLists();
    };
    server.failNext('/api/test/echo', { kind: 'status', status: 400 });
    await failure(api.post('/api/test/echo'));
    await api.get('/api/test/echo');
    // One clearing comes from the refused POST, whose `finally` block runs in spite of the 400.
    // The GET adds none.
    expect(cleared).toBe(1);
  });

  it('refuses every call but the sign-out while a sign-out is pending', async () => {
    const { api } = clientFor(server);
    // The method is protected, hence the cast. It sets the flag without starting a sign-out, so
    // the refusal can be tested alone.
    (api as unknown as { setPendingSignout(v: boolean): void }).setPendingSignout(true);
    const e = await failure(api.get('/api/meta'));
    expect([e.status, e.message]).toEqual([0, 'The session is no longer active.']);
    const logout = await failure(api.post('/api/auth/logout'));
    // This client has no cookie, so the server itself answers 401, and the log below shows that
    // the sign-out was the one request to get through.
    expect(logout.status).toBe(401);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/logout']);
  });

  it('refuses other calls while a password change is in flight, and lets them through after', async () => {
    const { api } = await signedIn();
    server.failNext('/api/auth/change-password', { kind: 'stall-reply' });
    // The flag is set before the first `await` in `_request`, so the GET on the next line already
    // meets it. The `catch` is attached at once because this promise is left to fail while other
    // work goes on.
    const change = api.post('/api/auth/change-password', { currentPassword: 'a', newPassword: 'b' }).catch((e) => e);
    const e = await failure(api.get('/api/meta'));
    expect([e.status, e.message]).toEqual([409, 'Password update in progress. Retry this request.']);
    // Closing the transport ends the stalled call, and its `finally` block then clears the flag.
    api.httpClient.close();
    await change;
    expect(api.passwordUpdateInProgress).toBe(false);
  });

  it('a password change keeps the session on the new cookie and stores it', async () => {
    const { api, secureStore } = await signedIn();
    const before = api.sessionCookie;
    await api.post('/api/auth/change-password', { currentPassword: 'Doctor-Farid-2026', newPassword: 'New-Password-1' });
    expect(api.sessionCookie).not.toBe(before);
    // The record is on disk by the time the POST resolves, because `_request` awaits the store
    // step before returning.
    expect(secureStore.values.get(api.sessionKey)).toBe(`{"cookie":"${api.sessionCookie}","pendingSignout":false}`);
    // Succeeds only if the server accepts the new cookie.
    await api.refreshUser();
  });

  // In the last column "held" stands for the cookie from before the call; any other value is the
  // expected cookie itself.
  it.each([
    ['a sign-in without a cookie drops the held one', '/api/auth/login', [], undefined],
    ['a password change without a cookie keeps the held one', '/api/auth/change-password', [], 'held'],
    ['the last of several cookies wins', '/api/auth/change-password', ['quor_session=a', 'quor_session=b'], 'b'],
    ['other calls never take a cookie', '/api/test/echo', ['quor_session=z'], 'held'],
  ])('%s', async (_, path, cookies, expected) => {
    const { api } = await signedIn();
    const held = api.sessionCookie;
    server.failNext(path, { kind: 'status', status: 200, body: '{}', cookies });
    await api.post(path, {});
    expect(api.sessionCookie).toBe(expected === 'held' ? held : expected);
  });

  it.each([
    ['stored', false],
    ['not deletable', true],
  ])('a password change that ends the session says so even when the record is %s', async (_, failDelete) => {
    const { api, secureStore } = await signedIn();
    secureStore.values.set(api.sessionKey, '{"cookie":"x","pendingSignout":false}');
    secureStore.failDelete = failDelete;
    // An empty cookie value counts as no cookie, so the change succeeds on the server but leaves
    // the client without a session.
    server.failNext('/api/auth/change-password', { kind: 'status', status: 200, body: '{}', cookies: ['quor_session=; Max-Age=0'] });
    const e = await failure(api.post('/api/auth/change-password', {}));
    expect([e.status, e.message, api.user, api.passwordUpdateInProgress]).toEqual([
      401,
      'Sign in with your new password.',
      undefined,
      false,
    ]);
    // A store that cannot delete keeps its record; the next restore finds it refused by the server.
    expect(secureStore.values.has(api.sessionKey)).toBe(failDelete);
  });

  it('a password change whose new cookie cannot be stored fails as an interrupted write', async () => {
    const { api, secureStore } = await signedIn();
    // The server has already changed the password when the store fails, so the error has to leave
    // the outcome open.
    secureStore.failWrite = true;
    const e = await failure(api.post('/api/auth/change-password', { currentPassword: 'Doctor-Farid-2026', newPassword: 'New-Password-1' }));
    expect([e.status, e.message, api.passwordUpdateInProgress]).toEqual([
      0,
      'Connection interrupted. Check the current record before trying again.',
      false,
    ]);
  });
});

/** Counts the replies and body chunks the client has received. */
function watched(transport: HttpTransport) {
  const seen = { replies: 0, chunks: 0 };
  const wrapped: HttpTransport = {
    close: () => transport.close(),
    async open(method, url) {
      const request = await transport.open(method, url);
      return {
        setHeader: (n, v) => request.setHeader(n, v),
        abort: () => request.abort(),
        async send(body) {
          const reply = await request.send(body);
          seen.replies++;
          return {
            status: reply.status,
            cookies: reply.cookies,
            header: (n) => reply.header(n),
            async read() {
              const chunk = await reply.read();
              // The null that ends the body is not counted, so `chunks` is the number of data
              // chunks handed to the client.
              if (chunk) seen.chunks++;
              return chunk;
            },
          };
        },
      };
    },
  };
  return { seen, wrapped };
}

/** Waits in real time (the fake clock stands still) until the condition holds. */
const until = (condition: () => boolean) => waitForState(condition, 'the condition');

/** A promise's outcome once it has one, for checking that it is still pending. */
function settled<T>(p: Promise<T>) {
  // Handlers for both outcomes are attached at once, so a rejection that arrives while the test
  // moves the clock is not left unhandled.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe('time-outs', () => {
  // Signs in on the real clock and only then fakes `setTimeout` and `clearTimeout`. `setImmediate`
  // and network events keep working, so replies still arrive while time stands still. The counters
  // are reset so that the sign-in traffic does not count.
  async function client() {
    const { seen, wrapped } = watched(new NodeHttpTransport({ ca: server.certs.ca }));
    const { api } = clientFor(server, { transport: wrapped });
    await api.post('/api/auth/login', { username: 'dr.farid', password: 'Doctor-Farid-2026', client: 'staff-phone' });
    await api.refreshUser();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seen.replies = seen.chunks = 0;
    return { api, seen };
  }

  it.each([
    ['GET', 'Could not reach QUOR. Check your connection and try again.'],
    ['POST', 'Connection interrupted. Check the current record before trying again.'],
  ] as const)('a %s whose reply does not come within 45 s fails', async (method, message) => {
    const { api } = await client();
    server.failNext('/api/test/echo', { kind: 'stall-reply' });
    const seenBefore = server.requests.length;
    const call = settled(method === 'GET' ? api.get('/api/test/echo') : api.post('/api/test/echo'));
    // By the time the server has the request, `_request` has also started its 45 s timer, so
    // moving the clock now has something to act on.
    await until(() => server.requests.length > seenBefore);
    vi.advanceTimersByTime(44_999);
    // Gives pending promise callbacks a turn; without it a failure that came too early could go
    // unnoticed by the next line.
    await new Promise((r) => setImmediate(r));
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => call.done);
    expect([(call.error as ApiError).status, (call.error as ApiError).message]).toEqual([0, message]);
  });

  it('a JSON body must arrive whole within 45 s, however steadily it trickles', async () => {
    const { api, seen } = await client();
    // The limit covers the whole body: 30,000 + 14,999 ms is still in time and one more
    // millisecond fails, although a part arrived at 30 s. The third part would be due at 60 s.
    server.failNext('/api/test/echo', { kind: 'trickle', parts: ['{"a":', '1', '}'], gapMs: 30_000 });
    const call = settled(api.get('/api/test/echo'));
    await until(() => seen.chunks === 1);
    vi.advanceTimersByTime(30_000);
    await until(() => seen.chunks === 2);
    vi.advanceTimersByTime(14_999);
    await new Promise((r) => setImmediate(r));
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => call.done);
    expect((call.error as ApiError).message).toBe('Could not reach QUOR. Check your connection and try again.');
  });

  // For an image the limit starts anew with each chunk. Two gaps of 30 s add up to 60 s and still
  // pass, while a single gap of 45,001 ms is too long.
  it.each([
    [30_000, 'abcdef'],
    [45_001, 'Could not reach QUOR. Check your connection and try again.'],
  ])('an image whose chunks come %i ms apart gives %s', async (gapMs, outcome) => {
    const { api, seen } = await client();
    server.failNext('/api/lab/outside-images/5', { kind: 'trickle', parts: ['ab', 'cd', 'ef'], gapMs, contentType: 'image/png' });
    const call = settled(api.outsideReportPage('5'));
    await until(() => seen.chunks === 1);
    // Moves the clock one gap per remaining chunk and stops early once the call has failed, since
    // no further chunk would then be counted.
    for (let n = 2; n <= 3 && !call.done; n++) {
      vi.advanceTimersByTime(gapMs);
      await until(() => seen.chunks === n || call.done);
    }
    await until(() => call.done);
    const result = call.error ? (call.error as ApiError).message : new TextDecoder().decode(call.value);
    expect(result).toBe(outcome);
  });
});

describe('dispose', () => {
  it('aborts open calls at once, moves the generation and tells no one afterwards', async () => {
    const { api } = await signedIn();
    let told = 0;
    api.addListener(() => told++);
    server.failNext('/api/test/echo', { kind: 'stall-reply' });
    const generation = api.sessionGeneration;
    const seenBefore = server.requests.length;
    const stalled = api.get('/api/test/echo');
    await vi.waitFor(() => expect(server.requests.length).toBe(seenBefore + 1));
    // Closing the transport makes the stalled GET fail as a connection error, which is why it ends
    // with status 0 and not with a session message.
    api.dispose();
    const e = await failure(stalled);
    expect([e.status, e.message, api.sessionGeneration]).toEqual([
      0,
      'Could not reach QUOR. Check your connection and try again.',
      generation + 1,
    ]);
    expect((await failure(api.post('/api/test/echo'))).status).toBe(0);
    // `_forget` still notifies, but `dispose` has emptied the list of listeners.
    await api._forget();
    expect(told).toBe(0);
  });
});

describe('report page images', () => {
  // The first two rows are refused from the headers alone, by a declared length one byte above the
  // limit or a wrong type. The other two pass the headers and fail on the bytes counted: one too
  // many, or none.
  it.each([
    [{ kind: 'image', declaredLength: 2_097_153, bytes: 10 }, 'The hospital returned an invalid report page.'],
    [{ kind: 'image', contentType: 'image/gif' }, 'The hospital returned an invalid report page.'],
    [{ kind: 'image', bytes: 2_097_153 }, 'The report page is no longer available.'],
    [{ kind: 'image', bytes: 0 }, 'The report page is no longer available.'],
  ] as const)('%j fails with 422 %s', async (fault, message) => {
    const { api } = await signedIn();
    server.failNext('/api/lab/outside-images/5', fault);
    const e = await failure(api.outsideReportPage('5'));
    expect([e.status, e.message]).toEqual([422, message]);
  });

  it('returns the bytes of a page at the limit', async () => {
    const { api } = await signedIn();
    // Exactly 2,097,152 bytes are accepted, as the limit is inclusive.
    server.failNext('/api/lab/outside-images/5', { kind: 'image', contentType: 'image/jpeg', bytes: 2_097_152 });
    expect((await api.outsideReportPage('5')).byteLength).toBe(2_097_152);
  });

  it('refuses a bad id or a signed-out call without a request', async () => {
    const { api } = clientFor(server);
    // Both checks in `outsideReportPage` come before `_request`, so neither call appears in the
    // server's log.
    const signedOut = await failure(api.outsideReportPage('5'));
    const bad = await failure((await signedIn()).api.outsideReportPage('5/../x'));
    expect([signedOut.status, signedOut.message, bad.status]).toEqual([403, 'This report page is unavailable.', 403]);
    expect(server.requests.some((r) => r.path.includes('outside-images'))).toBe(false);
  });
});

describe('permissions', () => {
  it('can is false while signed out and true for a held permission', async () => {
    const { api } = clientFor(server);
    expect(api.can('clinical:read')).toBe(false);
    const doctor = (await signedIn()).api;
    // The second name is a mere prefix of a held permission; `can` compares whole strings.
    expect([doctor.can('clinical:read'), doctor.can('clinical')]).toEqual([true, false]);
  });

  it('the user record is read-only all the way down', async () => {
    const { api } = await signedIn();
    // The cast takes away the compile-time protection so that the freezing at run time is what
    // gets tested. Modules run in strict mode, where writing to a frozen object throws.
    const user = api.user as unknown as { permissions: string[]; scopes: Record<string, unknown>; username: string };
    expect(() => user.permissions.push('admin:manage')).toThrow(TypeError);
    expect(() => (user.scopes['ward'] = ['MW1'])).toThrow(TypeError);
    expect(() => (user.username = 'someone')).toThrow(TypeError);
    expect([api.can('admin:manage'), user.permissions.includes('admin:manage'), user.scopes]).toEqual([false, false, {}]);
  });
});

/**
 * A location service driven by the test: it keeps the callbacks given to `watchPositions`, and the
 * test calls them to deliver a position or an error.
 */
class ScriptedLocation implements LocationService {
  permission: 'granted' | 'denied' | 'deniedForever' = 'granted';
  /**
   * Counts permission prompts, so a test can show that none appeared.
   */
  asked = 0;
  enabled = true;
  onPosition: ((p: DevicePosition) => void) | undefined;
  onError: ((e: unknown) => void) | undefined;
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.asked++;
    return this.permission;
  }
  async isServiceEnabled() {
    return this.enabled;
  }
  watchPositions(_: unknown, onPosition: (p: DevicePosition) => void, onError: (e: unknown) => void) {
    this.onPosition = onPosition;
    this.onError = onError;
    // Cancelling drops just the stored reference. A test that wants to send a position after
    // cancelling must keep its own copy of the callback.
    return { cancel: () => (this.onPosition = undefined) };
  }
}

describe('location header', () => {
  const now = 1_000_000_000_000;
  // The order matters: `startLocation` returns at once unless a user is signed in. When it
  // completes with permission granted and the service on, the callbacks are in place.
  async function reporting(location: ScriptedLocation) {
    const { api } = clientFor(server, { location, now: () => now });
    await api.post('/api/auth/login', { username: 'dr.farid', password: 'Doctor-Farid-2026', client: 'staff-phone' });
    await api.refreshUser();
    await api.startLocation();
    return api;
  }

  // Accuracy is rounded to whole numbers, so 7.5 gives 8 and 7.4999 gives 7. An age of exactly
  // 86,400,000 ms still counts, one more does not, and -1 is a position from the future.
  it.each([
    [7.5, 4180, 'ok;12.345678;-98.765432;8;4180'],
    [7.4999, 0, 'ok;12.345678;-98.765432;7;0'],
    [3, 86_400_000, 'ok;12.345678;-98.765432;3;86400000'],
    [3, 86_400_001, 'unavailable'],
    [3, -1, 'unavailable'],
    [Number.NaN, 5, 'unavailable'],
    [-1, 5, 'unavailable'],
  ])('accuracy %d and age %d give %s', async (accuracy, age, header) => {
    const location = new ScriptedLocation();
    const api = await reporting(location);
    expect(api._geoHeader).toBe('pending');
    location.onPosition!({ latitude: 12.3456781, longitude: -98.7654321, accuracy, timestamp: now - age });
    expect(api._geoHeader).toBe(header);
  });

  it('denied forever is not asked; service off is unavailable; a stream error clears the fix', async () => {
    const denied = new ScriptedLocation();
    denied.permission = 'deniedForever';
    expect((await reporting(denied))._geoHeader).toBe('denied');
    // Just the plain "denied" state leads to a prompt.
    expect(denied.asked).toBe(0);

    const off = new ScriptedLocation();
    off.enabled = false;
    expect((await reporting(off))._geoHeader).toBe('unavailable');

    const failing = new ScriptedLocation();
    const api = await reporting(failing);
    failing.onPosition!({ latitude: 1, longitude: 2, accuracy: 3, timestamp: now });
    failing.onError!(new Error('lost'));
    // The error handler drops the position as well as setting the status; with a position still
    // held, the header would go on reporting it.
    expect(api._geoHeader).toBe('unavailable');
  });

  it('a write carries the header; a sign-out drops the fix and late positions are ignored', async () => {
    const location = new ScriptedLocation();
    const api = await reporting(location);
    // Kept before the sign-out, because cancelling clears the field on the service.
    const onPosition = location.onPosition!;
    onPosition({ latitude: 1, longitude: 2, accuracy: 3, timestamp: now });
    expect(await api.post('/api/test/echo')).toMatchObject({ geo: 'ok;1.000000;2.000000;3;0' });
    await api._forget();
    // `_stopLocation` has moved the location generation, so the old callback finds itself outdated
    // and changes nothing.
    onPosition({ latitude: 5, longitude: 6, accuracy: 3, timestamp: now });
    expect(api._geoHeader).toBe('pending');
  });
});
