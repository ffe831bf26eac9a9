// The test hospital server's own certificate authority and server certificate, made once and
// kept in an ignored folder. Clients trust this authority explicitly; checks are never turned off.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface TestCerts {
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

export const DEFAULT_CERT_DIR = join(import.meta.dirname, '..', '.certs');

export async function ensureCerts(dir: string = DEFAULT_CERT_DIR): Promise<TestCerts> {
  const files = { ca: join(dir, 'ca.pem'), key: join(dir, 'server-key.pem'), cert: join(dir, 'server.pem') };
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
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  writeFileSync(files.ca, ca.cert);
  writeFileSync(files.key, server.private, { mode: 0o600 });
  writeFileSync(files.cert, server.cert);
  return { ca: ca.cert, key: server.private, cert: server.cert };
}
