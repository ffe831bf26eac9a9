/*
 * Pins the texts that the shared formatters give for dates, clocks, money and gender labels. The
 * clock style is module-wide state, so tests choose it before reading a clock and a hook puts it
 * back to 12-hour afterwards. Expected times are in hospital time, which is five hours ahead of
 * UTC in these rows. A date or amount that cannot be read is expected back as its own text, not as
 * an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber } from './json';
import { parseInstant } from './instant';
import {
  clockText,
  formatDate,
  formatDateTime,
  formatMoney,
  formatTime,
  formatWhen,
  genderLabel,
  karachiOf,
  setClockStyle,
} from './format';

afterEach(() => {
  setClockStyle('12h');
  // The formatWhen rows install fake timers; restoring the real ones here, even after a failed
  // assertion, keeps their fixed time out of later tests.
  vi.useRealTimers();
});

describe('clock style', () => {
  it.each([
    ['24h', '24h'],
    ['12h', '12h'],
    ['24H', '12h'],
    [' 24h', '12h'],
    [null, '12h'],
    [undefined, '12h'],
    [24, '12h'],
  ])('setClockStyle(%j) selects %s', (value, style) => {
    // Starting from 24h gives the fallback rows their force: an unrecognised value must switch the
    // style to 12h, not leave the previous one standing.
    setClockStyle('24h');
    expect(setClockStyle(value)).toBe(style);
    expect(clockText(19, 5)).toBe(style === '24h' ? '19:05' : '7:05 PM');
  });

  it.each([
    [0, 5, '12:05 AM', '00:05'],
    [0, 30, '12:30 AM', '00:30'],
    [7, 5, '7:05 AM', '07:05'],
    [11, 59, '11:59 AM', '11:59'],
    [12, 0, '12:00 PM', '12:00'],
    [19, 5, '7:05 PM', '19:05'],
    [23, 59, '11:59 PM', '23:59'],
  ])('clockText(%i, %i) reads %s and %s', (hour, minute, twelve, twentyFour) => {
    // Hours 0 and 12 both leave remainder 0 when divided by 12 and read as 12; whether the hour is
    // below 12 then decides AM or PM, so 19 reads 7 PM.
    setClockStyle('12h');
    expect(clockText(hour, minute)).toBe(twelve);
    setClockStyle('24h');
    expect(clockText(hour, minute)).toBe(twentyFour);
  });
});

describe('dates and times in hospital time', () => {
  it.each([
    '2024-03-05T19:30:00Z',
    '2024-03-05T19:30:00',
    '2024-03-05 19:30:00',
    '2024-03-06T00:30:00+05:00',
    '2024-03-05T14:30:00.999999-05:00',
    '2024-03-05T19:30:00.25Z',
  ])('formatDateTime(%j) reads the same hospital time on both clocks', (text) => {
    // The rows agree to the minute: 19:30 UTC plus five hours is 00:30 on the next day. Texts
    // without a zone are taken as UTC, and seconds and fractions are not shown.
    setClockStyle('12h');
    expect(formatDateTime(text)).toBe('06-Mar-2024 12:30 AM');
    setClockStyle('24h');
    expect(formatDateTime(text)).toBe('06-Mar-2024 00:30');
  });

  it.each([
    // value, formatDate, formatDateTime (12-hour)
    ['2024-03-05', '05-Mar-2024', '05-Mar-2024'],
    ['2024-03-31', '31-Mar-2024', '31-Mar-2024'],
    ['2024-13-05', '2024-13-05', '2024-13-05'],
    ['2024-00-05', '2024-00-05', '2024-00-05'],
    ['2024-03-05T19:30:00Z', '06-Mar-2024', '06-Mar-2024 12:30 AM'],
    ['2024-03-05T18:59:59Z', '05-Mar-2024', '05-Mar-2024 11:59 PM'],
    ['2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
    ['2024-03-05T10:00:00+05', '2024-03-05T10:00:00+05', '2024-03-05T10:00:00+05'],
    ['next week', 'next week', 'next week'],
    [new JsonNumber('20240305'), '20240305', '20240305'],
    ['', 'Not recorded', 'Not recorded'],
    [null, 'Not recorded', 'Not recorded'],
    [undefined, 'Not recorded', 'Not recorded'],
  ])('%j: date %j, date and time %j', (value, date, dateTime) => {
    // 18:59:59Z is 23:59:59 in hospital time and stays on 5 March, while 19:30Z falls on the 6th.
    // Bare dates are not shifted. Month 13 or 00, 30 February in a date-time and an offset without
    // minutes leave the text unchanged.
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  it('uses the caller’s text for a missing value', () => {
    expect(formatDate('', { missing: '—' })).toBe('—');
    expect(formatDateTime(null, 'Not given')).toBe('Not given');
    expect(formatWhen(undefined, { missing: 'Never' })).toBe('Never');
  });

  it('takes a shared instant as well as its text', () => {
    const instant = parseInstant('2024-03-05T19:30:00.000001Z')!;
    expect(formatDateTime(instant)).toBe('06-Mar-2024 12:30 AM');
    // The instant is turned into ISO text and parsed again, so the surviving microsecond shows
    // that this text carries both the fraction and a zone.
    expect(karachiOf(instant)?.microsecond).toBe(1);
  });

  it('reads a zone-less text as UTC to the second and a bare date as no instant', () => {
    expect(karachiOf('2024-03-05T19:30:00.75')).toEqual({
      year: 2024,
      month: 3,
      day: 6,
      hour: 0,
      minute: 30,
      second: 0,
      microsecond: 0,
    });
    expect(karachiOf('2024-03-05')).toBeUndefined();
    expect(karachiOf('')).toBeUndefined();
  });

  describe('formatWhen', () => {
    // 2024-03-06 10:00 in hospital time.
    const now = new Date('2024-03-06T05:00:00Z');

    it.each([
      ['2024-03-05T19:00:00Z', '12:00 AM'], // hospital midnight starting today
      ['2024-03-06T04:15:00Z', '9:15 AM'],
      ['2024-03-05T18:59:00Z', '05-Mar-2024 11:59 PM'], // 23:59 yesterday in hospital time, same UTC day as now
      ['2024-03-06T19:00:00Z', '07-Mar-2024 12:00 AM'], // tomorrow in hospital time, same UTC day as now
      ['2024-03-06', '06-Mar-2024'],
      ['soon', 'soon'],
      ['', 'Not recorded'],
    ])('%j reads %j', (value, text) => {
      // "Today" is a hospital calendar day, so the current time must be fixed. With now at 10:00
      // on 6 March, 19:00Z on the 5th is already today's midnight, and 19:00Z on the 6th is
      // tomorrow.
      vi.useFakeTimers({ now });
      expect(formatWhen(value)).toBe(text);
    });
  });

  it.each([
    ['2024-03-05T19:30:00Z', '12:30 AM'],
    ['2024-03-05T07:05:00Z', '12:05 PM'],
    ['ward round', 'ward round'],
    ['2024-03-05', '2024-03-05'],
    ['', 'Not recorded'],
    [null, 'Not recorded'],
  ])('formatTime(%j) reads %j', (text, clock) => {
    expect(formatTime(text)).toBe(clock);
  });
});

describe('formatMoney', () => {
  it.each([
    ['1234.5', 'Rs 1,234.50'],
    ['-1234567', '-Rs 1,234,567.00'],
    ['007', 'Rs 7.00'],
    ['12.3450', 'Rs 12.345'],
    ['-0.00', 'Rs 0.00'],
    ['-0', 'Rs 0.00'],
    ['-000.0001', '-Rs 0.0001'],
    ['0', 'Rs 0.00'],
    ['100', 'Rs 100.00'],
    ['1000', 'Rs 1,000.00'],
    ['123456789012345678901234.99', 'Rs 123,456,789,012,345,678,901,234.99'],
    ['0.10', 'Rs 0.10'],
    [' 42 ', 'Rs 42.00'],
    ['1e5', 'Rs 1e5'],
    ['abc', 'Rs abc'],
    ['1,000', 'Rs 1,000'],
    ['+5', 'Rs +5'],
    ['.5', 'Rs .5'],
    ['5.', 'Rs 5.'],
    ['', 'Not recorded'],
    ['   ', 'Not recorded'],
    [null, 'Not recorded'],
    [undefined, 'Not recorded'],
  ])('%j reads %j', (value, text) => {
    // Trailing zeros go first and the fraction is then padded to two digits, so 12.3450 keeps
    // three decimals and 1234.5 gains one. The minus is dropped only for a true zero: -0.00 loses
    // it, -000.0001 does not. Exponents, commas, a plus sign or a point without digits on both
    // sides fail the plain-decimal pattern.
    expect(formatMoney(value)).toBe(text);
  });

  it('keeps every digit of a server number and accepts a plain number', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so this passes only while the
    // amount is handled as text.
    expect(formatMoney(new JsonNumber('9007199254740993.05'))).toBe('Rs 9,007,199,254,740,993.05');
    expect(formatMoney(new JsonNumber('-0.0'))).toBe('Rs 0.00');
    expect(formatMoney(1500)).toBe('Rs 1,500.00');
  });
});

describe('genderLabel', () => {
  it.each([
    ['male', 'Male'],
    ['M', 'Male'],
    ['Female', 'Female'],
    ['F', 'Female'],
    ['o', 'Other'],
    ['OTHER', 'Other'],
    [' f', 'Not recorded'],
    ['unknown', 'Not recorded'],
    ['', 'Not recorded'],
    [null, 'Not recorded'],
    [1, 'Not recorded'],
  ])('%j reads %j', (value, label) => {
    // Case is folded but spaces are not trimmed, so " f" matches no label.
    expect(genderLabel(value)).toBe(label);
  });
});
