// Starts the test hospital server on its own, for the local preview and end-to-end tests. Its
// control endpoints exist only when QUOR_TEST_CONTROL_SECRET hands it the run's control secret.
// QUOR_TEST_RECORDS names the file it keeps its day in (the preview's; the tests set none), and
// QUOR_TEST_FRESH=1 starts that day again from the seed.
import { startTestServer } from './server';

const port = Number(process.env.QUOR_TEST_SERVER_PORT ?? 8443);
// What the server says about its kept day while it starts follows the line that says it is ready.
const early: string[] = [];
let log = (line: string): void => void early.push(line);
const server = await startTestServer({
  port,
  controlSecret: process.env.QUOR_TEST_CONTROL_SECRET || undefined,
  recordsFile: process.env.QUOR_TEST_RECORDS || undefined,
  fresh: process.env.QUOR_TEST_FRESH === '1',
  log: (line) => log(line),
});
console.log(`test hospital server at ${server.origin}`);
log = (line) => console.error(line);
for (const line of early) log(line);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
