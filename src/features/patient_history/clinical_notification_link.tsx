// Opens the record a personal update points to. A lab result opens its report page for readers of
// lab reports; the other record pages come with the patient-history area, and until then each
// opens its placeholder page, after the same identity and access checks the real pages rely on.
import type { ReactNode } from 'react';
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { RECORD_ID } from '../../core/paths';
import type { PageNavigator } from '../../ui/navigator';
import { labHistoryArea } from '../lab_history/lab_history_area';
import { PlaceholderPage } from '../shared/placeholder';

export const UPDATE_IDENTITY_UNVERIFIED = 'Update identity could not be verified.';

/** Where the opened page goes: the navigator of the page that asks, while that page is mounted. */
export interface LinkContext {
  readonly navigator: PageNavigator;
  readonly mounted: () => boolean;
}

const refused = (status: number) => new ApiError(status, '');

/** The title of the page that shows the update's target for this user; throws a refusal. */
function targetPage(api: StaffApi, update: JsonObject): string {
  const patientId = member(update, 'patientId');
  const targetId = member(update, 'targetId');
  if (typeof patientId !== 'string' || !RECORD_ID.test(patientId) || typeof targetId !== 'string' || !RECORD_ID.test(targetId)) {
    throw new Error(UPDATE_IDENTITY_UNVERIFIED);
  }
  const kind = member(update, 'kind');
  const sourceType = member(update, 'sourceType');
  switch (member(update, 'targetType')) {
    case 'patient':
      if (targetId !== patientId || !api.can('clinical:read')) throw refused(403);
      if (kind === 'care_update' && (sourceType === 'opd_prescription' || sourceType === 'opd_service_request')) return 'Outpatient update';
      if (kind === 'clinical_history_updated') return 'Medical history';
      if (kind === 'allergy_recorded') return 'Allergies';
      return api.can('patient:read') || api.can('opd:read') ? 'Patient' : 'Patient record';
    case 'lab_item':
      if (api.can('lab:read')) return kind === 'lab_amended' ? 'Laboratory correction' : 'Laboratory report';
      if (api.can('clinical:read')) return 'Laboratory result';
      throw refused(403);
    case 'radiology_order':
      if (api.can('radiology:read') || api.can('clinical:read')) return 'Imaging report';
      throw refused(403);
    default:
      throw refused(404);
  }
}

/** The patient map of the pages an update opens. */
function updatePatient(update: JsonObject): JsonObject {
  return { id: member(update, 'patientId') ?? null, fullName: member(update, 'patientName') ?? null, mrn: member(update, 'mrn') ?? null };
}

/** Pushes the target's page and completes when it is closed, or fails before pushing. */
export async function _openNotificationTarget(context: LinkContext, api: StaffApi, update: unknown): Promise<void> {
  if (!isJsonObject(update)) throw new Error(UPDATE_IDENTITY_UNVERIFIED);
  const title = targetPage(api, update);
  const page: ReactNode =
    title === 'Laboratory report' ? (
      labHistoryArea((m) => <m._LabTestReport api={api} patient={updatePatient(update)} itemId={member(update, 'targetId') as string} />)
    ) : (
      <PlaceholderPage title={title} />
    );
  if (!context.mounted()) return;
  await context.navigator.push(page);
}
