// An ER visit's disposition and the receiving hospital's acknowledgement of a transfer out: the
// outcomes a user may record, each outcome's fields, the pre-filled same-outcome correction, and
// the bodies. A correction is a new record naming the one it replaces.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _clock, _EntryNotSubmitted, _eventTime, _Field, _human, _line, _options, _s, _YES_NO } from './services';
import type { EntryValues } from './services_entry_state';
import { clockParts } from './services_er_treatment_model';

/**
 * Narrowed to the permission check and the user, so the outcome rules can be called with a small
 * plain object instead of a whole API client.
 */
type Rights = Pick<StaffApi, 'can' | 'user'>;

/**
 * Thrown by dispositionBody when an OPD follow-up lacks its department or its date.
 */
export const OPD_FOLLOW_UP = 'Choose the OPD follow-up department and date.';

/**
 * Maps the code sent in the body to the label shown. Insertion order is the order in which
 * outcomes are offered, and the label also titles the entry form.
 */
export const OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['left_without_being_seen', 'Left without being seen'],
  ['absconded', 'Absconded after assessment'],
  ['discharged_home', 'Discharge home'],
  ['discharged_on_request', 'Discharge on request'],
  ['admitted', 'Admit to ward'],
  ['referred_out', 'Transfer to another hospital'],
  ['lama', 'Leave against medical advice'],
  ['died', 'Died in ER'],
  ['brought_dead', 'Brought dead'],
]);

/**
 * Only null and undefined count as missing. A stored false, zero or empty text is present, which
 * lets restore turn a stored false into "no".
 */
const present = (value: unknown) => value !== null && value !== undefined;

/** The outcomes offered, in table order: at most one of the two leaving rows, by whether a doctor saw the patient. */
export function offeredOutcomes(api: Rights, encounter: JsonObject): Map<string, string> {
  const unseen = !present(encounter['seenAt']);
  const decides = api.can('er:disposition');
  // Only a literal true sets the requirement; a missing flag, or a user that is not a JSON object,
  // leaves the clinical outcomes open.
  const linkRequired = isJsonObject(api.user) && member(api.user, 'doctorLinkRequired') === true;
  const offered = new Map<string, string>();
  for (const [code, label] of OUTCOMES) {
    // Leaving without being seen depends only on the patient being unseen, whatever the user's
    // rights. Absconding needs er:disposition and a patient already seen, but ignores the link
    // requirement. Every other outcome needs er:disposition and no link requirement. A user who
    // must be linked therefore gets just "Absconded after assessment" on a seen visit.
    const shown = code === 'left_without_being_seen' ? unseen : code === 'absconded' ? decides && !unseen : decides && !linkRequired;
    if (shown) offered.set(code, label);
  }
  // Can be empty: once the patient has been seen, a user without er:disposition has nothing to
  // record.
  return offered;
}

/** Leaving without being seen and absconding name no responsible doctor. */
export function asksDoctor(outcome: string): boolean {
  // When this is false the caller skips the doctor picker and passes no doctor, and the body then
  // carries no doctorId.
  return outcome !== 'left_without_being_seen' && outcome !== 'absconded';
}

export function dispositionSheetTitle(previous: JsonObject | undefined): string {
  return previous === undefined ? 'Record disposition' : `Correct ${_human(previous['outcome'])}`;
}

export function dispositionHeading(encounter: JsonObject, doctor: JsonObject | undefined, previous: JsonObject | undefined): string {
  // The doctor is undefined for the leaving outcomes, and the last part is empty for a first
  // disposition. On a correction it shows the outcome being replaced and its decision time, with
  // 08:15Z reading as 13:15 in hospital time.
  return _line([
    encounter['patientName'],
    encounter['mrn'],
    encounter['arrivalCode'],
    doctor?.['fullName'],
    previous === undefined ? '' : `Current outcome: ${_human(previous['outcome'])} · ${_clock(previous['decidedAt'])}`,
  ]);
}

/**
 * The outcomes whose event time is stored as deathAt.
 */
const DEATH = new Set(['died', 'brought_dead']);

