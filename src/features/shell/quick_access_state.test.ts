/*
 * Tests the state objects behind the quick access list and its rows without rendering any
 * component. The setUp helper fills a fake client's storage, loads a real store from it and mounts
 * the list state, whose frame callbacks wait until a test draws the frame. List tests then hand
 * the store over through dependencies, let the access check settle and read what body or listed
 * returns. Row tests build on the same setup but run frame callbacks at once, so a row has
 * finished its first resolve when the helper returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { QuickAccessStore, QuickRef, quickAccessKey } from '../../core/quick_access';
import { FakeQuickClient } from '../../core/quick_access.test_kit';
import { PageNavigator } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import { mountState } from '../../ui/state_object.test_kit';
import type { QuickRecordLink } from '../shared/destinations';
import { HIDDEN_TEXT, STALE_AFTER_MS, _QuickAccessScreenState, _SavedRowState, type ResolveQuickRecord } from './quick_access_state';
import type { QuickWorkspace } from './workspace_areas';

const mount = (object: StateObject) => mountState(object);

/**
 * Only id and title are filled in; the id matches the saved 'operations' workspace used below.
 */
const AREAS = [{ id: 'operations', title: 'Operations' }] as unknown as QuickWorkspace[];
/**
 * A zero timeout fires after the promise callbacks already pending, so a finished fake request has
 * taken effect. It needs real timers; under fake ones, advancing by 0 ms does this job.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Rows are lists of strings such as ['patient', '5']. The state is mounted but has no store until
 * a test calls dependencies.
 */
async function setUp(favorites: string[][], recent: string[][] = [], permissions = ['patient:read', 'clinical:read']) {
  const client = new FakeQuickClient(FakeQuickClient.user(12, permissions));
  // Written before reload, under the key of the same origin and user id 12 as the client; with
  // another key the store would not find these rows.
  client.secureStore.values.set(quickAccessKey(client.originText, '12'), JSON.stringify({ version: 1, favorites, recent }));
  const store = new QuickAccessStore(client.api, true);
  await store.reload();
  const frames: (() => void)[] = [];
  const state = new _QuickAccessScreenState(client.api, {
    refreshUser: () => client.refreshUser(),
    afterFrame: (run) => frames.push(run),
    confirm: async () => true,
    showMessage: () => {},
  });
  mount(state);
  // Emptying the queue first means a callback queued by a running one waits for the next
  // drawFrame.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { client, store, state, drawFrame };
}

// The first list test fakes the timers; left that way, flush in later tests would never resolve.
afterEach(() => vi.useRealTimers());

