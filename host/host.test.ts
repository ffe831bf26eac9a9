/*
 * Exercises the preview host from the page's side, over real loopback connections, with a test
 * hospital server behind it. Calls go through the same bridge classes the app uses, or through raw
 * requests where a test must send what those classes would not. Most checks look at both ends:
 * what the page receives and what `server.requests` recorded, since a refused call must leave
 * nothing there. The hospital server and the built app on disk last for the whole run, while the
 * host is started anew for each test. A test that needs other channels or a control secret closes
 * that host and puts its own in `host`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, CSRF_MARKER, type TestHospitalServer } from '../test-server/server';
import { NodeHttpTransport } from '../src/platform/http_node';
import { TransportError, type HttpReply } from '../src/platform/http';
import { BridgeHttpTransport } from '../src/platform/http_bridge';
import { BridgeChannels } from '../src/platform/channels_bridge';
import { BridgeHealth } from '../src/platform/bridge';
import { ChannelError, ChannelUnavailable } from '../src/platform/channels';
import { BRIDGE_CHANNEL_PATH, BRIDGE_HTTP_PATH, BRIDGE_SECRET_HEADER, encodeBridgeRequest } from '../src/platform/bridge_frames';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryFileSystem } from '../src/platform/files';
import { noLocation } from '../src/platform/location';
import { ApiError, StaffApi } from '../src/core/api';
import { waitForState } from '../src/test_wait.test_kit';
import { ChannelFailure, deviceWithoutFeatures } from './channels';
import { CONTROL_BIOMETRIC_PATH, CONTROL_PUSH_PATH, CONTROL_SECRET_HEADER, startHost, type PreviewHost } from './server';

/**
 * These are assigned in the hooks below, so helpers must read them when called and not when a
 * describe block is set up. `host` in particular changes from test to test, and its port and
 * secret change with it.
 */
let server: TestHospitalServer;
let outDir: string;
let host: PreviewHost;

beforeAll(async () => {
  server = await startTestServer();
  const top = mkdtempSync(join(tmpdir(), 'quor-host-'));
  // Sits one level above `outDir`, so any path that climbs out of the build by a single step would
  // find it. The path tests at the end look for this text in the replies.
  writeFileSync(join(top, 'secret.txt'), 'outside the build');
  outDir = join(top, 'dist');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  // The head element matters: the host adds the page's secret as a meta tag when it serves this
  // file.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(outDir, 'assets', 'app-1.js'), 'console.log(1)');
  // A link inside the build that leads back to its parent. "/link/secret.txt" contains no dot
  // segment, so a check of the path text alone would let it through; the link has to be resolved
  // before the file is judged.
  symlinkSync(top, join(outDir, 'link'));
  // Two cookies in one reply, with different attributes, show that they are carried as a list and
  // not merged into one header. A status of 201 shows that the hospital's own status is passed on
  // and not the 200 of the bridge reply.
  server.route('GET', '/api/test/cookies', () => ({ status: 201, body: { ok: true }, cookies: ['a=1; Path=/', 'b=two; HttpOnly'] }), {
    open: true,
  });
});
afterAll(async () => {
  await server.close();
  // Removes the parent of `outDir`, which is the temporary directory itself, so secret.txt goes
  // too.
  rmSync(join(outDir, '..'), { recursive: true, force: true });
});

/**
 * The options are spread last, and a field left out stays absent, so a plain `hostWith()` has no
 * control secret. The transport is given the test server's own CA because its certificate is not
 * one Node knows.
 */
async function hostWith(options: { channels?: typeof deviceWithoutFeatures; controlSecret?: string } = {}) {
  return startHost({
    origin: server.origin,
    outDir,
    transport: new NodeHttpTransport({ ca: server.certs.ca }),
    ...options,
  });
}

beforeEach(async () => {
  // Tests index `server.requests` from 0 and compare it with an empty list, so nothing recorded
  // for an earlier test may remain. Routes added in a `beforeAll` have to outlast this call.
  server.reset();
  host = await hostWith();
});
// Closes whichever host `host` names by then. A test that replaces it must close the first one
// itself, or that one would keep its port open.
afterEach(() => host.close());

/**
 * The default is evaluated at each call, so it is the secret of the current host. The trailing
 * slash is cut from the base because the bridge paths begin with one.
 */
