/*
 * Drives the new stock request form through its rendered pages against the test hospital. A shared
 * opener chooses the store and stops at the quantity step for Paracetamol, and each case goes on
 * from there. One completes the request and checks the closing message against the server's
 * record; the other leaves while the reply is held back and checks that the request was applied
 * once and nothing was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _NewRequest } from './dispensary_store_request';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('New stock request', () => {
  /** The form with its store chosen and the item chooser opened on Paracetamol. */
  async function opened() {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
    const { push, navigator } = renderNavigator();
    // The promise settles when the form closes, so awaiting it later proves that the page really
    // went away.
    const closed = push(<_NewRequest api={api} />);
    await user.click(await screen.findByRole('combobox', { name: 'Requesting store' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Main medical store' }));
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    await user.click(await screen.findByText('Paracetamol'));
    return { user, api, navigator, closed };
  }
  const requests = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/inventory/requests');

  it('greys out an item already requested and closes with the new id', async () => {
    const { user, closed } = await opened();
    expect(screen.getByRole('heading', { name: 'Paracetamol' })).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add to request' }) as HTMLButtonElement;
    // A lone zero matches the number pattern but has no digit from 1 to 9, so the button stays
    // disabled.
    await user.type(screen.getByRole('textbox', { name: 'Quantity requested' }), '0');
    expect(add.disabled).toBe(true);
    // Typing adds to the 0 already in the box, making 007, which is accepted and kept with its
    // leading zeros.
    await user.type(screen.getByRole('textbox', { name: 'Quantity requested' }), '07');
    await user.click(add);
    expect(await screen.findByText('Requested: 007')).toBeTruthy();
    // The store stays as chosen once a line exists.
    expect(screen.getByRole('combobox', { name: 'Requesting store' }).getAttribute('aria-disabled')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    await screen.findByText('Ibuprofen');
    // The name also stands on the form's own request line, so the last match is taken to reach the
    // chooser's row.
    const taken = screen.getAllByText('Paracetamol', { selector: '.MuiListItemText-primary' }).at(-1)!;
    expect(taken.closest('.MuiListItemButton-root')!.classList.contains('Mui-disabled')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await user.click(await screen.findByRole('button', { name: 'Review request' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText(/^Stock request #\d+ recorded\.$/)).toBeTruthy();
    // The pattern above accepts any number; this ties it to the id the server stored.
    expect(screen.getByText(`Stock request #${String(server.records.pharmacy.registers.requests[0]!['id'])} recorded.`)).toBeTruthy();
    await closed;
    expect(screen.queryByRole('heading', { name: 'New stock request' })).toBeNull();
  });

  it('may be left while it sends: the request goes on once and nothing shows', async () => {
    const { user, api, navigator, closed } = await opened();
    await user.type(screen.getByRole('textbox', { name: 'Quantity requested' }), '5');
    await user.click(screen.getByRole('button', { name: 'Add to request' }));
    await user.click(await screen.findByRole('button', { name: 'Review request' }));
    // Must come before the send is clicked, or the reply could arrive before the page is left.
    const release = holdPostReplies(api);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send request' }));
    // Waiting for the progress bar makes sure the send is under way when the page is left.
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeTruthy());
    act(() => navigator().back());
    await closed;
    expect(screen.queryByRole('heading', { name: 'New stock request' })).toBeNull();
    release();
    // Awaits the released reply itself inside act, so a message wrongly shown by the late reply
    // would already be on screen for the final check.
    await act(async () => void (await (vi.mocked(api.post).mock.results[0]!.value as Promise<unknown>)));
    expect(requests()).toHaveLength(1);
    expect(server.timesApplied('POST', '/api/inventory/requests')).toEqual([1]);
    expect(screen.queryByText(/^Stock request #\d+ recorded\.$/)).toBeNull();
  });
});
