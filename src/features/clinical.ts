// Shared helpers of the clinical screens.

/**
 * The text of any value: "" for null or a missing value, otherwise its text form.
 * A server number gives its literal text (5.0 stays "5.0"). Never throws.
 */
export function _str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a usable toString (e.g. a null-prototype map).
    return '';
  }
}
