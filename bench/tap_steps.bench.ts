// How long the first taps of a working day take on a slow phone: each road from a fresh browser
// profile, at 4x CPU slowdown and phone size (see phone.ts). Reports the median of 5 roads for each
// step.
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

export default function (): Promise<string[]> {
  return withPhones(async (browser, url) => {
    const times = new Map<Step, number[]>(Object.keys(STEPS).map((s) => [s as Step, []]));
    const note = (step: Step, ms: number) => times.get(step)!.push(ms);
    for (let run = 0; run < RUNS; run++) {
      const doctor = await signedIn(browser, url, ['dr.farid', 'Doctor-Farid-2026'], CPU_SLOWDOWN);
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

      const lab = await signedIn(browser, url, ['lab.sana', 'Lab-Sana-2026'], CPU_SLOWDOWN);
      note(
        'laboratory',
        await timed(lab.page, ['text', 'Specimen receipt'], () => lab.page.getByText('Laboratory', { exact: true }).first().click()),
      );
      await lab.close();

      const pharmacist = await signedIn(browser, url, ['pharm.imran', 'Pharmacist-Imran-2026'], CPU_SLOWDOWN);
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
      const m = median(ms);
      lines.push(
        `${label}: median ${Math.round(m)} ms (${ms.map((t) => Math.round(t)).join(', ')}); ` +
          `goal under ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
    return lines;
  });
}
