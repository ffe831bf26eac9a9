// How soon the sign-in screen is ready on a slow phone: the built app in the preview host against
// the test hospital server, loaded cold (a fresh browser profile each time) in Chromium with the
// CPU slowed 4x, timed from the navigation's start until the user-name field is visible. Reports
// the median of 5 loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../scripts/services';
import { startTestServer } from '../test-server/server';
import { startHost } from '../host/server';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';

/** The console line by which the page tells that the field is visible. */
const SEEN_LINE = 'quor-bench: user-name field visible';

// Notes, in the page, the moment the user-name field is first laid out and visible, and says so
// on the console: waiting for that line puts no script of the test driver's on the page's main
// thread while it loads (polling the page would, and would delay what is measured).
const WATCH_FIELD = `(() => {
  const seen = () => {
    const field = document.querySelector('input[autocomplete="username"]');
    if (!field || field.getClientRects().length === 0) return false;
    window.__fieldVisibleAt = performance.now();
    console.debug(${JSON.stringify(SEEN_LINE)});
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})()`;

export default async function (): Promise<string[]> {
  const server = await startTestServer();
  const outDir = mkdtempSync(join(tmpdir(), 'quor-paint-'));
  const host = await (async () => {
    await build({
      root: REPO_ROOT,
      logLevel: 'silent',
      define: { __QUOR_ORIGIN__: JSON.stringify(server.origin), __QUOR_E2E__: 'false' },
      build: { outDir, emptyOutDir: true },
    });
    return startHost({ origin: server.origin, ca: server.certs.ca, outDir, port: 0 });
  })();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_FIELD);
      const seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN_LINE, timeout: 30_000 });
      await page.goto(host.url);
      await seen;
      times.push(await page.evaluate(() => (window as unknown as { __fieldVisibleAt: number }).__fieldVisibleAt));
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(LOADS / 2)]!;
    return [
      `user-name field visible, ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU slowdown: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`,
      `median ${Math.round(median)} ms; goal under ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'NOT met'}`,
    ];
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
