// The writes of Counter 22 over the cashier frame's state: collecting an admission's shortfall,
// paying chosen unpaid orders, and letting one unpaid order go ahead as pay later.
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _billAmount, _billUnits, _get, _id, _map, _patient, _same, _sameCashAmount, _str } from '../pharmacy/dispensary';
import { ADMISSION_CHANGED, type AskReason } from './dispensary_bill_review_model';
import { _collection, _collectionReceived } from './dispensary_finance_checks';
import type { _CashPageState } from './dispensary_finance_state';

/** One admission's order-charge record, refused when it is of another admission or patient. */
export async function _loadOrderCharges(
  api: StaffApi,
  admission: string,
  patient: string | undefined,
  patientRequired: boolean,
): Promise<JsonObject> {
  // The admission goes into the path through _id, and the reply is read as a map before its ids
  // are compared below.
  const record = _map(await api.get(apiPath`/api/ipd/admissions/${_id(admission)}/order-charges`));
  // The reply has to name the admission that was asked for, since the record feeds the message,
  // the amount and the review token of later payments to this same admission.
  if (!_same(_get(record, 'admissionId'), admission)) throw new Error(ADMISSION_CHANGED);
  // The patient is compared when one was given, and also when patientRequired is set though none
  // was. With neither, the admission check stands alone.
  if ((patient !== undefined || patientRequired) && !_same(_get(record, 'patientId'), patient)) throw new Error(ADMISSION_CHANGED);
  return record;
}

/**
 * Prefers the bill number and falls back to the advance id behind a '#': a reply without billNo
 * but with advanceId 9101 reads '#9101'.
 */
const receiptNo = (reply: JsonObject) => _str(_get(reply, 'billNo'), '#' + _str(_get(reply, 'advanceId'), ''));

/** "Take payment": the whole-rupee shortfall, recorded once its advance is found on the bill. */
export function _takePayment(frame: _CashPageState, api: StaffApi, admission: string, record: JsonObject): Promise<void> {
  // The one payment figure taken here goes into the message, the posted amount and the reply
  // check. These three must stay the same value, or the cashier would confirm a sum other than the
  // one recorded.
  const collection = _collection(record);
  const payment = collection.payment;
  let message = `${_patient(record)}\nAdmission #${admission}\n`;
  // A shortfall of 12.25 gives a payment of 13, so the message names both figures; one of 1500
  // needs no rounding and skips this sentence.
  if (collection.needsRounding && collection.shortfall !== undefined) {
    message += `Outstanding ${formatMoney(_billAmount(collection.shortfall))}. The payment rounds up to a whole rupee. Any excess stays in the admission advance.\n`;
  }
  message += `Confirm ${formatMoney(payment)} received at Counter 22. It will be credited as an advance and applied to the outstanding charges.`;
  // The post is handed over as a function, so building the message sends nothing. A missing review
  // token goes out as null, because JSON has no undefined.
  return frame.write(
    (reply) => _collectionReceived(api, reply, record, payment),
    message,
    () =>
      api.post(apiPath`/api/ipd/admissions/${_id(admission)}/order-charges/collect`, {
        amount: payment,
        collectionReview: _get(record, 'collectionReview') ?? null,
      }),
    'Record payment',
    { receipt: (reply) => `Payment recorded · receipt ${receiptNo(reply)}.` },
  );
}

/** "Do now, pay later" for one unpaid order, with the reason asked first. */
export async function _releaseCharge(
  frame: _CashPageState,
  api: StaffApi,
  admission: string,
  record: JsonObject,
  charge: JsonObject,
  askReason: AskReason,
): Promise<void> {
  // Tested before the prompt, so nobody types a reason for an action that is disabled.
  if (frame.actionsDisabled) return;
  const reason = await askReason('Reason for allowing unpaid work');
  // The page can be left while the prompt is open, so mounted is read again after the await and
  // not together with the check above.
  if (reason === undefined || !frame.mounted) return;
  const message = `${_patient(record)}\n${_str(_get(charge, 'description'))} · ${formatMoney(_get(charge, 'amount'))}\nThe charge stays on the bill.\n${reason}`;
  // The reply must name the same charge and admission, have reached 'released' and carry the same
  // amount. The amounts go through _sameCashAmount and are not compared as text.
  await frame.write(
    (reply) =>
      _same(_get(reply, 'id'), _get(charge, 'id')) &&
      _same(_get(reply, 'admissionId'), admission) &&
      _get(reply, 'state') === 'released' &&
      _sameCashAmount(_get(reply, 'amount'), _get(charge, 'amount')),
    message,
    () => api.post(apiPath`/api/ipd/order-charges/${_id(_get(charge, 'id'))}/release`, { reason }),
    'Release unpaid order',
  );
}

/** "Review selected payment": the chosen orders' total; the choice is cleared once the payment is confirmed. */
export function _paySelected(
  frame: _CashPageState,
  api: StaffApi,
  admission: string,
  record: JsonObject,
  picked: readonly JsonObject[],
  payable: string,
  chosen: Set<string>,
): Promise<void> {
  // A bigint or undefined, hence the comparison with 0n below and the test for undefined before
  // it.
  const free = _billUnits(_get(record, 'freeAdvance'));
  const lines = [
    _patient(record),
    'Admission #' + admission,
    ...picked.map((c) => `${_str(_get(c, 'description'))} · ${formatMoney(_get(c, 'amount'))}`),
    `Confirm receipt of ${formatMoney(payable)}.`,
  ];
  // A negative free advance means earlier dues can take part of the money, so the cashier is told
  // beforehand that a chosen order may end as pay later although cash was received.
  if (free !== undefined && free < 0n) lines.push('Any amount applied to earlier dues can leave the selected items recorded as pay later.');
  // Keeps the order of picked; an order without an id stays in the list as null.
  const ids = picked.map((c) => _get(c, 'id') ?? null);
  // Unlike _takePayment, this passes picked to the reply check as well and posts the ids, so the
  // chosen orders are part of both the request and its confirmation.
  return frame.write(
    (reply) => _collectionReceived(api, reply, record, payable, picked),
    lines.join('\n'),
    () =>
      api.post(apiPath`/api/ipd/admissions/${_id(admission)}/order-charges/collect`, {
        amount: payable,
        collectionReview: _get(record, 'collectionReview') ?? null,
        chargeIds: ids,
      }),
    'Record selected payment',
    {
      // Empties the caller's own Set in place, so the page that holds it sees the choice gone. If
      // no receipt is built, the ticks stay as they were.
      receipt: (reply) => {
        chosen.clear();
        const selected = _map(_get(reply, 'selected'));
        // A list that is missing or is no array counts as 0, so the receipt text still forms. With
        // paid ['9501'] and released ['9502'] it reads '1 paid · 1 released to pay later'.
        const count = (key: string) => {
          const list = _get(selected, key);
          return Array.isArray(list) ? list.length : 0;
        };
        return `Receipt ${receiptNo(reply)} · ${count('paid')} paid · ${count('released')} released to pay later.`;
      },
    },
  );
}
