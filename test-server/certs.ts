// The test hospital server's own certificate authority and server certificate, made once and
// kept in an ignored folder. Clients trust this authority explicitly; checks are never turned off.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface TestCerts {
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

export const DEFAULT_CERT_DIR = join(import.meta.dirname, '..', '.certs');
/** The authority's certificate, for clients that trust the test server. */
export const TEST_CA_FILE = join(DEFAULT_CERT_DIR, 'bundle', 'ca.pem');

export async function ensureCerts(dir: string = DEFAULT_CERT_DIR): Promise<TestCerts> {
  const files = { ca: join(dir, 'bundle', 'ca.pem'), key: join(dir, 'bundle', 'server-key.pem'), cert: join(dir, 'bundle', 'server.pem') };
  if (existsSync(files.ca) && existsSync(files.key) && existsSync(files.cert)) {
    return { ca: readFileSync(files.ca, 'utf8'), key: readFileSync(files.key, 'utf8'), cert: readFileSync(files.cert, 'utf8') };
  }
  mkdirSync(dir, { recursive: true });
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(Date.now() + 5 * 365 * 86_400_000);
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'QUOR test hospital CA' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // Written into a fresh folder and moved into place whole, so that test workers starting at
  // the same moment never see one worker's key beside another's certificate.
  const staging = mkdtempSync(join(dir, '.staging-'));
  writeFileSync(join(staging, 'ca.pem'), ca.cert);
  writeFileSync(join(staging, 'server-key.pem'), server.private, { mode: 0o600 });
  writeFileSync(join(staging, 'server.pem'), server.cert);
  const bundle = join(dir, 'bundle');
  try {
    renameSync(staging, bundle);
  } catch {
    // Another worker got there first: use its set.
    rmSync(staging, { recursive: true, force: true });
  }
  return {
    ca: readFileSync(join(bundle, 'ca.pem'), 'utf8'),
    key: readFileSync(join(bundle, 'server-key.pem'), 'utf8'),
    cert: readFileSync(join(bundle, 'server.pem'), 'utf8'),
  };
}