/** The previous event time a same-outcome correction keeps; none for a first disposition or another outcome. */
export function previousTime(outcome: string, previous: JsonObject | undefined): string | undefined {
  // A correction to a different outcome must not inherit a time: the moment a hospital was
  // contacted is not a time of death.
  if (previous === undefined || _s(previous['outcome']) !== outcome) return undefined;
  // Outcomes that are neither a death nor a transfer also look up receivingContactedAt, but the
  // result has no effect there: their forms have no date or time key and their bodies set no event
  // time.
  const value = previous[DEATH.has(outcome) ? 'deathAt' : 'receivingContactedAt'];
  return typeof value === 'string' ? value : undefined;
}

/**
 * One form field before the outcome is known. A missing required means optional, and a missing max
 * becomes 300 when the field is built.
 */
interface Spec {
  readonly label: string;
  readonly required?: boolean;
  readonly max?: number;
  readonly choices?: ReadonlyMap<string, string>;
  readonly date?: boolean;
  readonly time?: boolean;
}

/**
 * Keyed by field name and shared by all outcomes, so a change here reaches each form that lists
 * the name. Apart from the date and time names that are remapped, the name is also the form key,
 * and for answers copied as typed the body key. Every name listed for an outcome needs a row here,
 * since the lookup does not check for a missing one.
 */
const SPECS: Readonly<Record<string, Spec>> = {
  correctionReason: { label: 'Reason for replacing the current outcome', required: true, max: 500 },
  diagnosisSummary: { label: 'Diagnosis summary', required: true, max: 1000 },
  treatmentGiven: { label: 'Treatment given (optional)', max: 2000 },
  conditionAtDeparture: {
    label: 'Condition at departure',
    required: true,
    choices: _options(['improved', 'stable', 'unchanged', 'worse', 'critical']),
  },
  dischargeAdvice: { label: 'Discharge advice', required: true, max: 2000 },
  returnAdvice: { label: 'When to return (optional)', max: 1000 },
  followUpKind: { label: 'Follow-up', required: true, choices: _options(['none', 'opd', 'primary_care', 'other']) },
  followUpDepartment: { label: 'Follow-up department (if OPD)', max: 120 },
  followUpDate: { label: 'Follow-up date (if OPD)', date: true },
  followUpNote: { label: 'Follow-up instructions (optional)' },
  dorReason: { label: 'Reason for discharge on request', required: true, max: 500 },
  dorRequesterName: { label: 'Requester’s name', required: true, max: 120 },
  dorRequesterRelation: { label: 'Relationship', required: true, max: 60 },
  dorRequesterCnic: { label: 'Requester’s CNIC (optional)', max: 20 },
  dorWitnessName: { label: 'Witness name', required: true, max: 120 },
  dorStatementOnPaper: {
    label: 'Signed statement',
    required: true,
    choices: new Map([['signed', 'Signed DOR statement obtained on paper']]),
  },
  wardRequested: { label: 'Requested ward', required: true, max: 120 },
  lamaReason: { label: 'Reason for leaving against advice', required: true, max: 500 },
  lamaWitnessName: { label: 'Witness name', required: true, max: 120 },
  deathDate: { label: 'Actual date of death', required: true, date: true },
  deathTime: { label: 'Actual time of death (hospital time)', required: true, time: true },
  referredToHospital: { label: 'Receiving hospital', required: true, max: 200 },
  referralReason: { label: 'Reason for transfer', required: true, max: 500 },
  transportMode: { label: 'Transport', required: true, choices: _options(['own_ambulance', 'rescue_1122', 'private', 'other']) },
  stabilised: { label: 'Patient stabilised?', required: true, choices: _YES_NO },
  stabilisedNote: { label: 'Stabilisation note (required if not stabilised)', max: 500 },
  receivingContactName: { label: 'Receiving contact', required: true, max: 120 },
  receivingContactDesignation: { label: 'Contact designation', required: true, max: 120 },
  contactDate: { label: 'Date contacted (blank for now)', date: true },
  contactTime: { label: 'Time contacted (hospital time)', time: true },
  escortKind: { label: 'Escort', required: true, choices: _options(['none', 'nurse', 'doctor', 'paramedic']) },
  escortName: { label: 'Escort’s name (if accompanied)', max: 120 },
  familyInformed: { label: 'Family informed?', required: true, choices: _YES_NO },
};

/**
 * Shared by both discharge outcomes; discharge on request adds its own fields after these.
 */
