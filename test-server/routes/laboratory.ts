// The laboratory's endpoints: the report of one order item, the worklist of ordered tests, the
// result record of one test, the authorisation settings, and the outside report page read, which
// answers as for a page the user may not see.
import { readJson, writeJson } from '../../src/core/json';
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

export function registerLaboratoryRoutes(s: HospitalServer): void {
  const seed = () => s.records.laboratory;

  s.route('GET', '/api/lab/outside-images/:id', () => {
    throw new HttpFailure(404, 'This report page is unavailable.');
  });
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
    const items = found.slice((page - 1) * pageSize, page * pageSize).map(worklistEntry);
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

  s.route('GET', '/api/lab/authorisation-settings', (ctx) => {
    allow(ctx, 'lab:read');
    return { body: { ...seed().authorisationSettings } };
  });
}
