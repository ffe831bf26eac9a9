// Starts the test hospital server on its own, for the local preview and end-to-end tests.
import { startTestServer } from './server';

const port = Number(process.env.QUOR_TEST_SERVER_PORT ?? 8443);
const server = await startTestServer({ port });
console.log(`test hospital server at ${server.origin}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
