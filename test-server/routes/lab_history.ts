// The earlier versions of a lab test: what a card of a test under correction shows.
import { readJson, writeJson } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer } from '../kit';

export function registerLabHistoryRoutes(s: HospitalServer): void {
  s.route('GET', '/api/lab/order-items/:id/versions', (ctx) => {
    allow(ctx, 'lab:read');
    const versions = ctx.server.records.labHistory.versions.get(ctx.params['id'] ?? '');
    if (!versions) throw new HttpFailure(404, 'No earlier versions of this test were found.');
    return { body: readJson(writeJson(versions)) };
  });
}
