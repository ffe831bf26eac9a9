/*
 * Checks the text, row, id and date helpers by calling them directly with fixed values. No server
 * or screen is involved, and the clock cases pass their own instant or today, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, Instant, parseInstant } from '../../core/instant';
import { JsonNumber, readJson } from '../../core/json';
import { _date, _fileId, _hospitalNow, _human, _line, _pickStart, _rows, _txt } from './administration';

describe('the page kit text helpers', () => {
  // Numbers must keep the text they were sent with: as a plain JavaScript number 72.0 would print
  // as 72, and the 19-digit id would lose its last digits. The first column only names the case.
  it.each([
    ['a text with blanks around it', '  Ward 3  ', 'Ward 3'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['the number 12', new JsonNumber('12'), '12'],
    ['a number as the reader kept it', readJson('{"v": 72.0}'), '{"v":72.0}'],
    ['a decimal with its trailing zero', new JsonNumber('72.0'), '72.0'],
    ['a 19-digit id', new JsonNumber('1234567890123456789'), '1234567890123456789'],
    ['false', false, 'false'],
  ])('_txt of %s', (_, value, text) => {
    expect(_txt(value)).toBe(text);
  });

  it('_line drops empty items and joins the rest with a middle dot; _human keeps letter case', () => {
    // The blank string trims to "" and is dropped like the null, so two texts remain with a single
    // dot between them.
    expect(_line(['Ayesha Rahman', null, '   ', new JsonNumber('5001')])).toBe('Ayesha Rahman · 5001');
    expect([_line([]), _line([null, ' '])]).toEqual(['', '']);
    expect([_human('not_used'), _human('Very_Urgent'), _human(null)]).toEqual(['not used', 'Very Urgent', '']);
  });

  it('_rows copies only the object elements of a list, and changing a copy leaves the reply alone', () => {
    const reply = readJson('{"units": [1, {"code": "MW1"}, "x"], "other": {"a": 1}}');
    const rows = _rows(reply, 'units');
    expect(rows).toEqual([{ code: 'MW1' }]);
    // The change is made on the first copy; reading the same reply again must still give MW1.
    rows[0]!['code'] = 'changed';
    expect(_rows(reply, 'units')).toEqual([{ code: 'MW1' }]);
    // A missing key, an object where a list belongs, a null reply and a bare list all give an
    // empty list instead of an error.
    expect([_rows(reply, 'missing'), _rows(reply, 'other'), _rows(null, 'units'), _rows([{ a: 1 }], 'units')]).toEqual([[], [], [], []]);
  });
});

describe('record ids of request paths', () => {
  // Eighteen nines is the largest id accepted, and nineteen digits are refused. The pattern covers
  // the whole string, so `12a` fails despite its valid start.
  it.each([
    ['1', true],
    ['9'.repeat(18), true],
    ['0', false],
    ['0123', false],
    ['1'.repeat(19), false],
    ['-5', false],
    ['1.5', false],
    ['12a', false],
    ['', false],
  ])('%s matches: %s', (id, matches) => {
    expect(_fileId.test(id)).toBe(matches);
  });
});

describe('the hospital clock', () => {
  it('at 20:30 UTC it reads 01:30 on the next day, and that is the hospital day', () => {
    // 20:30 plus 5 hours is 25:30, which is 01:30 on the 17th.
    const now = _hospitalNow(parseInstant('2026-12-16T20:30:00Z')!);
    expect([now.year, now.month, now.day, now.hour, now.minute]).toEqual([2026, 12, 17, 1, 30]);
    expect(_date(now)).toBe('2026-12-17');
    // 18:59 UTC is 23:59 at the hospital, the last minute of the same day. `Date.UTC` counts
    // months from 0, so 0 is January here.
    expect(_date(_hospitalNow(Instant.fromEpochMillis(Date.UTC(2026, 0, 4, 18, 59))))).toBe('2026-01-04');
  });

  // Today is fixed at 2026-12-16. Text that is no real date falls back to today, and so does a
  // later day; only a day before the range opens on 2000-01-01.
  it.each([
    ['a day within the range', '2026-12-01', '2026-12-01'],
    ['the first day', '2000-01-01', '2000-01-01'],
    ['today', '2026-12-16', '2026-12-16'],
    ['a business day after today', '2026-12-17', '2026-12-16'],
    ['a day before the range', '1999-12-31', '2000-01-01'],
    ['no real day', '2026-02-30', '2026-12-16'],
    ['no day at all', 'today', '2026-12-16'],
  ])('a day chooser given %s opens on it or the nearer end', (_, day, start) => {
    expect(_pickStart(day, CalendarDate.of(2026, 12, 16)!).toText()).toBe(start);
  });
});
