// Builds the app and runs the test hospital server and the preview host as child processes,
// for the local preview and the end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');
export { TEST_CA_FILE } from '../test-server/certs';

/** A command of the project's own node_modules/.bin. */
export const bin = (name: string): string => join(REPO_ROOT, 'node_modules', '.bin', name);

/**
 * The unit and component step as the test command runs it. Beside it the end-to-end lane keeps a
 * browser, the preview host and the test hospital busy, so it leaves them a few cores.
 */
export function unitTestCommand(): string[] {
  return [bin('vitest'), 'run', '--maxWorkers', String(Math.max(2, availableParallelism() - 4))];
}

export interface Service {
  readonly name: string;
  readonly firstLine: string;
  stop(): Promise<void>;
}

interface RunOptions {
  readonly env?: Readonly<Record<string, string>>;
  /** Print the child's output as it comes (else only when it fails). */
  readonly echo?: boolean;
}

function childEnv(extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra };
}

function tail(text: string): string {
  return text.split('\n').slice(-20).join('\n');
}

/** Runs `vite build` with the given build settings. */
export function buildApp(options: RunOptions = {}): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: REPO_ROOT,
      env: childEnv(options.env),
      stdio: options.echo ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`the build failed (exit ${code})\n${tail(output)}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts a TypeScript program with tsx and waits until it prints a line matching `ready`.
 * Fails with the program's last output if it exits first or takes longer than the limit.
 */
export function startService(
  name: string,
  script: string,
  ready: RegExp,
  options: RunOptions & { readonly limitMs?: number } = {},
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, script)], {
    cwd: REPO_ROOT,
    env: childEnv(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const service = (firstLine: string): Service => ({ name, firstLine, stop: () => stopChild(child) });
  return new Promise((resolvePromise, reject) => {
    let started = false;
    const limit = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`${name} did not start within ${(options.limitMs ?? 60_000) / 1000} s\n${tail(output)}`));
    }, options.limitMs ?? 60_000);
    const onOutput = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      if (options.echo && started) stream.write(text.replace(/^(?=.)/gm, `[${name}] `));
      if (started) return;
      const line = output.split('\n').find((l) => ready.test(l));
      if (line !== undefined) {
        started = true;
        clearTimeout(limit);
        // What followed the ready line in the same output is shown as well.
        const after = output.slice(output.indexOf(line) + line.length + 1);
        if (options.echo && after !== '') stream.write(after.replace(/^(?=.)/gm, `[${name}] `));
        resolvePromise(service(line.trim()));
      }
    };
    child.stdout.on('data', onOutput(process.stdout));
    child.stderr.on('data', onOutput(process.stderr));
    child.on('error', (e) => {
      clearTimeout(limit);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      if (!started) reject(new Error(`${name} stopped before it was ready (${signal ?? `exit ${code}`})\n${tail(output)}`));
      else if (options.echo) process.stderr.write(`[${name}] stopped (${signal ?? `exit ${code}`})\n`);
    });
  });
}

/**
 * With a control secret, the run (and only it) may use the server's control endpoints. With a
 * records file the server keeps its day there (the preview); without one it reads and writes none,
 * whatever the environment holds, so a test's hospital always starts from the seed.
 */
export function startTestServerProcess(
  port: number,
  options: RunOptions & { controlSecret?: string; recordsFile?: string; fresh?: boolean } = {},
): Promise<Service> {
  return startService('test server', 'test-server/main.ts', /^test hospital server at /, {
    ...options,
    env: {
      ...options.env,
      QUOR_TEST_SERVER_PORT: String(port),
      QUOR_TEST_CONTROL_SECRET: options.controlSecret ?? '',
      QUOR_TEST_RECORDS: options.recordsFile ?? '',
      QUOR_TEST_FRESH: options.fresh ? '1' : '',
    },
  });
}

export function startHostProcess(
  settings: {
    port: number;
    origin: string;
    outDir: string;
    caFile?: string;
    controlSecret?: string;
    printSpool?: string;
    keepPrinted?: boolean;
  },
  options: RunOptions = {},
): Promise<Service> {
  return startService('preview host', 'host/main.ts', /^preview host at /, {
    ...options,
    env: {
      ...options.env,
      QUOR_HOST_PORT: String(settings.port),
      QUOR_ORIGIN: settings.origin,
      QUOR_OUT_DIR: settings.outDir,
      QUOR_CA_FILE: settings.caFile ?? '',
      QUOR_HOST_CONTROL_SECRET: settings.controlSecret ?? '',
      QUOR_PRINT_SPOOL: settings.printSpool ?? '',
      QUOR_PRINT_KEEP: settings.keepPrinted ? '1' : '0',
    },
  });
}
