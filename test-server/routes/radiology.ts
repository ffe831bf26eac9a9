// The radiology endpoints: one order with its report.
import { allow, HttpFailure, type HospitalServer } from '../kit';

export function registerRadiologyRoutes(s: HospitalServer): void {
  s.route('GET', '/api/radiology/orders/:id', (ctx) => {
    allow(ctx, 'radiology:read');
    const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
    if (!order) throw new HttpFailure(404, 'This order was not found.');
    return { body: { ...order } };
  });
}
