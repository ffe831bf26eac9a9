/*
 * Checks the clinic day's rules without rendering a page or running a server. Small builders make
 * a reply, a session, the opened page and a booking, and each test overrides only the part its
 * case depends on. The rows are then read as texts, buttons and tappable tiles, while bookings are
 * checked as form fields, as request bodies and by how a reply is received. The api is replaced by
 * objects holding just the members the tested function uses.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { _Field } from './services';
import {
  INVALID_PHONE,
  OTHER_CLINIC_DAY,
  SQUEEZE,
  WALK_IN,
  bookingBody,
  bookingFields,
  bookingSubmit,
  clinicDayRows,
  followUpParty,
  loadClinicDay,
  walkInSlot,
  type Booking,
  type BookingParty,
  type ClinicDayOpening,
} from './services_clinic_day_model';
import { rowButtons, rowTexts } from './services_rows.test_kit';

type Rights = Pick<StaffApi, 'can' | 'user'>;
/**
 * A signed-in user reduced to what the row rules read: the permissions, and the doctor the user
 * acts as. The cast hides the other members, so a rule that reads more needs them added here.
 */
const holding = (permissions: string[], doctorId: string | null = null): Rights =>
  ({ can: (p: string) => permissions.includes(p), user: { doctorId } }) as unknown as Rights;
/**
 * Holds the scheduling right, so it may squeeze in without being the clinic's doctor.
 */
const DESK = holding(['opd:read', 'opd:write', 'appointments:book', 'appointments:schedule']);

/**
 * The end keeps the hour and sets the minutes to 30: 09:00 ends at 09:30, but 10:30 also ends at
 * 10:30, which is why the expected rows contain 10:30–10:30.
 */
const slot = (start: string, state: string): JsonObject => ({ start, end: `${start.slice(0, 3)}30`, state });
/**
 * One booked, one free and one walk-in slot, in that order; extra replaces whole keys, so a test
 * that passes slots replaces all three.
 */
const session = (extra: JsonObject = {}): JsonObject => ({
  sessionId: '771',
  session: 'morning',
  startsAt: '09:00',
  endsAt: '11:00',
  booked: new JsonNumber('1'),
  free: new JsonNumber('1'),
  walkInReserve: new JsonNumber('1'),
  slots: [slot('09:00', 'booked'), slot('10:00', 'free'), slot('10:30', 'walk_in')],
  ...extra,
});
/**
 * The date and today are equal by default, which is what lets a walk-in be offered.
 */
const day = (sessions: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  doctorId: '41',
  doctorName: 'Dr Farid Malik',
  deptName: 'Medicine',
  date: '2026-12-21',
  status: 'open',
  today: '2026-12-21',
  sessions,
  ...extra,
});
const opening = (extra: Partial<ClinicDayOpening> = {}): ClinicDayOpening => ({
  doctorId: '41',
  date: '2026-12-21',
  followUp: undefined,
  ...extra,
});
/**
 * Titles of the tiles that carry a tap action; the other rows are dropped.
 */
const tappable = (rows: ReturnType<typeof clinicDayRows>) => rows.flatMap((r) => (r.kind === 'tile' && r.tap ? [r.title] : []));
const FOLLOW_UP: JsonObject = {
  visitId: new JsonNumber('8871'),
  patientId: new JsonNumber('8882'),
  patientName: 'Kashif Mehmood',
  mrn: '2026000882',
};

