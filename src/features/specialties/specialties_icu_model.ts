// Intensive care: the rules of the ICU and HDU board, of an admission's ICU chart (the hourly
// observations in force, the hour slot, the hourly entry and its correction) and of its device
// record (insertion with its safety checks, daily review, closing). The views draw what these give.
import { ApiError } from '../../core/api_error';
import { compareExact, exactOfText } from '../../core/exact_decimal';
import { formatDateTime } from '../../core/format';
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import {
  _choices,
  _get,
  _human,
  _idCheck,
  _join,
  _patient,
  _rows,
  _s,
  _when,
  type _Entry,
  type _Field,
  type FormValues,
  type RecordCheck,
} from './specialties';

// ---- the board ----

export const ICU_LISTS: readonly (readonly [key: string, heading: string])[] = [
  ['beds', 'Patients in unit'],
  ['waiting', 'Awaiting transfer'],
  ['unopened', 'ICU stays awaiting an episode'],
];

/**
 * Null counts as absent but zero does not, so a heart rate or a wait of 0 is still treated as a
 * recorded value.
 */
const present = (record: JsonObject, key: string) => {
  const value = _get(record, key);
  return value !== undefined && value !== null;
};

/** The first key of the record whose value is there. */
const either = (record: JsonObject, first: string, second: string) => (present(record, first) ? record[first] : record[second]);

/** A board row's line: place, bed, level, the observations' state, ventilation and the wait. */
export function _icuRowLine(row: JsonObject): string {
  // Only an object adds the observations part; {"state":"due_now"} reads "Observations due now",
  // and a row without it leaves no gap in the line.
  const due = _get(row, 'due');
  return _join([
    either(row, 'unitName', 'location'),
    row['bedName'],
    either(row, 'level', 'requestedLevel'),
    isJsonObject(due) ? `Observations ${_human(due['state'])}` : '',
    row['ventilated'] === true ? 'Ventilated' : '',
    present(row, 'waitingMinutes') ? `${_s(row['waitingMinutes'])} min` : '',
  ]);
}

// ---- the chart ----

export const ICU_MISMATCH = 'Reopen the admission to verify the patient.';

export const icuChartPath = (admissionId: string) => apiPath`/api/icu/admissions/${id(admissionId)}/chart`;

/** The chart as read, refused unless it is the admission (and, when given, the patient) the page was opened for. */
export function _verifiedChart(reply: JsonValue | undefined, admissionId: string, patientId: string | undefined): JsonValue | undefined {
  // Both identity checks answer with the same 409 and message, so the reader is told to reopen the
  // admission whichever of the two ids differs.
  const mismatch = () => new ApiError(409, ICU_MISMATCH);
  if (_s(_get(reply, 'admissionId')) !== admissionId) throw mismatch();
  // Without a patient id from the opener only the admission is compared; with one, a reply that
  // names no patient is refused too.
  if (patientId !== undefined && _s(_get(_get(reply, 'patient'), 'id')) !== patientId) throw mismatch();
  // Unreadable observations would read as an hour not yet recorded and offer it again.
  if (!Array.isArray(_get(reply, 'observations'))) throw new Error('unreadable observations');
  return reply;
}

/**
 * The names key, label, min, max and decimal are those the form reads, because each row is spread
 * unchanged into a field; renaming one here would lose its effect there.
 */
export interface IcuParameter {
  readonly key: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly decimal?: boolean;
}

/**
 * The order of this table is the order of the form's fields, of the readings in a line or intro,
 * and of the values in an hourly body.
 */
export const ICU_PARAMETERS: readonly IcuParameter[] = [
  { key: 'heartRate', label: 'Heart rate (/min)', min: 0, max: 300 },
  { key: 'bpSystolic', label: 'Systolic BP (mmHg)', min: 0, max: 300 },
  { key: 'bpDiastolic', label: 'Diastolic BP (mmHg)', min: 0, max: 250 },
  { key: 'respRate', label: 'Respirations (/min)', min: 0, max: 100 },
  { key: 'spo2', label: 'SpO₂ (%)', min: 0, max: 100 },
  { key: 'temperatureF', label: 'Temperature (°F)', min: 80, max: 115, decimal: true },
  { key: 'painScore', label: 'Pain score', min: 0, max: 10 },
];

/**
 * Each reading is optional by itself, since a nurse may not measure all of them; the rule that
 * something must be entered sits in the validate of each entry.
 */
const parameterFields: readonly _Field[] = ICU_PARAMETERS.map((p) => ({ ...p, optional: true }));

