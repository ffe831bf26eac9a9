// An admission's discharge records: the admission read and checked against the patient, its
// absence report with the doctor's confirmation, its death certificate and body handover, the
// rows with the buttons each record allows, and the absence report and confirmation forms.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _Field, _hospitalInstant, _human, _id, _line, _s, UNREADABLE_RECORD, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

export const REOPEN_ADMISSION = 'Reopen the admission to verify this patient.';
export const NO_ABSENCE = 'No absence has been reported.';
export const NO_CERTIFICATE = 'No death certificate recorded.';
export const NO_DECLARATION = 'No signed declaration recorded';
export const WHY_UNSIGNED = 'Why was the LAMA declaration not signed?';

export type AbsenceKind = 'lama' | 'absconded';

/** What a row's button opens. */
export type DischargeAction =
  | { readonly type: 'reportMissing' }
  | { readonly type: 'confirm'; readonly kind: AbsenceKind }
  | { readonly type: 'deathCertificate'; readonly doctorId: string }
  | { readonly type: 'bodyHandover'; readonly deathRecordId: string };

type Rights = Pick<StaffApi, 'can' | 'user'>;

const mapOf = (value: JsonValue | undefined): JsonObject | undefined => (isJsonObject(value) ? value : undefined);
const present = (value: JsonValue | undefined) => value !== null && value !== undefined;

/** The signed-in user's doctor id, trimmed; "" when the user has none. */
function userDoctorId(api: Pick<StaffApi, 'user'>): string {
  const user = api.user;
  return isJsonObject(user) ? _s(member(user, 'doctorId')) : '';
}

export function admissionPath(admissionId: string): string {
  return apiPath`/api/ipd/admissions/${_id(admissionId)}`;
}

export function variantsPath(admissionId: string): string {
  return apiPath`/api/ipd-discharge/admissions/${_id(admissionId)}/variants`;
}

export function absencePath(admissionId: string): string {
  return apiPath`/api/ipd-discharge/admissions/${_id(admissionId)}/absence`;
}

export function confirmPath(absenceId: unknown): string {
  return apiPath`/api/ipd-discharge/absence-reports/${_id(absenceId)}/confirm`;
}

/** The page record {admission, variants}; an admission that is not this one of this patient fails before the variants are read. */
export async function loadDischargeRecords(api: Pick<StaffApi, 'get'>, admissionId: string, patientId: string): Promise<JsonObject> {
  const admission = await api.get(admissionPath(admissionId));
  if (!isJsonObject(admission) || _s(admission['id']) !== admissionId || _s(admission['patientId']) !== patientId) {
    throw new ApiError(409, REOPEN_ADMISSION);
  }
  const variants = await api.get(variantsPath(admissionId));
  // Read as none recorded, an unreadable reply would offer records that may exist.
  if (!isJsonObject(variants)) throw new Error(UNREADABLE_RECORD);
  return { admission: { ...admission }, variants };
}

/** The parts of a loaded record the rows and forms read. */
export interface DischargeRecord {
  readonly admission: JsonObject;
  readonly absence: JsonObject | undefined;
  readonly lamaForm: JsonObject | undefined;
  readonly death: JsonObject | undefined;
  readonly bodyHandover: JsonObject | undefined;
}

export function dischargeRecord(record: JsonObject): DischargeRecord {
  const variants = mapOf(record['variants']) ?? {};
  return {
    admission: mapOf(record['admission']) ?? {},
    absence: mapOf(variants['absence']),
    lamaForm: mapOf(variants['lamaForm']),
    death: mapOf(variants['death']),
    bodyHandover: mapOf(variants['bodyHandover']),
  };
}

/** The page heading: the patient's name, MRN and "Admission #…". */
export function dischargeHeading(record: JsonObject, admissionId: string): string {
  const { admission } = dischargeRecord(record);
  return _line([admission['patientName'], admission['mrn'], `Admission #${admissionId}`]);
}

