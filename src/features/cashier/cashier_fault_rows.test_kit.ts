// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { type Driven, type WriteRow, yes } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { FINANCE } from '../../../test-server/seed/cashier';
import { _get, _map, _rows, _str } from '../pharmacy/dispensary';
import { _loadOrderCharges, _paySelected, _releaseCharge, _takePayment } from './dispensary_admission_counter_model';
import { _approveBill, _billReasonAction, _loadBillReview, type ReasonAction } from './dispensary_bill_review_model';
import { _BillPaymentState, PAYMENT_LOCKED, type BillPair } from './dispensary_finance_payment_state';
import { _refundWrite, _rejectRefund } from './dispensary_finance_refunds_model';
import { _CashPageState, CASH_LOCKED, CASH_RECORDED } from './dispensary_finance_state';
import { _WardRequestDeskState, UNCONFIRMED as DESK_UNCONFIRMED } from './ward_request_desk_state';
import type { DeskKind } from './ward_request_desk';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import { _CashCloseState, CLOSE_UNCONFIRMED } from './dispensary_finance_close_state';

/** The seeded admission with unpaid order charges at Counter 22 (bill 7001). */
const COUNTER_ADMISSION = '7001';
/** An unpaid order of that admission. */
const UNPAID_CHARGE = '9501';

/**
 * A cashier frame over one record, as `_CashPage` holds it: each press runs on the record the
 * frame shows at that moment (it is re-read after every write), the confirmation answered yes.
 */
async function framed(
  load: () => Promise<JsonObject>,
  run: (frame: _CashPageState, record: JsonObject) => Promise<void>,
  typed: () => unknown = () => undefined,
  fill: () => void = () => {},
): Promise<Driven> {
  const frame = mountState(new _CashPageState(load, { confirm: yes, push: async () => {} }));
  // The first load has to succeed: a rejection here fails the opening of the row. Its record is
  // kept as the fallback for later presses.
  const loaded = await frame.read;
  return {
    fill,
    // If the latest re-read failed, the press runs on the record of the first load instead of
    // ending before `run`. That record can be older than what the server now holds.
    press: async () => run(frame, await frame.read.catch(() => loaded)),
    // `message` and `canLeave` are functions, so each call reads the frame's value at that moment
    // and not the one it had when the row was opened.
    message: () => frame.message,
    typed,
    canLeave: () => frame.canLeave,
  };
}

