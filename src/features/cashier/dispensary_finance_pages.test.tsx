/*
 * Drives the refund, bill review, drawer and Counter 22 pages through their visible controls,
 * against a test hospital server. A test signs a client in, pushes a page on a test navigator,
 * clicks through its dialogs, and then checks the screen, the requests the server logged, or both.
 * The server is shared through one variable; tests bend its behaviour by tampering with replies,
 * failing the next request or editing its records, and this has to happen before the page makes
 * the request concerned.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { readJson } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { FINANCE } from '../../../test-server/seed/cashier';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { CASH_LOCKED } from './dispensary_finance_state';
import { _Refunds, OWN_REQUEST } from './dispensary_finance_refunds';
import { _BillReview } from './dispensary_bill_review';
import { _CashClose } from './dispensary_finance_close';
import { CLOSE_UNCONFIRMED, LONG_CLOSE_NOTE } from './dispensary_finance_close_state';
import {
  _AdmissionChargeList,
  _AdmissionOrderCharges,
  _SelectedOrderPayment,
  NO_MATCHING,
  OVER_LIMIT,
} from './dispensary_admission_counter';

/**
 * Assigned by the callback below; the helpers and tests read it when they run, so it must not be
 * copied while the `describe` blocks are still being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A null delay skips the timer pause between simulated keystrokes. Each call sets up a fresh
 * instance, so no pressed key or pointer position carries over from one action to the next.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * `as const` makes these tuples, which TypeScript needs before it lets them be spread into fixed
 * parameters.
 */
const FINANCE_USER = ['fin.tariq', 'Finance-Tariq-2026'] as const;
const CASHIER = ['cash.rubina', 'Cashier-Rubina-2026'] as const;

/**
 * Searches inside the dialog because the page behind it can have a button of the same name, as
 * with "Approve refund". It waits for the dialog, so it can follow directly on the click that
 * opens one.
 */
async function confirmDialog(button: string) {
  await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
}
/**
 * Matches the path exactly, so the count for `/api/cash-handovers` leaves out its `/preview`.
 * Requests answered with an error are in the list too, which the 503 test below relies on.
 */
