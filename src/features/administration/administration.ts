// The root of the administration library: helpers its screens share with the clinical ones.
import { formatDateTime } from '../../core/format';

/** A server instant as hospital-time date and clock; "" when it is missing. */
export function _when(value: unknown): string {
  return formatDateTime(value, '');
}
