// The screens of the cashier area that other areas open, in one chunk.
export { _BillPayment } from './dispensary_finance_payment';
export { _Refunds } from './dispensary_finance_refunds';
export { _BillReview } from './dispensary_bill_review';
export { _CashClose } from './dispensary_finance_close';
export { _AdmissionChargeList, _AdmissionOrderCharges } from './dispensary_admission_counter';
export { WardRequestDesk } from './ward_request_desk_view';
