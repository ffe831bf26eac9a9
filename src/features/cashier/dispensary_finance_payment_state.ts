// Money received against an admission bill: an advance while the bill is open, or the final
// settlement once it is approved. A payment counts as recorded only when its receipt is found
// again, once, unreversed and for the same amount, on a fresh read of the bill.
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { apiPath } from '../../core/paths';
import type { JsonObject } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import {
  _absent,
  _billUnits,
  _cashId,
  _get,
  _human,
  _id,
  _map,
  _patient,
  _rows,
  _same,
  _sameCashAmount,
  _str,
} from '../pharmacy/dispensary';
import { definiteRefusal, UnconfirmedReply } from './dispensary_finance_state';

/**
 * Shown when a payment may have reached the server without proof. It sends the cashier to the
 * receipts first, since a repeat could record the money twice.
 */
export const PAYMENT_LOCKED =
  'The payment has no confirmation. Check the admission\u2019s advance receipts before collecting or recording it again.';
export const SETTLEMENT_UNAVAILABLE = 'The reviewed settlement balance or token is unavailable. Refresh the bill or use the cashier desk.';
export const NO_PAYMENT = 'No payment is available for this bill in its current state.';

/** The advance types each patient category offers; the first is the default. */
const ADVANCE_TYPES: Readonly<Record<string, readonly string[]>> = {
  health_card: ['co_payment'],
  insurance: ['co_payment'],
  general: ['general', 'private'],
  private: ['general', 'private'],
};

/**
 * Two groups of digits joined by a colon, of at most 19 and 9 digits: "7001:3" passes, "7001"
 * alone does not.
 */
const TOKEN = /^\d{1,19}:\d{1,9}$/;
/**
 * The first digit can't be zero, which rules out both 0 and 015; the largest amount is
 * 999999999999.
 */
const WHOLE_RUPEES = /^[1-9]\d{0,11}$/;

/** The loaded pair, itself a JSON map so that the loader can show it. */
export type BillPair = JsonObject & { readonly bill: JsonObject; readonly review: JsonObject };

/**
 * The advance variant carries the effective type next to the offered ones, so the form needs no
 * default of its own.
 */
export type PaymentMode =
  | { readonly kind: 'settlement' }
  | { readonly kind: 'advance'; readonly types: readonly string[]; readonly type: string }
  | { readonly kind: 'none'; readonly message: string };

export function advanceTypes(category: unknown): readonly string[] {
  // The own-property test keeps inherited names out: a category of "constructor" would otherwise
  // return a function instead of a list.
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(ADVANCE_TYPES, category) ? ADVANCE_TYPES[category]! : [];
}

/** What the loaded bill allows: a settlement, an advance of the effective type, or nothing. */
export function paymentMode({ bill, review }: BillPair, chosenType: string | undefined): PaymentMode {
  const state = _get(_map(_get(review, 'summary')), 'state');
  // Strictly true, so a missing flag or the text "true" does not open settlement.
  const settle = _get(_map(_get(review, 'actions')), 'settle') === true;
  const token = _get(review, 'settlementToken');
  const balance = _billUnits(_get(bill, 'balance'));
  if (state === 'approved' && settle) {
    const tokenText = _absent(token) ? '' : _str(token, '');
    // Both values go back to the server with the settlement, so either one being unusable blocks
    // it. The result is then "none" and does not fall through to an advance.
    if (TOKEN.test(tokenText) && balance !== undefined && balance > 0n) return { kind: 'settlement' };
    return { kind: 'none', message: SETTLEMENT_UNAVAILABLE };
  }
  const types = advanceTypes(_get(bill, 'patientCategory'));
  if ((state === 'draft' || state === 'reopened') && types.length > 0) {
    // A chosen type counts only while the category offers it; otherwise the first one applies. For
    // health_card a leftover "private" becomes "co_payment".
    return { kind: 'advance', types, type: chosenType !== undefined && types.includes(chosenType) ? chosenType : types[0]! };
  }
  return { kind: 'none', message: NO_PAYMENT };
}

/** A whole number of rupees of 1 to 12 digits, after trimming. */
export function validAmount(text: string): boolean {
  return WHOLE_RUPEES.test(text.trim());
}

