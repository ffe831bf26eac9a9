/*
 * Exercises the account form and its sign-in slip as a user meets them, from typing to printing
 * and closing, against the test hospital. Two tests start from a helper that signs in, opens the
 * page and fills in a form ready to be sent. The closing test builds its own client instead,
 * because it needs a scripted print service and the promise that settles when the page closes.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clientFor, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ScriptedPrintService } from '../../platform/print_scripted';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { StaffAccountSetup } from './administration_staff_setup';
import { ACCESS_CHANGED, CREATE_UNCERTAIN, SLIP_SENT } from './administration_staff_setup_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The first field is awaited because the form is drawn only after its options have loaded; the
 * other controls are then present at once. One ticked role is needed, since a save with neither a
 * role nor a roster link stops at the input message.
 */
async function filled() {
  const user = userEvent.setup({ delay: null });
  const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
  renderNavigator().push(<StaffAccountSetup api={api} />);
  await user.type(await screen.findByLabelText('Staff member’s full name'), 'Hira Aslam');
  await user.type(screen.getByLabelText('New username'), 'hira.aslam');
  await user.click(screen.getByRole('checkbox', { name: /^staff_nurse/ }));
  return { user, api };
}

describe('"New staff account"', () => {
  it('turns into the slip without ever showing the password, and into the access-changed page on sign-out', async () => {
    const { user, api } = await filled();
    await user.click(screen.getByRole('button', { name: 'Create staff account' }));
    expect(await screen.findByRole('heading', { name: 'Staff sign-in slip' })).toBeTruthy();
    expect(screen.getByText('hira.aslam')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print sign-in slip' })).toBeTruthy();
    const sent = JSON.parse(server.requests.find((r) => r.method === 'POST')!.body) as { password: string };
    expect(document.body.textContent).not.toContain(sent.password);
    // Signing out withdraws access, and the page checks that before it looks for a slip, so the
    // username disappears along with it.
    await api._logout();
    expect(await screen.findByText(ACCESS_CHANGED)).toBeTruthy();
    expect(screen.queryByText('hira.aslam')).toBeNull();
  });

  it('leaves only the message and "Return to Staff accounts" after an unconfirmed create', async () => {
    const { user } = await filled();
    // The failure is reported after the request was sent, so the page cannot tell whether the
    // account was made and must not offer the form again.
    server.failNext('/api/admin/users', { kind: 'status-after', status: 504 }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Create staff account' }));
    expect(await screen.findByText(CREATE_UNCERTAIN)).toBeTruthy();
    // Listing the text of every button shows that no create button is left. The first entry is a
    // button without text of its own.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Return to Staff accounts']);
    expect(screen.queryByLabelText('New username')).toBeNull();
  });

  it('asks before back or "Close slip" drops a slip never sent to a printer, and no longer once it was', async () => {
    const user = userEvent.setup({ delay: null });
    const print = new ScriptedPrintService();
    const client = clientFor(server, { print });
    await client.api.loginWithDeviceOptions('admin.saira', 'Accounts-Saira-2026');
    const nav = renderNavigator();
    // Kept so that the end of the test can await it as proof that the page really closed.
    const closed = nav.push(<StaffAccountSetup api={client.api} />);
    await user.type(await screen.findByLabelText('Staff member’s full name'), 'Hira Aslam');
    await user.type(screen.getByLabelText('New username'), 'hira.aslam');
    await user.click(screen.getByRole('checkbox', { name: /^staff_nurse/ }));
    await user.click(screen.getByRole('button', { name: 'Create staff account' }));
    await screen.findByRole('heading', { name: 'Staff sign-in slip' });

    // Back and "Close slip" both end in the page's leave function, so each has to raise the
    // question, and "Keep slip" has to leave the slip in place.
    nav.navigator().back();
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Close the slip without printing?' })).getByRole('button', { name: 'Keep slip' }),
    );
    await user.click(screen.getByRole('button', { name: 'Close slip' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Keep slip' }));
    expect(screen.getByRole('heading', { name: 'Staff sign-in slip' })).toBeTruthy();

    // A cancelled dialog still adds an entry to `submitted`, so the test can wait for that count.
    // The slip must not count as sent, and back therefore asks again.
    print.dialog = 'cancel';
    await user.click(screen.getByRole('button', { name: 'Print sign-in slip' }));
    await waitFor(() => expect(print.submitted).toHaveLength(1));
    nav.navigator().back();
    expect(await screen.findByRole('dialog', { name: 'Close the slip without printing?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Keep slip' }));

    // This print ends in SLIP_SENT, which is what lets the next close go through without a
    // question. Waiting for the message also matters because "Close slip" is disabled while the
    // state is busy.
    print.dialog = 'initial';
    await user.click(screen.getByRole('button', { name: 'Print sign-in slip' }));
    expect(await screen.findByText(SLIP_SENT)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close slip' }));
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
