// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the eight
// review actions and the signing of a visit, each pressed on the item page of a row read from its
// queue. Every outcome the page cannot take as a refusal locks it, so a second press sends nothing.
import { replyOwn, settled, type FaultName, type WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { mountState } from '../../ui/state_object.test_kit';
import { REVIEW } from '../../../test-server/seed/clinical_review';
import type { _Action, _Queue } from './clinical_review';
import { NOTE_CHANGED, _ReviewDetailState } from './clinical_review_detail_state';
import { SIGN_VISIT } from './clinical_review_visit';
import { _WorklistState } from './clinical_review_worklist_state';
import { DELEGATED_ENTRY_WRITE_ROWS } from './clinical_review_doctor_entries_fault_rows.test_kit';

/** The item page of the queue's row titled `title`, its confirmation answered with `typed`. */
async function itemPage(api: StaffApi, queue: _Queue, title: string, typed: string) {
  const list = mountState(new _WorklistState(api, queue, 'Queue'));
  await settled(() => list.data.status !== 'loading');
  const item = list.items.find((i) => i.title === title);
  list.unmount();
  if (!item) throw new Error(`no row ${title} in the ${queue} queue`);
  const shown: { notice?: string } = {};
  const state: _ReviewDetailState & { unmount(): void } = mountState(
    new _ReviewDetailState(api, item, {
      confirm: async () => typed,
      isActive: (): boolean => !state.disposed,
      notice: (text) => (shown.notice = text),
      close: () => {},
    }),
  );
  return { state, item, shown };
}

function reviewRow(write: string, queue: _Queue, title: string, label: string, path: string, typed = ''): WriteRow {
  const authorises = path.endsWith('/authorise');
  return {
    write,
    screen: 'clinical_review/clinical_review_detail_state.ts',
    method: 'POST',
    path,
    user: 'dr.nida',
    async open(api) {
      const { state, item, shown } = await itemPage(api, queue, title, typed);
      const action = (): _Action => {
        const found =
          label === SIGN_VISIT && state.visit?.status === 'loaded'
            ? state.visit.rows.flatMap((r) => (r.kind === 'button' ? [r.action] : []))[0]
            : item.actions.find((a) => a.label === label);
        if (!found) throw new Error(`no action ${label}`);
        return found;
      };
      return {
        // The visit is read before its sign button shows.
        fill: () => settled(() => state.visit?.status !== 'loading'),
        press: () => state.act(action()),
        message: () => shown.notice ?? state.afterReview,
        typed: () => typed,
        canLeave: () => state.canLeave,
      };
    },
    saved: `${label} recorded.`,
    uncertain: authorises ? (fault: FaultName) => (fault === 'wrong echo' ? NOTE_CHANGED : replyOwn(fault)) : replyOwn,
    // An authorisation's reply says how many notes it authorised, which the page checks; every
    // other action's page reads nothing of its reply and closes, and the queue behind it is read again.
    cannot: authorises ? undefined : { 'wrong echo': 'the page reads nothing of the reply: it closes and the queue is read again' },
  };
}

const approval = `/api/clinical/approvals/${REVIEW.approval.orderKind}/${REVIEW.approval.orderId}`;
const stop = `/api/ipd/stop-requests/${REVIEW.stopRequest}/resolve`;
const verbal = `/api/clinical/verbal-orders/${REVIEW.verbal.orderKind}/${REVIEW.verbal.orderId}`;

export const CLINICAL_REVIEW_WRITE_ROWS: readonly WriteRow[] = [
  reviewRow('approval of a ward order', 'approvals', 'Enoxaparin 40 mg injection', 'Approve order', approval),
  reviewRow('rejection of a ward order', 'approvals', 'Enoxaparin 40 mg injection', 'Reject order', approval, 'Duplicate anticoagulant'),
  reviewRow('stop of a medicine on request', 'approvals', 'Stop requested · Ceftriaxone 1 g injection', 'Stop medicine', stop),
  reviewRow(
    'keeping a medicine despite a stop request',
    'approvals',
    'Stop requested · Ceftriaxone 1 g injection',
    'Keep medicine',
    stop,
    'Cover until the repeat culture',
  ),
  reviewRow('countersignature of a verbal order', 'signatures', 'Insulin regular', 'Countersign my order', `${verbal}/countersign`),
  reviewRow(
    'dispute of a verbal order',
    'signatures',
    'Insulin regular',
    'Dispute attribution',
    `${verbal}/reject`,
    'I did not give this order',
  ),
  reviewRow('authorisation of a note', 'signatures', 'progress note', 'Authorise note', '/api/clinical/entries/authorise'),
  reviewRow(
    'return of a note',
    'signatures',
    'progress note',
    'Return note',
    `/api/clinical/entries/${REVIEW.note}/return`,
    'Add the oxygen saturation',
  ),
  reviewRow('signing of a visit', 'visits', 'OPD visit', SIGN_VISIT, `/api/clinical/opd-visits/${REVIEW.visit.visitId}/sign`),
  ...DELEGATED_ENTRY_WRITE_ROWS,
];