/** The current UTC instant cut down to the hour: also the start of the hospital's hour. */
export function _hourSlot(now: number): string {
  const at = new Date(now);
  // Cutting UTC minutes also gives the hospital's hour because its offset is a whole number of
  // hours. 05:59:59.999Z becomes 05:00:00.000Z, which is 10:00 at the hospital.
  at.setUTCMinutes(0, 0, 0);
  return at.toISOString();
}

/** The observations not replaced by a correction, newest first (the reverse of server order). */
export function _inForce(chart: JsonObject): JsonObject[] {
  const observations = _rows(chart['observations']);
  // Blank replacesId values are left out, otherwise an observation with a blank id would count as
  // replaced.
  const replaced = new Set(observations.map((o) => _s(o['replacesId'])).filter((t) => t !== ''));
  // With a correction of a correction, both earlier observations are named as replaced and only
  // the last remains. The filter makes a new array, so reversing it leaves the chart's own list in
  // server order.
  return observations.filter((o) => !replaced.has(_s(o['id']))).reverse();
}

export function _hourRecorded(chart: JsonObject, slot: string): boolean {
  // Slots are compared as instants, not text, so "05:00:00Z" and "05:00:00.000Z" are the same
  // hour. A time that can't be parsed gives NaN, which equals nothing, and so matches no slot.
  const at = Date.parse(slot);
  return _inForce(chart).some((o) => Date.parse(_s(o['slotAt'])) === at);
}

/**
 * All three flags must be exactly true; one that is absent or of another type withholds charting.
 */
export function _mayChart(chart: JsonObject): boolean {
  return chart['open'] === true && chart['inIcu'] === true && _get(chart['can'], 'chart') === true;
}

export function _chartSummary(chart: JsonObject): string {
  const location = chart['location'];
  return _join([_patient(chart['patient']), _get(location, 'deptName'), _get(location, 'bedName')]);
}

/** The readings an observation holds, in table order: [parameter, value text]. */
function readings(observation: JsonObject): [IcuParameter, string][] {
  // Values that are not an object are read as an empty record, so the observation simply shows no
  // readings.
  const values = observation['values'];
  return ICU_PARAMETERS.filter((p) => present(isJsonObject(values) ? values : {}, p.key)).map((p) => [p, _s(_get(values, p.key))]);
}

export function _observationLine(observation: JsonObject): string {
  return _join([
    ...readings(observation).map(([p, value]) => `${p.label} ${value}`),
    observation['note'],
    observation['recordedBy'],
    present(observation, 'correctionReason') ? `Correction: ${_s(observation['correctionReason'])}` : '',
  ]);
}

/** Whether the chart offers a correction of this observation. */
export function _mayCorrect(chart: JsonObject, observation: JsonObject): boolean {
  // The id must be a positive whole number without leading zeros, as it becomes part of the
  // correction's path, and the patient must have an MRN that is not blank.
  return _get(chart['can'], 'chart') === true && _s(_get(chart['patient'], 'mrn')) !== '' && /^[1-9]\d*$/.test(_s(observation['id']));
}

/** What a kit entry needs: where it posts, its form and how its values become the body. */
export interface IcuEntry extends _Entry {
  /**
   * Gives the refusal for the whole form, or undefined to let it through; encode relies on what
   * this has ruled out.
   */
  readonly validate: (values: FormValues) => string | undefined;
  readonly encode: (values: FormValues) => JsonObject;
  readonly versionedCorrection?: boolean;
}

/**
 * Picks only the table's readings from the form, so the patient check, note and reason never end
 * up among the values. A reading left empty has no key here.
 */
const entered = (values: FormValues): JsonObject =>
  Object.fromEntries(ICU_PARAMETERS.filter((p) => Object.hasOwn(values, p.key)).map((p) => [p.key, values[p.key]!]));

/**
 * The slot is fixed when the entry is built: a form opened at 05:58 and sent at 06:03 still
 * records the 05:00 hour shown in its intro.
 */
export function _hourEntry(chart: JsonObject, admissionId: string, slot: string): IcuEntry {
  return {
    path: apiPath`/api/icu/admissions/${id(admissionId)}/hours`,
    title: 'Record hourly observations',
    intro: `${_chartSummary(chart)}\n${_when(slot)}`,
    fields: [_idCheck(chart['patient']), ...parameterFields, { key: 'note', label: 'Observation note', optional: true, maxLength: 500 }],
    // A note does not count as an observation, so a note alone is refused.
    validate: (values) => (Object.keys(entered(values)).length === 0 ? 'Enter at least one measured observation.' : undefined),
    encode: (values) => ({ slotAt: slot, values: entered(values), ...(values['note'] === undefined ? {} : { note: values['note'] }) }),
  };
}

