// Which report a timeline or update target may open, and what its page loads: a critical imaging
// finding, an imaging report, a lab order's report, or, for a reader of the chart only, the
// matching lines of the patient's chart orders. Every reply is checked against what was asked.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _releasedLabStatus, _rows, _str, _reportId, _quickReleasedClinicalLine } from '../clinical/clinical';
import { _finalLabItem, _requireLabReport, _requireOrder } from '../lab_history/lab_history_public';
import { _quickClinicalIdentityAvailable, _quickLabIdentity } from './clinical_quick_access';

export { _finalLabItem };

const CRITICAL_KEY = /^rad-critical:[1-9]\d{0,14}$/;

const refused = (status: number) => new ApiError(status, '');

/** The page title of a target. */
export function patientReportTitle(target: JsonObject): string {
  const kind = member(target, 'kind');
  if (kind === 'radiology_critical') return 'Critical imaging finding';
  if (kind === 'lab_order') return 'Laboratory report';
  return 'Imaging report';
}

/** Whether this user may open the target's report. */
export function _canOpenPatientReport(api: StaffApi, target: JsonObject): boolean {
  if (!_reportId(member(target, 'targetId'))) return false;
  const chartReader = api.can('clinical:read');
  const encounterKnown = _reportId(member(target, 'admissionId')) || _reportId(member(target, 'opdVisitId'));
  switch (member(target, 'kind')) {
    case 'lab_order': {
      if (api.can('lab:read')) return true;
      const ids = member(target, 'labItemIds');
      return chartReader && encounterKnown && Array.isArray(ids) && ids.some(_reportId);
    }
    case 'radiology_order':
      return api.can('radiology:read') || (chartReader && encounterKnown);
    case 'radiology_critical':
      return (api.can('radiology:read') || chartReader) && CRITICAL_KEY.test(_str(member(target, 'key')));
    default:
      return false;
  }
}

/** A released test of an imported order whose original document the report block reads itself. */
export function _canReadImportedOriginal(report: unknown, item: unknown): boolean {
  if (!isJsonObject(report) || !isJsonObject(item) || member(report, 'legacyImported') !== true) return false;
  if (!_releasedLabStatus(member(item, 'status')) || !_reportId(member(item, 'itemId'))) return false;
  if (_str(member(item, 'testCode')).trim() === '') return false;
  const absent = (key: string) => member(item, key) === undefined || member(item, key) === null;
  return absent('legacyReport') && absent('culture') && _rows(item, 'outsideImages').length === 0;
}

const pick = (item: JsonObject, keys: readonly string[]): JsonObject =>
  Object.fromEntries(keys.map((key) => [key, member(item, key) ?? null])) as JsonObject;

/** A final item as it stands; any other reduced to what its imported original is read by. */
export function _labReportDisplayItem(item: JsonObject): JsonObject {
  return _finalLabItem(item) ? item : pick(item, ['itemId', 'testCode', 'testName', 'status']);
}

/** A test that is not shown, reduced to what its row needs. */
export function unreleasedItem(item: JsonObject): JsonObject {
  return pick(item, ['itemId', 'testName', 'status', 'amendmentNo']);
}

/** The target's lines in the chart orders: its encounter's lines and direct orders, each order once. */
export function _matchedReportLines(orders: unknown, target: JsonObject): JsonObject[] {
  const lab = member(target, 'kind') === 'lab_order';
  const ids = member(target, 'labItemIds');
  const wanted = new Set<string>(
    lab ? (Array.isArray(ids) ? ids.filter((v): v is string => _reportId(v)) : []) : [_str(member(target, 'targetId'))],
  );
  const lineKind = lab ? 'lab' : 'radiology';
  const encounters: JsonObject[] = [];
  const visitId = member(target, 'opdVisitId');
  const admissionId = member(target, 'admissionId');
  if (_reportId(visitId)) encounters.push(..._rows(orders, 'visits').filter((v) => scalarText(member(v, 'visitId')) === visitId));
  if (_reportId(admissionId))
    encounters.push(..._rows(orders, 'admissions').filter((a) => scalarText(member(a, 'admissionId')) === admissionId));
  const taken = new Set<string>();
  const lines: JsonObject[] = [];
  for (const encounter of encounters) {
    for (const line of [..._rows(encounter, 'lines'), ..._rows(encounter, 'directOrders')]) {
      const orderId = member(line, 'orderId');
      if (member(line, 'kind') !== lineKind || typeof orderId !== 'string' || !wanted.has(orderId) || taken.has(orderId)) continue;
      taken.add(orderId);
      lines.push(line);
    }
  }
  return lines;
}

