/*
 * Checks the booking, moving and cancelling of theatre cases through the API of a running test
 * hospital. The withTestHospital callback puts the server in a shared variable, so the tests can
 * compare what the API answers with what the records hold. Each test signs in as the scheduler,
 * sends a slot and compares either the refusal's status and message or the booked case. The
 * expected texts rest on the seeded bookings of Main theatre 2, so a change to those seeds breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

// The seed clock's hospital day; Main theatre 2 (31) is booked 09:30–11:30 (OT-2026-0067),
// 11:30–13:00, 13:00–13:45 (OT-2026-0064) and 14:00–14:30 (OT-2026-0062); Main theatre 1 (30) is free.
const TODAY = '2026-12-21';
/**
 * Reads the server variable when called, not when defined, so it must run inside a test, after the
 * hook has set it.
 */
const scheduler = async () => (await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026')).api;
type Api = Awaited<ReturnType<typeof scheduler>>;

/**
 * Everything besides the four slot values is fixed and acceptable, so a refusal in these tests
 * comes from the date or the slot.
 */
const booking = (theatreId: string, scheduledDate: string, scheduledStart: string, estMinutes: number) => ({
  admissionId: '7001',
  procedureId: '7312',
  theatreId,
  scheduledDate,
  scheduledStart,
  estMinutes,
  surgeonDoctorId: '43',
  priority: 'elective',
  side: 'na',
  anaesthesiaPlanned: 'sedation',
  caesarean: false,
  indication: 'Dyspepsia',
  provisionalDiagnosis: 'Gastritis',
});

type Slot = readonly [theatreId: string, scheduledDate: string, scheduledStart: string, estMinutes: number];
const book = (api: Api, ...slot: Slot) => api.post('/api/ot/cases', booking(...slot));
/**
 * The day in this message is the one the blocking case starts on, which can differ from the day
 * that was asked for.
 */
const busy = (from: string, to: string, day: string, caseNo: string, theatre = 'Main theatre 2') =>
  `${theatre} is booked from ${from} to ${to} on ${day} (${caseNo}). Choose another start time or theatre.`;

describe('the theatre booking keeps one case per theatre slot and none in the past', () => {
  // 2026-02-30 has the right digit pattern and also lies before today, yet the calendar message is
  // expected, not the one about the past. A start at 12:59 for 120 minutes ends at 14:59 and meets
  // three cases; the refusal names the earliest.
  it.each([
    ['yesterday', ['31', '2026-12-20', '16:00', 30], 422, 'The operating date 2026-12-20 is in the past. Choose today or a later date.'],
    ['a day that is no day of the calendar', ['31', '2026-02-30', '16:00', 30], 422, 'Choose the operating date.'],
    ['a start inside another case', ['31', TODAY, '10:00', 30], 409, busy('09:30', '11:30', TODAY, 'OT-2026-0067')],
    ['a case that runs into the next one', ['31', TODAY, '12:45', 30], 409, busy('11:30', '13:00', TODAY, 'OT-2026-0061')],
    ['a long case over several others', ['31', TODAY, '12:59', 120], 409, busy('11:30', '13:00', TODAY, 'OT-2026-0061')],
  ] as [string, Slot, number, string][])('refuses %s', async (_, slot, status, message) => {
    const api = await scheduler();
    // Counted before the attempt, so the last check shows that a refusal stored no case.
    const cases = server.records.theatre.cases.size;
    const refused = await failure(book(api, ...slot));
    expect([refused.status, refused.message]).toEqual([status, message]);
    expect(server.records.theatre.cases.size).toBe(cases);
  });

  // A 14:30 start touches the end of the 14:00–14:30 case, which is no clash: a slot's end is free
  // for the next case.
  it.each([
    ['today, right after the last case', ['31', TODAY, '14:30', 30]],
    ['today, in another theatre at a busy hour', ['30', TODAY, '10:00', 30]],
    ['a later day at the same hour', ['31', '2026-12-22', '10:00', 30]],
  ] as [string, Slot][])('books %s', async (_, slot) => {
    const made = (await book(await scheduler(), ...slot)) as JsonObject;
    expect([made['status'], made['scheduledDate'], made['scheduledStart']]).toEqual(['scheduled', slot[1], slot[2]]);
  });

  it('counts a slot past midnight against the next day, and frees a cancelled case’s slot', async () => {
    const api = await scheduler();
    // 23:30 plus 120 minutes ends at 01:30 on the 22nd, so a 00:30 start that day clashes with a
    // case listed under the 21st.
    const late = (await book(api, '30', TODAY, '23:30', 120)) as JsonObject;
    const refused = await failure(book(api, '30', '2026-12-22', '00:30', 30));
    expect([refused.status, refused.message]).toEqual([409, busy('23:30', '01:30', TODAY, String(late['caseNo']), 'Main theatre 1')]);

    await api.post('/api/ot/cases/9602/cancel', { reasonCode: 'patient_refused' });
    expect((await book(api, '31', TODAY, '14:00', 30)) as JsonObject).toMatchObject({ scheduledStart: '14:00' });
  });

  it('keeps the same rules when a case is moved, leaving its own slot out', async () => {
    const api = await scheduler();
    const move = (scheduledDate: string, scheduledStart: string) =>
      api.post('/api/ot/cases/9602/reschedule', { theatreId: '31', scheduledDate, scheduledStart, estMinutes: 30 });
    const past = await failure(move('2026-12-20', '14:00'));
    expect([past.status, past.message]).toEqual([422, 'The operating date 2026-12-20 is in the past. Choose today or a later date.']);
    // 13:30 plus 30 minutes ends at 14:00, which overlaps the 13:00–13:45 case.
    const taken = await failure(move(TODAY, '13:30'));
    expect([taken.status, taken.message]).toEqual([409, busy('13:00', '13:45', TODAY, 'OT-2026-0064')]);
    // 14:10–14:40 overlaps the moved case's own 14:00–14:30, so this passes only if that slot is
    // left out of the comparison.
    expect(((await move(TODAY, '14:10')) as JsonObject)['scheduledStart']).toBe('14:10');
  });

  it('offers from its procedure catalogue every operation the theatre list holds', async () => {
    const api = await scheduler();
    const catalogue = (await api.get('/api/ipd/procedure-catalog', { query: { all: 'true' } })) as JsonObject;
    const names = new Set((catalogue['items'] as JsonObject[]).map((item) => item['name']));
    const operations = [...server.records.theatre.cases.values()].map((c) => c.procedureName);
    // Comparing the missing names with an empty list makes a failure print which operations the
    // catalogue lacks.
    expect(operations.filter((name) => !names.has(name))).toEqual([]);
  });
});
