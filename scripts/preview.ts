// The local preview: builds the app, starts the test hospital server (8443) and the preview
// host (8080), and says where to open it. With QUOR_ORIGIN set it previews against that
// hospital server instead and starts no test server. Ctrl-C stops everything.
// The test hospital keeps its day in .test-hospital/records.json, so a restart goes on with it;
// --fresh starts it again from the seed.
import { ensureCerts } from '../test-server/certs';
import { DEFAULT_ORIGIN, hostSettings } from '../host/settings';
import { TEST_CA_FILE, buildApp, startHostProcess, startTestServerProcess, type Service } from './services';

const TEST_SERVER_PORT = 8443;
// Relative to the checkout, where the test server runs; git ignores it.
const PREVIEW_RECORDS_FILE = '.test-hospital/records.json';
const local = !process.env.QUOR_ORIGIN || new URL(process.env.QUOR_ORIGIN).origin === DEFAULT_ORIGIN;
const args = process.argv.slice(2);
const fresh = args.includes('--fresh');
const services: Service[] = [];
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const service of services.reverse()) await service.stop();
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  const unknown = args.find((arg) => arg !== '--fresh');
  if (unknown !== undefined)
    throw new Error(`Unknown option ${unknown}. The one option is --fresh: start the test hospital again from the seed.`);
  if (fresh && !local)
    throw new Error('--fresh starts the test hospital again from the seed, and with QUOR_ORIGIN set no test hospital runs.');
  if (local) await ensureCerts();
  // Checks the settings before the build, so a mistake shows at once.
  const settings = hostSettings(local ? { ...process.env, QUOR_ORIGIN: DEFAULT_ORIGIN, QUOR_TEST_CA_FILE: TEST_CA_FILE } : process.env);
  console.log(`Building the app for ${settings.origin} ...`);
  await buildApp({ env: { QUOR_ORIGIN: settings.origin, QUOR_OUT_DIR: settings.outDir, QUOR_E2E: '' } });
  if (local) services.push(await startTestServerProcess(TEST_SERVER_PORT, { echo: true, recordsFile: PREVIEW_RECORDS_FILE, fresh }));
  const host = await startHostProcess(
    {
      port: settings.port,
      origin: settings.origin,
      outDir: settings.outDir,
      caFile: settings.caFile,
    },
    { echo: true },
  );
  services.push(host);
  const address = host.firstLine.match(/http:\/\/\S+/)?.[0] ?? `http://127.0.0.1:${settings.port}/`;
  console.log('');
  console.log(`  QUOR Staff is running: open ${address}`);
  if (local) {
    console.log(`  Test hospital server: ${DEFAULT_ORIGIN}`);
    console.log('  Sign in as dr.farid with the password Doctor-Farid-2026 (other test accounts: README.md).');
    console.log(`  The day's records are kept in ${PREVIEW_RECORDS_FILE}; ./scripts/preview --fresh starts again from the seed.`);
  } else {
    console.log(`  Hospital server: ${settings.origin}`);
  }
  console.log('  Press Ctrl-C to stop.');
  console.log('');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
