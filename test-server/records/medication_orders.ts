// Medicine orders: the catalogue prescribers choose from, the allergy record and the alerts a
// medicine raises against it, and the administration record of an admission's ward orders (their
// schedule and the doses it makes due).
import { isJsonObject, JsonNumber, member, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, jsonCopy } from '../kit';
import type { HospitalRecords } from '../seed';

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';

/** An instant in microseconds since the epoch; undefined for anything but ISO-8601 UTC text. */
export function micros(value: unknown): bigint | undefined {
  const m = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?Z$/.exec(value) : null;
  const ms = m ? Date.parse(`${m[1]}Z`) : NaN;
  return Number.isNaN(ms) ? undefined : BigInt(ms) * 1000n + BigInt((m![2] ?? '').padEnd(6, '0'));
}

/** Medicine classes, each by its class word and the medicines of it that an order may name. */
const MEDICINE_CLASSES: readonly { readonly name: string; readonly label: string; readonly members: readonly string[] }[] = [
  {
    name: 'penicillin',
    label: 'a penicillin',
    members: ['penicillin', 'amoxicillin', 'ampicillin', 'co-amoxiclav', 'cloxacillin', 'piperacillin'],
  },
  {
    name: 'cephalosporin',
    label: 'a cephalosporin',
    members: ['cephalosporin', 'ceftriaxone', 'cefuroxime', 'cefalexin', 'cefixime', 'cefotaxime', 'ceftazidime', 'cefazolin'],
  },
  {
    name: 'sulfonamide',
    label: 'a sulfonamide',
    members: ['sulfonamide', 'sulphonamide', 'sulfa', 'sulpha', 'co-trimoxazole'],
  },
  { name: 'nsaid', label: 'an NSAID', members: ['nsaid', 'ibuprofen', 'diclofenac', 'naproxen', 'mefenamic', 'ketorolac', 'aspirin'] },
];

/**
 * The allergy alerts of one medicine: one for each class of it that a recorded allergy names,
 * to be answered with a clinical reason. Its key names the class and the medicine, so that a
 * check and the write that checks again agree on it.
 */
export function allergyAlerts(record: JsonValue | undefined, medicine: string): JsonObject[] {
  const list = isJsonObject(record) && member(record, 'status') === 'known' ? member(record, 'allergies') : undefined;
  if (!Array.isArray(list)) return [];
  const name = medicine.trim();
  const alerts: JsonObject[] = [];
  for (const kind of MEDICINE_CLASSES) {
    const drug = kind.members.find((m) => name.toLowerCase().includes(m));
    const allergy = list.filter(isJsonObject).find((a) => kind.members.some((m) => text(member(a, 'substance')).toLowerCase().includes(m)));
    if (drug === undefined || allergy === undefined) continue;
    const reaction = [text(member(allergy, 'reaction')), text(member(allergy, 'severity'))].filter((t) => t.trim() !== '').join(', ');
    alerts.push({
      key: `allergy-${kind.name}-${drug}`,
      severity: 'major',
      kind: 'allergy',
      title: `Recorded allergy: ${text(member(allergy, 'substance')).trim()}`,
      otherTitle: name,
      effect: `${name} is ${kind.label}${reaction === '' ? '' : `; recorded reaction: ${reaction}`}.`,
      management: 'Choose another medicine, or give the clinical reason to go ahead.',
      needs: 'reason',
    });
  }
  return alerts;
}

/** The patient's allergy record in the hospital's one allergy store. */
export function allergyRecordOf(records: HospitalRecords, patientId: string): JsonValue | undefined {
  const kept = records.medication.allergies.get(patientId) ?? records.laboratory.allergies.get(patientId);
  if (kept !== undefined) return kept;
  // A registered patient of whom nobody has recorded allergies yet: not assessed, nothing listed.
  return records.clinical.patients.has(patientId) ? { status: 'unknown', allergies: [] } : undefined;
}

