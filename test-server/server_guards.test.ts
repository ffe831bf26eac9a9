/*
 * Drives a running test hospital over HTTPS and checks what it refuses and what it hides: its
 * control endpoints, the secrets in its request log, password changes, sign-in and activation
 * locks, session ends and oddly written paths. Apart from one test that starts its own, the tests
 * share one server and one movable clock, both put back before each test. Requests go out either
 * through the app's client, which signs in and holds a session, or through a bare HTTPS helper
 * when headers or path must arrive exactly as given.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import https from 'node:https';
import { clientFor, failure } from '../src/core/test_hospital.test_kit';
import {
  CONTROL_SECRET_HEADER,
  SESSION_IDLE_MS,
  SESSION_LIFE_MS,
  startTestServer,
  type SeenRequest,
  type TestHospitalServer,
} from './server';
import { ACTIVATION_LOCKED, FAILURE_LIMIT, SIGN_IN_LOCKED } from './routes/access';
import { SEED_CLOCK } from './seed/clinical';

/**
 * The refused variants below are built against this value: one of equal length with other
 * characters, and one that is only its first character. A comparison by length or by prefix would
 * let one of them through.
 */
const SECRET = 'd'.repeat(64);
/**
 * The server gets a function that reads this variable, not its value, so a test moves the server's
 * time by assigning here and waits for nothing.
 */
let clock = SEED_CLOCK;
let server: TestHospitalServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, controlSecret: SECRET });
});
afterAll(() => server.close());
// Locks, sessions, faults and changed passwords would otherwise pass from one test to the next
// through the shared server. The clock goes back first, so whatever the reset reads from it is the
// seed's time.
beforeEach(() => {
  clock = SEED_CLOCK;
  server.reset();
});

