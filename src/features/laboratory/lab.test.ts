/*
 * Pins the exact output of the pure text and list helpers of `lab`, with no server and no
 * rendering. Most cases are tables that pair an input with its expected text or boolean, so
 * blanks, nulls and unknown codes are fixed as firmly as the usual values. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../core/json';
import { _clean, _isTube, _mr, _rows, _tests, _text, _workStatusLabel, paymentLabel } from './lab';

describe('specimen codes', () => {
  it.each([
    [' ]C0S12345678 ', 'S12345678'],
    [']C0]C0S12345678', ']C0S12345678'],
    [']Q3MR-0042', 'MR-0042'],
    ['S12345678', 'S12345678'],
    // Not an identifier: a digit where the letter must stand, or not at the start.
    [']0CS12345678', ']0CS12345678'],
    ['x]C0S12345678', 'x]C0S12345678'],
  ])('%j cleans to %j', (input, cleaned) => {
    // Trimming comes before the anchored pattern, so a leading space does not hide the identifier.
    // Only one is removed: "]C0]C0S12345678" keeps its second "]C0".
    expect(_clean(input)).toBe(cleaned);
  });

  it.each([
    ['S12345678', true],
    ['S1234567', false],
    ['S123456789', false],
    ['s12345678', false],
    ['S1234567X', false],
    [' S12345678', false],
    ['S١٢٣٤٥٦٧٨', false],
  ])('%j is a tube accession: %s', (code, tube) => {
    // The pattern neither trims nor ignores case, so a scanned code has to go through `_clean`
    // first.
    expect(_isTube(code)).toBe(tube);
  });
});

describe('laboratory texts', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['   ', '—'],
    [' Hb ', ' Hb '],
    [new JsonNumber('72.0'), '72.0'],
  ])('_text of %j is %j', (value, text) => {
    expect(_text(value)).toBe(text);
  });

  it('names a patient by MRN, else by patient ref', () => {
    expect(_mr({ id: '5401', mrn: 'MR-1' })).toBe('MRN MR-1');
    expect(_mr({ id: '5401', mrn: null })).toBe('Patient ref 5401');
  });

  it('joins the test names of a record, a blank name as "—"', () => {
    expect(_tests({ items: [{ testName: 'CBC' }, { testName: ' ' }, {}] })).toBe('CBC, —, —');
  });

  it('reads a list of records, failing on anything else', () => {
    expect(_rows([{ a: 1 }]).map((r) => r['a'])).toEqual([1]);
    expect(() => _rows(undefined)).toThrow();
    expect(() => _rows({ items: [] })).toThrow();
    // The mixed list is accepted here because elements are checked when read: index 0 passes, and
    // `map` throws on reaching index 1.
    const mixed = _rows([{ a: 1 }, 'text']);
    expect(mixed[0]).toEqual({ a: 1 });
    expect(() => mixed.map((r) => r)).toThrow();
  });

  it.each([
    ['second', 'Awaiting second-person authorisation'],
    ['conducted', 'Result entered'],
    ['queue', 'Active queue'],
    ['in_lab', 'Work status unavailable'],
    [undefined, 'Work status unavailable'],
  ])('work status %j reads %j', (code, label) => {
    // Codes outside the table, "in_lab" among them, fall back to the unavailable text.
    expect(_workStatusLabel(code)).toBe(label);
  });

  it.each([
    ['scheme', 'Scheme / panel'],
    ['ipd_bill', 'On IPD bill'],
    ['credit', 'Unavailable'],
    [null, 'Unavailable'],
  ])('payment state %j reads %j', (state, label) => {
    expect(paymentLabel(state)).toBe(label);
  });
});
