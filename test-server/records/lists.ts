// How a list of records answers its query: a page by "page" and "pageSize", a status of the list's
// own, and a search term over the fields a row shows.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure } from '../kit';
import { text } from './fields';

export function positive(value: string | null, fallback: number, max: number): number {
  if (value === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value) || Number(value) > max) throw new HttpFailure(400, 'Invalid paging.');
  return Number(value);
}

/** One page of rows by "page" and "pageSize", with the total. */
export function byPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const page = positive(q.get('page'), 1, 100_000);
  const pageSize = positive(q.get('pageSize'), 25, 100);
  return {
    items: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(rows.length)),
  };
}

/** The status asked, one the list knows, else its default. */
export function oneOf(value: string | null, allowed: readonly string[], fallback: string): string {
  const v = value ?? fallback;
  if (!allowed.includes(v)) throw new HttpFailure(400, 'Unknown status.');
  return v;
}

/** Whether one of the values holds the query's "q" (any row without one). */
export const matchesQuery = (q: URLSearchParams, ...values: (JsonValue | undefined)[]) => {
  const query = (q.get('q') ?? '').trim().toLowerCase();
  return query === '' || values.some((value) => text(value).toLowerCase().includes(query));
};
