// The record links of quick access: a saved patient, lab report or imaging report is read again
// from the server, under the same access state, before it is shown as a row or opened. A record
// the user may no longer see resolves to nothing; a failure to reach the server is raised.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, patientRef } from '../../core/paths';
import type { QuickRef } from '../../core/quick_access';
import { _when } from '../administration/administration';
import { _identity, _join, _RecordRefused, _rows, _reportId, _quickReleasedClinicalLine } from '../clinical/clinical';
import { _finalLabItem, _requireLabReport, _requireOrder } from '../lab_history/lab_history_public';
import { hasQuickReportPatientIdentity } from '../../core/quick_access_identity';
import { _quickClinicalIdentity, _quickLabIdentity, _quickReleasedImaging, clinicalQuickRecordAuthority } from './clinical_quick_access';
import { quickRecordScreen, type QuickRecordScreen } from './quick_access_records_screens';
import type { QuickLinkContext } from '../shared/destinations';

/**
 * Marks a reply of the wrong shape. It is thrown within the resolver's try block, whose catch
 * turns it into undefined, so callers do not meet it.
 */
class _QuickFormatError extends Error {}

/**
 * The statuses answered as no record; a server failure such as 503 is not among them and reaches
 * the caller.
 */
const REFUSED = new Set([401, 403, 404]);

/**
 * The screen is a function, so resolving a record for its row builds no page; the page is made
 * when the link is opened.
 */
interface Resolved {
  readonly screen: QuickRecordScreen;
  readonly title: string;
  readonly subtitle: string | undefined;
}

function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new _QuickFormatError();
  return value;
}

/**
 * A blank text counts as missing, so the callers' fallback titles apply to it; any other text is
 * returned untrimmed.
 */
function text(record: JsonObject, key: string): string | undefined {
  const value = member(record, key);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Relies on the resolver having checked ref.patientId, which is why it can be asserted here.
 */
async function labReport(api: StaffApi, ref: QuickRef, current: () => boolean): Promise<Resolved | undefined> {
  const reply = await api.get(apiPath`/api/lab/order-items/${id(ref.id)}/report`);
  // The user, the permission or the caller's wish may have changed while the request ran, so all
  // are tested again before the reply is used.
  if (!current() || !api.can('lab:read')) return undefined;
  // Matches the reply to the patient and the item of the reference before a name or title is taken
  // from it.
  _requireLabReport(reply, ref.patientId!, undefined, ref.id);
  const patient = object(member(reply, 'patient'));
  const item = object(member(reply, 'item'));
  if (!_quickLabIdentity(reply) || !_finalLabItem(item)) return undefined;
  const identity = patientRef({ id: ref.patientId!, fullName: member(patient, 'name')!, mrn: member(patient, 'mrn')! });
  if (identity === undefined) return undefined;
  const title = text(item, 'testName') ?? 'Laboratory report';
  return { screen: quickRecordScreen.labReport(api, identity, ref.id, title), title, subtitle: _identity(identity) };
}

/**
 * Follows the same order as the lab report, but the patient's name and MRN stand on the order
 * itself and not in a nested patient object.
 */
async function imagingReport(api: StaffApi, ref: QuickRef, current: () => boolean): Promise<Resolved | undefined> {
  const order = await api.get(apiPath`/api/radiology/orders/${id(ref.id)}`);
  if (!current() || !api.can('radiology:read')) return undefined;
  _requireOrder(order, ref.patientId!, ref.id);
  // Has to come before the identity is built, since the next statement asserts that name and MRN
  // are present.
  if (!hasQuickReportPatientIdentity(member(order, 'patientName'), member(order, 'mrn')) || !_quickReleasedImaging(order)) return undefined;
  const identity = patientRef({ id: ref.patientId!, fullName: member(order, 'patientName')!, mrn: member(order, 'mrn')! });
  if (identity === undefined) return undefined;
  const title = text(order, 'testName') ?? 'Imaging report';
  return { screen: quickRecordScreen.imagingReport(api, identity, ref.id, title), title, subtitle: _identity(identity) };
}

/** A report the user may not read in its department, found as the one released line of the patient chart. */
async function chartLine(api: StaffApi, ref: QuickRef, current: () => boolean): Promise<Resolved | undefined> {
  if (!api.can('clinical:read')) return undefined;
  const patientId = ref.patientId!;
  const orders = object(await api.get(apiPath`/api/clinical/patients/${id(patientId)}/orders`));
  if (!current() || !api.can('clinical:read')) return undefined;
  const visits = member(orders, 'visits');
  const admissions = member(orders, 'admissions');
  // Both lists are required, because a line found in one cannot be known to be the sole match
  // without the other.
  if (!Array.isArray(visits) || !Array.isArray(admissions)) throw new _QuickFormatError();
  const kind = ref.kind === 'labReport' ? 'lab' : 'radiology';
  // The order may stand under a visit or an admission, as a line or a direct order, so all four
  // places are searched; ids are compared as text.
  const lines = [..._rows(orders, 'visits'), ..._rows(orders, 'admissions')]
    .flatMap((encounter) => [..._rows(encounter, 'lines'), ..._rows(encounter, 'directOrders')])
    .filter((line) => member(line, 'kind') === kind && scalarText(member(line, 'orderId')) === ref.id);
  // No match and several matches both give nothing, so the same order on two encounters is not
  // settled by picking one.
  if (lines.length !== 1 || !_quickReleasedClinicalLine(lines[0])) return undefined;
  const line = lines[0]!;
  // The patient is read only once a released line is found, and this second wait calls for another
  // check of the access state.
  const identity = await _quickClinicalIdentity(api, patientId);
  if (identity === undefined || !current()) return undefined;
  const patient = patientRef({ ...identity });
  if (patient === undefined) return undefined;
  const result = member(line, 'result');
  const releasedAt = isJsonObject(result) ? member(result, 'releasedAt') : undefined;
  return {
    screen: quickRecordScreen.chartLine(api, patient, kind, ref.id),
    title: text(line, 'label') ?? (kind === 'lab' ? 'Laboratory report' : 'Imaging report'),
    subtitle: _join([_identity(patient), _when(releasedAt)]),
  };
}

/** `clinical._resolveClinicalQuickRecord`: the saved record's page, title and subtitle, or nothing. */
export async function _resolveClinicalQuickRecord(
  api: StaffApi,
  ref: QuickRef,
  stillCurrent: () => boolean,
): Promise<Resolved | undefined> {
  if (!ref.isValid || ref.kind === 'workspace') return undefined;
  const authority = clinicalQuickRecordAuthority(api);
  if (authority === undefined) return undefined;
  // Compares with the fingerprint taken at the start. The helpers receive this function, so each
  // check after a wait is made against the same access state.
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
        // A reply about another patient than the one asked for gives nothing.
        if (scalarText(member(patient, 'id')) !== ref.id) return undefined;
        const copy = patientRef({ ...patient });
        if (copy === undefined) return undefined;
        return { screen: quickRecordScreen.patient(api, copy), title: _identity(copy), subtitle: 'Patient record' };
      }
      case 'labReport':
      case 'imagingReport': {
        // Both ids must pass before a helper runs, as the helpers put them in paths and assert the
        // patient id.
        if (!_reportId(ref.id) || !_reportId(ref.patientId)) return undefined;
        // The department's answer is final: a user with lab:read whose report is refused is not
        // sent on to the chart. The await keeps a rejection inside this try block; returning the
        // bare promise would carry it past the catch.
        if (ref.kind === 'labReport' && api.can('lab:read')) return await labReport(api, ref, current);
        if (ref.kind === 'imagingReport' && api.can('radiology:read')) return await imagingReport(api, ref, current);
        return await chartLine(api, ref, current);
      }
    }
  } catch (e) {
    if (e instanceof ApiError && REFUSED.has(e.status)) return undefined;
    if (e instanceof _QuickFormatError || e instanceof _RecordRefused || e instanceof TypeError) return undefined;
    throw e;
  }
}