const posted = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('refund queues', () => {
  it("an approver approves another's request, never his own; the queue reloads with the receipt line", async () => {
    const { api } = await signedInClient(server, ...FINANCE_USER);
    const { push } = renderNavigator();
    void push(<_Refunds api={api} payout={false} />);
    expect(await screen.findByText(OWN_REQUEST)).toBeTruthy();
    // One button beside the own-request note is the proof that the approver's own refund offers
    // none.
    expect(screen.getAllByRole('button', { name: 'Approve refund' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Reject refund' })).toHaveLength(1);
    await user().click(screen.getByRole('button', { name: 'Approve refund' }));
    expect(screen.getByRole('dialog').textContent).toContain('Admission #7092 · bill version 4');
    await confirmDialog('Approve refund');
    expect(await within(screen.getByRole('status')).findByText('RF-8851 · approved · Rs 250.00.')).toBeTruthy();
    // The reload may finish after the receipt line appears, hence the wait. `queryAllByRole`
    // returns an empty list where `getAllByRole` would throw.
    await waitFor(() => expect(screen.queryAllByRole('button', { name: 'Approve refund' })).toHaveLength(0));
    expect(posted(`/api/billing/refunds/${FINANCE.requested}/approve`)).toHaveLength(1);
  });

  it('a payout reply of another bill version locks the queue', async () => {
    // Everything but `billVersion` stays as the server sent it. `_changedRefund` compares that
    // field with the refund's own, so one difference is enough to reject the reply although the
    // payout went through.
    server.records.cashier.financeTamper.set('pay', (reply) => ({ ...reply, billVersion: readJson('3') }));
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_Refunds api={api} payout />);
    await user().click(await screen.findByRole('button', { name: 'Pay out refund' }));
    await confirmDialog('Pay out refund');
    expect(await within(screen.getByRole('status')).findByText(CASH_LOCKED)).toBeTruthy();
    // The server paid it: the reloaded queue no longer lists it.
    expect(await screen.findByText('No refunds are waiting here.')).toBeTruthy();
    // Removes the tampering so that it cannot reach a later test on the same server.
    server.records.cashier.financeTamper.clear();
  });
});

describe('discharge bill review', () => {
  // An approval raises the version, and `_changedBill` accepts a reply only for the expected state
  // and version; here that means 4 after a review of 3.
  it('approves version 3 into version 4 with the content hash it reviewed', async () => {
    const { api } = await signedInClient(server, ...FINANCE_USER);
    const { push } = renderNavigator();
    void push(<_BillReview api={api} admission={FINANCE.draftBill} patient="5091" />);
    expect(await screen.findByText(wholeText('Pharmacy returns are still open · Rs 120.00'))).toBeTruthy();
    expect(screen.getByText('charges updated · version 3')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Approve bill' }));
    expect(screen.getByRole('dialog').textContent).toContain('Approval balance: Rs 1,000.00');
    await confirmDialog('Approve discharge bill');
    expect(await within(screen.getByRole('status')).findByText('Recorded. The updated record is shown below.')).toBeTruthy();
    expect(await screen.findByText('DB-7091')).toBeTruthy();
    // The hash is 4 × 16 = 64 lower-case hex characters. Comparing the whole body also proves that
    // nothing else is sent with it.
    expect(JSON.parse(posted(`/api/billing/admissions/${FINANCE.draftBill}/approve`)[0]!.body)).toEqual({ contentHash: 'ab12'.repeat(16) });
  });

  it('hides "Approve bill" behind a blocker or a hash that is not lower-case hex of 64', async () => {
    // Each case breaks one condition: the first adds a blocker and leaves the hash alone, the
    // second has 64 characters but in upper case, and the third is lower case but one character
    // short.
    for (const change of [
      { blockers: [{ message: 'Unposted theatre charges', amount: null }] },
      { contentHash: 'AB12'.repeat(16) },
      { contentHash: 'a'.repeat(63) },
    ]) {
      Object.assign(server.records.pharmacy.registers.approvals.get(FINANCE.draftBill)!, change);
      const { api } = await signedInClient(server, ...FINANCE_USER);
      const { push, navigator } = renderNavigator();
      void push(<_BillReview api={api} admission={FINANCE.draftBill} />);
      // Waits for the loaded bill first; while the page is still loading, the button would be
      // missing anyway and the next check would prove nothing.
      expect(await screen.findByText('Bill state')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Approve bill' })).toBeNull();
      act(() => navigator().back());
      // Without the reset, the blocker from the first case would stay on the record and hide the
      // button in the other two, whatever their hash.
      server.reset();
    }
  });

  it('returns a bill for welfare without a reason, posting only the version, and requests the refund of its credit', async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_BillReview api={api} admission={FINANCE.creditBill} />);
    await user().click(await screen.findByRole('button', { name: 'Request refund' }));
    const dialog = await screen.findByRole('dialog');
    await user().type(within(dialog).getByRole('textbox'), 'Overpaid advance');
    // The request takes two dialogs: this one collects the reason, and the next one confirms it.
    await user().click(within(dialog).getByRole('button', { name: 'Review' }));
    await confirmDialog('Request refund');
    expect(await within(screen.getByRole('status')).findByText('Recorded. The updated record is shown below.')).toBeTruthy();
    // The refund is looked up by the reason just typed, because its bill number is read from the
    // server's record and not fixed in the test.
    const requested = server.records.cashier.refunds.find((r) => r['reason'] === 'Overpaid advance')!;
    expect(await screen.findByText(`Refund ${String(requested['billNo'])}`)).toBeTruthy();
    await user().click(await screen.findByRole('button', { name: 'Return bill for Welfare' }));
    await confirmDialog('Return bill for Welfare');
    await waitFor(() => expect(posted(`/api/billing/admissions/${FINANCE.creditBill}/reopen-for-welfare`)).toHaveLength(1));
    // Compares the raw text, so an added reason key or a version sent as a string would fail.
    expect(posted(`/api/billing/admissions/${FINANCE.creditBill}/reopen-for-welfare`)[0]!.body).toBe('{"version":4}');
    expect(await screen.findByText('reopened')).toBeTruthy();
  });
});

describe('closing the drawer', () => {
  // The starting "0" already passes `validAmount`, so a cashier who remitted nothing can leave
  // that field alone.
  it('starts the remitted cash at 0, refuses three decimals, and sends no variance reason when none is given', async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_CashClose api={api} />);
    const remitted = await screen.findByLabelText('Already remitted to Accounts (Rs)');
    expect(remitted).toHaveProperty('value', '0');
    await user().click(screen.getByLabelText('Shift'));
    await user().click(await screen.findByRole('option', { name: 'evening' }));
    await user().type(screen.getByLabelText('Counter number'), '2');
    await user().type(screen.getByLabelText('Cash counted in drawer (Rs)'), '24990.125');
    const review = screen.getByRole('button', { name: 'Review cash handover' });
    expect(review).toHaveProperty('disabled', true);
    // Deleting the last character leaves 24990.12, which has the two decimals the pattern allows,
    // so the button becomes enabled.
    await user().type(screen.getByLabelText('Cash counted in drawer (Rs)'), '{Backspace}');
    await user().click(review);
    await confirmDialog('Record handover');
    // The handover's id is the hospital's, known only once the write has reached it.
    await waitFor(() => expect(posted('/api/cash-handovers')).toHaveLength(1));
    const message = await screen.findByText(/^Handover #\d+ recorded\. Variance: -Rs 9\.88\.$/);
    expect(message.textContent).toBe(
      `Handover #${String(server.records.pharmacy.registers.cash.at(-1)!['id'])} recorded. Variance: -Rs 9.88.`,
    );
    // The amounts travel as the typed strings, not as numbers. The empty explanation leaves out
    // `varianceReason`, and a period that is not a long first close leaves out
    // `confirmLongPeriod`.
    expect(readJson(posted('/api/cash-handovers')[0]!.body)).toEqual(
      readJson('{"shift":"evening","counterNo":"2","countedCash":"24990.12","remittedToAccounts":"0"}'),
    );
  });

  it('confirms a long first close and locks after an unconfirmed handover', async () => {
    server.records.cashier.longFirstClose = true;
    // A 503 does not tell whether the handover was recorded, so `submit` must treat it as unknown
    // and not as a refusal. Naming POST limits the failure to the write.
    server.failNext('/api/cash-handovers', { kind: 'status', status: 503 }, 'POST');
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_CashClose api={api} />);
    expect(await screen.findByText('First close covers more than 48 hours.')).toBeTruthy();
    await user().click(screen.getByLabelText('Shift'));
    await user().click(await screen.findByRole('option', { name: 'night' }));
    await user().type(screen.getByLabelText('Counter number'), '1');
    await user().type(screen.getByLabelText('Cash counted in drawer (Rs)'), '61250');
    await user().type(screen.getByLabelText('Explain any variance'), 'None');
    await user().click(screen.getByRole('button', { name: 'Review cash handover' }));
    expect(screen.getByRole('dialog').textContent).toContain(LONG_CLOSE_NOTE);
    await confirmDialog('Record handover');
    expect(await screen.findByText(CLOSE_UNCONFIRMED)).toBeTruthy();
    // The fields are still valid and the page is no longer busy; the unknown outcome alone keeps
    // the button disabled.
    expect(screen.getByRole('button', { name: 'Review cash handover' })).toHaveProperty('disabled', true);
    const body = readJson(posted('/api/cash-handovers')[0]!.body);
    expect(body).toEqual(
      readJson(
        '{"shift":"night","counterNo":"1","countedCash":"61250","remittedToAccounts":"0","varianceReason":"None","confirmLongPeriod":true}',
      ),
    );
  });

  // Covers the hold that `submit` takes before posting: it outlives the first page and is released
  // only when that page's request ends, so the second page is turned away before it sends
  // anything.
  it('may be left while a handover is recorded: nothing shows, and a page opened anew records none meanwhile', async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push, navigator } = renderNavigator();
    const close = async () => {
      await user().click(await screen.findByLabelText('Shift'));
      await user().click(await screen.findByRole('option', { name: 'evening' }));
      await user().type(screen.getByLabelText('Counter number'), '2');
      await user().type(screen.getByLabelText('Cash counted in drawer (Rs)'), '24990.12');
      await user().click(screen.getByRole('button', { name: 'Review cash handover' }));
      await confirmDialog('Record handover');
    };
    const left = push(<_CashClose api={api} />);
    // Must be in place before the first handover is sent, so that its reply is still pending when
    // the page is left.
    const release = holdPostReplies(api);
    await close();
    // The progress bar shows only while busy, which proves that the first handover was under way
    // before the page is left.
    expect(await screen.findByRole('progressbar', { name: 'Recording' })).toBeTruthy();
    act(() => navigator().back());
    await left;
    // Uses the same `api` object, since `holdWrite` receives it together with the name of the
    // write.
    void push(<_CashClose api={api} />);
    await close();
    expect(await screen.findByText(CLOSE_UNCONFIRMED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review cash handover' })).toHaveProperty('disabled', true);
    release();
    // Waits for the first post to settle inside `act`, so the left page's code has had its reply
    // before the last check. Otherwise the missing message could just mean that the reply had not
    // arrived.
    await act(async () => void (await (vi.mocked(api.post).mock.results[0]!.value as Promise<unknown>)));
    expect(posted('/api/cash-handovers')).toHaveLength(1);
    expect(screen.queryByText(/^Handover #\d+ recorded/)).toBeNull();
  });
});

describe('Counter 22', () => {
  // 500.50 is 5,005,000 units; adding 9,999 and dividing by 10,000 without remainder gives 501. As
  // this needed rounding, `_collection` counts the payment as confirmed only if the server's
  // `collectionPayable` is "501" as well.
  it('collects the shortfall rounded up to a whole rupee and shows it recorded once the advance is on the bill', async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_AdmissionOrderCharges api={api} admission="7001" patient="5001" />);
    expect(await screen.findByText('Whole-rupee payment')).toBeTruthy();
    expect(screen.getByText('Rs 501.00')).toBeTruthy();
    // This row appears only when the make-up adds up exactly to the shortfall; otherwise
    // `_chargeFigures` falls back to the total alone.
    expect(screen.getByText('New items')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Take payment' }));
    expect(screen.getByRole('dialog').textContent).toContain('Outstanding Rs 500.50. The payment rounds up');
    await confirmDialog('Record payment');
    expect(await within(screen.getByRole('status')).findByText(/^Payment recorded · receipt ADV-\d+\.$/)).toBeTruthy();
    expect(readJson(posted('/api/ipd/admissions/7001/order-charges/collect')[0]!.body)).toEqual(
      readJson(`{"amount":"501","collectionReview":"${'c0ffee00'.repeat(8)}"}`),
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Take payment' })).toBeNull());
  });

  it("shows the limit note for a shortfall past the counter's limit", async () => {
    // The amount has eleven digits, while `isWholeRupees` takes at most ten. Both fields are set
    // alike so that the payment still counts as confirmed and only the limit stands in the way.
    server.records.cashier.financeTamper.set('orderCharges', (r) => ({ ...r, shortfall: '10000000000', collectionPayable: '10000000000' }));
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_AdmissionOrderCharges api={api} admission="7001" />);
    expect(await screen.findByText(OVER_LIMIT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take payment' })).toBeNull();
    server.records.cashier.financeTamper.clear();
  });

  it('pays chosen orders only for a whole-rupee total', async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_SelectedOrderPayment api={api} admission="7001" patient="5001" />);
    await user().click(await screen.findByRole('checkbox', { name: /Chest X-ray PA view/ }));
    expect(screen.getByText('Selected total')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review selected payment' })).toBeNull();
    // The second click unticks the X-ray, so the blood count alone makes up the total of 850.
    await user().click(screen.getByRole('checkbox', { name: /Chest X-ray PA view/ }));
    await user().click(screen.getByRole('checkbox', { name: /Complete blood count/ }));
    await user().click(screen.getByRole('button', { name: 'Review selected payment' }));
    await confirmDialog('Record selected payment');
    expect(await within(screen.getByRole('status')).findByText(/^Receipt ADV-\d+ · 1 paid · 0 released to pay later\.$/)).toBeTruthy();
    expect(readJson(posted('/api/ipd/admissions/7001/order-charges/collect')[0]!.body)).toEqual(
      readJson(`{"amount":"850","collectionReview":"${'c0ffee00'.repeat(8)}","chargeIds":["9501"]}`),
    );
  });

  it("the queue sends its chip's state and shows only that reply", async () => {
    const { api } = await signedInClient(server, ...CASHIER);
    const { push } = renderNavigator();
    void push(<_AdmissionChargeList api={api} />);
    expect(await screen.findByText(wholeText('Medical Ward 1 · 2 unpaid · To pay Rs 500.50'))).toBeTruthy();
    expect(screen.queryByText(/Imran Shah/)).toBeNull();
    await user().click(screen.getByRole('button', { name: 'All charges' }));
    expect(await screen.findByText(/Imran Shah/)).toBeTruthy();
    // The exact list shows one request per chosen state, in order, with no extra reload in
    // between.
    expect(server.requests.map((r) => r.path).filter((p) => p.startsWith('/api/ipd/order-charges'))).toEqual([
      '/api/ipd/order-charges?state=unpaid',
      '/api/ipd/order-charges?state=all',
    ]);
    // Empties the server's records while the page still shows rows, so the refresh has to replace
    // them with the empty reply.
    server.records.cashier.orderCharges.clear();
    await user().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(NO_MATCHING)).toBeTruthy();
  });
});