/** The order a ward request desk makes from one request, the confirmation answered yes. */
export function wardDeskOrderRow(write: string, kind: DeskKind, user: string, requestId: string): WriteRow {
  return {
    write,
    screen: 'cashier/ward_request_desk_state.ts',
    method: 'POST',
    path: `/api/ipd/service-requests/${requestId}/order`,
    user,
    async open(api) {
      // The prompt for a repeat reason gives undefined and `openNext` does nothing, so a press
      // exercises the order write alone.
      const state = mountState(
        new _WardRequestDeskState(api, kind, {
          confirm: yes,
          repeatReason: async () => undefined,
          openNext: async () => {},
        }),
      );
      // The queue has to be there before the first press, since `item` finds nothing in a list
      // that is not yet `done`.
      await state.shown;
      // Looks the request up again on each call and never keeps it. While the list is loading or
      // has failed, the search runs over an empty array and gives undefined.
      const item = () => (state.list.state === 'done' ? state.list.items : []).find((r) => r['id'] === requestId);
      return {
        fill: () => {},
        press: async () => {
          const shown = item();
          // A request that has left the queue, or a queue that could not be read, ends the press
          // here with nothing sent.
          if (shown === undefined) return;
          await state._order(shown);
          // Waits for the list after the attempt, so that the next press searches the re-read
          // queue and not the one from before the order.
          await state.shown;
        },
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: /^Order #\d+ created\.$/,
    uncertain: DESK_UNCONFIRMED,
    repeatGuard: 'the pending queue, re-read after every attempt: an applied order leaves it',
  };
}

/** A reason prompt that gives what the user typed into it. */
const typedReason = (text: string) => ({ ask: async () => text, typed: () => text });

/**
 * Gives back a loader and not a record, because the frame calls it again for its later reads.
 */
const review = (api: StaffApi, admission: string) => () => _loadBillReview(api, admission, undefined);

/**
 * The action is both the last segment of the expected path and the argument of the write, so the
 * two cannot differ: `reopen` expects a path ending in `/reopen`.
 */
function billReasonRow(write: string, action: ReasonAction, label: string, user: string, reason: string): WriteRow {
  return {
    write,
    screen: 'cashier/dispensary_bill_review_model.ts',
    method: 'POST',
    path: `/api/billing/admissions/${FINANCE.creditBill}/${action}`,
    user,
    async open(api) {
      const prompt = typedReason(reason);
      // The return for welfare passes undefined as the third argument, so `framed` falls back to
      // its default and reports no typed text. The other two actions report the reason, which must
      // still be there when a write fails to go through.
      return framed(
        review(api, FINANCE.creditBill),
        (frame, record) =>
          _billReasonAction(frame, api, FINANCE.creditBill, _map(record['bill']), _map(record['review']), prompt.ask, label, action),
        action === 'reopen-for-welfare' ? undefined : prompt.typed,
      );
    },
    saved: CASH_RECORDED,
    uncertain: CASH_LOCKED,
  };
}

/**
 * Approval and payout share one write function and differ in the verb of the path, the queue they
 * read and the last flag, which is true for `pay` only.
 */
function refundRow(write: string, verb: 'approve' | 'pay', refundId: string, user: string, saved: string): WriteRow {
  return {
    write,
    screen: 'cashier/dispensary_finance_refunds_model.ts',
    method: 'POST',
    path: `/api/billing/refunds/${refundId}/${verb}`,
    user,
    async open(api) {
      // Each verb reads its own queue. A refund that is listed only as pending is never found by
      // the payout row, and the press then sends nothing.
      const queue = verb === 'pay' ? '/api/billing/refunds/awaiting-payout' : '/api/billing/refunds/pending';
      return framed(
        async () => _map(await api.get(queue)),
        async (frame, record) => {
          // The queue offers the button only while it lists the refund.
          const row = _rows(_get(record, 'items')).find((r) => _get(r, 'id') === refundId);
          // The queue's own row serves as both record arguments, as nothing more detailed is
          // loaded first.
          if (row !== undefined) await _refundWrite(frame, api, row, row, verb === 'pay');
        },
      );
    },
    saved,
    uncertain: CASH_LOCKED,
  };
}

/**
 * Each row pairs a write with its expected request, its user and the texts that tell a recorded
 * outcome from an uncertain one. `open` builds its state anew on every call, so no lock, message
 * or entry of one run reaches the next.
 */
export const CASHIER_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'bill settlement',
    screen: 'cashier/dispensary_finance_payment_state.ts',
    method: 'POST',
    path: '/api/billing/admissions/7001/settlement',
    user: 'cash.rubina',
    async open(api, server) {
      // Puts an approved bill with settlement allowed straight into the test server. This comes
      // before the page is mounted, so that its first read can already see it.
      server.records.pharmacy.registers.approvals.set('7001', {
        summary: { state: 'approved' },
        actions: { settle: true },
        settlementToken: '7001:3',
      });
      const page = mountState(new _BillPaymentState(api, { admissionId: '7001', patientId: '5001' }, { confirm: yes }));
      // Waits for the first review, which also serves as the fallback when a later one rejects.
      const loaded = (await page.review) as BillPair;
      return {
        fill: () => page.setAmount('8450'),
        // Uses the page's current review, so a press after a write works on what was read since.
        // Only a failed read brings back the pair loaded at the start.
        press: async () => page.pay((await page.review.catch(() => loaded)) as BillPair, 'settlement'),
        // A recorded payment is told by the page's `recorded` flag and not by a message, so the
        // row supplies the word that `saved` compares with. A message, when there is one, takes
        // precedence over it.
        message: () => page.message ?? (page.recorded ? 'recorded' : undefined),
        typed: () => page.amountText,
        canLeave: () => page.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: PAYMENT_LOCKED,
  },
  {
    write: 'Counter 22 collection',
    screen: 'cashier/dispensary_admission_counter_model.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${COUNTER_ADMISSION}/order-charges/collect`,
    user: 'cash.rubina',
    // Nothing is entered here: `_takePayment` gets only the loaded record, so `fill` and `typed`
    // keep the defaults of `framed`.
    open: (api) =>
      framed(
        () => _loadOrderCharges(api, COUNTER_ADMISSION, '5001', false),
        (frame, record) => _takePayment(frame, api, COUNTER_ADMISSION, record),
      ),
    saved: /^Payment recorded · receipt ADV-\d+\.$/,
    uncertain: CASH_LOCKED,
  },
  {
    write: 'Counter 22 selected orders payment',
    screen: 'cashier/dispensary_admission_counter_model.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${COUNTER_ADMISSION}/order-charges/collect`,
    user: 'cash.rubina',
    async open(api) {
      // One set is shared by `fill`, the press and `typed`. `_paySelected` receives it too, so a
      // change it makes to the choice shows in what `typed` reports afterwards.
      const chosen = new Set<string>();
      return framed(
        () => _loadOrderCharges(api, COUNTER_ADMISSION, '5001', true),
        async (frame, record) => {
          // Both conditions are needed: order 9501 stays in the set after `fill`, but once the
          // re-read record no longer has it as unpaid, nothing is picked.
          const picked = _rows(_get(record, 'charges')).filter((c) => _get(c, 'state') === 'unpaid' && chosen.has(_str(_get(c, 'id'), '')));
          // The page offers the payment only for a chosen order that is still unpaid.
          if (picked.length === 0) return;
          // The amount is given as fixed text, where the page passes the sum it worked out from
          // the picked orders.
          await _paySelected(frame, api, COUNTER_ADMISSION, record, picked, '850', chosen);
        },
        () => [...chosen],
        () => void chosen.add(UNPAID_CHARGE),
      );
    },
    saved: /^Receipt ADV-\d+ · 1 paid · 0 released to pay later\.$/,
    uncertain: CASH_LOCKED,
  },
  {
    write: 'Counter 22 release unpaid order',
    screen: 'cashier/dispensary_admission_counter_model.ts',
    method: 'POST',
    path: `/api/ipd/order-charges/${UNPAID_CHARGE}/release`,
    user: 'cash.rubina',
    async open(api) {
      const prompt = typedReason('Sepsis work-up');
      return framed(
        () => _loadOrderCharges(api, COUNTER_ADMISSION, '5001', false),
        async (frame, record) => {
          // "Do now, pay later" shows only on an unpaid order.
          const charge = _rows(_get(record, 'charges')).find((c) => _get(c, 'id') === UNPAID_CHARGE && _get(c, 'state') === 'unpaid');
          // An order in any state but `unpaid` was not found above, so a press after an applied
          // release sends no second one.
          if (charge !== undefined) await _releaseCharge(frame, api, COUNTER_ADMISSION, record, charge, prompt.ask);
        },
        prompt.typed,
      );
    },
    saved: CASH_RECORDED,
    uncertain: CASH_LOCKED,
  },
  {
    write: 'discharge bill approval',
    screen: 'cashier/dispensary_bill_review_model.ts',
    method: 'POST',
    path: `/api/billing/admissions/${FINANCE.draftBill}/approve`,
    user: 'fin.tariq',
    open: (api) =>
      framed(review(api, FINANCE.draftBill), async (frame, record) => {
        // Taken from the record of this press, so the permission checked below is the one last
        // read. Only a literal true counts; a missing `actions` or `approve` sends nothing.
        const approval = _map(record['review']);
        // "Approve bill" shows only while the server allows it.
        if (_get(_map(_get(approval, 'actions')), 'approve') === true)
          await _approveBill(frame, api, FINANCE.draftBill, _map(record['bill']), approval);
      }),
    saved: CASH_RECORDED,
    uncertain: CASH_LOCKED,
  },
  billReasonRow('discharge refund request', 'refund', 'Request refund', 'cash.rubina', 'Overpaid advance'),
  billReasonRow('discharge bill reopen', 'reopen', 'Reopen bill', 'fin.tariq', 'Late theatre charges'),
  billReasonRow('discharge bill return for welfare', 'reopen-for-welfare', 'Return bill for Welfare', 'cash.rubina', ''),
  refundRow('refund approval', 'approve', FINANCE.requested, 'fin.tariq', 'RF-8851 · approved · Rs 250.00.'),
  refundRow('refund payout', 'pay', FINANCE.approved, 'cash.rubina', 'RF-8853 · paid · Rs 300.00.'),
  {
    write: 'refund rejection',
    screen: 'cashier/dispensary_finance_refunds_model.ts',
    method: 'POST',
    path: `/api/billing/refunds/${FINANCE.requested}/reject`,
    user: 'fin.tariq',
    async open(api) {
      const prompt = typedReason('Advance was already returned');
      return framed(
        async () => _map(await api.get('/api/billing/refunds/pending')),
        async (frame, record) => {
          // Searches the queue as last read, so a refund that is no longer pending gives no row
          // and the reason is not even asked for.
          const row = _rows(_get(record, 'items')).find((r) => _get(r, 'id') === FINANCE.requested);
          if (row !== undefined) await _rejectRefund(frame, api, row, prompt.ask);
        },
        prompt.typed,
      );
    },
    saved: CASH_RECORDED,
    uncertain: CASH_LOCKED,
  },
  {
    write: 'bill advance payment',
    screen: 'cashier/dispensary_finance_payment_state.ts',
    method: 'POST',
    path: '/api/billing/admissions/7001/advances',
    user: 'cash.rubina',
    async open(api) {
      // Same page and admission as the settlement row, but no approval is set up on the server
      // first; the kind `general` given to `pay` is what makes this an advance.
      const page = mountState(new _BillPaymentState(api, { admissionId: '7001', patientId: '5001' }, { confirm: yes }));
      const loaded = (await page.review) as BillPair;
      return {
        fill: () => page.setAmount('15'),
        press: async () => page.pay((await page.review.catch(() => loaded)) as BillPair, 'general'),
        message: () => page.message ?? (page.recorded ? 'recorded' : undefined),
        typed: () => page.amountText,
        canLeave: () => page.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: PAYMENT_LOCKED,
  },
  wardDeskOrderRow('ward request order', 'lab', 'lab.sana', WARD_REQUESTS.released),
  {
    write: 'cash drawer close',
    screen: 'cashier/dispensary_finance_close_state.ts',
    method: 'POST',
    path: '/api/cash-handovers',
    user: 'cash.rubina',
    async open(api) {
      // The success text arrives through the `done` callback and not on the state, so it is caught
      // here for `message` to report.
      let done: string | undefined;
      const state = mountState(new _CashCloseState(api, { confirm: yes, done: (message) => (done = message) }));
      // Read once and handed to every press. Unlike the framed rows, this one does not load again
      // between presses.
      const preview = await state.preview;
      return {
        fill: () => {
          state.chooseShift('evening');
          state.edit('counterText', '2');
          state.edit('countedText', '24990.12');
          state.edit('varianceText', 'Short by a coin');
        },
        press: () => state.submit(preview),
        // The state's own message comes first; the caught success text is used only while the
        // state has none.
        message: () => state.message ?? done,
        // Lists every entry of the form, including the remitted amount that `fill` leaves alone,
        // so a lost or altered field shows. The array is new on each call and has to be compared
        // by content.
        typed: () => [state.shift, state.counterText, state.countedText, state.remittedText, state.varianceText],
      };
    },
    saved: /^Handover #\d+ recorded\. Variance: /,
    uncertain: CLOSE_UNCONFIRMED,
    cannot: {
      'wrong echo':
        "the reply is not tested: the new handover's id, which is the hospital's to give, and the variance it worked out are only shown",
      'leave mid-send':
        'its rule lets the page be left while the handover is recorded: once gone it shows nothing and sends nothing more, and a page opened anew records no handover while the first runs',
    },
  },
];