describe('_QuickAccessScreenState', () => {
  it('shows the list only after the access check, and hides it 60 s later', async () => {
    vi.useFakeTimers();
    const { client, store, state, drawFrame } = await setUp([
      ['patient', '5'],
      ['workspace', 'operations'],
    ]);
    state.dependencies(store, true);
    expect(state.body(AREAS).show).toBe('spinner');
    // The check starts with the frame, not with dependencies: the request count becomes 1 here
    // while the list is still hidden, and only the settled promise reveals it.
    drawFrame();
    expect(client.refreshes).toBe(1);
    expect(state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.body(AREAS)).toMatchObject({ show: 'items' });
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS);
    expect(state.body(AREAS)).toEqual({ show: 'hidden', text: HIDDEN_TEXT, button: 'Show quick access', reset: false });
    // Needs no drawFrame: the second refresh follows from retry itself.
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.visible, client.refreshes]).toEqual([true, 2]);
  });

  it('a failed check shows "Quick access could not be checked." with Retry', async () => {
    const { client, store, state, drawFrame } = await setUp([['patient', '5']]);
    // Set before the frame is drawn, so the very first check fails. The expected text is the
    // screen's own, not this error's message.
    client.refreshFailure = new ApiError(0, 'Could not reach QUOR. Check your connection and try again.');
    state.dependencies(store, true);
    drawFrame();
    await flush();
    expect(state.body(AREAS)).toMatchObject({ show: 'hidden', text: 'Quick access could not be checked.', button: 'Retry' });
  });

  it('switching lists resets the filter to All and checks again', async () => {
    const { client, store, state, drawFrame } = await setUp(
      [
        ['patient', '5'],
        ['workspace', 'operations'],
      ],
      [['patient', '5']],
    );
    state.dependencies(store, true);
    drawFrame();
    await flush();
    expect(state.listed(AREAS).groups).toEqual(['patients', 'workspaces']);
    state.chooseFilter('workspaces');
    expect(state.listed(AREAS).items.map((r) => r.id)).toEqual(['operations']);
    state.showList(true);
    // Read before any waiting: the switch hides the old list and sends the second refresh at once.
    expect([state.filter, state.visible, client.refreshes]).toEqual(['all', false, 2]);
    await flush();
    expect(state.listed(AREAS)).toMatchObject({ groups: ['patients'], filter: 'all' });
  });

  it('a chosen group that is gone falls back to All; another page on top hides the list', async () => {
    const { store, state, drawFrame } = await setUp([
      ['patient', '5'],
      ['workspace', 'operations'],
    ]);
    state.dependencies(store, true);
    drawFrame();
    await flush();
    state.chooseFilter('workspaces');
    // Removes the only workspace, so the chosen 'workspaces' group has no items left and the
    // filter falls back.
    await store.removeFavorite(QuickRef.workspace('operations'), store.generation);
    expect(state.listed(AREAS).filter).toBe('all');
    state.dependencies(store, false);
    expect(state.visible).toBe(false);
    // Coming back on top does not restore the earlier list; the spinner shows that a new check has
    // to pass first.
    state.dependencies(store, true);
    expect(state.body(AREAS).show).toBe('spinner');
  });

  // Columns are kind, permissions and expected result. The same 'clinical:read' admits a lab
  // report but not a patient.
  it.each<[string, string[], boolean]>([
    ['patient', ['opd:read'], true],
    ['patient', ['clinical:read'], false],
    ['labReport', ['clinical:read'], true],
    ['imagingReport', ['lab:read'], false],
  ])('lists a %s for %j: %s', async (kind, permissions, shown) => {
    const { state } = await setUp([]);
    const ref =
      kind === 'patient' ? QuickRef.patient('5') : kind === 'labReport' ? QuickRef.labReport('9', '5') : QuickRef.imagingReport('9', '5');
    const client = state.api as unknown as FakeQuickClient;
    // Replaced after setup, so the answer has to come from the permissions held at the time of the
    // call, not from the defaults in setUp.
    client.user = FakeQuickClient.user(12, permissions);
    expect(state.allowed(ref, AREAS)).toBe(shown);
  });

  it('damaged data offers its reset, which keeps what could be read', async () => {
    // The id '0123' is the entry lost in the reset, while '5' survives it.
    const { store, state } = await setUp([
      ['patient', '0123'],
      ['patient', '5'],
    ]);
    state.dependencies(store, true);
    // No frame is drawn here: damage is reported without waiting for an access check.
    expect(state.body(AREAS)).toEqual({
      show: 'hidden',
      text: 'Quick-access data on this device is damaged.',
      button: 'Retry',
      reset: true,
    });
    await state.resetDamaged();
    expect(store.items.favorites.map((r) => r.id)).toEqual(['5']);
  });
});

describe('_SavedRowState', () => {
  // The recent list holds patient 5 in every row test, whatever favourites are passed.
  async function row(favorites: string[][], ref: QuickRef, resolve: ResolveQuickRecord) {
    const { client, store } = await setUp(favorites, [['patient', '5']]);
    const messages: string[] = [];
    const state = new _SavedRowState(client.api, ref, store, store.generation, undefined, async () => {}, {
      resolve,
      // Runs at once, so mounting starts the resolve and a single flush is enough to settle it.
      afterFrame: (run) => run(),
      navigator: new PageNavigator(),
      route: null,
      showMessage: (text) => messages.push(text),
    });
    mount(state);
    await flush();
    return { state, store, messages };
  }

  // The last two columns are unavailable and connectFailed. A 404 or a missing link marks the
  // record as gone, while status 0 only marks the connection as failed, and resolving ends either
  // way.
  it.each<[string, ResolveQuickRecord, boolean, boolean]>([
    ['a 404', async () => Promise.reject(new ApiError(404, 'gone')), true, false],
    ['no link', async () => undefined, true, false],
    ['a connection failure', async () => Promise.reject(new ApiError(0, 'offline')), false, true],
  ])('%s marks the row unavailable or failed to connect', async (_name, resolve, unavailable, connectFailed) => {
    const { state } = await row([['patient', '5']], QuickRef.patient('5'), resolve);
    expect([state.resolving, state.unavailable, state.connectFailed]).toEqual([false, unavailable, connectFailed]);
  });

  it('Retry resolves again; removing an unavailable favourite removes it', async () => {
    let calls = 0;
    const resolve: ResolveQuickRecord = async () => {
      calls++;
      // The first call, made on mounting, fails; the explicit resolve below is the second, which
      // must fill the link and clear connectFailed.
      if (calls === 1) throw new ApiError(0, 'offline');
      return { title: 'Ayesha' } as QuickRecordLink;
    };
    const { state, store } = await row([['patient', '5']], QuickRef.patient('5'), resolve);
    await state.resolve();
    expect([calls, state.link?.title, state.connectFailed]).toEqual([2, 'Ayesha', false]);
    await state.removeUnavailable();
    expect(store.isFavorite(QuickRef.patient('5'))).toBe(false);
  });
});
