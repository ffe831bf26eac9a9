/*
 * Drives the theatre list as a signed-in user would, against a test server whose request log shows
 * what the page really read. Each test opens the page through `openList`, acts on it by role and
 * text, then checks both the screen and that log. Where `reads` is compared, the whole sequence
 * must match, so a needless or missing reload fails as surely as a wrong query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { longTheatreRows } from '../../../test-server/seed/long_lists';
import { _TheatreList } from './services_theatre_list';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
const restore: (() => void)[] = [];
// Undo functions run last in, first out, and the array ends empty, so one test's undo never runs
// again after the next.
afterEach(() => {
  while (restore.length > 0) restore.pop()!();
});

/**
 * The expected day is taken five hours ahead of UTC: a server clock at 20:00Z on the 26th gives
 * the 27th.
 */
const today = () => new Date(server.now() + 5 * 3_600_000).toISOString().slice(0, 10);
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(path)).map((r) => r.path);

async function openList() {
  const user = userEvent.setup();
  // The account must hold both `ot:schedule` and `ipd:read`, since `listHead` offers the booking
  // button only with both.
  const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
  renderNavigator().push(<_TheatreList api={api} />);
  return user;
}

describe('the theatre case list', () => {
  it('drops the day button with the day list, and opens a case and reads the list again on return', async () => {
    const user = await openList();
    expect(await screen.findByText(today())).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
    expect(screen.getByText('09:30 · Rehana Javed')).toBeTruthy();

    await user.click(screen.getByRole('combobox', { name: 'List' }));
    await user.click(screen.getByRole('option', { name: 'Active cases' }));
    expect(await screen.findByText('14:00 · Nasreen Akhtar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    expect(screen.queryByText(today())).toBeNull();
    // The day read carries no date because none was picked; changing the filter changes the
    // state's key, which mounts a fresh board and causes the second read.
    expect(reads('/api/ot/list')).toEqual(['/api/ot/list?filter=day', '/api/ot/list?filter=active']);

    await user.click(screen.getByText('09:30 · Rehana Javed'));
    expect(await screen.findByRole('heading', { name: 'Theatre case' })).toBeTruthy();
    expect(await screen.findByText('OT-2026-0067 · Rehana Javed · 2026007303 · Total knee replacement')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Operating theatre' })).toBeTruthy();
    await screen.findByText('09:30 · Rehana Javed');
    // The third read still asks for the active cases: the filter lives in the list's own state,
    // which outlasts the visit to the case.
    expect(reads('/api/ot/list')).toEqual(['/api/ot/list?filter=day', '/api/ot/list?filter=active', '/api/ot/list?filter=active']);
  });

  it('books an inpatient case for an open admission chosen by a search', async () => {
    const user = await openList();
    await user.click(await screen.findByRole('button', { name: 'Book an inpatient case' }));
    expect(await screen.findByRole('heading', { name: 'Choose open admission' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Name or MR number' }), ' ayesha {Enter}');
    await user.click(await screen.findByText('Ayesha Rahman'));
    // Typing alone sends nothing; Enter applies the search, and the spaces around the name are
    // gone from `q`.
    expect(reads('/api/ipd/admissions')).toEqual(['/api/ipd/admissions?status=open', '/api/ipd/admissions?status=open&q=ayesha']);

    expect(await screen.findByRole('heading', { name: 'Book theatre case' })).toBeTruthy();
    expect(await screen.findByText('Ayesha Rahman · 2026000101 · IPD-7001')).toBeTruthy();
    expect(screen.getByText('Upper GI endoscopy')).toBeTruthy();
  });

  it('draws a long day as a window from its top, keeping the header rows, and a drawn row opens its own case', async () => {
    restore.push(phoneHeight());
    const cases = longTheatreRows(300);
    // Only the next GET of the list is rewritten, so this must be set before `openList` triggers
    // the load.
    server.failNext('/api/ot/list', { kind: 'rewrite-after', rewrite: () => ({ date: today(), cases }) }, 'GET');
    const user = await openList();
    const first = `${String(cases[0]!['scheduledStart'])} · ${String(cases[0]!['patientName'])}`;
    expect(await screen.findByText(first)).toBeTruthy();
    expect(screen.getByText(today())).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Book an inpatient case' })).toBeTruthy();
    const drawn = within(screen.getByRole('list', { name: 'Operating theatre' })).getAllByRole('listitem');
    expect(drawn[0]!.getAttribute('aria-setsize')).toBe('300');
    // The set size still tells assistive technology of all 300 cases while fewer than 60 rows
    // exist in the page.
    expect(drawn.length).toBeLessThan(60);
    await user.click(screen.getByText(first));
    const caseId = String(cases[0]!['id']);
    // The rows were made up for this reply, so the test asks only that a GET naming the case was
    // sent, not what the case page shows.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'GET' && r.path.includes(caseId))).toBe(true));
  });
});
