/*
 * Runs StaffPush against a test hospital server and a scripted phone, and judges it from outside:
 * by the choice values written to the secure store, the push requests the server received, the
 * methods called on the phone's channel and the texts shown to the user. A set-up signs a client
 * in, optionally with a choice already stored, and a settled session then runs the first step.
 * Planted server faults and changed phone fields must be in place before the step that is to meet
 * them. Steps run asynchronously, so the tests wait for them before they assert.
 */
import { describe, expect, it } from 'vitest';
import { StaffPush, PUSH_DEVICE_PATH, SUBSCRIPTIONS_PATH, pushPreferenceKey, validPushToken } from './staff_push';
import { seededUser, signedInClient, withTestHospital } from './test_hospital.test_kit';
import { ScriptedChannels } from '../platform/channels';
import type { MemorySecureStore } from '../platform/secure_store';
import type { StaffApi } from './api';
import type { TestHospitalServer } from '../../test-server/server';
import { waitForState } from '../test_wait.test_kit';

/**
 * Filled through the callback below, so it may be read inside a test or setUp but not while the
 * file is loading.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * At 27 characters it lies within the 20 to 1024 accepted for provider tokens, and so does the
 * 28-character variant used for a changed token.
 */
const FCM_TOKEN = 'fcm-token_0123456789:abcdef';
const LABEL = 'Android phone';

/** A phone whose push service answers as scripted. */
class Phone {
  /**
   * These fields are mutable on purpose: a test changes one between two steps and the next channel
   * call answers with the new value.
   */
  authorization = 'authorized';
  presentation: string | null = null;
  token = FCM_TOKEN;
  environment = 'fcm';
  tapWaiting = false;
  readonly channels = new ScriptedChannels();
  constructor() {
    // Built anew at each call from the current fields. An object made once here would freeze the
    // phone's state at construction.
    const status = () => ({
      authorization: this.authorization,
      presentation: this.presentation,
      token: this.token,
      environment: this.environment,
    });
    // The three methods give the same answer, so "enable" does not grant anything by itself: a
    // phone set to "denied" stays denied until a test changes the field.
    for (const method of ['status', 'enable', 'refresh']) this.channels.handlers.set(`/push ${method}`, status);
    this.channels.handlers.set('/push clear', () => null);
    // Reading the tap also clears it, so one waiting tap is reported once and a second call
    // answers false.
    this.channels.handlers.set('/push takeTap', () => {
      const waiting = this.tapWaiting;
      this.tapWaiting = false;
      return waiting;
    });
  }
  get methods(): string[] {
    return this.channels.methods('/push');
  }
}

interface Setup {
  api: StaffApi;
  store: MemorySecureStore;
  phone: Phone;
  push: StaffPush;
  key: string;
  /**
   * An object rather than a number, so that the count raised in the callback is seen through the
   * returned set-up.
   */
  opened: { count: number };
  /** Every value written under the choice's key, in order. */
  writes: string[];
  /** The server's requests of push registration since the set-up. */
  pushRequests: () => string[];
}

async function setUp(username = 'dr.farid', password = 'Doctor-Farid-2026', stored?: string, phone = new Phone()): Promise<Setup> {
  const { api, secureStore } = await signedInClient(server, username, password);
  const key = pushPreferenceKey(api.originText, String(seededUser(server, username).id));
  // Placed straight into the map, before write is wrapped, so the starting choice does not show up
  // in writes. Without a stored value the key stays absent, which stands for a user who has not
  // chosen yet.
  if (stored !== undefined) secureStore.values.set(key, stored);
  const writes: string[] = [];
  const write = secureStore.write.bind(secureStore);
  // Records the value before the real write runs, and passes other keys through unrecorded. The
  // bound original keeps its own store as "this".
  secureStore.write = async (k, v) => {
    if (k === key) writes.push(v);
    return write(k, v);
  };
  const opened = { count: 0 };
  const push = new StaffPush(api, phone.channels.channel('/push'), {
    deviceLabel: LABEL,
    onForeground: () => {},
    onOpenInbox: () => opened.count++,
  });
  // The recorded path includes the query, as in "?limit=1", hence the prefix test for
  // subscriptions. The list is read at each call, so it also shows requests made after the set-up.
  const pushRequests = () =>
    server.requests.filter((r) => r.path === PUSH_DEVICE_PATH || r.path.startsWith(SUBSCRIPTIONS_PATH)).map((r) => `${r.method} ${r.path}`);
  return { api, store: secureStore, phone, push, key, opened, writes, pushRequests };
}

/** The session settles; the step it queues has run. */
async function settle(s: Setup): Promise<void> {
  s.push.sessionChanged(true);
  await s.push.whenIdle();
}