function bridge(secret: string | undefined = host.secret) {
  return new BridgeHttpTransport({ secret, base: host.url.replace(/\/$/, ''), fetch });
}

/**
 * An empty chunk does not end the loop; only null does. A failed read rejects and passes through
 * to the caller, so a body cut short is not mistaken for a complete one.
 */
async function readAll(reply: HttpReply): Promise<string> {
  let text = '';
  for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) text += Buffer.from(chunk).toString('utf8');
  return text;
}

/**
 * Turns a failure into a value so that a test can check its class and its message. Both handlers
 * belong to one `then`, so the error thrown on success is not caught by the second handler and
 * fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/**
 * Bypasses the client classes, so a test can leave out the secret, send a broken body and see the
 * status and headers of the bridge reply itself.
 */
function bridgeCall(path: string, headers: Record<string, string>, body: Uint8Array<ArrayBuffer>) {
  return fetch(host.url.replace(/\/$/, '') + path, { method: 'POST', headers, body });
}

describe('the bridge refuses', () => {
  const echo = encodeBridgeRequest({ method: 'GET', url: '', headers: [], body: false });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [BRIDGE_SECRET_HEADER]: 'f'.repeat(64) }],
    ['a secret with the wrong length', { [BRIDGE_SECRET_HEADER]: 'abc' }],
  ])('calls with %s', async (_, headers: Record<string, string>) => {
    // The secret guards both endpoints, so each is tried. A value of three characters must get the
    // same 403 as a long wrong one, even where the comparison needs equal lengths.
    for (const path of [BRIDGE_HTTP_PATH, BRIDGE_CHANNEL_PATH]) {
      const reply = await bridgeCall(path, headers, echo);
      expect(reply.status).toBe(403);
    }
    expect(server.requests).toEqual([]);
  });

  it('a page under another host name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: host.port, path: '/', headers: { host: `rebound.example:${host.port}` } },
        (res) => {
          // Without this the unread reply would hold its connection open.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  // Each row fails a different part of `checkTarget`. User information is not part of
  // `URL.origin`, so it needs its own test. For "/api/../../__test/requests" the parser yields
  // "/__test/requests", and the backslashes become slashes, so `href` differs from the text sent.
  // "/api%2f..%2fx" survives parsing unchanged but does not start with "/api/", while
  // "/api/test%2Fecho" does and is caught by the encoded separator.
  it.each([
    ['another port', (o: string) => o.replace(/:\d+$/, ':1') + '/api/test/echo'],
    ['plain http', (o: string) => o.replace('https:', 'http:') + '/api/test/echo'],
    ['user information', (o: string) => o.replace('https://', 'https://mallory:pw@') + '/api/test/echo'],
    ['another host', () => 'https://127.0.0.2:8443/api/test/echo'],
    ['no URL at all', () => 'not a url'],
    ['a climb out of "/api/"', (o: string) => o + '/api/../../__test/requests'],
    ['encoded dot segments', (o: string) => o + '/%2e%2e/x'],
    ['encoded slashes', (o: string) => o + '/api%2f..%2fx'],
    ['an encoded slash under "/api/"', (o: string) => o + '/api/test%2Fecho'],
    ['a backslash', (o: string) => o + '/api\\test\\echo'],
    ['another host as a path', (o: string) => o + '//evil.example/x'],
    ['an empty segment', (o: string) => o + '/api//test/echo'],
    ['a fragment', (o: string) => o + '/api/test/echo#x'],
    ['a page outside "/api/"', (o: string) => o + '/reports/ipd-bed-census'],
  ])('a request to %s, sending nothing', async (_, target: (origin: string) => string) => {
    const request = await bridge().open('GET', target(server.origin));
    // Opening succeeds even for "not a url", because the target is judged by the host once the
    // request is sent. The 403 in the message shows that the refusal came from there and not from
    // a failed connection.
    const e = await rejection(request.send());
    expect(e).toBeInstanceOf(TransportError);
    expect((e as Error).message).toContain('403');
    expect(server.requests).toEqual([]);
  });

  it('a malformed request and a header Node would not send', async () => {
    // `bridgeHttp` turns a body it cannot decode into a refusal with status 400, so a broken
    // request is answered and not treated as a fault of the host.
    const garbage = await bridgeCall(BRIDGE_HTTP_PATH, { [BRIDGE_SECRET_HEADER]: host.secret }, new Uint8Array([0, 0, 0, 9, 1]));
    expect(garbage.status).toBe(400);
    const request = await bridge().open('GET', server.origin + '/api/test/echo');
    // Passed on as it is, the line break would start a second header named "b". `HEADER_VALUE`
    // allows tab, printable ASCII and the upper Latin-1 range, so the host refuses the request
    // before it opens anything upstream.
    request.setHeader('x-evil', 'a\r\nb: c');
    expect(await rejection(request.send())).toBeInstanceOf(TransportError);
    expect(server.requests).toEqual([]);
  });
});

