// The ward request desks: pending ward service requests of the laboratory and radiology, the
// order made from one (with the lab's warning about a recent or pending test), and the lab's cash
// receipt of an order billed at the desk with its print page.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import { escapeHtml } from './chart_details';

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

const ORDERABLE = ['paid', 'released'];

function kindOf(value: string | null | undefined): 'lab' | 'radiology' {
  if (value !== 'lab' && value !== 'radiology') throw new HttpFailure(400, 'Unknown request kind.');
  return value;
}

/** Billed at the desk, paid, released or covered by a scheme; anything else waits. */
function mayOrder(row: JsonObject): boolean {
  const payment = row['payment'];
  if (payment === null) return true;
  if (!isJsonObject(payment)) return false;
  const state = text(payment['state']);
  return ORDERABLE.includes(state) || (state === 'scheme' && payment['chargeId'] === null);
}

function tampered(ctx: RouteContext, reply: 'pending' | 'order' | 'receipt', body: JsonObject): JsonObject {
  const change = ctx.server.records.cashier.tamper.get(reply);
  return change ? change(body) : body;
}

export function registerCashierRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/service-requests/pending', (ctx) => {
    const kind = kindOf(ctx.url.searchParams.get('kind'));
    allow(ctx, kind + ':read');
    const dir = ctx.url.searchParams.get('sortDir') ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw new HttpFailure(400, 'Unknown sort order.');
    const rows = ctx.server.records.cashier.requests
      .filter((row) => row['kind'] === kind && row['order'] === null)
      .sort((a, b) => text(a['createdAt']).localeCompare(text(b['createdAt'])) * (dir === 'asc' ? 1 : -1));
    return { body: tampered(ctx, 'pending', { items: rows.map((row) => structuredClone(row)) }) };
  });

  s.route('POST', '/api/ipd/service-requests/:id/order', (ctx) => {
    const cashier = ctx.server.records.cashier;
    const row = cashier.requests.find((r) => r['id'] === ctx.params['id']);
    if (!row) throw new HttpFailure(404, 'This ward request was not found.');
    const kind = kindOf(text(row['kind']));
    allow(ctx, kind + ':write');
    if (row['order'] !== null) throw new HttpFailure(409, 'This request has already been ordered.');
    if (!mayOrder(row)) throw new HttpFailure(409, 'This request cannot be ordered until its admission charge allows it.');
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    if (kind === 'lab') {
      const reasons = isJsonObject(body['repeatReasons']) ? body['repeatReasons'] : {};
      const code = text(row['catalogCode']);
      const matches = cashier.labOrders.filter((o) => o['patientId'] === row['patientId'] && o['testCode'] === code);
      if (matches.length > 0 && text(reasons[code]).trim() === '') {
        throw new HttpFailure(409, 'This test was ordered recently. Give a reason to repeat it.', {
          code: 'lab_repeat_warning',
          matches: matches.map(({ patientId: _p, ...match }) => structuredClone(match)),
        });
      }
    }
    const orderId = String(cashier.nextOrderId++);
    if (kind === 'lab') {
      const itemId = String(cashier.nextItemId++);
      row['order'] = { labOrderId: orderId, labOrderItemId: itemId, radiologyOrderId: null };
      cashier.labOrders.push({
        patientId: row['patientId']!,
        testCode: row['catalogCode']!,
        testName: row['displayLabel']!,
        orderId,
        itemId,
        status: 'pending',
        createdAt: new Date(ctx.server.now()).toISOString(),
        resultSummary: '',
      });
      if (row['payment'] === null) {
        cashier.receipts.set(orderId, {
          orderId,
          patient: { patientId: row['patientId']!, name: row['patientName']!, mrn: row['mrn']! },
          docType: 'IPD',
          docNo: row['admissionId']!,
          clearedAtCounter: false,
          lines: [{ itemId, testName: row['displayLabel']!, amount: '650.00' }],
        });
      }
    } else {
      row['order'] = { radiologyOrderId: orderId };
    }
    return { body: tampered(ctx, 'order', structuredClone(row)) };
  });

  s.route('GET', '/api/lab/orders/:id/receipt', (ctx) => {
    allow(ctx, 'lab:read');
    const receipt = ctx.server.records.cashier.receipts.get(ctx.params['id']!);
    if (!receipt) throw new HttpFailure(404, 'No receipt was found for this order.');
    return { body: tampered(ctx, 'receipt', structuredClone(receipt)) };
  });

  // The server-rendered official cash receipt that the document viewer shows.
  s.route('GET', '/lab/orders/:id/receipt/print', (ctx) => {
    allow(ctx, 'lab:read');
    const receipt = ctx.server.records.cashier.receipts.get(ctx.params['id']!);
    if (!receipt) throw new HttpFailure(404, 'No receipt was found for this order.');
    const patient = isJsonObject(receipt['patient']) ? receipt['patient'] : {};
    const lines = Array.isArray(receipt['lines']) ? receipt['lines'].filter(isJsonObject) : [];
    const title = `Cash receipt · lab order ${text(receipt['orderId'])}`;
    return {
      html:
        `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>` +
        `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text(patient['name']))} · ${escapeHtml(text(patient['mrn']))}</p>` +
        lines.map((line) => `<p>${escapeHtml(text(line['testName']))} · Rs ${escapeHtml(text(line['amount']))}</p>`).join('') +
        `</body></html>`,
    };
  });
}
