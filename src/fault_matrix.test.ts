// Every write screen under the faults of the test hospital: one success, then 503 before
// applying, a dropped connection after applying, a body stalled past the client's limit after
// applying, the server's own 408 after applying, a redirect, a reply that comes after a password
// change replaced the sign-in cookie, and an echo that names another record (or none). Each case
// checks the screen's own message, that a second press sends nothing, that nothing typed was lost
// and that the server applied the write at most once. The last column holds the reply while the
// write runs and checks that the page cannot be left meanwhile. Two more take the hospital's
// definite refusals (a 422, then a 409, each with its message: shown, nothing typed lost, nothing
// applied, and the form may then be sent again) and a second press while the request runs.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withTestHospital, signedInClient } from './core/test_hospital.test_kit';
import type { StaffApi } from './core/api';
import { setDeviceClock, systemClock } from './platform/clock';
import { SEED_CLOCK } from '../test-server/seed/clinical';
import { seedPassword } from '../test-server/seed/access';
import type { Fault, TestHospitalServer } from '../test-server/server';
import { FAULTS, otherRecord, refusalMessage, type Driven, type FaultName, type WriteRow } from './fault_matrix.test_kit';
import { WRITE_ROWS } from './fault_matrix_rows.test_kit';
import { waitForState } from './test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The device's clock stands with the hospital's, so "now" on the forms is the seed's day.
let restoreClock = () => {};
beforeAll(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => SEED_CLOCK })));
afterAll(() => restoreClock());

const results: { write: string; fault: FaultName; pass: boolean; why?: string }[] = [];
/** Cases after which the hospital held one write applied more than once. */
const appliedTwice: string[] = [];

/** Real-time waits that survive the fake timers of the stall case. */
const until = waitForState;

/** The requests of the row's write: its method and path, and its own bodies where the path takes others too. */
const writeRequests = (row: WriteRow) =>
  server.requests.filter((r) => r.method === row.method && r.path.split('?')[0] === row.path && (row.isWrite?.(r.body) ?? true));
const writesSent = (row: WriteRow) => writeRequests(row).length;
const applied = (row: WriteRow) => server.timesApplied(row.method, row.path);

function faultFor(name: FaultName, row: WriteRow, api: StaffApi, username: string): Fault | undefined {
  switch (name) {
    case 'success':
    case 'leave mid-send':
    case 'refused':
    case 'pressed twice':
      return undefined;
    case '408 after applying':
      return { kind: 'status-after', status: 408 };
    case 'wrong echo':
      return { kind: 'rewrite-after', rewrite: row.wrongEcho ?? otherRecord };
    case '503 before applying':
      return { kind: 'status', status: 503 };
    case 'dropped after applying':
      return { kind: 'drop-after' };
    case 'body stalled after applying':
      return { kind: 'stall-body', afterApply: true };
    case 'redirect':
      return { kind: 'redirect' };
    case 'cookie replaced after applying': {
      const password = seedPassword(username);
      return {
        kind: 'session-replaced',
        meanwhile: () => api.post('/api/auth/change-password', { currentPassword: password, newPassword: password + '-New9' }),
      };
    }
  }
}

/** One press, run to its end; in the stall case the client's time limits are moved past once the write is applied. */
async function press(row: WriteRow, driven: Driven, stalled: boolean): Promise<void> {
  if (!stalled) return driven.press();
  let done = false;
  let failure: unknown;
  driven.press().then(
    () => (done = true),
    (e) => ((failure = e), (done = true)),
  );
  await until(() => done || applied(row).length > 0, 'the stalled write to be applied');
  // The stalled exchange's own limit runs out; what the press does after it runs in real time.
  vi.advanceTimersByTime(45_000);
  await until(() => done, 'the stalled press to end');
  if (failure) throw failure;
}