describe('a bridged request', () => {
  it('passes headers and body up, and status, headers, every cookie and the body back', async () => {
    const request = await bridge().open('POST', server.origin + '/api/test/echo?x=1');
    request.setHeader('cookie', 'quor_session=abc');
    request.setHeader('origin', server.origin);
    request.setHeader('x-quor-csrf', CSRF_MARKER);
    request.setHeader('content-type', 'application/json; charset=utf-8');
    request.setHeader('user-agent', 'QUORStaff/1.1');
    // The trailing zero is deliberate. Parsing and writing the JSON again would give 1.5 and 9
    // bytes, so the text and the content-length of 10 seen by the hospital prove that the bytes
    // went through untouched. The length is set by the Node transport, since the host drops that
    // header from the page.
    const reply = await request.send(new TextEncoder().encode('{"n":1.50}'));
    expect(reply.status).toBe(200);
    expect(reply.header('Content-Type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(await readAll(reply))).toMatchObject({ method: 'POST', query: '?x=1', origin: server.origin, body: { n: 1.5 } });
    const seen = server.requests[0]!;
    expect(seen.body).toBe('{"n":1.50}');
    expect(seen.headers).toMatchObject({
      cookie: 'quor_session=abc',
      'x-quor-csrf': CSRF_MARKER,
      'user-agent': 'QUORStaff/1.1',
      'content-length': '10',
    });

    const cookies = await (await bridge().open('GET', server.origin + '/api/test/cookies')).send();
    expect(cookies.status).toBe(201);
    // The attributes are gone: `replyHead` copies name and value only. Cookies travel in their own
    // field of the head frame because "set-cookie" is not among `FORWARDED_HEADERS`.
    expect(cookies.cookies).toEqual([
      { name: 'a', value: '1' },
      { name: 'b', value: 'two' },
    ]);
    expect(await readAll(cookies)).toBe('{"ok":true}');
  });

  it('sends a DELETE without any body and a GET without origin headers', async () => {
    // With the body flag false the host calls `send(undefined)`, not `send` with empty bytes, so
    // the hospital sees no content-length at all.
    await readAll(await (await bridge().open('DELETE', server.origin + '/api/test/echo')).send());
    await readAll(await (await bridge().open('GET', server.origin + '/api/test/echo')).send());
    const [del, get] = server.requests;
    expect(del!.headers['content-length']).toBeUndefined();
    expect(del!.body).toBe('');
    // An origin reaches the hospital when the page asked for one; neither the bridge nor the
    // transport may add it.
    expect(get!.headers.origin).toBeUndefined();
  });

  it('brings a 302 back as a 302, not followed', async () => {
    server.failNext('/api/test/echo', { kind: 'redirect' });
    // The bridge reply is a 200 whose head frame says 302, so the page's own fetch has no redirect
    // to follow. The recorded paths then show that the Node side did not follow it either.
    const reply = await (await bridge().open('GET', server.origin + '/api/test/echo')).send();
    expect(reply.status).toBe(302);
    expect(reply.header('location')).toBe(server.origin + '/elsewhere');
    await readAll(reply);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/test/echo']);
  });

  it('streams a large body whole', async () => {
    server.failNext('/api/test/echo', { kind: 'image', bytes: 3_000_000, chunk: 100_000 });
    const reply = await (await bridge().open('GET', server.origin + '/api/test/echo')).send();
    let total = 0;
    // Chunk borders may move on the way, since the host cuts data at `MAX_FRAME_BYTES`, so only
    // the total is compared. Testing every byte would reveal frame headers leaking into the data
    // or parts of it lost.
    for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) {
      expect(chunk.every((b) => b === 0x42)).toBe(true);
      total += chunk.byteLength;
    }
    expect(total).toBe(3_000_000);
  });

  it('sends a reply that ends soon whole with its length, and streams a slow one', async () => {
    const call = () =>
      bridgeCall(
        BRIDGE_HTTP_PATH,
        { [BRIDGE_SECRET_HEADER]: host.secret },
        encodeBridgeRequest({ method: 'GET', url: server.origin + '/api/test/echo', headers: [], body: false }),
      );
    // With no gap the end arrives within the host's wait of 250 ms, so all frames are joined and
    // sent with their length. That length counts the head and end frames too, not just the 8 bytes
    // of JSON.
    server.failNext('/api/test/echo', { kind: 'trickle', parts: ['{"a":', '1}'], gapMs: 0 });
    const soon = await call();
    expect(soon.headers.get('content-length')).toBe(String((await soon.arrayBuffer()).byteLength));
    // A gap of 600 ms outlasts the 250 ms wait. The timer wins the race while a read is still
    // pending; the host then sends what it holds without a length and goes on with that same read,
    // so no chunk is lost.
    server.failNext('/api/test/echo', { kind: 'trickle', parts: ['{"a":', '1}'], gapMs: 600 });
    const slow = await call();
    expect(slow.headers.get('content-length')).toBeNull();
    // Decoded as latin1 because the frames are binary. Only the first part is looked for, since
    // the two parts can sit in separate frames with header bytes between them.
    expect(Buffer.from(await slow.arrayBuffer()).toString('latin1')).toContain('{"a":');
  });

  it('fails as a transport failure when the connection drops before the reply', async () => {
    server.failNext('/api/test/echo', { kind: 'drop-before' });
    const e = await rejection((await bridge().open('POST', server.origin + '/api/test/echo')).send(new Uint8Array()));
    expect(e).toBeInstanceOf(TransportError);
    // The failure comes before any reply head, so the host can still answer with a status of its
    // own, 502. Once the body has begun it must use a failure frame.
    expect((e as Error).message).toContain('502');
  });

  it('fails the read when the connection drops during the body', async () => {
    // Uses a hospital and a host of its own, because it closes the hospital in the middle of a
    // reply and the shared one has to serve the tests that follow.
    const other = await startTestServer();
    const otherHost = await startHost({ origin: other.origin, outDir, transport: new NodeHttpTransport({ ca: other.certs.ca }) });
    try {
      other.failNext('/api/test/echo', { kind: 'stall-body' });
      const transport = new BridgeHttpTransport({ secret: otherHost.secret, base: otherHost.url.replace(/\/$/, ''), fetch });
      const reply = await (await transport.open('GET', other.origin + '/api/test/echo')).send();
      // The hospital sends this much and then stalls. The host's wait runs out, so the part
      // arrives by streaming while the exchange is still open.
      expect(Buffer.from((await reply.read())!).toString()).toBe('{"partial":');
      const pending = reply.read();
      await other.close();
      expect(await rejection(pending)).toBeInstanceOf(TransportError);
      // The failure has to stick. If a second read returned null, a caller that tried again would
      // take the broken body for a complete one.
      expect(await rejection(reply.read())).toBeInstanceOf(TransportError);
    } finally {
      await otherHost.close();
      await other.close();
    }
  });

  it('is aborted upstream when the page aborts', async () => {
    let upstreamClosed!: () => void;
    // A promise runs its executor at once, so `upstreamClosed` is set before the route can use it.
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    server.route(
      'GET',
      '/api/test/hang',
      ({ req }) => {
        req.socket.once('close', () => upstreamClosed());
        // Never settles, so the only way this exchange can end is by the connection closing.
        return new Promise<never>(() => undefined);
      },
      { open: true },
    );
    const request = await bridge().open('GET', server.origin + '/api/test/hang');
    const sent = request.send();
    // Aborting earlier might stop the request before it left the host, and then nothing upstream
    // would be tested.
    await waitForState(() => server.requests.some((r) => r.path === '/api/test/hang'), 'the request to reach the hospital');
    request.abort();
    expect(await rejection(sent)).toBeInstanceOf(TransportError);
    // This wait is the real check. The page's abort closes the bridge response, whose close
    // handler aborts the upstream request; if that link broke, the test would hang here until it
    // timed out.
    await closed;
  });

  it('carries the whole road of the client: sign-in cookie, then sent on the next call', async () => {
    const api = new StaffApi({
      origin: server.origin,
      csrfMarker: CSRF_MARKER,
      transport: bridge(),
      secureStore: new MemorySecureStore(),
      files: new MemoryFileSystem(),
      location: noLocation,
    });
    await api.post('/api/auth/login', { username: 'dr.farid', password: 'Doctor-Farid-2026', client: 'staff-phone' });
    const me = await api.get('/api/auth/me');
    expect(JSON.stringify(me)).toContain('"dr.farid"');
    // Entry 0 is the sign-in and entry 1 the call after it. The cookie came back in the head
    // frame, was kept by the client and was sent as a plain header, all without the browser's
    // cookie store.
    expect(server.requests[1]!.headers.cookie).toBe(`quor_session=${api.sessionCookie}`);

    server.failNext('/api/test/echo', { kind: 'drop-before' });
    const e = await rejection(api.post('/api/test/echo'));
    expect(e).toBeInstanceOf(ApiError);
    // The host answers 502 here, but the hospital never gave a status, so the client must report
    // 0. The message asks the user to check the record because a POST may have been carried out
    // before the connection dropped.
    expect(e).toMatchObject({ status: 0, message: 'Connection interrupted. Check the current record before trying again.' });
  });
});

describe('the channels', () => {
  it('answer as a device without the features', async () => {
    const channels = new BridgeChannels({ secret: host.secret, base: host.url.replace(/\/$/, ''), fetch });
    for (const name of ['/biometric_login', '/push', '/report-document', '/picker'] as const) {
      // No channel has a method of this name, so the answer is "unavailable" even on one the host
      // scripts.
      await expect(channels.channel(name).invoke('anything', { a: 1 })).rejects.toBeInstanceOf(ChannelUnavailable);
    }
  });

  it('pass results and handler errors, and never take an inherited name for a handler', async () => {
    await host.close();
    host = await hostWith({
      channels: {
        ...deviceWithoutFeatures,
        '/push': {
          echo: (args) => ({ got: args }),
          refuse: () => {
            throw new ChannelFailure('denied', 'Not allowed.');
          },
        },
      },
    });
    const push = new BridgeChannels({ secret: host.secret, base: host.url.replace(/\/$/, ''), fetch }).channel('/push');
    expect(push.name).toBe('pk.quor.staff/push');
    expect(await push.invoke('echo', [1, 'two'])).toEqual({ got: [1, 'two'] });
    await expect(push.invoke('refuse')).rejects.toMatchObject({ name: 'ChannelError', code: 'denied', message: 'Not allowed.' });
    // An ordinary lookup of "constructor" on the handler table finds the inherited `Object`
    // function, and calling it would return an object as if it were a result. "__proto__" would
    // find something that is not a function. The host therefore accepts own entries only.
    await expect(push.invoke('constructor')).rejects.toBeInstanceOf(ChannelUnavailable);
    await expect(push.invoke('__proto__')).rejects.toBeInstanceOf(ChannelUnavailable);
    const wrongSecret = new BridgeChannels({ secret: 'x', base: host.url.replace(/\/$/, ''), fetch }).channel('/push');
    await expect(wrongSecret.invoke('echo')).rejects.toBeInstanceOf(ChannelError);
  });
});

describe('a page holding the secret of an earlier run', () => {
  it('learns at the first refusal that the host will take none of its calls, and sends nothing more', async () => {
    let calls = 0;
    // Counts calls at the point where they would leave the page, so a call stopped by the client
    // itself is not counted.
    const counting = ((...args: Parameters<typeof fetch>) => {
      calls++;
      return fetch(...args);
    }) as typeof fetch;
    const health = new BridgeHealth();
    // The two clients share this object and with it `health`. That is how a refusal seen by the
    // HTTP transport also stops the channels.
    const connection = { secret: 'ab'.repeat(32), base: host.url.replace(/\/$/, ''), fetch: counting, health };
    const transport = new BridgeHttpTransport(connection);
    await expect((await transport.open('GET', server.origin + '/api/test/echo')).send()).rejects.toBeInstanceOf(TransportError);
    expect(health.lost).toBe(true);
    // Now `open` itself rejects, whereas the first attempt got as far as `send`. Together with the
    // channel call below, that leaves a single fetch for three attempts.
    await expect(transport.open('GET', server.origin + '/api/test/echo')).rejects.toBeInstanceOf(TransportError);
    await expect(new BridgeChannels(connection).channel('/push').invoke('status')).rejects.toBeInstanceOf(ChannelError);
    expect([calls, server.requests.length]).toEqual([1, 0]);
  });
});

describe('the scripted push service', () => {
  const CONTROL = 'c0'.repeat(32);
  // A function and not a constant, since `host` is unset when the block is set up and is replaced
  // within some tests.
  const base = () => host.url.replace(/\/$/, '');
  const control = (body: unknown, headers: Record<string, string> = { [CONTROL_SECRET_HEADER]: CONTROL }) =>
    fetch(base() + CONTROL_PUSH_PATH, { method: 'POST', headers, body: JSON.stringify(body) });

  it('answers as a phone never asked, which grants permission when the app asks and has no token yet', async () => {
    const push = new BridgeChannels({ secret: host.secret, base: base(), fetch }).channel('/push');
    expect(await push.invoke('status')).toEqual({ authorization: 'notDetermined', presentation: null, token: '', environment: 'fcm' });
    expect(await push.invoke('enable')).toMatchObject({ authorization: 'authorized', token: '' });
    // A handler that returns nothing also reaches the page as null, because `answerChannel`
    // replaces undefined, which JSON cannot carry as a value.
    expect([await push.invoke('takeTap'), await push.invoke('openSettings'), await push.invoke('clear')]).toEqual([false, false, null]);
  });

  it('is scripted only with the control secret, never by a page, and tells the app of a tap', async () => {
    await host.close();
    host = await hostWith({ controlSecret: CONTROL });
    const channels = new BridgeChannels({ secret: host.secret, base: base(), fetch });
    const push = channels.channel('/push');
    expect((await control({ tap: true }, {})).status).toBe(403);
    // The secret the page holds must not open the control endpoint, or the app could script its
    // own device.
    expect((await control({ tap: true }, { [CONTROL_SECRET_HEADER]: host.secret })).status).toBe(403);
    // The secret is right here, but the Origin header marks the call as coming from a page, since
    // browsers add it to a POST. That alone is enough for a refusal.
    expect((await control({ tap: true }, { [CONTROL_SECRET_HEADER]: CONTROL, origin: base() })).status).toBe(403);
    expect((await control({ token: 12 })).status).toBe(400);
    // Three of the refused calls asked for a tap, so false here shows that none of them took
    // effect.
    expect(await push.invoke('takeTap')).toBe(false);

    const heard: string[] = [];
    push.setMethodCallHandler((method) => void heard.push(method));
    expect((await control({ authorization: 'denied', token: 'a'.repeat(24), tap: true })).status).toBe(200);
    // The call travels through the page's long poll, so it arrives some time after the control
    // request has been answered.
    await vi.waitFor(() => expect(heard).toEqual(['tap']));
    expect(await push.invoke('status')).toMatchObject({ authorization: 'denied', token: 'a'.repeat(24) });
    // Taking a tap uses it up: the first call gets it and the second finds none, so one tap is not
    // acted on twice.
    expect([await push.invoke('takeTap'), await push.invoke('takeTap')]).toEqual([true, false]);
    push.setMethodCallHandler(null);
    const calls = await fetch(base() + CONTROL_PUSH_PATH, { headers: { [CONTROL_SECRET_HEADER]: CONTROL } });
    // One entry per call the page made, in order: the check before scripting, the status, then the
    // two takes.
    expect(((await calls.json()) as { calls: string[] }).calls).toEqual(['takeTap', 'status', 'takeTap', 'takeTap']);
  });

  it('has no control endpoint without a control secret, and the page cannot wait for events without its secret', async () => {
    // This host was started without a control secret, so no value can match and the endpoint stays
    // shut even to a well-formed header.
    expect((await control({ tap: true })).status).toBe(403);
    const events = await fetch(base() + '/__bridge/events', { method: 'POST', body: '{}' });
    expect(events.status).toBe(403);
  });
});

describe('the scripted biometric keystore', () => {
  const CONTROL = 'c1'.repeat(32);
  const base = () => host.url.replace(/\/$/, '');
  const control = (body: unknown) =>
    fetch(base() + CONTROL_BIOMETRIC_PATH, { method: 'POST', headers: { [CONTROL_SECRET_HEADER]: CONTROL }, body: JSON.stringify(body) });

  it('is a phone without biometrics until scripted, then keeps one credential per origin and never reports it', async () => {
    await host.close();
    host = await hostWith({ controlSecret: CONTROL });
    const bio = new BridgeChannels({ secret: host.secret, base: base(), fetch }).channel('/biometric_login');
    const origin = { origin: 'https://hospital.test' };
    expect([await bio.invoke('availability', origin), await bio.invoke('hasSaved', origin)]).toEqual(['none', false]);
    await expect(bio.invoke('read', origin)).rejects.toMatchObject({ code: 'unavailable' });
    expect((await control({ kind: 'retina' })).status).toBe(400);

    expect((await control({ kind: 'fingerprint', nextRead: 'busy' })).status).toBe(200);
    await bio.invoke('save', { ...origin, username: 'dr.farid', password: 'Doctor-Farid-2026' });
    // The credential is already saved, so this failure comes from the scripted prompt and not from
    // a missing entry.
    await expect(bio.invoke('read', origin)).rejects.toMatchObject({ code: 'busy' });
    // Every read asks anew: one passed prompt opens the credential once.
    expect((await control({ nextRead: 'passed' })).status).toBe(200);
    expect(await bio.invoke('read', origin)).toEqual({ username: 'dr.farid', password: 'Doctor-Farid-2026' });
    // The one passed prompt was used up by the read above. Without a new script the prompt counts
    // as cancelled, though the credential is still there.
    await expect(bio.invoke('read', origin)).rejects.toMatchObject({ code: 'cancelled' });
    expect(await bio.invoke('hasSaved', { origin: 'https://other.test' })).toBe(false);
    const report = await (await fetch(base() + CONTROL_BIOMETRIC_PATH, { headers: { [CONTROL_SECRET_HEADER]: CONTROL } })).text();
    // The control report may be read by a test runner, so it must not reveal what the keystore
    // holds.
    expect(report).not.toContain('Doctor-Farid-2026');
    await bio.invoke('forget', origin);
    // Scripts a passing prompt first, so the failure that follows can only come from the forgotten
    // credential.
    await control({ nextRead: 'passed' });
    await expect(bio.invoke('read', origin)).rejects.toMatchObject({ code: 'invalidated' });
  });
});

describe('the report document viewer', () => {
  /** Channels whose viewer only notes the address it was asked to show, and closes on request. */
  function viewerChannels() {
    const shown: string[] = [];
    let close: (() => void) | undefined;
    const viewer = {
      show: (url: string) => {
        shown.push(url);
        // Stays pending until `close` is called, as a viewer does while the document is on screen.
        return new Promise<void>((resolve) => (close = resolve));
      },
      close: () => close?.(),
    };
    const channels = new BridgeChannels({ secret: host.secret, base: host.url.replace(/\/$/, ''), fetch }, viewer);
    return { channel: channels.channel('/report-document'), shown, close: () => close?.() };
  }

  const PAGE = '/reports/ipd-bed-census';
  beforeAll(() => {
    // Registered without `open: true`, so the page needs a session. The name in its body shows
    // whose session the host used to read it.
    server.route('GET', PAGE, (ctx) => ({
      html: `<html><head></head><body>Report for ${ctx.user!.username}</body></html>`,
    }));
  });

  it('shows the page read for the session as it came, sandboxed, and forgets it when closed', async () => {
    const session = server.newSession(server.users.find((u) => u.username === 'dr.farid')!);
    const { channel, shown, close } = viewerChannels();
    // Not awaited yet: the call settles when the viewer closes, so awaiting it here would block
    // the test before `close()` is reached.
    const open = channel.invoke('open', {
      origin: server.origin,
      path: PAGE,
      session,
      bridge: 'window.bridged = 1;',
    });
    await expect.poll(() => shown.length).toBe(1);
    expect(shown[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__viewer\/[0-9a-f]{64}$/);
    // The address is handed to a frame, so it carries random hex digits and not the session that
    // was used to read the page.
    expect(shown[0]).not.toContain(session);
    const page = await fetch(shown[0]!);
    // An exact match, so the `bridge` script passed to `open` must not have been written into the
    // page.
    expect(await page.text()).toBe('<html><head></head><body>Report for dr.farid</body></html>');
    const policy = page.headers.get('content-security-policy')!.split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'self'",
        'sandbox allow-same-origin allow-modals',
      ]),
    );
    // With no script-src, scripts fall under default-src 'none'. The sandbox list also lacks
    // allow-scripts, so the report cannot run code although it keeps the host's origin.
    expect(policy.some((d) => d.startsWith('script-src'))).toBe(false);
    close();
    await open;
    await expect.poll(async () => (await fetch(shown[0]!)).status).toBe(404);
  });

  it.each([
    ['another origin', { origin: 'https://elsewhere.test', path: PAGE, session: 's' }],
    ['a path to another host', { path: '//elsewhere.test/x', session: 's' }],
    ['a service of the hospital', { path: '/api/auth/me', session: 's' }],
    ['a page the app never opens', { path: '/reports/print-test', session: 's' }],
    ['a climb to another page', { path: '/lab/orders/5/report/print/../../../../__test/requests', session: 's' }],
    ['a report with filters it does not take', { path: PAGE + '?from=2024-01-01&to=2024-01-02', session: 's' }],
    ['a session that would end the header', { path: PAGE, session: 'a\r\nx-evil: 1' }],
    ['a page the hospital refuses', { path: PAGE, session: 'not-a-session' }],
  ])('refuses %s as a failure to open', async (_case, args) => {
    const { channel, shown } = viewerChannels();
    // `args` is spread last so that the first row can replace the origin. The final row differs
    // from a call that works only in its session, so there it is the hospital's refusal that must
    // surface as an error.
    await expect(channel.invoke('open', { origin: server.origin, bridge: '', ...args })).rejects.toBeInstanceOf(ChannelError);
    expect(shown).toEqual([]);
  });
});

