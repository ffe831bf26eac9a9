import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _NewRequest } from './dispensary_store_request';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('New stock request', () => {
  it('greys out an item already requested, cannot be left while sending, and closes with the new id', { timeout: 30_000 }, async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
    const { push, navigator } = renderNavigator();
    const closed = push(<_NewRequest api={api} />);
    await user.click(await screen.findByRole('combobox', { name: 'Requesting store' }, { timeout: 5000 }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Main medical store' }));
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    await user.click(await screen.findByText('Paracetamol', {}, { timeout: 5000 }));
    expect(screen.getByRole('heading', { name: 'Paracetamol' })).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add to request' }) as HTMLButtonElement;
    await user.type(screen.getByRole('textbox', { name: 'Quantity requested' }), '0');
    expect(add.disabled).toBe(true);
    await user.type(screen.getByRole('textbox', { name: 'Quantity requested' }), '07');
    await user.click(add);
    expect(await screen.findByText('Requested: 007')).toBeTruthy();
    // The store stays as chosen once a line exists.
    expect(screen.getByRole('combobox', { name: 'Requesting store' }).getAttribute('aria-disabled')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    await screen.findByText('Ibuprofen', {}, { timeout: 5000 });
    const taken = screen.getAllByText('Paracetamol', { selector: '.MuiListItemText-primary' }).at(-1)!;
    expect(taken.closest('.MuiListItemButton-root')!.classList.contains('Mui-disabled')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await user.click(await screen.findByRole('button', { name: 'Review request' }));
    const dialog = await screen.findByRole('dialog');
    server.failNext('/api/inventory/requests', { kind: 'delay', ms: 400 }, 'POST');
    await user.click(within(dialog).getByRole('button', { name: 'Send request' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeTruthy());
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'New stock request' })).toBeTruthy();
    expect(await screen.findByText('Stock request #12 recorded.', {}, { timeout: 3000 })).toBeTruthy();
    await closed;
    expect(screen.queryByRole('heading', { name: 'New stock request' })).toBeNull();
  });
});
