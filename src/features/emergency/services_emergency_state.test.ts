/*
 * Runs the emergency board's state against a test server, with the server's time, the stopwatch
 * and the poll timer each moved by hand, so that a tick does not imply elapsed time. The first
 * group mounts a state through openBoard, triggers ticks, resumes, returns or refreshes, waits for
 * quiet, and then compares the recorded read paths with the state's flags and times. The server
 * and the replaced clocks are shared between tests, so they are reset before each one and put back
 * after it. The second group checks labels, subtitles and filters on hand-written rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Instant, parseInstant } from '../../core/instant';
import { readJson, type JsonObject, type JsonValue } from '../../core/json';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { ManualLifecycle } from '../../platform/lifecycle';
import { ManualMonotonicClock, setMonotonicClock } from '../../platform/stopwatch';
import { ManualTimers, setPeriodicTimers } from '../../platform/timers';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import { startTestServer, type TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { addArrival } from '../../../test-server/routes/emergency';
import { _EmergencyBoardState, encounterSubtitle, waitingLabels, type BoardFilter } from './services_emergency_state';

const BOARD = '/api/er/board';
const VERSION = '/api/er/board/version';

/**
 * The server reads this variable through a closure, so assigning to it moves the server's time at
 * once, without touching the stopwatch.
 */
let serverClock = SEED_CLOCK;
let server: TestHospitalServer;
let stopwatch: ManualMonotonicClock;
let timers: ManualTimers;
/**
 * Undo functions of the clocks and timers replaced during a test. A test that replaces another one
 * pushes its undo here too.
 */
const restore: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer({ now: () => serverClock });
});
afterAll(() => server.close());
beforeEach(() => {
  serverClock = SEED_CLOCK;
  server.reset();
  stopwatch = new ManualMonotonicClock();
  timers = new ManualTimers();
  // The timers must be in place before a state is mounted, because initState registers its poll
  // with whichever ones are current then.
  restore.push(setMonotonicClock(stopwatch), setPeriodicTimers(timers));
});
afterEach(() => {
  // Undone in reverse order, so a later replacement is taken off before the one it was laid over.
  while (restore.length > 0) restore.pop()!();
});

const at = (ms: number) => Instant.fromEpochMillis(ms);

