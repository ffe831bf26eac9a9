// Idempotency keys for submissions that must not be applied twice.
import { secureRandomBytes } from '../platform/random';

/** A random version-4 UUID in lower-case hex (8-4-4-4-12), 122 bits from the secure source. */
export function newRequestKey(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
