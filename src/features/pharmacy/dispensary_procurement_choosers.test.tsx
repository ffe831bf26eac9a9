/*
 * Runs the chooser pages against a test server, signed in as a store keeper, and checks what each
 * returns or asks for. Two tests first rewrite the server's records so that the opening page holds
 * nothing to show, which separates the rows drawn from the paging offered. The results depend on
 * that order: records are changed before the page is pushed, because its first read follows at
 * once. The last test also follows the server's request log to see the order list reload.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { GENERAL_STORE } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _ReceiptOrders } from './dispensary_procurement';
import { _InventoryVendor, _StoreBatchPicker } from './dispensary_procurement_choosers';

/**
 * Filled in by the callback below, so it may be read only inside tests and helpers, not while the
 * module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const storeKeeper = async () => (await signedInClient(server, 'store.hamid', 'Store-Hamid-2026')).api;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the stock document choosers', () => {
  it('returns the tapped batch, and says so when no stocked batch matches', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await storeKeeper();
    const { push } = renderNavigator();
    // Left pending until a row is tapped; the tapped row is what it resolves to.
    const chosen = push<JsonObject>(<_StoreBatchPicker api={api} storeId={GENERAL_STORE} />);
    expect(await screen.findByText('IV cannula 20G')).toBeTruthy();
    expect(screen.queryByText('Syringe 5 ml')).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Search stocked item' }), 'gauze{Enter}');
    expect(await screen.findByText('No stock matches.')).toBeTruthy();
    // Without the clear, the next search would read "gauzegloves".
    await user.clear(screen.getByRole('textbox', { name: 'Search stocked item' }));
    await user.type(screen.getByRole('textbox', { name: 'Search stocked item' }), 'gloves{Enter}');
    await user.click(await screen.findByText('Batch GL-2611 · Available 120 · 2027-11-30'));
    expect((await chosen)!['itemId']).toBe('301');
  });

  it('shows no row and no notice for a page of inactive suppliers, and still pages on', async () => {
    // Puts 25 inactive suppliers, ids 900 to 924, in place of the first 24, ahead of those that
    // remain, so "Indus Surgical" is reached only through "Next".
    server.records.stockDocuments.vendors.splice(
      0,
      24,
      ...Array.from({ length: 25 }, (_, i) => ({ id: String(900 + i), name: 'Old ' + i, isActive: false })),
    );
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_InventoryVendor api={await storeKeeper()} />);
    // An enabled "Next" shows that the reply has been drawn. Checked earlier, the missing notice
    // and row below would prove nothing.
    await waitFor(() => expect(button('Next').disabled).toBe(false));
    expect([screen.queryByText('No matching suppliers.'), screen.queryByText('Old 1')]).toEqual([null, null]);
    await user.click(button('Next'));
    expect(await screen.findByText('Indus Surgical')).toBeTruthy();
  });

  it('keeps paging a page of cancelled orders, and reloads after the receipt page closes', async () => {
    const orders = server.records.stockDocuments.purchaseOrders;
    // The copies are made from the second order, so this must run before the first is removed and
    // the positions shift.
    orders.push(...Array.from({ length: 25 }, (_, i) => ({ ...orders[1]!, id: String(610 + i), number: 'PO-X-' + i })));
    orders.splice(0, 1);
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<_ReceiptOrders api={await storeKeeper()} />);
    expect(await screen.findByText('No open purchase orders on this page.')).toBeTruthy();
    // The notice speaks of this page only, so paging on must stay possible beside it.
    expect(button('Next').disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Partial' }));
    await user.click(await screen.findByText('PO-2026-0603'));
    expect(await screen.findByRole('heading', { name: 'Receive purchase order' })).toBeTruthy();
    // The receipt page's own reads are done before the list's reload is awaited.
    expect(await screen.findByRole('button', { name: 'Add order batch' })).toBeTruthy();
    // Marks the end of the log, so that the slice below holds only requests sent after the receipt
    // page closes.
    const before = server.requests.length;
    // Nothing was received, yet the list is still expected to reload. The pop comes from outside
    // any user event, hence `act`.
    act(() => nav.navigator().pop());
    // The exact list admits one request only, and its path shows that the "Partial" filter and
    // page 1 outlive the visit to the receipt page.
    await waitFor(() =>
      expect(server.requests.slice(before).map((r) => r.path)).toEqual([
        '/api/inventory/purchase-orders?receipt=partial&page=1&pageSize=25',
      ]),
    );
    expect(await screen.findByText('PO-2026-0603')).toBeTruthy();
  });
});
