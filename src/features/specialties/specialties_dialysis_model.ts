// Dialysis: the rules of a session record (the patient check, the lines it shows, the actions its
// state allows with their fields and whole-form checks) and of the board (machine status, check-in).
// The views draw what these give.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import {
  _choices,
  _get,
  _human,
  _idCheck,
  _join,
  _labelled,
  _patient,
  _rows,
  _s,
  _when,
  type _Entry,
  type _Field,
  type FormValues,
  type RecordCheck,
} from './specialties';

export const REOPEN_HISTORY = 'Reopen the patient history to refresh this entry.';

/**
 * The record is loaded from this path, and _sessionActions adds the action's word to it, such as
 * /start or /readings, to get the path of a write.
 */
export const dialysisSessionPath = (sessionId: string) => apiPath`/api/dialysis/sessions/${id(sessionId)}`;

/** A session record that names its id must name the opened session. */
export const _sessionCheck = (sessionId: string): RecordCheck => ({ ids: [{ at: ['id'], id: sessionId, mayBeAbsent: true }] });

/**
 * The dialysis page must be the chosen patient's, and its sessions a list: an unreadable one would
 * read as none and offer a second check-in.
 */
export const _dialysisPatientCheck = (patientId: string): RecordCheck => ({
  ids: [{ at: ['patient', 'id'], id: patientId }],
  lists: ['sessions'],
});

/** The page may show the record: no patient check asked, or the record's patient is exactly the one asked for. */
export function _sessionForPatient(record: JsonObject, patientId: string | undefined): boolean {
  // Only undefined switches the comparison off. An empty string is still compared with the
  // record's patient id.
  return patientId === undefined || _s(_get(record['patient'], 'id')) === patientId;
}

// ---- the session's lines ----

export function _sessionHeader(record: JsonObject): string {
  return _join([record['sessionDate'], _get(record['machine'], 'code'), _human(record['state'])]);
}

export function _safetyLine(record: JsonObject): string {
  // A value that is not a list counts as nothing due. Blank names are dropped before joining, so
  // ['A', '', 'B'] reads "Serology due: A, B" without a stray comma.
  const due = Array.isArray(record['serologyDue']) ? record['serologyDue'].map(_s).filter((t) => t !== '') : [];
  return _join([
    _labelled('Isolation ', record['isolationClass']),
    _labelled('Payment ', _human(_get(record['payment'], 'state'))),
    due.length > 0 ? `Serology due: ${due.join(', ')}` : '',
    _labelled('Next reading ', _when(record['nextReadingDueAt'])),
  ]);
}

export function _startLine(start: unknown): string {
  return _join([
    _when(_get(start, 'at')),
    _get(start, 'by'),
    _human(_get(start, 'accessType')),
    _labelled('Target UF ', _get(start, 'targetUfMl'), ' mL'),
  ]);
}

/** The readings, the last received first, each as its title and line. */
export function _readingLines(record: JsonObject): { title: string; line: string }[] {
  // Systolic pressure decides whether BP is shown, which works because _readingsCheck refuses one
  // number without the other. A reading of 118 and 76 gives "BP 118/76", and one without pressures
  // leaves that part out.
  return _rows(record['readings'])
    .reverse()
    .map((r) => ({
      title: `Reading · ${_when(r['takenAt'])}`,
      line: _join([
        _s(r['bpSystolic']) === '' ? '' : `BP ${_s(r['bpSystolic'])}/${_s(r['bpDiastolic'])}`,
        _labelled('Pulse ', r['pulse']),
        _labelled('UF ', r['ufRemovedMl'], ' mL'),
        r['note'],
        r['recordedBy'],
      ]),
    }));
}

/** The complications, the last received first. */
export function _complicationLines(record: JsonObject): { title: string; line: string }[] {
  return _rows(record['complications'])
    .reverse()
    .map((c) => ({ title: _human(c['kind']), line: _join([c['actionTaken'], c['note'], _when(c['notedAt']), c['recordedBy']]) }));
}

export function _endLine(end: unknown): string {
  return _join([_human(_get(end, 'condition')), _when(_get(end, 'at')), _get(end, 'note'), _get(end, 'by')]);
}

export function _reviewLine(review: unknown): string {
  return _join([_get(review, 'note'), _when(_get(review, 'at')), _get(review, 'by')]);
}

// ---- the actions ----

const SHIFTS = ['morning', 'afternoon', 'evening', 'night'];
/**
 * Number fields are required unless the last argument says otherwise, and min and max are the
 * limits given to the form.
 */
