// How long the first taps of a working day take on a slow phone: each road from a fresh browser
// profile, at 4x CPU slowdown and phone size (see phone.ts). Reports, for each step, the median of
// the runs and their spread, with the goal and whether it is met. Besides the doctor's road into
// the census and a chart, every one of the eleven workspaces is opened from the home, the first time
// in its profile, until its page stands with nothing left loading.
// QUOR_BENCH_RUNS=N sets the runs (5).
import type { Browser } from 'playwright-core';
import { READ_MS, median, signedIn, timed, withPhones } from './phone';

const RUNS = Number(process.env.QUOR_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;

const STEPS = {
  signIn: 'sign-in tap to the home greeting',
  clinical: 'home to "Clinical care" tiles',
  census: '"Clinical care" to the first "Ward census" row',
  chart: 'census row to its chart tiles',
  laboratory: 'home to "Laboratory" specimen receipt (laboratory user)',
  pharmacy: 'home to "Pharmacy & accounts" cards (pharmacist)',
} as const;
type Step = keyof typeof STEPS;

/** Each workspace of the home with an account that has it; one account's workspaces open one after another. */
const WORKSPACES: readonly { readonly user: readonly [string, string]; readonly titles: readonly string[] }[] = [
  {
    user: ['dr.farid', 'Doctor-Farid-2026'],
    titles: ['My ward', 'Clinical care', 'Clinical review', 'Specialty care', 'Operations', 'Reports & administration'],
  },
  { user: ['nurse.rabia', 'Rounds-Nurse-2026'], titles: ['Medication rounds'] },
  { user: ['lab.sana', 'Lab-Sana-2026'], titles: ['Laboratory'] },
  { user: ['pharm.imran', 'Pharmacist-Imran-2026'], titles: ['Pharmacy & finance'] },
  { user: ['dr.sameer', 'Emergency-Sameer-2026'], titles: ['Emergency & scheduling'] },
  { user: ['amb.faisal', 'Dispatch-Faisal-2026'], titles: ['Support services'] },
];

const round = (ms: number) => Math.round(ms);

/** A step's line: its median, its spread and runs, and its goal. */
export function stepLine(label: string, ms: readonly number[], goalMs: number): string {
  if (ms.length === 0) return `${label}: no run reached it; goal under ${goalMs} ms: NOT met`;
  const m = median(ms);
  return (
    `${label}: median ${round(m)} ms, spread ${round(Math.min(...ms))}–${round(Math.max(...ms))} ms (${ms.map(round).join(', ')}); ` +
    `goal under ${goalMs} ms: ${m < goalMs ? 'met' : 'NOT met'}`
  );
}

async function doctorRoad(browser: Browser, url: string, note: (step: Step, ms: number) => void): Promise<void> {
  const doctor = await signedIn(browser, url, ['dr.farid', 'Doctor-Farid-2026'], CPU_SLOWDOWN);
  const page = doctor.page;
  try {
    note('signIn', doctor.ms);
    note('clinical', await timed(page, ['button', 'Ward census'], () => page.getByText('Clinical care', { exact: true }).first().click()));
    note('census', await timed(page, ['button', 'Ayesha Rahman'], () => page.getByRole('button', { name: /^Ward census/ }).click()));
    note('chart', await timed(page, ['button', 'Add clinical entry'], () => page.getByRole('button', { name: /^Ayesha Rahman/ }).click()));
  } finally {
    await doctor.close();
  }

  const lab = await signedIn(browser, url, ['lab.sana', 'Lab-Sana-2026'], CPU_SLOWDOWN);
  try {
    note(
      'laboratory',
      await timed(lab.page, ['text', 'Specimen receipt'], () => lab.page.getByText('Laboratory', { exact: true }).first().click()),
    );
  } finally {
    await lab.close();
  }

  const pharmacist = await signedIn(browser, url, ['pharm.imran', 'Pharmacist-Imran-2026'], CPU_SLOWDOWN);
  try {
    note(
      'pharmacy',
      await timed(pharmacist.page, ['text', 'Counter sale'], () =>
        pharmacist.page.getByText('Pharmacy & finance', { exact: true }).first().click(),
      ),
    );
  } finally {
    await pharmacist.close();
  }
}

/** Opens each of the account's workspaces from the home, each the first time in this profile. */
async function workspaceRoad(
  browser: Browser,
  url: string,
  road: (typeof WORKSPACES)[number],
  note: (title: string, ms: number) => void,
): Promise<void> {
  const phone = await signedIn(browser, url, road.user, CPU_SLOWDOWN);
  const page = phone.page;
  try {
    for (const title of road.titles) {
      note(title, await timed(page, ['settled', ''], () => page.getByText(title, { exact: true }).first().click()));
      // Back to the home by the page's own way back (a workspace may lead with "Home" in its place).
      await timed(page, ['greeting', ''], () =>
        page
          .getByRole('button', { name: /^(Back|Home)$/ })
          .first()
          .click(),
      );
    }
  } finally {
    await phone.close();
  }
}

export default function (): Promise<string[]> {
  return withPhones(async (browser, url) => {
    const times = new Map<Step, number[]>(Object.keys(STEPS).map((s) => [s as Step, []]));
    const workspaces = new Map<string, number[]>(WORKSPACES.flatMap((r) => r.titles.map((t) => [t, []] as [string, number[]])));
    const failures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      await doctorRoad(browser, url, (step, ms) => times.get(step)!.push(ms));
      for (const road of WORKSPACES) {
        await workspaceRoad(browser, url, road, (title, ms) => workspaces.get(title)!.push(ms)).catch((e: unknown) => {
          failures.push(`run ${run + 1}, ${road.user[0]}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
      }
    }
    const lines = [`${RUNS} cold roads at ${CPU_SLOWDOWN}x CPU slowdown, phone viewport, ${READ_MS} ms read between taps`];
    for (const [step, label] of Object.entries(STEPS) as [Step, string][]) lines.push(stepLine(label, times.get(step)!, GOAL_MS));
    for (const [title, ms] of workspaces) {
      lines.push(stepLine(`home to "${title}", its page shown with nothing loading (first open)`, ms, GOAL_MS));
    }
    for (const failure of failures) lines.push(`road failed: ${failure}`);
    return lines;
  });
}
