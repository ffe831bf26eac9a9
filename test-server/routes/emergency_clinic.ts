// The clinics' appointments one at a time: an appointment's record and its cancellation while it
// is still booked (its check-in is the visit's, through the appointments' records).
import { allow, HttpFailure, writeRoute, type HospitalServer } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedAppointment } from '../seed/emergency';
import { appointmentOf } from '../records/appointments';

/**
 * The accepted word becomes the end of the stored status, as in cancelled_by_patient, so a word
 * added here also adds a new status that readers of appointments will meet.
 */
const PARTIES = new Set(['patient', 'doctor', 'hospital']);

/**
 * Anything that is neither a string nor a number, an absent key included, becomes an empty text,
 * so the handlers below need to test only for that.
 */
const text = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

/** GET /api/opd/appointments/{id}: what the list shows and the booking's details, absent ones left out. */
function appointmentRecord(a: SeedAppointment): JsonObject {
  // A booking made for a caller is stored with an empty mrn; turning it into undefined lets the
  // filter below drop the key.
  const optional = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);
  const record: Record<string, JsonValue | undefined> = {
    id: a.id,
    patientId: optional(a.patientId),
    name: a.name,
    mrn: optional(a.mrn),
    phone: optional(a.phone),
    callerPhone: optional(a.callerPhone),
    tokenNo: new JsonNumber(a.tokenNo),
    date: a.date,
    session: a.session,
    slotStart: a.slotStart,
    doctorId: new JsonNumber(a.doctorId),
    doctorName: a.doctorName,
    deptCode: a.dept,
    deptName: a.deptName,
    status: a.status,
    priority: a.priority,
    source: a.source,
    note: optional(a.note),
    needsRebooking: a.needsRebooking,
    outcomeReason: a.outcomeReason,
    visitNumber: a.visitNumber,
    followUpOfVisitId: a.followUpOfVisitId === undefined ? undefined : new JsonNumber(a.followUpOfVisitId),
  };
  // Only undefined is dropped, so a needsRebooking of false still reaches the reply.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as JsonObject;
}

export function registerClinicAppointmentRoutes(s: HospitalServer): void {
  s.route('GET', '/api/opd/appointments/:id', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book']);
    return { body: appointmentRecord(appointmentOf(s.records, ctx.params['id'])) };
  });

  writeRoute(s, 'POST', '/api/opd/appointments/:id/cancel', {
    permission: 'appointments:book',
    apply: (ctx, body) => {
      const appointment = appointmentOf(s.records, ctx.params['id']);
      // The status is looked at before the body, so cancelling twice answers 409 whatever the
      // second body holds.
      if (appointment.status !== 'booked') throw new HttpFailure(409, 'This appointment is no longer booked.');
      const party = text(body['party']);
      const reason = text(body['reason']);
      if (!PARTIES.has(party)) throw new HttpFailure(422, 'Choose who cancelled the appointment.');
      if (reason === '' || reason.length > 300) throw new HttpFailure(422, 'Give the reason for the cancellation.');
      // Both texts have passed by now, so a refusal leaves the record as it was. The new status is
      // neither booked nor arrived, which gives the slot back in the clinic day; the record itself
      // stays and still counts towards the day's token numbers.
      appointment.status = `cancelled_by_${party}`;
      appointment.outcomeReason = reason;
      return { body: { id: appointment.id, status: appointment.status } };
    },
  });
}
