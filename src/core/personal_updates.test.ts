/*
 * Drives the unread-count controller against a test hospital server with fake poll timers. A test
 * sets the count or queues a failure on the server, moves the clock in 30 s steps, waits until no
 * request is running, and then compares the controller's state with the number of requests the
 * server saw. Between them the cases separate three things a reply can do: change the count,
 * announce a rise, and set the pace of the poll. Replies that arrive after a revision bump or a
 * sign-out must do none of these.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PersonalUpdatesController, personalUpdateId, personalUpdatesChanged, UNREAD_COUNT_PATH } from './personal_updates';
import { clientFor, seededUser, unreadCountRequests, withFakePollTimers, withTestHospital } from './test_hospital.test_kit';
import type { TestHospitalServer } from '../../test-server/server';
import type { StaffApi } from './api';
import { endedReads, waitForState } from '../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withFakePollTimers();

const COUNT = UNREAD_COUNT_PATH;
const countRequests = () => unreadCountRequests(server);
const user = (name: string) => seededUser(server, name);

const controllers: PersonalUpdatesController[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so the next test starts with
  // none. Disposal matters because a controller listens to the app-wide revision, which outlives a
  // single test, and keeps an interval running.
  for (const c of controllers.splice(0)) c.dispose();
});

async function signedIn(name = 'dr.farid', password = 'Doctor-Farid-2026'): Promise<StaffApi> {
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(name, password);
  return api;
}

function controllerFor(api: StaffApi): PersonalUpdatesController {
  const c = new PersonalUpdatesController(api);
  controllers.push(c);
  return c;
}

/** Waits until every count request sent so far has been answered and handled. */
async function settled(c: PersonalUpdatesController): Promise<void> {
  await vi.waitFor(() => expect(c.refreshing).toBe(false));
}

/** The next poll: one 30 s tick, or as many as the wait after failed counts takes. */
async function tick(c: PersonalUpdatesController): Promise<void> {
  // The longest wait after failures is four minutes, which is eight ticks of 30 s, so eight steps
  // reach the next request. refresh() marks itself as running before it awaits anything, so the
  // loop stops on the very tick that asked.
  for (let i = 0; i < 8 && !c.refreshing; i++) vi.advanceTimersByTime(30_000);
  await settled(c);
}

