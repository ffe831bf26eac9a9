// The two lists of consent forms: those of the encounter a theatre case belongs to (procedure and
// anaesthesia), with the encounter resolved from the case and checked, and every consent of one
// admission with its general consent; and the preparing of a form for each.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _Field, _human, _id, _line, _listOf, _rows, _s, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

type Rights = Pick<StaffApi, 'can'>;

export const NO_SINGLE_ENCOUNTER = 'The theatre case has no single linked encounter.';
export const ADMISSION_ACCESS = 'Admission access is required.';
export const VISIT_UNVERIFIED = 'The linked visit could not be verified for this patient.';
export const ER_ACCESS = 'Emergency visit access is required.';
export const OPD_ACCESS = 'OPD visit access is required.';
export const ADMISSION_MISMATCH = 'The admission does not match this patient.';
export const NO_TEAM_DOCTOR = 'Assign the responsible doctor to the theatre team first.';
export const NO_ADMISSION_DOCTOR = 'A responsible doctor is required for this admission.';
export const PREPARE_GENERAL = 'Prepare general admission consent';

const CONSENTS = '/api/clinical-records/consents';
/** The general consent in one of these stands, so no other is prepared beside it. */
const ACTIVE = new Set(['awaiting', 'deferred', 'signed']);
const THEATRE_KINDS = new Set(['procedure', 'anaesthesia']);

export type TheatreKind = 'procedure' | 'anaesthesia';
/** The one entry naming the encounter: "ipdAdmissionId", "erVisitId" or "opdVisitId". */
export type EncounterQuery = Readonly<Record<string, string>>;

/** What the rows of both lists run: a prepare button or a consent's record page. */
export type ConsentAction =
  | { readonly type: 'prepare'; readonly kind: TheatreKind; readonly encounter: EncounterQuery }
  | { readonly type: 'general' }
  | { readonly type: 'open'; readonly consentId: string };

const nonEmpty = (value: unknown) => typeof value === 'string' && value !== '';
const absent = (value: unknown) => value === null || value === undefined;

/** The heading of the theatre consents page and of the record pages it opens. */
export function subject(record: JsonObject): string {
  return _line([record['caseNo'], record['patientName'], record['mrn'], record['procedureName']]);
}

/** The encounter of the case, or the `ApiError` the page fails with. */
export async function resolveEncounter(api: Pick<StaffApi, 'get' | 'can'>, record: JsonObject): Promise<EncounterQuery> {
  const admissionId = member(record, 'admissionId');
  const visitId = member(record, 'opdVisitId');
  // A null member is read as no member: the hospital may send either for a case without one.
  if (nonEmpty(admissionId) && absent(visitId)) {
    if (!api.can('ipd:read')) throw new ApiError(403, ADMISSION_ACCESS);
    return { ipdAdmissionId: admissionId as string };
  }
  if (!absent(admissionId) || !nonEmpty(visitId)) throw new ApiError(422, NO_SINGLE_ENCOUNTER);
  const id = visitId as string;
  const reply = await api.get(apiPath`/api/clinical/opd-visits/${_id(id)}/record`);
  const patientId = member(record, 'patientId');
  if (
    !isJsonObject(reply) ||
    _s(member(reply, 'visitId')) !== id ||
    typeof patientId !== 'string' ||
    _s(member(reply, 'patientId')) !== patientId ||
    typeof member(reply, 'erVisit') !== 'boolean'
  ) {
    throw new ApiError(422, VISIT_UNVERIFIED);
  }
  if (member(reply, 'erVisit') === true) {
    if (!api.can('er:read')) throw new ApiError(403, ER_ACCESS);
    return { erVisitId: id };
  }
  if (!api.can('opd:read')) throw new ApiError(403, OPD_ACCESS);
  return { opdVisitId: id };
}

/** The page data of the theatre consents page: the encounter, then its consents. */
export async function loadTheatreConsents(api: Pick<StaffApi, 'get' | 'can'>, record: JsonObject): Promise<JsonObject> {
  const encounter = await resolveEncounter(api, record);
  const reply = await api.get(CONSENTS, { query: { ...encounter } });
  // An unreadable list fails the load: read as empty, it would offer a consent that may exist.
  return { encounter: { ...encounter }, consents: _listOf(reply, 'consents') };
}

function consentTile(consent: JsonObject, subtitle: readonly unknown[]): RecordRow<ConsentAction> {
  return {
    kind: 'tile',
    title: _line([consent['kindNameEn'], _human(consent['status'])]),
    subtitle: _line([...subtitle, _clock(consent['recordedAt'])]),
    tap: { type: 'open', consentId: _s(consent['id']) },
  };
}

/** The rows of the theatre consents page; `record` is the case as the case page passed it. */
export function theatreConsentItems(api: Rights, record: JsonObject, data: JsonObject): RecordRow<ConsentAction>[] {
  const encounter = (isJsonObject(data['encounter']) ? data['encounter'] : {}) as EncounterQuery;
  const items: RecordRow<ConsentAction>[] = [{ kind: 'title', text: subject(record) }];
  if (absent(member(record, 'encounterClosed')) && api.can('consent:write') && api.can('clinical:write')) {
    for (const kind of ['procedure', 'anaesthesia'] as const) {
      items.push({ kind: 'button', label: `Prepare ${kind} consent`, action: { type: 'prepare', kind, encounter } });
    }
  }
  const shown = _rows(data['consents']).filter((c) => THEATRE_KINDS.has(_s(c['kind'])));
  if (shown.length === 0) items.push({ kind: 'empty', text: 'No procedure or anaesthesia consents found for this encounter.' });
  for (const consent of shown) items.push(consentTile(consent, [consent['procedureText'], consent['doctorName']]));
  return items;
}

