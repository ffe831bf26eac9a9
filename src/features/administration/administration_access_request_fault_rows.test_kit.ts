// The fault matrix's row for the request of a temporary ward access grant, through its form as the
// ward access screen opens it for the seeded admission, whose ward blocks the on-call consultant.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { GRANT_UNCERTAIN, _WardGrantState } from './administration_access_request_state';

export const ACCESS_REQUEST_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'ward access grant request',
    screen: 'administration/administration_access_request_state.ts',
    method: 'POST',
    path: '/api/ward-access/grants',
    user: 'dr.zahid',
    async open(api) {
      const messages: string[] = [];
      const state = mountState(
        new _WardGrantState(api, ADMITTED.admissionId, '12', 'Medical Ward 1', 'blocked', {
          showMessage: (text) => messages.push(text),
          close: () => {},
        }),
      );
      return {
        fill: () => {
          state.chooseReason('covering');
          state.setDetail('Covering bed 4');
        },
        press: () => state.submit(),
        message: () => state.message ?? messages.at(-1),
        typed: () => [state.reasonCode, state.detail],
        canLeave: () => state.canLeave,
      };
    },
    saved: /^Access recorded until \d{2}-\w{3}-\d{4} .+\.$/,
    uncertain: GRANT_UNCERTAIN,
    // The form checks the reply by the department it names, which holds no record id.
    wrongEcho: (body) => (isJsonObject(body) ? { ...body, deptCode: '13' } : body),
  },
];
