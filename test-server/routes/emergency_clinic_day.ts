// The clinics' days and standing schedules: a doctor's day made from the weekly sessions, the
// blocks and the bookings; the booking of a slot or a squeeze-in; the weekly sessions and blocks,
// a block's dry run counting the bookings it would affect; and the follow-ups due with the
// appointments made for them.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedAppointment } from '../seed/emergency';
import { patientOf } from '../records/patients';
import type { SeedClinicBlock, SeedClinicDoctor, SeedWeeklySession } from '../seed/emergency_clinic_day';

const READERS = ['opd:read', 'appointments:book', 'appointments:schedule'];
const PRIORITIES = new Set(['regular', 'elderly', 'disabled', 'child']);
const SOURCES = new Set(['counter', 'phone', 'follow_up']);
const REASONS = new Set(['leave', 'conference', 'holiday', 'other']);
/**
 * The zero-padded, fixed-width form is what lets days be compared as plain strings in these
 * routes: '2026-09-30' sorts before '2026-10-01'.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Runs from 00:00 to 23:59. A session ending at 24:00 doesn't match and is let through separately
 * where sessions are added.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Six to twenty characters: a digit or a plus first, then digits, spaces or hyphens.
 */
const PHONE = /^[0-9+][0-9 -]{5,19}$/;
/**
 * The statuses that hold a slot. An appointment with another status no longer takes up its slot
 * and isn't returned as the booking of a follow-up.
 */
const OPEN = new Set(['booked', 'arrived']);

const text = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';
const num = (n: number) => new JsonNumber(String(n));
/**
 * Minutes since midnight, so '09:30' gives 570. The text must already have two-digit hours and
 * minutes, because the places are fixed.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * The reverse of minutes: 570 gives '09:30'. Slots are matched with bookings by this text, so its
 * padding must agree with the stored slotStart. A slot that ends at midnight gives '24:00'.
 */
const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/**
 * 0 is Sunday and 6 is Saturday. The day is both built and read in UTC, so the time zone of the
 * machine can't move it to a neighbouring weekday.
 */
const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();

