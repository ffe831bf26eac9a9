// The inpatient medication administration record: the chosen hospital day, the two checks of its
// read, the rows of each order with the dose actions the record allows, the dose map handed to the
// dose charting page, and the administration schedule form with its first-dose rule and echo check.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { CalendarDate, parseCalendarDate } from '../../core/instant';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _clock, _EntryNotSubmitted, _eventTime, _Field, _human, _id, _line, _rows, _s, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { frequencyLabels, routeLabels } from '../medication/medication_public';

type Rights = Pick<StaffApi, 'can'>;

export const ADMISSION_MISMATCH = 'The admission does not match this patient.';
export const DAY_UNCONFIRMED = 'The hospital did not confirm the requested MAR day.';
export const FIRST_DOSE_RULE = 'Choose Now, or enter both the date and time of the scheduled first dose.';
export const SCHEDULE_UNCONFIRMED = 'Check the administration record to confirm this schedule.';

/** Frequencies and routes in the order the schedule form offers them. */
export const FREQUENCIES: ReadonlyMap<string, string> = new Map(Object.entries(frequencyLabels));
export const ROUTES: ReadonlyMap<string, string> = new Map(Object.entries(routeLabels));
const SUPPLY: ReadonlyMap<string, string> = new Map([
  ['dispensed', 'Dispensed'],
  ['not_dispensed', 'Not dispensed'],
  ['pending', 'Awaiting pharmacy'],
  ['not_from_pharmacy', 'Not supplied by pharmacy'],
]);
/** Frequencies without a first dose to choose. */
const NO_FIRST_DOSE = new Set(['prn', 'continuous']);

const label = (table: ReadonlyMap<string, string>, code: unknown) => (typeof code === 'string' ? (table.get(code) ?? '') : '');
const given = (value: unknown) => _s(value) !== '';

/** The page's state: the chosen hospital day, or null for the server's current one. */
export class _AdmissionMarState extends StateObject {
  day: string | null = null;

  choose(day: string | null): void {
    this.setState(() => (this.day = day));
  }
}

/** The record page's key: a new admission, patient or day is a new page that loads again. */
export function marKey(admissionId: string, patientId: string, day: string | null): string {
  return JSON.stringify([admissionId, patientId, day]);
}

/** The admission, checked against the patient, then the MAR of the day, checked to be that day. */
export async function loadMar(api: Pick<StaffApi, 'get'>, admissionId: string, patientId: string, day: string | null): Promise<JsonObject> {
  const admission = await api.get(apiPath`/api/ipd/admissions/${_id(admissionId)}`);
  if (!isJsonObject(admission) || _s(member(admission, 'id')) !== admissionId || _s(member(admission, 'patientId')) !== patientId) {
    throw new ApiError(409, ADMISSION_MISMATCH);
  }
  const path = apiPath`/api/clinical-records/admissions/${_id(admissionId)}/mar`;
  const reply = await (day === null ? api.get(path) : api.get(path, { query: { day } }));
  if (!isJsonObject(reply) || (day !== null && _s(member(reply, 'day')) !== day)) throw new ApiError(409, DAY_UNCONFIRMED);
  return { ...reply, admission };
}

/** The user may chart doses on this record. */
export function mayChart(api: Rights, record: JsonObject): boolean {
  return record['open'] === true && api.can('mar:record') && api.can('ipd:read');
}

/** A calendar day before or after a "YYYY-MM-DD" text. */
export function shiftDay(day: CalendarDate, days: number): string {
  const t = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return CalendarDate.of(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate())!.toText();
}

/** A dose action: the slot map handed to the dose page with its options. */
export interface DoseAction {
  readonly order: JsonObject;
  readonly slot: JsonObject;
  readonly correct: boolean;
  readonly late: boolean;
  readonly original?: JsonObject;
}

export interface DayLine {
  readonly text: string;
  /** The day "Previous hospital day" chooses, when enabled. */
  readonly previous: string | undefined;
  /** The day "Next hospital day" chooses, when enabled. */
  readonly next: string | undefined;
  readonly today: boolean;
}

/** What a button of the record runs: a dose on the dose page, or an order's new schedule. */
export type MarAction = { readonly type: 'dose'; readonly dose: DoseAction } | { readonly type: 'schedule'; readonly order: JsonObject };

/** The page's rows; the day line stands second. */
export type MarItem = RecordRow<MarAction> | { readonly kind: 'day'; readonly line: DayLine };