/** The chart orders of a patient, with the historical grids of imported results. */
export function chartOrders(api: StaffApi, patientId: string): Promise<JsonValue | undefined> {
  return api.get(apiPath`/api/clinical/patients/${id(patientId)}/orders`, { query: { includeHistoricalGrids: '1' } });
}

/** Reads the identity only when the source still holds and a line may be starred. */
export async function quickChartIdentity(
  api: StaffApi,
  patientId: string,
  lines: readonly JsonObject[],
  sourceActive: () => boolean,
): Promise<boolean> {
  if (!sourceActive() || !lines.some(_quickReleasedClinicalLine)) return false;
  return _quickClinicalIdentityAvailable(api, patientId);
}

/** The lab order report's data: its released tests shown, the others listed. */
export function labOrderData(reply: JsonObject): JsonObject {
  const items = _rows(reply, 'items');
  const shown = (item: JsonObject) => _finalLabItem(item) || _canReadImportedOriginal(reply, item);
  return {
    quickIdentity: _quickLabIdentity(reply),
    document: member(reply, 'billNo') ?? null,
    date: member(reply, 'createdAt') ?? null,
    orderId: member(reply, 'orderId') ?? null,
    legacyImported: member(reply, 'legacyImported') ?? null,
    printable: items.some(_finalLabItem) && items.every((i) => _finalLabItem(i) || member(i, 'status') === 'cancelled'),
    releasedItems: items.filter(shown).map(_labReportDisplayItem),
    otherItems: items.filter((i) => !shown(i)).map(unreleasedItem),
  };
}

/** Loads the target's report for the patient; refusals are `ApiError`s, other records `_RecordRefused`. */
export async function loadPatientReport(
  api: StaffApi,
  patientId: unknown,
  target: JsonObject,
  sourceActive: () => boolean,
): Promise<JsonObject> {
  if (!_reportId(patientId) || !_canOpenPatientReport(api, target)) throw refused(403);
  const patient = patientId as string;
  const targetId = member(target, 'targetId') as string;
  const kind = member(target, 'kind');
  if (kind === 'radiology_critical') {
    const key = _str(member(target, 'key'));
    const alertId = key.slice(key.lastIndexOf(':') + 1);
    const reply = await api.get(apiPath`/api/radiology/orders/${id(targetId)}/critical`);
    const alert = _rows(reply, 'items').find(
      (row) =>
        scalarText(member(row, 'id')) === alertId &&
        scalarText(member(row, 'patientId')) === patient &&
        scalarText(member(row, 'orderId')) === targetId,
    );
    if (alert === undefined) throw refused(404);
    return { alert };
  }
  if (kind !== 'lab_order' && api.can('radiology:read')) {
    const reply = await api.get(apiPath`/api/radiology/orders/${id(targetId)}`);
    _requireOrder(reply, patient, targetId);
    return { imaging: reply };
  }
  if (kind === 'lab_order' && api.can('lab:read')) {
    const reply = await api.get(apiPath`/api/lab/orders/${id(targetId)}/report`);
    _requireLabReport(reply, patient, targetId);
    return labOrderData(reply);
  }
  const lines = _matchedReportLines(await chartOrders(api, patient), target);
  return { chartLines: lines, quickIdentity: await quickChartIdentity(api, patient, lines, sourceActive) };
}

/** The correction has replaced a released version: still being corrected after a release. */
export function archivedView(item: JsonObject): boolean {
  return (
    member(item, 'status') === 'conducted' && (safeInteger(member(item, 'amendmentNo')) ?? 0) >= 1 && _reportId(member(item, 'itemId'))
  );
}
