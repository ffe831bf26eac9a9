// "Pay out refund" and "Approve refund": the button of one refund write through the cashier frame,
// shared by the refund queues and the discharge bill review.
import type { ReactElement } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { CashPageControls } from './dispensary_finance';
import { _refundWrite, refundLabel } from './dispensary_finance_refunds_model';

export function _refundAction(
  frame: CashPageControls,
  api: StaffApi,
  refund: JsonObject,
  patient: JsonObject,
  payout: boolean,
): ReactElement {
  return frame.action(refundLabel(payout), () => void _refundWrite(frame, api, refund, patient, payout));
}
