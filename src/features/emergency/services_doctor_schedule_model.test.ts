/*
 * Tests the model behind a doctor's recurring sessions: the rows and buttons built from a record,
 * the bodies sent for new sessions and blocks, and the form checks. Records come from one sample
 * schedule that each test alters, and a recording client stands in for the server. The block test
 * follows the two-step path, in which the preview's result supplies the block that is then
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  blockOf,
  blockSubmit,
  confirmHeading,
  previewSubmit,
  scheduleRows,
  sessionBody,
  sessionFields,
} from './services_doctor_schedule_model';
import { rowButtons, rowTexts } from './services_rows.test_kit';

/**
 * Grants exactly the named permissions and refuses the rest, so a case depends on nothing it does
 * not list.
 */
const holding = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) });

/**
 * Fields in extra replace top-level fields whole, so passing sessions: [] removes both sample
 * sessions. The doctor argument is merged into the doctor's name and department instead, and
 * passing it replaces the default department code.
 */
const schedule = (extra: JsonObject = {}, doctor: JsonObject = { deptCode: 'MED' }): JsonObject => ({
  doctor: { name: 'Dr Farid Malik', deptName: 'Medicine', ...doctor },
  timings: 'Daily 09:00–11:00',
  canBlockOwn: false,
  sessions: [
    {
      weekday: new JsonNumber('0'),
      session: 'morning',
      startsAt: '09:00',
      endsAt: '11:00',
      effectiveFrom: '2026-10-01',
      slotMinutes: new JsonNumber('15'),
    },
    {
      weekday: new JsonNumber('6'),
      session: 'evening',
      startsAt: '16:00',
      endsAt: '24:00',
      effectiveFrom: '2026-10-01',
      endedFrom: '2027-01-01',
      slotMinutes: new JsonNumber('20'),
    },
  ],
  blocks: [
    { fromDate: '2026-12-24', toDate: '2026-12-25', reason: 'holiday' },
    { fromDate: '2026-12-30', toDate: '2026-12-30', reason: 'leave', session: 'morning', note: 'Family', cancelled: '2026-12-20' },
  ],
  ...extra,
});

/** A client that records what it posts and answers each post with the next reply. */
function posting(...replies: JsonObject[]) {
  // Each post is noted before its reply is taken from the front of the list; once the replies run
  // out, an empty object is returned.
  const posts: { path: string; body: JsonObject }[] = [];
  const api = {
    post: async (path: string, body: JsonObject) => {
      posts.push({ path, body });
      return replies.shift() ?? {};
    },
  } as unknown as Pick<StaffApi, 'post'>;
  return { api, posts };
}

