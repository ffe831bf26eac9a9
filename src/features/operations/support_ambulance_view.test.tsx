/*
 * Works the mounted ambulance board and its call page by clicks and typing against a test hospital
 * server, then checks both what the screen shows and which requests the server recorded. The
 * server arrives through a callback into the shared `server` variable, so openBoard can sign in on
 * it and push the board onto a navigator. Failures are planted on the server just before the click
 * that should meet them. A test that changes the device clock leaves the undo in `restore`, which
 * runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CALLS } from '../../../test-server/seed/operations';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _AmbulanceBoard } from './support_ambulance_view';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
/**
 * Starts as a no-op because afterEach also runs after tests that leave the clock alone.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * `as const` makes the pairs fixed-length tuples; a plain string array would not fit openBoard's
 * parameter or its spread into signedInClient.
 */
const DISPATCHER = ['amb.faisal', 'Dispatch-Faisal-2026'] as const;
const READER = ['amb.reader', 'Ambulance-Reader-2026'] as const;

/**
 * The push is not awaited, so this returns before the board has loaded and a test must first wait
 * with a findBy query. `delay: null` lets typing run without a timer between keystrokes.
 */
async function openBoard(account: readonly [string, string], lateOnly: boolean) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(<_AmbulanceBoard api={api} lateOnly={lateOnly} />);
  return userEvent.setup({ delay: null });
}

/**
 * Reads the request log anew at each call. The exact path leaves out requests to a single call's
 * path, and the method leaves out the board's own loads.
 */
const callPosts = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/ambulance/calls')
    .map((r) => JSON.parse(r.body) as Record<string, string>);