function hospitalToday(s: HospitalServer): string {
  // The clock is moved five hours ahead and its UTC date is read: 20:00 UTC on the 21st becomes
  // 01:00 on the 22nd, so the hospital's day is already the 22nd.
  return new Date(s.now() + 5 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Also used purely as a check that the doctor exists, as blockOf does when it ignores the result.
 */
function doctorOf(s: HospitalServer, id: string | undefined): SeedClinicDoctor {
  const doctor = s.records.clinicDays.doctors.get(id ?? '');
  if (doctor === undefined) throw new HttpFailure(404, 'This doctor was not found.');
  return doctor;
}

/** The weekly sessions that run on a date, before its blocks. */
function sessionsOn(s: HospitalServer, doctorId: string, date: string): SeedWeeklySession[] {
  // The first day is included and endedFrom is not: a session with effectiveFrom 2026-12-01 and
  // endedFrom 2026-12-15 last runs on the 14th, if the weekday fits.
  return s.records.clinicDays.sessions.filter(
    (w) =>
      w.doctorId === doctorId &&
      w.weekday === weekdayOf(date) &&
      w.effectiveFrom <= date &&
      (w.endedFrom === undefined || w.endedFrom > date),
  );
}

function blockOn(s: HospitalServer, doctorId: string, date: string, session: string): SeedClinicBlock | undefined {
  // Both end dates are inside the block, and a null session covers the whole day. Cancelled blocks
  // stay in the list and are passed over here. When several blocks fit, the first in the list is
  // the one reported.
  return s.records.clinicDays.blocks.find(
    (b) =>
      b.doctorId === doctorId &&
      b.cancelled === undefined &&
      b.fromDate <= date &&
      b.toDate >= date &&
      (b.session === null || b.session === session),
  );
}

function bookingsOf(s: HospitalServer, doctorId: string, date: string, session: string): SeedAppointment[] {
  // Squeeze-ins are included, though they have no slotStart, so this list can be longer than the
  // number of slots taken.
  return s.records.emergency.appointments.filter(
    (a) => a.doctorId === doctorId && a.date === date && a.session === session && OPEN.has(a.status),
  );
}

/** A session's slots: taken by a booking, else held for walk-ins (the last ones) or free. */
function slotsOf(s: HospitalServer, w: SeedWeeklySession, date: string): JsonObject[] {
  // A squeeze-in puts undefined in this set, which equals no clock text, so it takes no slot away.
  const taken = new Set(bookingsOf(s, w.doctorId, date, w.session).map((a) => a.slotStart));
  const starts: number[] = [];
  const end = w.endsAt === '24:00' ? 24 * 60 : minutes(w.endsAt);
  // A slot must end within the session, but the buffer after it need not. From 09:00 to 10:00 with
  // 15-minute slots and a 5-minute buffer, the starts are 540, 560 and 580; the next, 600, would
  // end at 615 and is left out.
  for (let m = minutes(w.startsAt); m + w.slotMinutes <= end; m += w.slotMinutes + w.bufferMinutes) starts.push(m);
  // The reserve is counted back from the end among the starts not yet taken, so it moves when a
  // late slot is booked: with starts 540, 560 and 580 and a reserve of 1, a booking at 580 makes
  // 560 the held one. A reserve larger than what is left holds all of it. For a reserve of 0,
  // slicing from the full length gives an empty list, where a plain slice(-0) would have held
  // every slot.
  const held = new Set(starts.filter((m) => !taken.has(clock(m))).slice(-w.walkInReserve || starts.length));
  // A booking is tested first, so a taken slot shows as booked whatever the reserve is.
  return starts.map((m) => ({
    start: clock(m),
    end: clock(m + w.slotMinutes),
    state: taken.has(clock(m)) ? 'booked' : w.walkInReserve > 0 && held.has(m) ? 'walk_in' : 'free',
  }));
}

function clinicDay(s: HospitalServer, doctorId: string, date: string): JsonObject {
  const doctor = doctorOf(s, doctorId);
  const sessions = sessionsOn(s, doctorId, date).map((w) => {
    const block = blockOn(s, doctorId, date, w.session);
    const slots = slotsOf(s, w, date);
    // Counts come from the slot states just worked out, so the free and walk-in totals agree with
    // the slots sent beside them.
    const count = (state: string) => num(slots.filter((slot) => slot['state'] === state).length);
    // The booked figure comes from the bookings and not from the slots, so that squeeze-ins count:
    // ten taken slots and one squeeze-in give 11.
    const session: Record<string, JsonValue> = {
      sessionId: w.id,
      session: w.session,
      startsAt: w.startsAt,
      endsAt: w.endsAt,
      booked: num(bookingsOf(s, doctorId, date, w.session).length),
      free: count('free'),
      walkInReserve: count('walk_in'),
      slots,
    };
    // A blocked session is still listed with its slots and merely carries the reason; the refusal
    // to book it is in newAppointment.
    if (block) session['block'] = { reason: block.reason };
    return session;
  });
  // The status depends only on whether a weekly session runs that day. A day whose sessions are
  // all blocked still has them listed, and so reads as open.
  return {
    doctorId,
    doctorName: doctor.name,
    deptCode: doctor.deptCode,
    deptName: doctor.deptName,
    date,
    status: sessions.length === 0 ? 'no_clinic' : 'open',
    rosterLeave: false,
    today: hospitalToday(s),
    sessions,
  };
}

/** Schedulers keep every doctor's schedule; a doctor blocks his own clinic. */
function ownDoctor(ctx: RouteContext, doctorId: string): boolean {
  // The user's doctorId is turned into text because the ids it is compared with come from the path
  // or the body as text. An account without a doctor owns no clinic.
  return ctx.user!.doctorId !== undefined && String(ctx.user!.doctorId) === doctorId;
}

/** A new booking's checks; throws before anything changes. */
function newAppointment(s: HospitalServer, body: JsonObject): SeedAppointment {
  const doctorId = text(body['doctorId']);
  const date = text(body['date']);
  const doctor = doctorOf(s, doctorId);
  if (!DATE.test(date)) throw new HttpFailure(422, 'Choose the clinic day.');
  // The hospital's own day decides what has passed, not the phone's.
  if (date < hospitalToday(s)) throw new HttpFailure(422, `The clinic day ${date} has passed. Book today or a later day.`);
  // The session is sought among those running for this doctor on this date, so an id belonging to
  // another doctor or weekday gets the same refusal as an unknown one.
  const weekly = sessionsOn(s, doctorId, date).find((w) => w.id === text(body['sessionId']));
  if (weekly === undefined) throw new HttpFailure(422, 'This session does not run on that day.');
  if (blockOn(s, doctorId, date, weekly.session)) throw new HttpFailure(409, 'This session is blocked on that day.');
  const priority = text(body['priority']);
  const source = text(body['source']);
  if (!PRIORITIES.has(priority)) throw new HttpFailure(422, 'Choose the priority.');
  if (!SOURCES.has(source)) throw new HttpFailure(422, 'Choose the booking source.');
  let slotStart: string | undefined;
  // An explicit null asks for a squeeze-in, which takes no slot and needs a reason. A body without
  // the key goes the other way, where its empty text matches no slot and ends in 409.
  if (body['slotStart'] === null) {
    if (text(body['squeezeReason']) === '') throw new HttpFailure(422, 'Give the reason for booking above capacity.');
  } else {
    slotStart = text(body['slotStart']);
    const slot = slotsOf(s, weekly, date).find((x) => x['start'] === slotStart);
    // A slot held for walk-ins is refused as well as a booked one, because only the state free
    // passes. The states are worked out afresh here, so a slot taken since the app loaded the day
    // is caught.
    if (slot === undefined || slot['state'] !== 'free') throw new HttpFailure(409, 'This slot is no longer free.');
  }
  let name: string;
  let mrn = '';
  let phone: string;
  let patientId: string | undefined;
  const caller = body['caller'];
  // The presence of the key decides, not its value: a null caller is still a caller booking.
  if (caller !== undefined) {
    if (body['patientId'] !== undefined) throw new HttpFailure(422, 'Book for a patient or a caller, not both.');
    // Null, an array or a plain value counts as an empty caller, so it ends in the refusal about
    // the name instead of an error while its keys are read.
    const c = caller !== null && typeof caller === 'object' && !Array.isArray(caller) ? (caller as JsonObject) : {};
    name = text(c['name']);
    phone = text(c['phone']);
    if (name === '' || name.length > 120) throw new HttpFailure(422, "Enter the caller's name.");
    if (!PHONE.test(phone)) throw new HttpFailure(422, 'Enter a valid phone number');
  } else {
    patientId = text(body['patientId']);
    // Name, mrn and phone are taken from the patient's record; whatever the body says about them
    // is not read.
    const patient = patientOf(s.records, patientId);
    name = text(patient['fullName']);
    mrn = text(patient['mrn']);
    phone = text(patient['mobile']);
  }
  const followUp = body['followUpOfVisitId'] === undefined ? undefined : text(body['followUpOfVisitId']);
  if (followUp !== undefined) {
    const due = s.records.clinicDays.followUps.find((f) => f.visitId === followUp);
    // For a caller patientId is still undefined, so a follow-up can be booked only for the patient
    // it is due for.
    if (due === undefined || due.patientId !== patientId) throw new HttpFailure(422, 'This follow-up is for another patient.');
    if (source !== 'follow_up') throw new HttpFailure(422, 'A follow-up is booked with the source follow_up.');
  }
  // Every appointment of the doctor's day counts here, cancelled ones and both sessions included.
  // With three on the list, one of them cancelled, the next token is 4; counting only the open
  // ones would hand out 3 a second time.
  const sameDay = s.records.emergency.appointments.filter((a) => a.doctorId === doctorId && a.date === date);
  const note = text(body['note']);
  // Optional keys are spread in only when they have a value, so their absence can be tested with
  // undefined. A caller booking stores callerPhone in place of patientId.
  return {
    id: s.newId(),
    date,
    tokenNo: String(sameDay.length + 1),
    name,
    mrn,
    phone,
    doctorId,
    doctorName: doctor.name,
    dept: doctor.deptCode ?? '',
    deptName: doctor.deptName,
    ...(slotStart === undefined ? {} : { slotStart }),
    status: 'booked',
    ...(patientId === undefined ? { callerPhone: phone } : { patientId }),
    session: weekly.session,
    priority,
    source,
    ...(note === '' ? {} : { note }),
    ...(followUp === undefined ? {} : { followUpOfVisitId: followUp }),
  };
}

/**
 * Checks a block and builds it without storing it, so that a dry run and a real block pass the
 * same rules. The id is left for the route to fill in.
 */
function blockOf(s: HospitalServer, ctx: RouteContext, body: JsonObject): SeedClinicBlock {
  const doctorId = text(body['doctorId']);
  doctorOf(s, doctorId);
  // The scheduling permission covers any doctor; without it the account must be linked to the
  // doctor named. The doctor has been looked up by now, so an unknown one answers 404 before this
  // 403.
  if (!ctx.user!.permissions.includes('appointments:schedule') && !ownDoctor(ctx, doctorId)) {
    throw new HttpFailure(403, 'You may block only your own clinic.');
  }
  const fromDate = text(body['fromDate']);
  const toDate = text(body['toDate']);
  // Equal dates pass and make a block of one day.
  if (!DATE.test(fromDate) || !DATE.test(toDate) || toDate < fromDate)
    throw new HttpFailure(422, 'Choose the dates to block, the first one first.');
  // Null stands for the whole day. A missing key is not the same: it becomes an empty text and is
  // refused just below.
  const session = body['session'] === null ? null : text(body['session']);
  if (session !== null && session !== 'morning' && session !== 'evening') throw new HttpFailure(422, 'Choose the sessions.');
  const reason = text(body['reason']);
  if (!REASONS.has(reason)) throw new HttpFailure(422, 'Choose the reason.');
  const note = text(body['note']);
  if (note.length > 200) throw new HttpFailure(422, 'Keep the note to 200 characters.');
  return { id: '', doctorId, fromDate, toDate, session, reason, ...(note === '' ? {} : { note }) };
}

function affectedBy(s: HospitalServer, block: SeedClinicBlock): number {
  // The date and session limits match those of blockOn, so the count covers the sessions the block
  // will close. Patients already arrived are left out, and the bookings themselves are not
  // changed.
  return s.records.emergency.appointments.filter(
    (a) =>
      a.doctorId === block.doctorId &&
      a.status === 'booked' &&
      a.date >= block.fromDate &&
      a.date <= block.toDate &&
      (block.session === null || a.session === block.session),
  ).length;
}

export function registerClinicDayRoutes(s: HospitalServer): void {
  // Read through a function at each use, so the handlers follow s.records instead of holding on to
  // what it had when the routes were registered.
  const seed = () => s.records.clinicDays;

  s.route('GET', '/api/opd/doctors/:doctorId/slots', (ctx) => {
    allow(ctx, READERS);
    const date = ctx.url.searchParams.get('date') ?? hospitalToday(s);
    // The shape is checked before clinicDay, where a malformed day would go into the weekday sum
    // and the string comparisons.
    if (!DATE.test(date)) throw new HttpFailure(400, 'Give the day as YYYY-MM-DD.');
    return { body: clinicDay(s, ctx.params['doctorId']!, date) };
  });

  writeRoute(s, 'POST', '/api/opd/appointments', {
    permission: 'appointments:book',
    apply: (_ctx, body) => {
      // All refusals are thrown in here, before the push, so a refused booking leaves no trace.
      // Checking and pushing run without an await between them, so two requests can't both find
      // the same slot free.
      const appointment = newAppointment(s, body);
      s.records.emergency.appointments.push(appointment);
      // The token is kept as text and sent as a number. A squeeze-in answers with a null
      // slotStart, the same value that asked for it.
      const reply: JsonObject = {
        id: appointment.id,
        doctorId: appointment.doctorId,
        date: appointment.date,
        tokenNo: num(Number(appointment.tokenNo)),
        status: appointment.status,
        slotStart: appointment.slotStart ?? null,
      };
      return { status: 201, body: reply };
    },
  });

  s.route('GET', '/api/opd/doctors/:doctorId/sessions', (ctx) => {
    allow(ctx, READERS);
    const doctorId = ctx.params['doctorId']!;
    const doctor = doctorOf(s, doctorId);
    // No date is applied, so sessions that have ended and ones that have yet to start are listed
    // too; their dates tell them apart.
    const sessions = seed()
      .sessions.filter((w) => w.doctorId === doctorId)
      .map((w) => ({
        id: w.id,
        weekday: num(w.weekday),
        session: w.session,
        startsAt: w.startsAt,
        endsAt: w.endsAt,
        effectiveFrom: w.effectiveFrom,
        ...(w.endedFrom === undefined ? {} : { endedFrom: w.endedFrom }),
        slotMinutes: num(w.slotMinutes),
      }));
    // Cancelled blocks stay in the list with their mark, unlike in blockOn, which ignores them.
    const blocks = seed()
      .blocks.filter((b) => b.doctorId === doctorId)
      .map(({ id, fromDate, toDate, session, reason, note, cancelled }) => ({
        id,
        fromDate,
        toDate,
        reason,
        ...(session === null ? {} : { session }),
        ...(note === undefined ? {} : { note }),
        ...(cancelled === undefined ? {} : { cancelled }),
      }));
    return {
      body: {
        doctor: { name: doctor.name, deptName: doctor.deptName, ...(doctor.deptCode === null ? {} : { deptCode: doctor.deptCode }) },
        timings: doctor.timings,
        canBlockOwn: ownDoctor(ctx, doctorId),
        sessions,
        blocks,
      },
    };
  });

  writeRoute(s, 'POST', '/api/opd/doctors/:doctorId/sessions', {
    permission: 'appointments:schedule',
    apply: (ctx, body) => {
      const doctorId = ctx.params['doctorId']!;
      const doctor = doctorOf(s, doctorId);
      if (doctor.deptCode === null) throw new HttpFailure(409, 'Give this doctor a department before adding sessions.');
      // Anything but an array becomes an empty list and is refused with the same message as a
      // wrong weekday. Going through text lets a weekday arrive as a number or as a string.
      const weekdays = Array.isArray(body['weekdays']) ? body['weekdays'].map((d) => Number(text(d))) : [];
      if (weekdays.length === 0 || weekdays.some((d) => !Number.isInteger(d) || d < 0 || d > 6))
        throw new HttpFailure(422, 'Choose the weekday.');
      const session = text(body['session']);
      if (session !== 'morning' && session !== 'evening') throw new HttpFailure(422, 'Choose the session.');
      const startsAt = text(body['startsAt']);
      const endsAt = text(body['endsAt']);
      // 24:00 is allowed as an end only. As both times are zero-padded, they compare as strings:
      // 22:00 to 24:00 passes, while 22:00 to 01:00 is refused, so a session stays within one day.
      if (!TIME.test(startsAt) || !(TIME.test(endsAt) || endsAt === '24:00') || (endsAt !== '24:00' && endsAt <= startsAt)) {
        throw new HttpFailure(422, 'The session must end after it starts.');
      }
      // A missing key reads as 0, so it is refused for slotMinutes, whose lowest is 5, and taken
      // as 0 for the buffer and the reserve. That lowest of 5 also keeps the loop in slotsOf
      // moving forward.
      const whole = (key: string, lowest: number, highest: number) => {
        const n = Number(text(body[key]));
        if (!Number.isInteger(n) || n < lowest || n > highest)
          throw new HttpFailure(422, `Enter a whole number from ${lowest} to ${highest}`);
        return n;
      };
      const slotMinutes = whole('slotMinutes', 5, 120);
      const bufferMinutes = whole('bufferMinutes', 0, 30);
      const walkInReserve = whole('walkInReserve', 0, 500);
      const effectiveFrom = text(body['effectiveFrom']);
      if (!DATE.test(effectiveFrom)) throw new HttpFailure(422, 'Choose the first day.');
      // Each weekday gets a session record of its own with its own id: weekdays 1 and 3 make two
      // records. Everything has been checked above, so the list is added whole or not at all.
      const ids = weekdays.map((weekday) => {
        const id = s.newId();
        seed().sessions.push({
          id,
          doctorId,
          weekday,
          session,
          startsAt,
          endsAt,
          effectiveFrom,
          slotMinutes,
          bufferMinutes,
          walkInReserve,
        });
        return id;
      });
      return { status: 201, body: { ids, doctorId } };
    },
  });

  writeRoute(s, 'POST', '/api/opd/blocks', {
    // A doctor may block his own clinic without the scheduler's right; the write checks which.
    permission: ['appointments:schedule', 'appointments:book', 'opd:read', 'clinical:write'],
    apply: (ctx, body) => {
      const block = blockOf(s, ctx, body);
      const affected = num(affectedBy(s, block));
      // The dry run leaves before an id is drawn or the block is pushed. Only the value true asks
      // for it; a string 'true' would record the block.
      if (body['dryRun'] === true) return { body: { affected, dryRun: true }, recordsNothing: true };
      // The id must come after the spread, or the blank one from blockOf would replace it.
      const recorded = { ...block, id: s.newId() };
      seed().blocks.push(recorded);
      return { status: 201, body: { id: recorded.id, doctorId: recorded.doctorId, affected } };
    },
  });

  s.route('GET', '/api/opd/follow-ups-due', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book']);
    const date = ctx.url.searchParams.get('date') ?? hospitalToday(s);
    // Text that isn't a number gives NaN, which falls back to 0, so just the day itself is listed.
    const overdue = Number(ctx.url.searchParams.get('includeOverdueDays') ?? '0') || 0;
    // 86,400,000 ms make a day: for 2026-12-21 with 7 overdue days the list starts at 2026-12-14,
    // and both ends are included.
    const from = new Date(Date.parse(`${date}T00:00:00Z`) - overdue * 86_400_000).toISOString().slice(0, 10);
    const items = seed()
      .followUps.filter((f) => f.dueDate <= date && f.dueDate >= from)
      .map((f) => ({ ...f, visitId: num(Number(f.visitId)), patientId: num(Number(f.patientId)), doctorId: num(Number(f.doctorId)) }));
    return { body: { items, total: num(items.length), today: hospitalToday(s) } };
  });

  s.route('GET', '/api/opd/appointments/by-follow-up', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book']);
    // A set, so repeated ids count once towards the limit of 200, and stray commas add nothing.
    const ids = new Set((ctx.url.searchParams.get('visitIds') ?? '').split(',').filter((id) => id !== ''));
    if (ids.size > 200) throw new HttpFailure(400, 'Ask for at most 200 visits at a time.');
    // Only open bookings are returned, so after a cancellation the follow-up comes back without an
    // appointment and can be booked again. A visit with two open bookings appears twice.
    const items = s.records.emergency.appointments
      .filter((a) => a.followUpOfVisitId !== undefined && ids.has(a.followUpOfVisitId) && OPEN.has(a.status))
      .map((a) => ({ id: a.id, followUpOfVisitId: num(Number(a.followUpOfVisitId)), date: a.date, tokenNo: num(Number(a.tokenNo)) }));
    return { body: { items } };
  });
}
