// A booked case's schedule changes: the move to a theatre, date, start and duration, and the
// postponement or cancellation with its coded reason.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _between, _EntryNotSubmitted, _Field, _options, _rows, _s } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { casePath, type ScheduleChange } from './services_theatre_model';

export const THEATRES_PATH = '/api/ot/theatres';
export const CURRENT_THEATRE = 'Current theatre';
export const DESCRIBE_REASON = 'Describe the reason.';

/** The postponement and cancellation reasons, in the order offered. */
export const REASONS: ReadonlyMap<string, string> = _options([
  'patient_unfit',
  'npo_not_followed',
  'no_consent',
  'no_bed_icu',
  'surgeon_unavailable',
  'anaesthetist_unavailable',
  'theatre_time',
  'equipment',
  'blood_not_arranged',
  'patient_refused',
  'financial',
  'other',
]);

/** The theatres a case may move to, in the reply's order: active ones only. */
export function activeTheatres(reply: JsonObject): JsonObject[] {
  return _rows(reply['theatres']).filter((theatre) => theatre['active'] === true);
}

/** "Current theatre" for the case's own theatre, else nothing. */
export function theatreSubtitle(theatre: JsonObject, record: JsonObject): string {
  const current = _s(record['theatreId']);
  return current !== '' && _s(theatre['id']) === current ? CURRENT_THEATRE : '';
}

export function rescheduleFields(record: JsonObject): _Field[] {
  return [
    new _Field('date', 'Surgery date', { required: true, date: true, initial: _s(record['scheduledDate']) }),
    new _Field('start', 'Start time', { required: true, time: true, initial: _s(record['scheduledStart']) }),
    new _Field('minutes', 'Estimated duration (minutes)', {
      required: true,
      keyboard: 'number',
      initial: _s(record['estMinutes']),
      validator: _between(5, 1440),
    }),
  ];
}

/** All four keys, changed or not; the theatre's id as the server sent it. */
export function rescheduleSubmit(api: Pick<StaffApi, 'post'>, caseId: string, theatre: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${casePath(caseId)}/reschedule`, {
      theatreId: theatre['id'] ?? null,
      scheduledDate: values['date'] ?? '',
      scheduledStart: values['start'] ?? '',
      estMinutes: JsonNumber.of(Number(values['minutes'])),
    });
    return true;
  };
}

export function reasonFields(): _Field[] {
  return [
    new _Field('reason', 'Reason', { required: true, choices: REASONS }),
    new _Field('note', 'Details (required for Other)', { maxLength: 500 }),
  ];
}

/** The postponement or cancellation; "Other" needs its details, and an empty detail is not sent. */
export function reasonSubmit(api: Pick<StaffApi, 'post'>, caseId: string, change: Exclude<ScheduleChange, 'reschedule'>) {
  return async (values: EntryValues): Promise<unknown> => {
    const reason = values['reason'] ?? '';
    const note = values['note'] ?? '';
    if (reason === 'other' && note === '') throw new _EntryNotSubmitted(DESCRIBE_REASON);
    await api.post(`${casePath(caseId)}/${change}`, { reasonCode: reason, ...(note === '' ? {} : { reasonText: note }) });
    return true;
  };
}
