// The safety checklists of a theatre case: the items of each phase, the ward checklist's consent
// facts and what it carries from the latest earlier ward record, who confirms each WHO phase aloud,
// and the body of a submission. Completeness and gates are the server's to decide.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _EntryNotSubmitted, _Field, _hospitalInstant, _id, _line, _rows, _s } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';
import { PHASES } from './services_theatre_model';

/** key, label, safety gate, N/A allowed. */
type Item = readonly [key: string, label: string, gate: boolean, na: boolean];

/**
 * The order here is the order of the form, and the keys are the ones sent under `answers`. A key
 * is looked up within its phase, so `site_marked` can stand in both the ward and the sign-in list
 * with separate answers. The gate flag changes only the wording of "No" on the form; it stops
 * nothing here.
 */
export const CHECKLIST_ITEMS: ReadonlyMap<string, readonly Item[]> = new Map([
  [
    'ward_preop',
    [
      ['identity_band', 'Identity band on the patient', true, false],
      ['consent_surgery', 'Surgery consent signed', false, false],
      ['consent_anaesthesia', 'Anaesthesia consent signed', false, true],
      ['consent_blood', 'Blood consent signed (if blood may be needed)', false, true],
      ['npo', 'Nil by mouth (NPO) as ordered', false, true],
      ['premedication', 'Pre-op medicines given', false, true],
      ['skin_prep', 'Skin prep / hair removal done', false, true],
      ['iv_line', 'IV line in place', false, true],
      ['jewellery_removed', 'Jewellery removed', false, false],
      ['dentures_removed', 'Dentures removed', false, true],
      ['site_marked', 'Operation site marked', true, true],
      ['reports_attached', 'Reports attached to the file', false, false],
      ['blood_arranged', 'Blood arranged', false, true],
    ],
  ],
  [
    'sign_in',
    [
      ['identity_confirmed', 'Patient identity confirmed against the wristband', true, false],
      ['site_marked', 'Site marked', true, true],
      ['consent_confirmed', 'Consent confirmed', true, false],
      ['anaesthesia_machine_checked', 'Anaesthesia machine and medicines checked', true, true],
      ['pulse_oximeter_on', 'Pulse oximeter on and working', true, false],
      ['allergy_checked', 'Known allergy checked', true, false],
      ['airway_risk_assessed', 'Difficult airway / aspiration risk assessed, help ready', false, true],
      ['blood_loss_risk_assessed', 'Blood loss risk > 500 ml assessed, IV access and fluids ready', false, true],
    ],
  ],
  [
    'time_out',
    [
      ['team_introduced', 'All team members introduced by name and role', false, false],
      ['patient_procedure_site_confirmed', 'Patient name, procedure and incision site confirmed', true, false],
      ['antibiotic_prophylaxis', 'Antibiotic prophylaxis given in the last 60 minutes', false, true],
      ['surgeon_critical_steps', 'Surgeon: critical steps, duration, expected blood loss', false, false],
      ['anaesthesia_concerns', 'Anaesthesia: patient-specific concerns', false, true],
      ['sterility_confirmed', 'Nursing: sterility confirmed (indicator), equipment ready', true, false],
      ['imaging_displayed', 'Essential imaging displayed', false, true],
    ],
  ],
  [
    'sign_out',
    [
      ['procedure_recorded', 'Name of the procedure recorded', true, false],
      ['counts_correct', 'Instrument, sponge and needle counts correct', true, true],
      ['specimen_labelled', 'Specimen labelled (with the patient name)', true, true],
      ['equipment_problems_addressed', 'Equipment problems addressed', false, true],
      ['recovery_concerns_reviewed', 'Key concerns for recovery reviewed', false, false],
    ],
  ],
]);

/**
 * The ward phase has no entry, so it has no speakers. The order of the roles sets both the order
 * of the fields and that of `confirmedBy`.
 */
const SPEAKERS: ReadonlyMap<string, readonly string[]> = new Map([
  ['sign_in', ['nurse', 'anaesthetist']],
  ['time_out', ['surgeon', 'anaesthetist', 'nurse']],
  ['sign_out', ['nurse', 'surgeon']],
]);

/** The consents the ward checklist asks about, with the word of their refusal message. */
const CONSENTS: ReadonlyMap<string, readonly [consent: string, word: string]> = new Map([
  ['consent_surgery', ['surgery', 'surgical']],
  ['consent_anaesthesia', ['anaesthesia', 'anaesthesia']],
]);

export const NOTHING_ANSWERED = 'Record at least one observation.';
export const DATE_AND_TIME = 'Set both date and time, or leave both blank.';
export const CORRECTION = 'correction';

