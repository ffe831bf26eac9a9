// ER treatments: the treatment form for a new fluid or procedure or the correction of any entry,
// the options of a treatment row, and the stop and entered-in-error forms. An entry is never
// edited: a correction is a new entry naming the one it supersedes.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _between, _clock, _EntryNotSubmitted, _eventTime, _Field, _hospitalInstant, _id, _line, _s, _YES_NO } from './services';
import type { EntryValues } from './services_entry_state';
import { filled, REASONS_NOT_GIVEN, ROUTES, type Administration } from './services_er_medicines_model';

export const BOTH_OR_NEITHER_ACTUAL = 'Supply both actual date and time, or neither.';
export const DESCRIBE_REACTION = 'Describe the reaction.';

const BLOOD_GROUPS = new Map(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((g) => [g, g]));
export const CORRECT_ADMINISTRATION: ReadonlyMap<Administration, string> = new Map([
  ['given', 'Given'],
  ['not_given', 'Not given'],
]);

const present = (value: unknown) => value !== null && value !== undefined;

/** The treatment form's situation: its kind, the entry corrected, the administration and whether a doctor was asked. */
export interface TreatmentForm {
  readonly kind: string;
  readonly old?: JsonObject;
  readonly administration?: Administration;
  readonly doctor?: JsonObject;
}

/** An ordering doctor is asked for anything but a procedure, unless the corrected entry names its order. */
export function needsDoctor(kind: string, old: JsonObject | undefined): boolean {
  return kind !== 'procedure' && (old === undefined || !present(old['orderId']));
}

/** The hospital date and time of an instant, when its clock text splits into exactly those two. */
export function clockParts(value: unknown): readonly [string, string] | undefined {
  const parts = _clock(value).split(' ');
  return parts.length === 2 ? [parts[0]!, parts[1]!] : undefined;
}

function initialChoice(choices: ReadonlyMap<string, string>, value: string | undefined): string | undefined {
  return value !== undefined && choices.has(value) ? value : undefined;
}

/** The treatment form's fields in order, each starting from the corrected entry's value of its key. */
export function treatmentFields(form: TreatmentForm): _Field[] {
  const { kind, old, administration } = form;
  const fluid = kind === 'fluid';
  const medicine = kind === 'medicine';
  const procedure = kind === 'procedure';
  const given = medicine && administration === 'given';
  const notGiven = medicine && administration === 'not_given';
  const correcting = old !== undefined;
  const was = (key: string): string | undefined => {
    const text = old === undefined ? '' : _s(old[key]);
    return text === '' ? undefined : text;
  };
  const text = (key: string, label: string, maxLength: number, required = false) =>
    new _Field(key, label, { required, maxLength, initial: was(key) });
  const choice = (key: string, label: string, choices: ReadonlyMap<string, string>, required: boolean, initial = was(key)) =>
    new _Field(key, label, { required, choices, initial: initialChoice(choices, initial) });
  const specimen = old === undefined || !present(old['specimenSent']) ? undefined : old['specimenSent'] === true ? 'yes' : 'no';
  const parts = correcting ? clockParts(old['givenAt']) : undefined;

  const fields: _Field[] = [text('name', fluid ? 'Fluid name' : medicine ? 'Medicine' : 'Procedure performed', 200, true)];
  if (fluid) {
    fields.push(
      new _Field('volumeMl', 'Volume started (mL)', {
        required: true,
        keyboard: 'number',
        validator: _between(1, 10000),
        initial: was('volumeMl'),
      }),
      text('rateText', 'Rate (optional)', 60),
      text('bloodBagNo', 'Blood bag number (if applicable)', 60),
      choice('bloodGroup', 'Blood group (if applicable)', BLOOD_GROUPS, false),
    );
  }
  if (fluid || given) fields.push(choice('route', 'Route', ROUTES, !fluid));
  if (given) fields.push(text('doseText', 'Actual dose', 80, true), text('site', 'Site (optional)', 60));
  if (notGiven) fields.push(choice('notGivenReason', 'Reason not given', REASONS_NOT_GIVEN, true));
  if (procedure) {
    fields.push(
      text('performedByName', 'Performed by', 120, true),
      text('assistedBy', 'Assisted by (optional)', 200),
      text('findings', 'Findings (optional)', 2000),
      choice('specimenSent', 'Specimen sent?', _YES_NO, true, specimen),
      text('conditionAfter', 'Condition after procedure (optional)', 300),
    );
  }
  if (form.doctor !== undefined) {
    fields.push(
      choice('verbalOrder', 'Verbal order?', _YES_NO, true, old === undefined ? undefined : old['verbalOrder'] === true ? 'yes' : 'no'),
    );
  }
  fields.push(
    text('givenByName', 'Recorded / administered by', 120, true),
    new _Field('date', 'Actual date (blank for now)', { date: true, required: correcting, initial: parts?.[0] }),
    new _Field('time', 'Actual time (blank for now)', { time: true, required: correcting, initial: parts?.[1] }),
    text('lateReason', 'Reason if entered late', 300),
    text('note', 'Note (optional)', 500),
  );
  if (correcting)
    fields.push(new _Field('correctionReason', 'Why is the original entry being corrected?', { required: true, maxLength: 500 }));
  return fields;
}

