/*
 * Runs the account screen inside a real navigator against the test hospital, so a tap travels
 * through the dialog, the state object and the client to the server and back to the drawn profile.
 * Results are judged from both ends: by what the screen shows and by the requests the server
 * recorded. Faults are armed with failNext before the action that is to meet them, and most tests
 * start from mount(), which returns only once the profile is on screen.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccountScreen } from './account_screen';
import { ACCOUNT_PATH, EDIT_UNCONFIRMED, contactBody } from './account_state';
import { DeviceSignIn } from '../../core/device_sign_in';
import { clientFor, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ScriptedChannels } from '../../platform/channels';
import { noLocation, type LocationService } from '../../platform/location';
import type { StaffApi } from '../../core/api';
import { NavigatorView } from '../../ui/navigator_view';
import type { TestHospitalServer } from '../../../test-server/server';

/**
 * The kit's callback fills this in later, so the helpers read the variable when they run and must
 * not copy it while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Waiting for the profile name means the first read has been answered and the edit button exists
 * when the test goes on. A caller that passes its own client must have signed it in as the same
 * doctor, or this wait fails.
 */
async function mount(given?: StaffApi) {
  const api = given ?? (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
  const device = new DeviceSignIn(api.secureStore, new ScriptedChannels());
  render(<NavigatorView home={<AccountScreen api={api} device={device} />} />);
  await screen.findByText('Dr Farid Malik');
  return api;
}

/**
 * The profile is read with GET on this same path, so without the method filter each reload would
 * count as an edit.
 */
const patches = () => server.requests.filter((r) => r.method === 'PATCH' && r.path === ACCOUNT_PATH).map((r) => JSON.parse(r.body));

describe('the account screen', () => {
  // A single space trims to nothing and becomes null just like an empty field, while a name with
  // outer spaces loses only those and keeps the one inside.
  it.each([
    ['every field blank', { fullName: '', mobile: ' ', email: '' }, { fullName: null, mobile: null, email: null }],
    [
      'surrounding spaces',
      { fullName: ' Farid Malik ', mobile: '0300', email: 'f@h.test ' },
      { fullName: 'Farid Malik', mobile: '0300', email: 'f@h.test' },
    ],
  ])('the contact edit body with %s', (_name, fields, body) => {
    expect(contactBody(fields)).toEqual(body);
  });

  it('saves blanked contact details as nulls, re-reads the user and shows the new profile', async () => {
    const api = await mount();
    const user = userEvent.setup();
    // The email has to be seen first, or its absence further down would prove nothing.
    expect(screen.getByText('dr.farid@hospital.test')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    const dialog = await screen.findByRole('dialog');
    // The full name is left alone, yet the expected body carries it: an edit sends all three
    // fields, changed or not.
    for (const label of ['Mobile', 'Email']) await user.clear(within(dialog).getByLabelText(label));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The email already vanishes when the reload puts the load back to running, because the
    // profile is drawn only when it is done. Finding the name afterwards is what shows that the
    // second read finished.
    await waitFor(() => expect(screen.queryByText('dr.farid@hospital.test')).toBeNull());
    expect(await screen.findByText('Dr Farid Malik')).toBeTruthy();
    expect(patches()).toEqual([{ fullName: 'Dr Farid Malik', mobile: null, email: null }]);
    expect(server.requests.some((r) => r.path === '/api/auth/me')).toBe(true);
    expect(api.user).toBeDefined();
  });

  it('a blank full name is sent as null and refused by the hospital: its message shows and the profile keeps its name', async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    const dialog = await screen.findByRole('dialog');
    for (const label of ['Full name', 'Mobile', 'Email']) await user.clear(within(dialog).getByLabelText(label));
    // Spaces are typed into the cleared field so that trimming, not just a check for an empty
    // string, has to produce the null.
    await user.type(within(dialog).getByLabelText('Full name'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter your full name.')).toBeTruthy();
    // The dialog does not check the name itself: the null goes out and the refusal comes from the
    // server. As that answer is definite, the loaded profile stays on screen.
    expect(patches()).toEqual([{ fullName: null, mobile: null, email: null }]);
    // getByText throws when a text is missing, so the two lookups are the real check and the
    // length only gathers them.
    expect([screen.getByText('Dr Farid Malik'), screen.getByText('dr.farid@hospital.test')]).toHaveLength(2);
    expect(server.users.find((u) => u.username === 'dr.farid')!.record()['fullName']).toBe('Dr Farid Malik');
  });

  it('a profile without a full name shows the user name', async () => {
    // Changed before the sign-in, so the first profile read already lacks the name. mount() cannot
    // serve here, since it waits for that name.
    server.users.find((u) => u.username === 'dr.farid')!.contactName = null;
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    render(<NavigatorView home={<AccountScreen api={api} device={new DeviceSignIn(api.secureStore, new ScriptedChannels())} />} />);
    expect(await screen.findByText('dr.farid')).toBeTruthy();
  });

  it('a cancelled edit sends nothing; a refused one shows its message and keeps the profile', async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(patches()).toHaveLength(0);
    // No method is given, and none is needed: the cancelled edit caused no re-read, so the next
    // request on this path is the PATCH.
    server.failNext(ACCOUNT_PATH, { kind: 'status', status: 400, body: '{"error":{"message":"The email is not valid."}}' });
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The email is not valid.')).toBeTruthy();
    expect(screen.getByText('Dr Farid Malik')).toBeTruthy();
  });

  it('an edit whose outcome is unknown offers no edit until the profile is read again', async () => {
    await mount();
    const user = userEvent.setup();
    // The change is applied and its answer lost, so the client cannot tell whether it took effect.
    // Naming PATCH keeps the fault away from the profile reads.
    server.failNext(ACCOUNT_PATH, { kind: 'drop-after' }, 'PATCH');
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Mobile'));
    await user.type(within(dialog).getByLabelText('Mobile'), '0300 7654321');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Two similar texts are expected: the message bar carries the error's own wording, and the
    // card shows EDIT_UNCONFIRMED in place of the profile.
    expect(await screen.findByText('Connection interrupted. Check the current record before trying again.')).toBeTruthy();
    expect(screen.getByText(EDIT_UNCONFIRMED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit contact details' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reload account' }));
    // The hospital had applied it: the profile read again shows the new number.
    expect(await screen.findByText('0300 7654321')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit contact details' })).toBeTruthy();
    // Still one PATCH: the reload only read the profile, and nothing sent the edit a second time.
    expect(patches()).toHaveLength(1);
  });

  it('while an edit is on its way no second one can start', async () => {
    await mount();
    const user = userEvent.setup();
    // A Promise runs its executor at once, so release already holds the resolver when failNext
    // returns, and the empty starting function is never called.
    let release = () => {};
    server.failNext(ACCOUNT_PATH, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'PATCH');
    await user.click(screen.getByRole('button', { name: 'Edit contact details' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Mobile'));
    await user.type(within(dialog).getByLabelText('Mobile'), '0300 7654321');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // While the answer is held, busy stays true, and the edit button itself takes this name and is
    // disabled.
    const saving = await screen.findByRole('button', { name: 'Saving…' });
    expect(saving.hasAttribute('disabled')).toBe(true);
    release();
    expect(await screen.findByText('0300 7654321')).toBeTruthy();
    // edit() clears busy without waiting for the re-read it starts, so the button is enabled by
    // the time the new number shows.
    expect(screen.getByRole('button', { name: 'Edit contact details' }).hasAttribute('disabled')).toBe(false);
    expect(patches()).toHaveLength(1);
  });

  it('a failed load shows its message and a reload', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    // Armed before the render, because mounting starts the profile read straight away.
    server.failNext(ACCOUNT_PATH, { kind: 'status', status: 503, body: '{"error":{"message":"Accounts are offline."}}' });
    render(<NavigatorView home={<AccountScreen api={api} device={new DeviceSignIn(api.secureStore, new ScriptedChannels())} />} />);
    expect(await screen.findByText('Accounts are offline.')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload account' }));
    expect(await screen.findByText('Dr Farid Malik')).toBeTruthy();
  });

  it('"Location permission" shows the state the start leaves: pending without a fix', async () => {
    // Permission granted, no position yet.
    const location: LocationService = { ...noLocation, isServiceEnabled: async () => true };
    // Built here so that the client carries the location service above. It is signed in before
    // mounting, as the first profile read needs the session.
    const client = clientFor(server, { location });
    await client.api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    await mount(client.api);
    await userEvent.setup().click(screen.getByText('Location permission'));
    expect(await screen.findByText('Location: pending')).toBeTruthy();
  });

  it('a dismissed sign-out keeps the session', async () => {
    const api = await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Sign out of QUOR?');
    // Escape closes the question without a yes, and signOut() calls the client only after a yes,
    // so no logout request may appear.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Sign out of QUOR?')).toBeNull());
    expect(api.user).toBeDefined();
    expect(server.requests.some((r) => r.path === '/api/auth/logout')).toBe(false);
  });
});
