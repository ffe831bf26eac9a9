// The encounters an imaging order may be booked under, by patient, as
// GET /api/radiology/patients/{id}/encounters answers them: the admitted patient's current
// admission with an OPD visit and the earlier visit it replaced, and the outpatient's visit of
// today without a visit number. Other patients have no encounter to offer.
import type { JsonObject } from '../../src/core/json';
import { ADMITTED, OUTPATIENT, hospitalDay } from './clinical';

/** The visits and admission of the booking's encounter choice. */
export const BOOKING = {
  /** Ayesha Rahman's visit before her admission. */
  visit: '8031',
  /** The visit record that `visit` replaced: never offered. */
  replacedVisit: '8032',
  admission: ADMITTED.admissionId,
  /** Bilal Ahmed's visit of today, which carries no visit number. */
  outpatientVisit: OUTPATIENT.visitId,
} as const;

export interface ImagingEncounters {
  readonly opdVisits: JsonObject[];
  readonly ipdAdmission: JsonObject | null;
}

export function seedImagingEncounters(now: number): Map<string, ImagingEncounters> {
  const day = (offset: number) => hospitalDay(now + offset * 86_400_000);
  return new Map([
    [
      ADMITTED.patientId,
      {
        opdVisits: [
          { id: BOOKING.visit, visitNumber: 'OPD-2612-0031', visitDate: day(-3), department: 'Medicine', replacedBy: null },
          {
            id: BOOKING.replacedVisit,
            visitNumber: 'OPD-2612-0030',
            visitDate: day(-3),
            department: 'Medicine',
            replacedBy: BOOKING.visit,
          },
        ],
        ipdAdmission: { id: BOOKING.admission, deptName: 'Medical Ward 1', bedName: 'Bed 12' },
      },
    ],
    [
      OUTPATIENT.patientId,
      {
        opdVisits: [{ id: BOOKING.outpatientVisit, visitNumber: '', visitDate: day(0), department: 'General OPD', replacedBy: null }],
        ipdAdmission: null,
      },
    ],
  ]);
}
