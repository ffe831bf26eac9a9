// How the records hold their values: a text field, a list of objects, quantities as decimal texts
// (read in thousandths) and money as decimal texts (read in paisa).
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure } from '../kit';

export const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

export const listOf = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** Thousandths of a seeded quantity text. */
export function milli(value: JsonValue | undefined): number {
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(text(value));
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0;
}

/** Paisa of a money text with up to two decimals. */
export function paisa(value: JsonValue | undefined): bigint {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value instanceof JsonNumber ? value.text : text(value));
  if (!m) throw new HttpFailure(500, 'Unpriced medicine.');
  return BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

export function money(p: bigint): string {
  return `${p / 100n}.${String(p % 100n).padStart(2, '0')}`;
}

/** Paisa of a bill total, which may be negative once advances pass the charges. */
export function signedPaisa(value: JsonValue | undefined): bigint {
  const t = text(value);
  return t.startsWith('-') ? -paisa(t.slice(1)) : paisa(t);
}

export function signedMoney(p: bigint): string {
  return (p < 0n ? '-' : '') + money(p < 0n ? -p : p);
}
