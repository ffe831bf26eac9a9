// Runs the unit and component step, exactly as the test command does, while busy processes load
// every core, so that a test which only passes on a quiet machine shows itself here.
//
//   npx tsx scripts/under_load.ts [--per-core N] [--runs K]
//
// N busy processes per core (default 3) are started before the first run and ended after the
// last, also on Ctrl-C; the K runs (default 1) follow each other and the script exits non-zero if
// any of them failed.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { ensureCerts } from '../test-server/certs';
import { REPO_ROOT, unitTestCommand } from './services';

const { values } = parseArgs({
  options: { 'per-core': { type: 'string', default: '3' }, runs: { type: 'string', default: '1' } },
});
const perCore = Number(values['per-core']);
const runs = Number(values.runs);
if (!Number.isInteger(perCore) || perCore < 0 || !Number.isInteger(runs) || runs < 1) {
  console.error('usage: tsx scripts/under_load.ts [--per-core N >= 0] [--runs K >= 1]');
  process.exit(2);
}

const busy: ChildProcess[] = [];
function endBusy(): void {
  for (const child of busy.splice(0)) child.kill('SIGKILL');
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    endBusy();
    process.exit(130);
  });
}
process.on('exit', endBusy);

const cores = availableParallelism();
for (let i = 0; i < perCore * cores; i++) {
  busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
console.log(`${busy.length} busy processes (${perCore} per core on ${cores} cores)`);

await ensureCerts();
const [command, ...args] = unitTestCommand();
const outcomes: string[] = [];
let failed = 0;
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const code = await new Promise<number>((resolve) => {
    const child = spawn(command!, args, { cwd: REPO_ROOT, stdio: 'inherit' });
    child.on('exit', (c) => resolve(c ?? 1));
    child.on('error', () => resolve(1));
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  if (code !== 0) failed++;
  outcomes.push(`run ${run}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s, load average ${loadavg()[0]!.toFixed(0)}`);
}
endBusy();
console.log(`\n=== under load: ${perCore} busy per core ===`);
for (const line of outcomes) console.log(`  ${line}`);
process.exit(failed === 0 ? 0 : 1);
