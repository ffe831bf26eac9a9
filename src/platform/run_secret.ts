// Secrets of one run in Node (the bridge's, and the control secrets of the tests' hosts): kept as
// digests, so that whatever a caller sends is compared in constant time.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Header of a control secret, which only the test run knows and a page never learns. */
export const CONTROL_SECRET_HEADER = 'x-quor-control';

function digestOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export class RunSecret {
  private readonly digest: Buffer;

  constructor(text: string) {
    this.digest = digestOf(text);
  }

  /** A control secret handed over by the test run: at least 32 random bytes in hex. */
  static control(text: string): RunSecret {
    if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error('the control secret must be at least 32 random bytes in hex');
    return new RunSecret(text);
  }

  /** Digests of equal length keep the comparison constant-time whatever was given. */
  holds(given: unknown): boolean {
    return typeof given === 'string' && timingSafeEqual(digestOf(given), this.digest);
  }
}
