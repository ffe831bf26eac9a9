// One doctor's standing schedule: the weekly sessions and the blocked dates as rows, the new weekly
// session, and the block that is previewed first and recorded only once confirmed.
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _between, _Field, _human, _id, _line, _options, _rows, _s, type RecordRow } from './services';
import type { EntryValues } from './services_entry_state';

/**
 * Position carries the meaning here: index 0 is Sunday and 6 is Saturday. Both the reading of a
 * stored weekday and the choices of the new session form count on it, so reordering or starting at
 * Monday would shift each session to another day.
 */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const BLOCK_DATES = 'Block clinic dates';
export const ADD_SESSION = 'Add weekly session';
export const NO_SESSIONS = 'No recurring sessions.';
export const NO_BLOCKS = 'No blocks recorded.';
export const ALL_SESSIONS = 'All sessions';
/**
 * Starts with a space because confirmHeading joins it straight onto the count: 3 gives "3 booked
 * appointments affected".
 */
export const AFFECTED = ' booked appointments affected';

export type ScheduleAction = 'block' | 'add';

export function sessionsPath(doctorId: string): string {
  return apiPath`/api/opd/doctors/${_id(doctorId)}/sessions`;
}

/**
 * A missing or malformed doctor becomes an empty object, so the lookups of name and department
 * below give undefined instead of throwing.
 */
const doctorOf = (record: JsonObject): JsonObject => (isJsonObject(record['doctor']) ? record['doctor'] : {});
/**
 * Null and undefined count as absent; an empty string, zero or false counts as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

export function doctorName(record: JsonObject): string {
  return _s(doctorOf(record)['name']);
}

/** A weekday given as a whole number from 0 to 6 reads as its name; anything else as given. */
function weekday(value: unknown): string {
  const text = _s(value);
  // The pattern admits one digit from 0 to 6, which is why the index is sure to hit and the `!`
  // holds. "3" gives Wednesday, while "7" or "03" comes back unchanged.
  return /^[0-6]$/.test(text) ? WEEKDAYS[Number(text)]! : text;
}

/**
 * Builds plain row data from the record without drawing or opening anything. A button row names
 * its action as "block" or "add", and whoever draws the rows decides what that action opens. The
 * order of the pushes is the order on the page.
 */
export function scheduleRows(api: Pick<StaffApi, 'can'>, record: JsonObject): RecordRow<ScheduleAction>[] {
  const doctor = doctorOf(record);
  const scheduler = api.can('appointments:schedule');
  const rows: RecordRow<ScheduleAction>[] = [
    { kind: 'title', text: _s(doctor['name']) },
    { kind: 'info', label: 'Department', value: _s(doctor['deptName']) },
    { kind: 'info', label: 'Usual timings', value: _s(record['timings']) },
  ];
  // Either the scheduling right or the record's own `canBlockOwn` opens the block. The flag must
  // be exactly true, so a text "true" does not count.
  if (scheduler || record['canBlockOwn'] === true) rows.push({ kind: 'button', label: BLOCK_DATES, action: 'block' });
  // `canBlockOwn` is not enough here: adding a session takes the scheduling right and a doctor
  // with a department code.
  if (scheduler && present(doctor['deptCode'])) rows.push({ kind: 'button', label: ADD_SESSION, action: 'add' });
  const sessions = _rows(record['sessions']);
  if (sessions.length === 0) rows.push({ kind: 'empty', text: NO_SESSIONS });
  for (const s of sessions) {
    rows.push({
      kind: 'tile',
      title: _line([weekday(s['weekday']), _human(s['session']), `${_s(s['startsAt'])}–${_s(s['endsAt'])}`]),
      subtitle: _line([
        `Effective ${_s(s['effectiveFrom'])}`,
        present(s['endedFrom']) ? `Ends ${_s(s['endedFrom'])}` : '',
        `${_s(s['slotMinutes'])} minutes per slot`,
      ]),
    });
  }
  rows.push({ kind: 'title', text: 'Leave and blocked dates' });
  const blocks = _rows(record['blocks']);
  if (blocks.length === 0) rows.push({ kind: 'empty', text: NO_BLOCKS });
  for (const b of blocks) {
    // A cancelled block keeps its tile and is marked as such rather than being dropped from the
    // list.
    rows.push({
      kind: 'tile',
      title: _line([b['fromDate'], b['toDate'], _human(b['reason'])]),
      subtitle: _line([_human(b['session']), b['note'], present(b['cancelled']) ? 'Cancelled' : '']),
    });
  }
  return rows;
}

// ---- the weekly session ----

export function sessionHeading(record: JsonObject): string {
  const doctor = doctorOf(record);
  return _line([doctor['name'], doctor['deptName']]);
}