const whole = (key: string, label: string, min: number, max: number, optional = false): _Field => ({ key, label, min, max, optional });
const decimal = (key: string, label: string, min: number, max: number, optional = false): _Field => ({
  key,
  label,
  min,
  max,
  optional,
  decimal: true,
});
/**
 * Text is optional by default, the opposite of the number fields. A required text, such as the
 * cancellation reason, must pass false.
 */
const text = (key: string, label: string, maxLength: number, optional = true): _Field => ({ key, label, maxLength, optional });
const choice = (key: string, label: string, codes: readonly string[]): _Field => ({ key, label, choices: _choices(codes) });

/**
 * The access assessment is optional here because it depends on another answer: _startCheck demands
 * it when the access condition is a problem. A target UF of 0 is within range, so a session
 * without fluid removal can be started.
 */
const START_FIELDS: readonly _Field[] = [
  decimal('preWeightKg', 'Pre-weight (kg)', 2, 300),
  whole('preBpSystolic', 'Systolic BP (mmHg)', 40, 300),
  whole('preBpDiastolic', 'Diastolic BP (mmHg)', 20, 200),
  whole('prePulse', 'Pulse (/min)', 20, 250),
  choice('accessType', 'Access type', ['av_fistula', 'av_graft', 'tunnelled_catheter', 'temporary_catheter']),
  text('accessSite', 'Access site', 100),
  choice('accessCondition', 'Access condition', ['good', 'problem']),
  text('accessNote', 'Access assessment', 500),
  text('dialyser', 'Dialyser', 100),
  whole('dialyserReuseNo', 'Dialyser use number', 1, 50, true),
  whole('bloodFlowMlMin', 'Blood flow (mL/min)', 50, 600, true),
  whole('dialysateFlowMlMin', 'Dialysate flow (mL/min)', 100, 1000, true),
  whole('targetUfMl', 'Target UF (mL)', 0, 8000),
  whole('plannedMinutes', 'Planned minutes', 60, 600, true),
  text('heparin', 'Heparin order', 200),
];

/**
 * Every field is optional, since a reading may hold a single measurement. _readingsCheck goes
 * through this same list to refuse an empty one, so a field added here counts as a reading at
 * once.
 */
const READING_FIELDS: readonly _Field[] = [
  whole('bpSystolic', 'Systolic BP (mmHg)', 40, 300, true),
  whole('bpDiastolic', 'Diastolic BP (mmHg)', 20, 200, true),
  whole('pulse', 'Pulse (/min)', 20, 250, true),
  decimal('tempF', 'Temperature (°F)', 90, 110, true),
  whole('bloodFlowMlMin', 'Blood flow (mL/min)', 0, 700, true),
  whole('ufRemovedMl', 'UF removed (mL)', 0, 10000, true),
  text('note', 'Observation note', 500),
];

/**
 * The code 'other' is also named in _complicationCheck, which then asks for a note. Renaming it
 * here alone would silently drop that rule.
 */
export const COMPLICATIONS = [
  'hypotension',
  'hypertension',
  'cramps',
  'nausea_vomiting',
  'headache',
  'chest_pain',
  'fever_rigors',
  'itching',
  'bleeding',
  'access_problem',
  'clotting',
  'arrhythmia',
  'hypoglycaemia',
  'cardiac_arrest',
  'other',
];

const COMPLICATION_FIELDS: readonly _Field[] = [
  choice('kind', 'Complication', COMPLICATIONS),
  text('actionTaken', 'Action taken', 500),
  text('note', 'Clinical note', 500),
];

/**
 * The measurements and the reason are optional as single fields because which of them are needed
 * depends on the end condition. _endCheck makes that decision over the whole form.
 */
const END_FIELDS: readonly _Field[] = [
  choice('condition', 'End condition', ['stable', 'unwell', 'referred', 'stopped_early', 'died']),
  decimal('postWeightKg', 'Post-weight (kg)', 2, 300, true),
  whole('postBpSystolic', 'Post systolic BP (mmHg)', 40, 300, true),
  whole('postBpDiastolic', 'Post diastolic BP (mmHg)', 20, 200, true),
  whole('ufAchievedMl', 'UF achieved (mL)', 0, 10000, true),
  text('reason', 'Reason for early stop or death', 500),
  text('note', 'Handover', 1000),
];

/**
 * The checks below take the presence of a key as the field having been filled in, whatever its
 * value, so a UF of 0 counts as entered.
 */
const has = (values: FormValues, key: string) => Object.hasOwn(values, key);
/**
 * Comparing the two booleans gives true when exactly one number is present: 118 without a
 * diastolic is refused, while both or neither pass.
 */
