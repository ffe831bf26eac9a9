// Runs the preview host: QUOR_ORIGIN, QUOR_CA_FILE, QUOR_HOST_PORT and QUOR_OUT_DIR set it up.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { REPO_ROOT, hostSettings } from './settings';
import { startHost } from './server';

const settings = hostSettings();
// The host serves an app that is already built, so a missing index.html ends the process before
// startHost is called. If outDir is the repository root itself, relative() gives an empty string
// and the message shows "." instead.
if (!existsSync(join(settings.outDir, 'index.html'))) {
  console.error(`preview host: no built app in ${relative(REPO_ROOT, settings.outDir) || '.'}/ (run "npm run build" first)`);
  process.exit(1);
}
const host = await startHost({
  origin: settings.origin,
  ca: settings.ca,
  outDir: settings.outDir,
  port: settings.port,
  controlSecret: settings.controlSecret,
  printSpool: settings.printSpool,
  keepPrinted: settings.keepPrinted,
});
const trust = settings.caFile ? `trusting ${relative(REPO_ROOT, settings.caFile)}` : 'default trust store';
console.log(`preview host at ${host.url} for ${settings.origin} (${trust})`);

/**
 * The exit waits for close() to finish, because leaving at once would cut the host's own shutdown
 * short.
 */
const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
