/*
 * Checks the list's state and row builders directly, with no page rendered and small fakes in
 * place of the staff api. The state tests follow a choice of list, day or search into the query it
 * produces, and a reply back through the check on its day. The row tests turn plain reply objects
 * into items and compare their text, buttons and tap actions.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { rowButtons, rowTexts } from '../emergency/services_rows.test_kit';
import {
  ADMISSIONS_TRUNCATED,
  BOOK_INPATIENT,
  NO_ADMISSIONS,
  OTHER_DAY,
  _AdmissionPickerState,
  _TheatreListState,
  admissionHeading,
  admissionItems,
  caseItem,
  listCases,
  listHead,
  type ListItem,
} from './services_theatre_list_state';

/** The page's rows of a reply, every case made. */
function listItems(api: Pick<StaffApi, 'can'>, filter: string, reply: JsonObject): ListItem[] {
  // Joins head and case rows in the order the page shows them; the page itself builds case rows
  // only as they come into view.
  const cases = listCases(reply);
  return [...listHead(api, filter, reply, cases.length === 0), ...cases.map(caseItem)];
}

/**
 * Answers true for the named rights and false for all others; the cast is needed because only
 * `can` is provided.
 */
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as Pick<StaffApi, 'can'>;

/** An api whose list read answers `reply` and records the queries it was sent. */
function listApi(reply: JsonObject) {
  const queries: unknown[] = [];
  const api = {
    get: async (_path: string, options?: { query?: unknown }) => {
      // The query is noted before the reply is returned, so a load that later rejects still leaves
      // its query here.
      queries.push(options?.query);
      return reply;
    },
  } as unknown as Pick<StaffApi, 'get'>;
  return { api, queries };
}

describe('the theatre list’s choice of list and day', () => {
  it('sends the date only with the day list, and keeps it across the other lists', () => {
    const state = new _TheatreListState();
    expect(state.query()).toEqual({ filter: 'day' });
    state.setDate('2026-12-20');
    expect(state.query()).toEqual({ filter: 'day', date: '2026-12-20' });
    // The key is text built from list and day, here ["day","2026-12-20"], so returning to the same
    // choice gives an equal key even though the state changed in between.
    const dayKey = state.key;
    state.setFilter('active');
    expect(state.query()).toEqual({ filter: 'active' });
    expect(state.key).not.toBe(dayKey);
    state.setFilter('day');
    expect(state.query()).toEqual({ filter: 'day', date: '2026-12-20' });
    expect(state.key).toBe(dayKey);
  });

  it('refuses a day list answered for another day than the chosen one', async () => {
    const state = new _TheatreListState();
    state.setDate('2026-12-20');
    const { api, queries } = listApi({ date: '2026-12-21', cases: [] });
    // Turns the rejection into a value to inspect; had the load resolved, the reply itself would
    // land here and fail the instance check below.
    const error = await state.load(api).catch((e: unknown) => e);
    expect(queries).toEqual([{ filter: 'day', date: '2026-12-20' }]);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(OTHER_DAY);
    // With no day chosen, the hospital's choice of day stands.
    await expect(new _TheatreListState().load(api)).resolves.toEqual({ date: '2026-12-21', cases: [] });
  });
});

describe('the theatre list’s rows', () => {
  const reply: JsonObject = {
    date: '2026-12-27',
    cases: [
      {
        id: new JsonNumber('9607'),
        scheduledStart: '09:30',
        patientName: 'Rehana Javed',
        caseNo: 'OT-2026-0067',
        mrn: '2026007303',
        theatreName: 'Main theatre 2',
        procedureName: 'Total knee replacement',
        status: 'in_ot',
        priority: 'elective',
      },
      // No status nor priority: no label and no empty separator.
      { id: '9608', scheduledStart: '10:00', patientName: 'Khalid Anwar', caseNo: 'OT-2026-0068', mrn: '', procedureName: 'Drainage' },
    ],
  };

  it('titles the day list with its day and opens each case by its id as text', () => {
    const items = listItems(holding('ot:read'), 'day', reply);
    // Empty and absent parts leave no stray separator: the second case has a blank `mrn` and no
    // theatre, status or priority, so its subtitle is just the case number and procedure.
    expect(rowTexts(items)).toEqual([
      '2026-12-27',
      '09:30 · Rehana Javed | OT-2026-0067 · 2026007303 · Main theatre 2 · Total knee replacement · In ot · Elective',
      '10:00 · Khalid Anwar | OT-2026-0068 · Drainage',
    ]);
    // The first id arrives as a `JsonNumber` and the second as a string, yet both taps carry plain
    // text; the title row is no tile and drops out.
    expect(items.flatMap((i) => (i.kind === 'tile' ? [i.tap] : []))).toEqual([
      { type: 'case', caseId: '9607' },
      { type: 'case', caseId: '9608' },
    ]);
    // The reply has a date, but the title belongs to the day list alone, so only the empty line is
    // left.
    expect(rowTexts(listItems(holding('ot:read'), 'active', { date: '2026-12-27', cases: [] }))).toEqual(['No matching cases.']);
  });

  it.each([
    [['ot:schedule', 'ipd:read'], [BOOK_INPATIENT]],
    [['ot:schedule'], []],
    [['ipd:read'], []],
  ])('offers the inpatient booking to a user holding %j only with both rights', (rights, shown) => {
    // The head is built for a reply that does hold cases, so the button depends on the rights and
    // not on an empty list.
    expect(rowButtons(listItems(holding(...rights), 'day', reply))).toEqual(shown);
  });
});

describe('the open admission chooser', () => {
  it('sends no search when none is given, and the search trimmed', () => {
    const state = new _AdmissionPickerState();
    // Three spaces trim to nothing, and an empty search leaves `q` out of the query altogether.
    state.type('   ');
    state.applySearch();
    expect(state.query()).toEqual({ status: 'open' });
    state.type('  ayesha ');
    // Typed text stays out of the query until `applySearch` runs, so a reload in between would
    // repeat the last applied search.
    expect(state.query()).toEqual({ status: 'open' });
    state.applySearch();
    expect(state.query()).toEqual({ status: 'open', q: 'ayesha' });
  });

  it('puts the truncation line above the empty line, and lists admissions with their room and time', () => {
    expect(rowTexts(admissionItems({ admissions: [], truncated: true }))).toEqual([ADMISSIONS_TRUNCATED, NO_ADMISSIONS]);
    const row: JsonObject = {
      id: '7001',
      patientName: ' Ayesha Rahman ',
      mrn: '2026000101',
      admissionNumber: 'IPD-7001',
      department: 'Medicine',
      currentStay: { roomName: 'Room 3' },
      admittedAt: '2026-12-25T04:30:00Z',
    };
    // The copy has neither a stay nor a name: the room drops out of its subtitle, while its title
    // stays as empty text and the row can still be chosen.
    const items = admissionItems({ admissions: [row, { ...row, currentStay: null, patientName: null }] });
    // Admission times are shown five hours ahead of UTC, so 04:30Z reads 09:30, and the spaces
    // around the name are trimmed.
    expect(rowTexts(items)).toEqual([
      'Ayesha Rahman | 2026000101 · Medicine · Room 3 · 2026-12-25 09:30',
      ' | 2026000101 · Medicine · 2026-12-25 09:30',
    ]);
    expect(admissionHeading(row)).toBe('Ayesha Rahman · 2026000101 · IPD-7001');
  });
});
