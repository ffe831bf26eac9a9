// The clinics' appointments: one appointment by id, and its check-in by the OPD visit that names it.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedAppointment } from '../seed/emergency';

const text = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

export function appointmentOf(records: HospitalRecords, id: string | undefined): SeedAppointment {
  const appointment = records.emergency.appointments.find((a) => a.id === id);
  if (appointment === undefined) throw new HttpFailure(404, 'This appointment was not found.');
  return appointment;
}

/**
 * The check-in of an appointment that a new OPD visit names: the appointment must still be booked,
 * for today, in the clinic it was booked in, and for this patient, or for a caller whose identity
 * the desk confirmed. Throws before anything changes; marks the appointment arrived with the
 * visit's number otherwise.
 */
export function checkInAppointment(records: HospitalRecords, body: JsonObject, visit: JsonObject, today: string): void {
  if (body['appointmentId'] === undefined) return;
  const appointment = appointmentOf(records, text(body['appointmentId']));
  if (appointment.status !== 'booked') throw new HttpFailure(409, 'This appointment is no longer booked.');
  if (appointment.date !== today) throw new HttpFailure(409, 'Check in only on the day of the appointment.');
  // The visit is registered in the clinic it was booked for; the desk may still name its colleague there.
  if (text(body['deptCode']) !== appointment.dept) {
    throw new HttpFailure(
      422,
      `This appointment is in ${appointment.deptName} with ${appointment.doctorName}: register the visit in that clinic.`,
    );
  }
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