const WARD = 'ward_preop';
/**
 * Anchored at both ends, so a code has to match as a whole. A new phase has to be added here as
 * well as to `CHECKLIST_ITEMS`.
 */
const PHASE_CODE = /^(ward_preop|sign_in|time_out|sign_out)$/;

/** Whether the case records a consent: its entry in `consents` present. A record without `consents` has none. */
function consentRecorded(record: JsonObject, consent: string): boolean {
  const consents = record['consents'];
  if (!isJsonObject(consents)) return false;
  const entry = consents[consent];
  // Presence alone counts: an empty object is a recorded consent, a null entry is not.
  return entry !== null && entry !== undefined;
}

/** The latest earlier record of the phase, by `recordedAt`. */
export function latestRecord(record: JsonObject, phase: string): JsonObject | undefined {
  // `filter` makes a new array, so the sort below does not reorder the rows held by the record.
  const rows = _rows(record['checklists']).filter((row) => _s(row['phase']) === phase);
  // Compares the times as text, newest first, which is right as long as they share one ISO format
  // and zone: "2026-01-01T08:00:00Z" comes before "2026-01-01T07:00:00Z". Rows with equal times
  // keep their order in the record.
  rows.sort((a, b) => (_s(b['recordedAt']) < _s(a['recordedAt']) ? -1 : _s(b['recordedAt']) > _s(a['recordedAt']) ? 1 : 0));
  // Undefined when the phase has no record yet; callers use that to tell a first entry from a
  // repeated one.
  return rows[0];
}

/** The roles that confirm a WHO phase aloud; no anaesthetist under local anaesthesia. */
export function speakers(record: JsonObject, phase: string): readonly string[] {
  const roles = SPEAKERS.get(phase) ?? [];
  return _s(record['anaesthesiaPlanned']) === 'local' ? roles.filter((r) => r !== 'anaesthetist') : roles;
}

const signed = (recorded: boolean) => (recorded ? 'signed' : 'not signed');

export function checklistHeading(record: JsonObject, phase: string): string {
  const line = [record['caseNo'], record['patientName'], record['mrn'], record['procedureName'], record['side']];
  // The WHO phases show the case line alone; the consent facts are added for the ward.
  if (phase !== WARD) return _line(line);
  return _line([
    ...line,
    `Surgical consent: ${signed(consentRecorded(record, 'surgery'))}`,
    `Anaesthesia consent: ${signed(consentRecorded(record, 'anaesthesia'))}`,
  ]);
}

/**
 * Turns a missing or malformed value into an empty object, so lookups on it find nothing instead
 * of failing.
 */
const map = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The form's fields in order: answers (with their details on the ward), then the WHO phases' own. */
export function checklistFields(record: JsonObject, phase: string): _Field[] {
  const ward = phase === WARD;
  const earlier = latestRecord(record, phase);
  // Only the ward form starts from earlier answers. A repeated WHO phase starts blank, so each
  // item has to be answered again.
  const answers = ward ? map(earlier?.['answers']) : {};
  const details = ward ? map(earlier?.['details']) : {};
  const fields: _Field[] = [];
  for (const [key, label, gate, na] of CHECKLIST_ITEMS.get(phase) ?? []) {
    const consent = ward ? CONSENTS.get(key) : undefined;
    // Three states: undefined for an item that is no consent, true for a recorded consent and
    // false for an unrecorded one. The comparisons with `true` and `false` below depend on keeping
    // undefined apart.
    const fact = consent === undefined ? undefined : consentRecorded(record, consent[0]);
    const choices = new Map<string, string>();
    // An ordinary item offers "Yes" and "No", plus "Not applicable" where allowed. A recorded
    // consent leaves only "Yes"; an unrecorded `consent_anaesthesia` leaves "No" and "Not
    // applicable".
    if (fact !== false) choices.set('yes', 'Yes');
    if (fact !== true) choices.set('no', gate ? 'No — safety gate blocked' : 'No');
    if (na && fact !== true) choices.set('na', 'Not applicable');
    // Only an answer the item still offers is carried over: never a "yes" on an unrecorded consent.
    const carried = _s(answers[key]);
    // A recorded consent wins over whatever the earlier record said, so an old "no" turns into
    // "yes" once the consent is there.
    const initial = fact === true ? 'yes' : choices.has(carried) ? carried : '';
    // Ward items may stay blank, since a ward record can be partial; `checklistBody` asks for at
    // least one answer.
    fields.push(new _Field(key, label, { choices, required: !ward, initial: ward ? initial : undefined }));
    // The `note_` prefix keeps a detail apart from the answer of the same item. `checklistBody`
    // reads it back by the same prefix, so the two must change together.
    if (ward) fields.push(new _Field(`note_${key}`, `${label}: detail (if needed)`, { maxLength: 200, initial: _s(details[key]) }));
  }
  if (ward) return fields;
  for (const role of speakers(record, phase)) {
    fields.push(
      new _Field(`speaker_${role}`, `${role.charAt(0).toUpperCase()}${role.slice(1)} who confirmed aloud`, {
        required: true,
        maxLength: 160,
      }),
    );
  }
  // For a WHO phase the earlier record matters only by existing: it adds this required reason, and
  // nothing of its content is shown.
  if (earlier !== undefined) fields.push(new _Field(CORRECTION, 'Reason for a new checklist entry', { required: true, maxLength: 500 }));
  // Neither field is required, as both stay blank for an entry made on time. That they are filled
  // as a pair is checked in `checklistBody`.
  fields.push(new _Field('date', 'Actual date if entered late', { date: true }));
  fields.push(new _Field('time', 'Actual time if entered late', { time: true }));
  return fields;
}

