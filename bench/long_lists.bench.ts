// Long lists on a slow phone: the ward census, the lab worklist, the emergency board, the radiology
// worklist, the theatre day list, fault tickets, staff accounts and visits to sign answered with
// 1,000 and 5,000 generated rows (and 25 for comparison), at 1x and
// 4x CPU, each from a fresh browser profile (see phone.ts); the emergency board and the radiology
// worklist also with 20,000 rows at 4x, where Back must still answer at once. For each: the tap to
// the first row, the longest task from the tap until the screen has been read, the frame times while
// scrolling to the list's end, the DOM nodes and the heap after a collection with the list open,
// and Back to the page before. The scroll moves a quarter of the screen a frame, about 13,000 px/s:
// a hard fling held to the end.
// To measure one case: BENCH_LIST=census|worklist|emergency|radiology|theatre|fault|accounts|visits, BENCH_CPU=1|4,
// BENCH_ROWS=1000|5000|20000 (the 25-row case still runs for the heap's base).
import type { Page } from 'playwright-core';
import {
  growCensus,
  growErBoard,
  growWorklist,
  longAccountRows,
  longFaultRows,
  longImagingRows,
  longListAccount,
  longListArrival,
  longListFault,
  longListImaging,
  longListPatient,
  longListTest,
  longListVisit,
  longTheatreRows,
  longVisitRows,
} from '../test-server/seed/long_lists';
import { worklistEntry } from '../test-server/seed/laboratory';
import type { TestHospitalServer } from '../test-server/server';
import type { JsonWritable } from '../src/core/json';
import { lastReplyAt, longestTask, percentile, signedIn, timed, withPhones, type Check, type Phone } from './phone';

const chosen = <T extends number>(all: readonly T[], env: string | undefined): readonly T[] =>
  env ? all.filter((x) => x === all[0] || env.split(',').includes(String(x))) : all;
const SIZES = chosen([25, 1000, 5000] as const, process.env.BENCH_ROWS);
/** The sizes of the lists that must also hold a hospital's busiest day, at 4x only. */
const LARGE_SIZES = chosen([25, 1000, 5000, 20000] as const, process.env.BENCH_ROWS);
const SLOWDOWNS = ((env) => (env ? [1, 4].filter((x) => env.split(',').includes(String(x))) : [1, 4]))(process.env.BENCH_CPU);
const LISTS = process.env.BENCH_LIST;
const GOALS = { firstMs: 500, taskMs: 200, p95Ms: 34, nodes: 3000, heapMb: 20, backMs: 300 };

type BrowserOf = Parameters<Parameters<typeof withPhones>[0]>[0];

interface Measure {
  readonly firstMs: number;
  /** When the list's reply had arrived, from the tap. */
  readonly replyMs: number;
  readonly taskMs: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly frames: number;
  readonly nodes: number;
  readonly heapMb: number;
  readonly backMs: number;
}

// Scrolls the box holding the row that starts with the given text to its end, a quarter screen a frame,
// and answers the frame times. Kept as text: the page runs it as written.
const SCROLL_TO_END = `async (text) => {
  const row = [...document.querySelectorAll('button, [role="button"], p, span')].find((e) => (e.textContent ?? '').startsWith(text));
  let box = row ?? null;
  while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) throw new Error('no scrolling box around ' + text);
  const deltas = [];
  await new Promise((done) => {
    let last;
    let atEnd = 0;
    const frame = (t) => {
      if (last !== undefined) deltas.push(t - last);
      last = t;
      atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1 ? atEnd + 1 : 0;
      if (atEnd >= 3 || deltas.length > 100000) return done();
      box.scrollTop += Math.round(box.clientHeight / 4);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return deltas;
}`;

