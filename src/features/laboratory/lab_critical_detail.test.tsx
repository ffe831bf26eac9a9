/*
 * Renders the critical alert page in a navigator against the test hospital server and works it as
 * a signed-in user would. open() signs in, pushes the page and waits for the loaded alert, so a
 * test can query its content at once. The cases cover the communication history, leaving the call
 * form without a record, acknowledging a result and a refused reference. What a user sees depends
 * on both the alert's state and the permissions of the account, so each test picks its account on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { labCriticalRecord } from './lab_critical_detail';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The calls differ only in the recipient's name, so the titles reveal nothing but their order.
 */
const call = (name: string): JsonObject => ({
  outcome: 'not_reached',
  recipientKind: 'nurse',
  recipientName: name,
  method: 'intercom',
  calledAt: '2026-12-21T04:00:00Z',
  recordedByName: 'Sana Iqbal',
  readBack: false,
});

async function open(alertId: string, user: [string, string]) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  void push(labCriticalRecord(api, alertId));
  // This heading is drawn only once an alert is held, so finding it means that loading has
  // succeeded.
  await screen.findByText('Critical values');
  return userEvent.setup({ delay: null });
}

describe('the critical alert page', () => {
  it('lists the calls newest first and offers the call form, which records nothing when left', async () => {
    // Written into the server's record before the page opens, oldest first, since the page
    // reverses the stored order.
    server.records.labSpecimens.alerts.get(ALERTS.open)!['calls'] = [call('Nurse A'), call('Nurse B'), call('Nurse C')];
    const user = await open(ALERTS.open, ['lab.sana', 'Lab-Sana-2026']);
    const titles = screen.getAllByText(/^Not reached · Nurse/).map((e) => e.textContent);
    expect(titles).toEqual(['Not reached · Nurse C · Nurse', 'Not reached · Nurse B · Nurse', 'Not reached · Nurse A · Nurse']);
    expect(screen.getByText('Overdue · escalate to Consultant on call')).toBeTruthy();
    // The button needs the 'clinical:write' permission and an alert this user has not yet
    // acknowledged.
    expect(screen.queryByRole('button', { name: 'Mark seen' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Record communication' }));
    await screen.findByRole('heading', { name: 'Record communication' });
    await user.click(screen.getByRole('button', { name: /back/i }));
    // The button is disabled while the page is busy. Waiting until it is enabled ensures that the
    // abandoned attempt has ended before the requests are inspected.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Record communication' }).hasAttribute('disabled')).toBe(false));
    expect(server.requests.some((r) => r.path.endsWith('/calls'))).toBe(false);
  });

  it('offers no call on a communicated alert, and marks it seen after the confirmation', async () => {
    const user = await open(ALERTS.closed, ['dr.farid', 'Doctor-Farid-2026']);
    expect(screen.getByText('Communicated')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record communication' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Mark seen' }));
    await screen.findByText('Acknowledge result?');
    // This presses the dialog's button, which has the same label as the one on the page. getByRole
    // fails on more than one match, so the page's button must be out of the accessible tree while
    // the dialog is open.
    await user.click(screen.getByRole('button', { name: 'Mark seen' }));
    await screen.findByText('Seen by you');
    expect(screen.getByText('Acknowledgement recorded.')).toBeTruthy();
  });

  it('shows "Could not load alert" for an alert of the wrong form', async () => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const { push } = renderNavigator();
    // open() cannot be used here: it waits for a heading that appears only with a loaded alert.
    void push(labCriticalRecord(api, '0123'));
    expect(await screen.findByText('Could not load alert')).toBeTruthy();
    expect(screen.getByText('Invalid critical alert reference.')).toBeTruthy();
  });
});
