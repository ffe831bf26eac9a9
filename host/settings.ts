// The preview host's settings, from the environment. Defaults match a local build.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_ORIGIN = 'https://localhost:8443';
export const DEFAULT_PORT = 8080;

export interface HostSettings {
  /** The one hospital origin the bridge forwards to. */
  readonly origin: string;
  /** Extra authority to trust (PEM text); none means the default trust store. */
  readonly ca: string | undefined;
  readonly caFile: string | undefined;
  readonly port: number;
  /** Folder of the built app. */
  readonly outDir: string;
  /** Enables the tests' control of the scripted phone services (QUOR_HOST_CONTROL_SECRET). */
  readonly controlSecret: string | undefined;
  /** The print-to-folder spool (QUOR_PRINT_SPOOL); none means the host's default folder. */
  readonly printSpool: string | undefined;
  /** Keep printed copies in the spool (QUOR_PRINT_KEEP=1); by default a job is removed once taken. */
  readonly keepPrinted: boolean;
}

/** A bare HTTPS origin ("https://host[:port]"), as the app itself demands. */
export function checkOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QUOR_ORIGIN is not a URL: ${text}`);
  }
  const bare =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !/[@?#]/.test(text) &&
    (url.pathname === '' || url.pathname === '/');
  if (!bare) throw new Error(`QUOR_ORIGIN must be a bare HTTPS origin: ${text}`);
  return url.origin;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function hostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const origin = checkOrigin(env.QUOR_ORIGIN || DEFAULT_ORIGIN);
  const portText = env.QUOR_HOST_PORT || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65_535) throw new Error(`QUOR_HOST_PORT is not a port: ${portText}`);
  const outDir = resolve(REPO_ROOT, env.QUOR_OUT_DIR || 'dist');

  // An explicit authority file must exist. Without one, the test server's authority (handed over
  // by the preview script as QUOR_TEST_CA_FILE) is trusted only for a loopback origin: a real
  // hospital is checked against the default trust store.
  // A relative file is named from the folder the preview was started in (QUOR_START_DIR, handed
  // over by ./scripts/preview, which itself runs from the repository).
  let caFile: string | undefined;
  if (env.QUOR_CA_FILE) {
    caFile = isAbsolute(env.QUOR_CA_FILE) ? env.QUOR_CA_FILE : resolve(env.QUOR_START_DIR || process.cwd(), env.QUOR_CA_FILE);
    if (!existsSync(caFile)) throw new Error(`QUOR_CA_FILE not found: ${caFile}`);
  } else if (env.QUOR_TEST_CA_FILE && isLoopback(new URL(origin).hostname) && existsSync(env.QUOR_TEST_CA_FILE)) {
    caFile = env.QUOR_TEST_CA_FILE;
  }
  const ca = caFile === undefined ? undefined : readFileSync(caFile, 'utf8');
  const printSpool = env.QUOR_PRINT_SPOOL ? resolve(env.QUOR_START_DIR || process.cwd(), env.QUOR_PRINT_SPOOL) : undefined;
  const keepText = env.QUOR_PRINT_KEEP || '0';
  if (keepText !== '0' && keepText !== '1') throw new Error(`QUOR_PRINT_KEEP must be 0 or 1: ${keepText}`);
  return {
    origin,
    ca,
    caFile,
    port,
    outDir,
    controlSecret: env.QUOR_HOST_CONTROL_SECRET || undefined,
    printSpool,
    keepPrinted: keepText === '1',
  };
}