describe('the ambulance board', () => {
  it('lists only the late call past target, without the view selector or the receive button', async () => {
    // The phone reads the late rule on its own clock, here the hospital's.
    restore = setDeviceClock({ ...systemClock, now: () => server.now() });
    // The clock has to be set by now, since the late rule runs when the loaded reply is turned
    // into rows.
    await openBoard(DISPATCHER, true);
    // Waiting for the target line proves the reply is on screen. Without it the absence checks
    // below would also pass on a board still loading.
    await screen.findByText('Waiting to reach the scene · 30 min target');
    expect(screen.getByText(`Call #${CALLS.late} · Main Bazaar, Gate 2`)).toBeTruthy();
    expect(screen.queryByText(new RegExp(`Call #${CALLS.dispatched}`))).toBeNull();
    expect(screen.queryByRole('button', { name: 'Receive a call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
  });

  // The board is keyed by its view, so choosing "Today" mounts a new one that loads again, which
  // gives the two requests checked below.
  it('shows a reader the calls and a call page without writes, and loads again on "Today"', async () => {
    const user = await openBoard(READER, false);
    await screen.findByText(`Call #${CALLS.dispatched} · Canal Road school`);
    expect(screen.queryByRole('button', { name: 'Receive a call' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Today' }));
    await screen.findByText(new RegExp(`Call #${CALLS.done}`));
    // The question mark in the prefix keeps the page of a single call out of the list, and the
    // order shows that the active view loads first.
    expect(server.requests.filter((r) => r.path.startsWith('/api/ambulance/calls?')).map((r) => r.path)).toEqual([
      '/api/ambulance/calls?view=active',
      '/api/ambulance/calls?view=today',
    ]);
    await user.click(screen.getByText(`Call #${CALLS.dispatched} · Canal Road school`));
    await screen.findByText('Vehicle');
    expect(screen.getByText('AMB-3')).toBeTruthy();
    // A dispatcher is offered this step on a dispatched call, as the dispatch test shows, so here
    // it is missing for want of the right and not because of the call's state.
    expect(screen.queryByRole('button', { name: 'Record arrival at scene' })).toBeNull();
  });

  // The reference is drawn when "Receive a call" is clicked, not when the form is sent. Every send
  // from one open form therefore carries the same `clientRef`, and opening the form again draws
  // another.
  it('sends a corrected entry after a refusal under the same reference, and a new form under a new one', async () => {
    const user = await openBoard(DISPATCHER, false);
    await user.click(await screen.findByRole('button', { name: 'Receive a call' }));
    await user.type(screen.getByLabelText('Pickup place'), 'Gate 5');
    await user.click(screen.getByLabelText('Priority'));
    await user.click(await screen.findByRole('option', { name: 'Emergency' }));
    await user.type(screen.getByLabelText('Caller phone (optional)'), '12a4');
    await user.click(screen.getByRole('button', { name: 'Record call' }));
    expect(await screen.findByText('Enter a valid phone number')).toBeTruthy();
    // The phone number is refused in the form itself, so nothing has reached the server yet.
    expect(callPosts()).toEqual([]);

    await user.clear(screen.getByLabelText('Caller phone (optional)'));
    // Limited to POST because the board's list is loaded from the same path with GET.
    server.failNext(
      '/api/ambulance/calls',
      { kind: 'status', status: 422, body: '{"error": {"message": "The pickup place is outside the service area."}}' },
      'POST',
    );
    await user.click(screen.getByRole('button', { name: 'Record call' }));
    await screen.findByText('The pickup place is outside the service area.');
    // The form stays open after the server's refusal, so the place is corrected in the same form
    // and keeps its reference.
    await user.clear(screen.getByLabelText('Pickup place'));
    await user.type(screen.getByLabelText('Pickup place'), 'Gate 4');
    await user.click(screen.getByRole('button', { name: 'Record call' }));
    await screen.findByText(/Call #\d+ · Gate 4/);

    await user.click(screen.getByRole('button', { name: 'Receive a call' }));
    await user.type(await screen.findByLabelText('Pickup place'), 'Gate 6');
    await user.click(screen.getByLabelText('Priority'));
    await user.click(await screen.findByRole('option', { name: 'Routine' }));
    await user.click(screen.getByRole('button', { name: 'Record call' }));
    await screen.findByText(/Call #\d+ · Gate 6/);
    const posts = callPosts();
    // The refused send counts as a post, but the attempt with the bad phone number does not. The
    // cleared or untouched phone field is left out of the body instead of being sent empty.
    expect(posts.map((p) => [p['pickupPlace'], 'callerPhone' in p])).toEqual([
      ['Gate 5', false],
      ['Gate 4', false],
      ['Gate 6', false],
    ]);
    expect(posts[1]!['clientRef']).toBe(posts[0]!['clientRef']);
    expect(posts[2]!['clientRef']).not.toBe(posts[0]!['clientRef']);
  });

  it('dispatches the received call with its vehicle and shows it dispatched', async () => {
    const user = await openBoard(DISPATCHER, false);
    await user.click(await screen.findByText(`Call #${CALLS.late} · Main Bazaar, Gate 2`));
    await user.click(await screen.findByRole('button', { name: 'Dispatch vehicle' }));
    await user.type(screen.getByLabelText('Vehicle'), 'AMB-2');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'Main Bazaar, Gate 2 · emergency · dispatched' });
    // A string query matches the whole text with its case, so the heading ending in "dispatched"
    // does not satisfy this; a separate line reading "Dispatched" must appear.
    await waitFor(() => expect(screen.getByText('Dispatched')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Record arrival at scene' })).toBeTruthy();
  });

  // The call page tells its board which id to expect, so a well-formed reply with status 200 still
  // fails when it carries another call's id.
  it('fails the call page on a reply for another call, offering none of its steps', async () => {
    const user = await openBoard(DISPATCHER, false);
    const other = { ...server.records.operations.calls.get(CALLS.dispatched)! };
    server.failNext(`/api/ambulance/calls/${CALLS.late}`, { kind: 'status', status: 200, body: JSON.stringify(other) }, 'GET');
    await user.click(await screen.findByText(`Call #${CALLS.late} · Main Bazaar, Gate 2`));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dispatch vehicle' })).toBeNull();
    // The planted reply is used up by one request, so the second load gets the real call and its
    // step is offered.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Dispatch vehicle' })).toBeTruthy();
  });
});