/** An entered reading differs from the one it corrects (none before counts as changed). */
function changed(previous: JsonValue | undefined, value: JsonValue): boolean {
  // A reading that had no value before counts as changed, which lets a correction add a missed
  // one.
  if (!isJsonNumber(previous) || !isJsonNumber(value)) return true;
  try {
    // The exact decimal values are compared, not their spelling, so 98.60 entered over 98.6 is no
    // change and floating point rounding plays no part.
    return compareExact(exactOfText(previous.text), exactOfText(value.text)) !== 0;
  } catch {
    // A number that can't be read exactly counts as changed, so that the correction is not refused
    // on its account.
    return true;
  }
}

export function _correction(chart: JsonObject, observation: JsonObject): IcuEntry {
  // The previous values are kept whole, not just the table's readings, because encode sends them
  // back with the changes laid over them.
  const previous = isJsonObject(observation['values']) ? observation['values'] : {};
  const note = _s(observation['note']);
  return {
    path: apiPath`/api/icu/observations/${id(_s(observation['id']))}/correct`,
    title: 'Correct hourly observation',
    intro: [
      _chartSummary(chart),
      _when(observation['slotAt']),
      ...readings(observation).map(([p, value]) => `${p.label}: ${value}`),
      note,
      'Enter the readings or note that changed. Other values will be carried forward.',
    ]
      .filter((line) => line !== '')
      .join('\n'),
    fields: [
      _idCheck(chart['patient']),
      ...parameterFields,
      { key: 'note', label: 'Updated observation note', optional: true, maxLength: 500 },
      { key: 'reason', label: 'Reason for correction', maxLength: 300 },
    ],
    validate: (values) => {
      // Only the readings typed in are compared; those left empty are carried forward and can't
      // count as a change.
      const readingChanged = Object.entries(entered(values)).some(([key, value]) => changed(_get(previous, key), value));
      // The stored note was trimmed by _s, so the typed one is trimmed before the comparison;
      // "Settled" with spaces around it is unchanged.
      const noteChanged = typeof values['note'] === 'string' && values['note'].trim() !== note;
      return readingChanged || noteChanged ? undefined : 'Enter a changed reading or observation note.';
    },
    encode: (values) => {
      // A note left empty is absent from the values, so the previous one is sent again; if there
      // was none either, the body has no note.
      const sentNote = values['note'] ?? (note === '' ? undefined : note);
      // The body holds the full set, not just the differences. With 88, 120 and 70 stored and 110
      // typed as systolic, it sends 88, 110 and 70; spreading in the other order would undo the
      // change.
      return {
        values: { ...previous, ...entered(values) },
        ...(sentNote === undefined ? {} : { note: sentNote }),
        reason: values['reason']!,
      };
    },
    versionedCorrection: true,
  };
}

// ---- the device record ----

export const icuDevicesPath = (admissionId: string) => apiPath`/api/icu/admissions/${id(admissionId)}/devices`;

/** A device record that names its admission must name the opened one. */
export const _devicesCheck = (admissionId: string): RecordCheck => ({
  ids: [{ at: ['admissionId'], id: admissionId, mayBeAbsent: true }],
});

export function _mayRecordDevices(record: JsonObject): boolean {
  return record['open'] === true && _get(record['can'], 'record') === true;
}

/**
 * These codes are sent as insertedWhere, and "outside" is also what bundleApplies looks for, so
 * the two must agree.
 */
export const INSERTION_PLACES = _choices(['this_ward', 'other_ward', 'ot', 'er', 'outside']);
export const INSERTION_TIMES: ReadonlyMap<string, string> = new Map([
  ['now', 'Now'],
  ['earlier', 'Earlier'],
]);
const SIDES: ReadonlyMap<string, string> = new Map(['left', 'right', 'midline'].map((s) => [s, s]));
const YES_NO: ReadonlyMap<string, string> = new Map([
  ['yes', 'Yes'],
  ['no', 'No'],
]);
/**
 * "Unknown" can be chosen but not saved: validate stops it and tells the user where to verify the
 * check.
 */
const CHECK_ANSWERS: ReadonlyMap<string, string> = new Map([
  ['yes', 'Done'],
  ['no', 'Not done'],
  ['unknown', 'Unknown – verify insertion record'],
]);
/**
 * The keys name both the form fields, each with a "_reason" partner, and the members of the bundle
 * sent; the labels are put in lower case for the refusal messages.
 */
