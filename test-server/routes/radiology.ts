// The radiology endpoints: the worklist of orders by hospital day, status and patient, paged by the
// server, and one order with its report.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer } from '../kit';
import { hospitalDay } from '../seed/clinical';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COUNT = /^[1-9]\d{0,5}$/;
const STATUSES = ['pending', 'approved', 'cancelled'];

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

function validDay(value: string): boolean {
  return DAY.test(value) && new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) === value;
}

/** The hospital day an order was placed on. */
export function orderDay(order: JsonObject): string {
  const at = Date.parse(text(order['createdAt']));
  return Number.isNaN(at) ? '' : hospitalDay(at);
}

/** A worklist row of an order; orders brought over from the earlier system keep their numeric ids. */
function worklistRow(order: JsonObject): JsonObject {
  const legacy = order['legacyReport'];
  const id = text(order['id']);
  return {
    id: order['imported'] === true ? new JsonNumber(id) : id,
    patientId: order['patientId'] ?? null,
    patientName: order['patientName'] ?? null,
    mrn: order['mrn'] ?? null,
    testName: order['testName'] ?? null,
    status: order['status'] ?? null,
    priority: order['priority'] ?? null,
    legacyReportStatus:
      legacy !== null && typeof legacy === 'object' && !Array.isArray(legacy) ? ((legacy as JsonObject)['status'] ?? null) : null,
    createdAt: order['createdAt'] ?? null,
  };
}

export function registerRadiologyRoutes(s: HospitalServer): void {
  s.route('GET', '/api/radiology/orders', (ctx) => {
    allow(ctx, 'radiology:read');
    const query = ctx.url.searchParams;
    const from = query.get('from') ?? '';
    const to = query.get('to');
    if (!validDay(from) || (to !== null && (!validDay(to) || to < from))) throw new HttpFailure(400, 'Choose a valid day.');
    const page = query.get('page') ?? '1';
    const size = query.get('pageSize') ?? '25';
    if (!COUNT.test(page) || !COUNT.test(size) || Number(size) > 100) throw new HttpFailure(400, 'The page is not valid.');
    const status = query.get('status');
    if (status !== null && !STATUSES.includes(status)) throw new HttpFailure(400, 'Unknown order status.');
    const q = (query.get('q') ?? '').trim().toLowerCase();
    const matching = [...ctx.server.records.radiology.orders.values()]
      .filter((order) => {
        const day = orderDay(order);
        return day >= from && (to === null || day <= to);
      })
      .filter((order) => status === null || order['status'] === status)
      .filter((order) => q === '' || [order['patientName'], order['mrn']].some((v) => text(v).toLowerCase().includes(q)))
      .sort((a, b) => text(b['createdAt']).localeCompare(text(a['createdAt'])));
    const start = (Number(page) - 1) * Number(size);
    return {
      body: {
        items: matching.slice(start, start + Number(size)).map(worklistRow),
        total: new JsonNumber(String(matching.length)),
        page: new JsonNumber(page),
        pageSize: new JsonNumber(size),
      },
    };
  });

  s.route('GET', '/api/radiology/orders/:id', (ctx) => {
    allow(ctx, 'radiology:read');
    const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
    if (!order) throw new HttpFailure(404, 'This order was not found.');
    return { body: { ...order } };
  });
}

// ---- The radiology work queues: a doctor's own patients' critical findings, the open findings
// of the department, and the screened examinations waiting for a go-ahead.

const OPEN_ALERT_STATES = ['open', 'superseded_untold'];
const ALERT_STATES = ['open', 'closed', 'all'];

export function registerRadiologyQueueRoutes(s: HospitalServer): void {
  const queues = () => s.records.radiologyQueues;
  /** Newest flagged first; the doctor link and the calls stay on the server. */
  const listed = (alerts: JsonObject[]): JsonObject[] =>
    alerts
      .sort((a, b) => text(b['flaggedAt']).localeCompare(text(a['flaggedAt'])))
      .map((alert) => {
        const shown = { ...alert };
        delete shown['responsibleDoctorId'];
        delete shown['calls'];
        return shown;
      });

  s.route('GET', '/api/radiology/critical-alerts/mine', (ctx) => {
    allow(ctx, 'clinical:read');
    const doctorId = ctx.user!.doctorId;
    const mine = doctorId === undefined ? [] : [...queues().alerts.values()].filter((a) => a['responsibleDoctorId'] === String(doctorId));
    return { body: { items: listed(mine), linked: doctorId !== undefined } };
  });

  s.route('GET', '/api/radiology/critical-alerts', (ctx) => {
    if (!ctx.user!.permissions.some((p) => p === 'radiology:read' || p === 'radiology:write'))
      throw new HttpFailure(403, 'You do not have access to this record.');
    const state = ctx.url.searchParams.get('state');
    if (state === null || !ALERT_STATES.includes(state)) throw new HttpFailure(400, 'Invalid state.');
    const chosen = [...queues().alerts.values()].filter(
      (a) => state === 'all' || OPEN_ALERT_STATES.includes(text(a['state'])) === (state === 'open'),
    );
    return { body: { items: listed(chosen) } };
  });

  s.route('GET', '/api/radiology/go-ahead-queue', (ctx) => {
    allow(ctx, 'radiology:write');
    return { body: { items: queues().goAhead.map((row) => ({ ...row })) } };
  });
}