/** The day line: which neighbouring days may be chosen, and whether "Today" shows. */
export function dayLine(record: JsonObject, chosen: string | null): DayLine {
  const day = _s(record['day']);
  const date = parseCalendarDate(day);
  const today = parseCalendarDate(_s(record['today']));
  const admission = isJsonObject(record['admission']) ? record['admission'] : {};
  const admitted = _clock(admission['admittedAt']).split(' ')[0] ?? '';
  return {
    text: `Hospital day · ${day}`,
    previous: date !== undefined && (admitted === '' || day > admitted) ? shiftDay(date, -1) : undefined,
    next: date !== undefined && today !== undefined && date.compareTo(today) < 0 ? shiftDay(date, 1) : undefined,
    today: chosen !== null,
  };
}

/** The rows of the page, top to bottom. */
export function marItems(api: Rights, record: JsonObject, heading: string, chosen: string | null): MarItem[] {
  const items: MarItem[] = [
    { kind: 'title', text: heading },
    { kind: 'day', line: dayLine(record, chosen) },
  ];
  const charting = mayChart(api, record);
  const open = record['open'] === true;
  const orders = _rows(record['orders']);
  const slots = _rows(record['slots']);
  const skipped = _rows(record['skipped']);
  const administrations = _rows(record['administrations']);
  const corrected = new Set(administrations.map((a) => _s(a['supersedes'])).filter((id) => id !== ''));
  const currentDay = given(record['day']) && _s(record['day']) === _s(record['today']);
  const info = (label: string, value: string) => items.push({ kind: 'info', label, value });
  const dose = (label: string, action: DoseAction) => items.push({ kind: 'button', label, action: { type: 'dose', dose: action } });

  if (orders.length === 0) items.push({ kind: 'empty', text: 'No medicine or feed orders.' });
  for (const order of orders) {
    const orderId = _s(order['orderId']);
    const mine = (row: JsonObject) => _s(row['orderId']) === orderId;
    const schedule = isJsonObject(order['schedule']) ? order['schedule'] : undefined;
    const pharmacy = order['pharmacy'];
    const stopped = given(order['stoppedAt']);

    items.push({ kind: 'title', text: _s(order['itemTitle']) });
    info('Directions', _s(order['sig']));
    info('Prescriber', _s(order['prescriberName']));
    if (schedule !== undefined) {
      info(
        'Schedule',
        _line([
          schedule['doseText'],
          label(ROUTES, schedule['route']),
          label(FREQUENCIES, schedule['frequency']),
          given(schedule['firstDueAt']) ? `First dose ${_clock(schedule['firstDueAt'])}` : '',
          schedule['highAlert'] === true ? 'High-alert medication' : '',
        ]),
      );
    }
    if (isJsonObject(pharmacy)) info('Supply', _line([label(SUPPLY, pharmacy['status']), pharmacy['reason'], _clock(pharmacy['at'])]));
    if (stopped) info('Stopped', _line([_clock(order['stoppedAt']), order['stopReason']]));
    if (schedule === undefined && open && !stopped && api.can('mar:schedule')) {
      items.push({ kind: 'button', label: 'Set administration schedule', action: { type: 'schedule', order } });
    }

    for (const slot of slots.filter(mine)) {
      info(_human(slot['status']), _clock(slot['dueAt']));
      if (!charting || given(slot['administrationId'])) continue;
      if (slot['lateEntryOnly'] === true) dose('Record late entry', { order, slot, correct: false, late: true });
      else if (slot['chartable'] === true) dose('Chart dose', { order, slot, correct: false, late: false });
    }
    for (const time of skipped.filter(mine)) {
      info(
        `Ward time replaced · ${_clock(time['dueAt'])}`,
        _line([`First dose ${_clock(time['firstDoseAt'])}`, given(time['nextDueAt']) ? `Next due ${_clock(time['nextDueAt'])}` : '']),
      );
    }
    for (const a of administrations.filter(mine)) {
      const at = a['givenAt'] === null || a['givenAt'] === undefined ? a['recordedAt'] : a['givenAt'];
      info(
        `${_human(a['outcome'])} · ${_clock(at)}`,
        _line([
          a['administeredBy'],
          a['doseGiven'],
          label(ROUTES, a['route']),
          a['site'],
          a['reason'],
          given(a['supersedes']) ? `Corrects entry ${_s(a['supersedes'])}` : '',
          a['correctionReason'],
          given(a['givenAt']) ? `Recorded ${_clock(a['recordedAt'])}` : '',
        ]),
      );
      if (charting && given(a['id']) && !corrected.has(_s(a['id']))) {
        dose('Correct recorded dose', {
          order,
          slot: { dueAt: a['dueAt'] ?? null, status: a['outcome'] ?? null, administrationId: a['id']! },
          correct: true,
          late: false,
          original: a,
        });
      }
    }
    if (charting && !stopped && schedule !== undefined && _s(schedule['frequency']) === 'prn' && currentDay) {
      dose('Chart as-needed dose', { order, slot: { dueAt: null, status: 'prn', chartable: true }, correct: false, late: false });
    }
  }
  return items;
}

