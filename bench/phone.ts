// The bench's phone: the built app in the preview host against an in-process test hospital, and
// Chromium at phone size with its CPU slowed. A step is timed in the page, from the moment the
// tap's press reached the page (its event's time stamp, so time the press waited behind other work
// counts) until the frame that shows what the next screen leads with has been drawn; the driver
// waits for a console line rather than polling, so none of its script runs on the page's main
// thread while a step is measured. Between steps the road pauses as a user reading the screen would.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/services';
import { startTestServer, type TestHospitalServer } from '../test-server/server';
import { startHost } from '../host/server';

/** How long a user looks at a screen before the next tap. */
export const READ_MS = 2000;
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
const SEEN_LINE = 'quor-bench: step shown';

// The page's side of a step: armed before the tap with a test of the next screen, it notes the
// press's moment and the end of the first frame in which the test holds (a task queued from the
// frame's callback runs after that frame is drawn), and then says so. It also keeps the longest
// task seen since it was armed.
const STEP_WATCH = `(() => {
  // A page under the top one is laid out but hidden.
  const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
  const tests = {
    greeting: () => [...document.querySelectorAll('h2')].some((h) => h.previousElementSibling?.textContent === 'Staff workspace' && visible(h)),
    button: (text) => [...document.querySelectorAll('button, [role="button"]')].some((b) => (b.textContent ?? '').startsWith(text) && visible(b)),
    text: (text) => [...document.querySelectorAll('main *')].some((e) => e.childElementCount === 0 && e.textContent === text && visible(e)),
    // A page other than the one tapped on, with its title shown and nothing left loading.
    settled: () => {
      const title = [...document.querySelectorAll('h1')].find(visible);
      return title !== undefined && title.textContent !== window.__quorStepFrom && ![...document.querySelectorAll('[role="progressbar"]')].some(visible);
    },
  };
  window.__quorLongestTask = 0;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__quorLongestTask = Math.max(window.__quorLongestTask, entry.duration);
    }).observe({ type: 'longtask' });
  } catch {}
  window.__quorStep = (kind, arg) => {
    const step = { clicked: undefined, shown: undefined };
    window.__quorStepResult = step;
    window.__quorStepFrom = [...document.querySelectorAll('h1')].find(visible)?.textContent;
    window.__quorLongestTask = 0;
    let pressed;
    const drawn = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        step.shown = performance.now();
        console.debug(${JSON.stringify(SEEN_LINE)});
      };
      channel.port2.postMessage(0);
    };
    // Tested once a frame, before it is drawn, so the test forces no layout of its own between
    // the app's changes; the frame in which it first holds is the one that shows the next screen.
    const frame = () => {
      if (tests[kind](arg)) drawn();
      else requestAnimationFrame(frame);
    };
    document.addEventListener('pointerdown', (e) => { pressed ??= e.timeStamp; }, { capture: true, once: true });
    document.addEventListener('click', (e) => {
      step.clicked = Math.min(pressed ?? e.timeStamp, e.timeStamp);
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  };
})()`;

export type Check = readonly ['greeting' | 'button' | 'text' | 'settled', string];

/** The time from the tap to the check holding; then the road reads the screen for `READ_MS`. */
export async function timed(page: Page, check: Check, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(([kind, arg]) => (window as unknown as { __quorStep: (k: string, a: string) => void }).__quorStep(kind, arg), check);
  // A step that is not shown within two minutes at 4x is a broken road, not a slow one.
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN_LINE, timeout: 120_000 });
  // A tap that fails leaves nothing to wait for; its error is the step's.
  seen.catch(() => undefined);
  await tap();
  await seen.catch(async (e: unknown) => {
    throw new Error(`${check.join(' ')} not seen at ${page.url()}: ${(await page.locator('body').innerText()).slice(0, 300)}`, {
      cause: e,
    });
  });
  const result = await page.evaluate(
    () => (window as unknown as { __quorStepResult: { clicked: number; shown: number } }).__quorStepResult,
  );
  await page.waitForTimeout(READ_MS);
  return result.shown - result.clicked;
}

/**
 * For the last step: when the last reply that came before its screen was shown had arrived, in
 * milliseconds from the tap (0 when none came), so that a step's time can be split into the wait
 * for the hospital and the app's own work after it.
 */
export function lastReplyAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const step = (window as unknown as { __quorStepResult: { clicked: number; shown: number } }).__quorStepResult;
    const ends = performance
      .getEntriesByType('resource')
      .filter((e) => /\/(__bridge|api)\//.test(e.name) && e.startTime >= step.clicked)
      .map((e) => (e as PerformanceResourceTiming).responseEnd)
      .filter((end) => end > 0 && end <= step.shown);
    return ends.length === 0 ? 0 : Math.max(...ends) - step.clicked;
  });
}

/** The longest task since the last step was armed, in milliseconds. */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __quorLongestTask: number }).__quorLongestTask);
}

export interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The sign-in step's time. */
  readonly ms: number;
  close(): Promise<void>;
}

/** A fresh phone at the sign-in screen, signed in by `user`. */
export async function signedIn(
  browser: Browser,
  url: string,
  user: readonly [string, string],
  cpuSlowdown: number,
  /** A further script of the bench's own, run before the app's. */
  watch?: string,
  /** What the account lands on: the home, or the one workspace it has. */
  landing: Check = ['greeting', ''],
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(STEP_WATCH);
  if (watch !== undefined) await page.addInitScript(watch);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user[0]);
  await page.getByLabel('Password', { exact: true }).fill(user[1]);
  await page.waitForTimeout(READ_MS);
  const ms = await timed(page, landing, () => page.getByRole('button', { name: 'Sign in' }).click());
  return { page, cdp, ms, close: () => context.close() };
}

/** The built app served against a fresh test hospital, and a browser; `use` runs with them. */
export async function withPhones<T>(use: (browser: Browser, url: string, server: TestHospitalServer) => Promise<T>): Promise<T> {
  const server = await startTestServer();
  const outDir = mkdtempSync(join(tmpdir(), 'quor-phone-'));
  try {
    await build({
      root: REPO_ROOT,
      logLevel: 'silent',
      define: { __QUOR_ORIGIN__: JSON.stringify(server.origin), __QUOR_E2E__: 'false' },
      build: { outDir, emptyOutDir: true },
    });
    const host = await startHost({ origin: server.origin, ca: server.certs.ca, outDir, port: 0 });
    try {
      const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
      try {
        return await use(browser, host.url, server);
      } finally {
        await browser.close();
      }
    } finally {
      await host.close();
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The machine's load averages over 1, 5 and 15 minutes, for a bench's header line. */
export function machineLoad(): string {
  return `machine load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`;
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const percentile = (xs: readonly number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