describe('the clinic day rows', () => {
  it('shows an open session with its counts, offering squeeze-in, walk-in and only its free slots', () => {
    const rows = clinicDayRows(DESK, day([session()]), opening());
    expect(rowTexts(rows)).toEqual([
      'Dr Farid Malik',
      'Clinic: Medicine · 2026-12-21 · Open',
      '[Recurring sessions and leave]',
      'Morning · 09:00–11:00',
      `[${SQUEEZE}]`,
      `[${WALK_IN}]`,
      'Capacity: 1 booked · 1 free · 1 walk-in reserve',
      '09:00–09:30 | Booked',
      '10:00–10:30 | Free',
      '10:30–10:30 | Walk in',
    ]);
    // The slot held for walk-ins is shown but cannot be tapped, since only the state free can be
    // booked directly.
    expect(tappable(rows)).toEqual(['10:00–10:30']);
  });

  it('a blocked session shows its reason, offers no squeeze-in or walk-in, and its free slots cannot be tapped', () => {
    const rows = clinicDayRows(DESK, day([session({ block: { reason: 'annual_leave' } })]), opening());
    expect(rowTexts(rows)).toContain('Blocked: Annual leave');
    // The schedule button belongs to the day and not to a session, so it stays when the only
    // session is blocked.
    expect(rowButtons(rows)).toEqual(['Recurring sessions and leave']);
    expect(tappable(rows)).toEqual([]);
  });

  // Each case changes the rights or the opened page and names the buttons left for an open
  // session. A squeeze-in needs the booking right, a date not before today, and either the
  // scheduling right or the user's own clinic. The doctor's id is given with spaces around it to
  // show that they do not spoil the match.
  it.each([
    ['a scheduler on a later day: squeeze-in, no walk-in', DESK, { date: '2026-12-22' }, [SQUEEZE]],
    ['a scheduler on an earlier day: neither', DESK, { date: '2026-12-20' }, []],
    [
      'a booking clerk on another doctor’s clinic: walk-in only',
      holding(['opd:read', 'opd:write', 'appointments:book'], '42'),
      {},
      [WALK_IN],
    ],
    ['the doctor of this clinic', holding(['appointments:book'], ' 41 '), {}, [SQUEEZE]],
    ['a follow-up booking: no walk-in', DESK, { followUp: FOLLOW_UP }, [SQUEEZE]],
  ])('%s', (_name, rights, page, buttons) => {
    const opened = opening(page as Partial<ClinicDayOpening>);
    // The reply follows the opened date while its today stays put, so the day before or after is
    // judged against an unchanged today.
    const rows = clinicDayRows(rights, day([session()], { date: opened.date }), opened);
    // The first button is the schedule one, present in every case, so it is cut off before
    // comparing.
    expect(rowButtons(rows).slice(1)).toEqual(buttons);
  });

  it('a session whose only open slots are held for walk-ins offers the walk-in but no slot, and the walk-in takes the first', () => {
    const held = session({ slots: [slot('09:00', 'booked'), slot('10:00', 'walk_in'), slot('10:30', 'walk_in')] });
    const rows = clinicDayRows(DESK, day([held]), opening());
    expect(rowButtons(rows)).toContain(WALK_IN);
    expect(tappable(rows)).toEqual([]);
    // Both later slots are open to a walk-in; the first in the reply's order wins, so 10:00 and
    // not 10:30.
    expect(walkInSlot(held)?.['start']).toBe('10:00');
  });

  it('shows the roster leave line and, without sessions, says so', () => {
    // The first two rows, the doctor's name and the clinic line, are skipped.
    expect(rowTexts(clinicDayRows(DESK, day([], { rosterLeave: true }), opening())).slice(2)).toEqual([
      'Doctor marked absent or on leave on the duty roster.',
      '[Recurring sessions and leave]',
      'No sessions on this date.',
    ]);
  });

  it('refuses a reply for another doctor or day with 409', async () => {
    const api = (reply: JsonObject) => ({ get: async () => reply }) as unknown as Pick<StaffApi, 'get'>;
    // The unchanged reply must load first; this ties each refusal below to the single key that was
    // altered.
    await expect(loadClinicDay(api(day([])), '41', '2026-12-21')).resolves.toBeTruthy();
    const wrongs: JsonObject[] = [{ doctorId: '42' }, { date: '2026-12-22' }];
    for (const wrong of wrongs) {
      await expect(loadClinicDay(api(day([], wrong)), '41', '2026-12-21')).rejects.toEqual(new ApiError(409, OTHER_CLINIC_DAY));
    }
  });
});

const keys = (fields: _Field[]) => fields.map((f) => f.key);
/**
 * The session is always the default one, so its id 771 is what the bodies carry.
 */
const booking = (party: BookingParty, slotOf: JsonObject, followUp?: JsonObject): Booking => ({
  party,
  doctorId: '41',
  date: '2026-12-21',
  session: session(),
  slot: slotOf,
  followUp,
});
const PATIENT: BookingParty = { kind: 'patient', patient: { id: new JsonNumber('8881'), fullName: 'Zainab Ali' }, fromSearch: true };

