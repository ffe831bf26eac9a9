// Builds the app for the tests and starts the test hospital server and the preview host, each
// in its own process; the returned function stops them.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ensureCerts } from '../test-server/certs';
import { TEST_CA_FILE, buildApp, startHostProcess, startTestServerProcess, type Service } from '../scripts/services';
import {
  CONTROL_SECRET_ENV,
  PRINT_SPOOL_ENV,
  TEST_SERVER_CONTROL_ENV,
  E2E_HOST_PORT,
  E2E_ORIGIN,
  E2E_OUT_DIR,
  E2E_SERVER_PORT,
} from './settings';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await ensureCerts();
  if (!existsSync(TEST_CA_FILE)) throw new Error('the test server authority is missing');
  await buildApp({ env: { QUOR_ORIGIN: E2E_ORIGIN, QUOR_E2E: '1', QUOR_OUT_DIR: E2E_OUT_DIR } });
  // The tests script the host's phone services with this; the workers inherit it.
  const controlSecret = randomBytes(32).toString('hex');
  process.env[CONTROL_SECRET_ENV] = controlSecret;
  // And the test hospital's control endpoints (reset, faults, the request log) with this one.
  const testServerControl = randomBytes(32).toString('hex');
  process.env[TEST_SERVER_CONTROL_ENV] = testServerControl;
  // The host's printed jobs go through a private folder of this run only, which keeps them for the
  // roads to read (a host without QUOR_PRINT_KEEP removes each job once it is taken).
  const printSpool = mkdtempSync(join(tmpdir(), 'quor-e2e-spool-'));
  process.env[PRINT_SPOOL_ENV] = printSpool;
  const started: Service[] = [];
  const stop = async () => {
    for (const service of started.reverse()) await service.stop();
    rmSync(printSpool, { recursive: true, force: true });
  };
  try {
    started.push(await startTestServerProcess(E2E_SERVER_PORT, { controlSecret: testServerControl }));
    started.push(
      await startHostProcess({
        port: E2E_HOST_PORT,
        origin: E2E_ORIGIN,
        outDir: E2E_OUT_DIR,
        caFile: TEST_CA_FILE,
        controlSecret,
        printSpool,
        keepPrinted: true,
      }),
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
