/*
 * Checks how follow-ups are loaded, joined to their bookings and turned into rows, using a fake
 * client in place of the server. The fake answers the list read at once and holds each bookings
 * read open for a moment, which lets it prove that batches do not overlap. Loaded or handwritten
 * records then go to the row functions, where the booking state decides what a tap does. The
 * failure cases matter most: a lost bookings reply would make a booked follow-up look free to book
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { UNREADABLE_RECORD } from './services';
import { ORIGINAL_DOCTOR, PARTIAL, bookingDayStart, clinicRows, followUpRows, loadFollowUps } from './services_follow_ups_model';
import { rowTexts } from './services_rows.test_kit';

/**
 * There is no `returned` key by default, so a follow-up counts as still open unless `extra` sets
 * one.
 */
const followUp = (visitId: number, extra: JsonObject = {}): JsonObject => ({
  visitId: new JsonNumber(String(visitId)),
  patientId: new JsonNumber('8882'),
  patientName: 'Kashif Mehmood',
  mrn: '2026000882',
  dueDate: '2026-12-22',
  doctorId: new JsonNumber('41'),
  doctorName: 'Dr Farid Malik',
  department: 'Medicine',
  note: 'Review sugar',
  ...extra,
});

/** A client answering the follow-ups read and each bookings read in turn, one at a time. */
function reading(list: JsonObject, bookings: (ids: string[]) => JsonObject | Error = () => ({ items: [] })) {
  const reads: string[][] = [];
  let running = 0;
  const api = {
    get: async (path: string, options: { query?: Record<string, string> } = {}) => {
      if (path === '/api/opd/follow-ups-due') return list;
      // Batches sent in parallel would find the counter at 1 here, because the timer below keeps
      // the earlier read open.
      expect(running, 'one bookings read at a time').toBe(0);
      running++;
      await new Promise((r) => setTimeout(r, 0));
      running--;
      const ids = options.query!['visitIds']!.split(',');
      reads.push(ids);
      const reply = bookings(ids);
      // A callback hands back an Error to make its read reject, so one function can script both
      // replies and failures.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  } as unknown as Pick<StaffApi, 'get'>;
  return { api, reads };
}

describe('the follow-ups due', () => {
  it('reads the bookings of 450 follow-ups not yet returned in three reads of 200, 200 and 50, one after another', async () => {
    // Index 3 is visit 1003, already returned, which leaves 450 of the 451 ids to look up.
    const items = Array.from({ length: 451 }, (_, i) => followUp(1000 + i, i === 3 ? { returned: '2026-12-20' } : {}));
    const { api, reads } = reading({ items, total: new JsonNumber('451'), today: '2026-12-21' }, (ids) => ({
      items: [{ id: `9${ids[0]}`, followUpOfVisitId: new JsonNumber(ids[0]!), date: '2026-12-23', tokenNo: new JsonNumber('4') }],
    }));
    const record = await loadFollowUps(api, '2026-12-21');
    expect(reads.map((ids) => ids.length)).toEqual([200, 200, 50]);
    // The returned visit is filtered out before the ids are cut into batches, so 1004 moves up and
    // the first batch is still a full 200.
    expect(reads[0]!.slice(0, 4)).toEqual(['1000', '1001', '1002', '1004']);
    expect(reads.flat()).not.toContain('1003');
    // Each batch answers with one booking named after its first id. The first runs from 1000 to
    // 1200 without 1003, so the next ones start at 1201 and 1401, and the results keep that order.
    expect((record['bookings'] as JsonObject[]).map((b) => b['id'])).toEqual(['91000', '91201', '91401']);
  });

  it('fails the whole load when any bookings read fails, and reads none when every follow-up has returned', async () => {
    const items = Array.from({ length: 201 }, (_, i) => followUp(i + 1));
    let call = 0;
    // 201 open follow-ups need two reads. The second one fails, and the first batch's good reply
    // must not be returned as a partial record.
    const failing = reading({ items, today: '2026-12-21' }, () => (++call === 2 ? new ApiError(503, 'Failure 503.') : { items: [] }));
    await expect(loadFollowUps(failing.api, '2026-12-21')).rejects.toEqual(new ApiError(503, 'Failure 503.'));
    const allBack = reading({ items: [followUp(1, { returned: '2026-12-20' })], today: '2026-12-21' });
    const record = await loadFollowUps(allBack.api, '2026-12-21');
    expect(allBack.reads).toEqual([]);
    // A returned follow-up gets no tap even though it has no booking, so it is not offered for
    // booking.
    expect(followUpRows(record, '2026-12-21').filter((r) => r.kind === 'tile' && r.tap)).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['no reply', null],
    ['a list', []],
    ['a map without its items', {}],
  ])('fails the whole load on a bookings reply of %s, so a booked follow-up is not offered again', async (_name, reply) => {
    // One open follow-up is enough to cause a bookings read. With none, the loop would not run and
    // the bad reply would go unnoticed.
    const { api } = reading({ items: [followUp(1)], today: '2026-12-21' }, () => reply as JsonObject);
    await expect(loadFollowUps(api, '2026-12-21')).rejects.toThrow(UNREADABLE_RECORD);
  });

  it('shows each row with its booking state; a returned row cannot be tapped, a booked one opens its appointment', () => {
    // A total of 5 against 3 items brings up the partial notice. Visit 1 has two bookings, and the
    // first in the list, 9001, supplies both the text and the tap.
    const record: JsonObject = {
      items: [followUp(1), followUp(2, { returned: '2026-12-20', note: '' }), followUp(3)],
      total: new JsonNumber('5'),
      today: '2026-12-21',
      bookings: [
        { id: '9001', followUpOfVisitId: new JsonNumber('1'), date: '2026-12-23', tokenNo: new JsonNumber('4') },
        { id: '9002', followUpOfVisitId: new JsonNumber('1'), date: '2026-12-24', tokenNo: new JsonNumber('2') },
      ],
    };
    const rows = followUpRows(record, '2026-12-21');
    expect(rowTexts(rows)).toEqual([
      'Due by 2026-12-21',
      PARTIAL,
      'Kashif Mehmood · 2026000882 | 2026-12-22 · Dr Farid Malik · Medicine · Review sugar · Booked: 2026-12-23 · token 4',
      'Kashif Mehmood · 2026000882 | 2026-12-22 · Dr Farid Malik · Medicine · Returned',
      'Kashif Mehmood · 2026000882 | 2026-12-22 · Dr Farid Malik · Medicine · Review sugar',
    ]);
    // Title and notice rows map to undefined and are filtered out, while a tile without a tap
    // becomes 'none' and stays visible in the result.
    expect(rows.map((r) => (r.kind === 'tile' ? (r.tap?.type ?? 'none') : undefined)).filter(Boolean)).toEqual([
      'appointment',
      'none',
      'book',
    ]);
    expect(rows[2]).toMatchObject({ tap: { type: 'appointment', id: '9001' } });
    // A missing total counts as 0, so an empty list shows only the none-due text and not the
    // partial notice.
    expect(rowTexts(followUpRows({ items: [] }, '2026-12-21'))).toEqual(['Due by 2026-12-21', 'No follow-ups due in this period.']);
  });

  it.each([
    ['overdue: at the hospital’s today', '2026-12-19', '2026-12-21'],
    ['due later: at its due date', '2026-12-24', '2026-12-24'],
  ])('opens the date picker for a follow-up %s', (_name, dueDate, start) => {
    // The dates are compared as text, which works because year, month and day have fixed widths:
    // '2026-12-19' sorts before '2026-12-21', so today wins.
    expect(bookingDayStart(followUp(1, { dueDate }), { today: '2026-12-21' })).toBe(start);
  });

  it('offers the clinics sitting that day, marking the follow-up’s own doctor', () => {
    // Only the sessions decide whether a clinic is listed: the third is open but has none and is
    // dropped, while the one on leave has a session and stays.
    const reply: JsonObject = {
      doctors: [
        { doctorId: '41', doctorName: 'Dr Farid Malik', deptName: 'Medicine', status: 'open', sessions: [{ startsAt: '09:00' }] },
        { doctorId: '42', doctorName: 'Dr Hina Aslam', deptName: 'Cardiology', status: 'on_leave', sessions: [{ startsAt: '10:00' }] },
        { doctorId: '43', doctorName: 'Dr Omar Raza', deptName: 'Medicine', status: 'open', sessions: [] },
      ],
    };
    // The follow-up holds its doctor id as a JSON number and the clinic as a string. Both are
    // turned into text before comparing, so 41 matches '41'.
    expect(rowTexts(clinicRows(followUp(1), '2026-12-23', reply))).toEqual([
      'Kashif Mehmood · 2026000882 · 2026-12-23',
      `Dr Farid Malik | Medicine · Open · ${ORIGINAL_DOCTOR}`,
      'Dr Hina Aslam | Cardiology · On leave',
    ]);
  });
});