function scrollToEnd(page: Page, rowText: string): Promise<number[]> {
  return page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(rowText)})`) as Promise<number[]>;
}

async function measured(phone: Phone, first: number, rowText: string, back: () => Promise<number>): Promise<Measure> {
  const { page, cdp } = phone;
  const replyMs = await lastReplyAt(page);
  const taskMs = await longestTask(page);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const deltas = await scrollToEnd(page, rowText);
  const backMs = await back();
  return {
    firstMs: first,
    replyMs,
    taskMs,
    p50Ms: percentile(deltas, 50),
    p95Ms: percentile(deltas, 95),
    frames: deltas.length,
    nodes,
    heapMb: heap.usedSize / 1_048_576,
    backMs,
  };
}

async function census(browser: BrowserOf, url: string, cpu: number): Promise<Measure> {
  const phone = await signedIn(browser, url, ['dr.farid', 'Doctor-Farid-2026'], cpu);
  const { page } = phone;
  try {
    await timed(page, ['button', 'Ward census'], () => page.getByText('Clinical care', { exact: true }).first().click());
    const first = await timed(page, ['button', longListPatient(0)], () => page.getByRole('button', { name: /^Ward census/ }).click());
    return await measured(phone, first, longListPatient(0), () =>
      timed(page, ['button', 'Ward census'], () => page.getByRole('button', { name: 'Back' }).first().click()),
    );
  } finally {
    await phone.close();
  }
}

async function worklist(browser: BrowserOf, url: string, server: TestHospitalServer, cpu: number): Promise<Measure> {
  const phone = await signedIn(browser, url, ['lab.sana', 'Lab-Sana-2026'], cpu);
  const { page } = phone;
  try {
    await timed(page, ['text', 'Specimen receipt'], () => page.getByText('Laboratory', { exact: true }).first().click());
    // The whole worklist in one reply, past the page the app asks for.
    server.failNext(
      '/api/lab/worklist',
      {
        kind: 'rewrite-after',
        rewrite: () => ({
          items: server.records.laboratory.worklist.map((item) => worklistEntry(item)),
          total: server.records.laboratory.worklist.length,
        }),
      },
      'GET',
    );
    const first = await timed(page, ['text', longListTest(0)], () => page.getByRole('button', { name: 'Worklist' }).click());
    return await measured(phone, first, longListTest(0), () =>
      timed(page, ['greeting', ''], () => page.getByRole('button', { name: 'Back' }).first().click()),
    );
  } finally {
    await phone.close();
  }
}

async function emergencyBoard(browser: BrowserOf, url: string, cpu: number): Promise<Measure> {
  const phone = await signedIn(browser, url, ['dr.sameer', 'Emergency-Sameer-2026'], cpu);
  const { page } = phone;
  try {
    await timed(page, ['text', 'Emergency department'], () => page.getByText('Emergency & scheduling', { exact: true }).first().click());
    const first = await timed(page, ['button', longListArrival(0)], () =>
      page.getByText('Emergency department', { exact: true }).first().click(),
    );
    return await measured(phone, first, longListArrival(0), () =>
      timed(page, ['settled', ''], () => page.getByRole('button', { name: 'Back' }).first().click()),
    );
  } finally {
    await phone.close();
  }
}

async function radiologyWorklist(browser: BrowserOf, url: string, server: TestHospitalServer, cpu: number, rows: number): Promise<Measure> {
  const phone = await signedIn(browser, url, ['rad.naveed', 'Radiology-Naveed-2026'], cpu);
  const { page } = phone;
  try {
    await timed(page, ['text', 'Radiology worklist'], () => page.getByText('Reports & administration', { exact: true }).first().click());
    // The whole day in one reply, past the page of 25 the app asks for.
    server.failNext(
      '/api/radiology/orders',
      { kind: 'rewrite-after', rewrite: () => ({ items: longImagingRows(rows, server.now()), total: rows }) },
      'GET',
    );
    const first = await timed(page, ['button', longListImaging(0)], () =>
      page.getByText('Radiology worklist', { exact: true }).first().click(),
    );
    return await measured(phone, first, longListImaging(0), () =>
      timed(page, ['settled', ''], () => page.getByRole('button', { name: 'Back' }).first().click()),
    );
  } finally {
    await phone.close();
  }
}

/** How a list is reached from the home, the reply its opening read is answered with, and its first row. */
interface ReplyList {
  readonly user: readonly [string, string];
  readonly workspace: readonly [string, Check];
  readonly path: string;
  readonly reply: (rows: number, now: number) => JsonWritable;
  readonly open: (page: Page) => Promise<void>;
  readonly firstRow: (rows: number, now: number) => string;
}

/** A list whose rows all come in one rewritten reply, past the page the app asks for. */
async function replyList(browser: BrowserOf, url: string, server: TestHospitalServer, cpu: number, rows: number, list: ReplyList) {
  const phone = await signedIn(browser, url, list.user, cpu);
  const { page } = phone;
  try {
    const [workspace, shown] = list.workspace;
    await timed(page, shown, () => page.getByText(workspace, { exact: true }).first().click());
    const reply = list.reply(rows, server.now());
    server.failNext(list.path, { kind: 'rewrite-after', rewrite: () => reply }, 'GET');
    const row = list.firstRow(rows, server.now());
    const first = await timed(page, ['button', row], () => list.open(page));
    return await measured(phone, first, row, () =>
      timed(page, ['settled', ''], () => page.getByRole('button', { name: 'Back' }).first().click()),
    );
  } finally {
    await phone.close();
  }
}

const THEATRE: ReplyList = {
  user: ['ot.hamza', 'Theatre-List-Hamza-2026'],
  workspace: ['Emergency & scheduling', ['text', 'Operating theatre']],
  path: '/api/ot/list',
  reply: (rows, now) => ({ date: new Date(now).toISOString().slice(0, 10), cases: longTheatreRows(rows) }),
  open: (page) => page.getByText('Operating theatre', { exact: true }).first().click(),
  firstRow: () => {
    const first = longTheatreRows(1)[0]!;
    return `${String(first['scheduledStart'])} · ${String(first['patientName'])}`;
  },
};

const FAULTS: ReplyList = {
  user: ['maint.yasir', 'Repairs-Yasir-2026'],
  workspace: ['Operations', ['text', 'Fault tickets']],
  path: '/api/maintenance/complaints',
  reply: (rows, now) => ({ complaints: longFaultRows(rows, now), truncated: false }),
  open: (page) => page.getByText('Fault tickets', { exact: true }).first().click(),
  firstRow: (_rows, now) => `#${String(longFaultRows(1, now)[0]!['id'])} · ${longListFault(0)}`,
};