const oneBpOnly = (values: FormValues, systolic: string, diastolic: string) => has(values, systolic) !== has(values, diastolic);

export function _startCheck(values: FormValues): string | undefined {
  return values['accessCondition'] === 'problem' && !has(values, 'accessNote') ? 'Record the access problem.' : undefined;
}

export function _readingsCheck(values: FormValues): string | undefined {
  // This comes first because a lone systolic number would satisfy the next test, which asks for
  // just one filled field.
  if (oneBpOnly(values, 'bpSystolic', 'bpDiastolic')) return 'Enter both BP numbers.';
  // A note alone is enough, and so is a UF of 1400. The identity check that _sessionActions puts
  // in front of the form is not in this list, so filling that in does not count as a reading.
  return READING_FIELDS.some((f) => has(values, f.key)) ? undefined : 'Enter at least one reading or note.';
}

export function _complicationCheck(values: FormValues): string | undefined {
  return values['kind'] === 'other' && !has(values, 'note') ? 'Describe the complication.' : undefined;
}

export function _endCheck(values: FormValues): string | undefined {
  // The pair rule holds for all end conditions, including an early stop or a death, where the
  // pressures may be left out altogether.
  if (oneBpOnly(values, 'postBpSystolic', 'postBpDiastolic')) return 'Enter both BP numbers.';
  const condition = values['condition'];
  // After an early stop or a death the closing measurements may be impossible to take, so a reason
  // is enough and the test below is not reached.
  if (condition === 'stopped_early' || condition === 'died') return has(values, 'reason') ? undefined : 'Enter the reason.';
  // A session ended as stable, unwell or referred needs all three. The diastolic number is not
  // listed because the pair rule above already ensures it is there whenever the systolic one is.
  return ['postWeightKg', 'postBpSystolic', 'ufAchievedMl'].every((k) => has(values, k))
    ? undefined
    : 'Enter post-weight, BP and achieved UF.';
}

/** One action of the record: what its form asks and where its values go. */
export type DialysisEntry = _Entry;

/**
 * The order of this table is the order in which the actions are shown. The state must equal the
 * record's state code exactly, and the word becomes the last part of the path the form is sent to.
 */
const ACTIONS: readonly {
  state: string;
  may: (api: StaffApi) => boolean;
  title: string;
  word: string;
  fields: readonly _Field[];
  validate?: (values: FormValues) => string | undefined;
}[] = [
  { state: 'checked_in', may: writer, title: 'Start session', word: 'start', fields: START_FIELDS, validate: _startCheck },
  {
    state: 'checked_in',
    may: writer,
    title: 'Cancel check-in',
    word: 'cancel',
    fields: [text('reason', 'Reason for cancellation', 500, false)],
  },
  { state: 'running', may: writer, title: 'Record monitoring', word: 'readings', fields: READING_FIELDS, validate: _readingsCheck },
  {
    state: 'running',
    may: writer,
    title: 'Record complication',
    word: 'complications',
    fields: COMPLICATION_FIELDS,
    validate: _complicationCheck,
  },
  { state: 'running', may: writer, title: 'End session', word: 'end', fields: END_FIELDS, validate: _endCheck },
  {
    state: 'ended',
    // The review asks for the clinical right itself. The nursing right, which is enough for the
    // other actions, does not open it.
    may: (api) => api.can('clinical:write'),
    title: 'Record doctor review',
    word: 'review',
    fields: [text('note', 'Clinical review', 1000)],
  },
];

/** A user who writes dialysis records. */
export function writer(api: StaffApi): boolean {
  return api.can('nursing:write') || api.can('clinical:write');
}

/** The actions the session's state and the user's rights allow, in their fixed order. */
export function _sessionActions(api: StaffApi, record: JsonObject, sessionId: string): DialysisEntry[] {
  // A state that no row of the table names yields an empty list, so such a record is shown without
  // actions.
  const state = _s(record['state']);
  const patient = record['patient'];
  const intro = _join([_patient(patient), _get(record['machine'], 'code'), _human(record['shift'])]);
  // A review is offered until the record holds one, while readings and complications can be
  // repeated for as long as the session runs. The identity check is put before the action's own
  // fields in every form. A nurse on a running session gets monitoring, complication and end, in
  // that order.
  return ACTIONS.filter((a) => a.state === state && a.may(api) && !(a.word === 'review' && isJsonObject(record['review']))).map((a) => ({
    path: `${dialysisSessionPath(sessionId)}/${a.word}`,
    title: a.title,
    intro,
    fields: [_idCheck(patient), ...a.fields],
    validate: a.validate,
  }));
}

