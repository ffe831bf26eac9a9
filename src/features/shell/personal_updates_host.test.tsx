/*
 * Renders the host with a signed-in user of the test hospital and checks what a change of the
 * unread count leads to: requests, the sound, the message bar and the badge. A test sets the count
 * on the server, moves the faked clock or the scripted lifecycle, then waits for the answer to
 * reach the controller before it looks at the screen. The wait matters because announcements come
 * a frame after the count, so an assertion made too early would miss them or pass for the wrong
 * reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NEW_UPDATES_MESSAGE, PersonalUpdatesHost } from './personal_updates_host';
import { PersonalUpdatesKey, usePersonalUpdates } from './personal_updates_scope';
import { clientFor, seededUser, unreadCountRequests, withFakePollTimers, withTestHospital } from '../../core/test_hospital.test_kit';
import { NavigatorKey, NavigatorView } from '../../ui/navigator_view';
import { LifecycleScope } from '../../ui/lifecycle_scope';
import { afterNextFrame } from '../../ui/frames';
import { RecordingAlertSound } from '../../platform/alert_sound';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';
import type { TestHospitalServer } from '../../../test-server/server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Testing Library's own waiting runs on the faked interval: vi.waitFor is used instead.
withFakePollTimers();

/**
 * Both helpers read `server` when called, since the variable is filled by the callback above and
 * not while the module loads.
 */
const countRequests = () => unreadCountRequests(server);
const user = (name: string) => seededUser(server, name);

/**
 * A lifecycle the test moves by hand. It starts as resumed, so the host creates its controller in
 * the foreground.
 */
function scriptedLifecycle() {
  const listeners = new Set<(s: LifecycleState) => void>();
  let current: LifecycleState = 'resumed';
  return {
    get current() {
      return current;
    },
    listen: (l: (s: LifecycleState) => void) => (listeners.add(l), () => void listeners.delete(l)),
    // The new state is stored before the listeners run, so one that reads `current` sees the state
    // it is being told about.
    move(s: LifecycleState) {
      current = s;
      for (const l of listeners) l(s);
    },
  } satisfies LifecycleSource & { move(s: LifecycleState): void };
}

/**
 * Shows 'unknown' both without a controller and before a count is known; a count of 0 still shows
 * as 0, because `??` replaces only null and undefined.
 */
function UnreadBadge() {
  const controller = usePersonalUpdates();
  return <span data-testid="unread">{controller?.unreadCount ?? 'unknown'}</span>;
}

/**
 * Signs in before rendering, so the controller created by the host starts with a user. The keys
 * give tests the controller and the navigator without going through the view.
 */
async function mount(name: string, password: string) {
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(name, password);
  const sound = new RecordingAlertSound();
  const navigatorKey = new NavigatorKey();
  const controllerKey = new PersonalUpdatesKey();
  const lifecycle = scriptedLifecycle();
  const view = render(
    <LifecycleScope source={lifecycle}>
      <PersonalUpdatesHost api={api} navigatorKey={navigatorKey} controllerKey={controllerKey} alertSound={sound}>
        <NavigatorView home={<UnreadBadge />} navigatorKey={navigatorKey} />
      </PersonalUpdatesHost>
    </LifecycleScope>,
  );
  return { api, sound, navigatorKey, controllerKey, lifecycle, view };
}

const doctor = () => mount('dr.farid', 'Doctor-Farid-2026');

/**
 * Passes one poll interval. `requests` is the total so far, not the number this tick adds:
 * mounting makes the first request, so the first tick expects 2. The second wait is needed because
 * a request seen by the server does not mean its answer has been taken in.
 */
async function tick(controllerKey: PersonalUpdatesKey, requests: number) {
  act(() => void vi.advanceTimersByTime(30_000));
  await vi.waitFor(() => expect(countRequests()).toBe(requests));
  await vi.waitFor(() => expect(controllerKey.current!.refreshing).toBe(false));
}

/** The host announces a rise a frame after the count: once the next frame has run, what it showed is on screen. */
async function nextFrame() {
  let came = false;
  afterNextFrame(() => (came = true));
  await vi.waitFor(() => expect(came).toBe(true));
  // Lets React apply the updates the frame has queued before the caller looks at the screen.
  await act(async () => {});
}

describe('PersonalUpdatesHost', () => {
  it('counts 4 then 6 on ticks: one sound and one message whose action opens the inbox', async () => {
    // Clicks wait on timers that are faked here, so the clock has to be moved for them or they
    // would hang.
    const u = userEvent.setup({ advanceTimers: (ms) => void vi.advanceTimersByTime(ms) });
    user('dr.farid').unreadCount = 4;
    const { sound, controllerKey } = await doctor();
    await vi.waitFor(() => expect(screen.getByTestId('unread').textContent).toBe('4'));
    await tick(controllerKey, 2);
    expect(sound.plays).toBe(0);
    // A rise from 4 to 6 is two updates but one announcement, hence a single play below.
    user('dr.farid').unreadCount = 6;
    await tick(controllerKey, 3);
    await vi.waitFor(() => screen.getByText(NEW_UPDATES_MESSAGE));
    expect([sound.plays, screen.getByTestId('unread').textContent]).toEqual([1, '6']);
    await u.click(screen.getByRole('button', { name: 'Open updates' }));
    // The inbox comes with the home's code, fetched on first use.
    expect(await screen.findByRole('heading', { name: 'Updates' })).toBeTruthy();
  });

  it('counts 6 then 6 announce nothing', async () => {
    user('dr.farid').unreadCount = 6;
    const { sound, controllerKey } = await doctor();
    await vi.waitFor(() => expect(countRequests()).toBe(1));
    await tick(controllerKey, 2);
    await tick(controllerKey, 3);
    // Without this wait the check for no sound and no message could run before a late announcement
    // had its chance.
    await nextFrame();
    expect([sound.plays, screen.queryByText(NEW_UPDATES_MESSAGE)]).toEqual([0, null]);
  });

  it('a user with only "pharmacy:read" never asks for the count', async () => {
    const { controllerKey } = await mount('pharm.zara', 'Pharmacy-Zara-2026');
    // Four poll intervals, time enough for a poll to show itself.
    act(() => void vi.advanceTimersByTime(120_000));
    // A count asked for would still be running or already counted.
    await vi.waitFor(() => expect(controllerKey.current!.refreshing).toBe(false));
    expect([countRequests(), controllerKey.current!.polling]).toEqual([0, false]);
  });

  it('follows the lifecycle: no poll in the background, a rise announced on return', async () => {
    user('dr.farid').unreadCount = 3;
    const { sound, controllerKey, lifecycle } = await doctor();
    await vi.waitFor(() => expect(screen.getByTestId('unread').textContent).toBe('3'));
    act(() => lifecycle.move('inactive'));
    user('dr.farid').unreadCount = 7;
    act(() => void vi.advanceTimersByTime(60_000));
    // Two intervals have passed, yet only the request from mounting is there. The 3 it returned
    // remains the value that 7 is compared with on return.
    expect(countRequests()).toBe(1);
    act(() => lifecycle.move('resumed'));
    await vi.waitFor(() => screen.getByText(NEW_UPDATES_MESSAGE));
    expect([sound.plays, controllerKey.current!.unreadCount]).toEqual([1, 7]);
  });

  it('disposes its controller when it goes away', async () => {
    const { controllerKey, view } = await doctor();
    // Kept before unmounting, as the key no longer leads to the controller afterwards.
    const controller = controllerKey.current!;
    view.unmount();
    await vi.waitFor(() => expect(controller.disposed).toBe(true));
    expect(controllerKey.current).toBeNull();
  });
});
