// Opens the record a personal update points to, after checking the update's identity and the
// user's access.
import type { ReactNode } from 'react';
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { patientRef, patientRefId, recordId, type PatientRef } from '../../core/paths';
import { destination, type LinkContext } from '../shared/destinations';
import { _outpatientNotification } from './clinical_outpatient_notification_open';

export const UPDATE_IDENTITY_UNVERIFIED = 'Update identity could not be verified.';

const refused = (status: number) => new ApiError(status, '');

/** An id of the update's, sent as a text (a number in its place is no id). */
const updateId = (value: unknown) => (typeof value === 'string' ? recordId(value) : undefined);

/** The patient map of the pages an update opens, or nothing when the update names no patient id. */
function updatePatient(update: JsonObject): PatientRef | undefined {
  const patientId = updateId(member(update, 'patientId'));
  if (patientId === undefined) return undefined;
  return patientRef({ id: patientId, fullName: member(update, 'patientName') ?? null, mrn: member(update, 'mrn') ?? null });
}

/** The page that shows the update's target for this user; throws a refusal. */
export function notificationPage(api: StaffApi, update: JsonObject): ReactNode {
  const patient = updatePatient(update);
  const targetId = updateId(member(update, 'targetId'));
  if (patient === undefined || targetId === undefined) throw new Error(UPDATE_IDENTITY_UNVERIFIED);
  const patientId = patientRefId(patient);
  const kind = member(update, 'kind');
  const sourceType = member(update, 'sourceType');
  switch (member(update, 'targetType')) {
    case 'patient':
      if (targetId !== patientId || !api.can('clinical:read')) throw refused(403);
      if (kind === 'care_update' && (sourceType === 'opd_prescription' || sourceType === 'opd_service_request')) {
        return _outpatientNotification(api, patient, { sourceType, sourceId: member(update, 'sourceId') });
      }
      if (kind === 'clinical_history_updated') return destination('patientHistory', { api, patient, medicalHistory: true });
      if (kind === 'allergy_recorded') return destination('allergies', { api, patient });
      if (api.can('patient:read') || api.can('opd:read')) return destination('patientRecord', { api, patient });
      return destination('updatePatientRecord', { api, patient });
    case 'lab_item':
      if (api.can('lab:read') && kind === 'lab_amended') {
        return destination('amendedLabResult', { api, patient, itemId: targetId, labOrderId: member(update, 'labOrderId') });
      }
      if (api.can('lab:read')) return destination('labTestReport', { api, patient, itemId: targetId });
      if (api.can('clinical:read')) return destination('chartResult', { api, patient, kind: 'lab', orderId: targetId });
      throw refused(403);
    case 'radiology_order':
      if (api.can('radiology:read')) return destination('patientReport', { api, patient, target: { kind: 'radiology_order', targetId } });
      if (api.can('clinical:read')) return destination('chartResult', { api, patient, kind: 'radiology', orderId: targetId });
      throw refused(403);
    default:
      throw refused(404);
  }
}

/** Pushes the target's page and completes when it is closed, or fails before pushing. */
export async function _openNotificationTarget(context: LinkContext, api: StaffApi, update: unknown): Promise<void> {
  if (!isJsonObject(update)) throw new Error(UPDATE_IDENTITY_UNVERIFIED);
  const page = notificationPage(api, update);
  if (!context.mounted()) return;
  await context.navigator.push(page);
}