export const SAFETY_CHECKS: readonly (readonly [key: string, label: string])[] = [
  ['hand_hygiene', 'Hand hygiene'],
  ['maximal_barrier', 'Maximal barrier'],
  ['chlorhexidine_prep', 'Chlorhexidine preparation'],
  ['sterile_pack', 'Sterile pack'],
];
/**
 * The last two have their own labels instead of ones derived from the code, and _deviceLine looks
 * for "discharged_with_device" to word its status.
 */
export const CLOSING_REASONS: ReadonlyMap<string, string> = new Map([
  ..._choices(['not_needed', 'blocked', 'suspected_infection', 'accidental', 'replaced', 'death']),
  ['discharge', 'Removed at discharge'],
  ['discharged_with_device', 'Discharged with device in place'],
]);

export const FUTURE_INSERTION = 'Insertion time must be now or earlier.';
export const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

/** The device choices of the record's types: trimmed code to trimmed label. */
export function _deviceChoices(types: readonly JsonObject[]): ReadonlyMap<string, string> {
  // Should two types share a code, the later label replaces the earlier one, as a map holds one
  // entry for each key.
  return new Map(types.map((t) => [_s(t['code']), _s(t['label'])]));
}

export function _firstStepFields(types: readonly JsonObject[]): readonly _Field[] {
  return [
    { key: 'type', label: 'Device', choices: _deviceChoices(types) },
    { key: 'place', label: 'Where was it inserted?', choices: INSERTION_PLACES },
    { key: 'when', label: 'Insertion time', choices: INSERTION_TIMES },
  ];
}

/** The insertion instant of a hospital wall-clock date and time. */
export function _hospitalInstant(date: { year: number; month: number; day: number }, hour: number, minute: number): number {
  // Months are passed as 1 to 12 while Date.UTC counts from 0. The wall time is first read as if
  // it were UTC, then moved back five hours, so 02:00 on the 10th gives 21:00 UTC on the 9th.
  return Date.UTC(date.year, date.month - 1, date.day, hour, minute) - HOSPITAL_OFFSET_MS;
}

export interface Insertion {
  readonly type: JsonObject;
  readonly place: string;
  /** The instant of an earlier insertion; undefined for one recorded now. */
  readonly at: number | undefined;
}

/**
 * Safety checks are asked only for a type that has them and an insertion that was not done
 * outside. The entry uses this one answer for its fields, its validation and its body, so the
 * three can't disagree.
 */
export const bundleApplies = (insertion: Insertion) => insertion.type['hasBundle'] === true && insertion.place !== 'outside';

const lower = (label: string) => label.toLowerCase();

/**
 * The clock is passed as a function because the age of the insertion is measured when the form is
 * validated, not when it is opened; tests hand in a fixed one.
 */
