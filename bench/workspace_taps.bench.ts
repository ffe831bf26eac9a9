// The first taps inside each workspace on a slow phone: from the workspace's page into its main
// list, from the list into one record, and into one form, each the first time in a fresh browser
// profile, at 4x CPU and phone size (see phone.ts). Reports each step's median of the runs and its
// spread, with the goal and whether it is met. A workspace whose own page is its list (medication
// rounds, My ward) has no list step.
// QUOR_BENCH_RUNS=N sets the runs (5); BENCH_WORKSPACE=title,... measures those workspaces alone.
import type { Browser, Page } from 'playwright-core';
import { READ_MS, signedIn, timed, withPhones, type Check } from './phone';
import { stepLine } from './tap_steps.bench';

const RUNS = Number(process.env.QUOR_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 500;
const ONLY = process.env.BENCH_WORKSPACE?.split(',');

interface Tap {
  /** What the step leads to, as its line names it. */
  readonly to: string;
  readonly check: Check;
  readonly tap: (page: Page) => Promise<void>;
  /** Back to the list before the tap (untimed): the form is reached from the list. */
  readonly fromList?: boolean;
  /** What the user does first on the screen (untimed), such as a search that brings the row. */
  readonly prepare?: (page: Page) => Promise<void>;
}

interface Road {
  readonly user: readonly [string, string];
  readonly workspace: string;
  /** The account has this workspace alone and lands on it at sign-in. */
  readonly landsOnIt?: true;
  /** How the account's home is reached from where it lands (untimed), where that is not the home. */
  readonly home?: (page: Page) => Promise<void>;
  readonly list?: Tap;
  readonly record: Tap;
  readonly form?: Tap;
}

const SETTLED: Check = ['settled', ''];
const text = (name: string | RegExp) => (page: Page) => page.getByText(name, { exact: true }).first().click();
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name }).first().click();

const ROADS: readonly Road[] = [
  {
    user: ['dr.farid', 'Doctor-Farid-2026'],
    workspace: 'Clinical care',
    list: { to: 'the ward census', check: SETTLED, tap: button(/^Ward census/) },
    record: { to: 'a patient’s chart', check: SETTLED, tap: button(/^Ayesha Rahman/) },
    form: { to: 'a new clinical entry', check: SETTLED, tap: button('Add clinical entry') },
  },
  {
    user: ['lab.sana', 'Lab-Sana-2026'],
    workspace: 'Laboratory',
    list: { to: 'the worklist', check: ['text', 'Fasting blood glucose'], tap: button('Worklist') },
    record: { to: 'a lab order', check: SETTLED, tap: text('Liver function tests') },
    form: { to: 'its result entry', check: SETTLED, tap: button(/^Liver function tests/) },
  },
  {
    user: ['pharm.imran', 'Pharmacist-Imran-2026'],
    workspace: 'Pharmacy & finance',
    list: { to: 'pharmacy sales', check: SETTLED, tap: button(/^Pharmacy sales/) },
    // The sale page is known by its own button, as its heading alone does not settle the step.
    record: {
      to: 'a sale',
      check: ['button', 'Return medicines'],
      tap: button(/^PH-6101/),
      prepare: async (page) => {
        const search = page.getByRole('textbox', { name: 'Search pharmacy sales' });
        await search.fill('PH-6101');
        await search.press('Enter');
        await page.getByRole('button', { name: /^PH-6101/ }).waitFor();
        await page.waitForTimeout(READ_MS);
      },
    },
    form: { to: 'its medicine return', check: SETTLED, tap: button('Return medicines') },
  },
  {
    user: ['nurse.amina', 'Ward-Nurse-2026'],
    workspace: 'My ward',
    landsOnIt: true,
    record: { to: 'an inpatient chart', check: SETTLED, tap: button(/^Ayesha Rahman/) },
    form: { to: 'nursing observations', check: SETTLED, tap: button(/^Record nursing observations/) },
  },
  {
    user: ['nurse.farah', 'Transfusion-Farah-2026'],
    workspace: 'Specialty care',
    home: button('Home'),
    list: { to: 'the ward blood worklist', check: SETTLED, tap: button(/^Ward blood requests and transfusions/) },
    record: { to: 'an admission blood record', check: SETTLED, tap: button(/^Nasreen Akhtar · MRN 2026018601/) },
    form: { to: 'its bedside identification', check: SETTLED, tap: button(/^Bedside identification/) },
  },
  {
    user: ['nurse.rabia', 'Rounds-Nurse-2026'],
    workspace: 'Medication rounds',
    // The dose record is the form the dose is charted on.
    record: { to: 'a dose record, the form it is charted on', check: SETTLED, tap: text('Paracetamol tablets · 500 mg') },
  },
  {
    user: ['dr.sameer', 'Emergency-Sameer-2026'],
    workspace: 'Emergency & scheduling',
    list: { to: 'the emergency board', check: SETTLED, tap: text('Emergency department') },
    record: { to: 'an encounter', check: SETTLED, tap: text('Tariq Jamil · ER-2026-0043') },
    form: { to: 'an ER arrival', check: SETTLED, tap: button('Register ER arrival'), fromList: true },
  },
  {
    user: ['admin.saira', 'Accounts-Saira-2026'],
    workspace: 'Reports & administration',
    list: { to: 'staff accounts', check: SETTLED, tap: button(/^Staff accounts/) },
    record: { to: 'an account', check: SETTLED, tap: text('Noor Hassan') },
    form: { to: 'a new staff account', check: SETTLED, tap: button('New account'), fromList: true },
  },
  {
    user: ['amb.faisal', 'Dispatch-Faisal-2026'],
    workspace: 'Support services',
    list: { to: 'ambulance dispatch', check: SETTLED, tap: text('Ambulance dispatch') },
    record: { to: 'a call', check: SETTLED, tap: text('Call #7102 · Canal Road school') },
    form: { to: 'a call received', check: SETTLED, tap: button('Receive a call'), fromList: true },
  },
  {
    user: ['maint.yasir', 'Repairs-Yasir-2026'],
    workspace: 'Operations',
    list: { to: 'fault tickets', check: SETTLED, tap: text('Fault tickets') },
    record: { to: 'a ticket', check: SETTLED, tap: text('#7101 · Kitchen') },
    form: { to: 'a fault registered', check: SETTLED, tap: button('Register a fault'), fromList: true },
  },
  {
    user: ['dr.nida', 'Review-Nida-2026'],
    workspace: 'Clinical review',
    list: { to: 'visits to sign', check: SETTLED, tap: text('Visits to sign') },
    record: { to: 'a visit to sign', check: SETTLED, tap: button(/Zainab Malik.*OPD visit/) },
    form: { to: 'its signing confirmation', check: ['button', 'Confirm'], tap: button('Sign and finish visit') },
  },
];

