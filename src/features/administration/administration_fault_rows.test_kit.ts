// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the on-call
// confirmation, the save of planned duties, the end of a temporary ward access grant and the
// creation of a staff account.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject, member, readJson } from '../../core/json';
import { ROSTER_ENTRIES, WARD_GRANT } from '../../../test-server/seed/administration';
import { fileActionPage } from '../clinical_review/clinical_review.test_kit';
import { _rows } from './administration';
import { CONFIRM_FAILED, SAVE_UNCERTAIN, _dutyLines } from './administration_roster_plan_state';
import { _endGrantOptions, _endGrantPath } from './administration_ward_access_model';
import { CREATE_UNCERTAIN, _StaffAccountSetupState } from './administration_staff_setup_state';
import { mountState } from '../../ui/state_object.test_kit';
import { settled } from '../../fault_matrix.test_kit';
import { assignScreen, dutyTile, myEntry, planned } from './administration.test_kit';
import { WELFARE_WRITE_ROWS } from './administration_welfare_fault_rows.test_kit';
import { WARD_SETTINGS_WRITE_ROWS } from './administration_ward_settings_fault_rows.test_kit';
import { ACCESS_REQUEST_WRITE_ROWS } from './administration_access_request_fault_rows.test_kit';
import { DEPARTMENT_WRITE_ROWS } from './administration_department_units_fault_rows.test_kit';

const CONFIRMED_LINE = /^On call confirmed · /;

export const ADMINISTRATION_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'on-call confirmation',
    screen: 'administration/administration_roster_plan_state.ts',
    method: 'POST',
    path: `/api/roster/entries/${ROSTER_ENTRIES.onCallTonight}/confirm-on-call`,
    user: 'dr.zahid',
    async open(api) {
      const { state, shown } = dutyTile(api, await myEntry(api, ROSTER_ENTRIES.onCallTonight));
      let from = 0;
      return {
        fill: () => {},
        press: () => ((from = shown.messages.length), state.confirm()),
        // No message on success: the reloaded list shows the confirmation.
        message: () =>
          shown.messages.slice(from).at(-1) ?? (shown.reloaded && _dutyLines(shown.reloaded).find((l) => CONFIRMED_LINE.test(l))),
        typed: () => ROSTER_ENTRIES.onCallTonight,
        canLeave: () => state.canLeave,
      };
    },
    saved: CONFIRMED_LINE,
    uncertain: CONFIRM_FAILED,
    cannot: {
      'wrong echo':
        'the confirmation reads nothing of its reply (a 2xx status is the success): the tile reloads the list, which shows the confirmation as the hospital holds it',
    },
  },
  {
    write: 'duties save',
    screen: 'administration/administration_roster_plan_state.ts',
    method: 'POST',
    path: '/api/roster/assign',
    user: 'roster.maria',
    // The preview goes to the same path and records nothing. After an unknown outcome the next
    // press is a preview again, which shows any duty that reached the hospital as already assigned.
    isWrite: (body) => {
      const sent = readJson(body);
      return isJsonObject(sent) && member(sent, 'dryRun') === false;
    },
    async open(api) {
      const { state, script } = assignScreen(api);
      return {
        fill: async () => {
          await planned(state, script, { shift: 'E', dates: ['2026-12-24', '2026-12-24'] });
          await state.press();
        },
        press: () => state.press(),
        message: () => script.messages.at(-1) ?? state.message,
        typed: () => state.body(false),
        canLeave: () => state.canLeave,
      };
    },
    saved: '1 duties saved · 0 already assigned',
    uncertain: SAVE_UNCERTAIN,
  },
  {
    write: 'ward access grant end',
    screen: 'clinical_review/administration_file_review_state.ts',
    method: 'POST',
    path: `/api/ward-access/grants/${WARD_GRANT}/end`,
    user: 'dr.zahid',
    async open(api) {
      // The grant as the ward access screen lists it, ended as its "End now" configures the page.
      const grant = _rows(await api.get('/api/ward-access/me'), 'grants').find((g) => member(g, 'id') === WARD_GRANT)!;
      const { state, shown } = fileActionPage(_endGrantOptions(api, grant, _endGrantPath(grant)!));
      return {
        fill: () => {},
        press: () => state.save(),
        message: () => state.message ?? shown.messages.at(-1),
        typed: () => state.text,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Saved.',
    uncertain: 'The outcome could not be confirmed. Return to the file to check before trying again.',
    cannot: {
      'wrong echo':
        'the action page reads nothing of its reply: the ward access screen reloads when the page closes and shows the grant as the hospital holds it (an ended grant gone)',
    },
  },
  {
    write: 'staff account creation',
    screen: 'administration/administration_staff_setup_state.ts',
    method: 'POST',
    path: '/api/admin/users',
    user: 'admin.saira',
    async open(api) {
      const state = mountState(new _StaffAccountSetupState(api, undefined));
      await settled(() => state.options.state !== 'loading');
      return {
        fill: () => {
          state.setFullName('Hira Aslam');
          state.setUsername('hira.aslam');
          state.toggleRole('staff_nurse', true);
        },
        press: () => state.save(),
        // The confirmed account turns the page into its slip.
        message: () => state.message ?? (state.hasSlip ? `Slip for ${state.createdUsername}` : undefined),
        typed: () => 'hira.aslam',
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Slip for hira.aslam',
    uncertain: CREATE_UNCERTAIN,
    // The screen checks the echo by the user name sent; any integer id is the new account's.
    wrongEcho: (body) =>
      isJsonObject(body) && isJsonObject(body['user']) ? { user: { ...body['user'], username: 'someone.else' } } : body,
  },
  ...WELFARE_WRITE_ROWS,
  ...ACCESS_REQUEST_WRITE_ROWS,
  ...WARD_SETTINGS_WRITE_ROWS,
  ...DEPARTMENT_WRITE_ROWS,
];