export function sessionFields(): _Field[] {
  // The form holds the weekday as the text of its index, so choosing Tuesday yields "2", which
  // sessionBody turns back into a number.
  const weekdays = new Map(WEEKDAYS.map((name, i) => [String(i), name]));
  return [
    new _Field('weekday', 'Every', { required: true, choices: weekdays }),
    new _Field('session', 'Session', { required: true, choices: _options(['morning', 'evening']) }),
    new _Field('from', 'Starts at', { required: true, time: true }),
    new _Field('to', 'Ends at', { required: true, time: true }),
    new _Field('slot', 'Minutes per slot', { required: true, keyboard: 'number', validator: _between(5, 120) }),
    new _Field('buffer', 'Buffer minutes', { required: true, keyboard: 'number', validator: _between(0, 30) }),
    new _Field('reserve', 'Walk-in slots reserved', { required: true, keyboard: 'number', validator: _between(0, 500) }),
    new _Field('effective', 'Effective from', { required: true, date: true }),
  ];
}

/**
 * BigInt accepts whole numbers only: "015" becomes 15, a missing or empty value becomes 0, and
 * "12.5" or letters throw. The fields' own checks therefore have to run before a body is built.
 */
const whole = (value: string | undefined) => new JsonNumber(String(BigInt(value ?? '0')));

/**
 * Turns the form's texts into the request. The single weekday travels as a list of one, and an
 * evening from 18:00 to 00:00 is sent as 18:00 to 24:00, so the end still sorts after the start. A
 * start of 00:00 is left as it is.
 */
export function sessionBody(values: EntryValues): JsonObject {
  const to = values['to'] ?? '';
  return {
    weekdays: [whole(values['weekday'])],
    session: values['session'] ?? '',
    startsAt: values['from'] ?? '',
    // A session that runs to midnight ends at 24:00 of its own day.
    endsAt: to === '00:00' ? '24:00' : to,
    slotMinutes: whole(values['slot']),
    bufferMinutes: whole(values['buffer']),
    walkInReserve: whole(values['reserve']),
    effectiveFrom: values['effective'] ?? '',
  };
}

/** The new weekly session; the page reloads to show it, so the reply is not read. */
export function sessionSubmit(api: Pick<StaffApi, 'post'>, doctorId: string) {
  return async (values: EntryValues): Promise<unknown> => {
    // A refused post rejects out of this function, so true is returned only after the post has
    // succeeded.
    await api.post(sessionsPath(doctorId), sessionBody(values));
    return true;
  };
}

// ---- the block ----

export function blockFields(): _Field[] {
  return [
    new _Field('from', 'From', { required: true, date: true }),
    new _Field('to', 'Through', { required: true, date: true }),
    new _Field('session', 'Sessions', {
      required: true,
      choices: new Map([
        ['all', ALL_SESSIONS],
        ['morning', 'Morning'],
        ['evening', 'Evening'],
      ]),
    }),
    new _Field('reason', 'Reason', { required: true, choices: _options(['leave', 'conference', 'holiday', 'other']) }),
    new _Field('note', 'Note (optional)', { maxLength: 200 }),
  ];
}

/**
 * Builds the one object that both the preview and the confirmed post use. The form's "all" becomes
 * a null session, while "morning" or "evening" passes through as text.
 */
export function blockOf(doctorId: string, values: EntryValues): JsonObject {
  const session = values['session'] ?? '';
  const block: Record<string, JsonObject[string]> = {
    doctorId,
    fromDate: values['from'] ?? '',
    toDate: values['to'] ?? '',
    session: session === 'all' ? null : session,
    reason: values['reason'] ?? '',
  };
  // An empty note leaves the key out altogether instead of sending an empty text.
  if ((values['note'] ?? '') !== '') block['note'] = values['note']!;
  return block;
}

/**
 * What the preview hands on to the confirmation: the block to be posted unchanged, and the count
 * as the server gave it, undefined when the reply was not an object.
 */
export interface BlockPreview {
  readonly block: JsonObject;
  readonly affected: unknown;
}

/** The preview: the block with `dryRun`, which records nothing; the form closes with the block and its count. */
export function previewSubmit(api: Pick<StaffApi, 'post'>, doctorId: string) {
  return async (values: EntryValues): Promise<BlockPreview> => {
    const block = blockOf(doctorId, values);
    // The spread puts `dryRun` on a copy. Setting it on `block` itself would carry it into the
    // confirmed post, which would then record nothing.
    const reply = await api.post('/api/opd/blocks', { ...block, dryRun: true });
    return { block, affected: isJsonObject(reply) ? reply['affected'] : undefined };
  };
}

export function confirmHeading(record: JsonObject, preview: BlockPreview): string {
  const { block } = preview;
  // Reverses the mapping of blockOf, so a null session reads as "All sessions" in the heading.
  const session = block['session'] === null ? ALL_SESSIONS : block['session'];
  return _line([doctorName(record), block['fromDate'], block['toDate'], session, `${_s(preview.affected)}${AFFECTED}`]);
}

/** The confirmed block, exactly as previewed and without `dryRun`; the page reloads to show it. */
export function blockSubmit(api: Pick<StaffApi, 'post'>, block: JsonObject) {
  // Takes no form values: the block is fixed when the function is made, so what is posted is what
  // the heading described.
  return async (): Promise<unknown> => {
    await api.post('/api/opd/blocks', block);
    return true;
  };
}
