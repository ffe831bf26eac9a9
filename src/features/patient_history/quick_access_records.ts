// The record links of quick access: a saved patient, lab report or imaging report is read again
// from the server, under the same access state, before it is shown as a row or opened. A record
// the user may no longer see resolves to nothing; a failure to reach the server is raised.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import type { QuickRef } from '../../core/quick_access';
import type { PageNavigator } from '../../ui/navigator';
import { _identity } from '../clinical/clinical';
import { _finalLabItem } from '../lab_history/clinical_lab_comparison';
import { hasQuickReportPatientIdentity } from '../shell/quick_access_identity';
import { _quickReleasedImaging, clinicalQuickRecordAuthority, type QuickSource } from './clinical_quick_access';
import { quickRecordScreen, type QuickRecordScreen } from './quick_access_record_screens';

class _QuickFormatError extends Error {}

const REFUSED = new Set([401, 403, 404]);

interface Resolved {
  readonly screen: QuickRecordScreen;
  readonly title: string;
  readonly subtitle: string | undefined;
}

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new _QuickFormatError();
  return value;
}

function text(record: JsonObject, key: string): string | undefined {
  const value = member(record, key);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

async function resolveRecord(api: StaffApi, ref: QuickRef, stillCurrent: () => boolean): Promise<Resolved | undefined> {
  if (!ref.isValid || ref.kind === 'workspace') return undefined;
  const authority = clinicalQuickRecordAuthority(api);
  if (authority === undefined) return undefined;
  const current = () => clinicalQuickRecordAuthority(api) === authority && stillCurrent() === true;
  const patientReader = () => api.can('patient:read') || api.can('opd:read');
  if (!current()) return undefined;
  try {
    switch (ref.kind) {
      case 'patient': {
        if (!patientReader()) return undefined;
        const reply = await api.get(apiPath`/api/opd/patients/${id(ref.id)}`);
        if (!current() || !patientReader()) return undefined;
        const patient = object(reply);
        if (scalarText(member(patient, 'id')) !== ref.id) return undefined;
        const copy = { ...patient };
        return { screen: quickRecordScreen.patient(api, copy), title: _identity(copy), subtitle: 'Patient record' };
      }
      case 'labReport': {
        if (!api.can('lab:read')) return undefined;
        const reply = object(await api.get(apiPath`/api/lab/order-items/${id(ref.id)}/report`));
        if (!current() || !api.can('lab:read')) return undefined;
        const patient = object(member(reply, 'patient'));
        const item = object(member(reply, 'item'));
        if (scalarText(member(patient, 'patientId')) !== ref.patientId || scalarText(member(item, 'itemId')) !== ref.id) return undefined;
        if (!hasQuickReportPatientIdentity(member(patient, 'name'), member(patient, 'mrn')) || !_finalLabItem(item)) return undefined;
        const identity: JsonObject = { id: ref.patientId!, fullName: member(patient, 'name')!, mrn: member(patient, 'mrn')! };
        const title = text(item, 'testName') ?? 'Laboratory report';
        return { screen: quickRecordScreen.labReport(api, identity, ref.id, title), title, subtitle: _identity(identity) };
      }
      case 'imagingReport': {
        if (!api.can('radiology:read')) return undefined;
        const order = object(await api.get(apiPath`/api/radiology/orders/${id(ref.id)}`));
        if (!current() || !api.can('radiology:read')) return undefined;
        if (scalarText(member(order, 'id')) !== ref.id || scalarText(member(order, 'patientId')) !== ref.patientId) return undefined;
        if (!hasQuickReportPatientIdentity(member(order, 'patientName'), member(order, 'mrn')) || !_quickReleasedImaging(order)) return undefined;
        const identity: JsonObject = { id: ref.patientId!, fullName: member(order, 'patientName')!, mrn: member(order, 'mrn')! };
        const title = text(order, 'testName') ?? 'Imaging report';
        return { screen: quickRecordScreen.imagingReport(api, identity, ref.id, title), title, subtitle: _identity(identity) };
      }
    }
  } catch (e) {
    if (e instanceof ApiError && REFUSED.has(e.status)) return undefined;
    if (e instanceof _QuickFormatError || e instanceof TypeError) return undefined;
    throw e;
  }
}

/** What `QuickRecordLink.open` needs of the row that opens it (a route of null: outside a page). */
export interface QuickLinkContext extends QuickSource {
  readonly navigator: PageNavigator;
}

/** A saved record resolved under the fingerprint `authority`; every opening resolves it again. */
export class QuickRecordLink {
  constructor(
    readonly api: StaffApi,
    readonly ref: QuickRef,
    readonly authority: string,
    readonly title: string,
    readonly subtitle: string | undefined,
  ) {}

  async open(context: QuickLinkContext): Promise<void> {
    if (!context.mounted()) return;
    const store = context.store;
    const generation = store?.generation;
    const route = context.route;
    const check = () =>
      clinicalQuickRecordAuthority(this.api) === this.authority &&
      (store === null || store.current(generation!)) &&
      (route === null || route.isCurrent);
    if (!check()) throw new ApiError(403, 'You do not have access to this record.');
    const resolved = await resolveRecord(this.api, this.ref, check);
    if (!check()) throw new ApiError(403, 'You do not have access to this record.');
    if (!resolved) throw new ApiError(404, 'This record is no longer available.');
    if (context.mounted()) await context.navigator.push(resolved.screen());
  }
}

/** The saved item as a link, or nothing when it is not (or no longer) available to the user. */
export async function resolveQuickRecord(api: StaffApi, ref: QuickRef, stillCurrent: () => boolean): Promise<QuickRecordLink | undefined> {
  const authority = clinicalQuickRecordAuthority(api);
  if (authority === undefined) return undefined;
  const resolved = await resolveRecord(api, ref, stillCurrent);
  if (!resolved || clinicalQuickRecordAuthority(api) !== authority || stillCurrent() !== true) return undefined;
  return new QuickRecordLink(api, ref, authority, resolved.title, resolved.subtitle);
}
