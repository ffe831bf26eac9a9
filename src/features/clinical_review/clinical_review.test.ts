/*
 * Checks the pure helpers that turn server values into display text, read lists out of replies and
 * compare ids, with no page or server involved.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, readJson } from '../../core/json';
import { _fact, _line, _name, _rows, _s, _time, MalformedReply } from './clinical_review';
import { sameJsonValue } from './clinical_review_worklist_state';

describe('the text functions', () => {
  it('reads values as trimmed text, numbers as written and codes as words', () => {
    expect([_s(null), _s(undefined), _s('  a b '), _s(new JsonNumber('72.0')), _s(true), _name('allergies_checked')]).toEqual([
      '',
      '',
      'a b',
      '72.0',
      'true',
      'allergies checked',
    ]);
    // Null and blank text both come out as '' and are dropped before joining, so no stray
    // separator is left.
    expect(_line(null, '   ', 'word')).toBe('word');
    expect(_line('Dr A', new JsonNumber('5'), '')).toBe('Dr A · 5');
    // Hospital time is five hours ahead of UTC here: 04:00 becomes 9:00 AM.
    expect(_time('2026-12-21T04:00:00Z')).toBe('21-Dec-2026 9:00 AM');
    expect(_time(null)).toBe('');
    expect(_fact('Patient', '')).toEqual([]);
  });

  it('keeps the objects of a list and fails the read when the key holds anything else', () => {
    // Of the four items the number 2 and the text "x" are skipped, leaving two objects.
    const reply = readJson('{"items": [{"a": 1}, 2, "x", {"b": 2}], "none": null, "odd": {"a": 1}, "text": "list"}');
    expect(_rows(reply, 'items')).toHaveLength(2);
    expect([_rows(reply, 'missing'), _rows(reply, 'none')]).toEqual([[], []]);
    expect(() => _rows(reply, 'odd')).toThrow(MalformedReply);
    expect(() => _rows(reply, 'text')).toThrow(MalformedReply);
  });

  // Numbers compare by value without rounding: 5 equals 5.0, yet the two 20-digit numbers, which
  // would be the same as JavaScript numbers, differ. Number and text do not match, nor does null
  // match null.
  it.each<[unknown, unknown, boolean]>([
    ['5', '5', true],
    [new JsonNumber('5'), '5', false],
    [new JsonNumber('5'), new JsonNumber('5.0'), true],
    [new JsonNumber('12345678901234567890'), new JsonNumber('12345678901234567891'), false],
    ['medication:19401', 'medication:19401', true],
    [null, null, false],
    [undefined, '5', false],
  ])('compares %j and %j as JSON values: %s', (a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
  });
});
