// ER arrival registration without its views: the settings page's rows, the reported identity and
// its check against existing records, and the arrival form's fields and body. The arrival's
// request key is made by the opener once per form, so a corrected resubmission sends the same one.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { _between, _EntryNotSubmitted, _Field, _human, _line, _options, _rows, _s, type RecordRow } from './services';
import type { EntryValues } from './services_entry_state';

export const SETTINGS_PATH = '/api/er/settings';
export const ARRIVALS_PATH = '/api/er/arrivals';

export const NOT_CONFIGURED = 'The ER department and fee schedule must be configured first.';
export const NEEDS_FACILITY = 'Enter the referring facility.';
export const CHOOSE_EXISTING = 'Choose an existing record if it is the same patient.';
export const NO_MATCHES = 'No matching records found.';
export const CONTINUE_NEW = 'Continue with new patient';

export type ArrivalMode = 'known' | 'new' | 'unknown';

/** What a button of the settings page starts. */
export type ArrivalStart = 'find' | 'new' | 'unknown';

type Rights = Pick<StaffApi, 'can'>;

const present = (value: unknown) => value !== null && value !== undefined;

/** The rows of the settings page: the department, its fee and the three ways in, or why there are none. */
export function settingsRows(api: Rights, settings: JsonObject): RecordRow<ArrivalStart>[] {
  if (!present(settings['erFee']) || !present(settings['erDeptName'])) return [{ kind: 'empty', text: NOT_CONFIGURED }];
  const category = _s(settings['erFeeCategory']);
  // Without a category the fee stands alone rather than behind an empty part.
  const fee = `PKR ${_s(settings['erFee'])}`;
  const rows: RecordRow<ArrivalStart>[] = [
    { kind: 'title', text: _s(settings['erDeptName']) },
    { kind: 'info', label: 'Scheduled fee', value: category === '' ? fee : `${category} · ${fee}` },
  ];
  if (api.can('patient:read') || api.can('opd:read')) rows.push({ kind: 'button', label: 'Find registered patient', action: 'find' });
  rows.push({ kind: 'button', label: 'Register new patient', action: 'new' });
  rows.push({ kind: 'button', label: 'Unidentified patient', action: 'unknown' });
  return rows;
}

const GENDERS = _options(['male', 'female', 'other']);

/** The fields of "New patient", the patient's reported identity. */
export function identityFields(): _Field[] {
  return [
    new _Field('fullName', 'Full name', { required: true, maxLength: 160 }),
    new _Field('mobile', 'Mobile', { required: true, maxLength: 40, keyboard: 'phone' }),
    new _Field('guardianName', 'Guardian name (optional)', { maxLength: 160 }),
    new _Field('cnic', 'CNIC (optional)', { maxLength: 20 }),
    new _Field('gender', 'Sex', { required: true, choices: GENDERS }),
    new _Field('reportedAgeValue', 'Reported age', { required: true, keyboard: 'number', validator: _between(0, 120) }),
    new _Field('reportedAgeUnit', 'Age unit', { required: true, choices: _options(['years', 'months', 'days', 'hours']) }),
  ];
}

/** The identity as the form gives it: its values that are not empty, as typed. */
export function identityOf(values: EntryValues): JsonObject {
  const identity: JsonObject = {};
  for (const field of identityFields()) {
    const value = values[field.key] ?? '';
    if (value !== '') identity[field.key] = value;
  }
  return identity;
}

const digits = (value: unknown) => _s(value).replace(/\D/g, '');

/** The query of the candidates check: the name, the mobile's digits and, when given, the CNIC's. */
export function candidatesQuery(identity: JsonObject): Record<string, string> {
  const query: Record<string, string> = { name: _s(identity['fullName']), mobile: digits(identity['mobile']) };
  if (present(identity['cnic'])) query['cnic'] = digits(identity['cnic']);
  return query;
}

/** What the match page closes with: a chosen record, or the patient as new. */
export type MatchChoice = { readonly type: 'choose'; readonly patient: JsonObject } | { readonly type: 'new' };

/** The rows of "Check possible matches"; a record with exactly this CNIC leaves no way on as new. */
export function candidateRows(identity: JsonObject, reply: JsonObject): RecordRow<MatchChoice>[] {
  const items = _rows(reply['items']);
  const rows: RecordRow<MatchChoice>[] = [
    { kind: 'title', text: _line([identity['fullName'], identity['mobile']]) },
    { kind: 'empty', text: CHOOSE_EXISTING },
  ];
  if (items.length === 0) rows.push({ kind: 'empty', text: NO_MATCHES });
  for (const item of items) {
    rows.push({
      kind: 'tile',
      title: _s(item['fullName']),
      subtitle: _line([item['mrn'], item['guardianName'], item['mobile'], item['dob']]),
      tap: { type: 'choose', patient: item },
    });
  }
  const exact = reply['exactCnicTotal'];
  const none = !present(exact) || (exact instanceof JsonNumber ? /^0+$/.test(exact.text) : _s(exact) === '0');
  if (none) rows.push({ kind: 'button', label: CONTINUE_NEW, action: { type: 'new' } });
  return rows;
}