/** What the dose charting page is given: the order, its schedule, the slot, then the admission's identity and the day. */
export function doseMap(
  record: JsonObject,
  ids: { readonly admissionId: string; readonly patientId: string; readonly heading: string },
  action: DoseAction,
): JsonObject {
  const admission = isJsonObject(record['admission']) ? record['admission'] : {};
  const schedule = action.order['schedule'];
  const dose: JsonObject = { ...action.order, ...(isJsonObject(schedule) ? schedule : {}), ...action.slot };
  dose['admissionId'] = ids.admissionId;
  dose['patientId'] = ids.patientId;
  dose['patientName'] = ids.heading;
  dose['mrn'] = member(admission, 'mrn') ?? null;
  dose['bed'] = member(admission, 'bed') ?? null;
  dose['day'] = member(record, 'day') ?? null;
  if (action.original !== undefined) dose['original'] = action.original;
  return dose;
}

// ---- the administration schedule ----

/** Whether the schedule form asks for the first dose. */
export function asksFirstDose(frequency: string): boolean {
  return !NO_FIRST_DOSE.has(frequency);
}

/** The heading of the schedule form. */
export function scheduleHeading(heading: string, order: JsonObject, frequency: string): string {
  return _line([heading, order['itemTitle'], order['sig'], label(FREQUENCIES, frequency)]);
}

export function scheduleFields(frequency: string): _Field[] {
  const fields = [
    new _Field('dose', 'Dose per administration', { required: true, maxLength: 80 }),
    new _Field('route', 'Route', { required: true, choices: ROUTES }),
    new _Field('high', 'High-alert order?', {
      required: true,
      choices: new Map([
        ['yes', 'Yes'],
        ['no', 'No'],
      ]),
    }),
  ];
  if (asksFirstDose(frequency)) {
    fields.push(
      new _Field('first', 'First dose', {
        required: true,
        choices: new Map([
          ['now', 'Now'],
          ['scheduled', 'At a specified time'],
        ]),
      }),
      new _Field('date', 'Scheduled first date', { date: true }),
      new _Field('time', 'Scheduled first hospital time', { time: true }),
    );
  }
  return fields;
}

/** Sets the order's schedule; the reply must name the order and the chosen frequency. */
export function scheduleSubmit(api: Pick<StaffApi, 'post'>, order: JsonObject, frequency: string) {
  return async (values: EntryValues): Promise<unknown> => {
    const first = asksFirstDose(frequency);
    const date = values['date'] ?? '';
    const time = values['time'] ?? '';
    const now = values['first'] === 'now';
    if (first && (now ? date !== '' || time !== '' : date === '' || time === '')) throw new _EntryNotSubmitted(FIRST_DOSE_RULE);
    const orderId = _s(order['orderId']);
    const body: { [key: string]: JsonValue } = {
      doseText: values['dose'] ?? '',
      route: values['route'] ?? '',
      frequency,
      highAlert: values['high'] === 'yes',
      firstDoseNow: first && now,
      firstDueAt: first ? _eventTime(date, time) : null,
    };
    const reply = await api.post(apiPath`/api/clinical-records/medication-orders/${_id(orderId)}/schedule`, body);
    const schedule = isJsonObject(reply) ? member(reply, 'schedule') : undefined;
    if (
      !isJsonObject(reply) ||
      _s(member(reply, 'orderId')) !== orderId ||
      !isJsonObject(schedule) ||
      _s(schedule['frequency']) !== frequency
    ) {
      throw new Error(SCHEDULE_UNCONFIRMED);
    }
    return reply;
  };
}
