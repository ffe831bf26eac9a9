// Seeded laboratory reports of the test hospital, by lab order item id, as
// GET /api/lab/order-items/{id}/report answers them.
import type { JsonObject } from '../../src/core/json';
import { ADMITTED } from './clinical';

/** A released (final) report of the admitted patient. */
export const RELEASED_LAB_ITEM = '6101';
/** A report of the same patient still awaiting release. */
export const PENDING_LAB_ITEM = '6102';

export interface LaboratorySeed {
  readonly reports: Map<string, JsonObject>;
}

function report(itemId: string, testName: string, status: string, results: JsonObject[]): JsonObject {
  return {
    patient: { patientId: ADMITTED.patientId, name: 'Ayesha Rahman', mrn: 'MR-2026-000101' },
    orderId: '6001',
    item: { itemId, testName, status, results },
  };
}

export function seedLaboratory(): LaboratorySeed {
  return {
    reports: new Map([
      [RELEASED_LAB_ITEM, report(RELEASED_LAB_ITEM, 'Complete blood count', 'approved', [{ parameter: 'Haemoglobin', value: '11.2', unit: 'g/dL' }])],
      [PENDING_LAB_ITEM, report(PENDING_LAB_ITEM, 'Serum electrolytes', 'pending', [])],
    ]),
  };
}