// ---- preparing a theatre consent ----

/** The signed-in user's own doctor id, as text; "" for a user without one. */
export function ownDoctorId(api: Pick<StaffApi, 'user'>): string {
  const user = api.user;
  return isJsonObject(user) ? _s(member(user, 'doctorId')) : '';
}

/** The theatre team's doctors, in team order: doctor id → "name · role". */
export function teamDoctors(record: JsonObject): ReadonlyMap<string, string> {
  const doctors = new Map<string, string>();
  for (const member of _rows(record['team'])) {
    if (absent(member['doctorId'])) continue;
    const id = _s(member['doctorId']);
    if (id !== '' && !doctors.has(id)) doctors.set(id, _line([member['name'], _human(member['role'])]));
  }
  return doctors;
}

export function prepareFields(record: JsonObject, own: string): _Field[] {
  const fields: _Field[] = [];
  if (own === '') fields.push(new _Field('doctorId', 'Responsible doctor', { required: true, choices: teamDoctors(record) }));
  fields.push(
    new _Field('procedureText', 'Procedure', { required: true, initial: _s(record['procedureName']) }),
    new _Field('purposeText', 'Purpose explained', { maxLength: 1000 }),
    new _Field('risksText', 'Risks explained', { required: true, maxLength: 2000 }),
    new _Field('benefitsText', 'Benefits explained', { required: true, maxLength: 1000 }),
    new _Field('alternativesText', 'Alternatives explained', { required: true, maxLength: 1000 }),
  );
  return fields;
}

const TEXTS = ['procedureText', 'purposeText', 'risksText', 'benefitsText', 'alternativesText'];

/** The body that prepares a theatre consent, in the hospital's order. */
export function prepareBody(
  record: JsonObject,
  kind: TheatreKind,
  encounter: EncounterQuery,
  own: string,
  values: EntryValues,
): JsonObject {
  const body: { [key: string]: JsonValue } = { ...encounter, kind, doctorId: own !== '' ? own : (values['doctorId'] ?? '') };
  const requestId = member(record, 'procedureRequestId');
  // Only an inpatient case's consent names its request; a null admission id is no admission, as in the encounter.
  if (kind === 'procedure' && encounter['ipdAdmissionId'] !== undefined && !absent(requestId)) body['procedureRequestId'] = requestId!;
  for (const key of TEXTS) {
    const value = values[key] ?? '';
    if (value !== '') body[key] = value;
  }
  return body;
}

/** Prepares the consent; the reply, the new consent, is handed back to the page for its record page. */
export function prepareSubmit(api: Pick<StaffApi, 'post'>, record: JsonObject, kind: TheatreKind, encounter: EncounterQuery, own: string) {
  return (values: EntryValues): Promise<unknown> => api.post(CONSENTS, prepareBody(record, kind, encounter, own, values));
}

/** The new consent's id, when the reply names one. */
export function preparedId(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const id = member(reply, 'id');
  return absent(id) || _s(id) === '' ? undefined : _s(id);
}

// ---- the admission consents page ----

/** The admission, checked against the patient, then its consents. */
export async function loadAdmissionConsents(api: Pick<StaffApi, 'get'>, admissionId: string, patientId: string): Promise<JsonObject> {
  const admission = await api.get(apiPath`/api/ipd/admissions/${_id(admissionId)}`);
  if (!isJsonObject(admission) || _s(member(admission, 'id')) !== admissionId || _s(member(admission, 'patientId')) !== patientId) {
    throw new ApiError(409, ADMISSION_MISMATCH);
  }
  const reply = await api.get(CONSENTS, { query: { ipdAdmissionId: admissionId } });
  return { admission, consents: _listOf(reply, 'consents') };
}

export function admissionConsentItems(api: Rights, heading: string, data: JsonObject): RecordRow<ConsentAction>[] {
  const admission = isJsonObject(data['admission']) ? data['admission'] : {};
  const consents = _rows(data['consents']);
  const items: RecordRow<ConsentAction>[] = [{ kind: 'title', text: heading }];
  const active = consents.some((c) => _s(c['kind']) === 'general_admission' && ACTIVE.has(_s(c['status'])));
  if (api.can('consent:write') && absent(admission['dischargedAt']) && absent(admission['voided']) && !active) {
    items.push({ kind: 'button', label: PREPARE_GENERAL, action: { type: 'general' } });
  }
  if (consents.length === 0) items.push({ kind: 'empty', text: 'No admission consents recorded.' });
  for (const consent of consents) items.push(consentTile(consent, [consent['doctorName']]));
  return items;
}

/** The general consent's responsible doctor: the user's own, else the current stay's; undefined for none. */
export function generalDoctor(api: Pick<StaffApi, 'user'>, data: JsonObject): { id: string; name: string } | undefined {
  const own = ownDoctorId(api);
  if (own !== '') return { id: own, name: _s(isJsonObject(api.user) ? member(api.user, 'doctorName') : undefined) };
  const admission = isJsonObject(data['admission']) ? data['admission'] : {};
  const stay = isJsonObject(admission['currentStay']) ? admission['currentStay'] : {};
  const id = _s(stay['doctorId']);
  return id === '' ? undefined : { id, name: _s(stay['doctorName']) };
}

export function generalSubmit(api: Pick<StaffApi, 'post'>, admissionId: string, doctorId: string) {
  return (): Promise<unknown> => api.post(CONSENTS, { kind: 'general_admission', ipdAdmissionId: admissionId, doctorId });
}
