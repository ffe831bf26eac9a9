/*
 * Drives the rendered critical results screen as a signed-in user against the test hospital
 * server, checking both the page and the requests that reached the server. Each test calls open,
 * which signs in, pushes the screen onto a test navigator and returns the user-event instance that
 * clicks and types. Manual periodic timers are put in place before each test, so the list's
 * refresh cannot add requests on its own and request counts stay exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ManualTimers, setPeriodicTimers } from '../../platform/timers';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LabCriticalScreen } from './lab_critical_screen';
import { NO_CRITICAL_ACCESS } from './lab_critical_screen_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

let timers: ManualTimers;
let restore: () => void;
beforeEach(() => {
  timers = new ManualTimers();
  restore = setPeriodicTimers(timers);
});
afterEach(() => restore());

async function open(user: [string, string], alertId?: string) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  // Not awaited, because the push settles when the page closes; the tests wait for text on the
  // page instead.
  void push(<LabCriticalScreen api={api} alertId={alertId} />);
  return userEvent.setup({ delay: null });
}

/**
 * The question mark limits the match to the list with its query, so a call posted under an alert's
 * own path is not counted.
 */
const listRequests = () => server.requests.filter((r) => r.path.startsWith('/api/lab/critical-alerts?'));

async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  // The options are rendered after the click, which is why the option is awaited while the
  // combobox is not.
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('the critical result calls screen', () => {
  it('records a call with read-back from an awaiting alert, and the list loses it', async () => {
    const user = await open(['lab.sana', 'Lab-Sana-2026']);
    expect(await screen.findByText('3 awaiting a call · 1 overdue · 1 communicated today')).toBeTruthy();
    await user.click(screen.getByText(/Overdue · escalate to Consultant on call/));
    await user.click(await screen.findByRole('button', { name: 'Record communication' }));
    await screen.findByRole('heading', { name: 'Record communication' });

    // Reviewing the untouched form must flag the three choices and the recipient's name before
    // anything is filled in.
    await user.click(screen.getByRole('button', { name: 'Review communication' }));
    expect(screen.getAllByText('Select an option')).toHaveLength(3);
    expect(screen.getByText('Enter the recipient’s name')).toBeTruthy();
    await choose(user, 'Outcome', 'Reached');
    await choose(user, 'Contact method', 'Telephone');
    await choose(user, 'Recipient role', 'Doctor');
    await user.type(screen.getByRole('textbox', { name: 'Name of person contacted or attempted' }), 'Dr Farid Malik');
    await user.click(screen.getByRole('checkbox', { name: 'Recipient read back the critical value' }));
    await user.click(screen.getByRole('button', { name: 'Review communication' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record this communication?' });
    expect(within(dialog).getByText(/Reached · value read back/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));

    expect(await screen.findByText('Call recorded · Communicated.')).toBeTruthy();
    // The body carries the server's codes rather than the form's labels, Telephone becoming phone,
    // and a doctor id goes along although just a name was typed.
    const sent = server.requests.find((r) => r.path === `/api/lab/critical-alerts/${ALERTS.open}/calls`)!;
    expect(JSON.parse(sent.body)).toMatchObject({
      outcome: 'reached',
      method: 'phone',
      recipientKind: 'doctor',
      recipientDoctorId: '41',
      readBack: true,
    });
    await user.click(screen.getByRole('button', { name: /back/i }));
    // Closing the alert page makes the list load again: 3 awaiting becomes 2, 1 overdue becomes 0
    // and 1 communicated becomes 2.
    await waitFor(() => expect(screen.getByText('2 awaiting a call · 0 overdue · 2 communicated today')).toBeTruthy());
    expect(listRequests()).toHaveLength(2);
  });

  it('is only the alert page when given an alert id, with no list and no timer', async () => {
    const user = await open(['lab.sana', 'Lab-Sana-2026'], '12');
    expect(await screen.findByText('Could not load alert')).toBeTruthy();
    // The list state starts a timer when it is mounted, so zero live timers shows that no list was
    // created behind the alert page.
    expect([listRequests().length, timers.live.size]).toEqual([0, 0]);
    await user.click(screen.getByRole('button', { name: /back/i }));
    expect(await screen.findByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  it('tells a user of neither permission that there is no worklist', async () => {
    await open(['clerk.basit', 'Clerk-Basit-2026']);
    expect(await screen.findByText(NO_CRITICAL_ACCESS)).toBeTruthy();
    // The page without access returns before the Refresh button is built.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});
