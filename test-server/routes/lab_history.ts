// The earlier versions of a lab test, and what the comparison with earlier results reads: the
// earlier released results of the same test, an earlier report's original, the value history and
// a lab order. With `olderServer` set the earlier-results request is unknown, as on an older server.
import { readJson, writeJson, type JsonObject } from '../../src/core/json';
import { jsonCopy, allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { labReport } from '../records/lab_results';

/** The released report of an item of the patient named in the query (a kept one or the worklist's own), or a refusal. */
function reportOf(ctx: RouteContext): JsonObject {
  const itemId = ctx.params['id'] ?? '';
  const report = labReport(ctx.server.records, itemId);
  const patient = report?.['patient'] as JsonObject | undefined;
  if (!report || patient?.['patientId'] !== ctx.url.searchParams.get('patientId')) throw new HttpFailure(404, 'This report was not found.');
  return report;
}

function readsHistory(ctx: RouteContext): void {
  if (!['lab:read', 'clinical:read'].some((p) => ctx.user!.permissions.includes(p)))
    throw new HttpFailure(403, 'You do not have access to this report.');
}

export function registerLabHistoryRoutes(s: HospitalServer): void {
  const seed = () => s.records.labHistory;
  s.route('GET', '/api/lab/order-items/:id/versions', (ctx) => {
    allow(ctx, 'lab:read');
    const versions = seed().versions.get(ctx.params['id'] ?? '');
    if (!versions) throw new HttpFailure(404, 'No earlier versions of this test were found.');
    return { body: readJson(writeJson(versions)) };
  });
  s.route('GET', '/api/lab/order-items/:id/previous-results', (ctx) => {
    if (seed().olderServer) throw new HttpFailure(404, 'Not Found');
    readsHistory(ctx);
    const report = reportOf(ctx);
    const itemId = ctx.params['id'] ?? '';
    const item = report['item'] as JsonObject;
    const seeded = seed().previousResults.get(itemId);
    const body: JsonObject = seeded
      ? jsonCopy(seeded)
      : {
          patientId: ctx.url.searchParams.get('patientId'),
          itemId,
          testCode: item['testCode'] ?? null,
          parameters: [],
          previousReports: [],
        };
    if (ctx.url.searchParams.get('includeCurrentOriginal') !== 'true') delete body['currentOriginal'];
    return { body };
  });
  s.route('GET', '/api/lab/order-items/:id/previous-reports/:sourceId', (ctx) => {
    readsHistory(ctx);
    reportOf(ctx);
    const original = seed().previousReports.get(`${ctx.params['id'] ?? ''}/${ctx.params['sourceId'] ?? ''}`);
    if (!original) throw new HttpFailure(404, 'This earlier report was not found.');
    return { body: jsonCopy(original) };
  });
  s.route('GET', '/api/lab/order-items/:id/value-history', (ctx) => {
    allow(ctx, 'lab:read');
    const itemId = ctx.params['id'] ?? '';
    const history = seed().valueHistory.get(itemId);
    return { body: history ? jsonCopy(history) : { itemId, series: [] } };
  });
}
