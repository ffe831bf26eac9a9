// Shared set-up of the duty and ward access tests: the seeded consultant and roster manager, a
// mounted duty tile whose dialog answers as told, and a plan brought to its first preview.
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ROSTER_PEOPLE } from '../../../test-server/seed/administration';
import { _rows } from './administration';
import { _DutyState, _RosterAssignState, type AssignHost, type DutyKind } from './administration_roster_plan_state';

export const consultant = async (server: TestHospitalServer): Promise<StaffApi> =>
  (await signedInClient(server, 'dr.zahid', 'OnCall-Zahid-2026')).api;

export const rosterManager = async (server: TestHospitalServer): Promise<StaffApi> =>
  (await signedInClient(server, 'roster.maria', 'Roster-Maria-2026')).api;

/** A roster entry of the user's own, as "My duties" lists it. */
export async function myEntry(api: StaffApi, entryId: string): Promise<JsonObject> {
  const entry = _rows(await api.get('/api/roster/mine'), 'entries').find((e) => member(e, 'id') === entryId);
  if (!entry) throw new Error(`no duty ${entryId}`);
  return entry;
}

/** A duty tile of "My duties"; its dialog answers `answer`, its reload reads the entry again. */
export function dutyTile(api: StaffApi, entry: JsonObject, answer = true) {
  const shown = { messages: [] as string[], questions: [] as string[], reloaded: undefined as JsonObject | undefined };
  const reload = async () => {
    shown.reloaded = await myEntry(api, String(member(entry, 'id')));
  };
  const state = mountState(
    new _DutyState(api, entry, true, reload, {
      confirm: async (content) => (shown.questions.push(content), answer),
      showMessage: (text) => shown.messages.push(text),
    }),
  );
  return { state, shown };
}

/** The plan's screen with a scripted staff search and date picker. */
export function assignScreen(api: StaffApi) {
  const script = {
    people: [] as JsonObject[],
    dates: undefined as readonly [string, string] | undefined,
    asked: [] as DutyKind[],
    messages: [] as string[],
    closed: 0,
  };
  const host: AssignHost = {
    pickPerson: async (kind) => (script.asked.push(kind), script.people.shift()),
    pickDates: async () => script.dates,
    showMessage: (text) => script.messages.push(text),
    close: () => script.closed++,
  };
  const state = mountState(new _RosterAssignState(api, host));
  return { state, script };
}

/** Waits for the setup lists, then plans `role` for the people on the department (and ward), Morning shift. */
export async function planned(
  state: _RosterAssignState,
  script: ReturnType<typeof assignScreen>['script'],
  options: { role?: string; people?: JsonObject[]; dept?: string; ward?: string; shift?: string; dates?: readonly [string, string] } = {},
): Promise<void> {
  // Going on while the lists load would leave their requests to land in the next test.
  await waitForState(() => state.setup.state !== 'loading', 'the setup lists to load');
  if (options.dates) {
    script.dates = options.dates;
    await state.pickDates();
  }
  state.chooseDepartment(options.dept ?? '10');
  if (options.ward !== '') state.chooseWard(options.ward ?? 'MW1');
  state.chooseShift(options.shift ?? 'M');
  state.chooseRole(options.role ?? 'staff_nurse');
  for (const person of options.people ?? [ROSTER_PEOPLE.amina]) {
    script.people.push({ ...person });
    await state.chooseStaff();
  }
}
