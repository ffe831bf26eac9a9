/*
 * Drives the sign-in state object against a test server, with fakes for secure storage, platform
 * channels and the view's host. The screen() helper builds and mounts one state and returns it
 * with its store, autofill counters, recorded notices and a way to send lifecycle states. Tests
 * type through the edit methods, await one action, then check the state, the client's user, the
 * stored values and the requests the server received. Failures are scripted beforehand, on the
 * server with failNext or on the store with its fail flags, so they must be set before the action
 * under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { _AccessState, type AccessMode } from './access_state';
import { DeviceSignIn } from '../../core/device_sign_in';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { ScriptedChannels } from '../../platform/channels';
import { MemorySecureStore } from '../../platform/secure_store';
import type { LifecycleState } from '../../platform/lifecycle';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { staffSignInSlipUrl } from '../../core/sign_in_slip';

let server: TestHospitalServer;
// The tests and logins() read this variable, so the callback has to run before any of them touches
// the server.
withTestHospital((s) => (server = s));

// Mounts a state object as its view would, without React.

function screen(
  api: StaffApi,
  mode: AccessMode,
  store = new MemorySecureStore(),
  scanned: () => Promise<string | undefined> = async () => undefined,
) {
  // Filled when the state subscribes during mounting. The returned lifecycle() helper calls it
  // with a non-null assertion and would throw on a state that was not mounted.
  let lifecycleListener: ((s: LifecycleState) => void) | undefined;
  const autofill = {
    saved: 0,
    cancelled: 0,
    // Counting calls lets a test tell "offered for saving" (1, 0) from "withdrawn" (0, 1) and from
    // "untouched" (0, 0).
    save() {
      this.saved++;
    },
    cancel() {
      this.cancelled++;
    },
  };
  const device = new DeviceSignIn(store, new ScriptedChannels());
  // With a null route the state treats its page as current, so here only mounting and the
  // generation decide whether late work still applies.
  const state = new _AccessState(api, mode, device, {
    route: null,
    lifecycle: { current: 'resumed', listen: (l) => ((lifecycleListener = l), () => {}) },
    autofill,
    releaseFocus() {},
    pushActivate() {},
    scanSlipCode: scanned,
    // Any question is answered with no, so a flow that needs confirmation stops there.
    confirm: async () => false,
    manageSaved: async () => undefined,
  });
  const notices: string[] = [];
  // The view normally sets this callback; recording the text shows both whether a notice was due
  // and its wording.
  state.deviceNotice = async (n) => void notices.push(n);
  mountState(state);
  return { state, store, autofill, notices, lifecycle: (s: LifecycleState) => lifecycleListener!(s) };
}

const logins = () => server.requests.filter((r) => r.path === '/api/auth/login');

describe('sign-in screen', () => {
  it('refuses empty fields and mismatched new passwords without sending', async () => {
    const { api } = clientFor(server);
    const login = screen(api, 'login');
    login.state.editFirst('dr.farid');
    // The second field is still empty, so submit() returns at its first check, before it becomes
    // busy.
    await login.state.submit();
    expect(login.state.error).toBe('Complete both fields.');
    const change = screen(api, 'activate');
    change.state.editFirst('ACT-7Q4M-2026');
    change.state.editSecond('Password-One');
    // The two new passwords differ only in the last letter, d against f, which is enough to stop
    // the request.
    change.state.editThird('Password-Onf');
    await change.state.submit();
    expect(change.state.error).toBe('The new passwords do not match.');
    // Covers both screens at once, since they share the same server.
    expect(server.requests).toHaveLength(0);
  });

  it('a name of only spaces passes the local check and the server answers', async () => {
    const { api } = clientFor(server);
    const { state } = screen(api, 'login');
    state.editFirst('   ');
    state.editSecond('x');
    await state.submit();
    // Three spaces have length 3 and pass the emptiness check; manualLogin() trims them
    // afterwards, so an empty username goes out.
    expect(logins()[0]!.body).toBe('{"username":"","password":"x","client":"staff-phone"}');
    expect([state.error, state.busy]).toEqual(['The username or password is incorrect.', false]);
  });

  it('remembers the name as the server spells it and offers the password for saving', async () => {
    const { api } = clientFor(server);
    const { state, store, autofill, notices } = screen(api, 'login');
    // Trimming gives "DR.Farid", which matches the server's "dr.farid" when case is ignored. The
    // stored value must be the server's spelling, not the typed one.
    state.editFirst(' DR.Farid ');
    state.editSecond('Doctor-Farid-2026');
    // Passing true only sets the flag. It has to come before submit(), because the sign-in notes
    // the choice when it starts.
    await state.changeRemember(true);
    await state.submit();
    expect(api.user?.username).toBe('dr.farid');
    expect(store.values.get(DeviceSignIn._key(api.originText))).toBe('dr.farid');
    expect([autofill.saved, notices]).toEqual([1, []]);
  });

  it('a store that fails to remember gives the notice before the home', async () => {
    const { api } = clientFor(server);
    const { state, store, notices } = screen(api, 'login');
    let userAtNotice: unknown = 'none';
    // Replaces the recorder from screen() so that the client's user can be read at the very moment
    // the notice is shown.
    state.deviceNotice = async (n) => {
      notices.push(n);
      userAtNotice = api.user;
    };
    store.failWrite = true;
    state.editFirst('dr.farid');
    state.editSecond('Doctor-Farid-2026');
    await state.changeRemember(true);
    await state.submit();
    expect(notices).toEqual(['Your username could not be remembered.']);
    // The notice is awaited inside the verification callback, before the client publishes its
    // user. An undefined user here proves that order.
    expect(userAtNotice).toBeUndefined();
    expect(api.user?.username).toBe('dr.farid');
  });

  it("after a failed restore, a password sign-in keeps the user's choices and never shows the sign-out", async () => {
    const { api, secureStore } = clientFor(server);
    // Seeds a stored session so that the restore has a cookie to work with.
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
    // The dropped request makes the restore fail while the cookie stays, leaving a session without
    // a user. The next password sign-in then has a sign-out to run first.
    server.failNext('/api/auth/me', { kind: 'drop-before' });
    await api.restoreSession().catch(() => undefined);
    expect(api.sessionCookie).toBe('kept');

    const { state, store, autofill } = screen(api, 'login');
    // As the root does: every change of the client rebuilds the screen with the client's flag.
    const shown: boolean[] = [];
    // Registered after mounting and before submit(), so it sees each change the client announces
    // during the sign-in, including the internal sign-out.
    api.addListener(() => {
      state.pendingSignoutChanged(api.pendingSignout);
      shown.push(state.showsPendingSignout);
    });
    state.editFirst('dr.farid');
    state.editSecond('Doctor-Farid-2026');
    await state.changeRemember(true);
    await state.submit();
    expect(server.requests.map((r) => r.path)).toContain('/api/auth/logout');
    expect(api.user?.username).toBe('dr.farid');
    expect(store.values.get(DeviceSignIn._key(api.originText))).toBe('dr.farid');
    expect(autofill.saved).toBe(1);
    // Without this, the check below would pass on an empty list and prove nothing.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((s) => !s)).toBe(true);
  });

  it('a user who must change the password is not offered to the password manager', async () => {
    const { api } = clientFor(server);
    const { state, autofill } = screen(api, 'login');
    state.editFirst('new.staff');
    state.editSecond('Temporary-2026');
    await state.submit();
    // The sign-in succeeds, but the password is a temporary one, so autofill is cancelled once and
    // save is not called.
    expect([api.user?.mustChangePassword, autofill.saved, autofill.cancelled]).toEqual([true, 0, 1]);
  });

  it('a remembered name fills only an empty, untouched field', async () => {
    const { api } = clientFor(server);
    const store = new MemorySecureStore();
    store.values.set(DeviceSignIn._key(api.originText), 'dr.farid');
    const fresh = screen(api, 'login', store);
    // Awaiting an explicit load gives the test a definite point at which the stored name has
    // arrived.
    await fresh.state.loadOptions();
    expect([fresh.state.first, fresh.state.rememberUsername]).toEqual(['dr.farid', true]);

    const typed = screen(api, 'login', store);
    // Typing marks the name as edited, so the load still learns the remembered name but neither
    // overwrites "lab" nor ticks the remember box.
    typed.state.editFirst('lab');
    await typed.state.loadOptions();
    expect([typed.state.first, typed.state.rememberUsername]).toEqual(['lab', false]);
  });

  it('turning remember off deletes the entry only while the field shows that name', async () => {
    const { api } = clientFor(server);
    const store = new MemorySecureStore();
    const key = DeviceSignIn._key(api.originText);
    store.values.set(key, 'dr.farid');
    const { state } = screen(api, 'login', store);
    await state.loadOptions();
    // A name other than the remembered one makes changeRemember(false) return before it reaches
    // the store.
    state.editFirst('someone.else');
    await state.changeRemember(false);
    expect(store.values.get(key)).toBe('dr.farid');
    // After trimming and lowercasing this equals "dr.farid", so the same call now deletes the
    // entry.
    state.editFirst(' DR.FARID');
    await state.changeRemember(false);
    expect(store.values.has(key)).toBe(false);

    store.values.set(key, 'dr.farid');
    // The failed delete must put the tick back, since the entry is still in the store.
    store.failDelete = true;
    const failing = screen(api, 'login', store);
    await failing.state.loadOptions();
    await failing.state.changeRemember(false);
    expect([failing.state.rememberUsername, failing.state.error]).toEqual([true, 'Could not forget the username. Try again.']);
  });

  it('with a sign-out pending, "Retry sign out" works with empty fields and shows a failure', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    // The dropped sign-out leaves the client with a sign-out pending, which is the starting point
    // of this test.
    await api._logout().catch(() => undefined);
    const { state } = screen(api, 'login');
    // The first retry is dropped too. With a sign-out pending, submit() skips the empty-field
    // check and goes straight to the logout call.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    await state.submit();
    expect(state.error).toBe('Connection interrupted. Check the current record before trying again.');
    // No failure is scripted this time, so the retry completes; the old error was cleared when the
    // submission began.
    await state.submit();
    expect([state.error, api.pendingSignout]).toEqual([undefined, false]);
  });

  it('leaving the app while options load drops their result', async () => {
    const { api } = clientFor(server);
    const store = new MemorySecureStore();
    store.values.set(DeviceSignIn._key(api.originText), 'dr.farid');
    const { state, lifecycle } = screen(api, 'login', store);
    // Deliberately not awaited: the load notes the generation at once, and the pause below raises
    // it before the store answers.
    const loading = state.loadOptions();
    lifecycle('paused');
    await loading;
    expect(state.first).toBe('');
    // Resuming starts a fresh load under the new generation, so this result is accepted. Nothing
    // returns its promise, hence the polling.
    lifecycle('resumed');
    await vi.waitFor(() => expect(state.first).toBe('dr.farid'));
  });

  it('activation sends the trimmed code and the password as typed', async () => {
    const { api } = clientFor(server);
    const { state } = screen(api, 'activate');
    const messages: string[] = [];
    state.showMessage = (m) => messages.push(m);
    state.editFirst(' ACT-7Q4M-2026 ');
    state.editSecond(' New-Password-1');
    state.editThird(' New-Password-1');
    await state.submit();
    // The space before the code is gone while the one before the password is kept, because a
    // password may legitimately begin with a space.
    expect(server.requests[0]!.body).toBe('{"token":"ACT-7Q4M-2026","password":" New-Password-1"}');
    expect(messages).toEqual(['Account activated. Sign in to continue.']);
  });

  it("new.staff cannot keep the temporary password and sees the server's refusal", async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('new.staff', 'Temporary-2026');
    const { state } = screen(api, 'change');
    state.editFirst('Temporary-2026');
    state.editSecond('Temporary-2026');
    state.editThird('Temporary-2026');
    await state.submit();
    // The repeated passwords match, so the local check passes and the refusal comes from the
    // server. The failure skips the re-read, and the user must still change the password.
    expect([state.error, api.user?.mustChangePassword]).toEqual(['Choose a new password, not the current one.', true]);
  });

  it('a password change re-reads the user and reports it', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('new.staff', 'Temporary-2026');
    const { state, autofill } = screen(api, 'change');
    const messages: string[] = [];
    state.showMessage = (m) => messages.push(m);
    state.editFirst('Temporary-2026');
    state.editSecond('Brand-New-2026');
    state.editThird('Brand-New-2026');
    await state.submit();
    // The flag turns false only because the user is read again after the change; the new password
    // is offered for saving once.
    expect([api.user?.mustChangePassword, autofill.saved, messages]).toEqual([false, 1, ['Password updated.']]);
  });
});

describe('sign-in slip', () => {
  it('fills the fields from a slip of this hospital without signing in, and drops the remembered name', async () => {
    const { api } = clientFor(server);
    // The password holds characters with a meaning in URLs, a space and a non-ASCII letter, so it
    // comes back intact only if writer and reader agree on the encoding.
    const slip = staffSignInSlipUrl(api.originText, 'new.staff', 'Temp &=+#% 2026 ü');
    const { state } = screen(api, 'login', new MemorySecureStore(), async () => slip);
    // These are set directly so that the test can show the slip clearing each of them.
    state.rememberUsername = true;
    state.saveForBiometrics = true;
    state.error = 'Complete both fields.';
    const generation = state.generation;
    await state.scanSlip();
    expect([state.first, state.second, state.userNameEdited, state.rememberUsername, state.saveForBiometrics, state.error]).toEqual([
      'new.staff',
      'Temp &=+#% 2026 ü',
      true,
      false,
      false,
      undefined,
    ]);
    // One step up makes any load begun before the scan drop its result instead of changing the
    // filled fields.
    expect(state.generation).toBe(generation + 1);
    expect(logins()).toHaveLength(0);
  });

  it('refuses a slip of another hospital with one message and keeps the fields', async () => {
    const { api } = clientFor(server);
    // The slip is well formed but made for another origin, so the origin alone decides the
    // refusal.
    const { state } = screen(api, 'login', new MemorySecureStore(), async () => staffSignInSlipUrl('https://other.test', 'a', 'b'));
    state.editFirst('typed');
    await state.scanSlip();
    expect([state.first, state.error]).toEqual(['typed', 'This is not a sign-in slip for this hospital.']);
  });

  it('drops a scan that returns after the session changed', async () => {
    const { api } = clientFor(server);
    // The sign-in completes inside the scanner, before the text is returned, so scanSlip() resumes
    // with a user already present and discards the slip.
    const { state } = screen(api, 'login', new MemorySecureStore(), async () => {
      await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
      return staffSignInSlipUrl(api.originText, 'new.staff', 'x');
    });
    await state.scanSlip();
    expect(state.first).not.toBe('new.staff');
  });
});
