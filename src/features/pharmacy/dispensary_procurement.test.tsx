/*
 * Walks through a direct delivery as a store user would: add a batch, fill it in, review, confirm.
 * The reply to the posting is then lost, and the test checks that the page stops offering the form
 * and leads to the list of recorded receipts instead. The steps depend on each other, because the
 * review needs a batch and the failure must be armed before the receipt is posted.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _InventoryDocument } from './dispensary_procurement';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const MAIN_STORE = { id: '301', name: 'Main medical store', isActive: true, feedsPharmacy: false, consumerOnly: false };

describe('Receive direct delivery', () => {
  it('after a lost reply offers only the check of saved documents, which lists the store’s receipts', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
    renderNavigator().push(<_InventoryDocument api={api} store={MAIN_STORE} issue={false} />);
    await user.click(await screen.findByRole('button', { name: 'Add delivery batch' }));
    await user.click(await screen.findByText('Ibuprofen'));
    expect(await screen.findByRole('heading', { name: 'Delivery batch' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Batch number' }), 'IB-9');
    await user.type(screen.getByRole('textbox', { name: 'Expiry date (YYYY-MM-DD)' }), '2028-03-31');
    await user.type(screen.getByRole('textbox', { name: 'Units received' }), '12');
    await user.click(screen.getByRole('button', { name: 'Use batch' }));
    expect(await screen.findByText('Batch IB-9 · Qty 12 · 2028-03-31')).toBeTruthy();

    // Armed only now and only for POST, so the steps before it and the later listing of receipts
    // are not affected.
    server.failNext('/api/inventory/grns', { kind: 'drop-after' }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review receipt' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Supplier: No named supplier/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Receive stock' }));
    expect(
      await screen.findByText('Confirmation was interrupted. Check the saved documents before entering another movement.'),
    ).toBeTruthy();
    // The form must be gone after an unknown outcome: entering or sending the same delivery again
    // could book the stock twice.
    expect(screen.queryByRole('button', { name: 'Review receipt' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add delivery batch' })).toBeNull();
    // The saved documents are the only way to learn whether the interrupted receipt was recorded.
    await user.click(screen.getByRole('button', { name: 'Check saved documents' }));
    expect(await screen.findByRole('heading', { name: 'Recorded goods receipts' })).toBeTruthy();
    expect(await screen.findByText('GRN-2026-0901')).toBeTruthy();
  });
});
