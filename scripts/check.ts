// npm test: typecheck, lint, unit and component tests, build, end-to-end tests. Every step runs
// even after a failure, so one run shows everything; the exit code is non-zero if any failed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureCerts } from '../test-server/certs';
import { REPO_ROOT } from './services';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface Step {
  readonly name: string;
  readonly command: readonly string[];
  readonly counts?: (output: string) => Counts | undefined;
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

const bin = (name: string) => join(REPO_ROOT, 'node_modules', '.bin', name);

const steps: Step[] = [
  { name: 'typecheck', command: [bin('tsc'), '--noEmit', '-p', '.'] },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  { name: 'unit and component tests', command: [bin('vitest'), 'run'], counts: vitestCounts },
  { name: 'build', command: [bin('vite'), 'build'] },
  { name: 'end-to-end tests', command: [bin('playwright'), 'test'], counts: playwrightCounts },
];

function run(step: Step): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
    // The ordinary build: no test hook.
    delete env.QUOR_E2E;
    const child = spawn(step.command[0]!, step.command.slice(1), { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      process.stdout.write(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
      process.stderr.write(c);
    });
    child.on('error', (e) => resolve({ ok: false, output: output + String(e) }));
    child.on('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

// Made once up front: parallel test workers must not each make their own.
await ensureCerts();

const results: { name: string; ok: boolean; seconds: number; counts: Counts | undefined }[] = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===\n`);
  const started = Date.now();
  const { ok, output } = await run(step);
  results.push({ name: step.name, ok, seconds: Math.round((Date.now() - started) / 1000), counts: step.counts?.(output) });
}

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
console.log('');
console.log(failed.length === 0 ? `result: all ${results.length} steps passed` : `result: FAILED: ${failed.map((r) => r.name).join(', ')}`);
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failed.length === 0 ? 0 : 1);
