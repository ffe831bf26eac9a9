// The clinics' appointments one at a time: an appointment's record, its cancellation while it is
// still booked, and the check-in that a visit registered for it makes.
import { allow, HttpFailure, writeRoute, type HospitalServer } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedAppointment } from '../seed/emergency';

const PARTIES = new Set(['patient', 'doctor', 'hospital']);

const text = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

function appointmentOf(server: HospitalServer, id: string | undefined): SeedAppointment {
  const appointment = server.records.emergency.appointments.find((a) => a.id === id);
  if (appointment === undefined) throw new HttpFailure(404, 'This appointment was not found.');
  return appointment;
}

/** GET /api/opd/appointments/{id}: what the list shows and the booking's details, absent ones left out. */
function appointmentRecord(a: SeedAppointment): JsonObject {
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
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as JsonObject;
}

/**
 * The check-in of an appointment that a new OPD visit names: the appointment must still be booked,
 * for today, and for this patient, or for a caller whose identity the desk confirmed. Throws before
 * anything changes; marks the appointment arrived with the visit's number otherwise.
 */
export function checkInAppointment(server: HospitalServer, body: JsonObject, visit: JsonObject, today: string): void {
  if (body['appointmentId'] === undefined) return;
  const appointment = appointmentOf(server, text(body['appointmentId']));
  if (appointment.status !== 'booked') throw new HttpFailure(409, 'This appointment is no longer booked.');
  if (appointment.date !== today) throw new HttpFailure(409, 'Check in only on the day of the appointment.');
  const patientId = text(body['patientId']);
  if (appointment.patientId === undefined) {
    if (body['appointmentIdentityConfirmed'] !== true) throw new HttpFailure(422, "Confirm the caller's identity before check-in.");
  } else if (appointment.patientId !== patientId) {
    throw new HttpFailure(409, 'This appointment is booked for another patient.');
  }
  appointment.patientId = patientId;
  appointment.status = 'arrived';
  appointment.visitNumber = text(visit['visitNumber']);
}

export function registerClinicAppointmentRoutes(s: HospitalServer): void {
  s.route('GET', '/api/opd/appointments/:id', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book']);
    return { body: appointmentRecord(appointmentOf(s, ctx.params['id'])) };
  });

  writeRoute(s, 'POST', '/api/opd/appointments/:id/cancel', {
    permission: 'appointments:book',
    apply: (ctx, body) => {
      const appointment = appointmentOf(s, ctx.params['id']);
      if (appointment.status !== 'booked') throw new HttpFailure(409, 'This appointment is no longer booked.');
      const party = text(body['party']);
      const reason = text(body['reason']);
      if (!PARTIES.has(party)) throw new HttpFailure(422, 'Choose who cancelled the appointment.');
      if (reason === '' || reason.length > 300) throw new HttpFailure(422, 'Give the reason for the cancellation.');
      appointment.status = `cancelled_by_${party}`;
      appointment.outcomeReason = reason;
      return { body: { id: appointment.id, status: appointment.status } };
    },
  });
}
