// npm test: typecheck, lint, unit and component tests, build, end-to-end tests. Every step runs
// even after a failure, so one run shows everything; the exit code is non-zero if any failed.
// Two lanes run side by side: the checks (typecheck, lint, unit tests, then the tour of every
// account) and the browser (build, the other end-to-end roads). The browser lane streams its
// output; the checks print each step whole when it ends, so the two never interleave mid-line.
import { spawn } from 'node:child_process';
import { ensureCerts } from '../test-server/certs';
import { bin, REPO_ROOT, unitTestCommand } from './services';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  readonly counts?: (output: string) => Counts | undefined;
  /** The lines that name each failed test, repeated in the summary: a long run's log may be read from its end. */
  readonly failures?: (output: string) => string[];
}

// Colour codes, which the counts are read past.
const ANSI = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

function vitestCounts(output: string): Counts | undefined {
  const line = output
    .replace(ANSI, '')
    .split('\n')
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return undefined;
  const n = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') + n('todo') };
}

function playwrightCounts(output: string): Counts | undefined {
  const lines = output.replace(ANSI, '').split('\n');
  const n = (word: string) => {
    const line = lines.find((l) => new RegExp(`^\\s+\\d+ ${word}\\b`).test(l));
    return line ? Number(/\d+/.exec(line)![0]) : 0;
  };
  const counts = { passed: n('passed'), failed: n('failed') + n('flaky') + n('interrupted'), skipped: n('skipped') + n('did not run') };
  return counts.passed + counts.failed + counts.skipped > 0 ? counts : undefined;
}

// Vitest names a failed file or test on a line of its own that starts with FAIL.
function vitestFailures(output: string): string[] {
  const lines = output.replace(ANSI, '').split('\n');
  return [...new Set(lines.filter((l) => /^\s*FAIL\s/.test(l)).map((l) => l.trim()))];
}

// Playwright's list reporter heads each failure "  1) [chromium] › file:line › title", then its error.
function playwrightFailures(output: string): string[] {
  const lines = output.replace(ANSI, '').split('\n');
  const found: string[] = [];
  lines.forEach((line, i) => {
    if (!/^\s+\d+\) \S.*›/.test(line)) return;
    const error = lines.slice(i + 1, i + 12).find((l) => /^\s*(Error|TimeoutError|Test timeout)\b/.test(l) || /Error:/.test(l));
    found.push(error ? `${line.trim()}\n      ${error.trim()}` : line.trim());
  });
  return found;
}

// The tour of every account follows the unit tests, beside the other roads, on ports of its own
// under CI (elsewhere each run takes its own anyway).
const tourPorts: Record<string, string> = process.env.CI ? { QUOR_E2E_SERVER_PORT: '9445', QUOR_E2E_HOST_PORT: '9082' } : {};
const checks: Step[] = [
  { name: 'typecheck', command: [bin('tsc'), '--noEmit', '-p', '.'] },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  {
    name: 'unit and component tests',
    command: unitTestCommand(),
    counts: vitestCounts,
    failures: vitestFailures,
  },
  {
    name: 'end-to-end tour',
    command: [bin('playwright'), 'test'],
    env: { QUOR_E2E_LANE: 'tour', ...tourPorts },
    counts: playwrightCounts,
    failures: playwrightFailures,
  },
];
const browser: Step[] = [
  { name: 'build', command: [bin('vite'), 'build'] },
  {
    name: 'end-to-end tests',
    command: [bin('playwright'), 'test'],
    env: { QUOR_E2E_LANE: 'roads' },
    counts: playwrightCounts,
    failures: playwrightFailures,
  },
];
const order = [...checks, ...browser].map((s) => s.name);

function run(step: Step, stream: boolean): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...step.env };
    // The ordinary build: no test hook.
    delete env.QUOR_E2E;
    const child = spawn(step.command[0]!, step.command.slice(1), { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      if (stream) process.stdout.write(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
      if (stream) process.stderr.write(c);
    });
    child.on('error', (e) => resolve({ ok: false, output: output + String(e) }));
    child.on('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

// Made once up front: parallel test workers must not each make their own.
await ensureCerts();

interface Result {
  name: string;
  ok: boolean;
  seconds: number;
  counts: Counts | undefined;
  failures: string[];
}
const results: Result[] = [];

async function lane(steps: readonly Step[], stream: boolean): Promise<void> {
  for (const step of steps) {
    if (stream) console.log(`\n=== ${step.name} ===\n`);
    const started = Date.now();
    const { ok, output } = await run(step, stream);
    const seconds = Math.round((Date.now() - started) / 1000);
    if (!stream)
      console.log(`\n=== ${step.name} (${ok ? 'passed' : 'FAILED'}, ${seconds} s) ===\n${output}\n=== end of ${step.name} ===\n`);
    results.push({ name: step.name, ok, seconds, counts: step.counts?.(output), failures: ok ? [] : (step.failures?.(output) ?? []) });
  }
}

const runStarted = Date.now();
await Promise.all([lane(checks, false), lane(browser, true)]);
const wallSeconds = Math.round((Date.now() - runStarted) / 1000);
results.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));

const width = Math.max(...results.map((r) => r.name.length));
const total: Counts = { passed: 0, failed: 0, skipped: 0 };
console.log('\n=== summary ===\n');
for (const r of results) {
  const counts = r.counts ? `  ${r.counts.passed} passed, ${r.counts.failed} failed, ${r.counts.skipped} skipped` : '';
  console.log(`  ${r.name.padEnd(width)}  ${r.ok ? 'passed' : 'FAILED'}  ${String(r.seconds).padStart(4)} s${counts}`);
  if (r.counts) {
    total.passed += r.counts.passed;
    total.failed += r.counts.failed;
    total.skipped += r.counts.skipped;
  }
}
const failed = results.filter((r) => !r.ok);
for (const r of failed) {
  if (r.failures.length === 0) continue;
  console.log(`\n  failed in ${r.name}:`);
  for (const f of r.failures) console.log(`    ${f}`);
}
console.log('');
console.log(failed.length === 0 ? `result: all ${results.length} steps passed` : `result: FAILED: ${failed.map((r) => r.name).join(', ')}`);
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
console.log(`time: ${wallSeconds} s in all, the two lanes side by side`);
process.exit(failed.length === 0 ? 0 : 1);
