/*
 * Checks the plain functions of the services library against fixed inputs and expected texts. The
 * expected times put the hospital five hours ahead of UTC, so a late UTC evening falls on the next
 * hospital day. Tests that depend on the phone's time or zone replace the device clock through
 * `phoneAt`, and a hook after each test runs the function kept in `restore`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { apiPath } from '../../core/paths';
import { readJson } from '../../core/json';
import { setDeviceClock, systemClock, type DeviceClock } from '../../platform/clock';
import {
  BOTH_OR_NEITHER,
  INVALID_REQUEST,
  ServicesScreen,
  _EntryNotSubmitted,
  _between,
  _clock,
  _commandKey,
  _date,
  _eventTime,
  _failureText,
  _hospitalInstant,
  _human,
  _id,
  _line,
  _otDisplay,
  _otLabel,
  _rows,
  _s,
  _today,
} from './services';

let restore = () => {};
// The arrow reads `restore` when the hook runs, so it calls the function that `phoneAt` stored
// during the test, not the empty one set above. Call `phoneAt` at most once in a test, as a second
// call overwrites the first function.
afterEach(() => restore());

/** The phone's clock at `iso`, in a zone `offsetMinutes` ahead of UTC. */
function phoneAt(iso: string, offsetMinutes = 0): void {
  const clock: DeviceClock = { ...systemClock, now: () => new Date(iso).getTime(), offsetMinutesAt: () => offsetMinutes };
  restore = setDeviceClock(clock);
}

const json = (text: string) => readJson(text);

describe('text and value functions', () => {
  it('reads loose values as trimmed text, lines and rows', () => {
    expect(_line([null, '', ' MRN 12 ', json('5')])).toBe('MRN 12 · 5');
    // The number keeps its written form here; plain JSON.parse would turn 72.0 into 72 and lose
    // the recorded decimal.
    expect([_s(null), _s(undefined), _s(true), _s(json('72.0'))]).toEqual(['', '', 'true', '72.0']);
    expect(_rows(json('{"a":1}'))).toEqual([]);
    expect(_rows('text')).toEqual([]);
    expect(_rows(null)).toEqual([]);
    const list = json('[{"id":"1"}, 3, {"id":"2"}]') as unknown[];
    const rows = _rows(list);
    expect(rows).toEqual([{ id: '1' }, { id: '2' }]);
    // Changing the returned row must leave the source list as it was, which shows that `_rows`
    // hands out copies.
    rows[0]!['id'] = 'changed';
    expect(list[0]).toEqual({ id: '1' });
  });

  it.each([
    [null, ''],
    ['', ''],
    ['own_ambulance', 'Own ambulance'],
    ['waiting_triage', 'Waiting triage'],
    ['ESI', 'ESI'],
  ])('labels the code %j as %j', (code, label) => expect(_human(code)).toBe(label));

  it('labels camel-case keys and renders recorded values', () => {
    expect(_otLabel('bloodLoss')).toBe('Blood loss');
    expect(_otLabel('asaClass')).toBe('Asa class');
    expect(_otDisplay(json('{"bloodLoss":200,"note":"  ","drain":true}'))).toBe('Blood loss: 200 · Drain: Yes');
    expect(_otDisplay(['first', 'second'])).toBe('first\nsecond');
    expect(_otDisplay(json('{"incisionAt":"2024-03-01T04:30:00Z","closed":false}'))).toBe('Incision at: 2024-03-01 09:30 · Closed: No');
  });
});

