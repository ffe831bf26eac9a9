// The request road from the built app in the page, through the host bridge, to the test
// hospital server and back.
import { test, expect, openApp } from './fixtures';
import { E2E_ORIGIN } from './settings';

/** What a call made in the page ended with: the decoded reply as text, or the failure. */
type Outcome = { ok: true; json: string } | { ok: false; name: string; status: number; message: string; uncertain: boolean };

type Call = ['get', string] | ['post', string, unknown?];

function call(page: import('@playwright/test').Page, ...args: Call): Promise<Outcome> {
  return page.evaluate(
    async ([method, path, body]) => {
      const { api } = (window as unknown as { __quorTest: { api: Record<string, (...a: unknown[]) => Promise<unknown>> } }).__quorTest;
      try {
        const value = method === 'get' ? await api.get!(path) : body === undefined ? await api.post!(path) : await api.post!(path, body);
        // JsonNumber keeps its literal text; its toJSON-free form is {text}.
        return { ok: true as const, json: JSON.stringify(value ?? null) };
      } catch (e) {
        const error = e as { name: string; status: number; message: string; outcomeUncertain: boolean };
        return { ok: false as const, name: error.name, status: error.status, message: error.message, uncertain: error.outcomeUncertain };
      }
    },
    args as [string, string, unknown?],
  );
}

test('the request road: headers, body, session cookie and redirects', async ({ page, context, testServer }) => {
  await openApp(page);
  // Start-up reads of the app itself (the environment name) are not part of this test.
  await testServer.reset();

  // A read carries none of the write headers.
  expect(await call(page, 'get', '/api/test/echo')).toMatchObject({ ok: true });
  let [seen] = await testServer.requests();
  expect(seen).toMatchObject({ method: 'GET', path: '/api/test/echo' });
  expect(seen!.headers['user-agent']).toBe('QUORStaff/1.1');
  expect(seen!.headers.accept).toBe('application/json');
  for (const name of ['origin', 'x-quor-csrf', 'x-client-geo', 'cookie']) expect(seen!.headers[name]).toBeUndefined();

  // A write carries all three and a "{}" body.
  await testServer.reset();
  expect(await call(page, 'post', '/api/test/echo')).toMatchObject({ ok: true });
  [seen] = await testServer.requests();
  expect(seen).toMatchObject({ method: 'POST', body: '{}' });
  expect(seen!.headers.origin).toBe(E2E_ORIGIN);
  expect(seen!.headers['x-quor-csrf']).toBeTruthy();
  expect(seen!.headers['x-client-geo']).toBeTruthy();
  expect(seen!.headers['content-type']).toBe('application/json; charset=utf-8');

  // Sign-in: the session cookie comes back to the client and goes out with the next call;
  // the page's own cookie jar never sees it.
  await testServer.reset();
  const login = await call(page, 'post', '/api/auth/login', { username: 'dr.farid', password: 'Doctor-Farid-2026', client: 'staff-phone' });
  expect(login).toMatchObject({ ok: true });
  const me = await call(page, 'get', '/api/auth/me');
  expect(me.ok && me.json).toContain('"dr.farid"');
  const [, meSeen] = await testServer.requests();
  expect(meSeen!.path).toBe('/api/auth/me');
  // The log masks the cookie's value when it leaves the test hospital.
  expect(meSeen!.headers.cookie).toBe('quor_session=[masked]');
  expect(await context.cookies()).toEqual([]);

  // A redirect is not followed: it fails as the reply it is.
  await testServer.reset();
  await testServer.fault('/api/test/echo', { kind: 'redirect' });
  expect(await call(page, 'post', '/api/test/echo')).toEqual({
    ok: false,
    name: 'ApiError',
    status: 302,
    message: 'The hospital could not complete this request.',
    uncertain: true,
  });
  expect((await testServer.requests()).map((r) => r.path)).toEqual(['/api/test/echo']);

  // A dropped connection is an uncertain write, never a success.
  await testServer.fault('/api/test/echo', { kind: 'drop-before' });
  expect(await call(page, 'post', '/api/test/echo')).toEqual({
    ok: false,
    name: 'ApiError',
    status: 0,
    message: 'Connection interrupted. Check the current record before trying again.',
    uncertain: true,
  });
});