/** One request exactly as written: its path is not tidied on the way. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  // Resolves for whatever status comes back, so a 403 or 404 is a result to compare; only a failed
  // connection rejects.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const port = Number(new URL(server.origin).port);
    // The connection goes to the loopback address, while the certificate is checked for the name
    // localhost against the server's own authority.
    const req = https.request({ host: '127.0.0.1', port, method, path, headers, ca: server.certs.ca, servername: 'localhost' }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('the control endpoints', () => {
  // The last row sends the right secret, so its refusal can only come from the origin header.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'e'.repeat(64) }],
    ['a short secret', { [CONTROL_SECRET_HEADER]: 'd' }],
    ['a page origin', { [CONTROL_SECRET_HEADER]: SECRET, origin: 'https://evil.example' }],
  ])('refuse a request with %s', async (_case, headers: Record<string, string>) => {
    expect((await raw('GET', '/__test/requests', headers)).status).toBe(403);
    // The JSON content type is sent here so that it cannot be the cause of the refusal, as it is
    // in the next test.
    expect((await raw('POST', '/__test/reset', { ...json, ...headers }, '{}')).status).toBe(403);
  });

  it('refuse a cross-site form post, and answer the run that holds the secret', async () => {
    // The switched fault is the witness: it must still be there after the refused reset, and gone
    // after the accepted one. The two resets differ in nothing but their content type.
    server.failNext('/api/meta', { kind: 'status', status: 503 });
    const form = await raw('POST', '/__test/reset', { [CONTROL_SECRET_HEADER]: SECRET, 'content-type': 'text/plain' }, '{}');
    expect(form.status).toBe(403);
    expect(server.faults).toHaveLength(1);
    expect((await raw('POST', '/__test/reset', { [CONTROL_SECRET_HEADER]: SECRET, ...json }, '{}')).status).toBe(200);
    expect(server.faults).toHaveLength(0);
  });

  it('do not exist on a server started without a control secret', async () => {
    const other = await startTestServer();
    try {
      // The request is spelled out because raw() is tied to the shared server's port and
      // authority.
      const port = new URL(other.origin).port;
      const status = await new Promise<number>((resolve, reject) => {
        const req = https.request(
          {
            host: '127.0.0.1',
            port,
            path: '/__test/requests',
            headers: { [CONTROL_SECRET_HEADER]: SECRET },
            ca: other.certs.ca,
            servername: 'localhost',
          },
          (res) => {
            // Only the status matters, but an unread body would keep the response from ending, so
            // it is drained.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('show the request log without a password, activation code or cookie', async () => {
    const { api } = clientFor(server);
    // Each call puts another secret into the log: the code and first password, a sign-in password,
    // then an old and a new one. The reply is searched as plain text, so a secret left in a header
    // or a nested field is found too.
    await api.post('/api/auth/activate', { token: 'ACT-7Q4M-2026', password: 'Pending-Staff-2026' });
    await api.loginWithDeviceOptions('new.staff', 'Temporary-2026');
    await api.post('/api/auth/change-password', { currentPassword: 'Temporary-2026', newPassword: 'Chosen-Password-1' });
    await api.get('/api/auth/me');
    const reply = await raw('GET', '/__test/requests', { [CONTROL_SECRET_HEADER]: SECRET });
    for (const secret of ['ACT-7Q4M-2026', 'Pending-Staff-2026', 'Temporary-2026', 'Chosen-Password-1', api.sessionCookie!]) {
      expect(reply.body).not.toContain(secret);
    }
    const seen = JSON.parse(reply.body) as SeenRequest[];
    expect(seen.find((r) => r.path === '/api/auth/activate')!.body).toBe('{"token":"[masked]","password":"[masked]"}');
    expect(JSON.parse(seen.find((r) => r.path === '/api/auth/login')!.body)).toMatchObject({ username: 'new.staff', password: '[masked]' });
    expect(seen.find((r) => r.path === '/api/auth/me')!.headers['cookie']).toBe('quor_session=[masked]');
  });

  it('mask the secrets of a body by their exact keys, wherever they lie, and nothing else', async () => {
    const { api } = clientFor(server);
    // Masking must reach into objects and lists, yet leave mustChangePassword alone although its
    // name contains the word. The token stays readable here, while the activation request in the
    // test above has its token masked.
    await api.post('/api/test/echo', {
      account: { password: 'p1', currentPassword: 'p2', newPassword: 'p3', mustChangePassword: true },
      rows: [{ password: 'p4', mustChangePassword: false }],
      token: 'a code only on the activation',
    });
    const reply = await raw('GET', '/__test/requests', { [CONTROL_SECRET_HEADER]: SECRET });
    const echo = (JSON.parse(reply.body) as SeenRequest[]).find((r) => r.path === '/api/test/echo')!;
    expect(JSON.parse(echo.body)).toEqual({
      account: { password: '[masked]', currentPassword: '[masked]', newPassword: '[masked]', mustChangePassword: true },
      rows: [{ password: '[masked]', mustChangePassword: false }],
      token: 'a code only on the activation',
    });
  });
});

describe('what the hospital enforces', () => {
  it('serves an account that must change its password nothing else until it has', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('new.staff', 'Temporary-2026');
    expect(await api.get('/api/auth/me')).toBeTruthy();
    // A read and a write are both tried, so the refusal is not tied to one method. After the
    // change the same client goes on without a second sign-in.
    const refused = await failure(api.get('/api/work-counts'));
    expect([refused.status, refused.message]).toEqual([403, 'Change your password before using other services.']);
    expect((await failure(api.patch('/api/account', { fullName: 'N', mobile: null, email: null }))).status).toBe(403);
    await api.post('/api/auth/change-password', { currentPassword: 'Temporary-2026', newPassword: 'Chosen-Password-1' });
    expect(await api.get('/api/work-counts')).toBeTruthy();
  });

  it('refuses the sixth failed sign-in in a row, even with the right password; a success starts the count again', async () => {
    const { api } = clientFor(server);
    const signIn = (password: string) => api.post('/api/auth/login', { username: 'dr.farid', password, client: 'staff-phone' });
    // Starts at 1, so it stops one failure short of the limit. With a limit of five: four
    // failures, a success, then five more that must all answer 401. Had the success not cleared
    // the count, the second wrong password after it would already meet the lock.
    for (let i = 1; i < FAILURE_LIMIT; i++) expect((await failure(signIn('wrong'))).status).toBe(401);
    await signIn('Doctor-Farid-2026');
    for (let i = 0; i < FAILURE_LIMIT; i++) expect((await failure(signIn('wrong'))).status).toBe(401);
    const locked = await failure(signIn('Doctor-Farid-2026'));
    expect([locked.status, locked.message]).toEqual([429, SIGN_IN_LOCKED]);
    // Another account is not held up, and the lock ends in time.
    await api.post('/api/auth/login', { username: 'nurse.amina', password: 'Ward-Nurse-2026', client: 'staff-phone' });
    clock += 16 * 60_000;
    await signIn('Doctor-Farid-2026');
  });

  it('holds every activation up after five wrong codes in a row, the right code answered as a wrong one', async () => {
    const { api } = clientFor(server);
    const activate = (token: string) => api.post('/api/auth/activate', { token, password: 'Pending-Staff-2026' });
    // Every guess is a different code, ACT-GUES-0 and onwards, so the failures must be counted
    // together and not per code.
    for (let i = 0; i < FAILURE_LIMIT; i++) expect((await failure(activate(`ACT-GUES-${i}`))).status).toBe(422);
    const sixth = await failure(activate('ACT-GUES-5'));
    const seventh = await failure(activate('ACT-7Q4M-2026'));
    expect([sixth.status, sixth.message]).toEqual([429, ACTIVATION_LOCKED]);
    expect([seventh.status, seventh.message]).toEqual([sixth.status, sixth.message]);
    // The lock ends in time, and the code still works.
    clock += 16 * 60_000;
    expect(await activate('ACT-7Q4M-2026')).toBeTruthy();
  });

  // The number in each row is how many requests are made, one before each step of the clock. Idle
  // makes none and jumps one second past the idle limit. The busy row rounds up: a life of 90
  // minutes would give five steps, with requests at 0 to 80 minutes, and the final check at 120.
  // Its 20-minute step has to stay below the idle limit, or the loop itself would fail.
  it.each([
    ['idle', SESSION_IDLE_MS + 1_000, 0],
    ['kept busy past its life', 20 * 60_000, Math.ceil(SESSION_LIFE_MS / (20 * 60_000))],
  ])('ends a session left %s', async (_case, step, busySteps) => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    for (let i = 0; i < busySteps; i++) {
      await api.get('/api/auth/me');
      clock += step;
    }
    clock += step;
    expect((await failure(api.get('/api/work-counts'))).status).toBe(401);
  });

  // Standard URL parsing turns each of these into /api/meta: the first by taking localhost as the
  // host, the next two by resolving dot segments, the last by reading the backslash as a slash. A
  // 404 shows that the server does no such rewriting, and the plain path answers 200 to show the
  // route is there.
  it.each(['//localhost/api/meta', '/api/x/../meta', '/api/%2e%2e/api/meta', '/api\\meta'])('reads %s as the path it is', async (path) => {
    expect((await raw('GET', path)).status).toBe(404);
    expect((await raw('GET', '/api/meta')).status).toBe(200);
  });
});