const back = (page: Page) => timed(page, SETTLED, () => button('Back')(page));

async function road(browser: Browser, url: string, r: Road, note: (label: string, ms: number) => void): Promise<void> {
  const phone = await signedIn(browser, url, r.user, CPU_SLOWDOWN, undefined, r.landsOnIt || r.home ? SETTLED : undefined);
  const page = phone.page;
  const label = (tap: Tap, from: string) => `${r.workspace}: ${from} to ${tap.to} (first open)`;
  try {
    if (r.home) await timed(page, ['greeting', ''], () => r.home!(page));
    if (!r.landsOnIt) await timed(page, SETTLED, () => text(r.workspace)(page));
    if (r.list) note(label(r.list, 'the workspace'), await timed(page, r.list.check, () => r.list!.tap(page)));
    await r.record.prepare?.(page);
    note(label(r.record, r.list ? 'the list' : 'the workspace'), await timed(page, r.record.check, () => r.record.tap(page)));
    if (r.form) {
      if (r.form.fromList) await back(page);
      note(label(r.form, r.form.fromList ? 'the list' : 'the record'), await timed(page, r.form.check, () => r.form!.tap(page)));
    }
  } finally {
    await phone.close();
  }
}

export default function (): Promise<string[]> {
  return withPhones(async (browser, url) => {
    const times = new Map<string, number[]>();
    const failures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const r of ROADS.filter((road) => ONLY === undefined || ONLY.includes(road.workspace))) {
        await road(browser, url, r, (label, ms) => times.set(label, [...(times.get(label) ?? []), ms])).catch((e: unknown) => {
          failures.push(`run ${run + 1}, ${r.workspace}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
      }
    }
    const lines = [`${RUNS} cold roads at ${CPU_SLOWDOWN}x CPU slowdown, phone viewport, each workspace's list, record and form`];
    for (const [label, ms] of times) lines.push(stepLine(label, ms, GOAL_MS));
    for (const failure of failures) lines.push(`road failed: ${failure}`);
    return lines;
  });
}
