/*
 * Runs the sign-in screen against a test hospital and checks what a user meets: labels, focus,
 * notices, refusals, and pages that stay or close. Each test makes its own client, renders the
 * screen through show and acts by typing and clicking; results are read from the page, the
 * client's user or the server's record of requests. Faults are queued on the server before the
 * click or call they should hit. A test that needs a signed-in client, or one with a sign-out
 * pending, brings it there before rendering.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessScreen } from './access_screen';
import type { AccessMode } from './access_state';
import { DeviceSignIn } from '../../core/device_sign_in';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { ScriptedChannels } from '../../platform/channels';
import { NavigatorView } from '../../ui/navigator_view';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';

/**
 * Filled in by the callback below, so code outside the tests can't count on it being set.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The store is a parameter of its own, so the device's sign-in details could be kept apart from
 * the client's; by default both use the same one.
 */
function show(api: StaffApi, store = api.secureStore, mode: AccessMode = 'login') {
  const device = new DeviceSignIn(store, new ScriptedChannels());
  // This back source never fires, so going back in these tests means clicking the page's own
  // button.
  render(<NavigatorView home={<AccessScreen api={api} mode={mode} device={device} />} backSource={{ listen: () => () => {} }} />);
}

/**
 * The keys are the accounts the field table below may name; another account there needs its
 * password added here.
 */
const PASSWORDS = { 'dr.farid': 'Doctor-Farid-2026', 'new.staff': 'Temporary-2026' };

/** Label, visible text, autofill hint and enter-key action of each field, in order. */
function fields() {
  // Checkboxes are left out, so 'Remember username' doesn't appear among the fields.
  return [...document.querySelectorAll('input:not([type="checkbox"])')].map((i) => {
    const input = i as HTMLInputElement;
    // Strips a trailing required mark, so 'Username *' would compare as 'Username'.
    const label = document.querySelector(`label[for="${input.id}"]`)?.textContent?.replace(/\s*\*$/, '');
    return [label, input.type, input.getAttribute('autocomplete'), input.getAttribute('enterkeyhint')].join(' | ');
  });
}

describe('sign-in screen view', () => {
  it('signs in from the form and shows the notice dialog before continuing', async () => {
    const { api, secureStore } = clientFor(server);
    secureStore.failWrite = false;
    show(api);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username'), 'dr.farid');
    await user.type(screen.getByLabelText('Password'), 'Doctor-Farid-2026');
    await user.click(screen.getByLabelText('Remember username'));
    // The session record is stored before the name: fail only the second write.
    const write = secureStore.write.bind(secureStore);
    let writes = 0;
    // The replacement calls the bound original; calling secureStore.write from in here would call
    // itself without end.
    secureStore.write = async (k, v) => {
      // Write 1, the session, goes through; from write 2, the user name, each one throws. The
      // sign-in itself therefore holds, and the name is what is left to report.
      if (++writes > 1) throw new Error('store full');
      return write(k, v);
    };
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Your username could not be remembered.')).toBeTruthy();
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
    // The user isn't set while the notice is open; Continue is what lets the sign-in finish.
    expect(api.user).toBeUndefined();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(api.user?.username).toBe('dr.farid'));
  });

  it('with a sign-out pending shows only the retry', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    // The dropped request leaves the sign-out pending, which is the condition the screen has to
    // open in. The rejection this causes is expected and swallowed on the next line.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    await api._logout().catch(() => undefined);
    show(api);
    expect(screen.getByText('Finish signing out')).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
    // The retry needs a fault of its own; if it got through, the sign-out would finish and there
    // would be no error to find.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry sign out' }));
    expect(await screen.findByText('Connection interrupted. Check the current record before trying again.')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    const { api } = clientFor(server);
    show(api);
    // Looked up once and used for both checks: the button has to change the type of this same
    // input, not put another in its place.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it.each([
    ['login', undefined, ['Username | text | username | next', 'Password | password | current-password | done']],
    [
      'activate',
      undefined,
      [
        'Activation code | password | one-time-code | next',
        'New password | password | new-password | next',
        'Confirm new password | password | new-password | done',
      ],
    ],
    [
      'change',
      'dr.farid',
      [
        'Current password | password | current-password | next',
        'New password | password | new-password | next',
        'Confirm new password | password | new-password | done',
      ],
    ],
    // A temporary password must not be filled from, or offered to, the password manager.
    [
      'change',
      'new.staff',
      [
        'Current password | password | off | next',
        'New password | password | new-password | next',
        'Confirm new password | password | new-password | done',
      ],
    ],
  ] as const)('the fields of "%s" (signed in as %s)', async (mode, account, expected) => {
    const { api } = clientFor(server);
    // Done before rendering, because the screen reads the user's mustChangePassword to choose the
    // first field's autofill hint.
    if (account) await api.loginWithDeviceOptions(account, PASSWORDS[account]);
    show(api, api.secureStore, mode);
    expect(fields()).toEqual(expected);
    // Of the cases in the table, new.staff with the temporary password is the one that offers Sign
    // out.
    expect(screen.queryByRole('button', { name: 'Sign out' }) !== null).toBe(account === 'new.staff');
  });

  it('enter moves from the name to the password, which submits; refusals are announced', async () => {
    const { api } = clientFor(server);
    show(api);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username'), 'dr.farid{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    // Enter in the first field moves on without submitting the half-filled form.
    expect(server.requests).toHaveLength(0);
    await user.keyboard('{Enter}');
    // With a name but no password the form is refused on the screen itself.
    expect(screen.getByRole('status').textContent).toBe('Complete both fields.');
    // The refusal takes the focus.
    expect(document.activeElement).toBe(screen.getByRole('status'));
    // Focus sits on the refusal now, so the field has to be clicked before typing can reach it.
    await user.click(screen.getByLabelText('Password'));
    await user.keyboard('Doctor-Farid-2026{Enter}');
    await waitFor(() => expect(api.user?.username).toBe('dr.farid'));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('the activation page stays while its request runs, then closes itself', async () => {
    const { api } = clientFor(server);
    show(api);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Activate a new account' }));
    await user.type(await screen.findByLabelText('Activation code'), 'ACT-7Q4M-2026');
    await user.type(screen.getByLabelText('New password'), 'Omar-Sheikh-2027');
    await user.type(screen.getByLabelText('Confirm new password'), 'Omar-Sheikh-2027');
    // A promise's executor runs at once, so release is already the real resolver when failNext
    // returns; calling it later lets the held reply go.
    let release = () => {};
    server.failNext('/api/auth/activate', { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Activate account' }));
    // Shows that the hospital has applied the activation while its reply is still held, which is
    // the moment Back is tried.
    await waitFor(() => expect(server.timesApplied('POST', '/api/auth/activate')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Back was refused: the page is still there, and so can still report the outcome.
    expect(screen.getByText('Activate your staff account')).toBeTruthy();
    release();
    expect(await screen.findByText('Account activated. Sign in to continue.')).toBeTruthy();
    // The page closes on its own after success, without another click on Back, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Activate your staff account')).toBeNull());
  });
});
