/*
 * Checks the order that newestHistoryFirst gives history rows: by instant, then by id, then by
 * input position, with rows lacking a readable time at the end. Rows come from JSON text, so ids
 * and times have the types that readJson gives them, and results are compared by row name.
 */
import { describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from './json';
import { newestHistoryFirst } from './history_order';

function rows(json: string): JsonObject[] {
  return readJson(json) as JsonObject[];
}

function names(list: readonly JsonObject[]): unknown[] {
  return list.map((r) => r.name);
}

describe('newestHistoryFirst', () => {
  it('puts later instants first, whatever zone they are written in, to the microsecond', () => {
    const input = rows(`[
      {"name": "a", "at": "2024-03-05T10:00:00Z"},
      {"name": "b", "at": "2024-03-05T15:30:00.000001+05:00"},
      {"name": "c", "at": "2024-03-05T10:30:00Z"},
      {"name": "d", "at": "2024-03-05T15:30:00+05:00"}
    ]`);
    // In UTC, b is 10:30:00.000001, c and d are both 10:30:00 and a is 10:00:00. With no ids to
    // part them, c and d keep their input order.
    expect(names(newestHistoryFirst(input, 'at'))).toEqual(['b', 'c', 'd', 'a']);
  });

  it('reads a bare date as midnight hospital time', () => {
    const input = rows(`[
      {"name": "day", "at": "2024-03-05"},
      {"name": "one", "at": "2024-03-05T01:00:00+05:00"},
      {"name": "before", "at": "2024-03-04T18:59:59Z"}
    ]`);
    // Hospital midnight on 5 March is 19:00Z on the 4th, one second after "before" and an hour
    // ahead of "one".
    expect(names(newestHistoryFirst(input, 'at'))).toEqual(['one', 'day', 'before']);
  });

  it('breaks ties by larger id, then by input order, with untimed rows last', () => {
    const input = rows(`[
      {"name": "untimed-1"},
      {"name": "same-9", "id": 9, "at": "2024-03-05T10:00:00Z"},
      {"name": "bad-time", "id": 50, "at": "2024-02-30T10:00:00Z"},
      {"name": "same-big", "id": "12345678901234567890", "at": "2024-03-05T10:00:00Z"},
      {"name": "same-noid", "at": "2024-03-05T10:00:00Z"},
      {"name": "same-10", "id": 10, "at": "2024-03-05T10:00:00Z"},
      {"name": "untimed-2", "at": ""},
      {"name": "same-frac-id", "id": 11.0, "at": "2024-03-05T10:00:00Z"},
      {"name": "untimed-3", "at": 20240305},
      {"name": "same-noid-2", "at": "2024-03-05T10:00:00Z"}
    ]`);
    // Ids compare as numbers, so 10 precedes 9, and a string of digits counts too. The id 11.0
    // ranks like a missing one. Among the rows without a readable time, id 50 still puts
    // "bad-time" first.
    expect(names(newestHistoryFirst(input, 'at'))).toEqual([
      'same-big',
      'same-10',
      'same-9',
      'same-noid',
      'same-frac-id',
      'same-noid-2',
      'bad-time',
      'untimed-1',
      'untimed-2',
      'untimed-3',
    ]);
  });

  it('uses the fallback field only when the first is none, and returns a new list of the same rows', () => {
    const input = rows(`[
      {"name": "fallback", "at": null, "recordedAt": "2024-03-06T00:00:00Z"},
      {"name": "primary", "at": "2024-03-05T00:00:00Z", "recordedAt": "2024-03-07T00:00:00Z"},
      {"name": "empty-primary", "at": "", "recordedAt": "2024-03-08T00:00:00Z"}
    ]`);
    const ordered = newestHistoryFirst(input, 'at', { fallbackField: 'recordedAt' });
    // An empty string is not none, so "empty-primary" ignores its later recordedAt and sorts as
    // untimed.
    expect(names(ordered)).toEqual(['fallback', 'primary', 'empty-primary']);
    expect(ordered).not.toBe(input);
    expect(ordered[0]).toBe(input[0]);
    expect(names(input)).toEqual(['fallback', 'primary', 'empty-primary']);
  });
});
