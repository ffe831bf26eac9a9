/*
 * Renders the ward landing page and the patient queue inside a test navigator and uses them as a
 * nurse or doctor would, against a test hospital server. The first group covers how the ward is
 * found: by duty, by home ward, and after a failed lookup. The second covers the queue's search
 * and ward filters. Besides the visible text, the tests compare the requests the server received,
 * which shows that each filter reaches the query and that lists are read again when they should
 * be.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _MyWard } from './clinical_my_ward';
import { _Queue } from './clinical_queue';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Paths keep their query strings and their order of arrival, so one comparison checks both the
 * filters and the sequence.
 */
const requested = () => server.requests.map((r) => r.path);
/**
 * Finds the button only in its pressed state and throws otherwise, so the lookup itself is the
 * check.
 */
const pressed = (name: string) => screen.getByRole('button', { name, pressed: true });

describe('My ward', () => {
  it('lands a rostered nurse on her duty wards with their arrivals, and reloads them when a transfer closes', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.saima', 'Ward-Saima-2026');
    renderNavigator(<_MyWard api={api} />);
    expect(await screen.findByText('Arriving transfers · Medical Ward 1')).toBeTruthy();
    expect(pressed('Wards on my duty now')).toBeTruthy();
    // The arrivals heading has already been awaited, so the rows are read directly. This transfer
    // is ready to receive, while the next one still awaits departure.
    const ready = screen.getByRole('button', { name: /^Zainab Akhtar · MRN 2026005951/ });
    expect(ready.textContent).toContain('Ready to receive · Surgical Ward 2 · Room 4');
    expect(screen.getByRole('button', { name: /^Khalid Mehmood/ }).textContent).toContain('Awaiting departure');
    // A move between the ward's own units, and a move out of the ward, are no arrivals.
    expect(screen.queryByText(/Naveed Iqbal|Tahira Bano/)).toBeNull();
    expect(await screen.findByRole('button', { name: /^Ayesha Rahman/ })).toBeTruthy();
    // The ward lookup comes first, because its answer decides the other two: transfers are asked
    // for by the duty ward's code, the patients by `onDuty=true`.
    expect(requested()).toEqual(['/api/ward-access/me', '/api/ipd/transfers?deptCode=MW1', '/api/ipd/admissions?status=open&onDuty=true']);

    await user.click(ready);
    expect(await screen.findByRole('heading', { name: 'Ward transfer' })).toBeTruthy();
    // The emergency move opens ready to receive, checked to be this patient's admission.
    expect(await screen.findByRole('button', { name: 'Receive patient into bed' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Closing the transfer must read both lists again, so each path now counts two. The reads
    // start after the click returns, hence the waiting.
    await waitFor(() => expect(requested().filter((p) => p.startsWith('/api/ipd/transfers?'))).toHaveLength(2));
    await waitFor(() => expect(requested().filter((p) => p.startsWith('/api/ipd/admissions'))).toHaveLength(2));
  });

  it('says so when the ward cannot be looked up, and opens the home ward\'s queue on "Try again"', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    // Fails the first lookup only; the one sent by "Try again" gets the server's real answer.
    server.failNext('/api/ward-access/me', { kind: 'status', status: 503 });
    // `onHome` is passed so that the failure screen has a Home button to find.
    renderNavigator(<_MyWard api={api} onHome={() => {}} />);
    expect(await screen.findByText('Your ward could not be loaded.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /^Ayesha Rahman/ })).toBeTruthy();
    // This nurse's list is filtered by her home ward, which appears as the name of the ward
    // button.
    expect(screen.getByRole('button', { name: 'Medical Ward 1' })).toBeTruthy();
    // Without a part in ward transfers the nurse sees no arrivals panel.
    expect(requested().filter((p) => p.startsWith('/api/ipd/'))).toEqual(['/api/ipd/admissions?status=open&deptCode=MW1']);
  });
});

describe('queue filters on screen', () => {
  it('searches by a trimmed term, and "All" clears it with the field', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<_Queue api={api} title="Ward census" />);
    await screen.findByRole('button', { name: /^Ayesha Rahman/ });
    // The spaces around the name are deliberate: the request below must carry `q=imran` without
    // them.
    await user.type(screen.getByRole('textbox', { name: 'Patient name or MRN' }), '  imran {Enter}');
    expect(await screen.findByText('No patients on this list.')).toBeTruthy();
    // The handover entry is not offered while a search is active.
    expect(screen.queryByText('Ward shift handover')).toBeNull();
    expect(screen.getByRole('button', { name: 'All', pressed: false })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByRole('button', { name: /^Ayesha Rahman/ })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Patient name or MRN' }) as HTMLInputElement).value).toBe('');
    // The first and last paths are equal: clearing the search asks the server for the full list
    // again instead of relying on the earlier answer.
    expect(requested()).toEqual([
      '/api/ipd/admissions?status=open',
      '/api/ipd/admissions?status=open&q=imran',
      '/api/ipd/admissions?status=open',
    ]);
  });

  it('picks a ward and clears it, and leads to the ward shift handover', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<_Queue api={api} title="Ward census" />);
    await screen.findByRole('button', { name: /^Ayesha Rahman/ });
    await user.click(screen.getByRole('button', { name: 'Ward' }));
    await user.click(await screen.findByText('Surgical Ward 2'));
    expect(await screen.findByText('No patients on this list.')).toBeTruthy();
    // Once a ward is picked, the filter button carries its name instead of "Ward".
    const chip = screen.getByRole('button', { name: 'Surgical Ward 2' });
    // The icon is looked up inside the chip, so it is this filter that gets cleared. MUI icons
    // carry their component name as test id.
    await user.click(within(chip).getByTestId('CancelIcon'));
    // The cached census shows first, not tappable, until the fresh one arrives.
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    await user.click(await screen.findByRole('button', { name: /^Ward shift handover/ }));
    // The nursing screens are fetched on first use, which takes a while on a busy machine.
    expect(await screen.findByRole('heading', { name: 'Ward shift handover' })).toBeTruthy();
    // Restricted to the admissions list, so whatever the handover screen reads for itself does not
    // matter here.
    expect(requested().filter((p) => p.startsWith('/api/ipd/admissions'))).toEqual([
      '/api/ipd/admissions?status=open',
      '/api/ipd/admissions?status=open&deptCode=SW2',
      '/api/ipd/admissions?status=open',
    ]);
  });
});
