// Exact decimals: an integer n standing for n / 10^scale. Lab values and money amounts are read
// into this one form and compared and rescaled by the same rules; no floating point anywhere.

/** n / 10^scale. Not normalised: (150, 2) and (15, 1) are distinct but compare equal. */
export class ExactDecimal {
  readonly n: bigint;
  readonly scale: number;

  constructor(n: bigint, scale: number) {
    this.n = n;
    this.scale = scale;
    Object.freeze(this);
  }
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compareExact(a: ExactDecimal, b: ExactDecimal): number {
  const s = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(s - a.scale);
  const y = b.n * 10n ** BigInt(s - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The integer count of 10^-scale units of a value; undefined when that would drop digits. */
export function rescaleExact(value: ExactDecimal, scale: number): bigint | undefined {
  if (scale >= value.scale) return value.n * 10n ** BigInt(scale - value.scale);
  const divisor = 10n ** BigInt(value.scale - scale);
  return value.n % divisor === 0n ? value.n / divisor : undefined;
}

/**
 * The decimal of a plain text "[-]digits[.digits]" that has already passed the caller's own
 * pattern; the caller decides which texts are numbers at all.
 */
export function exactOfText(text: string): ExactDecimal {
  const point = text.indexOf('.');
  const scale = point < 0 ? 0 : text.length - point - 1;
  return new ExactDecimal(BigInt(point < 0 ? text : text.slice(0, point) + text.slice(point + 1)), scale);
}