/** The press runs while the hospital holds its applied write's reply: the page must not be left meanwhile. */
async function leaveMidSend(row: WriteRow, driven: Driven): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  server.failNext(row.path, { kind: 'hold-after', until: held }, row.method);
  let done = false;
  const pressing = driven.press().finally(() => (done = true));
  let left: boolean | undefined;
  try {
    await until(() => done || applied(row).length > 0, 'the write to be applied');
    left = driven.canLeave?.();
  } finally {
    release();
    await pressing;
  }
  expect(left, 'the page cannot be left while its write runs').toBe(false);
  expect(writesSent(row), 'the press sent its write once').toBe(1);
  expect(driven.message(), 'the saved message once the reply came').toEqual(
    row.saved instanceof RegExp ? expect.stringMatching(row.saved) : row.saved,
  );
  expect(row.resend ? [row.resend.appliedTimes(server)] : applied(row), 'applied once').toEqual([1]);
}

const savedMessage = (row: WriteRow) => (row.saved instanceof RegExp ? expect.stringMatching(row.saved) : row.saved);
const appliedOnce = (row: WriteRow) => (row.resend ? [row.resend.appliedTimes(server)] : applied(row));

/**
 * A 422 and then a 409, each with the hospital's message: the screen shows it, keeps what was
 * typed and applies nothing; then the form is sent again (brought back to its send button first
 * where the screen asks for that) and recorded once. Where the screen's
 * rule closes the form on a refusal, a further press sends nothing.
 */
async function refused(row: WriteRow, driven: Driven, typed: unknown): Promise<void> {
  let sent = 0;
  for (const status of [422, 409] as const) {
    const hospital = refusalMessage(status);
    const body = JSON.stringify({ error: { message: hospital, requestId: `refusal-${status}` } });
    if (sent > 0 && row.refused?.refill) await driven.fill();
    server.failNext(row.path, { kind: 'status', status, body }, row.method);
    await driven.press();
    sent++;
    expect(writesSent(row), `the press sent its write once (${status})`).toBe(sent);
    const want = row.refused?.message?.(status, hospital) ?? hospital;
    expect(driven.message(), `the screen shows the refusal (${status})`).toEqual(
      want instanceof RegExp ? expect.stringMatching(want) : expect.stringContaining(want),
    );
    const kept = row.refused?.kept?.of ?? ((value: unknown) => value);
    expect(kept(driven.typed()), `nothing typed is lost (${status})`).toEqual(kept(typed));
    expect(
      appliedOnce(row).filter((n) => n > 0),
      `a refused write is not applied (${status})`,
    ).toEqual([]);
    const closes = row.refused?.closes?.[status];
    if (closes) {
      await driven.press();
      expect(writesSent(row), `the form is closed after the ${status}: ${closes}`).toBe(sent);
      return;
    }
  }
  if (row.refused?.refill) await driven.fill();
  await driven.press();
  expect(writesSent(row), 'after a refusal the form may be sent again').toBe(sent + 1);
  expect(driven.message(), 'the saved message').toEqual(savedMessage(row));
  expect(appliedOnce(row), 'applied once').toEqual([1]);
}

/** A second press while the hospital holds the first one's reply sends nothing. */
async function pressedTwice(row: WriteRow, driven: Driven): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  server.failNext(row.path, { kind: 'hold-after', until: held }, row.method);
  let done = false;
  const first = driven.press().finally(() => (done = true));
  let second: Promise<void> = Promise.resolve();
  try {
    await until(() => done || applied(row).length > 0, 'the write to be applied');
    second = driven.press();
  } finally {
    release();
    await Promise.all([first, second]);
  }
  expect(writesSent(row), 'the second press sent nothing').toBe(1);
  expect(driven.message(), 'the saved message').toEqual(savedMessage(row));
  expect(appliedOnce(row), 'applied once').toEqual([1]);
}

