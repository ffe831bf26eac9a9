/*
 * Drives the worklist's filters against the test hospital and compares the query the server
 * received with the order ids it gave back. `worklist` makes a mounted state, a test changes its
 * filters and calls `load`, and `lastQuery` then reads the request that went out. Changing a
 * filter sends nothing by itself, so `load` has to come before a look at the query. The last group
 * tries the paging rules and the reply reader directly, with totals and bodies made up for each
 * row.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING } from '../../../test-server/seed/radiology';
import { PENDING_IMAGING_ORDER } from '../../../test-server/seed/patient_history';
import { _Malformed } from '../administration/administration';
import { _ImagingState, _worklistPage } from './administration_imaging_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's: its hospital day is 2026-12-21.
withSeedDeviceClock();

/**
 * Leaving out the business day makes the state take the hospital's day and list that day alone;
 * giving one makes it list from that day on. The state is mounted because `chooseDay` does nothing
 * on one that is not.
 */
async function worklist(businessDay?: string) {
  const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
  return mountState(new _ImagingState(api, businessDay));
}

/** The query of the last worklist request, as the server saw it. */
function lastQuery(): Record<string, string> {
  // The "?" in the prefix leaves out reads of a single order, whose path goes on with "/". The
  // last match is taken because a test may load more than once.
  const sent = server.requests.filter((r) => r.path.startsWith('/api/radiology/orders?')).at(-1);
  return Object.fromEntries(new URL(sent!.path, 'https://hospital').searchParams);
}

const ids = (reply: unknown) => _worklistPage(reply as never).items.map((row) => String(row['id']));

describe('the worklist request', () => {
  it("lists the hospital day's pending orders when opened without a business day", async () => {
    const state = await worklist();
    expect(state.dayLabel).toBe('2026-12-21');
    const reply = await state.load();
    expect(lastQuery()).toEqual({ from: '2026-12-21', to: '2026-12-21', page: '1', pageSize: '25', status: 'pending' });
    expect(ids(reply)).toEqual([IMAGING.pending, IMAGING.noMrn, IMAGING.imported]);
    // The key joins search, status, page, day and `sinceDay`. It begins with "|" because no search
    // has been submitted.
    expect(state.key).toBe('|pending|1|2026-12-21|false');
  });

  it('lists every day since a business day until a day is picked, then that day alone', async () => {
    const state = await worklist('2026-12-20');
    expect(state.dayLabel).toBe('Since 2026-12-20');
    expect(ids(await state.load())).toEqual([IMAGING.pending, IMAGING.noMrn, IMAGING.imported, IMAGING.yesterday, PENDING_IMAGING_ORDER]);
    // Without `to` the range stays open at its later end, which is how orders of the 21st come
    // into a list that starts on the 20th.
    expect(lastQuery()).toEqual({ from: '2026-12-20', page: '1', pageSize: '25', status: 'pending' });

    // With 60 orders page 1 is not the last (25 < 60), so the state moves to page 2. A dismissed
    // picker must then leave both page and day alone.
    state.next(60);
    state.chooseDay(null);
    expect([state.page, state.dayLabel]).toEqual([2, 'Since 2026-12-20']);
    // Picking the day the list already starts from is still a change: `sinceDay` turns false, `to`
    // is sent, and the later orders drop out.
    state.chooseDay('2026-12-20');
    expect([state.page, state.dayLabel]).toEqual([1, '2026-12-20']);
    expect(ids(await state.load())).toEqual([IMAGING.yesterday, PENDING_IMAGING_ORDER]);
    expect(lastQuery()).toEqual({ from: '2026-12-20', to: '2026-12-20', page: '1', pageSize: '25', status: 'pending' });
  });

  it('a business day after the hospital day is sent as it came', async () => {
    // The hospital day here is 2026-12-21. A given business day is not compared with it, so a
    // later one is neither refused nor moved back.
    const state = await worklist('2026-12-25');
    await state.load();
    expect([state.dayLabel, lastQuery()['from'], lastQuery()['to']]).toEqual(['Since 2026-12-25', '2026-12-25', undefined]);
  });

  it('"all" sends no status and a blank search no q; a repeated search leaves the key as it was', async () => {
    const state = await worklist();
    state.chooseStatus('all');
    state.typeSearch('   ');
    state.submitSearch();
    const reply = await state.load();
    expect(lastQuery()).toEqual({ from: '2026-12-21', to: '2026-12-21', page: '1', pageSize: '25' });
    expect(ids(reply)).toEqual([IMAGING.pending, IMAGING.noMrn, IMAGING.imported, IMAGING.cancelled, IMAGING.approved]);

    state.typeSearch('  2026000102 ');
    state.submitSearch();
    // The search is trimmed on submit, so sending the same text again on page 1 gives the same
    // key, and an unchanged key starts no fresh load.
    const key = state.key;
    expect(ids(await state.load())).toEqual([IMAGING.approved]);
    expect(lastQuery()['q']).toBe('2026000102');
    state.submitSearch();
    expect(state.key).toBe(key);
  });

  it('a change of search, status or day starts again on page 1', async () => {
    const state = await worklist();
    const changes: [string, () => void][] = [
      ['search', () => state.submitSearch()],
      ['status', () => state.chooseStatus('approved')],
      ['day', () => state.chooseDay('2026-12-19')],
    ];
    // All three changes run on one state, so each round counts on the one before having gone back
    // to page 1. Two steps with a total of 100 reach page 3 (25 < 100, then 50 < 100). The search
    // is submitted empty and unchanged, and still resets the page.
    for (const [, change] of changes) {
      state.next(100);
      state.next(100);
      expect(state.page).toBe(3);
      change();
      expect(state.page).toBe(1);
    }
  });
});

describe('the paging bar and the reply', () => {
  // "Next" needs page × 25 to be below the total: 25 < 25 fails, 25 < 26 holds, 50 < 26 fails. On
  // page 2 the bar stays even with a total of 0, so there is a way back.
  it.each([
    ['25 orders on page 1', 1, 25, false, false, false],
    ['26 orders on page 1', 1, 26, true, false, true],
    ['26 orders on page 2', 2, 26, true, true, false],
    ['no total on page 2', 2, 0, true, true, false],
  ])('%s: the bar, "Previous" and "Next"', async (_, page, total, bar, previous, next) => {
    const state = await worklist();
    // The 100 only lets the state reach the row's page; the row's own total is used in the checks
    // below.
    for (let p = 1; p < page; p++) state.next(100);
    expect([state.showsPaging(total), state.hasPrevious, state.hasNext(total)]).toEqual([bar, previous, next]);
  });

  it('skips rows that are not objects and counts a missing total as 0', () => {
    expect(_worklistPage(readJson('{"items": [1, {"id": "5"}, "x", null]}'))).toEqual({ items: [{ id: '5' }], total: 0 });
    // `items` that is no list gives no rows, yet the total beside it is still read.
    expect(_worklistPage(readJson('{"items": {"id": "5"}, "total": 26}'))).toEqual({ items: [], total: 26 });
    expect(_worklistPage({ items: [], total: new JsonNumber('26') }).total).toBe(26);
  });

  // `load` passes its reply through `_worklistPage` too, so any of these bodies would fail the
  // load itself. A total in a text is not converted, even when it reads as a number.
  it.each([
    ['a list', '[{"id": "5"}]'],
    ['null', 'null'],
    ['a total in a text', '{"items": [], "total": "26"}'],
    ['a total that is true', '{"items": [], "total": true}'],
  ])('a reply that is %s fails as malformed', (_, body) => {
    expect(() => _worklistPage(readJson(body))).toThrow(_Malformed);
  });
});