describe('PersonalUpdatesController', () => {
  it('reads the count at once after sign-in without announcing it, then on every 30 s tick', async () => {
    user('dr.farid').unreadCount = 5;
    const c = controllerFor(await signedIn());
    await settled(c);
    // The read at sign-in runs with `cue: false`, so accept() stores 5 and counts the read but
    // returns before it compares for a rise.
    expect([c.unreadCount, c.newUpdateSignals, c.countReads, c.polling]).toEqual([5, 0, 1, true]);
    await tick(c);
    expect([countRequests(), c.countReads]).toEqual([2, 2]);
  });

  it.each([
    [[4, 6], 1],
    [[6, 6], 0],
    [[6, 2], 0],
    [[0, 1, 3], 2],
  ])('counts %j (the first at sign-in, then on ticks) announce %i time(s)', async (counts, announcements) => {
    user('dr.farid').unreadCount = counts[0]!;
    const c = controllerFor(await signedIn());
    await settled(c);
    // The loop begins with the sign-in value again, so its first tick never shows a rise. For 0,
    // 1, 3 the ticks compare 0 with 0, 1 with 0 and 3 with 1, which makes two announcements.
    for (const count of counts) {
      user('dr.farid').unreadCount = count;
      await tick(c);
    }
    expect(c.unreadCount).toBe(counts.at(-1));
    expect(c.newUpdateSignals).toBe(announcements);
  });

  it('keeps its 30 s beat after a malformed count: 4, 1, 5.5, 5 on four ticks announce once, on the last', async () => {
    user('dr.farid').unreadCount = 4;
    const c = controllerFor(await signedIn());
    await settled(c);
    const seen: [number | undefined, boolean, number][] = [];
    for (const count of [4, 1, 5.5, 5]) {
      if (Number.isInteger(count)) user('dr.farid').unreadCount = count;
      else server.failNext(COUNT, { kind: 'status', status: 200, body: `{"count":${count}}` });
      // The clock moves exactly one tick here instead of through tick(), which would step over
      // skipped ticks and hide a longer wait.
      vi.advanceTimersByTime(30_000);
      await settled(c);
      seen.push([c.unreadCount, c.refreshFailed, c.newUpdateSignals]);
    }
    // The refused 5.5 leaves the last count at 1 and only sets the failure flag, so the final 5 is
    // compared with 1 and is the single rise.
    expect(seen).toEqual([
      [4, false, 0],
      [1, false, 0],
      [1, true, 0],
      [5, false, 1],
    ]);
    // One request at sign-in and one on each of four ticks. A malformed count resets the backoff
    // like a success, so the tick after it still asks.
    expect(countRequests()).toBe(5);
  });

  it('a count of 0 is accepted; -1, 2.5 and text are refused and keep the last count', async () => {
    user('dr.farid').unreadCount = 3;
    const c = controllerFor(await signedIn());
    await settled(c);
    for (const body of ['{"count":0}', '{"count":-1}', '{"count":2.5}', '{"count":"4"}', '[]']) {
      server.failNext(COUNT, { kind: 'status', status: 200, body });
      await tick(c);
      expect([c.unreadCount, c.refreshFailed], body).toEqual(body === '{"count":0}' ? [0, false] : [0, true]);
    }
    // The refused replies kept the 0, so this 2 is a rise from 0 and is announced once.
    user('dr.farid').unreadCount = 2;
    await tick(c);
    expect([c.unreadCount, c.refreshFailed, c.newUpdateSignals]).toEqual([2, false, 1]);
  });

  // Eligibility needs the right to read clinical, lab or radiology data. Without one, the push,
  // the direct refresh and the scheduling each return early, and 120 s would otherwise have held
  // four ticks.
  it('a user with only "pharmacy:read" never asks and never polls', async () => {
    const c = controllerFor(await signedIn('pharm.zara', 'Pharmacy-Zara-2026'));
    c.fromPush();
    await c.refresh();
    vi.advanceTimersByTime(120_000);
    expect([countRequests(), c.polling, c.eligible]).toEqual([0, false, false]);
  });

  it('a push during the first request announces the first count and asks once more', async () => {
    user('dr.farid').unreadCount = 5;
    const api = await signedIn();
    server.failNext(COUNT, { kind: 'delay', ms: 150 });
    const c = controllerFor(api);
    // The first request is still delayed, so the refresh asked for here returns at once but leaves
    // the push cue set. accept() sees the cue and announces 5 although no earlier count exists;
    // the cue then triggers a second request, whose 5 is no rise.
    c.fromPush();
    await vi.waitFor(() => expect(countRequests()).toBe(2));
    await settled(c);
    expect([c.unreadCount, c.newUpdateSignals, countRequests()]).toEqual([5, 1, 2]);
  });

  it('a rise while in the background is announced on return; no poll runs meanwhile', async () => {
    user('dr.farid').unreadCount = 3;
    const c = controllerFor(await signedIn());
    await settled(c);
    c.lifecycle(false);
    expect(c.polling).toBe(false);
    user('dr.farid').unreadCount = 7;
    vi.advanceTimersByTime(90_000);
    expect(countRequests()).toBe(1);
    // Going to the background raises the context generation but keeps the count, so the read on
    // return compares 7 with 3 and announces it.
    c.lifecycle(true);
    await settled(c);
    expect([c.unreadCount, c.newUpdateSignals, c.polling]).toEqual([7, 1, true]);
  });

  it('a revision bump drops the running reply and asks afresh', async () => {
    user('dr.farid').unreadCount = 1;
    const api = await signedIn();
    const repliesCame = endedReads(api, COUNT);
    const c = controllerFor(api);
    await settled(c);
    let release = () => {};
    server.failNext(COUNT, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(countRequests()).toBe(2));
    user('dr.farid').unreadCount = 4;
    // The bump raises the request sequence and clears the running mark, so a new request starts at
    // once while the held one is still open. The held reply then carries an outdated sequence
    // number and is ignored.
    personalUpdatesChanged();
    await vi.waitFor(() => expect(countRequests()).toBe(3));
    await settled(c);
    release();
    // The delayed reply also says 4 by now; only one of the two may be accepted.
    await waitForState(() => repliesCame() === 3, 'the delayed reply to come');
    // The two accepted reads are the one at sign-in and the one after the bump. That second read
    // runs without a cue, so the rise from 1 to 4 is not announced.
    expect([c.unreadCount, c.countReads, c.newUpdateSignals]).toEqual([4, 2, 0]);
  });

  it('401 or 403 refuses access, 404 marks the server unsupported, 503 keeps the count', async () => {
    user('dr.farid').unreadCount = 2;
    const c = controllerFor(await signedIn());
    await settled(c);
    server.failNext(COUNT, { kind: 'status', status: 503 });
    await tick(c);
    expect([c.unreadCount, c.refreshFailed, c.accessRefused]).toEqual([2, true, false]);
    server.failNext(COUNT, { kind: 'status', status: 403 });
    await tick(c);
    // A refusal clears the count but leaves the interval running, which is how a later good reply
    // can restore access.
    expect([c.unreadCount, c.accessRefused, c.unsupportedServer, c.polling]).toEqual([undefined, true, false, true]);
    server.failNext(COUNT, { kind: 'status', status: 404 });
    await tick(c);
    expect([c.accessRefused, c.unsupportedServer]).toEqual([true, true]);
    await tick(c);
    // The refusals left no previous count, so the returning 2 has nothing to rise from and stays
    // silent without a push.
    expect([c.unreadCount, c.accessRefused, c.unsupportedServer, c.newUpdateSignals]).toEqual([2, false, false, 0]);
  });

  it('waits twice as long after each failed count, up to four minutes, refusals too, and a count brings back every tick', async () => {
    user('dr.farid').unreadCount = 2;
    const c = controllerFor(await signedIn());
    await settled(c);
    // The ticks at which a count is asked, while the hospital cannot be reached and then refuses.
    for (let i = 0; i < 4; i++) server.failNext(COUNT, { kind: 'drop-before' });
    for (let i = 0; i < 2; i++) server.failNext(COUNT, { kind: 'status', status: 403 });
    const asked: number[] = [];
    for (let t = 1; t <= 40; t++) {
      const before = countRequests();
      vi.advanceTimersByTime(30_000);
      await settled(c);
      if (countRequests() > before) asked.push(t);
    }
    // Failures at ticks 1, 3, 7 and 15 are the dropped connections, with waits of 2, 4, 8 and
    // again 8 ticks after them. The two refusals fall on 23 and 31, the count succeeds on 39, and
    // 40 shows the normal beat is back.
    expect(asked.slice(0, 8)).toEqual([1, 3, 7, 15, 23, 31, 39, 40]);
    expect([c.unreadCount, c.accessRefused, c.polling]).toEqual([2, false, true]);
    // A return to the app while a failure is waited out asks nothing.
    server.failNext(COUNT, { kind: 'status', status: 503 });
    await tick(c);
    c.lifecycle(false);
    c.lifecycle(true);
    expect([c.refreshFailed, c.refreshing]).toEqual([true, false]);
  });

  it('sign-out stops the poll and a late reply of the old session changes nothing', async () => {
    user('dr.farid').unreadCount = 2;
    const api = await signedIn();
    const repliesCame = endedReads(api, COUNT);
    const c = controllerFor(api);
    await settled(c);
    let release = () => {};
    server.failNext(COUNT, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    // The new value makes a wrongly accepted late reply visible as 9.
    user('dr.farid').unreadCount = 9;
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(countRequests()).toBe(2));
    await api._logout();
    release();
    await waitForState(() => repliesCame() === 2, 'the late reply to come');
    // Signing out changes the context key, which clears the count and stops the interval. The read
    // counter is not reset, so 1 shows that the late reply was not accepted.
    expect([c.unreadCount, c.countReads, c.newUpdateSignals, c.polling]).toEqual([undefined, 1, 0, false]);
  });
});

describe('personalUpdateId', () => {
  // The pattern allows 19 digits without a leading zero, so the 20-digit value fails on length
  // alone. The number 12 is refused because this check takes text only, unlike recordId(), which
  // also takes JSON numbers.
  it.each([
    ['1', true],
    ['9223372036854775807', true],
    ['0', false],
    ['012', false],
    ['12a', false],
    ['', false],
    ['12345678901234567890', false],
    [12, false],
    [null, false],
  ])('%j gives %s', (value, ok) => {
    expect(personalUpdateId(value)).toBe(ok);
  });
});
