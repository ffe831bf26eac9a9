/*
 * Exercises the stock movements page against the test hospital server, signed in as a store
 * keeper. The first case steps to the second page, opens the batch issue from there and comes
 * back, then reads the recorded query strings to prove which offset was reloaded. The second
 * mounts the same page for a store that feeds the pharmacy and expects no issue button.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Ledger } from './dispensary_store_ledger';

let server: TestHospitalServer;
// The callback assigns the server, so it may be read only from inside a running test or a helper
// called by one.
withTestHospital((s) => (server = s));

const ROW = { itemId: '9101', title: 'Paracetamol', batchNo: 'PCM-2611', expiryDate: '2027-11-30', onHand: '1200' };
const MAIN_STORE = { id: '301', name: 'Main medical store', isActive: true, feedsPharmacy: false, consumerOnly: false };
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const ledgerPaths = () => server.requests.filter((r) => r.path.includes('/ledger')).map((r) => r.path.split('?')[1]);

describe('Stock movements', () => {
  it('pages by offset, and reloads the same offset after the batch issue it opens', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
    const { push, navigator } = renderNavigator();
    push(<_Ledger api={api} row={ROW} store={MAIN_STORE} />);
    // Counts only rows titled exactly this, so 13 is not the page's row count.
    expect((await screen.findAllByText('goods receipt')).length).toBe(13);
    expect([button('Previous').disabled, button('Next').disabled]).toEqual([true, false]);
    await user.click(button('Next'));
    await waitFor(() => expect(button('Previous').disabled).toBe(false));
    // At offset 25 Next needs a total above 50; having been enabled at offset 0, it shows a total
    // of 26 to 50.
    expect(button('Next').disabled).toBe(true);
    expect(screen.getByText('Batch PCM-2611 · Qty 50 · Balance 1200 · 2026-11-26 11:00')).toBeTruthy();

    await user.click(button('Issue batch PCM-2611'));
    // The issue opens with this store and goes straight to the batch's quantity.
    expect(await screen.findByRole('heading', { name: 'Issue batch' })).toBeTruthy();
    expect(screen.getByText('On hand at selection')).toBeTruthy();
    act(() => navigator().back());
    expect(await screen.findByRole('heading', { name: 'Issue stock' })).toBeTruthy();
    act(() => navigator().back());
    // Leaving the issue reloads offset 25, not 0: the third entry repeats the second.
    await waitFor(() => expect(ledgerPaths()).toEqual(['limit=25&offset=0', 'limit=25&offset=25', 'limit=25&offset=25']));
  });

  it('offers no issue where stock may not move from this app', async () => {
    const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
    const pharmacyStore = { ...MAIN_STORE, id: '302', feedsPharmacy: true };
    renderNavigator().push(<_Ledger api={api} row={ROW} store={pharmacyStore} />);
    expect(await screen.findByText('No movements.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Issue batch/ })).toBeNull();
  });
});
