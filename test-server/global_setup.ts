// Makes the test server's certificates once, in Node, before any test worker needs them.
import { ensureCerts } from './certs';

export default async function setup(): Promise<void> {
  await ensureCerts();
}
