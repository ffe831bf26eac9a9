// The fault matrix's row for marking a quality action done: the page's state, with the list as the
// page shows it after each re-read, pressing "Mark done" only where the list still offers it.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { QUALITY } from '../../../test-server/seed/operations_quality';
import { _rows, _value } from './operations';
import { MARKED_DONE, MY_QUALITY, NOT_CONFIRMED, _MyActionsState, finishPath } from './operations_my_actions_state';

const completion: WriteRow = {
  write: 'quality action marked done',
  screen: 'operations/operations_my_actions_state.ts',
  method: 'POST',
  path: finishPath(QUALITY.open[0]),
  user: 'ward.amina',
  async open(api: StaffApi) {
    let actions: JsonObject[] = [];
    // Replaces the list that `press` reads. After a completion that was applied but whose reply
    // was lost, the next press finds the action no longer open and sends nothing.
    const reload = async () => {
      const reply = await api.get(MY_QUALITY);
      actions = _rows(isJsonObject(reply) ? reply : {}, 'actions');
    };
    // Without this first read `actions` would be empty and the first press would send nothing.
    await reload();
    let last: string | undefined;
    // The confirmation answers at once with a note, so a press goes straight on to the POST.
    const state = mountState(
      new _MyActionsState(api, { shown: () => true, message: (text) => (last = text), decide: async () => 'Checked on the round' }),
    );
    // The page itself has no inputs, which is why there is nothing to fill and nothing typed to
    // compare.
    return {
      fill: () => {},
      press: async () => {
        // Looked up at each press and not kept from `open`, so its state is that of the latest
        // read.
        const action = actions.find((a) => _value(a['id']) === QUALITY.open[0]);
        if (action?.['state'] === 'open') await state.finish(action, reload);
      },
      message: () => last,
      typed: () => ({}),
      canLeave: () => state.canLeave,
    };
  },
  saved: MARKED_DONE,
  uncertain: NOT_CONFIRMED,
  repeatGuard:
    'every completion ends with a re-read, which shows an applied one as done, without "Mark done"; the hospital refuses a closed action',
};

export const QUALITY_ACTION_WRITE_ROWS: readonly WriteRow[] = [completion];