const billPath = (admissionId: unknown) => apiPath`/api/billing/admissions/${_id(admissionId)}/bill`;

/**
 * True when a fresh read of the bill lists exactly one advance of this id, with this bill
 * number, type and amount, and a "reversal" that is present and null.
 */
export async function _advanceOnBill(
  api: StaffApi,
  bill: JsonObject,
  amount: string,
  billNo: unknown,
  advanceId: unknown,
  advanceType: string,
): Promise<boolean> {
  const admissionId = _get(bill, 'admissionId');
  // Without usable ids a match would prove nothing, so the answer is false before any request is
  // made. The bill passed in is the loaded one, which is why its patient id is required here
  // though the opener may omit it.
  if (!_cashId(advanceId) || !_cashId(admissionId) || !_cashId(_get(bill, 'patientId'))) return false;
  const fresh = _map(await api.get(billPath(admissionId)));
  if (!_same(_get(fresh, 'admissionId'), admissionId) || !_same(_get(fresh, 'patientId'), _get(bill, 'patientId'))) return false;
  // The id picks the candidates and the other fields are checked afterwards. Two rows with the
  // same id give false, as does none, because neither identifies one receipt.
  const matches = _rows(_get(fresh, 'advances')).filter((row) => _same(_get(row, 'id'), advanceId));
  if (matches.length !== 1) return false;
  const row = matches[0]!;
  // Both keys must exist in the row, not merely read as empty: a row that leaves out "reversal"
  // says nothing about whether the advance was reversed.
  return (
    Object.prototype.hasOwnProperty.call(row, 'billNo') &&
    _same(_get(row, 'billNo'), billNo) &&
    _same(_get(row, 'advanceType'), advanceType) &&
    _sameCashAmount(_get(row, 'amount'), amount) &&
    Object.prototype.hasOwnProperty.call(row, 'reversal') &&
    _get(row, 'reversal') === null
  );
}

export interface BillPaymentHost {
  /**
   * Resolves to true when the cashier agrees; pay() posts nothing on false.
   */
  confirm(title: string, message: string, action: string): Promise<boolean>;
}

/**
 * Holds one payment attempt from typing to proof. The loaded promise feeds the form, pay() moves
 * through confirming and busy, and it ends in a receipt, a refusal with fresh figures, or a lock
 * through outcomeUnknown.
 */
