// The laboratory's endpoints: the report of one order item, the worklist of ordered tests, the
// result record of one test and its results save, the status steps of release and handover, the
// authorisation settings.
import { isJsonObject, JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { resultRecord, worklistEntry, type SeedLabItem } from '../seed/laboratory';

/** The worklist's active queue: tests still to be worked. */
const ACTIVE = ['pending', 'conducted', 'redose'];

function positive(ctx: RouteContext, key: string, fallback: number, max: number): number {
  const text = ctx.url.searchParams.get(key);
  if (text === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(text) || Number(text) > max) throw new HttpFailure(400, `Invalid ${key}.`);
  return Number(text);
}

function matches(item: SeedLabItem, q: string): boolean {
  const needle = q.toLowerCase();
  return [item.itemId, item.patientName, item.mrn, item.testName, item.billNo].some((v) => v !== null && v.toLowerCase().includes(needle));
}

/** Work statuses whose results may still be entered or corrected. */
export const EDITABLE = ['pending', 'conducted', 'redose', 'cancelled'];

export function objectBody(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/** A write carries the revision its sender saw; any other revision means someone wrote meanwhile. */
export function expectRevision(item: SeedLabItem, body: JsonObject): void {
  const sent = body['expectedRevision'];
  if (!(sent instanceof JsonNumber) || !/^\d+$/.test(sent.text)) throw new HttpFailure(422, 'Send the revision you are changing.');
  if (Number(sent.text) !== item.revision) throw new HttpFailure(409, 'This result changed since you opened it.');
}

const bound = (value: JsonValue | undefined) => (value instanceof JsonNumber ? Number(value.text) : undefined);

/** The flag the laboratory records for a value against the parameter's applied range. */
function flagFor(parameter: JsonObject, value: string): string | null {
  if (parameter['answerType'] === 'choice') {
    const options = Array.isArray(parameter['choiceOptions']) ? parameter['choiceOptions'] : [];
    const option = options.find((o) => isJsonObject(o) && o['value'] === value);
    return isJsonObject(option) && typeof option['severity'] === 'string' ? option['severity'] : null;
  }
  const range = parameter['appliedRange'];
  if (parameter['answerType'] !== 'numeric' || !isJsonObject(range)) return null;
  const v = Number(value);
  const [cl, ch, rl, rh] = ['criticalLow', 'criticalHigh', 'refLow', 'refHigh'].map((k) => bound(range[k]));
  if (cl !== undefined && v < cl) return 'critical_low';
  if (ch !== undefined && v > ch) return 'critical_high';
  if (rl !== undefined && v < rl) return 'low';
  if (rh !== undefined && v > rh) return 'high';
  return 'normal';
}

function savedResult(parameter: JsonObject, value: string): JsonObject {
  const range = isJsonObject(parameter['appliedRange']) ? parameter['appliedRange'] : {};
  return {
    parameterId: parameter['id'] ?? null,
    paramName: parameter['name'] ?? null,
    value,
    unit: parameter['unit'] ?? null,
    answerType: parameter['answerType'] ?? null,
    flag: flagFor(parameter, value),
    calculated: false,
    calcUnavailableReason: null,
    refLow: range['refLow'] ?? null,
    refHigh: range['refHigh'] ?? null,
    refText: range['refText'] ?? null,
    criticalLow: range['criticalLow'] ?? null,
    criticalHigh: range['criticalHigh'] ?? null,
    rangeLabel: range['label'] ?? null,
  };
}

export function registerLaboratoryRoutes(s: HospitalServer): void {
  const seed = () => s.records.laboratory;

  s.route('GET', '/api/lab/order-items/:id/report', (ctx) => {
    allow(ctx, 'lab:read');
    const report = seed().reports.get(ctx.params['id'] ?? '');
    if (!report) throw new HttpFailure(404, 'This report was not found.');
    // A copy that keeps each number's literal text (structuredClone would not).
    return { body: readJson(writeJson(report)) };
  });

  s.route('GET', '/api/lab/worklist', (ctx) => {
    allow(ctx, 'lab:read');
    const params = ctx.url.searchParams;
    const q = (params.get('q') ?? '').trim();
    const status = params.get('status');
    const toAuthorise = params.get('toAuthorise') === 'true';
    if (toAuthorise && status !== null) throw new HttpFailure(400, 'Send either status or toAuthorise.');
    const page = positive(ctx, 'page', 1, 100_000);
    const pageSize = positive(ctx, 'pageSize', 25, 100);
    const found = seed().worklist.filter((item) => {
      if (item.unlisted === true) return false;
      if (q !== '' && !matches(item, q)) return false;
      if (toAuthorise) return item.status === 'conducted' && !item.enteredByMe;
      return status === null ? ACTIVE.includes(item.status) : item.status === status;
    });
    const items = found.slice((page - 1) * pageSize, page * pageSize).map((item) => worklistEntry(item, ctx.user?.id));
    return { body: { items, total: found.length } };
  });

  s.route('GET', '/api/lab/order-items/:id/results', (ctx) => {
    allow(ctx, 'lab:read');
    const item = seed().worklist.find((i) => i.itemId === ctx.params['id']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    const record = resultRecord(item);
    const fault = seed().fault;
    const itemPart = record['item'] as Record<string, unknown>;
    const patientPart = record['patient'] as Record<string, unknown>;
    if (fault === 'otherItem') itemPart['itemId'] = '6999';
    if (fault === 'otherOrder') itemPart['orderId'] = '6999';
    if (fault === 'otherPatient') patientPart['patientId'] = '5999';
    return { body: record };
  });

  s.route('POST', '/api/lab/order-items/:id/results', (ctx) => {
    allow(ctx, 'lab:write');
    const item = seed().worklist.find((i) => i.itemId === ctx.params['id']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    const body = objectBody(ctx);
    expectRevision(item, body);
    if (!EDITABLE.includes(item.status)) throw new HttpFailure(409, 'This result can no longer be changed.');
    const entries = Array.isArray(body['results']) ? body['results'] : undefined;
    if (entries === undefined) throw new HttpFailure(422, 'Send the results as a list.');
    const updates = entries.map((entry) => {
      const parameter = isJsonObject(entry) ? item.parameters.find((p) => p['id'] === entry['parameterId']) : undefined;
      const value = isJsonObject(entry) ? entry['value'] : undefined;
      if (!parameter || typeof value !== 'string' || value.trim() === '') throw new HttpFailure(422, 'A result names no parameter of this test.');
      if (parameter['answerType'] === 'numeric' && !/^-?\d+(\.\d+)?$/.test(value)) throw new HttpFailure(422, `${String(parameter['name'])}: the value is not a decimal number.`);
      return savedResult(parameter, value);
    });
    if (updates.length === 0 && !('comment' in body)) throw new HttpFailure(422, 'Nothing to save.');
    for (const update of updates) {
      const at = item.results.findIndex((r) => r['parameterId'] === update['parameterId']);
      if (at >= 0) item.results[at] = update;
      else item.results.push(update);
    }
    if ('comment' in body) item.reportComment = typeof body['comment'] === 'string' ? body['comment'] : null;
    if (item.status === 'pending' || item.status === 'redose') item.status = 'conducted';
    item.reportedAt = new Date(s.now()).toISOString();
    const user = ctx.user!;
    if (!item.enteredByUserIds.includes(user.id)) item.enteredByUserIds.push(user.id);
    if (!item.enteredByNames.includes(user.fullName)) item.enteredByNames.push(user.fullName);
    const sent = item.revision;
    item.revision += 1;
    const record = resultRecord(item);
    if (seed().fault === 'sameRevision') (record['item'] as JsonObject)['revision'] = new JsonNumber(String(sent));
    return { body: record };
  });

  s.route('PATCH', '/api/lab/orders/:orderId/items/:itemId/status', (ctx) => {
    const body = objectBody(ctx);
    const target = body['status'];
    if (target !== 'approved' && target !== 'delivered') throw new HttpFailure(422, 'Unknown result status.');
    allow(ctx, target === 'approved' ? 'lab:approve' : 'lab:write');
    const item = seed().worklist.find((i) => i.itemId === ctx.params['itemId'] && i.orderId === ctx.params['orderId']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    expectRevision(item, body);
    if (target === 'approved') {
      if (item.status !== 'conducted') throw new HttpFailure(409, 'This result is not awaiting release.');
      const settings = seed().authorisationSettings;
      if (settings['seniorOnly'] === true) allow(ctx, 'lab:authorise');
      const alone = item.enteredByMe || item.enteredByUserIds.includes(ctx.user!.id);
      const reason = body['releaseAloneReason'];
      if (alone) {
        if (settings['aloneReleaseAllowed'] !== true) throw new HttpFailure(403, 'Another authorised staff member must release this result.');
        if (typeof reason !== 'string' || reason.trim().length < 5 || reason.length > 300) throw new HttpFailure(422, 'Record a reason for releasing alone.');
      } else if (reason !== undefined) throw new HttpFailure(422, 'A reason for releasing alone is only recorded by the person who entered the result.');
      const gate = item.qcGate;
      const override = body['qcOverrideReason'];
      if (gate?.['mode'] === 'block') throw new HttpFailure(422, 'Failed quality control blocks this release.');
      if (gate && (typeof override !== 'string' || override.trim() === '' || override.length > 300)) throw new HttpFailure(422, 'Record a reason to override failed quality control.');
      item.approvedAt = new Date(s.now()).toISOString();
    } else if (item.status !== 'approved') throw new HttpFailure(409, 'This result is not released.');
    item.status = target;
    item.revision += 1;
    const released = target === 'approved';
    return {
      body: {
        id: item.itemId,
        status: target,
        criticalAlertId: released && item.releaseAlertId !== undefined ? new JsonNumber(item.releaseAlertId) : null,
        notifications: released ? (item.releaseNotifications ?? []) : [],
      },
    };
  });

  s.route('GET', '/api/lab/authorisation-settings', (ctx) => {
    allow(ctx, 'lab:read');
    return { body: { ...seed().authorisationSettings } };
  });
}