/** The board on a client that notes every read, can hold the next one, and tells when all are answered. */
async function openBoard() {
  const { api } = await signedInClient(server, 'dr.sameer', 'Emergency-Sameer-2026');
  const reads: string[] = [];
  let open = 0;
  let held: (() => void) | undefined;
  let holdNext = false;
  const client = {
    async get(path: string): Promise<JsonValue | undefined> {
      // Noted before the hold and before the request, so a held or failing read still counts as
      // asked.
      reads.push(path);
      open++;
      try {
        if (holdNext) {
          // Cleared at once, so one hold stops one read and a follow-up read goes straight
          // through.
          holdNext = false;
          await new Promise<void>((release) => (held = release));
        }
        return await api.get(path);
      } finally {
        // In a finally, so a failed read also counts as answered; otherwise quiet would wait in
        // vain after a simulated error.
        open--;
      }
    },
  };
  const host = { current: true, isCurrent: () => host.current, lifecycle: new ManualLifecycle() };
  const state = mountState(new _EmergencyBoardState(client, host));
  const quiet = async () => {
    // The count reaches zero before the state has handled the reply. The extra turns of the event
    // loop let it set its fields and start a follow-up read.
    await waitForState(() => open === 0, 'the board’s reads to end');
    // The step after the last reply.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  await quiet();
  // The opening read is forgotten, so tests list just what they cause. The array is emptied rather
  // than replaced because the client keeps pushing to this one.
  reads.length = 0;
  return {
    state,
    host,
    reads,
    quiet,
    hold: () => (holdNext = true),
    release: () => held?.(),
  };
}

const firstRow = (state: _EmergencyBoardState) => state.encounters[0]!;
/**
 * Needs a board that was read successfully: the assertions on serverNow and board would hide an
 * undefined value after a failed opening.
 */
const labels = (state: _EmergencyBoardState) => waitingLabels(firstRow(state), state.serverNow!, state.board!['triageTargetMinutes']!);

describe('the emergency board’s reads', () => {
  it('opens with a full read, on the server’s time', async () => {
    const { state } = await openBoard();
    expect(state.serverNow).toEqual(at(SEED_CLOCK));
    expect(state.lastConfirmed).toEqual(at(SEED_CLOCK));
    expect(state.encounters).toHaveLength(6);
    expect(labels(state)).toEqual(['Waiting 42m', 'Past triage target (15m)']);
  });

  it('confirms an unchanged board with the version alone, and the waits move on', async () => {
    const { state, reads, quiet } = await openBoard();
    // The server's clock stays where it was, so the extra minute in lastConfirmed and in the wait
    // (42 to 43) can come from the stopwatch alone.
    stopwatch.advance(60_000);
    timers.tick();
    await quiet();
    expect(reads).toEqual([VERSION]);
    expect(state.lastConfirmed).toEqual(at(SEED_CLOCK + 60_000));
    expect([state.stale, state.failed]).toEqual([false, false]);
    expect(labels(state)[0]).toBe('Waiting 43m');
  });

  // A missing version compares as different even from itself, so both cases fall through from the
  // probe to the full read within the same refresh.
  it.each<[string, () => void]>([
    ['a changed version', () => void addArrival(server, 'Rukhsana Bibi')],
    ['a version reply without its version', () => server.failNext(VERSION, { kind: 'drop-key', key: 'version' })],
  ])('reads the whole board after %s, from the new server time', async (_name, change) => {
    const { state, reads, quiet } = await openBoard();
    // The server moves on by 300 s but the stopwatch by 30 s. Expecting exactly 300 s shows that
    // the full read replaces the base and restarts the stopwatch; without the restart it would be
    // 330 s.
    serverClock = SEED_CLOCK + 300_000;
    change();
    stopwatch.advance(30_000);
    timers.tick();
    await quiet();
    expect(reads).toEqual([VERSION, BOARD]);
    expect(state.serverNow).toEqual(at(SEED_CLOCK + 300_000));
    expect(state.lastConfirmed).toEqual(at(SEED_CLOCK + 300_000));
  });

  it('measures waits on the server’s clock, not the phone’s', async () => {
    // The phone runs an hour ahead; a wait taken from it would read 102m instead of 42m.
    restore.push(setDeviceClock({ ...systemClock, now: () => SEED_CLOCK + 3_600_000, offsetMinutesAt: () => 60 }));
    const { state } = await openBoard();
    expect(labels(state)[0]).toBe('Waiting 42m');
  });

  it('polls only while in the foreground and on top, and probes on resume', async () => {
    const { state, host, reads, quiet } = await openBoard();
    // Three reasons to stay silent, one tick for each: another page on top, an inactive app, a
    // paused app. The page is current again before the lifecycle moves, so the later ticks are
    // stopped by the lifecycle alone.
    host.current = false;
    timers.tick();
    host.current = true;
    host.lifecycle.move('inactive');
    timers.tick();
    host.lifecycle.move('paused');
    timers.tick();
    expect(reads).toEqual([]);
    host.lifecycle.move('resumed');
    await quiet();
    expect(reads).toEqual([VERSION]);
    state.unmount();
    await quiet();
    // Unmounting has to cancel the periodic timer, or it would keep ticking for a state that is
    // gone.
    expect(timers.live.size).toBe(0);
  });

  it('reads as possibly out of date after three minutes under another page, until the read on return', async () => {
    const { state, host, reads, quiet } = await openBoard();
    host.current = false;
    // Six steps of 30 s make 180 s, past the 120 s limit. The ticks return early because the page
    // is covered, so nothing confirms the board meanwhile.
    for (let i = 0; i < 6; i++) {
      stopwatch.advance(30_000);
      timers.tick();
    }
    expect(reads).toEqual([]);
    host.current = true;
    state.returned();
    // Checked before the reply can arrive: returned has started its read, but lastConfirmed is
    // still the old time.
    expect(state.stale).toBe(true);
    await quiet();
    // A return asks for the full board, not for a probe of the version.
    expect(reads).toEqual([BOARD]);
    expect(state.stale).toBe(false);
  });

  it('drops the board on a 403, and keeps an older one after another failure', async () => {
    const { state, quiet } = await openBoard();
    server.failNext(VERSION, { kind: 'status', status: 503 });
    timers.tick();
    await quiet();
    // After a 503 the board stays but counts as stale, since a failed read alone is enough for
    // that.
    expect([state.failed, state.stale, state.board !== undefined, state.lastConfirmed !== undefined]).toEqual([true, true, true, true]);
    server.failNext(VERSION, { kind: 'status', status: 403 });
    // After a failure the poll waits two ticks.
    timers.tick();
    timers.tick();
    await quiet();
    // A 403 is a lasting refusal, so the rows and their confirmation time go, not just the flag.
    expect([state.failed, state.board, state.lastConfirmed, state.encounters]).toEqual([true, undefined, undefined, []]);
  });

  it('waits twice as long after each failure, up to eight ticks, and a read that works brings back every tick', async () => {
    const { reads, quiet } = await openBoard();
    // Five failures use up the reads at ticks 1, 3, 7, 15 and 23, with gaps of 2, 4, 8 and 8. The
    // read at 31 works, and from 32 on each tick asks again.
    for (let i = 0; i < 5; i++) server.failNext(VERSION, { kind: 'drop-before' });
    const asked: number[] = [];
    for (let t = 1; t <= 36; t++) {
      const before = reads.length;
      timers.tick();
      // Each outcome must be known before the next tick, because it decides how many ticks are
      // skipped.
      await quiet();
      if (reads.length > before) asked.push(t);
    }
    expect(asked).toEqual([1, 3, 7, 15, 23, 31, 32, 33, 34, 35, 36]);
  });

  it('stops polling on a 403, probes nothing on resume, and polls again after a read on return works', async () => {
    const { state, host, reads, quiet } = await openBoard();
    server.failNext(VERSION, { kind: 'status', status: 403 });
    timers.tick();
    await quiet();
    expect(reads).toEqual([VERSION]);
    // Twenty ticks exceed the longest gap of eight, so silence here means that polling has
    // stopped, not that it is spaced out.
    for (let t = 0; t < 20; t++) timers.tick();
    host.lifecycle.move('inactive');
    host.lifecycle.move('resumed');
    await quiet();
    expect([reads, state.failed]).toEqual([[VERSION], true]);
    // The user comes back to the board from a page it opened: that read is the user's own.
    state.returned();
    await quiet();
    timers.tick();
    await quiet();
    // The read that worked set the board again, so the next tick can probe the version.
    expect(reads).toEqual([VERSION, BOARD, VERSION]);
  });

  it('follows a probe that runs with a full read when the user refreshes', async () => {
    const { state, reads, quiet, hold, release } = await openBoard();
    hold();
    timers.tick();
    // Not awaited, since it cannot finish until the held probe is released. The tick after it is a
    // probe and is dropped, so one full read follows, not two.
    void state._refresh();
    timers.tick();
    release();
    await quiet();
    expect(reads).toEqual([VERSION, BOARD]);
  });

  it('adds nothing to a running read for a tick or a resume', async () => {
    const { state, host, reads, quiet, hold, release } = await openBoard();
    hold();
    void state._refresh();
    timers.tick();
    host.lifecycle.move('inactive');
    host.lifecycle.move('resumed');
    release();
    await quiet();
    expect(reads).toEqual([BOARD]);
  });

  it('counts a reply without the server’s time as a failure', async () => {
    // Set before the board opens, because the opening read is the one that must lack the time.
    server.failNext(BOARD, { kind: 'drop-key', key: 'serverNow' });
    const { state } = await openBoard();
    expect([state.failed, state.board]).toEqual([true, undefined]);
  });
});

describe('the encounter rows', () => {
  const NOW = parseInstant('2024-03-01T10:00:00Z')!;
  const BASE = readJson('{"status":"waiting_triage","esiLevel":null,"seenAt":null,"doorAt":"2024-03-01T09:45:00Z"}') as JsonObject;
  // Later fields win, so a case states just what differs from a patient who arrived 15 minutes
  // before NOW and awaits triage.
  const row = (fields: string): JsonObject => ({ ...BASE, ...(readJson(`{${fields}}`) as JsonObject) });
  const target = readJson('15');

  // Waits are cut to whole minutes and must exceed the target: 15 min 1 s is still 15 and not past
  // 15, while 16 is. The field x is not read by the labels, so that case is the base row
  // unchanged.
  it.each<[string, string, string[]]>([
    ['exactly the triage target', '"x":0', ['Waiting 15m']],
    ['a second over the triage target', '"doorAt":"2024-03-01T09:44:59Z"', ['Waiting 15m']],
    ['past the triage target', '"doorAt":"2024-03-01T09:44:00Z"', ['Waiting 16m', 'Past triage target (15m)']],
    ['arriving after the estimated server time', '"doorAt":"2024-03-01T10:05:00Z"', ['Waiting 0m']],
    ['seen by a doctor', '"seenAt":"2024-03-01T09:50:00Z"', []],
    ['awaiting a bed', '"status":"awaiting_bed"', []],
    ['without a readable arrival', '"doorAt":"soon"', []],
    ['past its ESI target', '"status":"waiting_doctor","esiLevel":2,"targetMinutes":10', ['Waiting 15m', 'Past ESI target (10m)']],
    ['exactly its ESI target', '"status":"waiting_doctor","esiLevel":3,"targetMinutes":15', ['Waiting 15m']],
  ])('a row %s shows %j', (_name, fields, shown) => {
    const json = row(fields);
    expect(waitingLabels(json, NOW, target)).toEqual(shown);
  });

  it('puts identity, triage, status, place, doctor, complaint, waits and the medico-legal flag in the subtitle', () => {
    const json = row('"mrn":"MR-1","bayCode":"R2","doctorName":"Dr Farid Malik","complaint":"Fall","mlc":true');
    expect(encounterSubtitle(json, NOW, target)).toBe(
      'MR-1 · Not triaged · Waiting triage · R2 · Dr Farid Malik · Fall · Waiting 15m · Medico-legal case',
    );
    // Absent fields leave no empty place between the separators, and a null triage target gives no
    // overdue label.
    expect(encounterSubtitle(row('"mrn":"MR-2","esiLevel":2'), NOW, null)).toBe('MR-2 · ESI 2 · Waiting triage · Waiting 15m');
  });

  // Search and filter must both pass: the last case finds a name, but that row awaits a bed and so
  // is not waiting.
  it.each<[BoardFilter, string, string[]]>([
    ['All', '', ['1', '2', '3', '4']],
    ['Waiting', '', ['1', '2']],
    ['ESI 1–2', '', ['2', '3']],
    ['Awaiting bed', '', ['4']],
    ['All', '  ER-26-AB  ', ['2']],
    ['All', 'mr-0003', ['3']],
    ['Waiting', 'rubina', []],
  ])('filter %j with search %j keeps %j', (filter, search, kept) => {
    // The board is assigned by hand, including an entry that is not an object, which must be
    // skipped, and a numeric visit id, hence the String below.
    const state = new _EmergencyBoardState({ get: async () => null }, { isCurrent: () => true, lifecycle: new ManualLifecycle() });
    state.board = readJson(`{"encounters":[
      {"visitId":"1","patientName":"Ali Raza","arrivalCode":"er-26-aa","mrn":"MR-0001","status":"waiting_triage","esiLevel":null},
      {"visitId":2,"patientName":"Sana Mir","arrivalCode":"er-26-ab","mrn":"MR-0002","status":"waiting_doctor","esiLevel":2},
      {"visitId":"3","patientName":"Omar Ali","arrivalCode":"er-26-ac","mrn":"MR-0003","status":"in_treatment","esiLevel":1},
      {"visitId":"4","patientName":"Rubina Shah","arrivalCode":"er-26-ad","mrn":"MR-0004","status":"awaiting_bed","esiLevel":3},
      "not a row"]}`) as JsonObject;
    state.chooseFilter(filter);
    state.setSearch(search);
    expect(state.encounters.map((r) => String(r['visitId']))).toEqual(kept);
  });
});