describe('hospital time', () => {
  // With +02:00, 21:10 is 19:10 UTC and so 00:10 on the next hospital day. Tonsillectomy has a
  // capital T but does not match the date-time pattern, 30 February matches it but is no real day,
  // and the text with a space has no T; all three come back unchanged.
  it.each([
    ['2024-03-01', '2024-03-01'],
    ['2024-03-01T04:30:00Z', '2024-03-01 09:30'],
    ['2024-03-01T21:10:00Z', '2024-03-02 02:10'],
    ['2024-03-01T21:10:00.123456+02:00', '2024-03-02 00:10'],
    ['Tonsillectomy', 'Tonsillectomy'],
    ['2024-02-30T04:30:00Z', '2024-02-30T04:30:00Z'],
    ['2024-03-01 04:30:00Z', '2024-03-01 04:30:00Z'],
  ])('shows %j as %j', (value, shown) => expect(_clock(value)).toBe(shown));

  it('reads a date-time without a zone in the phone’s own zone', () => {
    phoneAt('2024-03-01T00:00:00Z', 60);
    // 10:30 on a phone one hour ahead is 09:30 UTC, which is 14:30 at the hospital.
    expect(_clock('2024-03-01T10:30:00')).toBe('2024-03-01 14:30');
  });

  it('converts a hospital date and time to a UTC instant, and refuses a malformed one', () => {
    expect(_hospitalInstant('2024-03-01', '09:30')).toBe('2024-03-01T04:30:00.000Z');
    expect(_hospitalInstant('2024-03-01', '02:10')).toBe('2024-02-29T21:10:00.000Z');
    // The first and third pairs fail the digit patterns. The other two match them, but there is no
    // 30 February and no hour 24.
    for (const [date, time] of [
      ['2024-3-1', '09:30'],
      ['2024-02-30', '09:30'],
      ['2024-03-01', '9:30'],
      ['2024-03-01', '24:00'],
    ]) {
      expect(() => _hospitalInstant(date!, time!)).toThrow(RangeError);
    }
  });

  it('turns a form’s optional date and time into the event’s instant', () => {
    phoneAt('2024-03-01T04:30:27.125Z');
    expect(_eventTime('', '')).toBe('2024-03-01T04:30:27.125Z');
    for (const [date, time] of [
      ['2024-03-01', ''],
      ['', '09:30'],
    ]) {
      // The error is caught and returned so that its `note` can be checked; if nothing were
      // thrown, `refusal` would be undefined and the instance check would fail.
      const refusal = (() => {
        try {
          _eventTime(date!, time!);
        } catch (e) {
          return e;
        }
      })();
      expect(refusal).toBeInstanceOf(_EntryNotSubmitted);
      expect((refusal as _EntryNotSubmitted).note).toBe(BOTH_OR_NEITHER);
    }
    // The earlier instant shows as 09:30, the same minute as entered, so its 27 seconds survive.
    // In the next case it shows as 09:31, so the entered time replaces it.
    expect(_eventTime('2024-03-01', '09:30', { previous: '2024-03-01T04:30:27.000Z' })).toBe('2024-03-01T04:30:27.000Z');
    expect(_eventTime('2024-03-01', '09:30', { previous: '2024-03-01T04:31:00.000Z' })).toBe('2024-03-01T04:30:00.000Z');
    expect(_eventTime('2024-03-01', '09:30')).toBe('2024-03-01T04:30:00.000Z');
  });

  it.each([
    ['2024-03-01T18:59:00Z', '2024-03-01'],
    ['2024-03-01T19:00:00Z', '2024-03-02'],
    ['2024-03-01T23:59:00Z', '2024-03-02'],
  ])('at %s UTC the hospital’s today is %s, whatever the phone’s zone', (now, today) => {
    // At 19:00 UTC this phone reads 11:00 on 1 March, while the hospital has just reached midnight
    // of 2 March.
    phoneAt(now, -480);
    expect(_date(_today())).toBe(today);
  });

  it('takes the date part of a date-time text without a zone change', () => {
    expect(_date('2024-03-01T21:10:00Z')).toBe('2024-03-01');
  });
});

describe('checks, keys and paths', () => {
  // 007 passes because it is compared as the number 7, while 1e2 is refused by the digit pattern
  // although Number would read it as 100.
  it.each([
    ['0', undefined],
    ['120', undefined],
    ['007', undefined],
    ['121', 'Enter a whole number from 0 to 120'],
    ['-1', 'Enter a whole number from 0 to 120'],
    ['12.5', 'Enter a whole number from 0 to 120'],
    ['1e2', 'Enter a whole number from 0 to 120'],
    ['99999999999999999999999', 'Enter a whole number from 0 to 120'],
  ])('between 0 and 120, %j gives %j', (text, message) => expect(_between(0, 120)(text)).toBe(message));

  it('makes a new version-4 key each time', () => {
    const keys = [_commandKey(), _commandKey()];
    expect(keys[0]).not.toBe(keys[1]);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(key[14]).toBe('4');
      expect('89ab').toContain(key[19]);
    }
  });

  it('refuses an id it cannot put in a path as a submission not sent', () => {
    expect(apiPath`/api/er/encounters/${_id(json('8401'))}`).toBe('/api/er/encounters/8401');
    for (const bad of ['../8401', '', null, '0123']) {
      expect(() => _id(bad)).toThrow(_EntryNotSubmitted);
      expect(() => _id(bad)).toThrow(INVALID_REQUEST);
    }
  });

  it('shows a failure’s message alone, never its type', () => {
    expect(_failureText(new ApiError(409, 'The admission does not match this patient.'))).toBe(
      'The admission does not match this patient.',
    );
    expect(_failureText(new _EntryNotSubmitted())).toBe('Not submitted.');
    expect(_failureText(new TypeError('Reply without a visit.'))).toBe('Reply without a visit.');
    // `String` uses the class's own `toString`; the inherited one would put the error's name
    // before the message.
    expect(String(new _EntryNotSubmitted('Enter the referring facility.'))).toBe('Enter the referring facility.');
  });
});

describe('the services menu’s rights', () => {
  const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) });
  // The rights build on each other: a right that opens appointments also opens schedules, and
  // schedules alone are enough for the menu. The ipd:read right counts only together with
  // ipd:transfer-receive.
  it.each<[string[], boolean, boolean, boolean]>([
    [[], false, false, false],
    [['er:read'], true, false, false],
    [['er:register'], true, false, false],
    [['ot:read'], true, false, false],
    [['ipd:read'], false, false, false],
    [['ipd:read', 'ipd:transfer-receive'], true, false, false],
    [['opd:read'], true, true, true],
    [['appointments:book'], true, true, true],
    [['appointments:schedule'], true, false, true],
  ])('%j: supported %s, appointments %s, schedules %s', (rights, supports, appointments, schedules) => {
    const api = holding(...rights);
    expect([ServicesScreen.supports(api), ServicesScreen._appointments(api), ServicesScreen._schedules(api)]).toEqual([
      supports,
      appointments,
      schedules,
    ]);
  });
});