// Sent by the body's own rules, ahead of the plain fields.
const RULED = new Set(['date', 'time', 'volumeMl', 'specimenSent', 'verbalOrder']);

const whole = (value: string) => new JsonNumber(BigInt(value).toString());

/** The body of a new or correcting entry; date and time only make `givenAt`, an untouched old one kept as it was. */
export function treatmentBody(form: TreatmentForm, values: EntryValues): JsonObject {
  const { kind, old, administration, doctor } = form;
  const value = (key: string) => values[key] ?? '';
  const date = value('date');
  const time = value('time');
  if ((date === '') !== (time === '')) throw new _EntryNotSubmitted(BOTH_OR_NEITHER_ACTUAL);
  const body: JsonObject = { kind };
  if (kind === 'medicine') body['outcome'] = administration ?? null;
  if (old !== undefined && present(old['orderId'])) body['orderId'] = old['orderId']!;
  if (doctor !== undefined) body['orderedByDoctorId'] = doctor['id'] ?? null;
  if (old !== undefined) body['supersedesId'] = old['id'] ?? null;
  if (date !== '') {
    const untouched = old !== undefined && _clock(old['givenAt']) === `${date} ${time}`;
    body['givenAt'] = untouched ? (old['givenAt'] as JsonValue) : _hospitalInstant(date, time);
  }
  if (kind === 'fluid') body['volumeMl'] = whole(value('volumeMl'));
  if (kind === 'procedure') body['specimenSent'] = value('specimenSent') === 'yes';
  if (doctor !== undefined) body['verbalOrder'] = value('verbalOrder') === 'yes';
  return { ...body, ...filled(treatmentFields(form), values, RULED) };
}

export function treatmentSubmit(api: Pick<StaffApi, 'post'>, path: string, form: TreatmentForm) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${path}/treatments`, treatmentBody(form, values));
    return true;
  };
}

/** The form's title, heading and button. */
export function treatmentTexts(form: TreatmentForm, heading: string): { title: string; heading: string; submit: string } {
  const correcting = form.old !== undefined;
  return {
    title: correcting ? 'Correct treatment' : form.kind === 'fluid' ? 'Start fluid' : 'Record procedure',
    heading: _line([heading, form.doctor?.['fullName'], form.old?.['name']]),
    submit: correcting ? 'Confirm correction' : 'Record treatment',
  };
}

// ---- a treatment row's options ----

export type TreatmentOption = 'stop' | 'correct' | 'remove';

/** A running fluid can be stopped; a stopped one only marked entered in error. */
export function treatmentOptions(treatment: JsonObject): Map<TreatmentOption, string> {
  const stopped = present(treatment['stop']);
  const options = new Map<TreatmentOption, string>();
  if (_s(treatment['kind']) === 'fluid' && !stopped) options.set('stop', 'Stop infusion');
  if (!stopped) options.set('correct', 'Correct chart entry');
  options.set('remove', 'Mark entered in error');
  return options;
}

export function optionsTitle(treatment: JsonObject): string {
  return _line([treatment['name'], _clock(treatment['givenAt'])]);
}

/** What the stop and entered-in-error forms restate. */
export function treatmentSummary(heading: string, treatment: JsonObject): string {
  const volume = treatment['volumeMl'];
  return _line([
    heading,
    treatment['name'],
    _clock(treatment['givenAt']),
    treatment['givenByName'],
    present(volume) ? `${_s(volume)} mL` : '',
  ]);
}

const treatmentPath = (path: string, treatment: JsonObject, action: 'stop' | 'remove') =>
  `${path}${apiPath`/treatments/${_id(treatment['id'])}`}/${action}`;

export function stopFields(): _Field[] {
  return [
    new _Field('date', 'Actual stop date (blank for now)', { date: true }),
    new _Field('time', 'Actual stop time (hospital time)', { time: true }),
    new _Field('volume', 'Volume given (mL)', { required: true, keyboard: 'number', validator: _between(0, 20000) }),
    new _Field('reaction', 'Reaction observed?', { required: true, choices: _YES_NO }),
    new _Field('reactionNote', 'Reaction details (required for Yes)', { maxLength: 500 }),
  ];
}

export function stopBody(values: EntryValues): JsonObject {
  const value = (key: string) => values[key] ?? '';
  const reaction = value('reaction') === 'yes';
  if (reaction && value('reactionNote').trim().length < 3) throw new _EntryNotSubmitted(DESCRIBE_REACTION);
  const body: JsonObject = {
    stoppedAt: _eventTime(value('date'), value('time')),
    volumeGivenMl: whole(value('volume')),
    reaction,
  };
  if (value('reactionNote') !== '') body['reactionNote'] = value('reactionNote');
  return body;
}

export function stopSubmit(api: Pick<StaffApi, 'post'>, path: string, treatment: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    // The path is checked before the body, so a bad id is a refusal and never reaches the hospital.
    const url = treatmentPath(path, treatment, 'stop');
    await api.post(url, stopBody(values));
    return true;
  };
}

export function removeFields(): _Field[] {
  return [new _Field('reason', 'Correction reason', { required: true, maxLength: 500 })];
}

export function removeSubmit(api: Pick<StaffApi, 'post'>, path: string, treatment: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(treatmentPath(path, treatment, 'remove'), { reason: values['reason'] ?? '' });
    return true;
  };
}
