/*
 * Drives _BoardState against the test hospital server and checks the requests it sends, the rows
 * it lists and the confirmation time it keeps. openBoard mounts a state with a stand-alone host
 * and waits for the opening request, so the first entry of boardQueries is that request and later
 * ones come from what the test does next. One test swaps the server for deferred replies, to
 * settle them out of order. The poll tests fire the timer by hand through clock and move the app
 * lifecycle through the host's TestLifecycle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { _slotLabel, text } from './medication';
import { NO_MATCH, _BoardState, type BoardHost } from './medication_board_state';
import { deferred, failOnUnhandledRejection, mount, TestLifecycle, withMedicationClock } from './medication.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
const clock = withMedicationClock();
failOnUnhandledRejection();

const nurse = async () => (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
/**
 * Reads the server's request log afresh on each call, so counts taken before and after a step can
 * be compared. The base address only lets URL parse a bare path.
 */
const boardQueries = () =>
  server.requests.filter((r) => r.path.startsWith('/api/clinical-records/mar/due')).map((r) => new URL(r.path, 'https://h').searchParams);

/**
 * By default the scanner and the ward picker answer undefined, which the state takes as dismissed.
 * Overrides are spread last, so they win over these defaults.
 */
function host(overrides: Partial<BoardHost> = {}): BoardHost & { lifecycle: TestLifecycle } {
  return {
    isCurrent: () => true,
    lifecycle: new TestLifecycle(),
    scan: async () => undefined,
    pickWard: async () => undefined,
    openDose: async () => undefined,
    ...overrides,
  } as BoardHost & { lifecycle: TestLifecycle };
}

/**
 * The default host is built per call, so no two boards share a lifecycle. Mounting sets load,
 * which is why it can be awaited straight after.
 */
async function openBoard(api: StaffApi, overdueOnly = false, h = host()) {
  const state = mount(new _BoardState(api, overdueOnly, h));
  await state.load!.settled;
  return state;
}

const iso = (ms: number) => new Date(ms).toISOString();
const titles = (state: _BoardState) => state.listed.map((r) => text(r['itemTitle']));

