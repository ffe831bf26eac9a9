// The encounter's doctor and bay actions, and the doctor chooser the other ER actions share: the
// user's own doctor profile without a picker, else a doctor from the roster.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { _line, _s } from './services';
import { _Board } from './services_board';
import { _entry } from './services_entry';
import {
  BAYS_PATH,
  NO_FREE_BAYS,
  RELEASE,
  bayConfirmation,
  bayKind,
  baySubmit,
  bayTitle,
  doctorBody,
  doctorSubmit,
  freeBays,
  ownDoctor,
  rosterDoctors,
} from './services_emergency_doctor_model';
import { _empty, _push, _tile, _title, type ServicesContext } from './services_view';

/** The roster picker; with a heading it shows it first and subtitles by `deptName` alone. */
function pickDoctor(context: ServicesContext, api: StaffApi, title: string, heading?: string): Promise<JsonObject | null> {
  return _push<JsonObject>(
    context,
    <_Board
      title={title}
      loader={() => api.getReference(DOCTOR_ROSTER_PATH)}
      body={(page, roster) => [
        ...(heading === undefined ? [] : [_title(heading)]),
        ...rosterDoctors(roster).map((doctor) =>
          _tile(
            _s(doctor['fullName']),
            heading === undefined ? _line([doctor['departmentName'], doctor['deptName']]) : _s(doctor['deptName']),
            { tap: () => page.close(doctor) },
          ),
        ),
      ]}
    />,
  );
}

/** `services._doctorFor`: the chosen doctor, or null when the user left the picker. */
export async function _doctorFor(context: ServicesContext, api: StaffApi, title: string): Promise<JsonObject | null> {
  return ownDoctor(api) ?? (await pickDoctor(context, api, title));
}

/** `_Encounter._doctor`: "Assign doctor", or with `seen` "Record doctor assessment now". */
export async function encounterDoctor(
  context: ServicesContext,
  api: StaffApi,
  visitId: string,
  heading: string,
  refresh: () => void,
  seen: boolean,
): Promise<void> {
  const own = ownDoctor(api);
  const doctor = own ?? (await pickDoctor(context, api, 'Choose doctor', heading));
  if (doctor === null || !context.isActive) return;
  await _entry(
    context,
    seen ? 'Doctor assessment' : 'Assign doctor',
    _line([heading, doctor['fullName']]),
    seen ? 'Confirm assessed now' : 'Confirm assignment',
    [],
    doctorSubmit(api, visitId, seen, doctorBody(doctor, own !== undefined, seen)),
    refresh,
  );
}

/** `_Encounter._moveBay`: the bays read afresh, only free ones offered, and the release of the current one. */
export async function encounterMoveBay(
  context: ServicesContext,
  api: StaffApi,
  visitId: string,
  encounter: JsonObject,
  heading: string,
  refresh: () => void,
): Promise<void> {
  const hasBay = encounter['bayId'] !== null && encounter['bayId'] !== undefined;
  const choice = await _push<JsonObject>(
    context,
    <_Board
      title="Choose destination bay"
      loader={() => api.get(BAYS_PATH)}
      body={(page, reply) => {
        const bays = freeBays(reply);
        return [
          _title(heading),
          ...(hasBay ? [_tile('Release current bay', _s(encounter['bayCode']), { tap: () => page.close(RELEASE) })] : []),
          ...(bays.length === 0 ? [_empty(NO_FREE_BAYS)] : []),
          ...bays.map((bay) => _tile(bayTitle(bay), bayKind(bay), { tap: () => page.close(bay) })),
        ];
      }}
    />,
  );
  if (choice === null || !context.isActive) return;
  await _entry(
    context,
    'Confirm bay change',
    bayConfirmation(heading, choice),
    'Save bay change',
    [],
    baySubmit(api, visitId, choice),
    refresh,
  );
}
