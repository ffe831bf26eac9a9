/*
 * Drives the counter sale screen as a user would, from choosing a counter and a medicine through
 * the price review to the recorded receipt. The sale request is slowed down so that both ways of
 * going back can be tried while it runs. At the end the server must hold one sale, and the promise
 * returned by push must give true to whoever opened the page.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_support';
import type { TestHospitalServer } from '../../../test-server/server';
import { COUNTER } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/test_support';
import { _FillOrder } from './dispensary_fill_order';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('Counter sale', () => {
  it('records a walk-in sale, and cannot be left while the sale request runs', { timeout: 30_000 }, async () => {
    // Keeps the first five catalogue rows and removes the rest, so the picker has little to
    // render.
    server.records.pharmacy.catalog.splice(5);
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push, navigator } = renderNavigator();
    const result = push<boolean>(<_FillOrder api={api} />);
    expect(await screen.findByRole('heading', { name: 'Counter sale' })).toBeTruthy();
    expect(screen.getByText('Walk-in customer')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add medicine' }) as HTMLButtonElement;
    // No medicine can be added until a dispensing counter is chosen.
    expect(add.disabled).toBe(true);
    await user.click(await screen.findByRole('combobox', { name: 'Dispensing counter' }, { timeout: 5000 }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: COUNTER.name }));
    await user.click(add);
    await user.click(await screen.findByText('Paracetamol', { selector: '.MuiListItemText-primary' }, { timeout: 5000 }));
    await user.type(screen.getByRole('textbox', { name: 'Whole units to supply' }), '4');
    await user.click(screen.getByRole('button', { name: 'Add to sale' }));
    expect(await screen.findByText('Qty 4 · Server allocates earliest eligible expiry')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Get current price' }));
    expect(await screen.findByRole('heading', { name: 'Price review' }, { timeout: 5000 })).toBeTruthy();
    // The identity normalizer keeps the double spaces, which the default one would collapse, so
    // the text would not match. The amount is 4 × 2.50 = 10.00.
    expect(screen.getByText('4 × Rs 2.50  ·  Rs 10.00', { normalizer: (t) => t })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review and record sale' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Record this sale?')).toBeTruthy();
    // Holds the reply for 400 ms, which leaves time to see the progress bar and try to leave.
    server.failNext('/api/pharmacy/sales', { kind: 'delay', ms: 400 });
    await user.click(within(dialog).getByRole('button', { name: 'Record sale' }));
    // The label stays while the request runs; back is refused until its reply is handled.
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Review and record sale' })).toBeTruthy();
    // Back is tried through the navigator and then through the page's button; the heading must
    // survive both.
    act(() => navigator().back());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Counter sale' })).toBeTruthy();
    expect(await screen.findByText('Sale recorded', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('PH-7001')).toBeTruthy();
    expect(server.records.pharmacy.sales.size).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // Resolves only once the page has closed, so this also proves that Done leaves it.
    expect(await result).toBe(true);
  });
});
