/*
 * Drives the services menu and the emergency board through their rendered pages, checking what is
 * shown and which requests reached the test server. The menu's table of rights uses a stub API;
 * the other tests sign in a seeded user and enter the board through its card. A manual stopwatch
 * and manual periodic timers are installed before each test and taken out after it, so the board
 * ages and polls when a test says so. A fault has to be queued with failNext before the step that
 * sends the request it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ManualMonotonicClock, setMonotonicClock } from '../../platform/stopwatch';
import { ManualTimers, setPeriodicTimers } from '../../platform/timers';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { growErBoard, longListArrival } from '../../../test-server/seed/long_lists';
import { destination } from '../shared/destinations';
import { ServicesScreen } from './services_menu';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
let stopwatch: ManualMonotonicClock;
let timers: ManualTimers;
/**
 * Undo functions for whatever a test replaces. The setup puts two here, and a test may add its own
 * to have it undone by the same hook.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  stopwatch = new ManualMonotonicClock();
  timers = new ManualTimers();
  restore.push(setMonotonicClock(stopwatch), setPeriodicTimers(timers));
});
afterEach(() => {
  // Undoes the newest replacement first, and leaves the list empty for the next test.
  while (restore.length > 0) restore.pop()!();
});

/**
 * The table below compares against this list filtered by what is on screen, so its rows must name
 * cards in this order. The order on the page itself is not checked.
 */
const CARDS = [
  'Emergency department',
  'Register ER arrival',
  'Operating theatre',
  'Appointments',
  'Receive ward transfers',
  'Clinic schedules',
];

/**
 * Has nothing but `can`, and the cast hides that. It serves for drawing the menu; a page that
 * sends a request would fail on it.
 */
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as StaffApi;
/**
 * The path must match in full, so polls of `/api/er/board/version` are left out of the count.
 */
const boardReads = () => server.requests.filter((r) => r.path === '/api/er/board').length;

