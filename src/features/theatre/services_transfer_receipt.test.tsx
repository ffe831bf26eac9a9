/*
 * Exercises receiving and sending ward transfers through the rendered pages against the test
 * hospital server. Each test signs in, pushes a page, acts as the user and then compares the
 * visible result with the requests the server recorded. The first group covers the list, the
 * patient check and the receipt; the second covers the nursing handover. Both end by making the
 * server answer with a reply that does not confirm the change, to see the form lock.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { destination } from '../shared/destinations';
import { _TransferReceipt, arrivingWardTransfer, transferReceipts } from './services_transfer_receipt';

/**
 * Assigned by the callback below; `posts` and `reads` look at it when called, so they must be used
 * inside a test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Two accounts with different rights: this one works the list and sends the handover, while the
 * next one receives patients and is not offered the send button.
 */
const MAHNOOR = ['nurse.mahnoor', 'Transfers-Mahnoor-2026'] as const;
const SAIMA = ['nurse.saima', 'Ward-Saima-2026'] as const;
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
/**
 * Counts GET requests for one exact path, so that a test can prove a read was never made.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/**
 * Signs in before the navigator is rendered and opens no page itself; each test pushes its own
 * first page.
 */
async function signIn([username, password]: readonly [string, string]) {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, username, password);
  const { push } = renderNavigator();
  return { user, api, push };
}

