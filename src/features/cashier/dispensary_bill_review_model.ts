// The writes of the discharge bill review, over the cashier frame's state: approval, and the three
// actions that carry the loaded bill version (refund request, reopen, return for welfare).
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _billUnits, _cashId, _get, _id, _map, _money, _patient, _rows, _same, _str } from '../pharmacy/dispensary';
import { _changedBill, _wholeVersion } from './dispensary_finance_checks';
import type { _CashPageState } from './dispensary_finance_state';

/**
 * Shared with the admission counter's load, so both pages report a mismatched reply in the same
 * words.
 */
export const ADMISSION_CHANGED = 'Admission changed';

/**
 * A new member needs its own case in the switch of _billReasonAction, which has no default, and a
 * decision on whether it asks for a reason.
 */
export type ReasonAction = 'refund' | 'reopen' | 'reopen-for-welfare';

/** Asks for a reason under this title; undefined when the user backs out. */
export type AskReason = (title: string) => Promise<string | undefined>;

/** The bill and its approval, read together, both for the admission (and patient) that was opened. */
export async function _loadBillReview(api: StaffApi, admission: string, patient: string | undefined): Promise<JsonObject> {
  const segment = _id(admission);
  // Both requests start at once, and if either fails the whole load rejects, so a bill is never
  // shown without its approval.
  const [billReply, approvalReply] = await Promise.all([
    api.get(apiPath`/api/billing/admissions/${segment}/bill`),
    api.get(apiPath`/api/billing/admissions/${segment}/approval`),
  ]);
  const bill = _map(billReply);
  const review = _map(approvalReply);
  // Both replies are tested, since each could be of another admission on its own. The patient is
  // compared on the bill only.
  if (!_same(_get(bill, 'admissionId'), admission) || !_same(_get(review, 'admissionId'), admission)) throw new Error(ADMISSION_CHANGED);
  if (patient !== undefined && !_same(_get(bill, 'patientId'), patient)) throw new Error(ADMISSION_CHANGED);
  return { bill, review };
}

export async function _approveBill(
  frame: _CashPageState,
  api: StaffApi,
  admission: string,
  bill: JsonObject,
  review: JsonObject,
): Promise<void> {
  const figures = _map(_get(review, 'approveFigures'));
  // The warnings are repeated in the confirmation, so whoever approves has them in view at the
  // moment of deciding.
  const message = [
    _patient(bill) + '\nAdmission #' + admission,
    'Approval balance: ' + _money(_get(figures, 'balance')),
    'Rounding: ' + _money(_get(figures, 'rounding')),
    ..._rows(_get(review, 'warnings')).map((w) => _str(_get(w, 'message'))),
  ].join('\n');
  // Approval is expected to raise the version by one: loaded version 3 must come back as 4, and
  // with no loaded version the reply must carry 1. If the version reads as NaN, the test refuses
  // whatever the reply says.
  const version = _wholeVersion(_get(_map(_get(review, 'summary')), 'version'));
  await frame.write(
    (reply) => (version !== undefined && Number.isNaN(version) ? false : _changedBill(reply, admission, 'approved', (version ?? 0) + 1)),
    message,
    () => api.post(apiPath`/api/billing/admissions/${_id(admission)}/approve`, { contentHash: _str(_get(review, 'contentHash'), '') }),
    'Approve discharge bill',
  );
}

export async function _billReasonAction(
  frame: _CashPageState,
  api: StaffApi,
  admission: string,
  bill: JsonObject,
  review: JsonObject,
  askReason: AskReason,
  label: string,
  action: ReasonAction,
): Promise<void> {
  if (frame.actionsDisabled) return;
  let reason = '';
  // The return for Welfare asks nothing and leaves reason empty; its request carries the loaded
  // version instead.
  if (action !== 'reopen-for-welfare') {
    const given = await askReason(label);
    if (given === undefined) return;
    reason = given;
  }
  const loadedVersion = _get(_map(_get(review, 'summary')), 'version');
  const version = _wholeVersion(loadedVersion);
  // Comes after the prompt because the page may have closed meanwhile. A version that is missing,
  // NaN or below 1 ends the action without a request, and the test also narrows version to a
  // number for the post.
  if (!frame.mounted || version === undefined || Number.isNaN(version) || version < 1) return;
  const head = _patient(bill) + '\nAdmission #' + admission;
  const message =
    action === 'refund'
      ? head + '\nRequest the current approved bill credit. Finance reviews the calculated amount before Counter 22 pays it out.\n' + reason
      : head + '\nCurrent bill balance: ' + _money(_get(bill, 'balance')) + '\n' + reason;
  const segment = _id(admission);
  // Only the Welfare request sends the version, wrapped as a JsonNumber; the other two send the
  // reason.
  const post = () => {
    switch (action) {
      case 'refund':
        return api.post(apiPath`/api/billing/admissions/${segment}/refund`, { reason });
      case 'reopen':
        return api.post(apiPath`/api/billing/admissions/${segment}/reopen`, { reason });
      case 'reopen-for-welfare':
        return api.post(apiPath`/api/billing/admissions/${segment}/reopen-for-welfare`, { version: JsonNumber.of(version) });
    }
  };
  // Reopening must come back with the loaded version itself, not one higher as in approval. A
  // refund is judged by its own fields below.
  const test = (reply: JsonObject): boolean => {
    if (action !== 'refund') return _changedBill(reply, admission, 'reopened', version);
    // A credit is a negative balance, so a balance of -250.00 needs a refund of exactly 250.00,
    // compared as bigint without rounding. A balance of zero or more fails any reply. The typeof
    // test refuses a numeric billNo, which _str alone could turn into text.
    const balance = _billUnits(_get(bill, 'balance'));
    const amount = _billUnits(_get(reply, 'amount'));
    return (
      balance !== undefined &&
      balance < 0n &&
      _cashId(_get(reply, 'id')) &&
      _same(_get(reply, 'admissionId'), admission) &&
      _same(_get(reply, 'billVersion'), loadedVersion) &&
      _get(reply, 'status') === 'requested' &&
      _str(_get(reply, 'billNo'), '') !== '' &&
      typeof _get(reply, 'billNo') === 'string' &&
      amount === -balance
    );
  };
  await frame.write(test, message, post, label);
}
