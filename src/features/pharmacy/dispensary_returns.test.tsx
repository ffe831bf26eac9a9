/*
 * Walks the return page through a rendered navigator against the test hospital server, following
 * one cash sale. The first quote is altered on its way out and refused, the sale is reloaded, and
 * a second, unaltered quote reaches the refund review. The steps build on each other: the altering
 * function must be in place before the first quote is requested and gone before the second.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { SALES } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _map } from './dispensary';
import { _SaleReturn } from './dispensary_returns';
import { QUOTE_CHANGED } from './dispensary_returns_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('Return medicines', () => {
  it('offers what is left of each line and sends a changed quote back to a reload', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const sale = _map(await api.get('/api/pharmacy/sales/' + SALES.cash));
    // Only the form of the amount changes: a JSON number in place of text. That alone makes the
    // page refuse the quote instead of showing it.
    server.records.pharmacy.registers.tamperQuote.push((q) => ({ ...q, refundCashAmount: new JsonNumber('3') }));
    const { push } = renderNavigator();
    void push(<_SaleReturn api={api} sale={sale} />);
    // Three sold with two left means one unit already counts as returned.
    expect(await screen.findByText('Sold 3 · Available to return 2')).toBeTruthy();
    expect(screen.getByText('Sold 2.5 · Available to return 2.5')).toBeTruthy();
    const quote = screen.getByRole('button', { name: 'Get refund amount' });
    await user.click(screen.getByRole('button', { name: 'Return all remaining units' }));
    expect(screen.getAllByRole('textbox', { name: 'Units returned' }).map((f) => (f as HTMLInputElement).value)).toEqual(['2', '2.5']);
    // Both quantities are filled, but the reason is still empty, which alone keeps the button
    // disabled.
    expect(quote).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('textbox', { name: 'Return reason' }));
    await user.paste('Course stopped');
    expect(quote).toHaveProperty('disabled', false);
    await user.click(quote);
    expect(await screen.findByText(QUOTE_CHANGED)).toBeTruthy();
    // Emptying the array in place lets the second quote through unaltered.
    server.records.pharmacy.registers.tamperQuote.length = 0;
    await user.click(screen.getByRole('button', { name: 'Reload sale and review again' }));
    // The reloaded sale starts from empty quantities; the reason stays.
    const again = await screen.findByRole('button', { name: 'Get refund amount' });
    expect(again).toHaveProperty('disabled', true);
    await user.type(screen.getAllByRole('textbox', { name: 'Units returned' })[0]!, '1');
    await user.click(again);
    expect(await screen.findByText('Refund review')).toBeTruthy();
    expect(screen.getByText('Course stopped')).toBeTruthy();
  });
});
