// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the radiology
// desk's order from a ward request, which the imaging screens reach first.
import { type WriteRow, yes } from '../../fault_matrix.test_kit';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import { _WardRequestDeskState, UNCONFIRMED } from '../cashier/ward_request_desk_state';

export const RADIOLOGY_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'radiology desk order',
    screen: 'cashier/ward_request_desk_state.ts',
    method: 'POST',
    path: `/api/ipd/service-requests/${WARD_REQUESTS.scan}/order`,
    user: 'rad.naveed',
    async open(api) {
      const state = new _WardRequestDeskState(api, 'radiology', {
        confirm: yes,
        repeatReason: async () => undefined,
        openNext: async () => {},
      });
      await state.start();
      const item = () => (state.list.state === 'done' ? state.list.items : []).find((r) => r['id'] === WARD_REQUESTS.scan);
      return {
        fill: () => {},
        press: async () => {
          const shown = item();
          if (shown === undefined) return;
          await state._order(shown);
          await state.shown;
        },
        message: () => state.message,
        typed: () => undefined,
      };
    },
    saved: /^Order #\d+ created\.$/,
    uncertain: UNCONFIRMED,
    repeatGuard: 'the pending queue, re-read after every attempt: an applied order leaves it',
  },
];
