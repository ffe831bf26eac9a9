// Starts the test hospital server on its own, for the local preview and end-to-end tests. Its
// control endpoints exist only when QUOR_TEST_CONTROL_SECRET hands it the run's control secret.
import { startTestServer } from './server';

const port = Number(process.env.QUOR_TEST_SERVER_PORT ?? 8443);
const server = await startTestServer({ port, controlSecret: process.env.QUOR_TEST_CONTROL_SECRET || undefined });
console.log(`test hospital server at ${server.origin}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
