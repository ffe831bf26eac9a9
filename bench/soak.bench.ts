// A shift on one phone: a doctor goes round home, "Clinical care", the ward census, a chart, the
// updates inbox and quick access, 400 times without signing out (QUOR_SOAK_LOOPS sets how many),
// at full CPU speed. After 20 loops, and then every 100, it collects the garbage and notes the heap,
// the DOM nodes and event listeners, and the requests per loop since the last reading. A list or
// page that leaks shows as a count that grows with the loops: the goals compare each reading from
// the first hundred loops on (the warm-up, in which areas load once) with that first one.
import { median, signedIn, withPhones } from './phone';

const LOOPS = Number(process.env.QUOR_SOAK_LOOPS ?? 400);
const FIRST_LOOK = 20;
const EVERY = 100;
/** Heap growth allowed per 100 loops after the warm-up. */
const HEAP_MB_PER_100 = 1;
/** How far DOM nodes, listeners and requests per loop may stray from the warm-up's. */
const COUNT_SLACK = 0.1;

interface Reading {
  readonly loop: number;
  readonly heapMb: number;
  readonly nodes: number;
  readonly listeners: number;
  /** Requests per loop since the reading before. */
  readonly requests: number;
}

export default function (): Promise<string[]> {
  return withPhones(async (browser, url) => {
    const phone = await signedIn(browser, url, ['dr.farid', 'Doctor-Farid-2026'], 1);
    const { page, cdp } = phone;
    let requests = 0;
    let inFlight = 0;
    page.on('request', () => {
      requests++;
      inFlight++;
    });
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    const back = () => page.getByRole('button', { name: 'Back' }).click();
    const loop = async () => {
      await page.getByText('Clinical care', { exact: true }).first().click();
      await page.getByRole('button', { name: /^Ward census/ }).click();
      await page
        .getByRole('button', { name: /^Ayesha Rahman/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Add clinical entry' }).waitFor();
      await back();
      await page
        .getByRole('button', { name: /^Ayesha Rahman/ })
        .first()
        .waitFor();
      await back();
      await page.getByRole('button', { name: /^Ward census/ }).waitFor();
      await back();
      await page.getByRole('button', { name: /^Updates/ }).click();
      await page.getByRole('heading', { name: 'Updates', level: 1 }).waitFor();
      await back();
      await page.getByRole('button', { name: 'Quick access' }).click();
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByText('Clinical care', { exact: true }).first().waitFor();
    };
    const read = async (at: number, perLoop: number): Promise<Reading> => {
      // A refresh the home runs on its own beat holds listeners while its request is out: read
      // between requests, so that only what stays is counted.
      while (inFlight > 0) await page.waitForTimeout(50);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      return {
        loop: at,
        heapMb: heap.usedSize / 1_048_576,
        nodes: counters.nodes,
        listeners: counters.jsEventListeners,
        requests: perLoop,
      };
    };
    const readings: Reading[] = [];
    const loopTimes: number[] = [];
    try {
      let since = { loop: 0, requests: 0 };
      for (let i = 1; i <= LOOPS; i++) {
        const started = performance.now();
        await loop();
        loopTimes.push(performance.now() - started);
        if (i === FIRST_LOOK || i % EVERY === 0) {
          readings.push(await read(i, (requests - since.requests) / (i - since.loop)));
          since = { loop: i, requests };
        }
      }
    } finally {
      await phone.close();
    }
    const lines = [`${LOOPS} loops at 1x CPU, median loop ${Math.round(median(loopTimes))} ms`];
    for (const r of readings) {
      lines.push(
        `after ${r.loop} loops: heap ${r.heapMb.toFixed(2)} MB, ${r.nodes} DOM nodes, ${r.listeners} listeners, ` +
          `${r.requests.toFixed(1)} requests a loop since the reading before`,
      );
    }
    const counted = readings.filter((r) => r.loop >= Math.min(EVERY, LOOPS));
    const base = counted[0];
    const last = counted[counted.length - 1];
    if (base && last && last.loop > base.loop) {
      const perHundred = ((last.heapMb - base.heapMb) / (last.loop - base.loop)) * 100;
      const within = (now: number, then: number) => Math.abs(now - then) <= Math.max(1, then * COUNT_SLACK);
      const missed = [
        perHundred <= HEAP_MB_PER_100 ? undefined : `heap under ${HEAP_MB_PER_100} MB per 100 loops`,
        counted.every((r) => within(r.nodes, base.nodes)) ? undefined : 'DOM nodes flat',
        counted.every((r) => within(r.listeners, base.listeners)) ? undefined : 'listeners flat',
        counted.every((r) => within(r.requests, base.requests)) ? undefined : 'requests per loop flat',
      ].filter((goal) => goal !== undefined);
      lines.push(
        `heap ${perHundred >= 0 ? '+' : ''}${perHundred.toFixed(2)} MB per 100 loops after the warm-up; goals heap under ` +
          `${HEAP_MB_PER_100} MB per 100 loops, nodes, listeners and requests a loop within ${COUNT_SLACK * 100}% of the warm-up's: ` +
          (missed.length === 0 ? 'met' : `NOT met (${missed.join('; ')})`),
      );
    }
    return lines;
  });
}
