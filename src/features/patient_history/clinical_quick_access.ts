// When a report may be starred or a saved one reopened: the report is released and the patient's
// name and MRN were confirmed by the server for the same user, rights and session, in the foreground.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { quickAccessAuthority, type QuickAccessStore } from '../../core/quick_access';
import type { PageRoute } from '../../ui/navigator';
import { hasQuickReportPatientIdentity } from '../../core/quick_access_identity';

/**
 * The access fingerprint while records may be offered or resolved: in the foreground (the client
 * counts a state not yet known as the foreground), signed in, no sign-out pending, no password change.
 */
export function clinicalQuickRecordAuthority(api: StaffApi): string | undefined {
  const user = api.user;
  if (!api.foreground || !user || api.pendingSignout || member(user, 'mustChangePassword') === true) return undefined;
  return quickAccessAuthority(api);
}

/** Where a view stands: whether it is still mounted, the nearest quick-access store and its page. */
export interface QuickSource {
  readonly mounted: () => boolean;
  readonly store: QuickAccessStore | null;
  readonly route: PageRoute | null;
}

/**
 * Captures the store, its load generation and the page now; the check holds while the view is
 * mounted, the store still answers for that generation and the page is still the current one.
 */
export function _quickSourceActive(source: QuickSource): () => boolean {
  const store = source.store;
  const generation = store?.generation;
  const route = source.route;
  return () => source.mounted() && store !== null && store.current(generation!) && (route === null || route.isCurrent);
}

export interface QuickIdentity {
  readonly id: string;
  readonly fullName: string;
  readonly mrn: string;
}

/** The patient's name and MRN as the server confirms them now, or nothing; server failures pass through. */
export async function _quickClinicalIdentity(api: StaffApi, patientId: string): Promise<QuickIdentity | undefined> {
  const authority = clinicalQuickRecordAuthority(api);
  if (authority === undefined || !api.can('clinical:read')) return undefined;
  let record: JsonValue | undefined;
  if (api.can('patient:read') || api.can('opd:read')) {
    record = await api.get(apiPath`/api/opd/patients/${id(patientId)}`);
  } else {
    const reply = await api.get(apiPath`/api/clinical/patients/${id(patientId)}/last-visit`);
    const summary = isJsonObject(reply) ? member(reply, 'summary') : undefined;
    if (!isJsonObject(summary)) return undefined;
    record = member(summary, 'patient');
  }
  // Anything that changed about the access during the read voids it.
  if (clinicalQuickRecordAuthority(api) !== authority) return undefined;
  if (!isJsonObject(record) || scalarText(member(record, 'id')) !== patientId) return undefined;
  const fullName = member(record, 'fullName');
  const mrn = member(record, 'mrn');
  if (!hasQuickReportPatientIdentity(fullName, mrn)) return undefined;
  return { id: patientId, fullName: fullName as string, mrn: mrn as string };
}

/** Whether the identity is confirmed; any failure counts as not. */
export async function _quickClinicalIdentityAvailable(api: StaffApi, patientId: string): Promise<boolean> {
  try {
    return (await _quickClinicalIdentity(api, patientId)) !== undefined;
  } catch {
    return false;
  }
}

/** A lab report reply names its patient with a name and an MRN. */
export function _quickLabIdentity(report: unknown): boolean {
  const patient = isJsonObject(report) ? member(report, 'patient') : undefined;
  return isJsonObject(patient) && hasQuickReportPatientIdentity(member(patient, 'name'), member(patient, 'mrn'));
}

/** A radiology order whose report is released, here or (as an imported first revision) in the earlier system. */
export function _quickReleasedImaging(order: unknown): boolean {
  if (!isJsonObject(order)) return false;
  if (member(order, 'status') === 'approved') return true;
  const legacy = member(order, 'legacyReport');
  return (
    member(order, 'imported') === true &&
    scalarText(member(order, 'revision')) === '1' &&
    member(order, 'status') === 'pending' &&
    isJsonObject(legacy) &&
    member(legacy, 'status') === 'APPROVED'
  );
}
