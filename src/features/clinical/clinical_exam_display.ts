// An examination measurement as text: the admission assessment shows its stored values this way,
// and the doctor's round the weight, so the library holds it for both.
import { JsonNumber } from '../../core/json';

/** Rounds half away from zero at the given number of decimals. */
export function _roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

/** A real number in its shortest decimal form; a whole real keeps ".0", as the server writes it. */
export function _realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? text + '.0' : text;
}

/** A stored number as written: whether it is a real and its value; undefined for anything else. */
function storedNumber(value: unknown): { real: boolean; value: number } | undefined {
  if (value instanceof JsonNumber) {
    const number = Number(value.text);
    return Number.isFinite(number) ? { real: /[.eE]/.test(value.text), value: number } : undefined;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return { real: !Number.isInteger(value), value };
  return undefined;
}

/** The display text of a stored measurement; "" for a value that is not a number. */
export function _examDisplay(key: string, value: unknown): string {
  const stored = storedNumber(value);
  if (stored === undefined) return '';
  const text = stored.real ? _realText(stored.value) : String(stored.value);
  if (key === 'weightKg') return stored.value < 3 ? `${_roundHalfAway(stored.value * 1000, 0)} g` : `${text} kg`;
  if (key === 'temperatureF') return `${text} °F`;
  return text;
}
