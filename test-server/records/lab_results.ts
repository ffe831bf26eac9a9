// The laboratory's results: what a test's results read, the released report of one test or of a
// whole order, and the releases made without a second person.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { jsonCopy } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedLabItem } from '../seed/laboratory';
import { labItemOf } from './lab_orders';

const NINETY_DAYS = 90 * 86_400_000;

/** "Glucose 5.4 mmol/L": what a test's results read, for the repeat warning. */
export function resultSummary(item: SeedLabItem): string {
  return item.results
    .map((r) => [r['paramName'], r['value'], r['unit']].filter((v) => typeof v === 'string' && v !== '').join(' '))
    .filter((line) => line !== '')
    .join(', ');
}

/**
 * Why a value cannot be recorded for a parameter of a test, or undefined when it can: a numeric
 * result is a decimal number, and a measured amount (one with a unit) is never below zero unless
 * its parameter says it may be (a base excess).
 */
export function resultValueRefusal(parameter: JsonObject, value: string): string | undefined {
  if (parameter['answerType'] !== 'numeric') return undefined;
  const name = typeof parameter['name'] === 'string' ? parameter['name'] : 'Result';
  if (!/^-?\d+(\.\d+)?$/.test(value)) return `${name}: the value is not a decimal number.`;
  const measured = typeof parameter['unit'] === 'string' && parameter['unit'].trim() !== '';
  if (measured && Number(value) < 0 && parameter['mayBeNegative'] !== true) return `${name}: the value cannot be below zero.`;
  return undefined;
}

/** The statuses of a released test. */
export const RELEASED = ['approved', 'delivered'];

/** What a report of a worklist test says of its patient and order. */
function reportFrame(records: HospitalRecords, item: SeedLabItem): JsonObject {
  const onOrder = records.laboratory.worklist.filter((i) => i.orderId === item.orderId);
  return {
    patient: { patientId: item.patientId, name: item.patientName, mrn: item.mrn },
    orderId: item.orderId,
    billNo: item.billNo,
    createdAt: item.orderedAt ?? item.sampleCollectedAt,
    legacyImported: false,
    testsOnOrder: new JsonNumber(String(onOrder.length)),
    testsPending: new JsonNumber(String(onOrder.filter((i) => !RELEASED.includes(i.status) && i.status !== 'cancelled').length)),
  };
}

/**
 * The released report of one test: the worklist's own record of it, or a report kept for a test
 * the worklist does not hold. A report kept for a worklist test names the test's patient and order.
 */
export function labReport(records: HospitalRecords, itemId: string): JsonObject | undefined {
  const kept = records.laboratory.reports.get(itemId);
  const item = labItemOf(records, itemId);
  if (!item) return kept && jsonCopy(kept);
  const frame = reportFrame(records, item);
  if (kept) return { ...frame, ...jsonCopy(kept) };
  if (!RELEASED.includes(item.status)) return undefined;
  const culture = item.culture?.['content'];
  const release = records.labReleases.rows.find((r) => r['itemId'] === item.itemId && r['releasedAt'] === item.approvedAt);
  return {
    ...frame,
    item: {
      itemId: item.itemId,
      testCode: item.testCode ?? null,
      testName: item.testName,
      status: item.status,
      returned: item.returned,
      results: jsonCopy(item.results),
      culture: isJsonObject(culture) ? jsonCopy(culture) : null,
      outsideImages: jsonCopy(pagesOf(item)),
      reportComment: item.reportComment,
      notes: null,
      approvedAt: item.approvedAt,
      release: release ? { id: release['releaseId']!, approvedAt: item.approvedAt, approvedByName: release['releasedByName']! } : null,
    },
  };
}

/**
 * The report of a whole lab order: one kept for the order, else its tests as the worklist and the
 * kept test reports hold them, each released one with its report and the rest with their status.
 */
export function labOrderReport(records: HospitalRecords, orderId: string): JsonObject | undefined {
  const kept = records.patientHistory.reports.labOrderReports.get(orderId);
  if (kept) return jsonCopy(kept);
  const onWorklist = records.laboratory.worklist.filter((i) => i.orderId === orderId).map((i) => i.itemId);
  const elsewhere = [...records.laboratory.reports]
    .filter(([id, report]) => report['orderId'] === orderId && !onWorklist.includes(id))
    .map(([id]) => id);
  const reports = [...onWorklist, ...elsewhere].map((id): JsonObject => {
    const report = labReport(records, id);
    if (report) return report;
    const item = labItemOf(records, id)!;
    const pending: JsonObject = {
      itemId: item.itemId,
      testCode: item.testCode ?? null,
      testName: item.testName,
      status: item.status,
      results: [],
    };
    return { ...reportFrame(records, item), item: pending };
  });
  const first = reports.find((r) => isJsonObject(r['patient']));
  if (!first) return undefined;
  return {
    patient: first['patient']!,
    orderId,
    billNo: first['billNo'] ?? null,
    createdAt: first['createdAt'] ?? null,
    legacyImported: first['legacyImported'] ?? false,
    items: reports.map((r) => r['item']!).filter(isJsonObject),
  };
}

/** The releases without a second person that the review list shows ("open" or "all", the last 90 days). */
export function releasedAloneRows(records: HospitalRecords, show: 'open' | 'all', now: number): JsonObject[] {
  const since = now - NINETY_DAYS;
  return records.labReleases.rows.filter((r) => {
    if (show === 'open') return r['reviewedAt'] === null;
    const at = typeof r['releasedAt'] === 'string' ? Date.parse(r['releasedAt']) : NaN;
    return !(at < since);
  });
}

/** The outside report pages attached to a test. */
export function pagesOf(item: SeedLabItem): JsonValue[] {
  const images = item.outside?.['images'];
  return Array.isArray(images) ? images : [];
}