/** One arrival form: its mode, the patient map, the settings' fee as it came, and its request key. */
export interface ArrivalForm {
  readonly mode: ArrivalMode;
  readonly patient: JsonObject;
  readonly fee: JsonValue;
  readonly key: string;
}

export function arrivalHeading(form: ArrivalForm): string {
  const { mode, patient } = form;
  const who =
    mode === 'unknown' ? 'Unidentified patient' : _line([patient['fullName'], patient['mrn'], patient['guardianName'], patient['mobile']]);
  return `${who}\nEmergency fee: PKR ${_s(form.fee)}`;
}

const ARRIVED_BY = _options(['walk_in', 'own_ambulance', 'other_ambulance', 'rescue_1122', 'police', 'referred_in', 'other']);
const PREGNANCY: ReadonlyMap<string, string> = new Map([
  ['unknown', 'Unknown / not recorded'],
  ['yes', 'Yes'],
  ['no', 'No'],
]);

/** The payer and fee choices; only a user who keeps cash records the fee as collected. */
export function feeChoices(fee: JsonValue, collects: boolean): Map<string, string> {
  const choices = new Map<string, string>();
  for (const payer of ['general', 'private']) {
    choices.set(`${payer}_due`, `${_human(payer)} · fee pending`);
    if (collects) choices.set(`${payer}_paid`, `${_human(payer)} · collected PKR ${_s(fee)}`);
  }
  choices.set('health_card', 'Health card · scheme payment');
  return choices;
}

/** Whether the form asks about pregnancy: an unidentified patient, a woman, or a registered patient of unrecorded sex. */
function asksPregnancy(form: ArrivalForm): boolean {
  const gender = _s(form.patient['gender']);
  return form.mode === 'unknown' || gender === 'female' || (form.mode === 'known' && gender === '');
}

export function arrivalFields(form: ArrivalForm, api: Rights): _Field[] {
  const unknown = form.mode === 'unknown';
  const fields: _Field[] = [];
  if (unknown) {
    fields.push(
      new _Field('gender', 'Sex', { required: true, choices: GENDERS }),
      new _Field('age', 'Estimated age', { required: true, keyboard: 'number', validator: _between(0, 120) }),
      new _Field('unit', 'Age unit', { required: true, choices: _options(['years', 'months', 'days']) }),
    );
  }
  fields.push(
    new _Field('arrival', 'Arrived by', { required: true, choices: ARRIVED_BY }),
    new _Field('source', 'Referring facility (if referred in)', { maxLength: 200 }),
    new _Field('complaint', 'Presenting complaint', { required: true }),
    new _Field('brought', 'Brought by (optional)', { maxLength: 160 }),
  );
  if (asksPregnancy(form))
    fields.push(new _Field('pregnant', 'Pregnancy recorded?', { required: true, choices: PREGNANCY, initial: 'unknown' }));
  fields.push(new _Field('feeChoice', 'Payer and fee collection', { required: true, choices: feeChoices(form.fee, api.can('cash:own')) }));
  return fields;
}

/** The arrival's body in the hospital's order; a referral without its facility is not sent. */
export function arrivalBody(form: ArrivalForm, values: EntryValues): JsonObject {
  const value = (key: string) => values[key] ?? '';
  const { mode, patient } = form;
  if (value('arrival') === 'referred_in' && value('source') === '') throw new _EntryNotSubmitted(NEEDS_FACILITY);
  const body: JsonObject = { mode };
  if (mode === 'known') body['patientId'] = patient['id'] ?? null;
  if (mode === 'new') body['patient'] = { ...patient };
  if (mode === 'unknown') {
    body['gender'] = value('gender');
    body['estimatedAge'] = { value: new JsonNumber(BigInt(value('age')).toString()), unit: value('unit') };
  }
  body['arrivalMode'] = value('arrival');
  body['presentingComplaint'] = value('complaint');
  if (value('arrival') === 'referred_in') body['referredFrom'] = value('source');
  if (value('brought') !== '') body['broughtByName'] = value('brought');
  const pregnant = value('pregnant');
  const shown = asksPregnancy(form);
  if (shown && (pregnant === 'yes' || pregnant === 'no') && (mode !== 'unknown' || value('gender') === 'female')) {
    body['pregnant'] = pregnant === 'yes';
  }
  const choice = value('feeChoice');
  body['payerType'] = choice === 'health_card' ? 'health_card' : choice.split('_')[0]!;
  body['feePending'] = choice.endsWith('_due');
  body['fee'] = form.fee;
  body['idempotencyKey'] = form.key;
  return body;
}

/** The arrival's submission: the reply is the form's result. */
export function arrivalSubmit(api: Pick<StaffApi, 'post'>, form: ArrivalForm) {
  return async (values: EntryValues): Promise<unknown> => (await api.post(ARRIVALS_PATH, arrivalBody(form, values))) ?? null;
}

/** What the dialog of a registrar who cannot read the encounter says. */
export function registeredLine(reply: JsonObject): string {
  return _line([reply['arrivalCode'], reply['patientName'], reply['mrn']]);
}
