// The fault matrix's row for a doctor confirming one patient's delegated entries: the page's state
// with the group as the list last showed it. The check read before each POST drops a group whose
// entries were confirmed, so a second press after an applied confirmation sends nothing.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { DELEGATED } from '../../../test-server/seed/clinical_review_delegated';
import { _rows, _txt } from '../administration/administration';
import { CHECK_LIST, CONFIRM, _DoctorAttributionReviewState, loadDelegated } from './administration_doctor_entries_state';

const confirmation: WriteRow = {
  write: 'confirmation of delegated entries',
  screen: 'clinical_review/administration_doctor_entries_state.ts',
  method: 'POST',
  path: CONFIRM,
  user: 'dr.usman',
  async open(api: StaffApi) {
    let group: JsonObject | undefined;
    const reload = async () => {
      const data = await loadDelegated(api);
      const mine = isJsonObject(data) ? member(data, 'mine') : undefined;
      group = _rows(mine, 'patients').find((g) => _txt(member(g, 'patientId')) === DELEGATED.patients[0]);
    };
    await reload();
    let last: string | undefined;
    const state = mountState(
      new _DoctorAttributionReviewState(api, { shown: () => true, message: (t) => (last = t), confirm: async () => true }),
    );
    return {
      fill: () => {},
      press: async () => {
        if (group) await state.confirm(group, reload);
      },
      message: () => last,
      typed: () => ({}),
      canLeave: () => state.canLeave,
    };
  },
  saved: '2 entries confirmed.',
  uncertain: CHECK_LIST,
  repeatGuard: 'every outcome ends with a re-read, and the check read before the POST finds no group once its entries were confirmed',
};

export const DELEGATED_ENTRY_WRITE_ROWS: readonly WriteRow[] = [confirmation];
