/*
 * Drives the roster screens as two signed-in members of staff: a consultant confirms an on-call
 * duty, and a roster manager reads who is on duty and plans new duties. Each test renders a
 * navigator, pushes one screen and works through its visible controls; where it matters what was
 * sent, the server's request log is checked as well. The planning test depends on its order:
 * department, shift, role and person complete the plan, the preview follows, and only then can its
 * warnings be answered and the duties saved.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ROSTER_ENTRIES } from '../../../test-server/seed/administration';
import { consultant, rosterManager } from './administration.test_kit';
import { RosterAssignDuties, _Roster } from './administration_roster_plan';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's: 14:00 on 2026-12-21, hospital time.
withSeedDeviceClock();

/**
 * Reads the log at the time of the call, so a count taken after a click shows whether that click
 * sent anything.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * The options exist only while the list is open, so the combobox is clicked first and the option
 * awaited.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('"My duties" and "On duty now"', () => {
  it("confirms tonight's on-call duty after the question, and the reloaded tile shows it", async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<_Roster api={await consultant(server)} mine />);
    const confirm = await screen.findByRole('button', { name: 'Confirm on call' });
    // Of five duties only tonight's window is open; the one taken off the roster says so.
    expect([screen.getAllByRole('button', { name: 'Confirm on call' }).length, screen.getAllByText('Duty ended').length]).toEqual([1, 1]);
    // One duty is confirmed from the start, which is why two are expected after tonight's.
    expect(screen.getAllByText(/^On call confirmed · /)).toHaveLength(1);

    await user.click(confirm);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Confirm your on-call duty?' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog goes after a closing transition, and until then the page behind it is hidden from
    // role queries, so the next click on its button has to wait for this.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts(`/api/roster/entries/${ROSTER_ENTRIES.onCallTonight}/confirm-on-call`)).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Confirm on call' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm duty' }));
    // The tile draws its lines from the entry it is given, so the second confirmed line shows that
    // the list was loaded again.
    await waitFor(() => expect(screen.getAllByText(/^On call confirmed · /)).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Confirm on call' })).toBeNull();
    expect(posts(`/api/roster/entries/${ROSTER_ENTRIES.onCallTonight}/confirm-on-call`).map((r) => r.body)).toEqual(['{}']);
  });

  it('shows each unit under its heading and the consultants on call, without a button; an empty reply says so', async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<_Roster api={await rosterManager(server)} mine={false} />);
    expect(await screen.findByRole('heading', { name: 'Medicine · Medical Ward 1' })).toBeTruthy();
    // In the order of the reply.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Surgery · Surgical Ward 2',
      'Medicine · Medical Ward 1',
      'Consultants on call',
    ]);
    expect(['Amina Qureshi', 'Dr Zahid Hussain', 'Bushra Anwar', 'Dr Farid Malik'].map((name) => screen.getAllByText(name).length)).toEqual(
      [1, 1, 1, 1],
    );
    expect(screen.queryByRole('button', { name: 'Confirm on call' })).toBeNull();

    // Queued after the first load, so it is the refresh that gets the empty reply.
    server.failNext('/api/roster/on-duty', { kind: 'status', status: 200, body: '{"units":[],"onCall":[]}' });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('No staff are rostered on duty at this time.')).toBeTruthy();
  });
});

describe('"Assign duties"', () => {
  it('plans a whole department, finds the nurse, previews, and saves once the overlap is ticked and the reason given', async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<RosterAssignDuties api={await rosterManager(server)} />);
    await screen.findByRole('combobox', { name: 'Department' });
    // The wards belong to a department, so there is no ward field until one is chosen.
    expect(screen.queryByRole('combobox', { name: 'Ward' })).toBeNull();
    expect(screen.getByText('2026-12-21 – 2026-12-21')).toBeTruthy();
    // One button has both names: it previews until a preview exists and saves from then on. The
    // helper looks it up afresh on each call, so disabled is read from the current page.
    const preview = () => screen.getByRole('button', { name: /^(Preview duties|Save shown duties)$/ }) as HTMLButtonElement;
    const chooseStaff = () => screen.getByRole('button', { name: 'Choose staff' }) as HTMLButtonElement;
    expect([chooseStaff().disabled, preview().disabled]).toEqual([true, true]);

    await choose(user, 'Department', 'Medicine');
    expect(screen.getByRole('combobox', { name: 'Ward' }).textContent).toBe('Whole department');
    await choose(user, 'Shift', 'Evening · 14:00 · 20:00');
    await choose(user, 'Duty role', 'staff nurse');
    // Department, shift and role are set, yet the plan is not complete without a person.
    expect(preview().disabled).toBe(true);
    await user.click(chooseStaff());
    await user.type(await screen.findByRole('textbox', { name: 'Staff name' }), 'zzz{Enter}');
    expect(await screen.findByText('No matching staff.')).toBeTruthy();
    await user.clear(screen.getByRole('textbox', { name: 'Staff name' }));
    await user.type(screen.getByRole('textbox', { name: 'Staff name' }), 'amina');
    await user.click(screen.getByRole('button', { name: 'Search staff' }));
    await user.click(await screen.findByText('Amina Qureshi'));
    // The chosen person becomes a chip, found as a button because it can be deleted.
    expect(await screen.findByRole('button', { name: 'Amina Qureshi' })).toBeTruthy();

    await user.click(preview());
    expect(await screen.findByRole('heading', { name: 'Review proposed duties' })).toBeTruthy();
    expect(screen.getByText('Overlapping shift')).toBeTruthy();
    // "Whole department" is sent as a null roomCode, not as the empty value the field holds.
    expect(posts('/api/roster/assign').map((r) => JSON.parse(r.body).roomCode)).toEqual([null]);
    // The save is refused before it is sent while the overlap is unticked and the reason empty:
    // the count of posts stays at the one preview.
    await user.click(screen.getByRole('button', { name: 'Save shown duties' }));
    expect(await screen.findByText('Review the warnings and provide the required reason.')).toBeTruthy();
    expect(posts('/api/roster/assign')).toHaveLength(1);

    await user.click(screen.getByRole('checkbox', { name: 'I reviewed the overlaps and long duties' }));
    await user.type(screen.getByRole('textbox', { name: 'Reason for a shift that has started' }), 'Two nurses off sick');
    await user.click(screen.getByRole('button', { name: 'Save shown duties' }));
    expect(await screen.findByText('1 duties saved · 0 already assigned')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Assign duties' })).toBeNull());
    // Index 0 is the preview and 1 the save, which carries dryRun false together with the tick and
    // the reason.
    expect(JSON.parse(posts('/api/roster/assign')[1]!.body)).toMatchObject({
      dryRun: false,
      confirmOverlap: true,
      reason: 'Two nurses off sick',
    });
  });

  it('offers only "Retry roster setup" when the setup fails', async () => {
    const user = userEvent.setup({ delay: null });
    // Only the next request for the units fails, so the retry gets the real reply and the form
    // opens.
    server.failNext('/api/roster/units', { kind: 'status', status: 503 });
    const nav = renderNavigator();
    nav.push(<RosterAssignDuties api={await rosterManager(server)} />);
    await user.click(await screen.findByRole('button', { name: 'Retry roster setup' }));
    expect(await screen.findByRole('combobox', { name: 'Department' })).toBeTruthy();
  });
});
