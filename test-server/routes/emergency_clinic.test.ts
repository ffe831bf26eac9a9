// The clinics keep the hospital's day and their bookings: nothing is booked for a day already past,
// and a booking checked in registers the visit with the doctor and clinic it was made for.
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { failure, replyMap, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { SEED_CLOCK } from '../seed/clinical';
import { CLINIC_DOCTORS } from '../seed/emergency_clinic_day';

/**
 * The callback below assigns it, so the helpers must read it when a test runs and not while the
 * file loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Each call signs in anew and hands back just the client for requests.
 */
const reception = async () => (await signedInClient(server, 'clinic.amna', 'Reception-Amna-2026')).api;

/** The hospital day (PKT) `offset` days from the seed's clock. */
const hospitalDay = (offset: number) => new Date(SEED_CLOCK + 5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
/** Dr Farid Malik's morning session on a day: the weekly session of its weekday. */
const faridSession = (date: string) => `77${new Date(`${date}T00:00:00Z`).getUTCDay()}1`;

describe('clinic bookings', () => {
  // The two cases cover both shapes of a booking: one with a slot time, and one without a slot
  // that gives a reason instead.
  it.each<[string, JsonObject]>([
    ['a free slot', { slotStart: '09:45' }],
    ['a squeeze-in', { slotStart: null, squeezeReason: 'Came back with results' }],
  ])('refuse %s on a day already past, naming the day, and take it today', async (_name, slot) => {
    const api = await reception();
    // The session follows the weekday of the date, so yesterday's booking names the session of
    // that very day and the past date is what is left to refuse. A Sunday gives session 7701, a
    // Monday 7711.
    const booking = (date: string) => ({
      doctorId: CLINIC_DOCTORS.farid,
      date,
      sessionId: faridSession(date),
      priority: 'regular',
      source: 'counter',
      patientId: '8881',
      ...slot,
    });
    const yesterday = hospitalDay(-1);
    const refused = await failure(api.post('/api/opd/appointments', booking(yesterday)));
    expect([refused.status, refused.message]).toEqual([422, `The clinic day ${yesterday} has passed. Book today or a later day.`]);
    // The message alone would not show that the refusal came before the write, so the stored
    // bookings are checked too.
    expect(server.records.emergency.appointments.some((a) => a.date === yesterday)).toBe(false);

    // The same builder with today's date succeeds, which shows that the refusal above was about
    // the day and not about the rest of the body.
    expect(replyMap(await api.post('/api/opd/appointments', booking(hospitalDay(0))))['status']).toBe('booked');
  });
});

describe('clinic check-in', () => {
  // Patient and appointment stay fixed while doctor and clinic vary, so the outcome depends on
  // whether those two match the booking.
  const visit = (doctorId: string, deptCode: string) => ({
    patientId: '8883',
    deptCode,
    doctorId,
    feeCategory: 'New consultation',
    fee: new JsonNumber('1000'),
    payerType: 'general',
    generalConsent: { outcome: 'given' },
    appointmentId: '8803',
  });

  it('registers the visit in the booked clinic with its doctor, and refuses another clinic, leaving the booking open', async () => {
    const api = await reception();
    // The count is taken before the refused attempt, to show afterwards that no visit was added.
    const visits = server.records.clinical.visits.size;
    const refused = await failure(api.post('/api/opd/visits', visit('42', 'MED')));
    expect([refused.status, refused.message]).toEqual([
      422,
      'This appointment is in Cardiology with Dr Hina Aslam: register the visit in that clinic.',
    ]);
    // The refused attempt has to come first: a successful check-in turns the booking to arrived,
    // and this could no longer be observed.
    expect(replyMap(await api.get('/api/opd/appointments/8803'))['status']).toBe('booked');
    expect(server.records.clinical.visits.size).toBe(visits);

    // The appointment names the doctor the visit form starts with: one the hospital knows in that clinic.
    const booked = replyMap(await api.get('/api/opd/appointments/8803'));
    // Doctor and clinic are taken from the appointment's own reply and not written out here, so
    // the test follows the path of a form filled from the booking.
    const registered = replyMap(await api.post('/api/opd/visits', visit(String(booked['doctorId']), String(booked['deptCode']))));
    expect(registered).toMatchObject({ deptCode: 'CARD', department: 'Cardiology', doctorName: 'Dr Hina Aslam' });
    expect(replyMap(await api.get('/api/opd/appointments/8803'))).toMatchObject({
      status: 'arrived',
      visitNumber: registered['visitNumber'],
    });
  });

  it('offers every clinic that takes bookings as an OPD, with its doctor on the roster', async () => {
    const roster = replyMap(await (await reception()).get('/api/opd/doctor-roster'));
    const doctors = roster['doctors'] as JsonObject[];
    // Just departments that state hasOpd as true are collected; a missing flag counts as no
    // clinic.
    const opds = new Set((roster['departments'] as JsonObject[]).filter((d) => d['hasOpd'] === true).map((d) => d['code']));
    // Clinic doctors and booked appointments are brought to one shape, so a single loop can hold
    // both sources against the roster.
    const clinics = [...server.records.clinicDays.doctors].map(([id, d]) => ({ id, name: d.name, deptCode: d.deptCode }));
    const booked = server.records.emergency.appointments.map((a) => ({ id: a.doctorId, name: a.doctorName, deptCode: a.dept }));
    for (const clinic of [...clinics, ...booked]) {
      // The second argument labels a failure with the clinic's code, since the loop would not
      // otherwise tell which one was missing.
      expect(opds, clinic.deptCode ?? '').toContain(clinic.deptCode);
      // A doctor missing from the roster gives undefined here, which fails the match just as a
      // wrong name, clinic or inactive mark does.
      expect(doctors.find((d) => d['id'] === clinic.id)).toMatchObject({ fullName: clinic.name, deptCode: clinic.deptCode, active: true });
    }
  });
});
