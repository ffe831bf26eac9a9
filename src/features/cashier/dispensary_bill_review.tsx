// "Discharge bill review": one admission's discharge bill with its approval state, the server's
// warnings and blockers, the current refund and the bill's events, and the bill actions that the
// server allows and the user's rights cover, each run through the cashier frame.
import type { ReactElement, ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import type { PageNavigator } from '../../ui/navigator';
import { _absent, _get, _human, _join, _map, _money, _patient, _rows, _same, _stamp, _str } from '../pharmacy/dispensary';
import { _Metric, _Notice, _reason } from '../pharmacy/dispensary_view';
import { _CashPage, type CashPageControls } from './dispensary_finance';
import { _approveBill, _billReasonAction, _loadBillReview, type ReasonAction } from './dispensary_bill_review_model';
import { _BillPayment } from './dispensary_finance_payment';
import { _refundAction } from './dispensary_finance_refund_action';

export { ADMISSION_CHANGED } from './dispensary_bill_review_model';
/**
 * Exactly 64 lower-case hex digits: both anchors are needed, or a longer text holding such a run
 * would pass. Without the g flag, test() keeps no position between calls.
 */
const CONTENT_HASH = /^[0-9a-f]{64}$/;

/**
 * Without patient, the load checks the admission alone; with it, the bill must also belong to that
 * patient.
 */
export interface BillReviewProps {
  readonly api: StaffApi;
  readonly admission: string;
  readonly patient?: string | undefined;
}

function BillReview({ api, admission, patient }: BillReviewProps) {
  const navigator = usePage().navigator;
  // Resolves to one record with bill and review side by side, which body takes apart again. A
  // refresh therefore renews both together and never pairs a new bill with an old approval.
  const load = () => _loadBillReview(api, admission, patient);
  return (
    <_CashPage
      title="Discharge bill review"
      load={load}
      body={(frame, record) => reviewBody(frame, api, admission, _map(record['bill']), _map(record['review']), navigator)}
    />
  );
}

/**
 * A plain function called while the frame renders, not a component, so it must not call hooks;
 * that is why the navigator comes in as an argument. The order of the pushes is the order on the
 * page.
 */
function reviewBody(
  frame: CashPageControls,
  api: StaffApi,
  admission: string,
  bill: JsonObject,
  review: JsonObject,
  navigator: PageNavigator,
): ReactNode[] {
  const summary = _map(_get(review, 'summary'));
  const actions = _map(_get(review, 'actions'));
  const figures = _map(_get(review, 'approveFigures'));
  const blockers = _rows(_get(review, 'blockers'));
  const warnings = _rows(_get(review, 'warnings'));
  // Only a literal true allows an action: a missing flag, the text 'true' or the number 1 all
  // leave its button out.
  const flag = (name: string) => _get(actions, name) === true;
  const version = _get(summary, 'version');
  // The nodes are siblings in one array, so their keys must differ. The action buttons use their
  // label as key, which means two buttons here may not share a label.
  const out: ReactNode[] = [
    <Typography key="patient" variant="h6" component="h2">
      {_patient(bill)}
    </Typography>,
    <_Metric key="admission" label="Admission" value={admission} />,
    <_Metric key="state" label="Bill state" value={_human(_get(summary, 'state'))} />,
  ];
  if (!_absent(version)) out.push(<_Metric key="version" label="Version" value={_str(version)} />);
  const billNo = _get(review, 'dischargeBillNo');
  if (!_absent(billNo)) out.push(<_Metric key="billNo" label="Discharge bill" value={_str(billNo)} />);
  out.push(
    <_Metric key="charges" label="Charges" value={_money(_get(bill, 'chargesTotal'))} />,
    <_Metric key="advances" label="Advances" value={_money(_get(bill, 'advancesTotal'))} />,
    <_Metric key="balance" label="Current balance" value={_money(_get(bill, 'balance'))} />,
  );
  // These figures hang on the server's flag alone, so a user without the right to finalize still
  // sees what approval would give.
  if (flag('approve')) {
    out.push(
      <_Metric key="rounding" label="Rounding on approval" value={_money(_get(figures, 'rounding'))} />,
      <_Metric key="approvalBalance" label="Balance on approval" value={_money(_get(figures, 'balance'))} />,
    );
  }
  // Blockers come before warnings, and one index runs through both, so the keys stay distinct.
  // With two blockers the first warning gets 'note2'.
  [...blockers, ...warnings].forEach((item, i) => {
    const amount = _get(item, 'amount');
    out.push(<_Notice key={'note' + i} text={_join([_get(item, 'message'), _absent(amount) ? null : _money(amount)])} />);
  });

  // The hash tested here is the one _approveBill posts, so the button appears only when there is a
  // well-formed hash to send. A single blocker hides the button while its text stays listed above.
  if (flag('approve') && api.can('billing:finalize') && blockers.length === 0 && CONTENT_HASH.test(_str(_get(review, 'contentHash'), ''))) {
    out.push(frame.action('Approve bill', () => void _approveBill(frame, api, admission, bill, review)));
  }
  // The label does three jobs: button text, title of the reason prompt and label of the write.
  // Wrapping _reason here keeps the navigator out of the model's code.
  const reason = (label: string, action: ReasonAction) =>
    frame.action(
      label,
      () => void _billReasonAction(frame, api, admission, bill, review, (title) => _reason(navigator, title), label, action),
    );
  // Reopening has its own right, while the return for Welfare, the settlement and the refund
  // actions below all go by billing:cash.
  if (flag('reopen') && api.can('billing:reopen')) out.push(reason('Reopen bill', 'reopen'));
  if (flag('returnForWelfare') && api.can('billing:cash')) out.push(reason('Return bill for Welfare', 'reopen-for-welfare'));
  // Opens the payment page for this bill; unlike its neighbours, the button itself writes nothing.
  if (flag('settle') && api.can('billing:cash'))
    out.push(frame.action('Receive settlement', () => void frame.open(<_BillPayment api={api} bill={bill} />)));
  if (flag('refund') && api.can('billing:cash')) out.push(reason('Request refund', 'refund'));

  // The refund is shown only if it names this admission, so one of another admission gives neither
  // figures nor a payout button.
  const refund = _map(_get(review, 'currentRefund'));
  if (_same(_get(refund, 'admissionId'), admission)) {
    out.push(
      <_Metric key="refund" label={'Refund ' + _str(_get(refund, 'billNo'), '')} value={_money(_get(refund, 'amount'))} />,
      <_Metric key="refundStatus" label="Refund status" value={_human(_get(refund, 'status'))} />,
    );
    const refundReason = _get(refund, 'reason');
    if (!_absent(refundReason)) out.push(<Typography key="refundReason">{_str(refundReason)}</Typography>);
    // The status alone is not enough: an approved refund that already has a paidAt gets no button,
    // which keeps a second payout from being offered.
    if (flag('payRefund') && api.can('billing:cash') && _get(refund, 'status') === 'approved' && _absent(_get(refund, 'paidAt'))) {
      out.push(_refundAction(frame, api, refund, bill, true));
    }
  }
  // Without events the list is left out entirely, so no empty 'Bill events' list is announced to a
  // screen reader.
  const events = _rows(_get(review, 'events'));
  if (events.length > 0) out.push(<EventList key="events" events={events} />);
  return out;
}

/**
 * Events appear in the order the server sent them. The index can serve as key because the rows
 * hold no state of their own. A missing time is passed on as null and not formatted.
 */
function EventList({ events }: { events: readonly JsonObject[] }): ReactElement {
  return (
    <List dense aria-label="Bill events">
      {events.map((event, i) => (
        <ListItem key={i} disableGutters>
          <ListItemText
            primary={_human(_get(event, 'eventType')) + ' · version ' + _str(_get(event, 'version'))}
            secondary={_join([
              _get(event, 'actorName'),
              _absent(_get(event, 'at')) ? null : _stamp(_get(event, 'at')),
              _get(event, 'reason'),
            ])}
          />
        </ListItem>
      ))}
    </List>
  );
}

export const _BillReview = BillReview;