/** A saved record resolved under the fingerprint `authority`; every opening resolves it again. */
export class QuickRecordLink {
  /**
   * The link keeps the reference, the fingerprint and the row's texts but not the resolved screen,
   * so an opening cannot reuse a page made from the earlier reply.
   */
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
    // Taken before the wait, so that a store whose generation moves on while the record is read
    // fails the check.
    const generation = store?.generation;
    const route = context.route;
    // A context without a store or a route passes that part of the check; the fingerprint is
    // compared in every case.
    const check = () =>
      clinicalQuickRecordAuthority(this.api) === this.authority &&
      (store === null || store.current(generation!)) &&
      (route === null || route.isCurrent);
    if (!check()) throw new ApiError(403, 'You do not have access to this record.');
    const resolved = await _resolveClinicalQuickRecord(this.api, this.ref, check);
    // Has to precede the test for a missing record: the resolver also gives undefined when this
    // check fails, and lost access would then be reported as 404 instead of 403.
    if (!check()) throw new ApiError(403, 'You do not have access to this record.');
    if (!resolved) throw new ApiError(404, 'This record is no longer available.');
    // A caller that went away during the read gets neither a page nor an error.
    if (context.mounted()) await context.navigator.push(resolved.screen());
  }
}

/** The saved item as a link, or nothing when it is not (or no longer) available to the user. */
export async function resolveQuickRecord(api: StaffApi, ref: QuickRef, stillCurrent: () => boolean): Promise<QuickRecordLink | undefined> {
  const authority = clinicalQuickRecordAuthority(api);
  if (authority === undefined) return undefined;
  const resolved = await _resolveClinicalQuickRecord(api, ref, stillCurrent);
  // The access state and the caller's wish are tested once more after the wait, so a link is made
  // only under the fingerprint it stores.
  if (!resolved || clinicalQuickRecordAuthority(api) !== authority || stillCurrent() !== true) return undefined;
  return new QuickRecordLink(api, ref, authority, resolved.title, resolved.subtitle);
}