/** The body of a submission; a refusal of the form's own is thrown before anything is sent. */
export function checklistBody(record: JsonObject, phase: string, values: EntryValues): JsonObject {
  const ward = phase === WARD;
  const items = CHECKLIST_ITEMS.get(phase) ?? [];
  // Reads a field that was not on the form as blank, so absent and emptied fields are treated
  // alike.
  const value = (key: string) => values[key] ?? '';
  const answers: JsonObject = {};
  // Goes through the items of the phase, not the submitted values, so notes, speakers and the late
  // time never end up among the answers. Blank items are left out.
  for (const [key] of items) if (value(key) !== '') answers[key] = value(key);
  if (Object.keys(answers).length === 0) throw new _EntryNotSubmitted(NOTHING_ANSWERED);
  const body: JsonObject = { answers };
  if (ward) {
    // Only a "no" needs a reason; a blank or "not applicable" consent passes. The note must hold
    // text: with `consent_surgery` at "no" and its note empty, the message is "Give the reason
    // surgical consent was not signed."
    for (const [key, [, word]] of CONSENTS) {
      if (answers[key] === 'no' && value(`note_${key}`) === '')
        throw new _EntryNotSubmitted(`Give the reason ${word} consent was not signed.`);
    }
    const itemKeys = new Set(items.map(([key]) => key));
    const details: JsonObject = {};
    // Details the earlier record holds under keys that are no longer items stay as they were.
    for (const [key, text] of Object.entries(map(latestRecord(record, phase)?.['details']))) if (!itemKeys.has(key)) details[key] = text;
    // Item details come from the form alone. An earlier `iv_line` text was skipped above, so
    // emptying its field removes it, while a text left in place is sent again.
    for (const [key] of items) if (value(`note_${key}`) !== '') details[key] = value(`note_${key}`);
    body['details'] = details;
  } else {
    // The two sides differ exactly when one of the fields is filled and the other blank.
    if ((value('date') === '') !== (value('time') === '')) throw new _EntryNotSubmitted(DATE_AND_TIME);
    const confirmedBy: JsonObject = {};
    // Asks `speakers` again with the same record, so the roles match the fields shown: under local
    // anaesthesia there is no `anaesthetist` key at all.
    for (const role of speakers(record, phase)) confirmedBy[role] = value(`speaker_${role}`);
    body['confirmedBy'] = confirmedBy;
  }
  // Goes by whether the form had the field, not by its text, so a first entry sends no
  // `correctionReason`.
  if (CORRECTION in values) body['correctionReason'] = value(CORRECTION);
  // The pair check above has run by now, so a filled date means a filled time. With both blank,
  // `doneAt` is left out.
  if (!ward && value('date') !== '') body['doneAt'] = _hospitalInstant(value('date'), value('time'));
  return body;
}

/**
 * Returns the submit handler for one form. It keeps the record the form was built from, so details
 * and speakers are worked out from the same state the user saw.
 */
export function checklistSubmit(api: Pick<StaffApi, 'post'>, record: JsonObject, phase: string) {
  return async (values: EntryValues): Promise<unknown> => {
    // Built before the post and inside the async function, so a refusal rejects the promise and no
    // request goes out.
    const body = checklistBody(record, phase, values);
    await api.post(apiPath`/api/ot/cases/${_id(record['id'])}/checklists/${_id(phase, PHASE_CODE)}`, body);
    return true;
  };
}

export function checklistTitle(phase: string): string {
  // A phase without an entry in `PHASES` still gets a general title.
  return PHASES.get(phase) ?? 'Safety checklist';
}

export function checklistSubmitLabel(phase: string): string {
  return phase === WARD ? 'Save ward checklist' : 'Confirm checklist';
}
