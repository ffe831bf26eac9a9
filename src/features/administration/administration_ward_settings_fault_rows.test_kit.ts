// The fault matrix's row for the change of the hospital's ward access rule.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { CHECK_SETTINGS, SETTINGS_PATH } from './administration_ward_settings_state';
import { modeEditor } from './administration_ward_settings.test_kit';

export const WARD_SETTINGS_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'ward access rule change',
    screen: 'administration/administration_ward_settings_state.ts',
    method: 'PUT',
    path: SETTINGS_PATH,
    user: 'roster.maria',
    async open(api) {
      const { state, shown } = await modeEditor(api);
      return {
        fill: () => state.setNurses('block'),
        press: () => state.save(),
        // A recorded rule closes the editor; the settings view then reads it again.
        message: () => state.message ?? (shown.closed ? 'closed' : undefined),
        typed: () => [state.nurses, state.doctors],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'closed',
    uncertain: CHECK_SETTINGS,
    cannot: {
      'wrong echo':
        'the editor reads nothing of the reply (a 2xx status is the success): the settings view reads the rule again when it closes',
    },
  },
];
