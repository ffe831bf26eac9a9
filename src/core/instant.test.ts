/*
 * Pins down how instants and calendar days are read, compared and written. Most texts go in
 * through parseInstant and come back through toIsoText, so reading and writing are checked as a
 * pair against literal UTC texts. Random milliseconds are then compared with the runtime's Date,
 * which exercises the day arithmetic over four-digit years. The last groups apply the fixed
 * five-hour hospital offset right beside midnight, where a wrong offset changes the day.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CalendarDate, Instant, parseCalendarDate, parseInstant } from './instant';

/**
 * Microseconds in a millisecond, a bigint because epochMicros is one and bigints and numbers
 * cannot be mixed in arithmetic.
 */
const MS = 1000n;

describe('parseInstant', () => {
  it.each([
    ['2024-03-05T19:30:00Z', '2024-03-05T19:30:00Z'],
    ['2024-03-05 19:30:00Z', '2024-03-05T19:30:00Z'],
    ['2024-03-05T19:30:00', '2024-03-05T19:30:00Z'],
    ['2024-03-05T19:30', '2024-03-05T19:30:00Z'],
    ['2024-03-06T00:30:00+05:00', '2024-03-05T19:30:00Z'],
    ['2024-03-06T00:30:00+0500', '2024-03-05T19:30:00Z'],
    ['2024-03-05T14:00:00-05:30', '2024-03-05T19:30:00Z'],
    ['2024-01-01T02:00:00+05:00', '2023-12-31T21:00:00Z'],
    ['2024-03-05T19:30:00.5Z', '2024-03-05T19:30:00.500000Z'],
    ['2024-03-05T19:30:00.123456Z', '2024-03-05T19:30:00.123456Z'],
    ['2024-03-05T19:30:00.123456789Z', '2024-03-05T19:30:00.123456Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('reads %s as %s', (text, iso) => {
    // The expected text is in UTC with a fraction of six digits or none. 00:30 at +05:00 loses 300
    // minutes and lands on 19:30 the day before, .5 is padded to .500000, and .123456789 is cut
    // after the sixth digit, not rounded.
    expect(parseInstant(text)?.toIsoText()).toBe(iso);
  });

  it.each([
    '',
    '2024-03-05',
    '2024-13-05T10:00:00Z',
    '2024-00-05T10:00:00Z',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00:00+05',
    '2024-03-05T10:00:00+24:00',
    '2024-03-05T10:00:00+05:60',
    '2024-03-05T10:00:00z',
    '2024-03-05t10:00:00Z',
    '2024-03-05T10:00:00.Z',
    '20240305T100000Z',
    '2024-3-5T10:00:00Z',
    ' 2024-03-05T10:00:00Z',
    '2024-03-05T10:00:00Z ',
    '2024-03-05T10:00:00 Z',
    'Tue, 05 Mar 2024 10:00:00 GMT',
    '1709632800000',
  ])('refuses %j', (text) => {
    // Some texts fail the pattern, such as +05 without minutes or a lower-case z. Others match it
    // and fail the range checks, such as hour 24 or 29 February 1900, a century year not divisible
    // by 400.
    expect(parseInstant(text)).toBeUndefined();
  });

  it('tells apart instants one microsecond apart', () => {
    const a = parseInstant('2024-03-05T19:30:00.000001Z')!;
    const b = parseInstant('2024-03-05T19:30:00.000002Z')!;
    expect(a.equals(b)).toBe(false);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(b.epochMicros - a.epochMicros).toBe(1n);
    expect(a.equals(parseInstant('2024-03-06T00:30:00.000001+05:00')!)).toBe(true);
  });

  it('agrees with the calendar arithmetic of Date.UTC across centuries', () => {
    // The bounds keep toISOString to four-digit years, the only width the pattern accepts.
    fc.assert(
      fc.property(fc.integer({ min: Date.parse('0001-01-01T00:00:00Z'), max: Date.parse('9999-12-31T23:59:59.999Z') }), (ms) => {
        // Date only serves as an independent oracle here, never in the app.
        const iso = new Date(ms).toISOString();
        const instant = parseInstant(iso)!;
        expect(instant.epochMicros).toBe(BigInt(ms) * MS);
        // toISOString writes three fraction digits where toIsoText writes six or none: .005Z
        // becomes .005000Z, and .000Z loses its fraction.
        const expected = ms % 1000 === 0 ? iso.replace('.000Z', 'Z') : iso.replace('Z', '000Z');
        expect(Instant.fromEpochMillis(ms).toIsoText()).toBe(expected);
      }),
    );
  });
});

describe('hospital time', () => {
  it('is UTC+5 whatever the device zone, across a day and a year boundary', () => {
    expect(parseInstant('2024-03-05T19:30:00Z')!.hospital()).toEqual({
      year: 2024,
      month: 3,
      day: 6,
      hour: 0,
      minute: 30,
      second: 0,
      microsecond: 0,
    });
    expect(parseInstant('2023-12-31T19:00:00.000007Z')!.hospital()).toEqual({
      year: 2024,
      month: 1,
      day: 1,
      hour: 0,
      minute: 0,
      second: 0,
      microsecond: 7,
    });
  });

  it('turns hospital wall time back into the same instant, and refuses days that do not exist', () => {
    expect(Instant.fromHospitalWallTime(2024, 3, 6, 0, 30)!.toIsoText()).toBe('2024-03-05T19:30:00Z');
    expect(Instant.fromHospitalWallTime(2024, 1, 1, 0, 0, 0, 7)!.toIsoText()).toBe('2023-12-31T19:00:00.000007Z');
    expect(Instant.fromHospitalWallTime(2024, 2, 30)).toBeUndefined();
    // Hour 24 is refused, not rolled over to the next midnight.
    expect(Instant.fromHospitalWallTime(2024, 3, 5, 24)).toBeUndefined();
    expect(Instant.fromHospitalWallTime(2024, 3, 5, 0, 0, 0, 1_000_000)).toBeUndefined();
  });
});

describe('calendar dates', () => {
  it('reads real days only and orders them', () => {
    expect(parseCalendarDate('2024-02-29')?.toText()).toBe('2024-02-29');
    for (const text of ['2024-02-30', '2023-02-29', '2024-13-01', '2024-00-10', '2024-03-00', '2024-3-5', '2024-03-05T00:00:00Z']) {
      expect(parseCalendarDate(text), text).toBeUndefined();
    }
    const a = parseCalendarDate('2024-03-05')!;
    const b = parseCalendarDate('2024-03-06')!;
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(a.equals(CalendarDate.of(2024, 3, 5)!)).toBe(true);
  });

  it('takes the hospital day of an instant, not the UTC day', () => {
    // Hospital midnight falls at 19:00 UTC, so one microsecond earlier still belongs to 5 March.
    expect(CalendarDate.hospitalDayOf(parseInstant('2024-03-05T19:00:00Z')!).toText()).toBe('2024-03-06');
    expect(CalendarDate.hospitalDayOf(parseInstant('2024-03-05T18:59:59.999999Z')!).toText()).toBe('2024-03-05');
  });
});
