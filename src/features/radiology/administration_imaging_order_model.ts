// One imaging order as the server holds it: read by its id, and shown only when the reply names
// that very order (and that patient, when the caller knows the patient). The rest says what the
// order page shows of a verified record.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, safeInteger, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _fileId, _human, _line, _txt } from '../administration/administration';

export const NOT_VERIFIED = 'The imaging order could not be verified.';

/** Reads the order and checks that it is the one asked for; else fails with 409 `NOT_VERIFIED`. */
export async function _loadImagingOrder(api: StaffApi, orderId: string, patientId: string | undefined): Promise<JsonObject> {
  const reply = await api.get(apiPath`/api/radiology/orders/${id(orderId, _fileId)}`);
  if (!isJsonObject(reply) || member(reply, 'id') !== orderId) throw new ApiError(409, NOT_VERIFIED);
  if (patientId !== undefined && member(reply, 'patientId') !== patientId) throw new ApiError(409, NOT_VERIFIED);
  return reply;
}

const field = (record: JsonObject, key: string): JsonValue | undefined => member(record, key);

/** "MRN " and the MRN, or "Patient #" and the patient id when the MRN is blank. */
export function _patientIdentification(record: JsonObject): string {
  const mrn = _txt(field(record, 'mrn'));
  return mrn !== '' ? 'MRN ' + mrn : 'Patient #' + _txt(field(record, 'patientId'));
}

/** The follow control's label: patient, MRN and procedure. */
export function _followLabel(record: JsonObject): string {
  return _line([field(record, 'patientName'), field(record, 'mrn'), field(record, 'testName')]);
}

/** True until the order's report, or the report imported with it, is approved. */
export function _awaitingReport(status: unknown, legacyStatus: unknown): boolean {
  return status !== 'approved' && legacyStatus !== 'APPROVED';
}

function legacyReport(record: JsonObject): JsonObject | undefined {
  const legacy = field(record, 'legacyReport');
  return isJsonObject(legacy) ? legacy : undefined;
}

export function _legacyStatus(record: JsonObject): JsonValue | undefined {
  const legacy = legacyReport(record);
  return legacy === undefined ? undefined : field(legacy, 'status');
}

/** The note under "Findings", or undefined for an approved report. */
export function _reportNote(record: JsonObject): string | undefined {
  const status = field(record, 'status');
  const legacy = legacyReport(record);
  if (field(record, 'imported') === true && safeInteger(field(record, 'revision')) === 1 && status === 'pending' && legacy !== undefined) {
    return 'Imported report: ' + _human(field(legacy, 'status')) + '. No approval recorded here.';
  }
  if (status === 'cancelled') return 'Order cancelled';
  if (status !== 'approved') return 'Draft · not approved';
  return undefined;
}

/** The report sections with text: their title ("Findings" for a blank heading) and body. */
export function _sections(record: JsonObject): { readonly title: string; readonly body: string }[] {
  const sections = field(record, 'sections');
  if (!Array.isArray(sections)) return [];
  return sections
    .filter(isJsonObject)
    .map((s) => ({ title: _txt(member(s, 'heading')) || 'Findings', body: _txt(member(s, 'body')) }))
    .filter((s) => s.body !== '');
}

/** The draft is offered for editing to radiology writers while it is this system's own four-section draft. */
export function _mayEditDraft(api: Pick<StaffApi, 'can'>, record: JsonObject): boolean {
  const sections = field(record, 'sections');
  return (
    api.can('radiology:write') &&
    field(record, 'status') === 'pending' &&
    field(record, 'imported') !== true &&
    Array.isArray(sections) &&
    sections.length === 4 &&
    sections.every(isJsonObject)
  );
}