describe('StaffPush registration', () => {
  it('probes once on a first sign-in: without subscriptions nothing is stored or sent', async () => {
    // 12 is the id under which the server keeps dr.farid's records; the registration test below
    // finds his device under the same number.
    server.records.shell.subscriptions.set(12, []);
    const s = await setUp();
    await settle(s);
    // Sorted because the order of these two first calls is not part of what is checked.
    expect(s.phone.methods.slice(0, 2).sort()).toEqual(['status', 'takeTap']);
    expect(s.pushRequests()).toEqual([`GET ${SUBSCRIPTIONS_PATH}?limit=1`]);
    expect(s.writes).toEqual([]);
    // Later refreshes of the session skip the probe.
    s.push.lifecycle(false);
    s.push.lifecycle(true);
    await s.push.retry();
    expect(s.pushRequests()).toEqual([`GET ${SUBSCRIPTIONS_PATH}?limit=1`]);
    expect(s.push.deliveryDescription).toBe(`${LABEL} alerts are off. Updates are available in QUOR.`);
  });

  it('registers unasked a user who follows something and whose phone allows alerts', async () => {
    const s = await setUp();
    await settle(s);
    expect(s.pushRequests()).toEqual([`GET ${SUBSCRIPTIONS_PATH}?limit=1`, `PUT ${PUSH_DEVICE_PATH}`]);
    // The choice passes through "pending" on its way to "on". The phone is asked with "refresh"
    // here, while a follow or other request by the user goes through "enable".
    expect(s.writes).toEqual(['pending', 'on']);
    expect(s.phone.methods).toContain('refresh');
    expect(s.phone.methods).not.toContain('enable');
    expect(s.push.registration).toEqual({ token: FCM_TOKEN, environment: 'fcm' });
    expect(server.records.shell.devices.get(12)).toEqual({ token: FCM_TOKEN, environment: 'fcm' });
    expect(s.push.deliveryDescription).toBe(`This ${LABEL} is registered for private alerts.`);
  });

  it('an undecided permission ends the probe before any server request', async () => {
    const phone = new Phone();
    phone.authorization = 'notDetermined';
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', undefined, phone);
    await settle(s);
    // Not even the subscriptions are asked for, and with no value written the user still counts as
    // undecided.
    expect(s.pushRequests()).toEqual([]);
    expect(s.writes).toEqual([]);
  });

  it('a follow registers a user with no choice yet, and nobody who turned alerts off', async () => {
    const off = await setUp('dr.farid', 'Doctor-Farid-2026', 'off');
    await settle(off);
    await off.push.afterFollow();
    // A stored "off" outranks the follow: the phone is not asked, nothing is sent and the stored
    // value is not rewritten.
    expect([off.phone.methods.includes('enable'), off.pushRequests(), off.writes]).toEqual([false, [], []]);

    const fresh = await setUp('lab.sana', 'Lab-Sana-2026');
    await settle(fresh);
    await fresh.push.afterFollow();
    expect(fresh.phone.methods).toContain('enable');
    expect(fresh.writes).toEqual(['pending', 'on']);
    expect(fresh.pushRequests()).toEqual([`GET ${SUBSCRIPTIONS_PATH}?limit=1`, `PUT ${PUSH_DEVICE_PATH}`]);
  });

  // Each row breaks one rule: 3 characters are fewer than 20, 257 pairs make 514 hex digits
  // against a limit of 512, "abc" has an odd number of digits, and the last token is well formed
  // but its environment is unknown.
  it.each([
    ['fcm', 'abc'],
    ['production', 'ab'.repeat(257)],
    ['sandbox', 'abc'],
    ['other', FCM_TOKEN],
  ])('a token the provider cannot have issued (%s) is waited for and never sent', async (environment, token) => {
    const phone = new Phone();
    phone.environment = environment;
    phone.token = token;
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on', phone);
    await settle(s);
    expect(s.push.message).toBe(`Waiting for this ${LABEL} to register with Google.`);
    expect(s.pushRequests()).toEqual([]);
  });

  it('accepts hex tokens up to 512 characters and provider tokens of 20 to 1024', () => {
    expect(validPushToken('ab'.repeat(256), 'production')).toBe(true);
    expect(validPushToken('AB01', 'sandbox')).toBe(true);
    expect(validPushToken('abc', 'production')).toBe(false);
    expect(validPushToken('a'.repeat(20), 'fcm')).toBe(true);
    expect(validPushToken('a'.repeat(1025), 'fcm')).toBe(false);
    // 19 letters and a blank reach the minimum length of 20, so it is the blank that rules the
    // token out.
    expect(validPushToken('a'.repeat(19) + ' ', 'fcm')).toBe(false);
  });

  it('a registration not confirmed keeps "on" stored; a 404 on a never-registered phone stores "pending" again', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    // A 200 is not enough: the body must confirm the registration, and this one denies it.
    server.failNext(PUSH_DEVICE_PATH, { kind: 'status', status: 200, body: '{"registered": false}', contentType: 'application/json' });
    await settle(s);
    expect(s.push.message).toBe(`Could not update ${LABEL} notifications. Check your connection and try again.`);
    expect(s.store.values.get(s.key)).toBe('on');

    // The fault is tied to the device path, so it outlasts the sign-in of the next set-up and
    // meets its first registration.
    server.failNext(PUSH_DEVICE_PATH, { kind: 'status', status: 404 });
    const never = await setUp('dr.farid', 'Doctor-Farid-2026');
    await settle(never);
    // "on" is stored before the server's answer is acted on, and the 404 then takes it back to
    // "pending".
    expect(never.writes).toEqual(['pending', 'on', 'pending']);
    expect(never.push.message).toBe(
      `This hospital server does not yet support ${LABEL} notifications. You can still open Updates in QUOR.`,
    );
    expect(never.push.awaitingRegistration).toBe(true);
  });

  it.each([
    [401, `Sign in again to register this ${LABEL} for alerts.`],
    [403, `Your current access does not allow ${LABEL} alert registration.`],
    [503, 'Hospital push notifications are temporarily unavailable. You can still open Updates in QUOR.'],
  ])('a register answered %i says so', async (status, message) => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    server.failNext(PUSH_DEVICE_PATH, { kind: 'status', status });
    await settle(s);
    // A 401 ends the session, and with it the step's identity: nothing is shown then.
    expect(s.push.message).toBe(status === 401 ? undefined : message);
    expect(s.push.registration).toBeUndefined();
  });

  it('turning off while "on" keeps "removing" until the server confirms; while "pending" a 404 counts as done', async () => {
    const on = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    await settle(on);
    // This 404 meets the removal, not the registration, which settle has already completed. For a
    // phone that had registered it does not prove removal, so the stored value stays "removing".
    server.failNext(PUSH_DEVICE_PATH, { kind: 'status', status: 404 });
    await on.push.toggle(false);
    expect(on.store.values.get(on.key)).toBe('removing');
    expect(on.push.message).toBe('Turn-off is saved. The hospital must restore its notification service to confirm removal.');
    expect(on.push.deliveryDescription).toBe('Turning off alerts is awaiting confirmation.');
    // Every later step sends the removal again.
    server.failNext(PUSH_DEVICE_PATH, { kind: 'drop-before' });
    await on.push.retry();
    expect(on.push.message).toBe('Turning off alerts is pending. Reconnect to stop delivery.');
    // No fault is left, so this third attempt is confirmed; then the choice becomes "off" and the
    // phone has been told to clear.
    await on.push.retry();
    expect([on.store.values.get(on.key), on.push.removing, on.phone.methods.includes('clear')]).toEqual(['off', false, true]);

    const pending = await setUp('dr.farid', 'Doctor-Farid-2026', 'pending');
    // Denied before the session settles, so the first step registers nothing and writes nothing,
    // and the choice is still "pending" when alerts are turned off.
    pending.phone.authorization = 'denied';
    await settle(pending);
    server.failNext(PUSH_DEVICE_PATH, { kind: 'status', status: 404 });
    await pending.push.toggle(false);
    // The separate value "removing-pending" keeps the knowledge that no registration was
    // confirmed, which is why a 404 may finish the removal here.
    expect(pending.writes).toEqual(['removing-pending', 'off']);
    expect(pending.push.message).toBeUndefined();
  });

  it('a permission no longer granted removes the registration and keeps wanting alerts', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    await settle(s);
    expect(s.push.registration).toBeDefined();
    s.phone.authorization = 'denied';
    await s.push.retry();
    expect(s.pushRequests().at(-1)).toBe(`DELETE ${PUSH_DEVICE_PATH}`);
    // "pending" rather than "off": the registration is gone but the wish for alerts remains, so a
    // later step can register again once permission returns.
    expect(s.store.values.get(s.key)).toBe('pending');
    expect(s.push.settingsNeeded).toBe(true);
    expect(s.push.message).toBe(`${LABEL} notifications are off. In Settings, open Apps, then QUOR Staff, then Notifications.`);
  });

  it('a user who loses every read right is removed, stays "pending", and is registered again with a right back', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    await settle(s);
    const doctor = seededUser(server, 'dr.farid');
    const rights = doctor.permissions;
    // Assigns a new array instead of changing the old one, so the saved rights can be put back
    // below. The client learns of either change through refreshUser, which must come before the
    // session settles.
    doctor.permissions = ['opd:read'];
    await s.api.refreshUser();
    await settle(s);
    expect([s.store.values.get(s.key), s.pushRequests().at(-1), s.push.eligible]).toEqual(['pending', `DELETE ${PUSH_DEVICE_PATH}`, false]);
    doctor.permissions = rights;
    await s.api.refreshUser();
    await settle(s);
    expect([s.store.values.get(s.key), s.pushRequests().at(-1)]).toEqual(['on', `PUT ${PUSH_DEVICE_PATH}`]);
  });

  it('a sign-out during a step stops it and tells the phone to clear', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called. Until then the server holds back its answer to the registration.
    server.failNext(PUSH_DEVICE_PATH, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) });
    s.push.sessionChanged(true);
    // Kept, not awaited: the step cannot finish before release is called, and waiting here would
    // hang the test.
    const step = s.push.retry();
    // Ensures the sign-out falls in the middle of the step. Signing out earlier could stop it
    // before the registration was sent, and the late answer would go untested.
    await waitForState(() => s.pushRequests().includes(`PUT ${PUSH_DEVICE_PATH}`), 'the step’s registration to reach the hospital');
    await s.api._logout();
    s.push.sessionChanged(true);
    release();
    await step;
    expect(s.push.registration).toBeUndefined();
    expect(s.push.busy).toBe(false);
    expect(s.phone.methods.filter((m) => m === 'clear')).toHaveLength(1);
  });
});

