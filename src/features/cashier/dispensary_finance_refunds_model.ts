// The refund writes over the cashier frame's state: approval and payout of one refund (shared by
// the refund queues and the discharge bill review) and the rejection of a requested one.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _get, _human, _id, _money, _patient, _str } from '../pharmacy/dispensary';
import type { AskReason } from './dispensary_bill_review_model';
import { _changedRefund } from './dispensary_finance_checks';
import type { _CashPageState } from './dispensary_finance_state';

export const refundLabel = (payout: boolean) => (payout ? 'Pay out refund' : 'Approve refund');

/** "Pay out refund" (payout) or "Approve refund", with its confirmation, reply test and receipt. */
export function _refundWrite(
  frame: _CashPageState,
  api: StaffApi,
  refund: JsonObject,
  patient: JsonObject,
  payout: boolean,
): Promise<void> {
  const label = refundLabel(payout);
  const message = [
    _patient(patient),
    'Admission #' + _str(_get(refund, 'admissionId'), '') + ' · bill version ' + _str(_get(refund, 'billVersion'), ''),
    'Refund ' + _str(_get(refund, 'billNo'), '') + ' · ' + _money(_get(refund, 'amount')),
    payout ? 'Confirm payment of this approved amount to the patient.' : 'This authorizes the refund for payment at the counter.',
  ].join('\n');
  return frame.write(
    (reply) => _changedRefund(reply, refund, payout ? 'paid' : 'approved'),
    message,
    () => {
      const refundId = _id(_get(refund, 'id'));
      return api.post(payout ? apiPath`/api/billing/refunds/${refundId}/pay` : apiPath`/api/billing/refunds/${refundId}/approve`, {});
    },
    label,
    { receipt: (reply) => `${_str(_get(reply, 'billNo'))} · ${_human(_get(reply, 'status'))} · ${_money(_get(reply, 'amount'))}.` },
  );
}

export async function _rejectRefund(frame: _CashPageState, api: StaffApi, row: JsonObject, askReason: AskReason): Promise<void> {
  if (frame.actionsDisabled) return;
  const reason = await askReason('Reason for refund rejection');
  if (reason === undefined || !frame.mounted) return;
  const message = `${_patient(row)}\n${_str(_get(row, 'billNo'), '')} · ${_money(_get(row, 'amount'))}\n${reason}`;
  await frame.write(
    (reply) => _changedRefund(reply, row, 'rejected'),
    message,
    () => api.post(apiPath`/api/billing/refunds/${_id(_get(row, 'id'))}/reject`, { reason }),
    'Reject refund',
  );
}
