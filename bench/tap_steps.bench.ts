// How long the first taps of a working day take on a slow phone: the built app in the preview host
// against the test hospital server, in Chromium with the CPU slowed 4x at phone size, each road
// from a fresh browser profile. A step is timed in the page, from the tap's click event until what
// the next screen leads with is laid out; the driver waits for a console line rather than polling,
// so none of its script runs on the page's main thread while a step is measured. Between steps the
// road pauses as a user reading the screen would. Reports the median of 5 roads for each step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/services';
import { startTestServer } from '../test-server/server';
import { startHost } from '../host/server';

const RUNS = Number(process.env.QUOR_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;
/** How long a user looks at a screen before the next tap. */
const READ_MS = 2000;
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
const SEEN_LINE = 'quor-bench: step shown';

// The page's side of a step: armed before the tap with a test of the next screen, it notes the
// click's moment and the first moment after it at which the test holds, and then says so.
const STEP_WATCH = `(() => {
  const visible = (el) => el.getClientRects().length > 0;
  const tests = {
    greeting: () => [...document.querySelectorAll('h2')].some((h) => visible(h) && h.previousElementSibling?.textContent === 'Staff workspace'),
    button: (text) => [...document.querySelectorAll('button, [role="button"]')].some((b) => visible(b) && (b.textContent ?? '').startsWith(text)),
    text: (text) => [...document.querySelectorAll('main *')].some((e) => e.childElementCount === 0 && e.textContent === text && visible(e)),
  };
  window.__quorStep = (kind, arg) => {
    const step = { clicked: undefined, shown: undefined };
    window.__quorStepResult = step;
    const check = () => {
      if (step.clicked === undefined || !tests[kind](arg)) return;
      step.shown = performance.now();
      observer.disconnect();
      console.debug(${JSON.stringify(SEEN_LINE)});
    };
    const observer = new MutationObserver(check);
    document.addEventListener('click', () => {
      step.clicked = performance.now();
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      queueMicrotask(check);
    }, { capture: true, once: true });
  };
})()`;

type Check = readonly ['greeting' | 'button' | 'text', string];

const STEPS = {
  signIn: 'sign-in tap to the home greeting',
  clinical: 'home to "Clinical care" tiles',
  census: '"Clinical care" to the first "Ward census" row',
  chart: 'census row to its chart tiles',
  laboratory: 'home to "Laboratory" specimen receipt (laboratory user)',
  pharmacy: 'home to "Pharmacy & accounts" cards (pharmacist)',
} as const;
type Step = keyof typeof STEPS;

async function timed(page: Page, check: Check, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(([kind, arg]) => (window as unknown as { __quorStep: (k: string, a: string) => void }).__quorStep(kind, arg), check);
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN_LINE, timeout: 60_000 });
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

/** A fresh phone at the sign-in screen, signed in by `user`; returns the sign-in step's time. */
async function signedIn(
  browser: Browser,
  url: string,
  user: readonly [string, string],
): Promise<{ page: Page; ms: number; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(STEP_WATCH);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user[0]);
  await page.getByLabel('Password', { exact: true }).fill(user[1]);
  await page.waitForTimeout(READ_MS);
  const ms = await timed(page, ['greeting', ''], () => page.getByRole('button', { name: 'Sign in' }).click());
  return { page, ms, close: () => context.close() };
}

export default async function (): Promise<string[]> {
  const server = await startTestServer();
  const outDir = mkdtempSync(join(tmpdir(), 'quor-steps-'));
  await build({
    root: REPO_ROOT,
    logLevel: 'silent',
    define: { __QUOR_ORIGIN__: JSON.stringify(server.origin), __QUOR_E2E__: 'false' },
    build: { outDir, emptyOutDir: true },
  });
  const host = await startHost({ origin: server.origin, ca: server.certs.ca, outDir, port: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const times = new Map<Step, number[]>(Object.keys(STEPS).map((s) => [s as Step, []]));
  const note = (step: Step, ms: number) => times.get(step)!.push(ms);
  try {
    for (let run = 0; run < RUNS; run++) {
      const doctor = await signedIn(browser, host.url, ['dr.farid', 'Doctor-Farid-2026']);
      const page = doctor.page;
      note('signIn', doctor.ms);
      note(
        'clinical',
        await timed(page, ['button', 'Ward census'], () => page.getByText('Clinical care', { exact: true }).first().click()),
      );
      note('census', await timed(page, ['button', 'Ayesha Rahman'], () => page.getByRole('button', { name: /^Ward census/ }).click()));
      note(
        'chart',
        await timed(page, ['button', 'Add clinical entry'], () => page.getByRole('button', { name: /^Ayesha Rahman/ }).click()),
      );
      await doctor.close();

      const lab = await signedIn(browser, host.url, ['lab.sana', 'Lab-Sana-2026']);
      note(
        'laboratory',
        await timed(lab.page, ['text', 'Specimen receipt'], () => lab.page.getByText('Laboratory', { exact: true }).first().click()),
      );
      await lab.close();

      const pharmacist = await signedIn(browser, host.url, ['pharm.imran', 'Pharmacist-Imran-2026']);
      note(
        'pharmacy',
        await timed(pharmacist.page, ['text', 'Counter sale'], () =>
          pharmacist.page.getByText('Pharmacy & finance', { exact: true }).first().click(),
        ),
      );
      await pharmacist.close();
    }
    const lines = [`${RUNS} cold roads at ${CPU_SLOWDOWN}x CPU slowdown, phone viewport, ${READ_MS} ms read between taps`];
    for (const [step, label] of Object.entries(STEPS) as [Step, string][]) {
      const ms = times.get(step)!;
      const median = [...ms].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
      lines.push(
        `${label}: median ${Math.round(median)} ms (${ms.map((t) => Math.round(t)).join(', ')}); ` +
          `goal under ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
