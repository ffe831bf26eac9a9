// The laboratory's endpoints: the report of one order item, and the outside report page read,
// which answers as for a page the user may not see.
import { readJson, writeJson } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer } from '../kit';

export function registerLaboratoryRoutes(s: HospitalServer): void {
  s.route('GET', '/api/lab/outside-images/:id', () => {
    throw new HttpFailure(404, 'This report page is unavailable.');
  });
  s.route('GET', '/api/lab/order-items/:id/report', (ctx) => {
    allow(ctx, 'lab:read');
    const report = ctx.server.records.laboratory.reports.get(ctx.params['id'] ?? '');
    if (!report) throw new HttpFailure(404, 'This report was not found.');
    // A copy that keeps each number's literal text (structuredClone would not).
    return { body: readJson(writeJson(report)) };
  });
}