describe('a booking', () => {
  it('asks what its party and slot need', () => {
    // The optional fields depend on separate conditions: name and phone on a caller, the reason on
    // a squeeze-in, the source on a patient from the search. Priority and note are asked in every
    // case.
    expect(keys(bookingFields({ kind: 'caller' }, false))).toEqual(['name', 'phone', 'priority', 'note']);
    expect(keys(bookingFields(PATIENT, true))).toEqual(['squeezeReason', 'source', 'priority', 'note']);
    expect(keys(bookingFields(followUpParty(FOLLOW_UP), false))).toEqual(['priority', 'note']);
    expect(bookingFields(PATIENT, false).find((f) => f.key === 'priority')?.initial).toBe('regular');
  });

  // The shortest number allowed has six characters, so +12345 just passes and 12345 fails. Spaces
  // and hyphens may follow the first character, but a letter fails at any length.
  it.each([
    ['+12345', undefined],
    ['0300 123-4567', undefined],
    ['12345', INVALID_PHONE],
    ['03001a3456', INVALID_PHONE],
  ])('checks the phone number %s', (phone, error) => {
    const field = bookingFields({ kind: 'caller' }, false).find((f) => f.key === 'phone')!;
    expect(field.validator!(phone)).toBe(error);
  });

  it('sends a caller, a squeeze-in, a registered patient and a follow-up each as its own body', () => {
    // Compared as a whole, so it also shows that the empty note is left out and that phone is
    // filled in as the source although the form gave none.
    expect(
      bookingBody(
        { name: 'Shahid', phone: '03001234567', priority: 'regular', note: '' },
        booking({ kind: 'caller' }, slot('10:00', 'free')),
      ),
    ).toEqual({
      caller: { name: 'Shahid', phone: '03001234567' },
      doctorId: '41',
      date: '2026-12-21',
      sessionId: '771',
      slotStart: '10:00',
      priority: 'regular',
      source: 'phone',
    });
    // The empty slot makes this a squeeze-in: slotStart becomes null and the reason is sent.
    const squeeze = bookingBody(
      { squeezeReason: 'Post-op wound', source: 'counter', priority: 'child', note: 'Bring reports' },
      booking(PATIENT, {}),
    );
    expect(squeeze).toMatchObject({
      patientId: new JsonNumber('8881'),
      slotStart: null,
      squeezeReason: 'Post-op wound',
      source: 'counter',
    });
    expect(squeeze['note']).toBe('Bring reports');
    // The follow-up is passed twice for two purposes: as the party it gives the patient id, and as
    // the booking's followUp it gives the visit id and sets the source.
    const followUp = bookingBody({ priority: 'regular', note: '' }, booking(followUpParty(FOLLOW_UP), slot('10:00', 'free'), FOLLOW_UP));
    expect(followUp).toMatchObject({ patientId: new JsonNumber('8882'), source: 'follow_up', followUpOfVisitId: new JsonNumber('8871') });
    // Needs its own check, because toMatchObject would not notice an extra key.
    expect(Object.keys(followUp)).not.toContain('squeezeReason');
  });

  it('takes a reply naming another doctor or day for an unknown outcome', async () => {
    const posting = (reply: JsonObject) => ({ post: async () => reply }) as unknown as Pick<StaffApi, 'post'>;
    // Only the priority is filled in; the missing name and phone are sent as empty texts, which
    // does not matter as the stub ignores the body.
    const submit = (reply: JsonObject) =>
      bookingSubmit(posting(reply), booking({ kind: 'caller' }, slot('10:00', 'free')))({ priority: 'regular' });
    // The doctor comes back as a number and was sent as text; they are compared as text, so 41
    // matches and the reply is returned unchanged.
    await expect(submit({ id: '9001', doctorId: new JsonNumber('41'), date: '2026-12-21' })).resolves.toEqual({
      id: '9001',
      doctorId: new JsonNumber('41'),
      date: '2026-12-21',
    });
    // The post itself has gone through, so the mismatch is raised as a plain Error and not as an
    // ApiError, which would read as a refusal by the server.
    await expect(submit({ id: '9001', doctorId: '918273645', date: '2026-12-21' })).rejects.not.toBeInstanceOf(ApiError);
  });
});