const ISOLATION: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

describe('the built app', () => {
  const get = (path: string) => fetch(host.url.replace(/\/$/, '') + path);
  // Sent exactly as written: fetch would tidy the dot segments away.
  const raw = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: host.port, path }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('is served with the secret in index.html, which is never cached', async () => {
    const page = await get('/');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Compared whole and in order, so an added or loosened directive fails the test. The frame-src
    // entries name the port of the running host and two path prefixes, which keeps the app from
    // framing its other pages.
    expect(page.headers.get('content-security-policy')!.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "media-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
      `frame-src http://127.0.0.1:${host.port}/__viewer/ http://127.0.0.1:${host.port}/__print-preview/`,
    ]);
    // The secret differs between runs, so a stored copy of index.html would send one the new host
    // refuses.
    expect(page.headers.get('cache-control')).toContain('no-cache');
    expect(await page.text()).toContain(`<meta name="quor-bridge" content="${host.secret}">`);
    const script = await get('/assets/app-1.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toBe('console.log(1)');
  });

  it('sends its isolation headers with everything it serves, refusals included', async () => {
    // One reply for each kind of answer: a page, an asset, a missing file, unknown viewer and
    // preview addresses, and refusals from the bridge and control endpoints. Error paths are where
    // a header set too late would be absent.
    const replies = [
      await get('/'),
      await get('/assets/app-1.js'),
      await get('/missing.js'),
      await get('/__viewer/' + '0'.repeat(64)),
      await get('/__print-preview/' + '0'.repeat(64)),
      await bridgeCall(BRIDGE_CHANNEL_PATH, {}, new Uint8Array()),
      await bridgeCall(BRIDGE_HTTP_PATH, { [BRIDGE_SECRET_HEADER]: host.secret }, new Uint8Array([0, 0, 0, 9, 1])),
      await fetch(host.url.replace(/\/$/, '') + CONTROL_PUSH_PATH),
    ];
    for (const reply of replies) {
      // Headers are iterated in name order, so the expected entries are sorted to match. Comparing
      // the filtered list checks names and values together.
      expect([...reply.headers].filter(([name]) => ISOLATION[name] !== undefined)).toEqual(Object.entries(ISOLATION).sort());
    }
  });

  // The rows reach for secret.txt by plain, encoded and linked paths.
  // "/assets/%2e%2e/%2e%2e/secret.txt", for example, decodes to two steps up from dist/assets,
  // which is where that file lies. The others are a directory, a name with a null byte, a percent
  // sequence that cannot be decoded and a file that does not exist; all must end as a 404 and not
  // as an error of the host.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/link/secret.txt',
    '/assets',
    '/assets/app-1.js%00',
    '/%E0%A4%A',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const reply = await raw(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside the build');
  });
});
