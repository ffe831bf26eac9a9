/*
 * Drives the doctor board and the pages reached from it against a test hospital server, from
 * sign-in to closing the opened page. Each test signs an account in through `clinician`, renders
 * the board inside a navigator and waits for the first load before it clicks or checks that
 * something is absent. The tests share `server`, whose request log shows how often the board was
 * read and whose records and replies can be changed before the render. The cases cover an unlinked
 * account, a full round, task rows, a refused reply, a duplicated admission and a sign-out in
 * mid-round.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _DoctorBoard } from './clinical_round_task';
import { clinician } from './clinical.test_kit';

/**
 * Assigned by the callback below, so it may be read inside a test but not while the tests are
 * being declared.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
describe('My rounds', () => {
  it('an account without a roster doctor sees only the note', async () => {
    const api = await clinician(server, 'res.hina');
    renderNavigator(<_DoctorBoard api={api} />);
    // Waiting for the note first proves the load has ended; the two absence checks would also pass
    // on a panel that is still loading.
    expect(await screen.findByText('This account is not linked to a roster doctor.')).toBeTruthy();
    expect(screen.queryByText('Needs my attention')).toBeNull();
    expect(screen.queryByRole('button', { name: /^My past patients/ })).toBeNull();
  });

  it('shows the board, walks a round to its summary and reloads the board after it', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_DoctorBoard api={api} />);
    expect(await screen.findByRole('heading', { name: 'Dr Farid Malik' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Critical finding · Potassium 6\.9 mmol\/L · Overdue/ })).toBeTruthy();
    // The pattern stops after "since " because the rest is the time of the previous weighing. The
    // -600 g is computed from the two weights of the row.
    expect(
      screen.getByRole('button', {
        name: /Medical Ward 1 · Bed 12 · Community-acquired pneumonia · 24 h fluids: in 60 mL, out 0 mL, net \+60 mL · Weight 61\.2 kg \(-600 g since /,
      }),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'OPD today' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Start ward round' }));
    expect(await screen.findByRole('heading', { name: 'Patient 1 of 1' })).toBeTruthy();
    expect(await screen.findByText(/^Temperature \(°F\) 99\.1 · Pulse \(beats\/min\) 92 · Blood pressure/)).toBeTruthy();
    expect(screen.getByText('Pending lab')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Finish round' }));
    expect(screen.getByRole('heading', { name: 'Round finished' })).toBeTruthy();
    expect(screen.getByText('1 of 1')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to My rounds' }));
    await screen.findByRole('heading', { name: 'Dr Farid Malik' });
    // One read for the first load and one for the reload once the round has closed; a third would
    // mean that something else also reloads the board.
    expect(server.requests.filter((r) => r.path === '/api/clinical/my-board')).toHaveLength(2);
  });

  // Each entry gives the row's text, the heading of the page it opens, the start of the path that
  // page must read, and a text from the loaded record where one is checked.
  it.each([
    [/Admission history not completed/, 'Admission assessment', '/api/ipd/admissions/7001', undefined],
    [/Critical finding · Potassium/, 'Critical alert', '/api/clinical/critical-alerts/8101', 'Potassium · 6.9 mmol/L · Critical high'],
  ])('a task row %s opens its own page, and the board reloads after it', async (row, heading, read, shown) => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    const nav = renderNavigator(<_DoctorBoard api={api} />);
    await user.click(await screen.findByRole('button', { name: row }));
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // A prefix match, so a longer path or a query after the id still counts as the read.
    await waitFor(() => expect(server.requests.some((r) => r.path.startsWith(read))).toBe(true));
    // The record itself, not its refusal.
    if (shown !== undefined) expect(await screen.findByText(shown)).toBeTruthy();
    // Popping outside a click changes React state directly, so it is wrapped in `act`.
    act(() => nav.navigator().pop());
    await screen.findByRole('heading', { name: 'Dr Farid Malik' });
    // The reload runs after the awaited push has settled, so the second read may come slightly
    // later than the pop.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/clinical/my-board')).toHaveLength(2));
  });

  it('refuses a board without its doctor key rather than calling the account unlinked', async () => {
    const api = await clinician(server, 'dr.farid');
    // Status 200 with the `doctor` key left out: the request itself succeeds, and it is
    // `loadBoard` that refuses the reply.
    server.failNext('/api/clinical/my-board', { kind: 'status', status: 200, body: '{"needsMe":[],"admitted":[],"opdToday":[]}' });
    renderNavigator(<_DoctorBoard api={api} />);
    expect(await screen.findByText('This information could not be loaded. Check your connection and access.')).toBeTruthy();
    expect(screen.queryByText('This account is not linked to a roster doctor.')).toBeNull();
  });

  it('offers no round when the admitted rows name one admission twice', async () => {
    const board = server.records.clinical.boards.get('41')!;
    // A copy with the same admission id makes its count 2, so `_roundTargets` drops both rows.
    // With no target left the button is hidden, although the rows are still listed.
    board.admitted.push({ ...board.admitted[0]! });
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_DoctorBoard api={api} />);
    await screen.findByRole('heading', { name: 'Admitted patients' });
    expect(screen.queryByRole('button', { name: 'Start ward round' })).toBeNull();
  });

  it('a sign-out turns an open round into the ended note', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_DoctorBoard api={api} />);
    await user.click(await screen.findByRole('button', { name: 'Start ward round' }));
    await screen.findByRole('button', { name: 'Write progress note' });
    // The account signs out while the round page is open, so the page has to replace its own
    // content; nothing navigates away from it.
    await act(() => api._logout());
    expect(await screen.findByText('This round has ended. Reopen My rounds with the active account.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finish round' })).toBeNull();
  });
});
