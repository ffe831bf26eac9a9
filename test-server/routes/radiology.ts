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