export function _insertionEntry(
  admissionId: string,
  patient: JsonObject,
  insertion: Insertion,
  now: () => number = () => deviceClock().now(),
): IcuEntry {
  const { type, place, at } = insertion;
  // Blank site codes are dropped, and a type left with no sites gets no site field, since a
  // required field without choices could never be filled.
  const sites = Array.isArray(type['sites']) ? type['sites'].map(_s).filter((s) => s !== '') : [];
  const bundle = bundleApplies(insertion);
  // The late reason and the reasons for checks not done are optional as fields because their need
  // depends on the clock or on another answer; validate demands them when they apply.
  const fields: _Field[] = [
    _idCheck(patient),
    ...(sites.length > 0 ? [{ key: 'site', label: 'Site', choices: _choices(sites) }] : []),
    { key: 'side', label: 'Side', choices: SIDES, optional: true },
    { key: 'size', label: 'Size', optional: true, maxLength: 40 },
    { key: 'insertedBy', label: 'Inserted by', maxLength: 120 },
    ...(at === undefined ? [] : [{ key: 'backdateReason', label: 'Reason for recording later', optional: true, maxLength: 300 }]),
    { key: 'insertionNote', label: 'Insertion note', optional: true, maxLength: 500 },
    ...(bundle
      ? SAFETY_CHECKS.flatMap(([key, label]) => [
          { key, label, choices: CHECK_ANSWERS },
          { key: `${key}_reason`, label: 'If not done, reason', optional: true, maxLength: 200 },
        ])
      : []),
  ];
  return {
    path: icuDevicesPath(admissionId),
    title: 'Record insertion',
    intro: _join([_patient(patient), type['label'], _human(place), at === undefined ? 'Inserted now' : _when(new Date(at).toISOString())]),
    fields,
    validate: (values) => {
      // Whole minutes are counted, so 60 minutes 59 seconds still passes and 61 minutes needs a
      // reason. An insertion recorded now has no instant and skips the rule.
      if (at !== undefined && Math.floor((now() - at) / 60_000) > 60 && values['backdateReason'] === undefined) {
        return 'Enter why this insertion is being recorded late.';
      }
      if (!bundle) return undefined;
      // The checks are taken in table order and the first problem is returned, so the user sees
      // one message at a time.
      for (const [key, label] of SAFETY_CHECKS) {
        if (values[key] === 'unknown')
          return `Verify ${lower(label)} in the insertion record or with the person who performed it before saving.`;
        if (values[key] === 'no' && values[`${key}_reason`] === undefined) return `Enter why ${lower(label)} was not done.`;
      }
      return undefined;
    },
    encode: (values) => {
      const body: Record<string, JsonWritable> = { deviceType: _s(type['code']), insertedWhere: place };
      // The time is sent only for an earlier insertion; one recorded now goes without insertedAt.
      if (at !== undefined) body['insertedAt'] = new Date(at).toISOString();
      // Only answered fields are copied, which also covers those the form did not offer, such as
      // the site of a type without sites.
      for (const key of ['site', 'side', 'size', 'insertedBy', 'backdateReason', 'insertionNote']) {
        if (values[key] !== undefined) body[key] = values[key]!;
      }
      if (bundle) {
        // This relies on validate having run: "unknown" no longer occurs, and each "no" has a
        // reason. A reason typed beside a check that was done is left out.
        body['bundle'] = Object.fromEntries(
          SAFETY_CHECKS.map(([key]) => [
            key,
            values[key] === 'no' ? { done: false, reason: values[`${key}_reason`]! } : { done: values[key] === 'yes' },
          ]),
        );
      }
      return body as JsonObject;
    },
  };
}

/**
 * The extra parts let the closing dialog add the insertion time to the same line that the review
 * dialog shows.
 */
const deviceIntro = (patient: JsonObject, device: JsonObject, extra: unknown[] = []) =>
  _join([_patient(patient), device['label'], device['site'], ...extra]);

export function _reviewEntry(patient: JsonObject, device: JsonObject): IcuEntry {
  return {
    path: apiPath`/api/icu/devices/${id(_s(device['id']))}/review`,
    title: 'Record device review',
    intro: deviceIntro(patient, device),
    fields: [
      _idCheck(patient),
      { key: 'needed', label: 'Still needed?', choices: YES_NO },
      { key: 'reason', label: 'Reason', maxLength: 300 },
    ],
    validate: () => undefined,
    // The choice is required, so anything other than "yes" here is "no"; the body carries it as a
    // boolean.
    encode: (values) => ({ needed: values['needed'] === 'yes', reason: values['reason']! }),
  };
}

export function _closeEntry(patient: JsonObject, device: JsonObject): IcuEntry {
  return {
    path: apiPath`/api/icu/devices/${id(_s(device['id']))}/remove`,
    title: 'Close device record',
    intro: deviceIntro(patient, device, [_when(device['insertedAt'])]),
    fields: [
      _idCheck(patient),
      { key: 'reason', label: 'Reason for closure', choices: CLOSING_REASONS },
      { key: 'culture', label: 'Culture sent?', choices: YES_NO, optional: true },
    ],
    validate: () => undefined,
    // The culture question has three outcomes: "yes" sends true, "no" sends false, and no answer
    // leaves cultureSent out, so that silence is not recorded as "not sent".
    encode: (values) => ({
      reason: values['reason']!,
      ...(values['culture'] === undefined ? {} : { cultureSent: values['culture'] === 'yes' }),
    }),
  };
}

export function _deviceTitle(device: JsonObject): string {
  return _join([device['label'], _human(device['site']), device['side']]);
}

export function _deviceLine(device: JsonObject): string {
  const open = device['open'] === true;
  // A closed record is worded by its removal reason: a patient who left with the device in place
  // must not read as "Removed". The review reminder below is shown only while the record is open.
  const status = open ? 'In place' : _get(device['removal'], 'reason') === 'discharged_with_device' ? 'Discharged with device' : 'Removed';
  return _join([
    status,
    formatDateTime(_s(device['insertedAt']), ''),
    device['insertedBy'],
    open && device['reviewDueToday'] === true ? 'Review due' : '',
  ]);
}
