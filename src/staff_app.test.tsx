/*
 * Exercises the app root end to end: StaffApp is rendered, or its state object mounted alone, over
 * a real client talking to a test hospital server, with scripted lifecycle, push channel and
 * bridge. A test first seeds the secure store or queues a request failure, then starts the app,
 * because the saved sign-in is checked on mount. It then acts as the user, the phone or the host
 * would, and reads the result from the screen, the server's request log or the state's fields. The
 * cases cover restoring, the privacy cover, where a nurse lands, sign-out, a lost bridge and alert
 * taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StaffApp, _StaffAppState } from './staff_app';
import { mountState } from './ui/state_object.test_kit';
import { PageNavigator } from './ui/navigator';
import { clientFor, withTestHospital } from './core/test_hospital.test_kit';
import { ScriptedChannels } from './platform/channels';
import type { LifecycleSource, LifecycleState } from './platform/lifecycle';
import { ImageCache } from './ui/image_cache';
import { DeviceSignIn } from './core/device_sign_in';
import type { StaffApi } from './core/api';
import type { TestHospitalServer } from '../test-server/server';
import { BridgeHealth } from './platform/bridge';
import { BRIDGE_LOST_MESSAGE } from './ui/bridge_lost';
import { afterNextFrame } from './ui/frames';

/**
 * Filled by the callback below, so read it inside a test body, not while the describe block is
 * being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

class ScriptedLifecycle implements LifecycleSource {
  current: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  listen(onChange: (s: LifecycleState) => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  /**
   * Sets `current` before telling the listeners, so one that reads the source sees the new state.
   * The act wrapper lets React finish the re-render, so callers can assert right after the call.
   */
  move(state: LifecycleState) {
    this.current = state;
    act(() => this.listeners.forEach((l) => l(state)));
  }
}

/**
 * Passes no `restore`, so the app begins the check of the saved sign-in itself on mount. The
 * default cache makes and frees no real object URLs, and each call gets its own.
 */
function start(api: StaffApi, images = new ImageCache({ create: () => 'blob:x', revoke: () => {} }), channels = new ScriptedChannels()) {
  const lifecycle = new ScriptedLifecycle();
  render(<StaffApp api={api} channels={channels} lifecycle={lifecycle} images={images} />);
  return { lifecycle, images };
}

/** A phone that keeps one tapped alert until the app takes it. */
function tappingPhone() {
  const channels = new ScriptedChannels();
  const phone = { tapWaiting: false, channels };
  channels.handlers.set('/push status', () => ({ authorization: 'denied', token: '', environment: 'fcm' }));
  // Taking a tap also clears it, so one tap is handed over once. Tests set `tapWaiting` on the
  // returned object and later read it to see whether the app took the tap.
  channels.handlers.set('/push takeTap', () => {
    const waiting = phone.tapWaiting;
    phone.tapWaiting = false;
    return waiting;
  });
  return phone;
}

/**
 * Counts the pages in the navigator's stack as drawn: 1 is the home alone, 2 is the home with one
 * page over it, 0 means no navigator is on screen.
 */
const pages = () => document.querySelectorAll('[data-page]').length;
/** A tap opens the inbox a frame after it is taken: once the next frame has run, what it opened is on screen. */
const frameDone = () => act(() => new Promise<void>((resolve) => afterNextFrame(resolve)));

/**
 * Waits for the first field because the form shows only after the restore has ended. It returns
 * after the click, not once signed in, so callers must wait for the screen they expect.
 */