const HOME = [
  'diagnosisSummary',
  'treatmentGiven',
  'conditionAtDeparture',
  'dischargeAdvice',
  'returnAdvice',
  'followUpKind',
  'followUpDepartment',
  'followUpDate',
  'followUpNote',
];

// The form keys by outcome; the death and referral date and time go under `date` and `time`.
const OUTCOME_FIELDS: Readonly<Record<string, readonly string[]>> = {
  left_without_being_seen: [],
  absconded: [],
  discharged_home: HOME,
  discharged_on_request: [
    ...HOME,
    'dorReason',
    'dorRequesterName',
    'dorRequesterRelation',
    'dorRequesterCnic',
    'dorWitnessName',
    'dorStatementOnPaper',
  ],
  admitted: ['diagnosisSummary', 'treatmentGiven', 'wardRequested'],
  referred_out: [
    'diagnosisSummary',
    'treatmentGiven',
    'conditionAtDeparture',
    'referredToHospital',
    'referralReason',
    'transportMode',
    'stabilised',
    'stabilisedNote',
    'receivingContactName',
    'receivingContactDesignation',
    'contactDate',
    'contactTime',
    'escortKind',
    'escortName',
    'familyInformed',
  ],
  lama: ['diagnosisSummary', 'treatmentGiven', 'conditionAtDeparture', 'lamaReason', 'lamaWitnessName'],
  died: ['diagnosisSummary', 'treatmentGiven', 'deathDate', 'deathTime'],
  brought_dead: ['diagnosisSummary', 'treatmentGiven', 'deathDate', 'deathTime'],
};

/**
 * Overrides the required flag in the shared table, which makes the diagnosis summary mandatory for
 * the other outcomes that ask for it.
 */
const OPTIONAL_DIAGNOSIS = new Set(['discharged_on_request', 'lama', 'brought_dead']);

/**
 * Death and contact times share the keys date and time. This works because no outcome lists both
 * pairs; one that did would have two fields under the same key.
 */
const FORM_KEYS: Readonly<Record<string, string>> = { deathDate: 'date', deathTime: 'time', contactDate: 'date', contactTime: 'time' };
const formKey = (name: string) => FORM_KEYS[name] ?? name;

/** `restore`: a field's starting value from the previous disposition of the same outcome. */
export function restore(field: _Field, previous: JsonObject, split: readonly [string, string] | undefined): string | undefined {
  // The split time is tried first because the record keeps one instant, deathAt or
  // receivingContactedAt, while the form asks for it in two parts.
  if (split !== undefined && field.key === 'date') return split[0];
  if (split !== undefined && field.key === 'time') return split[1];
  const stored = previous[field.key];
  // Tests for presence, not truthiness, so a stored false goes on to become "no".
  if (!present(stored)) return undefined;
  let value: string;
  // Must come before the general boolean rule. A stored true would otherwise become "yes", which
  // is not a choice of this field, and the signed statement would be dropped as unknown.
  if (field.key === 'dorStatementOnPaper') value = stored === true ? 'signed' : '';
  else if (stored === true || stored === false) value = stored ? 'yes' : 'no';
  else value = _s(stored);
  // A stored choice that is no longer offered starts empty, so the user picks a current one. A
  // transport of "helicopter" is dropped this way, while "nurse" as escort is kept.
  if (value === '' || (field.choices !== undefined && !field.choices.has(value))) return undefined;
  return value;
}

/** The outcome's fields in form order, a correction's reason first; only a same-outcome correction is pre-filled. */
export function dispositionFields(outcome: string, previous: JsonObject | undefined): _Field[] {
  // An outcome with no entry in the table gets no fields, apart from the reason when it is a
  // correction.
  const names = [...(previous === undefined ? [] : ['correctionReason']), ...(OUTCOME_FIELDS[outcome] ?? [])];
  const same = previous !== undefined && _s(previous['outcome']) === outcome;
  const time = previousTime(outcome, previous);
  // Gives the date and the time to the minute in hospital time: 2026-12-21T08:12:41.500Z becomes
  // 2026-12-21 and 13:12.
  const split = time === undefined ? undefined : clockParts(time);
  return names.map((name) => {
    const spec = SPECS[name]!;
    const key = formKey(name);
    // Only the diagnosis summary can be relaxed by outcome; other fields follow the table, where
    // no flag means optional.
    const required = name === 'diagnosisSummary' && OPTIONAL_DIAGNOSIS.has(outcome) ? false : (spec.required ?? false);
    // Built without an initial value first, because restore needs the field's final key and its
    // choices to work out that value.
    const plain = new _Field(key, spec.label, {
      required,
      maxLength: spec.max ?? 300,
      choices: spec.choices,
      date: spec.date,
      time: spec.time,
    });
    // The correction reason stays empty even if the previous record was itself a correction with a
    // reason, so each correction gets its own.
    if (!same || name === 'correctionReason') return plain;
    return new _Field(key, spec.label, {
      required,
      maxLength: spec.max ?? 300,
      choices: spec.choices,
      date: spec.date,
      time: spec.time,
      initial: restore(plain, previous, split),
    });
  });
}