// ---- the board and check-in ----

/** A machine's status on the board, and whether check-in offers it. */
export function _machineStatus(machine: JsonObject): { text: string; offered: boolean } {
  // The value must be exactly true, so a machine whose reply lacks it is treated as inactive and
  // not offered.
  if (machine['active'] !== true) return { text: 'Inactive', offered: false };
  // The first reason that applies is the one shown: a machine that is both due for disinfection
  // and running reads "Disinfection due".
  if (machine['disinfectionDue'] === true) return { text: 'Disinfection due', offered: false };
  const running = machine['runningSessionId'];
  // Both null and a missing value mean that no session is running. Any other value marks the
  // machine as taken.
  if (running !== undefined && running !== null) return { text: 'In use', offered: false };
  return { text: 'Available', offered: true };
}

export function _machineLine(machine: JsonObject): string {
  return _join([_human(machine['isolation']), _machineStatus(machine).text, machine['station']]);
}

/** The row's session, when the patient has one today. */
export const _rowSession = (row: JsonObject): JsonObject | undefined => (isJsonObject(row['session']) ? row['session'] : undefined);

export function _boardRowLine(row: JsonObject): string {
  // A row without a session leaves the state empty, and the line then says "scheduled" in place of
  // a session state.
  const state = _s(_get(_rowSession(row), 'state'));
  return _join([
    _human(row['shift']),
    row['machineCode'],
    state === '' ? 'scheduled' : _human(state),
    _labelled('Isolation: ', _human(row['isolationClass'])),
  ]);
}

export const REFINE_HINT = 'Showing the first 25 matches. Refine the name or use the MRN.';

/** The search reply's hint: shown when the server counts more matches than it sent. */
export function _refineHint(reply: JsonObject): string | undefined {
  // A missing total counts as 0, and one that is not a number becomes NaN, which compares as
  // false, so neither shows the hint. With 40 matches and 25 items sent it appears; with 25 of 25
  // it does not.
  const total = Number(_s(reply['total']) || '0');
  return total > _rows(reply['items']).length ? REFINE_HINT : undefined;
}

export function _serologyLine(row: JsonObject): string {
  const last = row['last'];
  const result = _s(_get(last, 'result'));
  // Due is added beside the result and does not replace it, so an old result can be shown with its
  // date and still be marked as due.
  return _join([result === '' ? 'No result' : result, _get(last, 'sampleDate'), row['due'] === true ? 'Due' : '']);
}

/** A patient may be checked in unless one of their sessions is checked in or running. */
export const _mayCheckIn = (record: JsonObject): boolean =>
  !_rows(record['sessions']).some((session) => ['checked_in', 'running'].includes(_s(session['state'])));

export const NO_FREE_MACHINE = 'No dialysis machine is available for check-in.';

/** The machines check-in offers, by id as text. */
export function _machineChoices(machines: readonly JsonObject[]): ReadonlyMap<string, string> {
  // Machines keep the order of the reply. Two with the same id would become one choice, labelled
  // as the later one.
  return new Map(
    machines.filter((m) => _machineStatus(m).offered).map((m) => [_s(m['id']), _join([m['code'], m['name'], _human(m['isolation'])])]),
  );
}

/** The check-in of one patient row on one of the machines check-in offers. */
export function _checkInEntry(row: JsonObject, machines: readonly JsonObject[]): DialysisEntry {
  const choices = _machineChoices(machines);
  // A known shift is not asked for again. A row with 'morning' sends that value as a fixed one and
  // the form has no shift field; a row without a shift gets a field with the four shifts and
  // nothing fixed for it.
  const shift = _s(row['shift']);
  // Board rows name the patient in patientId, while the row built on the patient page has the
  // patient's own id. patientId is tried first, so a row holding both is identified by it.
  const patientId = _get(row, 'patientId') ?? _get(row, 'id') ?? null;
  return {
    path: '/api/dialysis/sessions',
    title: 'Check in for dialysis',
    intro: _join([_patient(row), _labelled('Isolation: ', row['isolationClass'])]),
    fields: [
      _idCheck(row),
      { key: 'machineId', label: 'Available machine', choices },
      ...(shift === '' ? [{ key: 'shift', label: 'Shift', choices: _choices(SHIFTS) }] : []),
      text('isolationOverrideReason', 'Isolation exception reason (if applicable)', 500),
    ],
    fixed: { patientId, ...(shift === '' ? {} : { shift: row['shift']! }) },
  };
}