describe('the medication board request', () => {
  it('opens from the overdue shortcut on "Overdue" over now ±2 hours without a ward', async () => {
    const state = await openBoard(await nurse(), true);
    expect(state.filter).toBe('Overdue');
    const [q] = boardQueries();
    // Two hours are 2 × 3,600,000 = 7,200,000 ms on either side of the clock.
    expect([q!.get('from'), q!.get('to'), q!.has('deptCode')]).toEqual([iso(SEED_CLOCK - 7_200_000), iso(SEED_CLOCK + 7_200_000), false]);
    expect(titles(state)).toEqual(['Amoxicillin capsules']);
    expect(state.lastConfirmed).toBe(iso(SEED_CLOCK));
  });

  it('sends 6 hours either side for the shift window and clears "Last confirmed" until the reply', async () => {
    const state = await openBoard(await nurse());
    state.chooseWindow(2);
    // Two hours is already the window, so chooseWindow returns before it sends anything.
    expect(boardQueries()).toHaveLength(1);
    state.chooseWindow(6);
    // Checked before any await: the clearing happens inside chooseWindow itself, while a reply can
    // only be handled later.
    expect(state.lastConfirmed).toBeUndefined();
    await state.load!.settled;
    const q = boardQueries()[1]!;
    expect([q.get('from'), q.get('to')]).toEqual([iso(SEED_CLOCK - 21_600_000), iso(SEED_CLOCK + 21_600_000)]);
    expect(state.lastConfirmed).toBe(iso(SEED_CLOCK));
  });

  it('sends the chosen ward, drops it for "All wards" and sends nothing when the picker is dismissed', async () => {
    // Taken one per selectWard call: a ward, a dismissed picker, then the choice that clears the
    // ward.
    const answers = [{ id: 'SW2', name: 'Surgical Ward 2' }, undefined, { id: '', name: '' }];
    const state = await openBoard(await nurse(), false, host({ pickWard: async () => answers.shift() }));
    await state.selectWard();
    expect(boardQueries()[1]!.get('deptCode')).toBe('SW2');
    expect(titles(state)).toEqual(['Ceftriaxone injection']);
    await state.selectWard();
    expect(boardQueries()).toHaveLength(2);
    await state.selectWard();
    expect(boardQueries()[2]!.has('deptCode')).toBe(false);
    expect(state.chosenWard).toBeUndefined();
  });

  it('shows only the latest of two quick refreshes; a late first reply changes nothing', async () => {
    const replies = [deferred<JsonValue>(), deferred<JsonValue>(), deferred<JsonValue>()];
    // The mock records a call before it runs the body, so the first call reads index 0 and each
    // request gets its own deferred reply.
    const get = vi.fn(() => replies[get.mock.calls.length - 1]!.promise);
    const api = { get, can: () => true } as unknown as StaffApi;
    const state = mount(new _BoardState(api, false, host()));
    replies[0]!.resolve({ rows: [], generatedAt: 'first' });
    await state.load!.settled;
    // These become requests 2 and 3. Reply 3 is applied because it carries the current number;
    // reply 2 then arrives with an older number and is ignored.
    void state.reload();
    void state.reload();
    replies[2]!.resolve({ rows: [{ itemTitle: 'Second' }], generatedAt: 'second' });
    await state.load!.settled;
    replies[1]!.resolve({ rows: [{ itemTitle: 'Late' }], generatedAt: 'late' });
    // A zero timeout lets the promise callbacks of the late reply run first, so the check would
    // catch a change they made.
    await new Promise((r) => setTimeout(r, 0));
    expect([titles(state), state.lastConfirmed, state.loading]).toEqual([['Second'], 'second', false]);
  });

  it('keeps "Last confirmed" in the failure view after a failed refresh', async () => {
    const state = await openBoard(await nurse());
    server.failNext('/api/clinical-records/mar/due', { kind: 'status', status: 503, body: '{"error":{"message":"Board offline."}}' });
    // The reload resolves even though the read fails, because BoardLoad keeps the error instead of
    // rejecting.
    await state.reload();
    expect(state.page).toEqual({ kind: 'failed', message: 'Board offline.' });
    expect(state.lastConfirmed).toBe(iso(SEED_CLOCK));
  });
});

describe('the medication board poll', () => {
  it('sends nothing while pending, scanning, covered or in the background, and reloads on resume', async () => {
    let current = true;
    const scan = deferred<string | undefined>();
    const h = host({ isCurrent: () => current, scan: () => scan.promise });
    const state = await openBoard(await nurse(), false, h);
    // Fires one timer tick, then waits for whichever load is current; when the tick sent nothing,
    // that is the previous one.
    const ticks = async () => {
      clock.timers().tick();
      await state.load!.settled;
    };
    void state.reload();
    await ticks(); // pending
    // The opening request and the manual reload make two; the tick fell while the reload was
    // loading and added none.
    expect(boardQueries()).toHaveLength(2);
    current = false;
    await ticks();
    current = true;
    h.lifecycle.move('paused');
    await ticks();
    expect(boardQueries()).toHaveLength(2);
    // Resuming polls at once, without waiting for the next tick.
    h.lifecycle.move('resumed');
    await state.load!.settled;
    expect(boardQueries()).toHaveLength(3);
    const scanning = state.scan();
    scan.resolve('WB-5301');
    // One microtask is enough for scan to receive the code and set scanning, before the lookup can
    // be answered.
    await Promise.resolve();
    expect(state.scanning).toBe(true);
    clock.timers().tick();
    await scanning;
    expect(boardQueries()).toHaveLength(3);
    await ticks();
    expect(boardQueries()).toHaveLength(4);
    // Disposing has to stop the periodic timer, or a closed board would keep it alive.
    state.dispose();
    expect(clock.timers().live.size).toBe(0);
  });

  it('polls on fewer ticks after each failed read, and not at all after a 403, nor on resume, until a refresh works', async () => {
    const h = host();
    const state = await openBoard(await nurse(), false, h);
    // Returns the tick numbers, counted from 1, on which a request went out.
    const sentOn = async (ticks: number) => {
      const sent: number[] = [];
      for (let t = 1; t <= ticks; t++) {
        const before = boardQueries().length;
        clock.timers().tick();
        await state.load!.settled;
        if (boardQueries().length > before) sent.push(t);
      }
      return sent;
    };
    server.failNext('/api/clinical-records/mar/due', { kind: 'drop-before' });
    // A reply with status 200 counts as a failed read too when its rows are not a list.
    server.failNext('/api/clinical-records/mar/due', { kind: 'status', status: 200, body: '{"rows":"none"}' });
    server.failNext('/api/clinical-records/mar/due', { kind: 'status', status: 403 });
    // The failure on tick 1 skips tick 2, the one on tick 3 skips 4 to 6, and the 403 on tick 7
    // silences the remaining thirteen.
    expect(await sentOn(20)).toEqual([1, 3, 7]);
    h.lifecycle.move('paused');
    h.lifecycle.move('resumed');
    await state.load!.settled;
    expect(boardQueries()).toHaveLength(4);
    // A manual reload does not ask the backoff, and its success brings back a request on every
    // tick.
    await state.reload();
    expect(await sentOn(2)).toEqual([1, 2]);
  });
});