/**
 * Keys the general copy in dispositionBody skips, because they need converting, depend on another
 * answer, or are one half of an event time. A key added here has to be written explicitly further
 * down, or its answer is lost.
 */
const RULED = new Set([
  'date',
  'time',
  'dorStatementOnPaper',
  'stabilised',
  'familyInformed',
  'followUpDepartment',
  'followUpDate',
  'escortName',
]);

/** The disposition's body; date and time go only as the outcome's event time. */
export function dispositionBody(
  outcome: string,
  previous: JsonObject | undefined,
  doctor: JsonObject | undefined,
  values: EntryValues,
): JsonObject {
  // An answer missing from the form reads the same as one left blank.
  const value = (key: string) => values[key] ?? '';
  const opd = value('followUpKind') === 'opd';
  // Runs before the body is built, and throwing keeps the form from being posted. With the kind
  // set to "none", a half-filled department or date is no obstacle.
  if ((outcome === 'discharged_home' || outcome === 'discharged_on_request') && opd) {
    if (value('followUpDate') === '' || value('followUpDepartment') === '') throw new _EntryNotSubmitted(OPD_FOLLOW_UP);
  }
  // Keys are written in the order they are added: outcome, superseded id, doctor, the typed
  // answers in form order, then the converted ones.
  const body: JsonObject = { outcome };
  // The id is passed on as stored, so a numeric id stays a number. Its presence marks the record
  // as a replacement.
  if (previous !== undefined) body['supersedesId'] = previous['id'] ?? null;
  if (doctor !== undefined) body['doctorId'] = doctor['id'] ?? null;
  // Walks the same field list the form was built from, so an answer belonging to another outcome
  // is never copied. Blank answers are left out, not sent as empty text.
  for (const field of dispositionFields(outcome, previous)) {
    if (!RULED.has(field.key) && value(field.key) !== '') body[field.key] = value(field.key);
  }
  const earlier = previousTime(outcome, previous);
  // Sent as a boolean for this outcome even when false.
  if (outcome === 'discharged_on_request') body['dorStatementOnPaper'] = value('dorStatementOnPaper') === 'signed';
  // Passing the earlier time lets an untouched minute keep its stored seconds. With 08:12:41.500Z
  // stored, 13:12 returns that exact text, while 13:05 gives 08:05:00.000Z.
  if (DEATH.has(outcome)) body['deathAt'] = _eventTime(value('date'), value('time'), { previous: earlier });
  // Department and date go together or not at all; text typed before the follow-up was changed
  // away from OPD is dropped here.
  if (opd && (outcome === 'discharged_home' || outcome === 'discharged_on_request')) {
    body['followUpDate'] = value('followUpDate');
    body['followUpDepartment'] = value('followUpDepartment');
  }
  if (outcome === 'referred_out') {
    // Both parts blank means contacted now, and one without the other is refused. On a
    // same-outcome correction an unchanged minute keeps the stored instant.
    body['receivingContactedAt'] = _eventTime(value('date'), value('time'), { previous: earlier });
    // Only "yes" gives true; "no" and a blank both give false.
    body['stabilised'] = value('stabilised') === 'yes';
    body['familyInformed'] = value('familyInformed') === 'yes';
    // A name left over after the escort was set to "none" is not sent. With an escort chosen but
    // no name typed, the key is simply absent.
    if (value('escortKind') !== 'none' && value('escortName') !== '') body['escortName'] = value('escortName');
  }
  return body;
}

/**
 * Returns the handler that the entry form runs with its answers; outcome, previous record and
 * doctor are fixed when the form opens.
 */
