/*
 * Runs the quick access screen and the star button against a fake client and checks both the page
 * and what is stored. Each test seeds the fake secure store with favourites and recent items,
 * renders through show, and reads the store back through stored. Answers for records come from a
 * resolve function given to the screen, and the host's availability check from recordCheck, so
 * each outcome can be forced. A hand-driven lifecycle source plays the app's move to the
 * background and back.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ApiError } from '../../core/api';
import { QuickRef, quickAccessKey } from '../../core/quick_access';
import { FakeQuickClient } from '../../core/quick_access.test_kit';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';
import { LifecycleScope } from '../../ui/lifecycle_scope';
import { NavigatorKey, NavigatorView } from '../../ui/navigator_view';
import type { QuickRecordLink } from '../shared/destinations';
import { QuickAccessScreen } from './quick_access';
import { QuickAccessHost, type QuickRecordCheck } from './quick_access_controls';
import { QuickSaveButton } from './quick_access_save_button';
import type { ResolveQuickRecord } from './quick_access_state';

/**
 * A lifecycle the test moves by hand: source goes to the components, move stays with the test.
 */
function lifecycleSource() {
  let current: LifecycleState = 'resumed';
  const listeners = new Set<(s: LifecycleState) => void>();
  const source: LifecycleSource = {
    get current() {
      return current;
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const move = (state: LifecycleState) =>
    act(() => {
      // The new state is set before the listeners run, so one that reads current sees it. They are
      // called from a copy, so a listener added during the move is not called for that move.
      current = state;
      for (const l of [...listeners]) l(state);
    });
  return { source, move };
}

function setUp(favorites: string[][], recent: string[][] = []) {
  const client = new FakeQuickClient();
  // The lists are stored per origin and user; the key must be built for the fake client's own
  // origin and user, or the components would find nothing.
  const key = quickAccessKey(client.originText, '12');
  client.secureStore.values.set(key, JSON.stringify({ version: 1, favorites, recent }));
  // Parses the store afresh on each call, so it gives what is saved at that moment and not what
  // was seeded.
  const stored = () => JSON.parse(client.secureStore.values.get(key)!) as { favorites: string[][]; recent: string[][] };
  return { client, stored };
}

/**
 * Renders a page inside the same wrappers the app code needs: lifecycle, quick access host and
 * navigator. Unless a test passes its own recordCheck, every record counts as available.
 */
function show(client: FakeQuickClient, page: ReactNode, recordCheck: QuickRecordCheck = async () => true) {
  const lifecycle = lifecycleSource();
  const navigator = new NavigatorKey();
  render(
    <LifecycleScope source={lifecycle.source}>
      <QuickAccessHost api={client.api} recordCheck={recordCheck}>
        <NavigatorView home={page} navigatorKey={navigator} />
      </QuickAccessHost>
    </LifecycleScope>,
  );
  return { lifecycle, navigator };
}

/**
 * Only the fields used in these tests are filled in, hence the cast.
 */
const link = (title: string): QuickRecordLink =>
  ({ title, subtitle: 'Patient record', open: async () => {} }) as unknown as QuickRecordLink;

describe('QuickAccessScreen', () => {
  it('shows each row by what its record read gave', async () => {
    const { client } = setUp(
      [
        ['patient', '1'],
        ['patient', '2'],
        ['patient', '3'],
      ],
      [['patient', '4']],
    );
    // One outcome for each id: 1 resolves, 2 is refused with 404, 3 fails with status 0 as an
    // unreachable server, and 4, in the recent list, resolves to nothing.
    const resolve: ResolveQuickRecord = async (_api, ref) => {
      if (ref.id === '1') return link('Ayesha Rahman · MRN MR-1');
      if (ref.id === '2') throw new ApiError(404, 'gone');
      if (ref.id === '4') return undefined;
      throw new ApiError(0, 'Could not reach QUOR.');
    };
    show(client, <QuickAccessScreen api={client.api} areas={() => []} openWorkspace={async () => {}} resolve={resolve} />);
    await screen.findByText('Ayesha Rahman · MRN MR-1');
    // getByText fails on more than one match, so this also proves that the row with the connection
    // failure is not called unavailable.
    expect(screen.getByText('Item unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove unavailable favorite' })).toBeTruthy();
    expect(screen.getByText('Could not connect')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove Ayesha Rahman · MRN MR-1 from favorites' })).toBeTruthy();

    // The same kind of item only in the recent list offers no remove button.
    await userEvent.click(screen.getByRole('button', { name: /Recent/ }));
    await screen.findByText('Item unavailable');
    expect(screen.queryByRole('button', { name: 'Remove unavailable favorite' })).toBeNull();
    // The total for the whole test, which opened the screen and then went to Recent.
    expect(client.refreshes).toBe(2);
  });

  it('removes an unavailable favourite; without items it says how to add them', async () => {
    const { client, stored } = setUp([['patient', '2']]);
    const resolve: ResolveQuickRecord = async () => Promise.reject(new ApiError(404, 'gone'));
    show(client, <QuickAccessScreen api={client.api} areas={() => []} openWorkspace={async () => {}} resolve={resolve} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Remove unavailable favorite' }));
    await screen.findByText('No favorites yet');
    // The hint below the heading is for the favourites list; the recent list has its own wording.
    expect(screen.getByText('Use the star on a patient, report or workspace to save it here.')).toBeTruthy();
    expect(stored().favorites).toEqual([]);
  });

  it('clears the recent items after asking, keeping the favourites', async () => {
    // The same patient stands in both lists, so the test would notice if clearing one touched the
    // other.
    const { client, stored } = setUp([['patient', '1']], [['patient', '1']]);
    show(
      client,
      <QuickAccessScreen api={client.api} areas={() => []} openWorkspace={async () => {}} resolve={async () => link('Ayesha')} />,
    );
    // The pattern is case-sensitive, so the "Clear recent items" button does not match it.
    await userEvent.click(await screen.findByRole('button', { name: /Recent/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Clear recent items' }));
    // A name given as text must match in full, so this finds the button of the dialog and not
    // "Clear recent items".
    await userEvent.click(await screen.findByRole('button', { name: 'Clear recent' }));
    await screen.findByText('No recent items');
    expect(stored()).toEqual({ version: 1, favorites: [['patient', '1']], recent: [] });
  });
});

describe('QuickSaveButton', () => {
  const star = (recordQuickVisit: boolean, client: FakeQuickClient) => (
    <QuickSaveButton api={client.api} quickRef={QuickRef.patient('9')} recordQuickVisit={recordQuickVisit} label="Ayesha" />
  );

  it('shows at once, records the visit once and stars the item', async () => {
    const { client, stored } = setUp([], [['patient', '3']]);
    show(client, star(true, client));
    // The visit is written after the first render, hence the wait. The new entry goes in front of
    // the old one, and the exact list shows that it was added once.
    await waitFor(() =>
      expect(stored().recent).toEqual([
        ['patient', '9'],
        ['patient', '3'],
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Add Ayesha to favorites' }));
    await screen.findByRole('button', { name: 'Remove Ayesha from favorites' });
    expect(stored().favorites).toEqual([['patient', '9']]);
    // Showing the star, recording the visit and saving the favourite took no refresh of the user.
    expect(client.refreshes).toBe(0);
  });

  it('refuses a 101st favourite with a message', async () => {
    // Ids 100 to 199 fill all hundred places, and patient 9 of the star is not among them, so the
    // click is a true addition.
    const { client, stored } = setUp(Array.from({ length: 100 }, (_, i) => ['patient', String(i + 100)]));
    show(client, star(false, client));
    await userEvent.click(await screen.findByRole('button', { name: 'Add Ayesha to favorites' }));
    await screen.findByText('You can keep up to 100 favorites. Remove one to add another.');
    // The star still offers to add, so the refused favourite was not shown as saved.
    expect(screen.getByRole('button', { name: 'Add Ayesha to favorites' })).toBeTruthy();
    expect(stored().favorites).toHaveLength(100);
  });

  it('after a return from the background a record page hides its star until the verify succeeds', async () => {
    const { client } = setUp([]);
    // Holds the resolver of the pending check, so the test can look at the page before the answer
    // is in.
    let answer!: (available: boolean) => void;
    const checks: QuickRef[] = [];
    const recordCheck: QuickRecordCheck = (ref) => {
      checks.push(ref);
      return new Promise((resolve) => (answer = resolve));
    };
    const { lifecycle } = show(client, star(true, client), recordCheck);
    await screen.findByRole('button', { name: 'Add Ayesha to favorites' });
    lifecycle.move('paused');
    lifecycle.move('resumed');
    // The return to the foreground asks for this record by itself, with no click, because the star
    // records its visit.
    await waitFor(() => expect(checks).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Add Ayesha to favorites' })).toBeNull();
    expect(client.refreshes).toBe(1);
    act(() => answer(true));
    await screen.findByRole('button', { name: 'Add Ayesha to favorites' });
  });

  // With recordQuickVisit false the check waits for a click, and the 404 then takes away the check
  // button and the star.
  it('a star without a recorded visit offers the check, and an access refusal hides it', async () => {
    const { client } = setUp([]);
    const recordCheck: QuickRecordCheck = async () => Promise.reject(new ApiError(404, 'gone'));
    const { lifecycle } = show(client, star(false, client), recordCheck);
    await screen.findByRole('button', { name: 'Add Ayesha to favorites' });
    lifecycle.move('paused');
    lifecycle.move('resumed');
    await userEvent.click(await screen.findByRole('button', { name: 'Check favorite availability' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Check favorite availability' })).toBeNull());
    // The plural in the pattern matches the add and remove labels but not "Check favorite
    // availability", whose absence is tested on its own above.
    expect(screen.queryByRole('button', { name: /favorites/ })).toBeNull();
  });
});
