// The screens of the cashier area that other areas open, in one chunk.
export { _BillPayment } from './dispensary_finance_payment';
