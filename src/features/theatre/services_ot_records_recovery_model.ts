// "Recovery and handover" of one theatre case: the case and its clinical record read together, the
// rows with the exit checks the hospital keeps, the observation form with its Aldrete scores and
// ranges, and the handover to a destination with its room, free bed and below-pass override.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath } from '../../core/paths';
import {
  _between,
  _clock,
  _Field,
  _human,
  _id,
  _line,
  _options,
  _rows,
  _s,
  UNREADABLE_RECORD,
  type RecordRow,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { OTHER_CASE } from './services_ot_records_model';

/**
 * Just the one method, so the rows can be built in a test from a small object.
 */
type Rights = Pick<StaffApi, 'can'>;

export const NO_OBSERVATIONS = 'No recovery observations.';
export const OVERRIDE_LABEL = 'Aldrete below pass: case clinician’s reason to discharge';
/** The one exit check that an override may pass. */
export const CRITERIA_CHECK = 'recovery_criteria_met';

/** The five Aldrete criteria, each scored 0, 1 or 2. */
export const ALDRETE: readonly (readonly [string, string])[] = [
  ['activity', 'Activity'],
  ['respiration', 'Respiration'],
  ['circulation', 'Circulation'],
  ['consciousness', 'Consciousness'],
  ['spo2', 'Oxygen saturation'],
];

/** The optional whole-number readings with their inclusive bounds. */
export const RANGES: readonly (readonly [string, string, number, number])[] = [
  ['gcs', 'GCS', 3, 15],
  ['hr', 'Heart rate', 0, 300],
  ['rr', 'Respiratory rate', 0, 80],
  ['spo2', 'SpO₂ (%)', 0, 100],
  ['pain', 'Pain score', 0, 10],
  ['intakeMl', 'Intake (mL)', 0, 20000],
  ['outputMl', 'Output (mL)', 0, 20000],
];

/**
 * These codes are offered in this order and sent unchanged as `destination`.
 */
export const DESTINATIONS = ['same_bed', 'other_ward', 'icu', 'home', 'other'] as const;
/** The destinations that go to a room of the catalogue, for an inpatient. */
const ROOM_DESTINATIONS = ['other_ward', 'icu'];

/**
 * Each score is its own label. The keys are text, as in other choice fields, and `observeBody`
 * turns them into numbers.
 */
const SCORES: ReadonlyMap<string, string> = new Map(['0', '1', '2'].map((s) => [s, s]));
/**
 * Checks the shape only: two or three digits on each side of the slash and no spaces, so "120/80"
 * passes while "1200/80" and "120 / 80" do not.
 */
const BP = /^\d{2,3}\/\d{2,3}$/;
/**
 * Refuses signs, exponents and a bare leading or trailing dot. `Number` alone would accept "1e1"
 * or turn an empty string into 0.
 */
const DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * What a tapped row asks for; the page switches on `type`. `belowPass` travels with the action, so
 * the form's fields and the body sent are built from the same decision.
 */
export type RecoveryAction =
  | { readonly type: 'transfer'; readonly transferId: string }
  | { readonly type: 'observe' }
  | { readonly type: 'handover'; readonly belowPass: boolean };

/**
 * The base of the paths used here: the case itself, then `/clinical`, `/recovery` and `/events`
 * below it.
 */
export const casePath = (caseId: unknown) => apiPath`/api/ot/cases/${_id(caseId)}`;

/** The page's loader: the case and its clinical record, started together; a case of another id is never shown. */
export async function loadRecovery(api: Pick<StaffApi, 'get'>, record: JsonObject): Promise<JsonObject> {
  // Taken as text, so that the comparison with the loaded id does not depend on whether either one
  // is a number or a string.
  const caseId = _s(record['id']);
  const path = casePath(caseId);
  // If either request fails the whole load fails, so the page never shows a case without its
  // clinical record.
  const [theatreCase, clinical] = await Promise.all([api.get(path), api.get(`${path}/clinical`)]);
  if (!isJsonObject(theatreCase) || !isJsonObject(clinical)) throw new Error(UNREADABLE_RECORD);
  if (_s(theatreCase['id']) !== caseId) throw new ApiError(409, OTHER_CASE);
  return { case: theatreCase, clinical };
}

/** The case's last event that names a transfer. */
export function receivingTransfer(theatreCase: JsonObject): JsonObject | undefined {
  // Filters before taking the last one, so later events without a transfer do not hide it: with
  // transfers 11, 12 and then an event without one, the result is 12. No match gives `undefined`.
  return _rows(theatreCase['events'])
    .filter((e) => _s(e['transferId']) !== '')
    .at(-1);
}

/** The ids a receiving ward's transfer must match: the case's patient and, for an inpatient, its admission. */
export function transferMatch(theatreCase: JsonObject): { patientId: string; admissionId: string | null } {
  // A missing admission becomes `null`, which tells the receipt page that this is not an inpatient
  // case.
  const admissionId = _s(theatreCase['admissionId']);
  return { patientId: _s(theatreCase['patientId']), admissionId: admissionId === '' ? null : admissionId };
}

/**
 * Only a real `true` closes a check. A missing or odd value leaves it open, which errs towards
 * holding the handover back.
 */
const isOpen = (check: JsonObject) => check['ok'] !== true && check['notNeeded'] !== true;

function checkValue(check: JsonObject): string {
  // Tested first, so a check that is both met and not needed reads "Not required".
  if (check['notNeeded'] === true) return 'Not required';
  if (check['ok'] === true) return 'Met';
  return _line(['Pending', check['who']]);
}

function observationRow(o: JsonObject): RecordRow<RecoveryAction> {
  // Follows the key order of the stored record and labels by key, so the score `spo2` reads "Spo2
  // 1", apart from the measured "SpO₂ 97%". Without a readable object there are simply no scores.
  const scores = isJsonObject(o['aldrete']) ? Object.entries(o['aldrete']).map(([key, score]) => `${_human(key)} ${_s(score)}`) : [];
  // Guards the readings that get a label or unit, which would otherwise stand alone as "HR" or "%"
  // when nothing was measured.
  const present = (value: JsonValue | undefined) => _s(value) !== '';
  return {
    kind: 'tile',
    title: _line([`Aldrete ${_s(o['total'])}/10`, _clock(o['at']), o['recordedBy']]),
    subtitle: _line([
      ...scores,
      o['bp'],
      present(o['hr']) ? `HR ${_s(o['hr'])}` : '',
      present(o['spo2']) ? `SpO₂ ${_s(o['spo2'])}%` : '',
      o['escalation'],
    ]),
  };
}

/** The rows of the recovery page, top to bottom, from a fresh load. */
export function recoveryItems(api: Rights, data: JsonObject): RecordRow<RecoveryAction>[] {
  // An unreadable part becomes an empty object, so the rows can still be built; a case without a
  // status then allows no work.
  const theatreCase = isJsonObject(data['case']) ? data['case'] : {};
  const clinical = isJsonObject(data['clinical']) ? data['clinical'] : {};
  const observations = _rows(clinical['recovery']);
  const items: RecordRow<RecoveryAction>[] = [{ kind: 'title', text: heading(theatreCase) }];

  const transfer = receivingTransfer(theatreCase);
  // Does not depend on `workAllowed`, because the transfer is still of interest after the patient
  // has left recovery.
  if (transfer !== undefined && api.can('ipd:read')) {
    items.push({
      kind: 'button',
      label: `Receiving ward · ${_human(transfer['transferState'])}`,
      action: { type: 'transfer', transferId: _s(transfer['transferId']) },
    });
  }

  const settings = clinical['settings'];
  if (isJsonObject(settings)) {
    items.push({
      kind: 'info',
      label: 'Recovery settings',
      value: `Aldrete pass ${_s(settings['aldretePass'])}/10 · Observations every ${_s(settings['recoveryIntervalMin'])} minutes`,
    });
  }

  // Missing, `null` and `false` all mean the encounter is open. Anything else, such as `true` or
  // the text "closed", stops new work.
  const closed = theatreCase['encounterClosed'];
  const workAllowed =
    api.can('ot:write') && _s(theatreCase['status']) === 'recovery' && (closed === undefined || closed === null || closed === false);
  if (workAllowed) items.push({ kind: 'button', label: 'Add recovery observation', action: { type: 'observe' } });

  items.push({ kind: 'title', text: 'Exit checks' });
  const checks = _rows(theatreCase['exitGates']);
  for (const check of checks) items.push({ kind: 'info', label: _human(check['id']), value: checkValue(check) });

  // The handover depends on these alone; checks that are met or not required drop out.
  const open = checks.filter(isOpen);
  const allowed = theatreCase['allowedEvents'];
  // `every` holds for an empty list, so a case with no open check passes without any observation.
  // If the criteria check is the one open, at least one observation must exist. Any other open
  // check hides the button, since no override can pass it.
  if (
    workAllowed &&
    Array.isArray(allowed) &&
    allowed.includes('shifted_to_ward') &&
    open.every((c) => _s(c['id']) === CRITERIA_CHECK) &&
    (open.length === 0 || observations.length > 0)
  ) {
    // At this point an open check can only be the recovery criteria, so a non-empty list means
    // below pass.
    items.push({ kind: 'button', label: 'Handover from recovery', action: { type: 'handover', belowPass: open.length > 0 } });
  }

  items.push({ kind: 'title', text: 'Observations' });
  if (observations.length === 0) items.push({ kind: 'empty', text: NO_OBSERVATIONS });
  else items.push(...observations.map(observationRow));
  return items;
}

/** The heading of the page and of its forms. */
export function heading(theatreCase: JsonObject): string {
  return _line([theatreCase['caseNo'], theatreCase['patientName'], theatreCase['mrn'], theatreCase['procedureName']]);
}

// ---- the observation ----

function temperature(value: string): string | undefined {
  const message = 'Enter 25 to 45 °C';
  // The pattern runs before the conversion, so the range is tested on a real number: "36.8" and
  // "45" pass, "24.9" and "45.1" do not.
  if (!DECIMAL.test(value)) return message;
  const n = Number(value);
  return n >= 25 && n <= 45 ? undefined : message;
}

/** The observation form's fields, in order. */
export function observeFields(): _Field[] {
  // The `score_` prefix keeps the saturation score apart from the measured saturation, whose key
  // is also `spo2`. The validators of optional fields may refuse an empty string, as the blood
  // pressure pattern does, because the form does not report optional fields left blank.
  return [
    ...ALDRETE.map(([key, label]) => new _Field(`score_${key}`, `Aldrete · ${label}`, { required: true, choices: SCORES })),
    ...RANGES.map(
      ([key, label, lowest, highest]) =>
        new _Field(key, `${label} (optional)`, { keyboard: 'number', validator: _between(lowest, highest) }),
    ),
    new _Field('bp', 'BP (optional)', { validator: (v) => (BP.test(v) ? undefined : 'Enter systolic/diastolic') }),
    new _Field('tempC', 'Temperature °C (optional)', { keyboard: 'decimal', validator: temperature }),
    new _Field('ponv', 'Nausea/vomiting (optional)', { choices: _options(['none', 'nausea', 'vomiting']) }),
    new _Field('airwayO2', 'Airway / oxygen (optional)', { maxLength: 100 }),
    new _Field('escalation', 'Escalation (optional)', { maxLength: 500 }),
  ];
}

/** The observation as sent: the five scores, then only the readings given. */
export function observeBody(values: EntryValues): Record<string, JsonWritable> {
  // Makes a field that was never touched the same as one left blank.
  const given = (key: string) => values[key] ?? '';
  // Expects values that passed the form's check: a missing score would become `Number('')`, which
  // is 0 and a valid score.
  const body: Record<string, JsonWritable> = {
    aldrete: Object.fromEntries(ALDRETE.map(([key]) => [key, Number(given(`score_${key}`))])),
  };
  // Compared as text before converting, so a blank is left out instead of being sent as 0, while a
  // typed "0" is still sent.
  for (const [key] of RANGES) if (given(key) !== '') body[key] = Number(given(key));
  if (given('tempC') !== '') body['tempC'] = Number(given('tempC'));
  // Sent as the text entered; the key order here is the order in the body.
  for (const key of ['bp', 'ponv', 'airwayO2', 'escalation']) if (given(key) !== '') body[key] = given(key);
  return body;
}

/**
 * Fixes the case when the form opens and returns the function that the form calls with its values.
 * A failed post is not caught here, so the error reaches the caller.
 */
export function observeSubmit(api: Pick<StaffApi, 'post'>, caseId: unknown) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${casePath(caseId)}/recovery`, observeBody(values));
    return true;
  };
}

// ---- the handover ----

/** Whether this destination of this case goes to a room of the catalogue. */
export function needsRoom(theatreCase: JsonObject, destination: string): boolean {
  // Both conditions are needed: without an admission even "icu" goes straight to the handover
  // form.
  return _s(theatreCase['admissionId']) !== '' && ROOM_DESTINATIONS.includes(destination);
}

/** The room picker's rows: the heading, then each room to tap. */
export function roomItems(title: string, reply: JsonObject): RecordRow<JsonObject>[] {
  // `tap` carries the whole room as loaded, because its beds fill the next form and its codes go
  // into the body sent.
  return [
    { kind: 'title', text: title },
    ..._rows(reply['rooms']).map((room) => ({
      kind: 'tile' as const,
      title: _s(room['deptName']),
      subtitle: _s(room['roomName']),
      tap: room,
    })),
  ];
}

export function handoverHeading(title: string, destination: string, room: JsonObject | null): string {
  // Without a room the optional reads give nothing and the heading ends with the destination.
  return _line([title, _human(destination), room?.['deptName'], room?.['roomName']]);
}

/** The room's free beds by trimmed code, labelled with the trimmed name. */
function freeBeds(room: JsonObject): Map<string, string> {
  // A bed counts as occupied only when marked `true`, so one without the mark is offered. If a
  // code appears twice, the later name replaces the earlier one, as each code can be chosen just
  // once.
  return new Map(
    _rows(room['beds'])
      .filter((b) => b['occupied'] !== true)
      .map((b) => [_s(b['bedCode']), _s(b['bedName'])]),
  );
}

export function handoverFields(room: JsonObject | null, belowPass: boolean): _Field[] {
  // No room and a full room end the same way: an empty map, and so no bed field instead of one
  // with nothing to choose.
  const beds = room === null ? new Map<string, string>() : freeBeds(room);
  return [
    ...(beds.size > 0 ? [new _Field('bed', 'Receiving bed (optional)', { choices: beds })] : []),
    new _Field('note', 'Handover and patient condition', { required: true, maxLength: 500 }),
    ...(belowPass ? [new _Field('override', OVERRIDE_LABEL, { required: true, maxLength: 500 })] : []),
  ];
}

/**
 * Must get the same `room` and `belowPass` as `handoverFields`. With `belowPass` true but no
 * override field shown, the reason would be sent as an empty string.
 */
export function handoverBody(
  destination: string,
  room: JsonObject | null,
  belowPass: boolean,
  values: EntryValues,
): Record<string, JsonWritable> {
  const body: Record<string, JsonWritable> = { kind: 'shifted_to_ward', destination, note: values['note'] ?? '' };
  if (belowPass) body['overrideReason'] = values['override'] ?? '';
  // The codes come from the chosen room as it was loaded, with `null` where one is missing. A room
  // without a chosen bed is still sent, just without `bedCode`, which is how a full ward is named
  // as the destination.
  if (room !== null) {
    const bed = values['bed'] ?? '';
    body['transferTo'] = {
      deptCode: room['deptCode'] ?? null,
      roomCode: room['roomCode'] ?? null,
      ...(bed === '' ? {} : { bedCode: bed }),
    };
  }
  return body;
}

export function handoverSubmit(
  api: Pick<StaffApi, 'post'>,
  caseId: unknown,
  destination: string,
  room: JsonObject | null,
  belowPass: boolean,
) {
  // Everything but the typed values was settled before the form opened, so a second try after an
  // error sends the same destination and room.
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${casePath(caseId)}/events`, handoverBody(destination, room, belowPass, values));
    return true;
  };
}
