// The follow-up visits due by a day with the booking state of each: the list and its bookings,
// read in batches one after another, its rows, and the clinics that sit on the day a follow-up is
// booked for.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { UNREADABLE_RECORD, _human, _line, _listOf, _rows, _s, type RecordRow } from './services';

export const PARTIAL = 'Only part of the list is shown. Choose a narrower date.';
export const NONE_DUE = 'No follow-ups due in this period.';
export const ORIGINAL_DOCTOR = 'Original doctor';
/** The most visit ids one bookings read carries. */
export const BOOKINGS_BATCH = 200;

export type FollowUpAction = { readonly type: 'appointment'; readonly id: string } | { readonly type: 'book'; readonly row: JsonObject };

const returned = (row: JsonObject) => row['returned'] !== undefined && row['returned'] !== null;
const count = (value: unknown) => (typeof value === 'number' ? value : Number(_s(value)) || 0);

/**
 * The page's record: the follow-ups due with `bookings`, every appointment already made for those
 * not yet returned. Any failed read fails the whole load.
 */
export async function loadFollowUps(api: Pick<StaffApi, 'get'>, day: string): Promise<JsonObject> {
  const reply = await api.get('/api/opd/follow-ups-due', { query: { date: day, includeOverdueDays: '7' } });
  if (!isJsonObject(reply)) throw new Error(UNREADABLE_RECORD);
  const ids = _rows(reply['items'])
    .filter((row) => !returned(row))
    .map((row) => _s(row['visitId']));
  const bookings: JsonObject[] = [];
  // One batch at a time, so the hospital is never asked for them all at once.
  for (let i = 0; i < ids.length; i += BOOKINGS_BATCH) {
    const batch = await api.get('/api/opd/appointments/by-follow-up', { query: { visitIds: ids.slice(i, i + BOOKINGS_BATCH).join(',') } });
    // A batch that cannot be read fails the load, or a booked follow-up could be booked again.
    bookings.push(..._listOf(batch, 'items'));
  }
  return { ...reply, bookings };
}

function bookingOf(record: JsonObject, row: JsonObject): JsonObject | undefined {
  const visit = _s(row['visitId']);
  return _rows(record['bookings']).find((b) => _s(b['followUpOfVisitId']) === visit);
}

export function followUpRows(record: JsonObject, day: string): RecordRow<FollowUpAction>[] {
  const items = _rows(record['items']);
  const rows: RecordRow<FollowUpAction>[] = [{ kind: 'title', text: `Due by ${day}` }];
  if (items.length < count(record['total'])) rows.push({ kind: 'empty', text: PARTIAL });
  if (items.length === 0) rows.push({ kind: 'empty', text: NONE_DUE });
  for (const row of items) {
    const booking = bookingOf(record, row);
    const subtitle = _line([
      row['dueDate'],
      row['doctorName'],
      row['department'],
      row['note'],
      returned(row) ? 'Returned' : '',
      booking === undefined ? '' : `Booked: ${_s(booking['date'])} · token ${_s(booking['tokenNo'])}`,
    ]);
    const tap: FollowUpAction | undefined = returned(row)
      ? undefined
      : booking === undefined
        ? { type: 'book', row }
        : { type: 'appointment', id: _s(booking['id']) };
    rows.push({ kind: 'tile', title: _line([row['patientName'], row['mrn']]), subtitle, ...(tap ? { tap } : {}) });
  }
  return rows;
}

/** Where the date picker starts: the due date, or the hospital's today for a follow-up already overdue. */
export function bookingDayStart(row: JsonObject, record: JsonObject): string {
  const due = _s(row['dueDate']);
  const today = _s(record['today']);
  return due > today ? due : today;
}

// ---- the follow-up clinic chooser ----

export type ClinicChoice = { readonly clinic: JsonObject };

export function clinicRows(followUp: JsonObject, day: string, reply: JsonObject): RecordRow<ClinicChoice>[] {
  const rows: RecordRow<ClinicChoice>[] = [{ kind: 'title', text: _line([followUp['patientName'], followUp['mrn'], day]) }];
  const doctor = _s(followUp['doctorId']);
  for (const clinic of _rows(reply['doctors'])) {
    if (_rows(clinic['sessions']).length === 0) continue;
    rows.push({
      kind: 'tile',
      title: _s(clinic['doctorName']),
      subtitle: _line([
        clinic['deptName'],
        _human(clinic['status']),
        doctor !== '' && _s(clinic['doctorId']) === doctor ? ORIGINAL_DOCTOR : '',
      ]),
      tap: { clinic },
    });
  }
  return rows;
}
