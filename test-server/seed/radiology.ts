// Seeded radiology orders of the test hospital, as GET /api/radiology/orders/{id} answers them.
import type { JsonObject } from '../../src/core/json';
import { ADMITTED } from './clinical';

/** An approved (released) chest X-ray of the admitted patient. */
export const RELEASED_IMAGING_ORDER = '6201';

export interface RadiologySeed {
  readonly orders: Map<string, JsonObject>;
}

export function seedRadiology(): RadiologySeed {
  return {
    orders: new Map([
      [
        RELEASED_IMAGING_ORDER,
        {
          id: RELEASED_IMAGING_ORDER,
          patientId: ADMITTED.patientId,
          patientName: 'Ayesha Rahman',
          mrn: 'MR-2026-000101',
          testName: 'Chest X-ray PA view',
          status: 'approved',
          createdAt: '2026-12-19T06:00:00Z',
        },
      ],
    ]),
  };
}
