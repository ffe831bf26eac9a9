// What a server without the earlier-results request can still give the comparison: values from the
// item's value history, each believed only once the earlier report it came from confirms it, or,
// for an imported result, the dates of earlier orders of the same test from the patient's timeline.
import { ApiError } from '../../core/api_error';
import type { Instant } from '../../core/instant';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _RecordRefused, _releasedLabStatus, _rows, _sameValue, _str, _reportId } from '../clinical/clinical';
import { _ComparisonUnavailable, _recordedInstant } from './clinical_lab_comparison';
import { emptyComparison, type LabComparisonData, type LabComparisonProps, type LabHistoryGet } from './clinical_lab_comparison_data';
import type { SourceRow } from './clinical_lab_generic_history';
import { _sameRecordedUnit } from './clinical_lab_history_matrix';
import { _requireLabReport, _requireOrder } from './clinical_lab_report_checks';

export const NOT_ELIGIBLE = 'Verified comparison is unavailable for this report on this server.';
export const TIMES_UNKNOWN = 'The order or release time was not recorded. Earlier results cannot be verified.';
export const NOTHING_VERIFIED = 'No earlier results could be verified on this server.';
/**
 * Shown when something may have been missed, whereas the next text states that the available
 * history held no match.
 */
export const RECENT_ONLY = 'Only recent patient history could be checked. Older reports may be available.';
export const NO_MATCHING_REPORT = 'No earlier matching released report was found in the available patient history.';

/**
 * Counts distinct reports over the whole comparison, not per row, because the rows share one
 * cache.
 */
const MAX_REPORTS = 10;
/**
 * Limits the values kept for each row, and also the reports listed by the timeline route.
 */
const MAX_POINTS = 3;
const MAX_ORDERS = 8;
const ANSWER_TYPES = new Set(['numeric', 'choice', 'text']);

export interface FallbackContext {
  readonly view: LabComparisonProps;
  readonly get: LabHistoryGet;
  /** The view is still shown. */
  readonly shown: () => boolean;
}

/**
 * Tells a key that is present with null from a key that is absent; the checks on `unit`, `release`
 * and `labItemIds` depend on that difference.
 */