describe('the board rows', () => {
  it('filters by chip and searches case-blind over bed and patient id', async () => {
    const state = await openBoard(await nurse());
    state.chooseFilter('PRN');
    expect(titles(state)).toEqual(['Morphine injection', 'Paracetamol tablets']);
    state.chooseFilter('All');
    // The ends are trimmed and the case is folded, so this looks for "bed 8".
    state.setSearch('  BED 8 ');
    expect(titles(state)).toEqual(['Paracetamol tablets', 'Amoxicillin capsules', 'Omeprazole capsules']);
    state.setSearch('5302');
    expect(titles(state)).toEqual(['Morphine injection', 'Insulin regular']);
  });

  it.each<[string, JsonObject, string]>([
    ['an as-needed row by its frequency', { dueAt: null, frequency: 'q6h', status: 'prn' }, 'Every 6 hours'],
    ['an unknown frequency', { dueAt: null, frequency: 'q5h', status: 'prn' }, 'Time unavailable'],
    ['a status of two words', { dueAt: null, frequency: 'od', status: 'not_available' }, 'Once daily · Not available'],
    ['an overdue dose', { dueAt: null, status: 'overdue' }, 'Time unavailable · Overdue'],
  ])('labels %s', (_, row, label) => {
    expect(_slotLabel(row)).toBe(label);
  });
});

describe('the wristband scan', () => {
  it('narrows an admission to its rows, shows the MRN and resets the chip; typing lifts the match', async () => {
    // Opened on "Overdue" so that the reset of the chip to "All" can be seen.
    const state = await openBoard(await nurse(), true, host({ scan: async () => 'WB-7302' }));
    await state.scan();
    expect([state.fieldText, state.filter, titles(state)]).toEqual(['2026007302', 'All', ['Morphine injection', 'Insulin regular']]);
    state.setSearch('MR-7302x');
    expect(state.scanKey).toBeUndefined();
  });

  // The first two messages are raised by the state itself; the third comes with the failed lookup.
  it.each([
    ['a patient without a row on the board', 'WB-5999', NO_MATCH],
    ['a target of another kind', 'LAB-1', NO_MATCH],
    ['an unknown code', 'nothing', 'This code is not known to the hospital.'],
  ])('fails for %s and lists no rows until "Show board"', async (_, code, problem) => {
    const state = await openBoard(await nurse(), false, host({ scan: async () => code }));
    await state.scan();
    expect([state.scanMessage, state.listed, state.fieldText]).toEqual([problem, [], '']);
    // The chip was "All" and the failed scan left no search, so clearing the message brings back
    // the whole board.
    state.showBoard();
    expect(state.listed).toHaveLength(7);
  });
});
