/*
 * Pushes the record page, and screens reached from it, into a test navigator and works them by
 * clicks against the test hospital server. Each test signs in first, pushes a page, then waits for
 * an element of the loaded record before acting, because the record arrives asynchronously. The
 * promise that `push` returns settles when the page closes, so the two cash tests await it as
 * proof that the page was left. Refusals and altered replies are arranged on the server and slow
 * ones on the client, leaving the page's own code untouched.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { CASH_HANDOVERS, SALES } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LOAD_FAILED } from './dispensary';
import { _Detail } from './dispensary_detail';
import { BATCH_BLOCKED } from './dispensary_detail_state';
import { DispensaryScreen } from './dispensary_screen';
import { _Area } from './dispensary_screen_model';

let server: TestHospitalServer;
// The callback fills `server`, so it is read only inside test bodies, once the kit has run it.
withTestHospital((s) => (server = s));

describe('the record page', () => {
  it('locks a cash handover after a refused receive and returns to the list', async () => {
    // Arranged before the confirming click, since the receive post must meet the 409 instead of
    // being recorded.
    server.failNext(`/api/cash-handovers/${CASH_HANDOVERS.openByRubina}/receive`, {
      kind: 'status',
      status: 409,
      body: '{"error":{"message":"This handover changed. Reload it before acting."}}',
    });
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'acct.nadia', 'Accounts-Nadia-2026');
    const { push } = renderNavigator();
    const closed = push(<_Detail api={api} area={_Area.cash} row={{ id: CASH_HANDOVERS.openByRubina }} fromHistory={false} />);
    await user.click(await screen.findByRole('button', { name: 'Receive handover' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/^Rubina Akhtar · /)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Receive' }));
    expect(await screen.findByText('This handover changed. Reload it before acting.')).toBeTruthy();
    // The refused action stays on the page but disabled, while "Return to list" below still works:
    // the write is over, yet the record may be stale.
    expect(screen.getByRole('button', { name: 'Receive handover' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Return to list' }));
    await closed;
    expect(screen.queryByText('Cash handovers')).toBeNull();
  });

  it('cannot be left while a write runs, and closes once it is recorded', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'acct.nadia', 'Accounts-Nadia-2026');
    const { push, navigator } = renderNavigator();
    const closed = push(<_Detail api={api} area={_Area.cash} row={{ id: CASH_HANDOVERS.openByRubina }} fromHistory={false} />);
    await user.click(await screen.findByRole('button', { name: 'Receive handover' }));
    // Placed just before the confirming click, so the receive post is left pending while the test
    // tries to leave.
    const release = holdPostReplies(api);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Receive' }));
    // The bar is drawn only while the state is busy, so finding it proves the write has begun
    // before back is tried.
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy());
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'Cash handovers' })).toBeTruthy();
    release();
    await closed;
    // The navigator shows this message, so it is still found after the page has closed.
    expect(await screen.findByText('Cash handover: Receive recorded.')).toBeTruthy();
  });

  it('shows a blocked handover without its action, and a receipt that changed as a failed load', async () => {
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push } = renderNavigator();
    void push(<_Detail api={api} area={_Area.handovers} row={{ saleId: SALES.blocked }} fromHistory={false} />);
    expect(await screen.findByText(BATCH_BLOCKED)).toBeTruthy();
    expect(screen.getByText(/Batch AMX-2603 · Qty 1 · 2027-03-31 · Batch on quality hold/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm physical handover' })).toBeNull();
    // The receipt now carries PH-9999 while the screen below is opened for PH-6101; the mismatch
    // must end as a failed load with no medicine shown.
    server.records.pharmacy.tamper.set('receipt', (r) => ({ ...r, billNo: 'PH-9999' }));
    void push(DispensaryScreen.saleReceipt(api, SALES.cash, '5003', 'PH-6101'));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('Paracetamol')).toBeNull();
  });

  it('shows a sale with its returns, newest first, and offers its return', async () => {
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push } = renderNavigator();
    void push(<_Detail api={api} area={_Area.sales} row={{ id: SALES.cash, patientId: '5003' }} fromHistory={false} />);
    expect(await screen.findByText('1 return documents recorded against this sale.')).toBeTruthy();
    // The page prints the line total from the reply; 3 at 2.50 giving 7.50 is the seed's own
    // arithmetic.
    expect(screen.getByText('Qty 3 · Rate Rs 2.50 · Total Rs 7.50')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Patient dispense history' })).toBeTruthy();
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Return medicines' }));
    expect(await screen.findByText('Sold 3 · Available to return 2')).toBeTruthy();
  });
});
