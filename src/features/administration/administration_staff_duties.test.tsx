/*
 * Drives the duty search page through a rendered navigator against the test hospital, checking
 * both what the screen shows and which week requests reached the server. Each test opens the page
 * with an api from the roster manager helper and then chooses people through the shared pick
 * helper. The request log matters as much as the screen: choosing the same person must send
 * nothing, while another person or a refresh must read the week again.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { rosterManager } from './administration.test_kit';
import { RosterPersonDuties } from './administration_staff_duties';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's: 14:00 on 2026-12-21, hospital time.
withSeedDeviceClock();

/**
 * Filters by path prefix, so the query string stays in the result for the tests to check and reads
 * of other endpoints are not counted.
 */
const weeks = () => server.requests.filter((r) => r.path.startsWith('/api/roster/week'));

/**
 * The search tile is found by its present label, so `current` is "Find a person" at first and the
 * chosen person's name afterwards. The result button is matched by the start of its name only,
 * which leaves room for further text in it.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, current: string, search: string, name: string) {
  await user.click(await screen.findByRole('button', { name: current }));
  await user.type(await screen.findByLabelText('Staff name'), search);
  await user.click(screen.getByRole('button', { name: 'Search staff' }));
  await user.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('"Find staff duties"', () => {
  it("opens on the search alone, then shows only the chosen person's standing duties of the week", async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<RosterPersonDuties api={await rosterManager(server)} />);
    expect(await screen.findByRole('button', { name: 'Find a person' })).toBeTruthy();
    // With nobody chosen, _weekLoad answers with empty entries without asking the server, and rows
    // stops after the tile.
    expect([weeks(), screen.queryByRole('heading', { level: 2 })]).toEqual([[], null]);

    await pick(user, 'Find a person', 'Zahid', 'Dr Zahid Hussain');
    expect(await screen.findByRole('heading', { name: 'Duties in the next seven days' })).toBeTruthy();
    expect(weeks().map((r) => r.path)).toEqual(['/api/roster/week?from=2026-12-21&days=7']);
    // Tonight's and tomorrow's on-call and today's day duty; not the duty taken off the roster,
    // not yesterday's, nobody else's, and no confirmation offered here.
    await waitFor(() => expect(screen.getAllByText('Dr Zahid Hussain')).toHaveLength(4));
    // The four name matches above are the tile's label plus one for each of these three duties.
    // Their order is that of the reply, since _personDuties filters without sorting.
    expect(screen.getAllByText(/ · on call consultant$|^Morning · consultant$/).map((e) => e.textContent)).toEqual([
      'Night · on call consultant',
      'Morning · consultant',
      'Night · on call consultant',
    ]);
    expect([
      screen.queryByText('Duty ended'),
      screen.queryByText('Amina Qureshi'),
      screen.queryByRole('button', { name: 'Confirm on call' }),
    ]).toEqual([null, null, null]);

    // The same person again keeps the list; a refresh reads the same person's week again.
    await pick(user, 'Dr Zahid Hussain', 'Zahid', 'Dr Zahid Hussain');
    expect(await screen.findAllByText('Night · on call consultant')).toHaveLength(2);
    // choose returns before setState when the key is unchanged, so the page is not mounted again
    // and the count stays at one.
    expect(weeks()).toHaveLength(1);
    await user.click(await screen.findByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(weeks()).toHaveLength(2));
    expect(await screen.findAllByText('Night · on call consultant')).toHaveLength(2);
  });

  it('says so for a person whose only duty of the week has ended, and a second person replaces the first', async () => {
    const user = userEvent.setup({ delay: null });
    const roster = server.records.administration.entries;
    const ended = roster.find((e) => e['id'] === '6805')!;
    // The copy keeps the `ended` value of its source, so _personDuties drops it. personKey has to
    // change along with the name, because entries are matched on the key alone.
    roster.push({ ...ended, id: '6899', personName: 'Dr Rehana Aziz', personKey: 'doctor:52', userId: null });
    const nav = renderNavigator();
    nav.push(<RosterPersonDuties api={await rosterManager(server)} />);
    await pick(user, 'Find a person', 'Zahid', 'Dr Zahid Hussain');
    expect(await screen.findAllByText('Night · on call consultant')).toHaveLength(2);
    await pick(user, 'Dr Zahid Hussain', 'Rehana', 'Dr Rehana Aziz');
    expect(await screen.findByText('No duties found in this period.')).toBeTruthy();
    // One request for each person: the new key mounts a new page, which loads its own week and
    // takes the first person's list away.
    expect([screen.queryByText('Night · on call consultant'), weeks()]).toEqual([null, [expect.anything(), expect.anything()]]);
  });

  it('shows a failed week with "Try again", after which the person can be chosen again', async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<RosterPersonDuties api={await rosterManager(server)} />);
    // Set before the pick, because choosing a person is what sends the first week request.
    server.failNext('/api/roster/week', { kind: 'status', status: 503 });
    await pick(user, 'Find a person', 'Zahid', 'Dr Zahid Hussain');
    expect(await screen.findByText('Failure 503.')).toBeTruthy();
    // The tile is drawn by rows together with the data, so it is missing while the load has
    // failed. The chosen person is kept in the state object, which is why the tile comes back with
    // the name after the retry.
    expect(screen.queryByRole('button', { name: 'Dr Zahid Hussain' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Dr Zahid Hussain' })).toBeTruthy();
  });
});
