// One prepared consent form as the hospital holds it: its rows (the wording in English and, when
// the template has it, Urdu), the outcome form by outcome and signer with its three checks and
// body, and the withdrawal of a signed consent.
import type { StaffApi } from '../../core/api';
import { Instant } from '../../core/instant';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { deviceClock } from '../../platform/clock';
import {
  _clock,
  _EntryNotSubmitted,
  _Field,
  _hospitalInstant,
  _human,
  _id,
  _isoText,
  _line,
  _options,
  _s,
  _YES_NO,
  type RecordRow,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

type Rights = Pick<StaffApi, 'can'>;

/**
 * Shown for both surrogate refusals: a spouse signing while a higher-ranking relative is present,
 * and another surrogate doing so without a reason.
 */
export const SURROGATE_RULE = 'Confirm the relationship and give the reason this surrogate signs.';
export const WITNESS_RULE = 'A witness needs a name, relationship and CNIC.';
export const TIMING_RULE = 'Choose Just now, or provide both the actual date and time for earlier signing.';
export const CNIC_RULE = 'Use 12345-1234567-1.';
export const RECORD_OUTCOME = 'Record signed, refused or void outcome';
export const RECORD_WITHDRAWAL = 'Record withdrawal';

export type Outcome = 'signed' | 'refused' | 'not_signed_void';
export type Signer = 'patient' | 'surrogate';

/**
 * The chosen key becomes the outcome itself: it picks the fields, forms the title and is sent in
 * the body. Changing a key therefore changes what the hospital receives, while the labels are free
 * to change.
 */
export const OUTCOMES: ReadonlyMap<Outcome, string> = new Map([
  ['signed', 'Signed consent form'],
  ['refused', 'Refused consent'],
  ['not_signed_void', 'Spoiled or unsigned form'],
]);
export const SIGNERS: ReadonlyMap<Signer, string> = new Map([
  ['patient', 'Patient'],
  ['surrogate', 'Surrogate'],
]);
/**
 * outcomeBody compares against "spouse" by its literal value, so renaming that option would switch
 * off its rule.
 */
const RELATIONSHIPS = _options(['spouse', 'son', 'daughter', 'brother', 'sister', 'parent', 'guardian', 'other']);
const TIMING: ReadonlyMap<string, string> = new Map([
  ['now', 'Just now'],
  ['earlier', 'Earlier (enter the actual date and time)'],
]);
/**
 * Anchored at both ends, so extra characters fail. The full pattern is 5 + 1 + 7 + 1 + 1 = 15
 * characters, which is the maxLength of both CNIC fields.
 */
const CNIC = /^\d{5}-\d{7}-\d$/;
const cnic = (value: string) => (CNIC.test(value) ? undefined : CNIC_RULE);

/** The rows' actions: the outcome flow, or the withdrawal form. */
export type RecordAction = 'outcome' | 'withdraw';
/** A record page row, with the Urdu wording as a row of its own laid out right to left. */
export type ConsentRow = RecordRow<RecordAction> | { readonly kind: 'rtl'; readonly label: string; readonly value: string };

export const consentPath = (consentId: string) => apiPath`/api/clinical-records/consents/${_id(consentId)}`;

/** The heading of the record and of its two forms. */
export function recordHeading(heading: string, record: JsonObject): string {
  // The page shows this line on its forms too but hands consentRows the plain heading, because
  // consentRows calls this itself; passing the finished line would repeat the consent's details.
  return _line([heading, record['kindNameEn'], record['procedureText'], record['doctorName']]);
}

/**
 * Turns null, a missing member or a non-object into undefined, so one comparison decides whether
 * the outcome or withdrawal rows appear.
 */
const object = (value: unknown): JsonObject | undefined => (isJsonObject(value) ? value : undefined);

/**
 * Builds the rows in display order from one record. Buttons depend on both the status and the
 * right "consent:write"; the information rows need no right here.
 */
export function consentRows(api: Rights, heading: string, record: JsonObject): ConsentRow[] {
  const rows: ConsentRow[] = [{ kind: 'title', text: recordHeading(heading, record) }];
  // Empty values are skipped, so optional texts need no check of their own at the calls below.
  const info = (label: string, value: unknown) => {
    const text = _s(value);
    if (text !== '') rows.push({ kind: 'info', label, value: text });
  };
  const status = _s(record['status']);
  const writes = api.can('consent:write');
  info('Status', _human(status));
  // Only a strict true reads as "Approved"; a missing or different value shows "Draft wording".
  info('Form wording', `Version ${_s(record['templateVersion'])} · ${record['templateApproved'] === true ? 'Approved' : 'Draft wording'}`);
  info('English', record['bodyEn']);
  const urdu = _s(record['bodyUr']);
  if (urdu !== '') rows.push({ kind: 'rtl', label: 'اردو', value: urdu });
  info('Purpose', record['purposeText']);
  info('Risks', record['risksText']);
  info('Benefits', record['benefitsText']);
  info('Alternatives', record['alternativesText']);
  const outcome = object(record['outcome']);
  if (outcome !== undefined) {
    const named = _s(outcome['signerName']);
    // A recorded signer name wins. Without one, a patient signer takes the name from the record's
    // patient, and any other signer kind leaves the name out of the line.
    const signer = named !== '' ? named : _s(outcome['signerKind']) === 'patient' ? _s(object(record['patient'])?.['name']) : '';
    info('Recorded outcome', _line([_human(outcome['outcome']), signer, _clock(outcome['signedAt']), outcome['recordedBy']]));
    if (_s(outcome['signerKind']) === 'surrogate') {
      info('Relationship to patient', _human(outcome['relationship']));
      info('Surrogate’s CNIC', outcome['signerCnic']);
    }
  }
  // A deferred form can still receive its outcome. Once the status is signed, the withdrawal
  // button further down takes this one's place.
  if (writes && (status === 'awaiting' || status === 'deferred')) rows.push({ kind: 'button', label: RECORD_OUTCOME, action: 'outcome' });
  const withdrawal = object(record['withdrawal']);
  if (withdrawal !== undefined)
    info('Withdrawal', _line([_clock(withdrawal['withdrawnAt']), withdrawal['reason'], withdrawal['recordedBy']]));
  if (writes && status === 'signed') rows.push({ kind: 'button', label: RECORD_WITHDRAWAL, action: 'withdraw' });
  return rows;
}

// ---- the outcome ----

/** "Record signed consent", "Record refused consent", "Record not signed void consent". */
export function outcomeTitle(outcome: Outcome): string {
  // For "not_signed_void", _human gives "Not signed void", which is lowered to fit mid-sentence.
  return `Record ${_human(outcome).toLowerCase()} consent`;
}

/**
 * Builds the form in the order it is filled in: surrogate details, signing time, thumbprint with
 * witness and interpreter, then filing and note. The keys are the ones outcomeBody reads, so a
 * renamed key must change in both places.
 */
export function outcomeFields(outcome: Outcome, signer: Signer | null): _Field[] {
  const fields: _Field[] = [];
  const voided = outcome === 'not_signed_void';
  if (signer === 'surrogate') {
    fields.push(
      new _Field('signerName', 'Surrogate’s name', { required: true, maxLength: 120 }),
      new _Field('signerCnic', 'Surrogate’s own CNIC (optional)', { maxLength: 15, validator: cnic }),
      new _Field('relationship', 'Relationship', { required: true, choices: RELATIONSHIPS }),
      new _Field('higherRelativePresent', 'Higher-ranking relative present?', { required: true, choices: _YES_NO }),
      new _Field('surrogateReason', 'Reason this relative signed or refused (if applicable)', { maxLength: 500 }),
    );
  }
  // Only a signed form asks for a time; a refusal is sent without signedAt.
  if (outcome === 'signed') {
    fields.push(
      new _Field('timing', 'When was the original form signed?', { required: true, choices: TIMING }),
      new _Field('date', 'Date signed if earlier', { date: true }),
      new _Field('time', 'Hospital time signed if earlier', { time: true }),
    );
  }
  // The witness fields are optional one by one here, because the rule that all three go together
  // spans several fields and is checked in outcomeBody.
  if (!voided) {
    fields.push(
      new _Field('thumbprint', 'Thumbprint used?', { required: true, choices: _YES_NO }),
      new _Field('witnessName', 'Witness (optional)', { maxLength: 120 }),
      new _Field('witnessRelationship', 'Witness relationship (if witnessed)', { maxLength: 60 }),
      new _Field('witnessCnic', 'Witness CNIC (if witnessed)', { maxLength: 15, validator: cnic }),
      new _Field('interpreterName', 'Interpreter (optional)', { maxLength: 120 }),
    );
  }
  fields.push(
    new _Field('paperFiled', 'Was the original form filed?', { required: true, choices: _YES_NO }),
    new _Field('note', 'Note (optional)', { maxLength: 500 }),
  );
  return fields;
}

/**
 * Texts copied to the body only when filled. surrogateReason is kept out because it depends on
 * another answer and is added separately.
 */
const FILLED = ['signerName', 'signerCnic', 'relationship', 'witnessName', 'witnessRelationship', 'witnessCnic', 'interpreterName', 'note'];

/** The three checks, then the body, in the hospital's order; a failed check is a refusal of the form. */
export function outcomeBody(outcome: Outcome, signer: Signer | null, values: EntryValues): JsonObject {
  const value = (key: string) => values[key] ?? '';
  const surrogate = signer === 'surrogate';
  // False unless a surrogate signs and the answer is "yes", so a patient or void outcome can't
  // trigger the surrogate check.
  const higher = surrogate && value('higherRelativePresent') === 'yes';
  // A spouse is refused even with a reason. A son answering "yes" passes with "Father abroad" and
  // is refused with an empty reason.
  if (higher && (value('relationship') === 'spouse' || value('surrogateReason') === '')) throw new _EntryNotSubmitted(SURROGATE_RULE);
  if (outcome !== 'not_signed_void') {
    // Counts the filled witness fields: 0 means no witness and 3 a whole one, while 1 or 2 is
    // refused.
    const witness = ['witnessName', 'witnessRelationship', 'witnessCnic'].filter((k) => value(k) !== '').length;
    if (witness !== 0 && witness !== 3) throw new _EntryNotSubmitted(WITNESS_RULE);
  }
  let signedAt: string | undefined;
  if (outcome === 'signed') {
    const date = value('date');
    const time = value('time');
    const now = value('timing') === 'now';
    // "Just now" must have neither date nor time, and any other answer needs both. This has to run
    // before the next line, which hands date and time to _hospitalInstant.
    if (now ? date !== '' || time !== '' : date === '' || time === '') throw new _EntryNotSubmitted(TIMING_RULE);
    // "Just now" is read from the device clock when the body is built, that is on submitting, not
    // when the form was opened.
    signedAt = now ? _isoText(Instant.fromEpochMillis(deviceClock().now())) : _hospitalInstant(date, time);
  }
  const body: { [key: string]: JsonValue } = {
    outcome,
    paperFiled: value('paperFiled') === 'yes',
    thumbprint: outcome !== 'not_signed_void' && value('thumbprint') === 'yes',
    higherRelativePresent: higher,
  };
  // A void outcome has no signer, so signerKind is left out rather than sent as null.
  if (outcome !== 'not_signed_void' && signer !== null) body['signerKind'] = signer;
  for (const key of FILLED) if (value(key) !== '') body[key] = value(key);
  if (higher) body['surrogateReason'] = value('surrogateReason');
  if (signedAt !== undefined) body['signedAt'] = signedAt;
  return body;
}

export function outcomeSubmit(api: Pick<StaffApi, 'post'>, consentId: string, outcome: Outcome, signer: Signer | null) {
  // Being async, it turns a refusal thrown by outcomeBody into a rejected promise, and nothing is
  // posted in that case.
  return async (values: EntryValues): Promise<unknown> => {
    const body = outcomeBody(outcome, signer, values);
    return api.post(apiPath`/api/clinical-records/consents/${_id(consentId)}/outcome`, body);
  };
}

// ---- the withdrawal ----

export function withdrawalFields(): _Field[] {
  return [new _Field('reason', 'Reason for withdrawal', { required: true, maxLength: 500 })];
}

export function withdrawalSubmit(api: Pick<StaffApi, 'post'>, consentId: string) {
  // The key "reason" must match the field in withdrawalFields. That field is required, so the
  // empty fallback covers only a submit without the key.
  return (values: EntryValues): Promise<unknown> =>
    api.post(apiPath`/api/clinical-records/consents/${_id(consentId)}/withdraw`, { reason: values['reason'] ?? '' });
}