/** The rows of the page, top to bottom. */
export function dischargeItems(api: Rights, record: JsonObject, admissionId: string): RecordRow<DischargeAction>[] {
  const { admission, absence, lamaForm, death, bodyHandover } = dischargeRecord(record);
  const can = (p: string) => api.can(p);
  const doctorId = userDoctorId(api);
  const voided = present(admission['voidedAt']) || present(admission['voided']);
  const open = !present(admission['dischargedAt']) && !voided;
  const confirmation = absence === undefined ? undefined : mapOf(absence['confirmation']);
  const items: RecordRow<DischargeAction>[] = [
    { kind: 'title', text: dischargeHeading(record, admissionId) },
    { kind: 'title', text: 'Patient absence' },
  ];

  if (absence === undefined) {
    items.push({ kind: 'empty', text: NO_ABSENCE });
    if (open && death === undefined && (can('nursing:write') || can('ipd:write'))) {
      items.push({ kind: 'button', label: 'Report patient missing', action: { type: 'reportMissing' } });
    }
  } else {
    items.push({
      kind: 'info',
      label: 'Found absent',
      value: _line([_clock(absence['foundAbsentAt']), absence['searchedBy'], absence['note']]),
    });
    if (confirmation !== undefined) {
      const value = _line([
        _human(confirmation['kind']),
        confirmation['doctorName'],
        _clock(confirmation['confirmedAt']),
        confirmation['formNotSignedReason'],
      ]);
      items.push({ kind: 'info', label: 'Doctor confirmation', value });
    } else if (open && death === undefined && doctorId !== '' && can('clinical:write')) {
      const declaration = lamaForm === undefined ? NO_DECLARATION : _line(['Signed', lamaForm['doctorName'], _clock(lamaForm['signedAt'])]);
      items.push(
        { kind: 'info', label: 'LAMA declaration', value: declaration },
        { kind: 'button', label: 'Confirm left against medical advice', action: { type: 'confirm', kind: 'lama' } },
        { kind: 'button', label: 'Confirm absconded', action: { type: 'confirm', kind: 'absconded' } },
      );
    }
  }

  items.push({ kind: 'title', text: 'Death record' });
  if (death === undefined) {
    items.push({ kind: 'empty', text: NO_CERTIFICATE });
    const diedOrOpen = open || _s(admission['modeOfDischarge']) === 'dead';
    if (!voided && diedOrOpen && confirmation === undefined && doctorId !== '' && can('vital-records:write')) {
      items.push({ kind: 'button', label: 'Record death certificate', action: { type: 'deathCertificate', doctorId } });
    }
    return items;
  }
  items.push({ kind: 'info', label: 'Certificate', value: _line([death['dcNo'], _clock(death['diedAt'])]) });
  if (bodyHandover !== undefined) {
    const value = _line([bodyHandover['toName'], bodyHandover['relation'], _clock(bodyHandover['handedAt']), bodyHandover['byName']]);
    items.push({ kind: 'info', label: 'Body handed over', value });
  } else if (can('vital-records:handover')) {
    items.push({ kind: 'button', label: 'Record body handover', action: { type: 'bodyHandover', deathRecordId: _s(death['id']) } });
  }
  return items;
}

/** "Report patient missing": when and by whom the patient was found absent. */
export function absenceFields(): _Field[] {
  return [
    new _Field('date', 'Date found absent', { required: true, date: true }),
    new _Field('time', 'Time found absent (hospital time)', { required: true, time: true }),
    new _Field('searchedBy', 'Who searched for the patient?', { required: true }),
    new _Field('note', 'Notes', { maxLength: 1000 }),
  ];
}

/** The absence report's submit: one POST; its reply is unread, the page reads again. */
export function absenceSubmit(api: Pick<StaffApi, 'post'>, admissionId: string) {
  return async (values: EntryValues): Promise<unknown> => {
    const note = values['note'] ?? '';
    const body: JsonObject = {
      foundAbsentAt: _hospitalInstant(values['date'] ?? '', values['time'] ?? ''),
      searchedBy: values['searchedBy'] ?? '',
      ...(note === '' ? {} : { note }),
    };
    return api.post(absencePath(admissionId), body);
  };
}

/** Whether confirming `kind` asks why no declaration was signed. */
const asksWhy = (kind: AbsenceKind, lamaForm: JsonObject | undefined) => kind === 'lama' && lamaForm === undefined;

/** The confirmation's fields: the reason only for LAMA without a signed declaration. */
export function confirmFields(kind: AbsenceKind, record: JsonObject): _Field[] {
  return asksWhy(kind, dischargeRecord(record).lamaForm) ? [new _Field('why', WHY_UNSIGNED, { required: true, maxLength: 500 })] : [];
}

/** The confirmation form's heading: the page heading and the report it confirms. */
export function confirmHeading(record: JsonObject, heading: string): string {
  const absence = dischargeRecord(record).absence ?? {};
  return _line([heading, 'Found absent', _clock(absence['foundAbsentAt']), absence['searchedBy']]);
}

/** The confirmation's submit: the kind, the declaration it rests on or the reason there is none. */
export function confirmSubmit(api: Pick<StaffApi, 'post'>, record: JsonObject, kind: AbsenceKind) {
  const { absence, lamaForm } = dischargeRecord(record);
  return async (values: EntryValues): Promise<unknown> => {
    const body: JsonObject = { kind };
    if (kind === 'lama' && lamaForm !== undefined) body['consentId'] = lamaForm['consentId'] ?? null;
    if (asksWhy(kind, lamaForm)) body['formNotSignedReason'] = values['why'] ?? '';
    return api.post(confirmPath(absence?.['id']), body);
  };
}
