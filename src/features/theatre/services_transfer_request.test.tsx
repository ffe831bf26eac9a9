/*
 * Drives the ward transfers page through its buttons and fields against a test server, and checks
 * both the screen and the request bodies that server recorded. `open` signs in and shows the page,
 * and `fillRequest` walks on to a completed form but does not submit it. Two tests then alter the
 * server's records, or the way it replies, between filling the form and sending it, to show what
 * the submit does when the data has moved on.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { admissionTransfers } from './services_transfer_request';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type User = ReturnType<typeof userEvent.setup>;
/**
 * A function, so that it reads the requests recorded up to the moment of the call. The bodies are
 * compared as raw text, which pins the key order as well as the values.
 */
const posts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ipd/admissions/7661/transfers').map((r) => r.body);

async function open(admissionId = '7661', patientId = '5661') {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, 'nurse.mahnoor', 'Transfers-Mahnoor-2026');
  const { push } = renderNavigator();
  // The push is not awaited, so tests must wait for the page's content with a `findBy` query
  // before using `getBy`.
  void push(admissionTransfers(api, admissionId, patientId));
  return user;
}

/** From the transfers page to a filled request form: Surgical Ward 3's Room 2, for higher care, named by Dr Farid Malik. */
async function fillRequest(user: User, reason = 'Higher care') {
  await user.click(await screen.findByRole('button', { name: 'Request transfer' }));
  await user.click(await screen.findByRole('button', { name: 'Choose destination and reason' }));
  // Waits for the form itself, because `choose` needs its fields to be on screen.
  expect(await screen.findByRole('heading', { name: 'Transfer request' })).toBeTruthy();
  await choose(user, 'Destination ward', 'Surgical Ward 3 · Room 2');
  await choose(user, 'Reason', reason);
  await choose(user, 'Destination level of care', 'HDU');
  await choose(user, 'Instructing doctor', 'Dr Farid Malik · Medicine');
}

describe('the ward transfers of an admission', () => {
  it('requests a move to another room with the instructing doctor, and then offers no second request', async () => {
    const user = await open();
    expect(await screen.findByText('Medical Ward 4 · Room 1 · Bed 1')).toBeTruthy();
    expect(screen.getByText('Room 1 · → · Room 1')).toBeTruthy();
    // The time is matched by its shape alone. This received transfer stays in the history and does
    // not block a new request.
    expect(screen.getByText(/^Received · Routine · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText('Sadia Parveen · 2026005661 · Admission #7661')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Request transfer' }));
    await user.click(await screen.findByRole('button', { name: 'Choose destination and reason' }));
    // The patient's own room is no destination; every other room of the catalogue is.
    await user.click(await screen.findByRole('combobox', { name: 'Destination ward' }));
    const wards = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(wards).toContain('Surgical Ward 3 · Room 2');
    expect(wards).not.toContain('Medical Ward 4 · Room 1');
    // Closes the list without a choice, so that `choose` starts from a closed field.
    await user.keyboard('{Escape}');

    await choose(user, 'Destination ward', 'Surgical Ward 3 · Room 2');
    // "Other" needs a written reason. The form stops the submit by itself, and the empty `posts()`
    // below shows that nothing reached the server.
    await choose(user, 'Reason', 'Other');
    await choose(user, 'Destination level of care', 'HDU');
    await choose(user, 'Instructing doctor', 'Dr Farid Malik · Medicine');
    await user.click(screen.getByRole('button', { name: 'Request transfer' }));
    expect(await screen.findByText('Enter the reason for this transfer.')).toBeTruthy();
    expect(posts()).toEqual([]);

    // A listed reason needs no text, so the same form now goes through without being reopened.
    await choose(user, 'Reason', 'Higher care');
    await user.click(screen.getByRole('button', { name: 'Request transfer' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The urgency was never chosen, yet "routine" is sent, so the form starts with it. The labels
    // become codes: "Higher care" is sent as "higher_care" and the doctor as id 41. No key for a
    // written reason appears.
    expect(posts()).toEqual([
      '{"toDeptCode":"SW3","toRoomCode":"R2","reasonCode":"higher_care","urgency":"routine","careLevel":"hdu","instructingDoctorId":"41"}',
    ]);
    // Back on the transfers page, read again: the new request, and no other.
    expect(await screen.findByText('Room 1 · → · Room 2')).toBeTruthy();
    expect(screen.getByText(/^Requested · Routine · /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Request transfer' })).toBeNull();
  });

  it('offers no request while a transfer is sent, and shows no history that names another patient', async () => {
    const user = await open('7662', '5662');
    expect(await screen.findByText('Room 1 · → · HDU bay')).toBeTruthy();
    expect(screen.getByText(/^Sent · Urgent · /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Request transfer' })).toBeNull();

    const history = server.records.wardTransfers.transfers;
    // Adds a copy of this admission's own transfer under a new id and another patient. One such
    // row makes the whole history fail, and the rows shown before the refresh go too, rather than
    // the odd row being dropped.
    history.push({ ...(history.find((t) => t['id'] === '7682') as JsonObject), id: '7699', patientId: '5661' });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('The transfer history does not match this admission.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText('Room 1 · → · HDU bay')).toBeNull();
  });

  it('refuses a stay that ended while the form was open, and posts nothing', async () => {
    const user = await open();
    await fillRequest(user);
    // Ends the latest stay on the server after the form was filled. The page still holds the stay
    // as open, so only a fresh read of the admission at submit time can notice the change.
    const stays = server.records.clinical.admissions.get('7661')!.detail['stays'] as JsonObject[];
    stays[stays.length - 1]!['endedAt'] = new Date(server.now()).toISOString();
    await user.click(screen.getByRole('button', { name: 'Request transfer' }));
    expect(await screen.findByText('The ward stay changed. Reopen the admission.')).toBeTruthy();
    expect(posts()).toEqual([]);
    // Nothing was posted, so sending again cannot create a duplicate and the button stays usable.
    expect((screen.getByRole('button', { name: 'Request transfer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('locks the form when the reply is not a requested transfer of this admission', async () => {
    const user = await open();
    await fillRequest(user);
    // The server stores the request but answers with a reply that does not confirm it, so the form
    // cannot tell whether the request exists.
    server.records.wardTransfers.echo = 'state';
    await user.click(screen.getByRole('button', { name: 'Request transfer' }));
    expect(await screen.findByText('Check the transfer history before entering another request.')).toBeTruthy();
    // After an unconfirmed post the button is locked, since a second press could enter the same
    // request twice.
    expect((screen.getByRole('button', { name: 'Request transfer' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back to check the record' }));
    // Left, the form takes its request page with it: the history read again shows the request.
    expect(await screen.findByText(/^Requested · /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Request transfer' })).toBeNull();
    // One post in all: leaving the form and reading the history again must not resend it.
    expect(posts()).toHaveLength(1);
  });
});
