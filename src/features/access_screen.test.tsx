/*
 * Renders the sign-in screen on a client of a live test server and works it through its labels and
 * buttons. One server serves the whole file and is reset before each test, so a session or a
 * planned failure does not carry over. Each test prepares its client first and then calls `show`,
 * because the screen has to meet that state on its first render.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessScreen } from './access_screen';
import { DeviceSignIn } from '../core/device_sign_in';
import { clientFor, startServer } from '../core/test_support';
import { ScriptedChannels } from '../platform/channels';
import { NavigatorView } from '../ui/navigator_view';
import type { StaffApi } from '../core/api';
import type { TestHospitalServer } from '../../test-server/server';

let server: TestHospitalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The back source's `listen` returns an unsubscribe that does nothing, so no back event reaches
 * the navigator during a test.
 */
function show(api: StaffApi, store = api.secureStore) {
  const device = new DeviceSignIn(store, new ScriptedChannels());
  render(<NavigatorView home={<AccessScreen api={api} mode="login" device={device} />} backSource={{ listen: () => () => {} }} />);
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
    // The first call raises `writes` to 1 and goes through to the bound original; the second
    // raises it to 2 and throws. The original is bound before this assignment, otherwise the
    // wrapper would end up calling itself.
    secureStore.write = async (k, v) => {
      if (++writes > 1) throw new Error('store full');
      return write(k, v);
    };
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Your username could not be remembered.')).toBeTruthy();
    expect(screen.getByText('Staff sign-in')).toBeTruthy();
    // Signing in has already succeeded at the server here, yet the client has no user until
    // Continue is pressed.
    expect(api.user).toBeUndefined();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(api.user?.username).toBe('dr.farid'));
  });

  it('with a sign-out pending shows only the retry', async () => {
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    // The dropped request leaves the sign-out unfinished, which is the state under test. Its
    // rejection is swallowed so that the test can go on to render.
    await api._logout().catch(() => undefined);
    show(api);
    expect(screen.getByText('Finish signing out')).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
    // Armed a second time so that the retry fails as well and ends in the interruption message.
    server.failNext('/api/auth/logout', { kind: 'drop-before' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry sign out' }));
    expect(await screen.findByText('Connection interrupted. Check the current record before trying again.')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    const { api } = clientFor(server);
    show(api);
    // The same element is checked before and after the click, so the test also fails if the toggle
    // swaps in a new input instead of changing the type of this one.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });
});