const ACCOUNTS: ReplyList = {
  user: ['admin.saira', 'Accounts-Saira-2026'],
  workspace: ['Reports & administration', ['button', 'Staff accounts']],
  path: '/api/admin/users',
  reply: (rows) => ({ users: longAccountRows(rows) }),
  open: (page) => page.getByRole('button', { name: /^Staff accounts/ }).click(),
  firstRow: () => longListAccount(0),
};

const VISITS: ReplyList = {
  user: ['dr.nida', 'Review-Nida-2026'],
  workspace: ['Clinical review', ['text', 'Visits to sign']],
  path: '/api/clinical/visits-to-sign',
  reply: (rows, now) => ({ items: longVisitRows(rows, now), returned: [] }),
  open: (page) => page.getByText('Visits to sign', { exact: true }).first().click(),
  firstRow: () => longListVisit(0),
};

const ms = (value: number) => `${Math.round(value)} ms`;

function line(list: string, rows: number, cpu: number, m: Measure, baseHeapMb: number): string {
  return (
    `${list}, ${rows} rows, ${cpu}x CPU: first rows ${ms(m.firstMs)} (the reply in at ${ms(m.replyMs)}, ` +
    `then the app's own work ${ms(m.firstMs - m.replyMs)}), longest task ${ms(m.taskMs)}, ` +
    `scrolling to the end p50 ${ms(m.p50Ms)} / p95 ${ms(m.p95Ms)} (${m.frames} frames), ${m.nodes} DOM nodes, ` +
    `heap ${m.heapMb.toFixed(1)} MB (${(m.heapMb - baseHeapMb >= 0 ? '+' : '') + (m.heapMb - baseHeapMb).toFixed(1)} MB over 25 rows), Back ${ms(m.backMs)}`
  );
}