/** The routes and frequencies an administration schedule may name. */
export const MAR_ROUTES = ['oral', 'iv', 'im', 'sc', 'sl', 'pr', 'inhaled', 'topical', 'eye', 'ear', 'nasal', 'ng', 'other'];
export const MAR_FREQUENCIES = [
  'od',
  'bd',
  'tds',
  'qid',
  'q1h',
  'q2h',
  'q3h',
  'q4h',
  'q6h',
  'q8h',
  'q12h',
  'hs',
  'stat',
  'prn',
  'continuous',
];

/**
 * The administration schedule a prescriber started with a ward order, as the record keeps it;
 * null when the order came without one. A schedule that does not hold together is refused.
 */
export function checkedSchedule(schedule: JsonValue | undefined): JsonObject | null {
  if (schedule === undefined) return null;
  const s = isJsonObject(schedule) ? schedule : {};
  const doseText = text(s['doseText']).trim();
  const route = text(s['route']);
  const frequency = text(s['frequency']);
  const fixed = frequency !== 'prn' && frequency !== 'continuous';
  const first = s['firstDueAt'];
  if (doseText === '' || !MAR_ROUTES.includes(route) || !MAR_FREQUENCIES.includes(frequency) || typeof s['highAlert'] !== 'boolean') {
    throw new HttpFailure(422, 'The administration schedule needs a dose, a route and a frequency.');
  }
  if (s['firstDoseNow'] !== fixed || (fixed ? micros(first) === undefined : first !== null)) {
    throw new HttpFailure(422, 'The first dose of the schedule does not fit its frequency.');
  }
  return { doseText, route, frequency, firstDueAt: fixed ? (first as string) : null, highAlert: s['highAlert'] };
}

/**
 * Puts a new ward medication order on its admission's administration record with its schedule
 * and the first dose that schedule makes due: from then on that dose is on the round. Without a
 * schedule the order waits on the record until one is set.
 */
export function startMarOrder(
  records: HospitalRecords,
  order: { admissionId: string; orderId: string; itemTitle: string; sig: string; prescriberName: string; wardItem: boolean },
  schedule: JsonObject | null,
): void {
  const m = records.medication;
  m.marOrders.push({
    admissionId: order.admissionId,
    orderId: order.orderId,
    itemTitle: order.itemTitle,
    sig: order.sig,
    prescriberName: order.prescriberName,
    schedule,
    pharmacy: order.wardItem
      ? { status: 'not_from_pharmacy', reason: 'Ward-supplied item', at: null }
      : { status: 'pending', reason: null, at: null },
    stoppedAt: null,
    stopReason: null,
  });
  const firstDueAt = schedule?.['firstDueAt'];
  if (typeof firstDueAt === 'string') dueFirstDose(records, order.admissionId, order.orderId, firstDueAt);
}

/** Makes the first dose of an order's schedule due on the round. */
export function dueFirstDose(records: HospitalRecords, admissionId: string, orderId: string, dueAt: string): void {
  records.medication.marSlots.push({
    admissionId,
    orderId,
    dueAt,
    status: 'due',
    administrationId: null,
    lateEntryOnly: false,
    chartable: true,
  });
}

/** A catalogue row whose title holds the query, or whose legacy code is the query. */
export function catalogueMatches(row: JsonObject, q: string): boolean {
  const query = q.trim().toLowerCase();
  return text(row['title']).toLowerCase().includes(query) || text(row['legacyCode']).toLowerCase() === query;
}

/** The prescribing catalogue's rows that the query finds, 25 a page. */
export function prescribingCatalogPage(records: HospitalRecords, q: URLSearchParams): JsonObject {
  const query = q.get('q') ?? '';
  if (query.trim().length < 2) throw new HttpFailure(400, 'Enter at least two characters.');
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid page.');
  }
  const rows = records.orders.catalog.filter((row) => catalogueMatches(row, query));
  return { items: jsonCopy(rows.slice((page - 1) * pageSize, page * pageSize)), total: new JsonNumber(String(rows.length)) };
}
