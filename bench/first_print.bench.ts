// The first sign-in slip and the first specimen label of a fresh phone: the script the print
// loads after the tap, and the time from the tap until its job goes to the print service (the
// print dialog is asked for), at 4x CPU slowdown. The label's tap is the collection it prints on.
import type { Page } from 'playwright-core';
import { median, signedIn, withPhones } from './phone';

const RUNS = Number(process.env.QUOR_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;
/**
 * Held against decoded script sizes, not the compressed bytes sent over the network.
 */
const GOAL_BYTES = 400 * 1024;

// Notes the tap's moment and the moment the print dialog is asked for over the host's bridge.
const PRINT_WATCH = `(() => {
  const sent = window.fetch.bind(window);
  window.__quorPrint = { clicked: undefined, asked: undefined };
  window.__quorArmPrint = () => {
    window.__quorPrint = { clicked: undefined, asked: undefined };
    document.addEventListener('click', () => { window.__quorPrint.clicked = performance.now(); }, { capture: true, once: true });
  };
  window.fetch = (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (window.__quorPrint.asked === undefined && body.includes('"channel":"/print"') && body.includes('"method":"dialog"')) {
      window.__quorPrint.asked = performance.now();
      console.debug('quor-bench: print asked');
    }
    return sent(input, init);
  };
})()`;

/**
 * `ms` runs from the captured click to the print request; `bytes` adds up the scripts whose
 * loading began between those two moments.
 */
interface Print {
  readonly ms: number;
  readonly bytes: number;
}

/** Arms the watch, taps, and waits for the dialog; the scripts loaded in between. */
async function firstPrint(page: Page, tap: () => Promise<void>): Promise<Print> {
  // Arming clears the earlier marks and listens for one click anywhere in the page, so it has to
  // come after all navigation and right before the measured tap. Another click in between would be
  // taken as the tap.
  await page.evaluate(() => (window as unknown as { __quorArmPrint: () => void }).__quorArmPrint());
  // The wait starts before the tap because a console message sent before anyone listens would be
  // missed. It is awaited only afterwards.
  const asked = page.waitForEvent('console', { predicate: (m) => m.text() === 'quor-bench: print asked', timeout: 300_000 });
  await tap();
  await asked;
  // Both marks and the resource start times come from the page's own clock, so they compare
  // directly. With a click at 12,000 and the request at 12,640, the result is 640 ms, and a script
  // begun at 11,990 is not counted.
  return page.evaluate(() => {
    const { clicked, asked } = (window as unknown as { __quorPrint: { clicked: number; asked: number } }).__quorPrint;
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (e): e is PerformanceResourceTiming => e.startTime >= clicked && e.startTime <= asked && new URL(e.name).pathname.endsWith('.js'),
      );
    return { ms: asked - clicked, bytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0) };
  });
}

export default function (): Promise<string[]> {
  return withPhones(async (browser, url, server) => {
    const slips: Print[] = [];
    const labels: Print[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each road finds the hospital as seeded: the tube not yet collected.
      server.reset();
      const admin = await signedIn(browser, url, ['admin.saira', 'Accounts-Saira-2026'], CPU_SLOWDOWN, PRINT_WATCH);
      const page = admin.page;
      await page.getByRole('button', { name: 'Workspaces' }).click();
      await page.getByText('Reports & administration', { exact: true }).click();
      await page.getByRole('button', { name: /^Staff accounts/ }).click();
      await page.getByRole('button', { name: 'New account' }).click();
      await page.getByRole('textbox', { name: 'Staff member’s full name' }).fill('Hira Aslam');
      // The same username is created in every run, which works because the reset at the top of the
      // loop puts the hospital back as seeded.
      await page.getByRole('textbox', { name: 'New username' }).fill('hira.aslam');
      await page.getByRole('checkbox', { name: /^staff_nurse/ }).check();
      await page.getByRole('button', { name: 'Create staff account' }).click();
      // Waiting for the button keeps the account's creation out of the measured time.
      await page.getByRole('button', { name: 'Print sign-in slip' }).waitFor();
      slips.push(await firstPrint(page, () => page.getByRole('button', { name: 'Print sign-in slip' }).click()));
      await admin.close();

      const lab = await signedIn(browser, url, ['lab.sana', 'Lab-Sana-2026'], CPU_SLOWDOWN, PRINT_WATCH);
      const labPage = lab.page;
      await labPage.getByRole('button', { name: 'Workspaces' }).click();
      await labPage.getByText('Laboratory', { exact: true }).click();
      await labPage.getByRole('button', { name: 'Collection' }).click();
      await labPage.getByRole('textbox', { name: 'Patient MRN' }).fill('2026000491');
      await labPage.getByRole('button', { name: 'Look up' }).click();
      await labPage.getByRole('checkbox', { name: /^Full blood count/ }).check();
      // This tap only opens the confirmation, before the watch is armed, so it is not the one
      // measured.
      await labPage.getByRole('button', { name: 'Collect selected tubes' }).first().click();
      // The button in the dialog bears the dialog's own name, so it is looked up inside the
      // dialog.
      const confirm = labPage.getByRole('dialog', { name: 'Confirm collection' });
      // Here the tap also saves the collection, so the time covers that write as well as loading
      // the script and preparing the label.
      labels.push(await firstPrint(labPage, () => confirm.getByRole('button', { name: 'Confirm collection' }).click()));
      await lab.close();
    }
    const line = (what: string, prints: readonly Print[]) => {
      // With `QUOR_BENCH_RUNS` at 0 the loop never runs, and `Math.max` over no values would give
      // `-Infinity`.
      if (prints.length === 0) return `${what}: not measured`;
      // Time is judged by the median and script size by the largest run. Times of 700, 900 and
      // 1,400 ms count as 900 and meet the goal, but a single run over the byte limit misses it.
      const ms = median(prints.map((p) => p.ms));
      const bytes = Math.max(...prints.map((p) => p.bytes));
      return (
        `${what}: median ${Math.round(ms)} ms to the print request (${prints.map((p) => Math.round(p.ms)).join(', ')}), ` +
        `${(bytes / 1024).toFixed(1)} KB of script loaded; goal within ${GOAL_MS} ms and at most ${GOAL_BYTES / 1024} KB: ` +
        `${ms <= GOAL_MS && bytes <= GOAL_BYTES ? 'met' : 'NOT met'}`
      );
    };
    return [
      `${RUNS} cold roads at ${CPU_SLOWDOWN}x CPU slowdown, phone viewport`,
      line('first sign-in slip, "Print sign-in slip" tap', slips),
      line('first specimen label, "Confirm collection" tap with its collection write', labels),
    ];
  });
}
