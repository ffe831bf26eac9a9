// End-to-end tests: the built app in the preview host against the test hospital server, in
// the system's Chromium (never a downloaded browser), phone-sized and headless.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { E2E_HOST_URL, E2E_OUT_DIR } from './e2e/settings';

function chromium(): string {
  const named = process.env.CHROMIUM;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM names no file: ${named}`);
    return named;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: set CHROMIUM, or on Debian: apt-get install chromium');
}

export default defineConfig({
  testDir: 'e2e',
  // The test command runs the tour of every account apart from the other roads, each with its own
  // server and host: QUOR_E2E_LANE=tour runs only the tour, =roads all but the tour.
  testMatch: process.env.QUOR_E2E_LANE === 'tour' ? '**/tour.spec.ts' : '**/*.spec.ts',
  testIgnore: process.env.QUOR_E2E_LANE === 'roads' ? '**/tour.spec.ts' : [],
  globalSetup: './e2e/global_setup.ts',
  // One test server for the whole run, reset before each test: one test at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The longest roads take about 25 s on a quiet machine; a shared, loaded one runs half as fast again.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A guard against a hung run, well above a slow shared machine's whole run.
  globalTimeout: 1_500_000,
  reporter: 'list',
  // A run beside another keeps its traces apart too (Playwright empties this folder as it starts).
  outputDir: E2E_OUT_DIR === 'dist-e2e' ? 'test-results' : `test-results/${E2E_OUT_DIR}`,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: E2E_HOST_URL,
    headless: true,
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
  },
});