export class _BillPaymentState extends WriteState {
  amountText = '';
  review: Promise<BillPair>;
  chosenType: string | undefined;
  /**
   * Separate from busy, which is set only after the cashier agrees: it stops a second click from
   * opening a second dialog.
   */
  confirming = false;
  recorded: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    readonly bill: JsonObject,
    private readonly host: BillPaymentHost,
  ) {
    super();
    // Has to follow the constructor's own assignments, since load() reads the bill and the api
    // before its first await.
    this.review = this.started();
  }

  private started(): Promise<BillPair> {
    const review = this.load();
    // Marks a rejection as handled in case nothing is waiting on the promise yet. The original
    // promise is returned, so the view still sees the failure.
    review.catch(() => {});
    return review;
  }

  /** The bill and its approval, read together, both for the admission that was opened. */
  async load(): Promise<BillPair> {
    const admissionId = _get(this.bill, 'admissionId');
    const [billReply, approvalReply] = await Promise.all([
      this.api.get(billPath(admissionId)),
      this.api.get(apiPath`/api/billing/admissions/${_id(admissionId)}/approval`),
    ]);
    const bill = _map(billReply);
    const review = _map(approvalReply);
    const patientId = _get(this.bill, 'patientId');
    // The patient is compared only when the opener supplied one, but the admission must match in
    // both replies. Opened as 7001 with patient 5002, a bill for patient 5001 is refused.
    if (
      !_same(_get(bill, 'admissionId'), admissionId) ||
      !_same(_get(review, 'admissionId'), admissionId) ||
      (!_absent(patientId) && !_same(_get(bill, 'patientId'), patientId))
    ) {
      throw new Error('Admission changed');
    }
    return { bill, review };
  }

  retry(): void {
    if (this.mounted) this.setState(() => (this.review = this.started()));
  }

  setAmount(text: string): void {
    this.setState(() => (this.amountText = text));
  }

  chooseType(type: string): void {
    this.setState(() => (this.chosenType = type));
  }

  /** Whether the page may be left: not while a payment is recorded. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get formDisabled(): boolean {
    // Nothing in this class clears outcomeUnknown, so after an unproven payment the form stays
    // locked even when the figures are reloaded.
    return this.busy || this.outcomeUnknown;
  }

  private cannotPay(): boolean {
    // Asked twice by pay(), before and after the dialog, because each of these answers can change
    // while it is open.
    return this.busy || this.outcomeUnknown || this.recorded !== undefined || !this.api.can('billing:cash');
  }

  async pay({ bill, review }: BillPair, kind: string): Promise<void> {
    if (this.cannotPay() || this.confirming || !validAmount(this.amountText)) return;
    this.confirming = true;
    // Taken before the dialog opens, so the amount the cashier agrees to is the amount posted,
    // whatever happens to the field meanwhile.
    const amount = this.amountText.trim();
    const label = kind === 'settlement' ? 'Record settlement' : 'Record advance';
    const message =
      _patient(bill) +
      '\nAdmission #' +
      _str(_get(bill, 'admissionId'), '') +
      '\nCurrent balance: ' +
      formatMoney(_get(bill, 'balance')) +
      '\n\n' +
      _human(kind) +
      ': ' +
      formatMoney(amount) +
      '\nConfirm the amount received at the counter.';
    let chosen: boolean;
    try {
      chosen = await this.host.confirm(label + '?', message, label);
    } finally {
      // Also runs when the dialog throws; otherwise later clicks would be ignored for good.
      this.confirming = false;
    }
    if (!chosen || !this.mounted || this.cannotPay()) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const admissionId = _get(bill, 'admissionId');
    // Tells the catch block on which side of the reply an error arose. After a reply the money may
    // be recorded, so a later failure can't be treated as a plain refusal.
    let received = false;
    try {
      // A settlement carries the reviewed token and balance, so the server can compare them with
      // its own. For an advance, the kind itself is the type sent.
      const reply = _map(
        kind === 'settlement'
          ? await this.api.post(apiPath`/api/billing/admissions/${_id(admissionId)}/settlement`, {
              amount,
              settlementToken: _get(review, 'settlementToken') ?? null,
              expectedBalance: _get(bill, 'balance') ?? null,
            })
          : await this.api.post(apiPath`/api/billing/admissions/${_id(admissionId)}/advances`, { amount, advanceType: kind }),
      );
      received = true;
      const advanceId = _absent(_get(reply, 'advanceId')) ? _get(reply, 'id') : _get(reply, 'advanceId');
      const echoedAdmission = _get(reply, 'admissionId');
      // First test, on the reply alone: for a sent 15, a reply of 15.0000 passes and 14 does not.
      // An admission left out of the reply is accepted, a different one is not.
      if (
        !_cashId(advanceId) ||
        !_sameCashAmount(_get(reply, 'amount'), amount) ||
        (!_absent(echoedAdmission) && !_same(echoedAdmission, admissionId))
      ) {
        throw new UnconfirmedReply('Receipt could not be confirmed');
      }
      // Second test, against the bill itself. A reply without a "billNo" key fails before the
      // extra read, and a failure of that read lands in the catch below as unconfirmed.
      const found =
        Object.prototype.hasOwnProperty.call(reply, 'billNo') &&
        (await _advanceOnBill(this.api, bill, amount, _get(reply, 'billNo'), advanceId, kind));
      if (!found) throw new UnconfirmedReply('Receipt does not match this admission');
      if (this.mounted) this.setState(() => (this.recorded = reply));
    } catch (error) {
      if (this.mounted) {
        // A definite refusal leaves the amount in place and reloads the bill, since the refused
        // figures may be stale. The form opens again once busy is cleared.
        if (definiteRefusal(error, received)) {
          this.setState(() => {
            this.message = error.message;
            this.review = this.started();
          });
        } else {
          // Set before the finally block clears busy, so the form has no moment in which it could
          // be submitted again.
          this.setState(() => {
            this.outcomeUnknown = true;
            this.message = PAYMENT_LOCKED;
          });
        }
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
