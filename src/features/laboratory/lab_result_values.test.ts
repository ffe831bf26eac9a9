/*
 * These tables pin the pure text rules behind the result editor: what counts as a number entry,
 * which flag an entry previews and how a range reads as lines. They call the helpers directly,
 * with no server and no rendering. The fixtures wrap numbers in JsonNumber, which keeps the digits
 * as written, so the expected texts show 5.0 and not 5.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _flagText, _join, _number, _preview, _reference, _rows, rangeLines } from './lab_result_values';

const n = (text: string) => new JsonNumber(text);
const potassium = (range: JsonObject): JsonObject => ({ id: 'k', name: 'Potassium', answerType: 'numeric', appliedRange: range });
/**
 * The comparisons against these limits are strict: an entry equal to a limit has not crossed it.
 */
const LIMITS = { refLow: n('3.5'), refHigh: n('5.1'), criticalLow: n('2.5'), criticalHigh: n('6.5') };

describe('decimal entries', () => {
  // The 400 nines match the decimal pattern but convert to Infinity, so the finite check turns
  // them away.
  it.each([
    ['-0.5', -0.5],
    ['12', 12],
    [' 3.25 ', 3.25],
    ['12.50', 12.5],
    ['+1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1e3', undefined],
    ['1,5', undefined],
    ['5 mmol/L', undefined],
    ['', undefined],
    ['9'.repeat(400), undefined],
  ])('%j gives %j', (text, value) => {
    expect(_number(text)).toBe(value);
  });
});

describe('the flag preview', () => {
  // Critical limits are tested before reference limits: 2.4 is below both 2.5 and 3.5 and reads
  // critical, while 2.5 is only below 3.5.
  it.each([
    ['2.4', 'Critical low'],
    ['2.5', 'Low'],
    ['3.5', 'Normal'],
    ['5.1', 'Normal'],
    ['5.2', 'High'],
    ['6.6', 'Critical high'],
    ['6.6x', undefined],
    ['', undefined],
  ])('%s previews %j', (entry, label) => {
    expect(_flagText(_preview(potassium(LIMITS), entry))).toBe(label);
  });

  it('shows nothing under a range in review, without bounds, or without a range', () => {
    expect(_preview(potassium({ ...LIMITS, needsReview: true }), '9')).toBeUndefined();
    expect(_preview(potassium({ refText: 'Negative' }), '9')).toBeUndefined();
    expect(_preview({ answerType: 'numeric' }, '9')).toBeUndefined();
    // One bound is enough for a verdict: 4 is not above 5, so it is normal.
    expect(_preview(potassium({ refHigh: n('5') }), '4')).toBe('normal');
  });

  it("takes a choice's severity and nothing for text answers", () => {
    const options = [
      { value: 'Positive', severity: 'abnormal' },
      { value: 'Negative', severity: 'normal' },
    ];
    expect(_preview({ answerType: 'choice', choiceOptions: options }, 'Positive')).toBe('abnormal');
    expect(_preview({ answerType: 'choice', choiceOptions: options }, 'Trace')).toBeUndefined();
    // The answer type is checked before the range, so these limits are not consulted.
    expect(_preview({ answerType: 'text', appliedRange: LIMITS }, '9')).toBeUndefined();
  });
});

describe('range lines', () => {
  it.each([
    [{ refLow: n('3.5'), refHigh: n('5.1') }, '3.5 – 5.1'],
    [{ refLow: n('3.5') }, '≥ 3.5'],
    [{ refHigh: n('5.1') }, '≤ 5.1'],
    [{ refText: 'Negative <10 mg/dL' }, 'Negative <10 mg/dL'],
    [{}, undefined],
  ])('%j reads %j', (range, text) => {
    expect(_reference(range)).toBe(text);
  });

  it('lists the limits, the label and the caveats of applied and recorded ranges', () => {
    expect(rangeLines({ ...LIMITS, label: 'Adult', ageBasis: 'approximate', needsReview: true }, false)).toEqual([
      'Reference: 3.5 – 5.1',
      'Critical limits: < 2.5 · > 6.5',
      'Adult · Approximate age',
      'Reference range under review.',
    ]);
    // With `recorded` true the label is read from `rangeLabel`, so a plain `label` has no effect;
    // the critical limits use the same key in both modes.
    expect(rangeLines({ criticalHigh: n('6.5'), rangeAgeAmbiguous: true, label: 'ignored' }, true)).toEqual([
      'Critical limits: > 6.5',
      'Range for unspecified age',
    ]);
  });

  it('joins present parts and reads lists leniently', () => {
    expect(_join('Glucose', null, '', n('5.0'), undefined, 'High')).toBe('Glucose · 5.0 · High');
    expect(_rows({ a: 1 })).toEqual([]);
    expect(_rows([{ a: 'x' }, 'b', null])).toEqual([{ a: 'x' }]);
  });
});
