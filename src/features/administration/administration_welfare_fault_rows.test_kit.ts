// The fault matrix's rows for the welfare requests' two changes: the requester's withdrawal and a
// decider's return for information. Their form reads nothing of the reply and shows the failure's
// own message.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { WELFARE } from '../../../test-server/seed/administration_welfare';
import { _WelfareActionState, _welfarePath } from './administration_welfare_state';

/**
 * The form has no success text of its own, so its closing is reported under this one.
 */
const CLOSED = 'closed: the request reloads';
const NO_ECHO =
  'the form reads nothing of its reply (a reply without an error is the success): the request page reloads when the form closes and shows the request as the hospital holds it';

/**
 * `withdraw` selects both the path the row expects and the form's mode, so the two cannot
 * disagree. `entered` is the text typed before submitting.
 */
function row(write: string, user: string, requestId: string, withdraw: boolean, entered: string): WriteRow {
  return {
    write,
    screen: 'administration/administration_welfare_state.ts',
    method: 'POST',
    path: _welfarePath(requestId, withdraw ? 'transition' : 'decision'),
    user,
    async open(api: StaffApi) {
      // The record is read at opening, so the version the form sends is the one stored at that
      // moment.
      const record = (await api.get(_welfarePath(requestId))) as JsonObject;
      let closed = false;
      const state = mountState(
        new _WelfareActionState(api, requestId, record, withdraw, {
          // The dialog is confirmed at once, so each press goes on to the request.
          confirm: async () => true,
          close: () => (closed = true),
        }),
      );
      return {
        fill: () => state.setText(entered),
        press: () => state.submit(),
        // A failure message comes before the closing, and undefined means that neither has
        // happened yet.
        message: () => state.message ?? (closed ? CLOSED : undefined),
        typed: () => state.text,
        canLeave: () => state.canLeave,
      };
    },
    saved: CLOSED,
    uncertain: replyOwn,
    cannot: { 'wrong echo': NO_ECHO },
  };
}

/**
 * Each change runs as a user who may make it: the requester withdraws, a decider returns.
 */
export const WELFARE_WRITE_ROWS: readonly WriteRow[] = [
  row('welfare withdrawal', 'ref.kamran', WELFARE.own, true, 'The family has paid.'),
  row('welfare return', 'welfare.nadia', WELFARE.review, false, 'Attach the final bill.'),
];
