/*
 * Drives the Laboratory workspace through its rendered page against a test hospital server and
 * checks what each account sees, how sections switch and when leaving is blocked. Each page test
 * signs in through open, which pushes the page and waits for its heading; assertions then read
 * either the screen or the requests the server recorded. The server variable is shared and filled
 * by withTestHospital, so it is usable only inside running tests. The last table calls the width
 * rule directly, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import { TUBES } from '../../../test-server/seed/laboratory';
import { NO_LAB_ACCESS, SECTIONS, narrowSectionPicker } from './lab_screen_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ACCOUNTS: Record<string, string> = {
  'dr.farid': 'Doctor-Farid-2026',
  'lab.reader': 'Lab-Reader-2026',
  'lab.sana': 'Lab-Sana-2026',
  'lab.senior': 'Lab-Senior-2026',
};
/**
 * Recorded paths have no host, and URL needs an absolute address, so a dummy base is supplied just
 * to parse the query.
 */
const worklistQueries = () =>
  server.requests.filter((r) => r.path.startsWith('/api/lab/worklist')).map((r) => new URL(r.path, 'https://h').searchParams);

/**
 * Without options the page opens as from its tile, not at the worklist. The push is not awaited;
 * the heading's appearance marks the page as ready. The returned value is a function giving the
 * navigator, hence navigator().back() in the tests.
 */
async function open(username: string, options: { atWorklist: boolean; initialStatus?: string } = { atWorklist: false }) {
  const { api } = await signedInClient(server, username, ACCOUNTS[username]!);
  const { push, navigator } = renderNavigator();
  void push(destination('laboratory', { api, ...options }));
  await screen.findByRole('heading', { name: 'Laboratory' });
  return navigator;
}

/**
 * The query variant returns an empty list when nothing matches, which lets a row expect no
 * actions. Order matters too, since the names are compared as a list.
 */
const actionNames = () =>
  screen.queryAllByRole('button', { name: /^(Results released alone|Critical result calls)$/ }).map((b) => b.getAttribute('aria-label'));

describe('the Laboratory workspace', () => {
  // The last column is whether the no-access text appears. Actions and section access are
  // independent: the first account has an action but no sections, the second has sections but no
  // action.
  it.each([
    ['dr.farid', ['Critical result calls'], true],
    ['lab.reader', [], false],
    ['lab.sana', ['Critical result calls'], false],
    ['lab.senior', ['Results released alone', 'Critical result calls'], false],
  ])('%s sees the actions %j', async (username, actions, noAccess) => {
    await open(username);
    expect(actionNames()).toEqual(actions);
    expect(screen.queryByText(NO_LAB_ACCESS) !== null).toBe(noAccess);
  });

  it('opens from the tile at Receipt and switches to a fresh worklist', async () => {
    const user = userEvent.setup({ delay: null });
    await open('lab.sana');
    expect(screen.getByRole('button', { name: 'Receipt', pressed: true })).toBeTruthy();
    // No worklist request may go out while Receipt is showing. The first visit then makes one and
    // the return from Collection a second, which proves the list is fetched anew and not kept.
    expect(worklistQueries()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Worklist' }));
    expect(await screen.findByText('Fasting blood glucose')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Collection' }));
    await user.click(screen.getByRole('button', { name: 'Worklist' }));
    await waitFor(() => expect(worklistQueries()).toHaveLength(2));
  });

  it('opens from a work queue at the worklist with its status', async () => {
    await open('lab.sana', { atWorklist: true, initialStatus: 'pending' });
    expect(await screen.findByText('Fasting blood glucose')).toBeTruthy();
    // The very first request must already carry the status; a filter applied only afterwards would
    // fail here.
    expect(worklistQueries()[0]!.get('status')).toBe('pending');
  });

  it('keeps the section and the page while a receipt is on its way, and lets both go once it is recorded', async () => {
    const user = userEvent.setup({ delay: null });
    const navigator = await open('lab.sana');
    await user.type(screen.getByLabelText('Tube accession'), `${TUBES.awaiting}{Enter}`);
    // The promise executor runs synchronously, so release holds the real resolver as soon as
    // failNext has been called.
    let release = () => {};
    server.failNext('/api/lab/specimens/receive', { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'POST');
    await user.click(await screen.findByRole('button', { name: 'Confirm receipt' }));
    // The server has already applied the receipt once while its reply is still held back, which is
    // the moment the page must not let go.
    await waitFor(() => expect(server.timesApplied('POST', '/api/lab/specimens/receive')).toEqual([1]));
    // This back step must have no effect; the same call near the end, after the receipt is
    // recorded, closes the page.
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'Laboratory' })).toBeTruthy();
    expect(SECTIONS.map((name) => screen.getByRole('button', { name }).getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true']);
    release();
    expect(await screen.findAllByText(new RegExp(`^Received ${TUBES.awaiting} at `))).not.toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Collection' }));
    expect(await screen.findByRole('heading', { name: 'Sample collection' })).toBeTruthy();
    act(() => navigator().back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Laboratory' })).toBeNull());
  });

  describe('laid out 400 wide', () => {
    afterEach(() => {
      // Undoes the global stub, the clientWidth spy and the root font size, so the narrow layout
      // does not leak into later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      document.documentElement.style.fontSize = '';
    });

    it('with text scaled 1.5 times is a drop-down whose menu changes the section', async () => {
      vi.stubGlobal(
        'ResizeObserver',
        class {
          observe() {}
          disconnect() {}
        },
      );
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
      // 24px is 1.5 times the usual 16px root size.
      document.documentElement.style.fontSize = '24px';
      const user = userEvent.setup({ delay: null });
      await open('lab.sana');
      expect(screen.queryByRole('group', { name: 'Section' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Section: Receipt' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Worklist' }));
      expect(await screen.findByText('Fasting blood glucose')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Section: Worklist' })).toBeTruthy();
    });
  });

  // Width alone does not decide: 400 keeps the chips at scale 1 but turns into a drop-down at 1.5.
  // At scale 1 the boundary lies between 279 and 280.
  it.each([
    [400, 1.5, true],
    [400, 1, false],
    [279, 1, true],
    [280, 1, false],
  ])('a picker %i wide at text scale %f is a drop-down: %s', (width, scale, narrow) => {
    expect(narrowSectionPicker(width, scale)).toBe(narrow);
  });
});
