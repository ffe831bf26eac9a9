// The fault matrix's rows for the department setup: a clinical group's creation and renaming, and
// the save of a unit.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { DEPARTMENT_GROUPS } from '../../../test-server/seed/administration_departments';
import { GROUPS_PATH, GROUP_UNCONFIRMED, UNIT_UNCONFIRMED, _groupPath, _unitPath } from './administration_department_units_state';
import { groupList, unitEditor } from './administration_department_units.test_kit';

function groupRow(write: string, method: 'POST' | 'PATCH', path: string, name: string, rename?: { id: string; name: string }): WriteRow {
  return {
    write,
    screen: 'administration/administration_department_units_state.ts',
    method,
    path,
    user: 'sys.imran',
    async open(api) {
      const { state, script } = groupList(api);
      await state.load();
      return {
        fill: () => {},
        press: async () => {
          script.names.push(name);
          // A confirmed change reloads the list, which the row reads as the saved message.
          if (await state.group(rename)) script.messages.push('reload');
        },
        message: () => script.messages.at(-1),
        typed: () => name,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'reload',
    uncertain: GROUP_UNCONFIRMED,
    // The reply's name is what the list checks: another name does not answer for the change.
    wrongEcho: (body) => (isJsonObject(body) ? { ...body, name: name + ' (copy)' } : body),
  };
}

export const DEPARTMENT_WRITE_ROWS: readonly WriteRow[] = [
  groupRow('clinical group creation', 'POST', GROUPS_PATH, 'Paediatrics'),
  groupRow('clinical group rename', 'PATCH', _groupPath(DEPARTMENT_GROUPS.surgery), 'General surgery', {
    id: DEPARTMENT_GROUPS.surgery,
    name: 'Surgery',
  }),
  {
    write: 'department unit save',
    screen: 'administration/administration_department_units_state.ts',
    method: 'PATCH',
    path: _unitPath('MOPD'),
    user: 'sys.imran',
    async open(api) {
      const { state, shown } = await unitEditor(api, 'MOPD');
      return {
        fill: () => {
          state.useSuggested();
          state.setClearReview(true);
        },
        press: () => state.save(),
        message: () => state.message ?? (shown.closed ? 'closed' : undefined),
        typed: () => state.changes,
      };
    },
    saved: 'closed',
    uncertain: UNIT_UNCONFIRMED,
    cannot: {
      'leave mid-send':
        'its rule lets the unit editor be left while the change is sent; an editor opened again for the same unit sends nothing while the first save runs and then finds the change on its re-read (administration_department_units_state.test.ts)',
    },
  },
];