const has = (map: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(map, key);
/**
 * Spaces, zero and false are not blank here.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * Ids are compared as numbers, since as text '9' would sort after '10'. BigInt throws on undefined
 * and on text that is not a number, so an id must be valid before it gets here.
 */
const big = (value: unknown) => BigInt(value as string);

/** Later first; at one instant the smaller discovery first. */
interface Candidate {
  readonly point: JsonObject;
  readonly id: string;
  readonly orderedDate: Instant;
  /**
   * The position at which the point was accepted, which keeps the order of equal times fixed.
   */
  readonly discoveryIndex: number;
}

interface Verified {
  /**
   * Built from the confirming report row, not from the candidate's own claims.
   */
  readonly point: JsonObject;
  readonly orderedDate: Instant;
}

/**
 * One candidate checked against the earlier report it names: (may-be-missing, verified point).
 * A report that cannot say either way is unsure; one that contradicts the candidate rejects it.
 */
export function _verifiedOlderPoint(
  report: JsonObject,
  candidate: JsonObject,
  row: JsonObject,
  testCode: string,
  currentOrderId: bigint,
  orderTime: Instant,
  releaseTime: Instant,
): [boolean, JsonObject | undefined] {
  // The first element feeds the caller's "may be missing" flag. A rejection leaves it false
  // because the report gave a definite answer.
  const reject: [boolean, undefined] = [false, undefined];
  const unsure: [boolean, undefined] = [true, undefined];
  // An absent flag is unsure as well; only an explicit false lets the checks go on.
  if (member(report, 'legacyImported') !== false) return unsure;
  const item = member(report, 'item');
  if (!isJsonObject(item)) return reject;
  if (!_releasedLabStatus(member(item, 'status')) || member(item, 'testCode') !== testCode) return reject;
  if (!blank(member(item, 'legacyReport')) || !blank(member(item, 'culture'))) return reject;
  const release = member(item, 'release');
  // A `release` key that is present must hold an object of one of these kinds, so a present null
  // is rejected. A report without the key passes and uses the item's own approval time below.
  if (has(item, 'release') && !(isJsonObject(release) && ['approved', 'pre_feature'].includes(member(release, 'kind') as string)))
    return reject;
  const reportOrdered = _recordedInstant(member(report, 'createdAt'));
  const approval = _recordedInstant((isJsonObject(release) ? member(release, 'approvedAt') : undefined) ?? member(item, 'approvedAt'));
  if (reportOrdered === undefined || approval === undefined) return unsure;
  const candidateDate = _recordedInstant(member(candidate, 'orderedAt'));
  if (candidateDate === undefined || !reportOrdered.equals(candidateDate)) return reject;
  // The candidate may leave out its order, approval time or release id. What it does state has to
  // agree with the report.
  const candidateOrder = member(candidate, 'sourceOrderId') ?? member(candidate, 'orderId');
  const reportOrder = member(report, 'orderId');
  if (candidateOrder !== undefined && !_sameValue(candidateOrder, reportOrder)) return reject;
  // At equal order times the smaller order id counts as earlier: against current order 41, order
  // 40 passes and 41 itself does not.
  if (reportOrdered.isAfter(orderTime) || (reportOrdered.equals(orderTime) && !(big(reportOrder) < currentOrderId))) return reject;
  // The approval must fall strictly before the current release, yet not before its own order.
  // Approval at the very moment of ordering is accepted.
  if (!approval.isBefore(releaseTime) || approval.isBefore(reportOrdered)) return reject;
  const candidateApproval = _recordedInstant(member(candidate, 'approvedAt'));
  if (candidateApproval !== undefined && !candidateApproval.equals(approval)) return reject;
  const releaseId = member(candidate, 'sourceReleaseId');
  if (releaseId !== undefined && !_sameValue(releaseId, isJsonObject(release) ? member(release, 'id') : undefined)) return reject;
  // Exactly one result row may carry the parameter; with two, there is no telling which one the
  // candidate means.
  const matching = _rows(item, 'results').filter((result) => _sameValue(member(result, 'parameterId'), member(row, 'parameterId')));
  const [confirming] = matching;
  if (confirming === undefined || matching.length !== 1) return reject;
  // The unit must be recorded on the row, even if as null, before it can be compared.
  if (!has(confirming, 'unit') || !_sameRecordedUnit(member(confirming, 'unit'), member(row, 'unit'))) return reject;
  if (
    member(confirming, 'answerType') !== member(row, 'answerType') ||
    !_sameValue(member(confirming, 'value'), member(candidate, 'value'))
  )
    return reject;
  if (_str(member(confirming, 'value')).trim() === '' || !blank(member(confirming, 'calcUnavailableReason'))) return reject;
  if (member(confirming, 'answerType') === 'numeric' && blank(member(confirming, 'valueNum'))) return reject;
  const entered = _recordedInstant(member(confirming, 'enteredAt'));
  // A value with no usable entry time, or one entered after the approval, proves nothing either
  // way, so it is unsure and not rejected.
  if (entered === undefined || entered.isAfter(approval)) return unsure;
  // Spreads the report's row and adds where it came from. `orderedDate` is the normalized text of
  // the parsed moment, while `orderedAt` keeps the report's own value.
  return [
    false,
    {
      ...confirming,
      sourceItemId: member(item, 'itemId') ?? null,
      sourceOrderId: reportOrder ?? null,
      orderedDate: reportOrdered.toIsoText(),
      orderedAt: member(report, 'createdAt') ?? null,
      approvedAt: approval.toIsoText(),
    },
  ];
}

/** The value-history route: verified earlier values of the current structured rows. */
export async function _olderServerComparison({ view, get, shown }: FallbackContext): Promise<JsonObject[]> {
  const { api } = view;
  // Eligibility is settled before any request is sent. The order id must be valid here because it
  // is turned into a BigInt below.
  if (
    view.legacy ||
    view.confirmedNativeOrder !== true ||
    !api.can('lab:read') ||
    !_reportId(view.departmentOrderId) ||
    typeof view.testCode !== 'string' ||
    view.testCode === ''
  ) {
    throw new _ComparisonUnavailable(NOT_ELIGIBLE);
  }
  const testCode = view.testCode;
  const orderTime = _recordedInstant(view.orderedAt);
  const releaseTime = _recordedInstant(view.releasedAt);
  // Both times are limits for every later check, so without either one no earlier value can be
  // accepted.
  if (orderTime === undefined || releaseTime === undefined) throw new _ComparisonUnavailable(TIMES_UNKNOWN);
  const currentOrderId = big(view.departmentOrderId);

  const history = await get(apiPath`/api/lab/order-items/${id(view.itemId)}/value-history`);
  if (!isJsonObject(history) || !_sameValue(member(history, 'itemId'), view.itemId) || !Array.isArray(member(history, 'series')))
    throw new _RecordRefused();
  const seriesList = _rows(history, 'series');

  // Shared by all rows, so a report that confirms several parameters is fetched once. A stored
  // undefined means the server answered 404, which is why lookups test `has` first.
  const cache = new Map<string, JsonObject | undefined>();
  const result: JsonObject[] = [];
  let mayBeMissing = false;
  const frozen = isJsonObject(view.frozen) && member(view.frozen, 'mode') === 'frozen' ? view.frozen : undefined;

  for (const row of view.currentRows) {
    const entered = _recordedInstant(member(row, 'enteredAt'));
    // A row entered after the release, or at an unknown time, is left out, and the result is
    // flagged as possibly incomplete.
    if (entered === undefined || entered.isAfter(releaseTime)) {
      mayBeMissing = true;
      continue;
    }
    const parameterId = member(row, 'parameterId');
    // A parameter that occurs twice among the current rows is skipped, since an earlier value
    // could belong to either row.
    if (!_reportId(parameterId) || view.currentRows.filter((other) => _sameValue(member(other, 'parameterId'), parameterId)).length !== 1)
      continue;
    if (!ANSWER_TYPES.has(member(row, 'answerType') as string) || !has(row, 'unit')) continue;
    const key = parameterId as string;

    const entries = seriesList.filter((entry) => _sameValue(member(entry, 'parameterId'), parameterId));
    // Two series for one parameter are ambiguous, so neither is used.
    const seriesPoints = entries.length === 1 ? _rows(entries[0], 'points') : [];
    let frozenPoints: JsonObject[] = [];
    if (frozen !== undefined) {
      const recent = member(frozen, 'recent');
      const values = member(frozen, 'values');
      const listed = isJsonObject(recent) ? member(recent, key) : undefined;
      // A `recent` list wins over the single entry in `values`, even when the list is empty.
      if (Array.isArray(listed)) frozenPoints = listed.filter(isJsonObject);
      else {
        const one = isJsonObject(values) ? member(values, key) : undefined;
        if (isJsonObject(one)) frozenPoints = [one];
      }
    }

    const candidates: Candidate[] = [];
    const seen = new Set<string>();
    // Series points come first, so for the same item the series version is kept over the frozen
    // one.
    for (const point of [...seriesPoints, ...frozenPoints]) {
      const pointId = member(point, 'sourceItemId') ?? member(point, 'itemId');
      if (!_reportId(pointId) || pointId === view.itemId || seen.has(pointId as string)) continue;
      if (member(point, 'current') === true) continue;
      const orderedDate = _recordedInstant(member(point, 'orderedAt'));
      // An equal order time stays in, because the tie is settled by order id once the report is
      // read.
      if (orderedDate === undefined || orderedDate.isAfter(orderTime)) continue;
      const approved = _recordedInstant(member(point, 'approvedAt'));
      // A missing approval time is let through; the report has to supply it later.
      if (approved !== undefined && !approved.isBefore(releaseTime)) continue;
      if (typeof member(point, 'value') !== 'string' || !blank(member(point, 'unavailableReason'))) continue;
      // Marked only after every filter has passed, so a rejected series point does not block a
      // usable frozen point of the same item.
      seen.add(pointId as string);
      candidates.push({ point, id: pointId as string, orderedDate, discoveryIndex: candidates.length });
    }
    candidates.sort((a, b) => b.orderedDate.compareTo(a.orderedDate) || a.discoveryIndex - b.discoveryIndex);

    const verified: Verified[] = [];
    let cutoff: Instant | undefined;
    for (const candidate of candidates) {
      // Relies on the sort above. Once three values are verified, candidates ordered at the same
      // time as the third are still checked, as the final sort may prefer one of them. With values
      // from days 9, 8 and 7, another from day 7 is read and one from day 6 ends the loop.
      if (cutoff !== undefined && candidate.orderedDate.isBefore(cutoff)) break;
      // The view is gone, so no further reports are requested and the result is empty, not an
      // error.
      if (!shown()) return [];
      if (!cache.has(candidate.id)) {
        if (cache.size >= MAX_REPORTS) {
          mayBeMissing = true;
          // Goes on instead of stopping, because a later candidate may already be in the cache.
          continue;
        }
        try {
          const reply = await get(apiPath`/api/lab/order-items/${id(candidate.id)}/report`);
          // Checked before it is cached, so a reply that fails the check never serves another row.
          _requireLabReport(reply, view.patientId, undefined, candidate.id);
          cache.set(candidate.id, { ...reply });
        } catch (error) {
          // Only a missing report is tolerated; any other failure ends the whole comparison.
          if (!(error instanceof ApiError && error.status === 404)) throw error;
          cache.set(candidate.id, undefined);
          mayBeMissing = true;
        }
      }
      const report = cache.get(candidate.id);
      if (report === undefined) continue;
      const [unsure, point] = _verifiedOlderPoint(report, candidate.point, row, testCode, currentOrderId, orderTime, releaseTime);
      if (unsure) mayBeMissing = true;
      if (point === undefined) continue;
      verified.push({ point, orderedDate: candidate.orderedDate });
      if (verified.length === MAX_POINTS) cutoff = candidate.orderedDate;
    }
    if (seriesPoints.length >= 10 && verified.length < MAX_POINTS) mayBeMissing = true;
    if (verified.length === 0) continue;
    // Sorted again before the cut to three: latest order first, then the larger order id, then the
    // larger item id.
    verified.sort(
      (a, b) =>
        b.orderedDate.compareTo(a.orderedDate) ||
        compareBig(member(b.point, 'sourceOrderId'), member(a.point, 'sourceOrderId')) ||
        compareBig(member(b.point, 'sourceItemId'), member(a.point, 'sourceItemId')),
    );
    result.push({ ...row, points: verified.slice(0, MAX_POINTS).map((v) => v.point) });
  }
  if (result.length === 0) throw new _ComparisonUnavailable(NOTHING_VERIFIED);
  // The flag covers the whole result but is carried by the first row alone.
  if (mayBeMissing) result[0] = { ...result[0]!, olderResultsMayBeMissing: true };
  return result;
}

/**
 * Ascending; callers swap the arguments to get the larger id first. Null or undefined makes it
 * throw.
 */
function compareBig(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const x = big(a);
  const y = big(b);
  return x === y ? 0 : x > y ? 1 : -1;
}

/** The timeline route: dates of the earlier released orders of the same test, no values. */
export async function _olderHistoricalReports({ view, get, shown }: FallbackContext): Promise<LabComparisonData> {
  // Needs a current order time with a zone and a valid department order id, since `earlier` uses
  // both without checking them again.
  const orderTime = _recordedInstant(view.orderedAt)!;
  const currentOrderId = view.departmentOrderId as string;
  const earlier = (instant: Instant, orderId: unknown) =>
    instant.isBefore(orderTime) || (instant.equals(orderTime) && big(orderId) < big(currentOrderId));

  const timeline = await get(apiPath`/api/patients/${id(view.patientId)}/timeline`);
  // `truncated` must be a real boolean, because the closing note depends on knowing whether the
  // timeline was cut.
  if (!isJsonObject(timeline) || !Array.isArray(member(timeline, 'events')) || typeof member(timeline, 'truncated') !== 'boolean')
    throw new _RecordRefused();
  const eligible = _rows(timeline, 'events')
    .filter((event) => {
      const target = member(event, 'targetId');
      const at = _recordedInstant(member(event, 'at'));
      return (
        member(event, 'kind') === 'lab_order' && _reportId(target) && target !== currentOrderId && at !== undefined && earlier(at, target)
      );
    })
    .sort(
      (a, b) =>
        _recordedInstant(member(b, 'at'))!.compareTo(_recordedInstant(member(a, 'at'))!) ||
        compareBig(member(b, 'targetId'), member(a, 'targetId')),
    );

  // Nine eligible orders already count as incomplete, as only the first eight are read.
  let mayBeMissing = member(timeline, 'truncated') === true || eligible.length > MAX_ORDERS;
  const reports: SourceRow[] = [];
  const seen = new Set<string>();
  for (const event of eligible.slice(0, MAX_ORDERS)) {
    if (!shown() || reports.length === MAX_POINTS) break;
    const target = member(event, 'targetId') as string;
    if (seen.has(target)) continue;
    seen.add(target);
    const order = await get(apiPath`/api/lab/orders/${id(target)}`);
    _requireOrder(order, view.patientId, target);
    const created = _recordedInstant(member(order, 'createdAt'));
    // The order must repeat the time given by its timeline event. A mismatch refuses the whole
    // load and does not just skip the order.
    if (created === undefined || !earlier(created, target) || !created.equals(_recordedInstant(member(event, 'at'))!))
      throw new _RecordRefused();
    const items = _rows(order, 'items').filter((item) => member(item, 'testCode') === view.testCode);
    // Two items of the same test in one order cannot be told apart, so neither is listed.
    if (items.length >= 2) {
      mayBeMissing = true;
      continue;
    }
    const [item] = items;
    if (item === undefined || !_releasedLabStatus(member(item, 'status'))) continue;
    const itemId = member(item, 'id');
    const named = member(event, 'labItemIds');
    // An event without `labItemIds` makes no claim and passes. If the key is there, it must be a
    // list that names this item.
    const listed = !has(event, 'labItemIds') || (Array.isArray(named) && named.some((value) => _sameValue(value, itemId)));
    if (_reportId(itemId) && itemId !== view.itemId && listed) {
      // `metadataOnly` marks an entry that carries ids and a date but no values.
      reports.push({ metadataOnly: true, itemId, orderId: target, testCode: view.testCode, orderedAt: member(order, 'createdAt') });
    } else {
      mayBeMissing = true;
    }
  }
  // Three reports need no note even if more may exist. One report with a possible gap gives the
  // recent-only text, and none without a gap gives the no-match text.
  const note = mayBeMissing && reports.length < MAX_POINTS ? RECENT_ONLY : reports.length > 0 ? undefined : NO_MATCHING_REPORT;
  return { ...emptyComparison, note, reports, testCode: view.testCode };
}
