// "Pay out refund" and "Approve refund": one refund write through the cashier frame, shared by
// the refund queues and the discharge bill review.
import type { ReactElement } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _get, _human, _id, _money, _patient, _str } from '../pharmacy/dispensary';
import type { CashPageControls } from './dispensary_finance';
import { _changedRefund } from './dispensary_finance_checks';

/** "Pay out refund" (payout) or "Approve refund", with its confirmation, reply test and receipt. */
export function _refundAction(frame: CashPageControls, api: StaffApi, refund: JsonObject, patient: JsonObject, payout: boolean): ReactElement {
  const label = payout ? 'Pay out refund' : 'Approve refund';
  const message = [
    _patient(patient),
    'Admission #' + _str(_get(refund, 'admissionId'), '') + ' · bill version ' + _str(_get(refund, 'billVersion'), ''),
    'Refund ' + _str(_get(refund, 'billNo'), '') + ' · ' + _money(_get(refund, 'amount')),
    payout ? 'Confirm payment of this approved amount to the patient.' : 'This authorizes the refund for payment at the counter.',
  ].join('\n');
  return frame.action(label, () => {
    void frame.write(
      (reply) => _changedRefund(reply, refund, payout ? 'paid' : 'approved'),
      message,
      () => {
        const refundId = _id(_get(refund, 'id'));
        return api.post(payout ? apiPath`/api/billing/refunds/${refundId}/pay` : apiPath`/api/billing/refunds/${refundId}/approve`, {});
      },
      label,
      { receipt: (reply) => `${_str(_get(reply, 'billNo'))} · ${_human(_get(reply, 'status'))} · ${_money(_get(reply, 'amount'))}.` },
    );
  });
}