async function signIn(username: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Username'), username);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('app root', () => {
  it('a failed restore offers a retry and a password sign-in', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
    // Loses a single request, so the restore rejects. With no sign-out pending, that sets
    // `restoreFailed`.
    server.failNext('/api/auth/me', { kind: 'drop-before' });
    start(api);
    expect(await screen.findByText('Could not check your saved sign-in.')).toBeTruthy();
    expect(screen.getByText('Could not check your saved sign-in.').closest('[lang]')?.getAttribute('lang')).toBe('en-US');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with a password' }));
    expect(await screen.findByText('Staff sign in')).toBeTruthy();
    // Choosing the password only clears `restoreFailed`; the one request is the check made at
    // start.
    expect(server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
  });

  it('takes the outcome of a restore started before it, without checking the saved sign-in again', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
    server.failNext('/api/auth/me', { kind: 'drop-before' });
    const restore = api.restoreSession();
    // Lets the check settle before rendering and swallows the rejection only here: `restore`
    // itself stays rejected, and the app meets that failure when it awaits it.
    await restore.catch(() => undefined);
    // Spied on only after the check has run, so its own read of the store is not counted.
    const reads = vi.spyOn(secureStore, 'read');
    render(<StaffApp api={api} channels={new ScriptedChannels()} lifecycle={new ScriptedLifecycle()} restore={restore} />);
    expect(await screen.findByText('Could not check your saved sign-in.')).toBeTruthy();
    expect(reads).not.toHaveBeenCalled();
    expect(server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
    // The state drops the handed-in promise on first use, so a retry calls `restoreSession`
    // afresh. That makes the second request, and the queued failure is already spent.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Staff sign in')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(2);
  });

  it.each([
    ['no saved sign-in', null, true, 'Staff sign in'],
    ['a saved sign-in that could not be checked', 'drop', false, 'Could not check your saved sign-in.'],
    ['a valid saved sign-in', 'valid', true, 'dr.farid'],
  ] as const)('a restore already settled before the first render shows its screen at once: %s', async (_, saved, ok, text) => {
    const { api, secureStore } = clientFor(server);
    // A genuine session is made by signing in with another client and copying what it stored under
    // this client's key.
    if (saved === 'valid') {
      const first = clientFor(server);
      await first.api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
      secureStore.values.set(api.sessionKey, first.secureStore.values.get(first.api.sessionKey)!);
    } else if (saved === 'drop') {
      secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
      server.failNext('/api/auth/me', { kind: 'drop-before' });
    }
    const restore = api.restoreSession();
    // Awaiting here both settles the check and proves its outcome, which is then passed as
    // `restored`. Having nothing saved counts as success, so that row expects true.
    expect(
      await restore.then(
        () => true,
        () => false,
      ),
    ).toBe(ok);
    const reads = vi.spyOn(secureStore, 'read');
    render(<StaffApp api={api} channels={new ScriptedChannels()} lifecycle={new ScriptedLifecycle()} restore={restore} restored={ok} />);
    // Queried without waiting: a single spinner frame would fail this. The constructor clears
    // `restoring` when it is given an outcome.
    expect(screen.queryByText('Checking your saved sign-in')).toBeNull();
    // The home's code is loaded separately and may not be drawn yet, so for a valid session only
    // the signed-in user is checked.
    if (saved !== 'valid') expect(screen.getByText(text)).toBeTruthy();
    else expect(api.user).toBeDefined();
    // Only the session's key is barred, since other entries in the store may be read at start.
    expect(reads).not.toHaveBeenCalledWith(api.sessionKey);
  });

  it('tells the push controller a session is active only outside a restore, and after a failed one only while signed in', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":false}');
    server.failNext('/api/auth/me', { kind: 'drop-before' });
    const state = new _StaffAppState(
      api,
      new ScriptedLifecycle(),
      new ImageCache({ create: () => 'blob:x', revoke: () => {} }),
      new ScriptedChannels(),
    );
    mountState(state);
    // Reads through `push` at each call, because the controller is created on mount and its answer
    // changes with the session.
    const active = () => state.push!.active;
    await waitFor(() => expect(state.restoring).toBe(false));
    // While `restoreFailed` is set, the state reports a session only if there is a user, and here
    // there is none yet.
    expect([state.restoreFailed, active()]).toEqual([true, false]);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    expect(active()).toBe(true);
    await api._logout();
    expect(active()).toBe(false);
    // No component owns this state, so the test disposes of it, which detaches its client and
    // lifecycle listeners.
    state.dispose();
  });

  it('a failed restore with a sign-out pending shows the sign-in screen instead', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":true}');
    // The sign-out stays pending when its request is lost, and `restoreFailed` is set only when
    // none is pending, so the retry screen is passed over.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    start(api);
    expect(await screen.findByText('Finish signing out')).toBeTruthy();
    expect(screen.queryByText('Could not check your saved sign-in.')).toBeNull();
  });

  it('covers the app when paused but not when inactive; taps while covered are not activity', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    const activity = vi.spyOn(api, 'userActivity');
    const { lifecycle } = start(api);
    await screen.findByRole('button', { name: 'Home' });
    lifecycle.move('inactive');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    // A layer opened at the page's top level, as menus and tooltips are.
    const floating = document.body.appendChild(document.createElement('div'));
    lifecycle.move('paused');
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
    // The cover hides more than the app's own box: elements beside it in the body become inert and
    // hidden from assistive technology until the app resumes.
    expect([floating.hasAttribute('inert'), floating.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    fireEvent.pointerDown(screen.getByTestId('privacy-cover'));
    fireEvent.keyDown(window, { key: 'a' });
    expect(activity).not.toHaveBeenCalled();
    lifecycle.move('resumed');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(floating.hasAttribute('inert')).toBe(false);
    floating.remove();
    // The client counts the return to the foreground itself.
    activity.mockClear();
    // Releasing a key does not count; pressing one and touching the screen do, giving the totals 1
    // and 2 below.
    fireEvent.keyUp(window, { key: 'a' });
    expect(activity).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'a' });
    expect(activity).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Home' }));
    expect(activity).toHaveBeenCalledTimes(2);
  });

  it('a ward nurse lands on "My ward" after a password sign-in, not after a restore', async () => {
    const first = clientFor(server);
    start(first.api);
    await signIn('nurse.amina', 'Ward-Nurse-2026');
    expect(await screen.findByRole('heading', { name: 'My ward' })).toBeTruthy();
    // Unmounts the first app, so its "My ward" heading cannot be found by the queries for the
    // second.
    cleanup();

    const restored = clientFor(server);
    restored.secureStore.values.set(restored.api.sessionKey, first.secureStore.values.get(first.api.sessionKey)!);
    start(restored.api);
    expect(await screen.findByRole('button', { name: 'Home' })).toBeTruthy();
    // A restore sets `ready` together with ending `restoring`, so `_update` sees no change from
    // not ready to ready and `landOnWard` stays false.
    expect(screen.queryByRole('heading', { name: 'My ward' })).toBeNull();
  });

  it('a ward nurse who must change the password lands on "My ward" once the change is done', async () => {
    // Set before signing in. `ready` then stays false through the sign-in and turns true only
    // after the change, which is when the landing is chosen.
    server.users.find((u) => u.username === 'nurse.amina')!.mustChangePassword = true;
    const { api } = clientFor(server);
    start(api);
    await signIn('nurse.amina', 'Ward-Nurse-2026');
    expect(await screen.findByRole('heading', { name: 'Set a new password' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'My ward' })).toBeNull();
    // Enter moves through the three fields and the last one submits.
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Current password'));
    await user.keyboard('Ward-Nurse-2026{Enter}Ward-Nurse-2027{Enter}Ward-Nurse-2027{Enter}');
    expect(await screen.findByRole('heading', { name: 'My ward' })).toBeTruthy();
  });

  it('finishing a pending sign-out brings the form back with the remembered name', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.values.set(api.sessionKey, '{"cookie":"kept","pendingSignout":true}');
    secureStore.values.set(DeviceSignIn._key(api.originText), 'dr.farid');
    // Fails only the first sign-out request, so the retry below gets through.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    start(api);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Retry sign out' }));
    expect(await screen.findByRole('heading', { name: 'Staff sign in' })).toBeTruthy();
    // The form can appear before the remembered name has been read from the store, hence the wait.
    await waitFor(() => expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('dr.farid'));
  });

  it('signing out from a page deep in the stack leaves nothing of the session', async () => {
    const { api } = clientFor(server);
    const images = new ImageCache({ create: () => 'blob:x', revoke: () => {} });
    images.put('old', new Uint8Array([1]), 'image/png');
    start(api, images);
    await signIn('dr.farid', 'Doctor-Farid-2026');
    await screen.findByRole('button', { name: 'Home' });
    // The picture put in before signing in is gone: a new session generation makes `_update` empty
    // the cache.
    expect(images.size).toBe(0);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Workspaces' }));
    await user.click(await screen.findByText('Operations'));
    await waitFor(() => expect(document.querySelectorAll('[data-page]')).toHaveLength(2));
    await act(() => api._logout());
    expect(await screen.findByText('Staff sign in')).toBeTruthy();
    await signIn('dr.farid', 'Doctor-Farid-2026');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy());
    // The page opened earlier does not return: a new session identity gets a new navigator holding
    // only the home.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });

  it('once the host refuses the page’s secret, shows only the reload message, and the unread count is polled no more', async () => {
    // Fakes only intervals, so promises, timeouts and frames that the waits depend on stay real.
    // The fake clock also moves along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    try {
      const { api } = clientFor(server);
      const bridge = new BridgeHealth();
      render(<StaffApp api={api} channels={new ScriptedChannels()} lifecycle={new ScriptedLifecycle()} bridge={bridge} />);
      await signIn('dr.farid', 'Doctor-Farid-2026');
      await screen.findByRole('button', { name: 'Home' });
      const counts = () => server.requests.filter((r) => r.path === '/api/staff/notifications/unread-count').length;
      await waitFor(() => expect(counts()).toBe(1));
      act(() => bridge.refused());
      expect(screen.getByRole('alert').textContent).toBe(BRIDGE_LOST_MESSAGE);
      expect([screen.queryByRole('button', { name: 'Home' }), pages()]).toEqual([null, 0]);
      expect(screen.getByRole('button', { name: 'Reload app' })).toBeTruthy();
      vi.advanceTimersByTime(300_000);
      expect(counts()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap waiting at sign-in opens the inbox on the new session stack; a second tap over it opens nothing', async () => {
    const phone = tappingPhone();
    phone.tapWaiting = true;
    const { api } = clientFor(server);
    start(api, undefined, phone.channels);
    // The frame comes before the root has rebuilt for the new session.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (run(0), 0));
    try {
      // With the frame run at once, `pushInbox` can find the identity last rendered out of date.
      // It must then wait for the next commit, or the inbox would go on a stack about to be
      // discarded.
      await signIn('dr.farid', 'Doctor-Farid-2026');
      expect(await screen.findByRole('heading', { name: 'Updates' })).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(pages()).toBe(2);
    phone.tapWaiting = true;
    // The tap is still taken from the phone, but `pushInbox` stops because the inbox it opened
    // last is the current page, so the count stays 2.
    await act(() => phone.channels.emit('/push', 'tap'));
    await frameDone();
    expect(pages()).toBe(2);
    expect(phone.tapWaiting).toBe(false);
  });

  it('a tap just before a sign-out opens nothing, then or in the next session', async () => {
    const phone = tappingPhone();
    const { api } = clientFor(server);
    start(api, undefined, phone.channels);
    await signIn('dr.farid', 'Doctor-Farid-2026');
    await screen.findByRole('button', { name: 'Home' });
    phone.tapWaiting = true;
    await act(async () => {
      // Not awaited until the sign-out is done, so the two overlap. An opening already scheduled
      // gives up when the session generation differs from the one noted at the tap.
      const tap = phone.channels.emit('/push', 'tap');
      await api._logout();
      await tap;
    });
    expect(await screen.findByText('Staff sign in')).toBeTruthy();
    await signIn('dr.farid', 'Doctor-Farid-2026');
    await screen.findByRole('button', { name: 'Home' });
    // Gives a late opening its frame before the pages are counted.
    await frameDone();
    expect(pages()).toBe(1);
  });

  it('a tap opens the inbox again only when a dialog covers the inbox it opened last', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    const state = new _StaffAppState(
      api,
      new ScriptedLifecycle(),
      new ImageCache({ create: () => 'blob:x', revoke: () => {} }),
      new ScriptedChannels(),
    );
    mountState(state);
    await waitFor(() => expect(state.restoring).toBe(false));
    // Rendering would normally do this. Without it the identity would look out of date and
    // `pushInbox` would wait for a commit that never comes.
    state.currentIdentity();
    const navigator = new PageNavigator();
    // Must follow `currentIdentity`, which replaces the navigator key and would drop a navigator
    // set earlier.
    state.navigator.current = navigator;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    state._openPushInbox();
    await waitFor(() => expect(navigator.layers).toHaveLength(2));
    state._openPushInbox();
    // Nothing is expected to change, so there is nothing to wait for; two frames let the scheduled
    // opening run before the count is checked.
    await frame();
    await frame();
    expect(navigator.layers).toHaveLength(2);
    void navigator.showDialog(() => null);
    state._openPushInbox();
    await waitFor(() => expect(navigator.layers).toHaveLength(3));
    state.dispose();
  });
});
