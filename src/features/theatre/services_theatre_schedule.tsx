// The schedule changes of a booked case: the theatre chooser then the new schedule, or the reason
// for a postponement or cancellation.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _line, _s } from '../emergency/services';
import { _Board, _entry, _push, _tile, _title, type ServicesContext } from '../emergency/emergency_public';
import type { ScheduleChange } from './services_theatre_model';
import {
  THEATRES_PATH,
  activeTheatres,
  reasonFields,
  reasonSubmit,
  rescheduleFields,
  rescheduleSubmit,
  theatreSubtitle,
} from './services_theatre_schedule_model';

/** `_TheatreCase._reschedule`: "Choose theatre", then the date, start and duration. */
export async function reschedule(
  context: ServicesContext,
  api: StaffApi,
  caseId: string,
  record: JsonObject,
  line: string,
  refresh: () => void,
): Promise<void> {
  const theatre = await _push<JsonObject>(
    context,
    <_Board
      title="Choose theatre"
      loader={() => api.getReference(THEATRES_PATH)}
      body={(page, reply) => [
        _title(line),
        ...activeTheatres(reply).map((t) => _tile(_s(t['name']), theatreSubtitle(t, record), { tap: () => page.close(t) })),
      ]}
    />,
  );
  if (theatre === null || !context.isActive) return;
  await _entry(
    context,
    'Reschedule case',
    _line([line, theatre['name']]),
    'Confirm new schedule',
    rescheduleFields(record),
    rescheduleSubmit(api, caseId, theatre),
    refresh,
  );
}

/** The case page's schedule buttons: the reschedule, or the postponement or cancellation form. */
export async function scheduleChange(
  context: ServicesContext,
  api: StaffApi,
  caseId: string,
  change: ScheduleChange,
  record: JsonObject,
  line: string,
  refresh: () => void,
): Promise<void> {
  if (change === 'reschedule') return reschedule(context, api, caseId, record, line, refresh);
  await _entry(
    context,
    change === 'postpone' ? 'Postpone case' : 'Cancel case',
    line,
    change === 'postpone' ? 'Confirm postponement' : 'Confirm cancellation',
    reasonFields(),
    reasonSubmit(api, caseId, change),
    refresh,
  );
}