export function dispositionSubmit(
  api: Pick<StaffApi, 'post'>,
  path: string,
  outcome: string,
  previous: JsonObject | undefined,
  doctor: JsonObject | undefined,
) {
  return async (values: EntryValues): Promise<unknown> => {
    // Built before the request, so a refused answer rejects the promise and nothing is posted.
    const body = dispositionBody(outcome, previous, doctor, values);
    // The reply closes the form; nothing of it is read.
    return (await api.post(`${path}/disposition`, body)) ?? true;
  };
}

// ---- the referral acknowledgement ----

const METHODS = _options(['signed_slip', 'phone', 'message', 'other']);

/** The acknowledgement already recorded on the row, if any. */
export function acknowledgementOf(disposition: JsonObject): JsonObject | undefined {
  const ack = disposition['acknowledgement'];
  // A null or any other value that is not an object counts as no acknowledgement, and the form
  // then records a first one.
  return isJsonObject(ack) ? ack : undefined;
}

export function acknowledgementTitle(disposition: JsonObject): string {
  return acknowledgementOf(disposition) === undefined ? 'Referral acknowledgement' : 'Correct acknowledgement';
}

export function acknowledgementHeading(heading: string, disposition: JsonObject): string {
  return _line([heading, disposition['referredToHospital']]);
}

/** The fields, each but the reason starting from the previous acknowledgement. */
export function acknowledgementFields(disposition: JsonObject): _Field[] {
  const previous = acknowledgementOf(disposition);
  // Stored empty text becomes undefined, so the field starts unset.
  const was = (key: string) => (previous === undefined || _s(previous[key]) === '' ? undefined : _s(previous[key]));
  // Splits the stored time for the two fields: 08:40:10Z shows as 13:40.
  const parts = previous === undefined ? undefined : clockParts(previous['receivedAt']);
  const method = was('method');
  // On a first acknowledgement every initial value is undefined. On a correction, a stored method
  // that is no longer among the choices also starts empty.
  const fields = [
    new _Field('receivedByName', 'Name of receiving person', { required: true, maxLength: 120, initial: was('receivedByName') }),
    new _Field('receivedByDesignation', 'Designation (optional)', { maxLength: 120, initial: was('receivedByDesignation') }),
    new _Field('date', 'Actual date received (blank for now)', { date: true, initial: parts?.[0] }),
    new _Field('time', 'Actual time received (hospital time)', { time: true, initial: parts?.[1] }),
    new _Field('method', 'How acknowledged', {
      required: true,
      choices: METHODS,
      initial: method !== undefined && METHODS.has(method) ? method : undefined,
    }),
    new _Field('note', 'Note (optional)', { maxLength: 500, initial: was('note') }),
  ];
  // Only a correction asks for a reason, and it never starts from an earlier one. Its key is
  // reason here but correctionReason in the body.
  if (previous !== undefined) fields.push(new _Field('reason', 'Reason for correcting', { required: true, maxLength: 500 }));
  return fields;
}

export function acknowledgementBody(disposition: JsonObject, values: EntryValues): JsonObject {
  const value = (key: string) => values[key] ?? '';
  const previous = acknowledgementOf(disposition);
  const received = previous?.['receivedAt'];
  // The name and the method are written whatever their value; designation and note only when
  // something was typed.
  const body: JsonObject = { receivedByName: value('receivedByName') };
  if (value('receivedByDesignation') !== '') body['receivedByDesignation'] = value('receivedByDesignation');
  body['method'] = value('method');
  // An unchanged minute returns the stored text, seconds included; blank date and time mean
  // received now. A stored value that is not text is ignored.
  body['receivedAt'] = _eventTime(value('date'), value('time'), { previous: typeof received === 'string' ? received : undefined });
  if (value('note') !== '') body['note'] = value('note');
  // The same test that added the reason field, so the reason and the superseded id appear together
  // or not at all.
  if (previous !== undefined) {
    body['supersedesId'] = previous['id'] ?? null;
    body['correctionReason'] = value('reason');
  }
  return body;
}

export function acknowledgementSubmit(api: Pick<StaffApi, 'post'>, path: string, disposition: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    // As with a disposition, a refused time stops here, before any request is made.
    const body = acknowledgementBody(disposition, values);
    await api.post(`${path}/referral-acknowledgement`, body);
    return true;
  };
}