async function runCase(row: WriteRow, name: FaultName): Promise<void> {
  const { api } = await signedInClient(server, row.user, seedPassword(row.user));
  const driven = await row.open(api, server);
  await driven.fill();
  const typed = driven.typed();
  if (name === 'leave mid-send') return leaveMidSend(row, driven);
  if (name === 'refused') return refused(row, driven, typed);
  if (name === 'pressed twice') return pressedTwice(row, driven);
  const fault = faultFor(name, row, api, row.user);
  if (fault) server.failNext(row.path, fault, row.method);
  const stalled = name === 'body stalled after applying';
  if (stalled) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await press(row, driven, stalled);
  } finally {
    if (stalled) vi.useRealTimers();
  }
  expect(writesSent(row), 'the press sent its write once').toBe(1);
  if (name === 'success') {
    expect(driven.message(), 'the saved message').toEqual(row.saved instanceof RegExp ? expect.stringMatching(row.saved) : row.saved);
    expect(row.resend ? [row.resend.appliedTimes(server)] : applied(row), 'applied once').toEqual([1]);
    return;
  }
  expect(driven.message(), 'the screen says the outcome is unknown').toEqual(
    typeof row.uncertain === 'function' ? row.uncertain(name) : row.uncertain,
  );
  expect(driven.typed(), 'nothing typed is lost').toEqual(typed);
  const reached = name === '503 before applying' || name === 'redirect' ? 0 : 1;
  const body = writeRequests(row).at(-1)!.body;
  await driven.press();
  if (row.resend) {
    // The check is the same content under the same key, which the hospital answers as before.
    const again = writeRequests(row).slice(1);
    expect(
      again.map((r) => r.body),
      'a second press sends at most the same write again',
    ).toEqual(again.length ? [body] : []);
    expect(row.resend.appliedTimes(server), 'recorded at most once').toBe(reached || again.length);
    return;
  }
  if (row.repeatGuard) {
    expect(writesSent(row), 'a second press sends at most once more').toBeLessThanOrEqual(2);
    expect(
      applied(row).reduce((a, b) => a + b, 0),
      'applied at most once',
    ).toBeLessThanOrEqual(1);
    return;
  }
  expect(writesSent(row), 'a second press sends nothing until the record is checked').toBe(1);
  expect(applied(row), 'applied at most once').toEqual(reached ? [1] : []);
}

afterEach(() => vi.useRealTimers());

describe('write × fault', () => {
  for (const row of WRITE_ROWS) {
    describe(row.write, () => {
      for (const name of FAULTS) {
        const skip = row.cannot?.[name];
        if (skip) {
          it.skip(`${name}: ${skip}`, () => {});
          results.push({ write: row.write, fault: name, pass: false, why: `not run: ${skip}` });
          continue;
        }
        it(name, async () => {
          try {
            await runCase(row, name).finally(() => {
              const times = row.resend ? [row.resend.appliedTimes(server)] : applied(row);
              if (times.some((n) => n > 1)) appliedTwice.push(`${row.write} × ${name}`);
            });
            results.push({ write: row.write, fault: name, pass: true });
          } catch (e) {
            results.push({ write: row.write, fault: name, pass: false, why: e instanceof Error ? e.message.split('\n')[0] : String(e) });
            throw e;
          }
        });
      }
    });
  }
});

afterAll(() => {
  if (!process.env.QUOR_FAULT_TABLE) return;
  const short = ['ok', '503', 'drop', 'stall', '408', 'redir', 'cookie', 'echo', 'leave', 'refuse', 'twice'];
  const width = Math.max(...WRITE_ROWS.map((r) => r.write.length), 5);
  const lines = [['write'.padEnd(width), ...short.map((s) => s.padEnd(6))].join(' ')];
  for (const row of WRITE_ROWS) {
    const cells = FAULTS.map((f) => {
      const r = results.find((x) => x.write === row.write && x.fault === f);
      return (r === undefined ? '?' : r.pass ? 'pass' : r.why?.startsWith('not run') ? 'n/a' : 'FAIL').padEnd(6);
    });
    lines.push([row.write.padEnd(width), ...cells].join(' '));
  }
  const passed = results.filter((r) => r.pass).length;
  const failed = results.filter((r) => !r.pass && !r.why?.startsWith('not run'));
  const notRun = results.filter((r) => r.why?.startsWith('not run'));
  lines.push(
    '',
    `${WRITE_ROWS.length} writes × ${FAULTS.length} cases: ${passed} pass, ${failed.length} fail, ${notRun.length} not applicable`,
  );
  lines.push(`writes applied twice: ${appliedTwice.length}${appliedTwice.length ? ' (' + appliedTwice.join(', ') + ')' : ''}`);
  for (const r of [...failed, ...notRun]) lines.push(`  ${r.write} × ${r.fault}: ${r.why}`);
  process.stdout.write('\n' + lines.join('\n') + '\n');
});