function goals(list: string, m: Measure, baseHeapMb: number): string {
  const missed = [
    m.firstMs < GOALS.firstMs ? undefined : `first rows under ${GOALS.firstMs} ms`,
    m.taskMs <= GOALS.taskMs ? undefined : `no task over ${GOALS.taskMs} ms`,
    m.p95Ms < GOALS.p95Ms ? undefined : `p95 frames under ${GOALS.p95Ms} ms`,
    m.nodes < GOALS.nodes ? undefined : `under ${GOALS.nodes} DOM nodes`,
    m.heapMb - baseHeapMb <= GOALS.heapMb ? undefined : `heap within ${GOALS.heapMb} MB of 25 rows`,
    m.backMs < GOALS.backMs ? undefined : `Back under ${GOALS.backMs} ms`,
  ].filter((goal) => goal !== undefined);
  return (
    `${list} at 4x CPU with 5000 rows: goals first rows < ${GOALS.firstMs} ms, task <= ${GOALS.taskMs} ms, ` +
    `p95 < ${GOALS.p95Ms} ms, nodes < ${GOALS.nodes}, heap + ${GOALS.heapMb} MB, Back < ${GOALS.backMs} ms: ` +
    (missed.length === 0 ? 'met' : `NOT met (${missed.join('; ')})`)
  );
}

interface LongList {
  readonly name: string;
  readonly sizes: (cpu: number) => readonly number[];
  readonly grow: (server: TestHospitalServer, rows: number) => void;
  readonly open: (browser: BrowserOf, url: string, server: TestHospitalServer, cpu: number, rows: number) => Promise<Measure>;
}

const LISTS_MEASURED: readonly LongList[] = [
  {
    name: 'Ward census',
    sizes: () => SIZES,
    grow: (server, rows) => growCensus(server.records, rows, server.now()),
    open: (browser, url, _server, cpu) => census(browser, url, cpu),
  },
  {
    name: 'Lab worklist',
    sizes: () => SIZES,
    grow: (server, rows) => growWorklist(server.records, rows, server.now()),
    open: (browser, url, server, cpu) => worklist(browser, url, server, cpu),
  },
  {
    name: 'Emergency board',
    sizes: (cpu) => (cpu === 4 ? LARGE_SIZES : SIZES),
    grow: (server, rows) => growErBoard(server.records, rows, server.now()),
    open: (browser, url, _server, cpu) => emergencyBoard(browser, url, cpu),
  },
  {
    name: 'Radiology worklist',
    sizes: (cpu) => (cpu === 4 ? LARGE_SIZES : SIZES),
    // Its rows come in the reply that the opener rewrites.
    grow: () => undefined,
    open: (browser, url, server, cpu, rows) => radiologyWorklist(browser, url, server, cpu, rows),
  },
  ...(
    [
      ['Theatre list', THEATRE],
      ['Fault tickets', FAULTS],
      ['Staff accounts', ACCOUNTS],
      ['Visits to sign', VISITS],
    ] as const
  ).map(([name, list]): LongList => ({
    name,
    sizes: () => SIZES,
    // Their rows come in the reply that the opener rewrites.
    grow: () => undefined,
    open: (browser, url, server, cpu, rows) => replyList(browser, url, server, cpu, rows, list),
  })),
];

export default function (): Promise<string[]> {
  return withPhones(async (browser, url, server) => {
    const lines: string[] = [];
    for (const list of LISTS_MEASURED) {
      if (LISTS && !LISTS.split(',').some((name) => list.name.toLowerCase().includes(name.toLowerCase()))) continue;
      for (const cpu of SLOWDOWNS) {
        let baseHeapMb = 0;
        for (const rows of list.sizes(cpu)) {
          server.reset();
          list.grow(server, rows);
          // A list that cannot be opened is reported, and the other lists are still measured.
          const m = await list.open(browser, url, server, cpu, rows).catch((e: unknown) => {
            lines.push(`${list.name}, ${rows} rows, ${cpu}x CPU: failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
            return undefined;
          });
          if (m === undefined) continue;
          if (rows === SIZES[0]) baseHeapMb = m.heapMb;
          lines.push(line(list.name, rows, cpu, m, baseHeapMb));
          if (cpu === 4 && rows === 5000) lines.push(goals(list.name, m, baseHeapMb));
          if (cpu === 4 && rows === 20000) {
            lines.push(
              `${list.name} at 4x CPU with 20000 rows: goal Back < ${GOALS.backMs} ms: ${m.backMs < GOALS.backMs ? 'met' : 'NOT met'}`,
            );
          }
        }
      }
    }
    return lines;
  });
}
