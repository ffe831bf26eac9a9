// A patient's timeline: the history the hospital kept for the patient, and the events of the
// patient's visits, admissions, lab orders and imaging orders read from their records. A kept
// history already tells what came before the day, so to it only the records made since are added.
import { scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { isNewRecordId } from '../kit';
import type { HospitalRecords } from '../seed';
import { instantText } from '../seed/clinical';
import type { SeedLabItem } from '../seed/laboratory';
import type { SeedTimeline } from '../seed/patient_history';
import { RELEASED } from './lab_results';
import { encounterOfOrders } from './service_requests';

const text = (value: JsonValue | undefined): string => scalarText(value) ?? '';
const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

/** The start of a hospital day ("2026-12-27") as an instant. */
function dayStart(day: string): string | null {
  const at = Date.parse(day + 'T00:00:00Z');
  return Number.isNaN(at) ? null : instantText(at - HOSPITAL_OFFSET_MS);
}

/** The events of the patient's records, each under the key the timeline gives its kind. */
function recordEvents(records: HospitalRecords, patientId: string): JsonObject[] {
  const events: JsonObject[] = [];
  for (const [id, visit] of records.clinical.visits) {
    const v = visit.detail;
    if (text(v['patientId']) !== patientId) continue;
    events.push({
      key: `opd_visit:${id}`,
      kind: 'opd_visit',
      at: v['registeredAt'] ?? dayStart(text(v['visitDate'])),
      department: v['department'] ?? null,
      doctor: v['doctorName'] ?? null,
      documentNo: v['visitNumber'] ?? null,
      targetId: id,
      opdVisitId: id,
    });
  }
  for (const [id, admission] of records.clinical.admissions) {
    const a = admission.detail;
    if (text(a['patientId']) !== patientId) continue;
    events.push({
      key: `admission:${id}`,
      kind: 'admission',
      at: a['admittedAt'] ?? null,
      department: a['department'] ?? null,
      bed: admission.currentStay?.['bedName'] ?? null,
      doctor: a['doctorName'] ?? null,
      targetId: id,
      admissionId: id,
    });
  }
  const encounters = encounterOfOrders(records);
  const labOrders = new Map<string, SeedLabItem[]>();
  for (const item of records.laboratory.worklist) {
    if (item.patientId !== patientId || item.unlisted === true) continue;
    labOrders.set(item.orderId, [...(labOrders.get(item.orderId) ?? []), item]);
  }
  for (const [orderId, items] of labOrders) {
    const open = items.filter((i) => i.status !== 'cancelled');
    events.push({
      key: `lab_order:${orderId}`,
      kind: 'lab_order',
      at: items[0]!.orderedAt ?? items[0]!.sampleCollectedAt,
      status: open.length === 0 ? 'cancelled' : open.every((i) => RELEASED.includes(i.status)) ? 'approved' : 'in_progress',
      names: items.map((i) => i.testName),
      labItemIds: items.map((i) => i.itemId),
      documentNo: items[0]!.billNo,
      targetId: orderId,
      ...encounters.get(orderId),
    });
  }
  for (const [id, order] of records.radiology.orders) {
    if (text(order['patientId']) !== patientId) continue;
    events.push({
      key: `radiology_order:${id}`,
      kind: 'radiology_order',
      at: order['createdAt'] ?? null,
      status: order['status'] === 'pending' ? 'in_progress' : (order['status'] ?? null),
      names: [order['testName'] ?? null],
      targetId: id,
      ...encounters.get(id),
    });
  }
  return events;
}

/** When an event happened, in milliseconds; an event without a time sorts last. */
const NO_TIME = -8.64e15;
const timeOf = (event: JsonObject) => {
  const at = Date.parse(text(event['at']));
  return Number.isNaN(at) ? NO_TIME : at;
};
/** Of two records made at one instant, the later one has the higher id. */
const newer = (a: JsonObject, b: JsonObject) => {
  const [x, y] = [text(a['targetId']), text(b['targetId'])];
  return x.length !== y.length ? y.length - x.length : y.localeCompare(x);
};

/**
 * The patient's timeline, newest first: the kept history with the events of newer records merged
 * in by time (a kept event without a time keeps its place), each record once.
 */
export function patientTimeline(records: HospitalRecords, patientId: string): SeedTimeline {
  const keptHistory = records.patientHistory.timelines.get(patientId);
  // An empty kept history tells nothing of the day: the patient's records are all the history.
  const kept = keptHistory?.events.length ? keptHistory : undefined;
  const keptKeys = new Set(kept?.events.map((e) => text(e['key'])));
  const found = recordEvents(records, patientId)
    .filter((e) => kept === undefined || isNewRecordId(text(e['targetId'])))
    .filter((e) => !keptKeys.has(text(e['key'])))
    .sort((a, b) => timeOf(b) - timeOf(a) || newer(a, b));
  const events: JsonObject[] = [];
  let next = 0;
  for (const event of kept?.events ?? []) {
    while (next < found.length && timeOf(event) !== NO_TIME && timeOf(found[next]!) >= timeOf(event)) events.push(found[next++]!);
    events.push(event);
  }
  events.push(...found.slice(next));
  return { events, current: keptHistory?.current ?? null, truncated: keptHistory?.truncated ?? false };
}
