// The two refund queues of finance: requested refunds that another approver authorizes or
// rejects, and approved refunds that the counter pays out. Each write goes through the cashier
// frame, so an outcome that cannot be confirmed locks the queue until it is reopened.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import type { PageNavigator } from '../../ui/navigator';
import { WindowedRows } from '../../ui/windowed_list';
import { _absent, _get, _human, _join, _map, _money, _patient, _rows, _stamp, _str } from '../pharmacy/dispensary';
import { _Notice, _reason } from '../pharmacy/dispensary_view';
import { _CashPage, type CashPageControls } from './dispensary_finance';
import { _rejectRefund } from './dispensary_finance_refunds_model';
import { _refundAction } from './dispensary_finance_refund_action';
import { _BillReview } from './dispensary_bill_review';

/**
 * Shown in place of the approve and reject buttons on a request that the signed-in user recorded.
 */
export const OWN_REQUEST = 'Another finance approver must review your request.';
export const NO_REFUNDS = 'No refunds are waiting here.';

/**
 * Keeps "no value" apart from text: an absent id stays undefined, so two missing ids can never
 * compare as equal.
 */
const textOf = (value: unknown): string | undefined => (_absent(value) ? undefined : _str(value, ''));

/**
 * One refund with the actions its queue, its status and the user's rights allow. All writes go
 * through the frame, which is shared by the cards, so disabling its actions disables the reject
 * and review buttons on each of them.
 */
function RefundCard({
  frame,
  api,
  row,
  payout,
  navigator,
}: {
  frame: CashPageControls;
  api: StaffApi;
  row: JsonObject;
  payout: boolean;
  navigator: PageNavigator;
}) {
  const status = _get(row, 'status');
  const actions: ReactNode[] = [];
  let note: string | undefined;
  if (payout) {
    // A payout needs three things at once: the cash right, an approved status and no payment time.
    // An approved row that already has "paidAt" gets no payout button. The row is passed both as
    // the refund and as the patient, because it carries the patient's fields too.
    if (api.can('billing:cash') && status === 'approved' && _absent(_get(row, 'paidAt')))
      actions.push(_refundAction(frame, api, row, row, true));
  } else if (status === 'requested') {
    const recordedBy = textOf(_get(row, 'recordedBy'));
    const me = textOf(api.user === undefined ? undefined : member(api.user, 'id'));
    // Ids are compared as text, so the number 12 and the text "12" are the same person. The
    // comparison comes before the rights check, so holding the approval right does not let users
    // decide on their own request.
    if (recordedBy !== undefined && me !== undefined && recordedBy === me) {
      note = OWN_REQUEST;
    } else if (api.can('billing:refund-approve') && recordedBy !== undefined && me !== undefined) {
      // Reached only when both ids are known. If the recorder or the user can't be identified,
      // neither button appears, since a request of one's own could not be ruled out.
      actions.push(_refundAction(frame, api, row, row, false));
      actions.push(
        <Button
          key="reject"
          variant="outlined"
          disabled={frame.actionsDisabled}
          onClick={() => void _rejectRefund(frame, api, row, (title) => _reason(navigator, title))}
        >
          Reject refund
        </Button>,
      );
    }
  }
  // Independent of queue and status: a user who may read bills can open the review even from a
  // card that offers no decision.
  if (api.can('billing:read')) {
    actions.push(
      <Button
        key="review"
        variant="outlined"
        disabled={frame.actionsDisabled}
        onClick={() =>
          void frame.open(<_BillReview api={api} admission={_str(_get(row, 'admissionId'))} patient={textOf(_get(row, 'patientId'))} />)
        }
      >
        Review bill
      </Button>,
    );
  }
  // Absent status and creation time are passed to the joined lines as null instead of being
  // formatted, so no text is made up for them.
  return (
    <Card variant="outlined" sx={{ my: '6px' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          {_patient(row)}
        </Typography>
        <Typography variant="body2">
          {_join([
            'Admission #' + _str(_get(row, 'admissionId'), ''),
            _get(row, 'billNo'),
            _money(_get(row, 'amount')),
            _absent(status) ? null : _human(status),
          ])}
        </Typography>
        <Typography variant="body2">
          {_join([
            _get(row, 'reason'),
            _get(row, 'recordedByName'),
            _absent(_get(row, 'createdAt')) ? null : _stamp(_get(row, 'createdAt')),
          ])}
        </Typography>
        {note !== undefined && <Typography variant="body2">{note}</Typography>}
        {actions.length > 0 && (
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {actions}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

export interface RefundsProps {
  readonly api: StaffApi;
  /** The payout queue; otherwise the approval queue. */
  readonly payout: boolean;
}

/**
 * Both queues share this page; the flag picks the title, the address to load and the actions on
 * each card. Changing the flag's meaning therefore affects all three.
 */
function Refunds({ api, payout }: RefundsProps) {
  const navigator = usePage().navigator;
  return (
    <_CashPage
      title={payout ? 'Approved refund payouts' : 'Discharge refund approvals'}
      load={async () => _map(await api.get(payout ? '/api/billing/refunds/awaiting-payout' : '/api/billing/refunds/pending'))}
      body={(frame, record) => {
        // Runs with the loaded record and the frame, so the cards are built with the frame that
        // locks after an unconfirmed write.
        const rows = _rows(_get(record, 'items'));
        // An empty queue gets a notice, so that it can't be mistaken for a page that is still
        // loading.
        if (rows.length === 0) return [<_Notice key="empty" text={NO_REFUNDS} />];
        // Each key joins the refund's id and its position, so a repeated id still gives distinct
        // keys: id 41 in the first two rows makes "41:0" and "41:1". The position also stands in
        // for a missing id.
        return [
          <WindowedRows
            key="refunds"
            gap={8}
            rows={rows.map((row, i) => (
              <RefundCard
                key={_str(_get(row, 'id'), String(i)) + ':' + i}
                frame={frame}
                api={api}
                row={row}
                payout={payout}
                navigator={navigator}
              />
            ))}
          />,
        ];
      }}
    />
  );
}

export const _Refunds = Refunds;
