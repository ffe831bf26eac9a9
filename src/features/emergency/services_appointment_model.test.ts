import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import {
  appointmentRows,
  checkIn,
  loadAppointment,
  OTHER_APPOINTMENT,
  type CheckInHost,
  type VisitRegistration,
} from './services_appointment_model';
import { rowButtons, rowTexts } from './services_rows.test_kit';

// 2026-12-21 14:00 in the hospital; the phone's own zone plays no part.
const NOW = Date.UTC(2026, 11, 21, 9, 0);
/**
 * Starts as a function that does nothing, so the closing hook has something to call even if
 * setting the clock failed.
 */
let restoreClock = () => {};
// Only `now` is replaced; the other members stay those of the system clock.
beforeAll(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => NOW })));
afterAll(() => restoreClock());

const holding = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) });
/**
 * Holds the three rights that `appointmentRows` asks about, so a missing button in a test comes
 * from the record or from a right left out on purpose.
 */
const CLERK = holding('opd:read', 'opd:write', 'appointments:book');

/**
 * There is no `patientId` here, so by default the check-in treats the booking as an unregistered
 * caller's. `extra` is spread last, so a test can also blank a field with null.
 */
const booking = (extra: JsonObject = {}): JsonObject => ({
  id: '8801',
  tokenNo: new JsonNumber('7'),
  name: 'Zainab Ali',
  mrn: '2026000881',
  phone: '03001110001',
  date: '2026-12-21',
  session: 'morning',
  slotStart: '09:00',
  doctorId: new JsonNumber('41'),
  doctorName: 'Dr Farid Malik',
  deptCode: 'MED',
  deptName: 'Medicine',
  status: 'booked',
  priority: 'elderly',
  source: 'follow_up',
  ...extra,
});

describe('the appointment page', () => {
  it('shows the booking as rows, "Squeeze-in" without a slot and the caller\'s phone only when there is no phone', () => {
    // The null `phone` lets `callerPhone` through, and the null `slotStart` gives "Squeeze-in".
    // Rebooking, outcome reason and visit number are not set, so their rows are missing from the
    // expected list.
    const rows = rowTexts(appointmentRows(CLERK, booking({ slotStart: null, phone: null, callerPhone: '0321', note: 'Wheelchair' })));
    expect(rows).toEqual([
      'Token 7 · Zainab Ali',
      'Patient: 2026000881 · 0321',
      'Clinic: Dr Farid Malik · Medicine',
      'When: 2026-12-21 · Morning · Squeeze-in',
      'Status: Booked',
      'Priority and source: Elderly · Follow up',
      'Booking note: Wheelchair',
      '[Check in and register visit]',
      '[Cancel appointment]',
    ]);
    expect(rowTexts(appointmentRows(CLERK, booking({ callerPhone: '0321' })))[1]).toBe('Patient: 2026000881 · 03001110001');
  });

  // The date limits the check-in alone: a booking of 2026-12-20 or 2026-12-22 can still be
  // cancelled on the 21st. The status limits both actions, so 'arrived' leaves no button.
  it.each([
    ['tomorrow', { date: '2026-12-22' }, CLERK, ['Cancel appointment']],
    ['yesterday', { date: '2026-12-20' }, CLERK, ['Cancel appointment']],
    ['today', {}, CLERK, ['Check in and register visit', 'Cancel appointment']],
    ['today, arrived', { status: 'arrived' }, CLERK, []],
    ['today, without opd:read', {}, holding('opd:write', 'appointments:book'), ['Cancel appointment']],
    ['today, a desk that cannot book', {}, holding('opd:read', 'opd:write'), ['Check in and register visit']],
  ])('offers for a booking of %s %j', (_name, extra, rights, buttons) => {
    expect(rowButtons(appointmentRows(rights, booking(extra)))).toEqual(buttons);
  });

  it('refuses a reply for another appointment', async () => {
    const api = { get: async () => booking({ id: '8802' }) } as unknown as StaffApi;
    // The catch turns the rejection into a value. Had the load succeeded, the record itself would
    // land in `error` and fail the class check below.
    const error = await loadAppointment(api, '8801').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([409, OTHER_APPOINTMENT]);
  });
});

/** A host whose search and dialog answer as told, and which records what the check-in asked. */
function host(answers: { patient?: JsonObject | null; same?: boolean } = {}) {
  // Each list keeps its calls in order; an empty one proves that the step was never reached.
  const asked = { search: [] as unknown[][], identity: [] as string[], messages: [] as string[], visits: [] as VisitRegistration[] };
  const h: CheckInHost = {
    // The page stays open throughout these tests, so a check-in that stops here does so because of
    // an answer or a failed read.
    active: () => true,
    choosePatient: async (name, mobile) => {
      asked.search.push([name, mobile]);
      // Without answers the search gives null and the dialog false, so a bare `host()` can
      // complete a check-in only for a booking with a `patientId`.
      return answers.patient ?? null;
    },
    confirmIdentity: async (text) => {
      asked.identity.push(text);
      return answers.same ?? false;
    },
    showMessage: (text) => asked.messages.push(text),
    registerVisit: async (visit) => void asked.visits.push(visit),
  };
  return { h, asked };
}