describe('Hospital services', () => {
  // Rights map to cards with overlaps: "er:register" gives the arrival card only when "er:read"
  // does not already give the board, "opd:read" gives two cards, and "ipd:read" alone gives none.
  it.each<[string[], string[]]>([
    [['er:read', 'er:register'], ['Emergency department']],
    [['er:register'], ['Register ER arrival']],
    [['opd:read'], ['Appointments', 'Clinic schedules']],
    [['appointments:schedule'], ['Clinic schedules']],
    [['ipd:read'], []],
    [
      ['er:read', 'ot:read', 'appointments:book', 'ipd:read', 'ipd:transfer-receive'],
      ['Emergency department', 'Operating theatre', 'Appointments', 'Receive ward transfers', 'Clinic schedules'],
    ],
  ])('with %j shows the cards %j', async (rights, shown) => {
    const { push } = renderNavigator();
    void push(<ServicesScreen api={holding(...rights)} />);
    expect(await screen.findByRole('heading', { name: 'Hospital services' })).toBeTruthy();
    expect(CARDS.filter((title) => screen.queryByText(title) !== null)).toEqual(shown);
    expect(screen.queryByText('No hospital services assigned.') !== null).toBe(shown.length === 0);
  });

  it('opens the board from its card, finds an arrival by part of its code in capitals and reloads on return', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sameer', 'Emergency-Sameer-2026');
    const { push } = renderNavigator();
    void push(destination('hospitalServices', { api }));
    await user.click(await screen.findByText('Emergency department'));
    expect(await screen.findByText('Tariq Jamil · ER-2026-0043')).toBeTruthy();
    expect(screen.getByText('Last confirmed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register ER arrival' })).toBeTruthy();
    await user.type(screen.getByLabelText('Find name, MR number or arrival code'), 'ER-2026-004');
    // The partial code ends one digit short, so it matches the six arrivals whose codes run from
    // that stem to a single last digit.
    expect(screen.getAllByText(/ · ER-2026-004\d$/)).toHaveLength(6);
    await user.clear(screen.getByLabelText('Find name, MR number or arrival code'));
    // The spaces around the code are deliberate: the search must still find the row.
    await user.type(screen.getByLabelText('Find name, MR number or arrival code'), '  ER-2026-0043 ');
    const row = screen.getByText('Tariq Jamil · ER-2026-0043').closest('[role="button"]') as HTMLElement;
    expect(
      within(row).getByText('2026000843 · ESI 2 · Waiting doctor · R2 · Chest pain · Waiting 25m · Past ESI target (10m)'),
    ).toBeTruthy();
    expect(screen.queryByText(/Bilal Hussain/)).toBeNull();
    // The search text is still in place, so the filters act on this one row. At ESI 2 it passes
    // the first filter, and the second leaves nothing.
    await user.click(screen.getByRole('button', { name: 'ESI 1–2' }));
    expect(screen.getByText('Tariq Jamil · ER-2026-0043')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Awaiting bed' }));
    expect(screen.getByText('No matching active encounters.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'All' }));
    // Counted before the row is opened, so that the one further read can be put down to the return
    // to the board.
    const before = boardReads();
    await user.click(screen.getByText('Tariq Jamil · ER-2026-0043'));
    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(boardReads()).toBe(before + 1));
  });

  it('offers no arrival to a user without "er:register", and says when the board is unavailable', async () => {
    const user = userEvent.setup();
    const reader = seededUser(server, 'dr.sameer');
    // Narrowed before the sign-in, so the client created next works with "er:read" alone.
    reader.permissions = ['er:read'];
    const { api } = await signedInClient(server, 'dr.sameer', 'Emergency-Sameer-2026');
    // The fault answers one request. The first load is refused and the press on Retry gets the
    // real board.
    server.failNext('/api/er/board', { kind: 'status', status: 403 });
    const { push } = renderNavigator();
    void push(destination('hospitalServices', { api }));
    await user.click(await screen.findByText('Emergency department'));
    await user.click(await screen.findByRole('button', { name: 'Board unavailable · Retry' }));
    expect(await screen.findByText('Hamza Iqbal · ER-2026-0045')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Register ER arrival' })).toBeNull();
  });

  it('says how far the shown board can be trusted: out of date on return until its read, unconfirmed, then withdrawn', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sameer', 'Emergency-Sameer-2026');
    const { push } = renderNavigator();
    void push(destination('hospitalServices', { api }));
    await user.click(await screen.findByText('Emergency department'));
    const row = 'Tariq Jamil · ER-2026-0043';
    expect(await screen.findByText(row)).toBeTruthy();

    // Three minutes under the encounter page; the read on return is held until the test lets it go.
    await user.click(screen.getByText(row));
    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    // Moves the stopwatch without ticking the timers, so the board grows old with no poll in
    // between.
    act(() => stopwatch.advance(180_000));
    // A promise runs its executor at once, so `answer` is set before the call below; the `!` tells
    // the type checker so.
    let answer!: () => void;
    server.failNext('/api/er/board', { kind: 'hold-after', until: new Promise<void>((r) => (answer = r)) });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Board may be out of date')).toBeTruthy();
    expect(screen.getByText(row)).toBeTruthy();
    answer();
    expect(await screen.findByText('Last confirmed')).toBeTruthy();

    // This fault hits the version poll, not the board read. A 503 leaves the rows on screen and
    // changes what is said about them.
    server.failNext('/api/er/board/version', { kind: 'status', status: 503 });
    act(() => timers.tick());
    expect(await screen.findByRole('button', { name: 'Could not confirm changes · Retry' })).toBeTruthy();
    expect(screen.getByText('Board may be out of date')).toBeTruthy();
    expect(screen.getByText(row)).toBeTruthy();

    // After a failure the poll skips a tick; the next one is refused.
    server.failNext('/api/er/board/version', { kind: 'status', status: 403 });
    act(() => {
      timers.tick();
      timers.tick();
    });
    expect(await screen.findByRole('button', { name: 'Board unavailable · Retry' })).toBeTruthy();
    // A 403 takes the rows away together with their age notice, where the 503 above kept both.
    expect(screen.queryByText(row)).toBeNull();
    expect(screen.queryByText('Board may be out of date')).toBeNull();
  });

  it('draws a long board as a window from its top, and a row found by the search opens its encounter', async () => {
    // Set before the page is rendered, so the window is worked out from a phone's height from the
    // first draw.
    restore.push(phoneHeight());
    growErBoard(server.records, 300, server.now());
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sameer', 'Emergency-Sameer-2026');
    const { push } = renderNavigator();
    void push(destination('hospitalServices', { api }));
    await user.click(await screen.findByText('Emergency department'));
    expect(await screen.findByText(`${longListArrival(0)} · ER-2026-00001`)).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Active encounters' });
    const drawn = within(list).getAllByRole('listitem');
    // The 300 added arrivals join 6 seeded ones, and the full count is announced although fewer
    // than 60 rows exist in the page.
    expect(drawn[0]!.getAttribute('aria-setsize')).toBe('306');
    expect(drawn.length).toBeLessThan(60);
    // The search narrows the window's list; the row found opens its own encounter.
    await user.type(screen.getByLabelText('Find name, MR number or arrival code'), 'ER-2026-0043');
    await user.click(screen.getByText('Tariq Jamil · ER-2026-0043'));
    // Looks for the visit id in the requests rather than for a heading, which any encounter would
    // show. It proves that the narrowed list opened the right row.
    await waitFor(() => expect(server.requests.some((r) => r.path.includes('/8403'))).toBe(true));
  });
});