describe('StaffPush taps and host events', () => {
  it('a tap in the background opens nothing; the return to the foreground opens the inbox once', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'off');
    await settle(s);
    s.push.lifecycle(false);
    // The tap is left waiting on the phone, and the event alone does not open the inbox in the
    // background; the return to the foreground fetches it with "takeTap". Alerts turned off do not
    // prevent this.
    s.phone.tapWaiting = true;
    await s.phone.channels.emit('/push', 'tap');
    expect(s.opened.count).toBe(0);
    s.push.lifecycle(true);
    await s.push.retry();
    // Lets promise callbacks that are still queued after the step run before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.opened.count).toBe(1);
    // The waiting tap was used up by the first opening, so this event finds none and the count
    // stays at 1.
    await s.phone.channels.emit('/push', 'tap');
    expect(s.opened.count).toBe(1);
  });

  it('a new token queues a "status" step; an alert in front reaches the updates only for an enabled phone', async () => {
    const foreground: string[] = [];
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    // Releases the channel before a second StaffPush with its own foreground callback takes it
    // over.
    s.push.dispose();
    const push = new StaffPush(s.api, s.phone.channels.channel('/push'), {
      deviceLabel: LABEL,
      onForeground: () => foreground.push('alert'),
      onOpenInbox: () => {},
    });
    await push.toggle(true); // not active yet: nothing queued
    expect(s.pushRequests()).toEqual([]);
    push.sessionChanged(true);
    await push.whenIdle();
    s.phone.token = FCM_TOKEN + 'x';
    await s.phone.channels.emit('/push', 'tokenChanged');
    // The count covers the settled first step as well, so the single "status" belongs to the token
    // change.
    expect(s.phone.methods.filter((m) => m === 'status')).toHaveLength(1);
    expect(push.registration?.token).toBe(FCM_TOKEN + 'x');
    await s.phone.channels.emit('/push', 'foreground');
    await push.toggle(false);
    await s.phone.channels.emit('/push', 'foreground');
    // Two foreground events were sent, one while alerts were on and one after they were turned
    // off; the first alone got through.
    expect(foreground).toEqual(['alert']);
    push.dispose();
    expect(s.phone.channels.callHandlers.size).toBe(0);
  });

  it('describes a phone whose alerts are hidden or quiet', async () => {
    const s = await setUp('dr.farid', 'Doctor-Farid-2026', 'on');
    s.phone.presentation = 'hidden';
    await settle(s);
    expect(s.push.deliveryDescription).toBe(`QUOR Staff alerts are hidden on this ${LABEL}. Turn on its notification channel in Settings.`);
    // Changing the field has no effect on the description until a step asks the phone again, hence
    // the retry.
    s.phone.presentation = 'quiet';
    await s.push.retry();
    expect(s.push.deliveryDescription).toBe(`${LABEL} alerts are delivered quietly.`);
    // The scripted phone has no handler for opening its settings, and the user is told to open
    // them by hand.
    await s.push.openSettings();
    expect(s.push.message).toBe(`Open ${LABEL} Settings to change notification permissions.`);
  });
});