const FOUND: JsonObject = { id: '9001', fullName: 'Shazia Perveen', mrn: '2026009001', mobile: '03001110006', guardianName: 'Akram' };
/**
 * Carries a follow-up visit although no patient is linked, so the confirmed check-in can show that
 * the link is dropped.
 */
const PHONE_BOOKING = booking({ name: 'Shazia Perveen', mrn: null, phone: '03001110006', followUpOfVisitId: '77' });
/**
 * A read by mistake would be caught inside `checkIn` and end as false with no search, which the
 * expectations on the result or on `asked.search` would expose.
 */
const noReads = { get: async () => Promise.reject(new Error('no read expected')) } as unknown as StaffApi;

describe('the check-in', () => {
  it.each([
    ['no patient is chosen', { patient: null }],
    ['"Go back" is answered', { patient: FOUND, same: false }],
  ])('of a caller registers nothing when %s', async (_name, answers) => {
    const { h, asked } = host(answers);
    expect(await checkIn(noReads, h, PHONE_BOOKING)).toBe(false);
    // Both cases get as far as the search, which is prefilled with the booking's name and phone.
    expect(asked.search).toEqual([['Shazia Perveen', '03001110006']]);
    expect(asked.visits).toEqual([]);
  });

  it('of a confirmed caller registers the visit without the follow-up link, the squeeze-in in its context line', async () => {
    const { h, asked } = host({ patient: FOUND, same: true });
    expect(await checkIn(noReads, h, { ...PHONE_BOOKING, slotStart: null })).toBe(true);
    expect(asked.identity).toEqual([
      'Booked for: Shazia Perveen · 03001110006\n\nSelected patient: Shazia Perveen · 2026009001 · 03001110006 · Akram',
    ]);
    // The ids arrive as text: the booking's number 41 becomes '41'. `toEqual` treats an undefined
    // member like a missing one, so the last field just has to carry no value.
    expect(asked.visits).toEqual([
      {
        patient: FOUND,
        contextLine: 'Check in · Token 7 · 2026-12-21 · Squeeze-in · Dr Farid Malik · Medicine',
        deptCode: 'MED',
        doctorId: '41',
        appointmentId: '8801',
        identityConfirmed: true,
        followUpOfVisitId: undefined,
      },
    ]);
  });

  it('of a booked patient reads the patient first, and keeps the follow-up link only for that patient', async () => {
    // Another path gets null, which is not a map and would stop the check-in, so a registered
    // visit also proves the path.
    const read = (reply: JsonObject) =>
      ({ get: async (path: string) => (path === '/api/opd/patients/8881' ? reply : null) }) as unknown as StaffApi;
    const booked = booking({ patientId: new JsonNumber('8881'), followUpOfVisitId: new JsonNumber('77') });
    const same = host();
    // Both ids are JSON numbers and are compared as text, '8881' with '8881', so the link '77' is
    // kept. No dialog was shown, hence `identityConfirmed` is false.
    await checkIn(read({ id: new JsonNumber('8881'), fullName: 'Zainab Ali' }), same.h, booked);
    expect(same.asked.visits.map((v) => [v.identityConfirmed, v.followUpOfVisitId])).toEqual([[false, '77']]);
    expect(same.asked.search).toEqual([]);
    const other = host();
    // The reply names 8890 where the booking has 8881: the visit is still registered, but without
    // the follow-up link.
    await checkIn(read({ id: '8890', fullName: 'Zainab Ali' }), other.h, booked);
    expect(other.asked.visits.map((v) => v.followUpOfVisitId)).toEqual([undefined]);
  });

  it.each([
    ['a refusal, with its message', () => Promise.reject(new ApiError(404, 'This patient was not found.')), 'This patient was not found.'],
    ['a reply that is not a map', () => Promise.resolve(['not', 'a', 'patient']), 'Could not read this record.'],
  ])('of a booked patient stops at %s in a snack bar', async (_name, reply, message) => {
    const { h, asked } = host();
    const api = { get: reply } as unknown as StaffApi;
    // The failed read ends as a plain false rather than a rejection; the message is the only trace
    // the user gets.
    expect(await checkIn(api, h, booking({ patientId: '8881' }))).toBe(false);
    expect([asked.messages, asked.visits]).toEqual([[message], []]);
  });
});