describe('receiving ward transfers', () => {
  it('lists the sent and emergency transfers from the menu and opens one checked by its id alone', async () => {
    const { user, api, push } = await signIn(MAHNOOR);
    void push(destination('hospitalServices', { api }));
    await user.click(await screen.findByText('Receive ward transfers'));
    expect(await screen.findByText('Saba Baig · 2026005662')).toBeTruthy();
    // The anchors make the pattern cover the whole subtitle, and the date and time are matched by
    // shape because their values are not fixed here.
    expect(screen.getByText(/^Room 1 · to · HDU bay · Urgent · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText('Nasreen Akhtar · 2026005663')).toBeTruthy();
    // A move still waiting to be sent from the ward is not awaiting receipt.
    expect(screen.queryByText('Bushra Khan · 2026005664')).toBeNull();
    expect(server.requests.some((r) => r.path === '/api/ipd/transfers')).toBe(true);

    await user.click(screen.getByText('Saba Baig · 2026005662'));
    expect(await screen.findByText('Saba Baig · 2026005662 · High dependency unit · HDU bay')).toBeTruthy();
    // Every bed of the receiving room is taken.
    expect(screen.getByText('No free bed in the receiving ward.')).toBeTruthy();
    // Checked after the page has loaded, so the button is missing because no bed is free, not
    // because the rows are still pending.
    expect(screen.queryByRole('button', { name: 'Receive patient into bed' })).toBeNull();
    expect(screen.getByText('On 4 L oxygen')).toBeTruthy();
    expect(screen.getByText('Last vitals')).toBeTruthy();
  });

  // Transfer 7682 belongs to patient 5662 and admission 7662. Each row changes just one of the two
  // ids, so a check that compared only the other would fail its test.
  it.each([
    ['another patient', '5661', '7662'],
    ['another admission', '5662', '7661'],
  ])('opened for an admission, refuses a transfer of %s', async (_, patientId, admissionId) => {
    const { api, push } = await signIn(MAHNOOR);
    void push(<_TransferReceipt api={api} transferId="7682" patientId={patientId} admissionId={admissionId} />);
    expect(await screen.findByText('Transfer and patient details do not match.')).toBeTruthy();
    // A refused transfer must not reveal whose it is, not even in part of a line.
    expect(screen.queryByText(/Saba Baig/)).toBeNull();
  });

  it('receives an emergency transfer before it is sent, into a free bed, for a nurse who may not send', async () => {
    const { user, api, push } = await signIn(SAIMA);
    void push(arrivingWardTransfer(api, '7683', '5663', '7663'));
    expect(await screen.findByText('Emergency transfer')).toBeTruthy();
    // The emergency row was awaited first, so the page is complete when this absence is checked.
    expect(screen.queryByRole('button', { name: 'Send patient with handover' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Receive patient into bed' }));
    await user.click(await screen.findByRole('combobox', { name: 'Receiving bed' }));
    // Comparing the whole list shows that the free bed is offered and that no other bed is.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Bed 8']);
    await user.click(screen.getByRole('option', { name: 'Bed 8' }));
    await user.click(screen.getByRole('button', { name: 'Confirm patient received' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The user picks a label but the bed's code is sent: "Bed 8" goes out as `S8`.
    expect(posts('/api/ipd/transfers/7683/receive')).toEqual(['{"bedCode":"S8"}']);
    expect(await screen.findByText('Received in bed')).toBeTruthy();
    expect(screen.getByText('Bed 8')).toBeTruthy();
    // The page has read the transfer again by now, so a second receipt is no longer offered.
    expect(screen.queryByRole('button', { name: 'Receive patient into bed' })).toBeNull();
  });

  it('shows a reader without the right to receive neither the receipt nor the emergency row, and reads no catalogue', async () => {
    const { api, push } = await signIn(['dr.usman', 'Consultant-Usman-2026']);
    void push(arrivingWardTransfer(api, '7683', '5663', '7663'));
    expect(await screen.findByText('Sending ward')).toBeTruthy();
    expect(screen.queryByText('Emergency transfer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Receive patient into bed' })).toBeNull();
    // The count is taken after the record has appeared; taken earlier, zero would prove nothing.
    expect(reads('/api/ipd/room-catalog')).toBe(0);
  });

  it('locks the receipt when the reply does not name this transfer received', async () => {
    const { user, api, push } = await signIn(SAIMA);
    void push(arrivingWardTransfer(api, '7683', '5663', '7663'));
    await user.click(await screen.findByRole('button', { name: 'Receive patient into bed' }));
    await user.click(await screen.findByRole('combobox', { name: 'Receiving bed' }));
    await user.click(screen.getByRole('option', { name: 'Bed 8' }));
    // Switched only after the page and its form are open, so the earlier reads succeed and the
    // altered answer meets the receipt itself.
    server.records.wardTransfers.echo = 'patient';
    await user.click(screen.getByRole('button', { name: 'Confirm patient received' }));
    expect(await screen.findByText('Reopen the transfer to confirm that the patient was received.')).toBeTruthy();
    // The way out leads back to the record, since the receive request was sent and may have taken
    // effect.
    expect(screen.getByRole('button', { name: 'Back to check the record' })).toBeTruthy();
  });
});

describe('sending a patient with the nursing handover', () => {
  // Puts the transfer above the list, then passes two buttons: the first opens the "Nursing
  // handover" page, the second its form. Waiting for the form's heading lets the tests use its
  // fields at once.
  async function openHandover() {
    const signedIn = await signIn(MAHNOOR);
    void signedIn.push(transferReceipts(signedIn.api));
    void signedIn.push(arrivingWardTransfer(signedIn.api, '7684', '5664', '7664'));
    await signedIn.user.click(await screen.findByRole('button', { name: 'Send patient with handover' }));
    await signedIn.user.click(await screen.findByRole('button', { name: 'Review and complete handover' }));
    expect(await screen.findByRole('heading', { name: 'Transfer handover' })).toBeTruthy();
    return signedIn;
  }

  it('checks the MRN typed with blanks, sends the filled sections without it, and reloads the transfer as sent', async () => {
    const { user } = await openHandover();
    // The handover page and the form share this title, so more than one match is allowed.
    expect(screen.getAllByText('Bushra Khan · 2026005664 · Room 1 · → · Room 2')).not.toHaveLength(0);
    expect((screen.getByRole('textbox', { name: 'Diagnosis' }) as HTMLInputElement).value).toBe('Acute cholecystitis');
    const mrn = screen.getByRole('textbox', { name: 'Confirm patient MRN from wristband or chart' });
    // The last two digits are swapped, 46 for 64, the kind of slip a comparison of length or
    // prefix would miss.
    await user.type(mrn, '2026005646');
    await user.type(screen.getByRole('textbox', { name: 'Current condition' }), 'Stable, pain controlled');
    await user.click(screen.getByRole('button', { name: 'Confirm patient sent' }));
    expect(await screen.findByText('MRN must match this transfer.')).toBeTruthy();
    // The mismatch is caught before the request, so nothing has been sent yet.
    expect(posts('/api/ipd/transfers/7684/send')).toEqual([]);

    await user.clear(mrn);
    // The blanks around the number must not cause a refusal.
    await user.type(mrn, '  2026005664 ');
    await user.click(screen.getByRole('button', { name: 'Confirm patient sent' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    const [sent] = posts('/api/ipd/transfers/7684/send');
    // The full comparison also fails on extra keys, so it proves that the typed MRN is left out.
    // Apart from the condition, the values come from the prefilled form.
    expect(JSON.parse(sent!)).toEqual({
      handover: {
        condition: 'Stable, pain controlled',
        diagnosis: 'Acute cholecystitis',
        lastVitals: 'BP 124/78, pulse 88, temperature 37.9 °C',
        pendingOrders: 'Ultrasound abdomen',
        linesDrains: 'Cannula left forearm',
        fallRisk: 'Low',
      },
    });
    // `toEqual` ignores key order, so the position of `condition` needs its own check.
    expect(Object.keys(JSON.parse(sent!).handover)[0]).toBe('condition');
    // The handover page closes and the transfer reads again, sent with its handover.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Ward transfer' })).toBeTruthy());
    // A text query matches the whole text by default, so "Confirm patient sent" could not satisfy
    // it.
    expect(await screen.findByText('Sent')).toBeTruthy();
    expect(screen.getByText('Stable, pain controlled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send patient with handover' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Receive patient into bed' })).toBeTruthy();
  });

  it('locks the handover when the reply is not this transfer sent', async () => {
    const { user } = await openHandover();
    await user.type(screen.getByRole('textbox', { name: 'Confirm patient MRN from wristband or chart' }), '2026005664');
    await user.type(screen.getByRole('textbox', { name: 'Current condition' }), 'Stable');
    // This echo differs from the one in the receipt test, so the handover's own check of the reply
    // is what gets tested.
    server.records.wardTransfers.echo = 'state';
    await user.click(screen.getByRole('button', { name: 'Confirm patient sent' }));
    expect(await screen.findByText('Check the transfer record to confirm handover.')).toBeTruthy();
    // The button must stay disabled, or a second press could send the same handover again while
    // its outcome is unknown.
    expect((screen.getByRole('button', { name: 'Confirm patient sent' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
