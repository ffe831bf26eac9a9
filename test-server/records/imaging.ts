// Imaging orders as other records read them: the hospital day an order was placed on, and the
// critical findings raised on an order, as its page reads them.
import { type JsonObject, type JsonValue } from '../../src/core/json';
import { jsonCopy } from '../kit';
import type { HospitalRecords } from '../seed';
import { hospitalDay } from '../seed/clinical';
import { CRITICAL_CATALOGUE } from '../seed/radiology_critical';
import { listOf } from './fields';

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** The hospital day an order was placed on. */
export function orderDay(order: JsonObject): string {
  const at = Date.parse(text(order['createdAt']));
  return Number.isNaN(at) ? '' : hospitalDay(at);
}

/** The last catalogue entry of a code, as the catalogue's later entry renames it. */
export const catalogueEntry = (code: string, active: boolean): JsonObject | undefined =>
  [...CRITICAL_CATALOGUE].reverse().find((c) => c['code'] === code && (!active || c['active'] === true));

/** An alert as an order's page reads it, for the signed-in user. */
export function criticalAlertShown(alert: JsonObject, userId: number): JsonObject {
  const shown = jsonCopy(alert);
  const code = text(alert['categoryCode']);
  shown['categories'] = alert['categories'] ?? [{ code, label: catalogueEntry(code, false)?.['label'] ?? code }];
  shown['responsibleDoctorName'] = alert['responsibleDoctorName'] ?? alert['doctorName'] ?? null;
  shown['calls'] = listOf(alert['calls']);
  shown['acks'] = listOf(alert['acks']).map((a) => ({ name: a['name'] ?? null, at: a['at'] ?? null }));
  shown['ackedByMe'] = listOf(alert['acks']).some((a) => a['userId'] === String(userId));
  return shown;
}

/** The findings of one order in the queues' store, oldest flagged first. */
export function criticalAlertsOfOrder(records: HospitalRecords, orderId: string, userId: number): JsonObject[] {
  return [...records.radiologyQueues.alerts.values()]
    .filter((a) => a['orderId'] === orderId)
    .sort((a, b) => text(a['flaggedAt']).localeCompare(text(b['flaggedAt'])))
    .map((a) => criticalAlertShown(a, userId));
}
