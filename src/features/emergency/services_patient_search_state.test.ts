/*
 * Checks when a reply's rows carry the notice that only the first matches came, calling `rows`
 * directly with neither page nor server.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { FIRST_MATCHES, _PatientSearchState } from './services_patient_search_state';

const three = [1, 2, 3].map((n) => ({ id: String(n), fullName: `Ali ${n}` }));

describe('the clinic patient search rows', () => {
  // `rows` counts a total only as a `JsonNumber`: 3 < 120 gives the notice, while a missing total
  // counts as 0 and 3 < 3 is false.
  it.each([
    ['fewer rows than the total', { items: three, total: new JsonNumber('120') }, true],
    ['no total', { items: three }, false],
    ['as many rows as the total', { items: three, total: new JsonNumber('3') }, false],
  ])('with %s says whether only the first matches came', (_name, reply: JsonObject, shown) => {
    const state = new _PatientSearchState();
    state.applySearch(' ali ');
    expect(state.rows(reply, false).some((row) => row.kind === 'empty' && row.text === FIRST_MATCHES)).toBe(shown);
  });
});