describe('the doctor schedule', () => {
  it('lists the weekly sessions and blocks with their parts', () => {
    // Weekdays count from 0 for Sunday to 6 for Saturday. A block of one day still shows both its
    // dates, and a cancelled block stays listed with that word added.
    expect(rowTexts(scheduleRows(holding('appointments:schedule'), schedule()))).toEqual([
      'Dr Farid Malik',
      'Department: Medicine',
      'Usual timings: Daily 09:00–11:00',
      '[Block clinic dates]',
      '[Add weekly session]',
      'Sunday · Morning · 09:00–11:00 | Effective 2026-10-01 · 15 minutes per slot',
      'Saturday · Evening · 16:00–24:00 | Effective 2026-10-01 · Ends 2027-01-01 · 20 minutes per slot',
      'Leave and blocked dates',
      '2026-12-24 · 2026-12-25 · Holiday | ',
      '2026-12-30 · 2026-12-30 · Leave | Morning · Family · Cancelled',
    ]);
    // The first three rows are name, department and timings. With no permissions there are no
    // button rows, so the fourth row is already the empty sessions line.
    expect(rowTexts(scheduleRows(holding(), schedule({ sessions: [], blocks: [] }))).slice(3)).toEqual([
      'No recurring sessions.',
      'Leave and blocked dates',
      'No blocks recorded.',
    ]);
  });

  // Adding a session needs both the scheduling permission and a department code. Blocking needs
  // either that permission or the record's canBlockOwn flag, so the third case gets its button
  // without being a scheduler.
  it.each([
    ['a scheduler', holding('appointments:schedule'), schedule(), ['Block clinic dates', 'Add weekly session']],
    [
      'a scheduler, for a doctor without a department code',
      holding('appointments:schedule'),
      schedule({}, { deptCode: null }),
      ['Block clinic dates'],
    ],
    [
      'a doctor the hospital lets block his own clinic',
      holding('appointments:book'),
      schedule({ canBlockOwn: true }),
      ['Block clinic dates'],
    ],
    ['anyone else', holding('appointments:book'), schedule(), []],
  ])('offers %s what it may do', (_name, rights, record, buttons) => {
    expect(rowButtons(scheduleRows(rights, record))).toEqual(buttons);
  });

  // An end of midnight is sent as 24:00, so a session from 16:00 ends after it starts on the same
  // day; 00:00 would read as the beginning of that day. Other ends pass unchanged.
  it.each([
    ['00:00', '24:00'],
    ['13:00', '13:00'],
  ])('sends an end of %s as %s, with the numbers as whole numbers', (to, sent) => {
    const body = sessionBody({
      weekday: '6',
      session: 'evening',
      from: '16:00',
      to,
      slot: '20',
      buffer: '0',
      reserve: '2',
      effective: '2027-01-02',
    });
    // The single weekday from the form is sent as a list of one. A buffer of "0" is sent as the
    // number 0, not left out.
    expect(body).toEqual({
      weekdays: [new JsonNumber('6')],
      session: 'evening',
      startsAt: '16:00',
      endsAt: sent,
      slotMinutes: new JsonNumber('20'),
      bufferMinutes: new JsonNumber('0'),
      walkInReserve: new JsonNumber('2'),
      effectiveFrom: '2027-01-02',
    });
  });

  it('refuses numbers outside their ranges before sending', () => {
    const check = (key: string, value: string) => sessionFields().find((f) => f.key === key)!.validator!(value);
    // The values sit at the edges: 4 is just under the lowest slot length, 120 is the highest one
    // allowed, 31 is just over the buffer limit, and 2.5 is within range but not whole. Undefined
    // means the value is accepted.
    expect([check('slot', '4'), check('slot', '120'), check('buffer', '31'), check('reserve', '2.5')]).toEqual([
      'Enter a whole number from 5 to 120',
      undefined,
      'Enter a whole number from 0 to 30',
      'Enter a whole number from 0 to 500',
    ]);
  });

  it('previews a block with dryRun, then records exactly that block without it', async () => {
    const { api, posts } = posting({ affected: new JsonNumber('3') }, { id: '9001' });
    // The form's "all" becomes a null session in the body, and the empty note is not sent.
    const preview = await previewSubmit(
      api,
      '41',
    )({ from: '2027-01-04', to: '2027-01-05', session: 'all', reason: 'conference', note: '' });
    expect(confirmHeading(schedule(), preview)).toBe(
      'Dr Farid Malik · 2027-01-04 · 2027-01-05 · All sessions · 3 booked appointments affected',
    );
    // The second step takes its block from the preview and no form values, so what is recorded
    // cannot differ from what was confirmed.
    await blockSubmit(api, preview.block)();
    const block = { doctorId: '41', fromDate: '2027-01-04', toDate: '2027-01-05', session: null, reason: 'conference' };
    // The order matters here: the dry run comes first, and its reply supplies the count of 3 in
    // the heading. The two bodies differ only in dryRun.
    expect(posts).toEqual([
      { path: '/api/opd/blocks', body: { ...block, dryRun: true } },
      { path: '/api/opd/blocks', body: block },
    ]);
    // A named session is passed on as it is and a filled note is kept; toMatchObject compares just
    // these two fields.
    expect(blockOf('41', { from: 'a', to: 'b', session: 'evening', reason: 'other', note: 'Exam duty' })).toMatchObject({
      session: 'evening',
      note: 'Exam duty',
    });
  });
});
