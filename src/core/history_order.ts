// The one newest-first order of history rows (results, entries, records).
import { JsonNumber } from './json';
import { Instant, parseInstant } from './instant';

const WHOLE_NUMBER = /^-?\d+$/;

type Row = Readonly<Record<string, unknown>>;

function own(row: Row, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
}

function timeOf(row: Row, field: string, fallbackField: string | undefined): Instant | undefined {
  let value = own(row, field);
  if ((value === undefined || value === null) && fallbackField !== undefined) value = own(row, fallbackField);
  if (typeof value !== 'string' || value === '') return undefined;
  // A bare date stands for midnight hospital time.
  return parseInstant(value.length === 10 ? `${value}T00:00:00+05:00` : value);
}

function idOf(row: Row): bigint | undefined {
  const value = own(row, 'id');
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  const text = value instanceof JsonNumber ? value.text : typeof value === 'string' ? value : undefined;
  return text !== undefined && WHOLE_NUMBER.test(text) ? BigInt(text) : undefined;
}

/**
 * A new list of the same rows, newest first: rows with a time before rows without, later times
 * first, then larger ids first, then input order.
 */
export function newestHistoryFirst<T extends Row>(
  rows: readonly T[],
  field: string,
  { fallbackField }: { fallbackField?: string } = {},
): T[] {
  const keyed = rows.map((row, index) => ({ row, index, time: timeOf(row, field, fallbackField), id: idOf(row) }));
  keyed.sort((a, b) => {
    if (a.time !== b.time) {
      if (a.time === undefined) return 1;
      if (b.time === undefined) return -1;
      const byTime = b.time.compareTo(a.time);
      if (byTime !== 0) return byTime;
    }
    if (a.id !== b.id) {
      if (a.id === undefined) return 1;
      if (b.id === undefined) return -1;
      return a.id > b.id ? -1 : 1;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.row);
}
