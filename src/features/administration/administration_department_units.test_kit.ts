// The department setup's list and unit editor mounted with scripted dialogs, and what they showed.
import type { StaffApi } from '../../core/api';
import { member, type JsonValue } from '../../core/json';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _rows } from './administration';
import { SETUP_PATH, _DepartmentUnitsState, _UnitEditState } from './administration_department_units_state';

export const sysAdmin = async (server: TestHospitalServer): Promise<StaffApi> =>
  (await signedInClient(server, 'sys.imran', 'System-Imran-2026')).api;

/** The list whose name dialog answers the names queued in `script.names` (none: cancelled). */
export function groupList(api: StaffApi) {
  const script = { names: [] as string[], titles: [] as string[], messages: [] as string[] };
  const state = mountState(
    new _DepartmentUnitsState(api, {
      askName: async (title) => (script.titles.push(title), script.names.shift()?.trim()),
      showMessage: (text) => script.messages.push(text),
    }),
  );
  return { state, script };
}

/** The editor of one unit of a load of the department setup (by default read now). */
export async function unitEditor(api: StaffApi, code: string, loaded?: JsonValue | undefined) {
  const data = loaded ?? (await api.get(SETUP_PATH));
  const units = _rows(data, 'units');
  const unit = units.find((u) => member(u, 'code') === code);
  if (!unit) throw new Error(`no unit ${code}`);
  const shown = { closed: false };
  const state = mountState(new _UnitEditState(api, unit, units, _rows(data, 'groups'), { close: () => (shown.closed = true) }));
  return { state, shown };
}

/** The bodies of the unit changes sent. */
export const unitPatches = (server: TestHospitalServer) =>
  server.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/department-setup/units/')).map((r) => r.body);
