/*
 * Runs clients against a test hospital server and checks what restoring, signing in and signing
 * out leave behind: the requests the server received, the secure store, the marker file and the
 * client's own user, cookie and pending flag. Faults come from `server.failNext` for the network
 * and from fail flags on the stores for the device. A second client from `clientFor`, given a
 * stored record or copied storage, plays a later run of the app. Where request lists are compared
 * exactly after a set-up sign-in, the list is emptied first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientFor, failure, withTestHospital } from './test_hospital.test_kit';
import { MemoryFileSystem } from '../platform/files';
import type { TestHospitalServer } from '../../test-server/server';
import { roundTrip } from '../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The background test replaces the timers; restoring them here, even when it fails, keeps later
// tests on real time.
afterEach(() => vi.useRealTimers());

const DOCTOR = ['dr.farid', 'Doctor-Farid-2026'] as const;

/**
 * A function, not a value, so each call reads the list as it stands and `vi.waitFor` can poll it.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('restore', () => {
  it('without a stored record or marker ends signed out and sends nothing', async () => {
    const { api } = clientFor(server);
    await api.restoreSession();
    expect([api.user, api.pendingSignout, paths()]).toEqual([undefined, false, []]);
  });

  it('a stored pending sign-out first sends the logout with the stored cookie', async () => {
    const first = clientFor(server);
    await first.api.loginWithDeviceOptions(...DOCTOR);
    const cookie = first.api.sessionCookie!;
    // The first client serves just to obtain a cookie from a real sign-in; this one starts without
    // a user, as after a restart.
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, JSON.stringify({ cookie, pendingSignout: true }));
    server.requests.length = 0;
    await api.restoreSession();
    expect(paths()).toEqual(['POST /api/auth/logout']);
    expect(server.requests[0]!.headers['cookie']).toBe(`quor_session=${cookie}`);
    expect([api.user, api.pendingSignout, secureStore.values.size]).toEqual([undefined, false, 0]);
  });

  // The three records fail differently: a text where a boolean belongs, an empty cookie, and text
  // that is not JSON. Each must be removed without a request being sent.
  it.each([['{"cookie":"abc","pendingSignout":"false"}'], ['{"cookie":"","pendingSignout":false}'], ['not json']])(
    'treats %s as damaged and removes it',
    async (stored) => {
      const { api, secureStore } = clientFor(server);
      secureStore.values.set(api.sessionKey, stored);
      await api.restoreSession();
      expect([api.user, secureStore.values.has(api.sessionKey), paths()]).toEqual([undefined, false, []]);
    },
  );

  it('restores a saved session; two restores at once send one GET', async () => {
    const first = clientFor(server);
    await first.api.loginWithDeviceOptions(...DOCTOR);
    const { api, secureStore } = clientFor(server);
    // Copies the record exactly as the first client wrote it, so the saved format is tested as
    // well as the reading of it.
    secureStore.values.set(api.sessionKey, first.secureStore.values.get(api.sessionKey)!);
    server.requests.length = 0;
    // Both calls start before either has an answer, so a single GET means that the second did not
    // send its own.
    await Promise.all([api.restoreSession(), api.restoreSession()]);
    expect(api.user?.username).toBe('dr.farid');
    expect(paths()).toEqual(['GET /api/auth/me']);
  });

  it('a 401 ends the restore quietly; no connection fails it and keeps the cookie', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"revoked","pendingSignout":false}');
    await api.restoreSession();
    expect([api.user, api.sessionCookie]).toEqual([undefined, undefined]);

    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
    // A lost connection says nothing about whether the session is still valid, so the cookie stays
    // for another try, unlike after the 401 above.
    server.failNext('/api/auth/me', { kind: 'drop-before' });
    const e = await failure(api.restoreSession());
    expect(e.message).toBe('Could not reach QUOR. Check your connection and try again.');
    expect(api.sessionCookie).toBe('kept');
  });
});

describe('sign-in', () => {
  it('sends the trimmed name, the password as typed and the client, in that order', async () => {
    const { api, secureStore } = clientFor(server);
    // The spaces belong to the password: trimming it along with the name would change what the
    // user typed.
    server.users.find((u) => u.username === 'dr.farid')!.setPassword(' spaced pw ');
    await api.loginWithDeviceOptions('  dr.farid ', ' spaced pw ');
    // Compared as text rather than as parsed JSON, so the order of the members counts too.
    expect(server.requests.find((r) => r.path === '/api/auth/login')!.body).toBe(
      '{"username":"dr.farid","password":" spaced pw ","client":"staff-phone"}',
    );
    expect(api.user?.username).toBe('dr.farid');
    expect(secureStore.values.get(api.sessionKey)).toBe(`{"cookie":"${api.sessionCookie}","pendingSignout":false}`);
  });

  it('a reply without a session cookie fails and stores nothing', async () => {
    const { api, secureStore } = clientFor(server);
    server.failNext('/api/auth/login', { kind: 'status', status: 200, body: '{"user":{}}' });
    const e = await failure(api.loginWithDeviceOptions(...DOCTOR));
    // The status is 0 although the server replied 200: this failure is the client's own finding,
    // not an error answer.
    expect([e.status, e.message]).toEqual([0, 'Sign-in did not establish a session.']);
    expect([api.user, secureStore.values.size]).toEqual([undefined, 0]);
  });

  it('a wrong password shows the server message', async () => {
    const { api } = clientFor(server);
    const e = await failure(api.loginWithDeviceOptions('dr.farid', 'nope'));
    expect([e.status, e.message]).toEqual([401, 'The username or password is incorrect.']);
  });

  it('finishes a pending sign-out first; a failing onVerified still signs in', async () => {
    const { api, files } = clientFor(server);
    await api.loginWithDeviceOptions(...DOCTOR);
    // Losing the logout request leaves the sign-out pending, which is the state the next sign-in
    // has to deal with.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    await failure(api._logout());
    expect(api.pendingSignout).toBe(true);
    server.requests.length = 0;
    await api.loginWithDeviceOptions(...DOCTOR, () => {
      throw new Error('could not remember');
    });
    // The old session must be ended before the new one is made. Later requests are left out of the
    // comparison.
    expect(paths().slice(0, 2)).toEqual(['POST /api/auth/logout', 'POST /api/auth/login']);
    expect(api.user?.username).toBe('dr.farid');
    expect(files.files.size).toBe(0);
  });

  it('signing out while onVerified runs fails the sign-in and never shows the user', async () => {
    const { api } = clientFor(server);
    let shown = false;
    // Once true, `shown` stays true, so a user visible for a single notification is caught even if
    // `api.user` is empty again at the end.
    api.addListener(() => (shown ||= api.user !== undefined));
    const e = await failure(
      api.loginWithDeviceOptions(...DOCTOR, async () => {
        // Runs while the sign-in is still waiting for its callback, so the sign-in must notice the
        // change when it resumes.
        await api._logout();
      }),
    );
    expect([e.status, e.message, shown, api.user]).toEqual([409, 'The session changed.', false, undefined]);
  });

  it('a biometric sign-in left while loading fails, revokes the session and leaves nothing', async () => {
    const { api, files, secureStore } = clientFor(server);
    let wanted = true;
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // sign-in starts.
    server.failNext('/api/auth/me', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    const signIn = api.loginWithBiometric(...DOCTOR, () => wanted);
    // Permission is withdrawn only after the user request has reached the server; withdrawn
    // sooner, the sign-in could stop at an earlier step.
    await vi.waitFor(() => expect(paths()).toContain('GET /api/auth/me'));
    wanted = false;
    release();
    const e = await failure(signIn);
    expect([e.status, e.message]).toEqual([409, 'Sign-in interrupted. Try again.']);
    // The server had already opened a session by then, so forgetting the cookie on the device is
    // not enough; it must be revoked as well.
    expect(paths().at(-1)).toBe('POST /api/auth/logout');
    expect([api.user, api.sessionCookie, files.files.size, secureStore.values.size]).toEqual([undefined, undefined, 0, 0]);
  });

  it('a successful biometric sign-in leaves no marker', async () => {
    const { api, files } = clientFor(server);
    await api.loginWithBiometric(...DOCTOR, () => true);
    expect([api.user?.username, files.files.size]).toEqual(['dr.farid', 0]);
  });

  it.each([
    ['password', 'store', 'secure store write failed'],
    ['biometric', 'marker', 'file write failed'],
  ] as const)('a %s sign-in whose %s cannot be written is never shown and leaves nothing', async (kind, broken, message) => {
    const { api, files, secureStore } = clientFor(server);
    // The password row breaks the secure store and the biometric row breaks the marker file, each
    // with its own error text.
    if (broken === 'store') secureStore.failWrite = true;
    else files.failWrite = true;
    let shown = false;
    api.addListener(() => (shown ||= api.user !== undefined));
    const signIn = kind === 'password' ? api.loginWithDeviceOptions(...DOCTOR) : api.loginWithBiometric(...DOCTOR, () => true);
    await expect(signIn).rejects.toThrow(message);
    expect([shown, api.user, api.sessionCookie, secureStore.values.size, files.files.size]).toEqual([false, undefined, undefined, 0, 0]);
    // The final logout request is asked of the biometric row alone; the password row makes no
    // claim about requests.
    if (kind === 'biometric') expect(paths().at(-1)).toBe('POST /api/auth/logout');
  });

  it('a biometric sign-in overtaken while its marker is deleted is never shown', async () => {
    let release = () => {};
    let deleting = false;
    class SlowDelete extends MemoryFileSystem {
      override async delete(path: string) {
        deleting = true;
        // `release` gets its real resolver only when a delete begins. The test therefore waits for
        // `deleting` first; an earlier call would run the empty function and leave the delete
        // waiting for good.
        await new Promise<void>((r) => (release = r));
        await super.delete(path);
      }
    }
    const { api } = clientFor(server, { files: new SlowDelete() });
    const signIn = api.loginWithBiometric(...DOCTOR, () => true);
    await vi.waitFor(() => expect(deleting).toBe(true));
    // Disposing while the delete is held makes the sign-in stale at its late step, after the
    // marker was written but before the user is shown.
    api.dispose();
    release();
    const e = await failure(signIn);
    expect([e.status, e.message, api.user]).toEqual([401, 'The session changed.', undefined]);
  });

  it('a biometric revocation that cannot reach the server leaves the sign-out pending with the marker', async () => {
    const { api, files } = clientFor(server);
    let wanted = true;
    let release = () => {};
    server.failNext('/api/auth/me', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    // Both faults are set up front but sit on different paths, so this one waits until the
    // abandoned sign-in tries to revoke its session.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    const signIn = api.loginWithBiometric(...DOCTOR, () => wanted);
    await vi.waitFor(() => expect(paths()).toContain('GET /api/auth/me'));
    wanted = false;
    release();
    const e = await failure(signIn);
    expect(e.message).toBe('Connection interrupted. Check the current record before trying again.');
    // The session may still be open on the server, so the marker must outlive this run to let a
    // later one repeat the logout.
    expect([api.pendingSignout, files.files.has(await api.markerPath())]).toEqual([true, true]);
  });
});

describe('sign-out', () => {
  it('offline: the user goes at once, the sign-out stays recorded and is repeated after a restart', async () => {
    const { api, files, secureStore } = clientFor(server);
    await api.loginWithDeviceOptions(...DOCTOR);
    const seen: unknown[] = [];
    // Keeps the user seen at each notification; the first entry shows that the user is gone before
    // the failed request is reported.
    api.addListener(() => seen.push(api.user));
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    const e = await failure(api._logout());
    expect(seen[0]).toBeUndefined();
    expect(e.message).toBe('Connection interrupted. Check the current record before trying again.');
    expect(files.files.has(await api.markerPath())).toBe(true);

    // A new run of the app on the same device.
    const again = clientFor(server);
    // The new client has storage of its own, so both the record and the marker are carried over by
    // hand.
    for (const [k, v] of secureStore.values) again.secureStore.values.set(k, v);
    for (const [k, v] of files.files) again.files.files.set(k, v);
    server.requests.length = 0;
    await again.api.restoreSession();
    expect(paths()).toEqual(['POST /api/auth/logout']);
    expect([again.api.pendingSignout, again.files.files.size, again.secureStore.values.size]).toEqual([false, 0, 0]);
  });

  it('a sign-in after a finished sign-out does not read the marker from disk again', async () => {
    const { api, files } = clientFor(server);
    await api.loginWithDeviceOptions(...DOCTOR);
    await api._logout();
    // Placed after the sign-out, so it counts just the lookups of the second sign-in. Zero means
    // the client already knows that no marker is left.
    const exists = vi.spyOn(files, 'exists');
    await api.loginWithDeviceOptions(...DOCTOR);
    expect([exists.mock.calls.length, files.files.has(await api.markerPath()), api.user !== undefined]).toEqual([0, false, true]);
  });

  it('offline with storage failing too says the sign-out is incomplete and stays pending', async () => {
    const { api, files, secureStore } = clientFor(server);
    await api.loginWithDeviceOptions(...DOCTOR);
    files.failWrite = true;
    // With both stores failing and the request lost, the pending sign-out exists in memory alone,
    // which is why the message asks to keep the app open.
    secureStore.failWrite = true;
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    const e = await failure(api._logout());
    expect(e.message).toBe(
      'Sign-out is incomplete: device storage and the connection are unavailable. Keep this app open and retry signing out before handing over the device.',
    );
    expect(api.pendingSignout).toBe(true);
    // While the sign-out is pending, ordinary reads are refused even though the app is still
    // running.
    const refused = await failure(api.get('/api/meta'));
    expect(refused.message).toBe('The session is no longer active.');
  });

  it('a 401 from the server completes the sign-out; a marker that cannot be deleted locks', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions(...DOCTOR);
    // The server no longer accepts the session, so its 401 means there is nothing left to end and
    // counts as success.
    for (const s of server.sessions.values()) s.revoked = true;
    await api._logout();
    expect([api.pendingSignout, api.sessionCookie]).toEqual([false, undefined]);

    const locked = clientFor(server);
    await locked.api.loginWithDeviceOptions(...DOCTOR);
    // Here the network works, but a marker left on the device would still report an unfinished
    // sign-out, so the client locks instead of finishing.
    locked.files.failDelete = true;
    const e = await failure(locked.api._logout());
    expect(e.message).toBe('Your workspace is locked. Device storage is unavailable; retry signing out.');
  });

  it('no cookie and a store that cannot delete says storage is unavailable', async () => {
    const { api, files, secureStore } = clientFor(server);
    // An empty file is enough: the marker counts by being there, not by its content.
    files.files.set(await api.markerPath(), new Uint8Array());
    secureStore.failDelete = true;
    secureStore.failWrite = true;
    const e = await failure(api._logout());
    expect([e.status, e.message]).toEqual([0, 'Sign-out is incomplete. Device storage is unavailable. Retry signing out.']);
  });
});

describe('activity and lifecycle', () => {
  it('re-reads the user at most once per 300 s', async () => {
    let now = 1_000_000;
    const { api } = clientFor(server, { now: () => now });
    await api.loginWithDeviceOptions(...DOCTOR);
    const reads = () => paths().filter((p) => p === 'GET /api/auth/me').length;
    // The sign-in may read the user itself, so the checks compare against this starting count.
    const before = reads();
    api.userActivity();
    api.userActivity();
    await vi.waitFor(() => expect(reads()).toBe(before + 1));
    // The first read happens at 1,000,000. Activity at 1,299,999 is 299,999 ms later and sends
    // nothing; at 1,300,000 the full 300,000 ms have passed and the next activity reads again.
    now += 299_999;
    api.userActivity();
    now += 1;
    // Gives a wrongly sent read time to reach the server before the count is compared.
    await roundTrip(api);
    expect(reads()).toBe(before + 1);
    api.userActivity();
    await vi.waitFor(() => expect(reads()).toBe(before + 2));
  });

  it('599 s in the background keeps the cache, 601 s clears it', async () => {
    // Only the timeouts are faked, while the clock is the injected `now`, so the timer and the
    // elapsed time can be moved apart below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = 0;
    const { api } = clientFor(server, { now: () => now });
    const cleared = vi.spyOn(api.cache, 'clear');
    api.lifecycle(false);
    vi.advanceTimersByTime(599_000);
    now = 599_000;
    api.lifecycle(true);
    expect(cleared).not.toHaveBeenCalled();
    api.lifecycle(false);
    // `now` stays at 599,000 here, so the clearing can come only from the timer.
    vi.advanceTimersByTime(601_000);
    expect(cleared).toHaveBeenCalledTimes(1);
    // On a resume where the timer could not run.
    api.lifecycle(true);
    api.lifecycle(false);
    // Removes the waiting timer, so the clearing must come from the clock: background from
    // 599,000, resume at 1,200,000, which is 601 s.
    vi.clearAllTimers();
    now += 601_000;
    api.lifecycle(true);
    expect(cleared).toHaveBeenCalledTimes(2);
  });

  it('reads the environment name and ignores a member of another type or a reply without one', async () => {
    const { api } = clientFor(server);
    await api.readEnvironment();
    expect(api.env).toBe('local');
    // A number for the name, a list instead of an object and an empty body: each call must still
    // resolve and keep the name read before.
    for (const body of ['{"env":5}', '[]', '']) {
      server.failNext('/api/meta', { kind: 'status', status: 200, body });
      await api.readEnvironment();
      expect(api.env).toBe('local');
    }
  });
});
