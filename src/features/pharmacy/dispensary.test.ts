/*
 * Pins the pharmacy helpers to exact results, mostly through tables of a value and what is
 * expected of it. Quantities are held as thousandths and money as ten-thousandths in bigint, so no
 * amount passes through floating point, and a text that cannot be read gives undefined. The time
 * tests put a fixed device clock in place and keep its restore function in one shared variable,
 * which is called after each test. The rest covers display texts, comparisons, the rule for moving
 * stock and the check of a stock list's filter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { setDeviceClock } from '../../platform/clock';
import {
  _billAmount,
  _billUnits,
  _sameCashAmount,
  _sameDecimal,
  _canMoveStock,
  _cashId,
  _human,
  _id,
  _join,
  _map,
  _patient,
  _qtyMilli,
  _qtyText,
  _rows,
  _same,
  _stamp,
  _str,
  _today,
  _verifyStockFilter,
  STOCK_FILTER_REFUSED,
} from './dispensary';

let restore: (() => void) | undefined;
// Runs after the tests that set no clock as well: it does nothing until the first clock is set,
// and later calls the last restore function again.
afterEach(() => restore?.());

/** A device in a fixed zone (minutes ahead of UTC) at a fixed instant. */
function deviceAt(iso: string, offsetMinutes = 0) {
  restore = setDeviceClock({ now: () => Date.parse(iso), offsetMinutesAt: () => offsetMinutes });
}

describe('pharmacy kit', () => {
  // Takes up to nine integer digits and three decimals, so 12.345 becomes 12345 and 0.5 is filled
  // up to 500. A fourth decimal is refused and not rounded, and a JSON number is read by its text.
  it.each<[string, unknown, bigint | undefined]>([
    ['1', '1', 1000n],
    ['0.5', '0.5', 500n],
    ['12.345', '12.345', 12345n],
    ['0.005', '0.005', 5n],
    ['0', '0', 0n],
    ['nine digits', '999999999.999', 999999999999n],
    ['a JSON number by its text', new JsonNumber('12.5'), 12500n],
    ['a trailing point', '1.', undefined],
    ['a leading point', '.5', undefined],
    ['four decimals', '1.2345', undefined],
    ['ten integer digits', '1234567890', undefined],
    ['a leading blank', ' 1', undefined],
    ['a minus sign', '-1', undefined],
    ['a decimal comma', '1,5', undefined],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['other digits', '١٢', undefined],
  ])('_qtyMilli of %s', (_, value, milli) => {
    expect(_qtyMilli(value)).toBe(milli);
  });

  // Trailing zeros are dropped and small values filled up on the left: 1250 prints as 1.25 and 10
  // as 0.01. Each text must read back to the same count.
  it.each<[bigint, string]>([
    [1250n, '1.25'],
    [1000n, '1'],
    [10n, '0.01'],
    [5n, '0.005'],
    [0n, '0'],
    [999999999999n, '999999999.999'],
  ])('_qtyText(%s) is %s', (milli, text) => {
    expect(_qtyText(milli)).toBe(text);
    expect(_qtyMilli(text)).toBe(milli);
  });

  // Only a text of digits without sign or leading zero passes, so the number 5 fails where the
  // text would do. The longest accepted row is the largest signed 64-bit integer; the 20-digit row
  // lies above it.
  it.each<[unknown, boolean]>([
    ['9223372036854775807', true],
    ['1', true],
    [new JsonNumber('5'), false],
    [5, false],
    ['05', false],
    ['0', false],
    ['', false],
    ['+5', false],
    ['12345678901234567890', false],
  ])('_cashId(%s) is %s', (value, ok) => {
    expect(_cashId(value)).toBe(ok);
  });

  // A slash within an id must become %2F or it would start a new path segment, and é becomes its
  // two UTF-8 bytes. The segments . and .. are refused because URL handling would resolve them to
  // another path.
  it('builds path segments through the core path builder, refusing what it must as a definite refusal', () => {
    expect(apiPath`/api/pharmacy/sales/${_id('a/b c')}`).toBe('/api/pharmacy/sales/a%2Fb%20c');
    expect(apiPath`/x/${_id("-_.!~*'()é")}`).toBe("/x/-_.!~*'()%C3%A9");
    for (const refused of [() => _id('..'), () => _id('.'), () => _id(''), () => _id(null)]) {
      // Stays undefined when nothing is thrown, so the assertion below also fails for an id that
      // was wrongly accepted.
      let error: unknown;
      try {
        refused();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).outcomeUncertain).toBe(false);
    }
  });

  // Times are shown five hours ahead of UTC, so 19:30Z falls on the next day at 00:30. A time
  // without a zone is read in the phone's zone: 20:00 at -480 minutes is 04:00Z on the next day,
  // shown as 09:00. Text that is no real time, such as 30 February, comes back unchanged and does
  // not roll over into March.
  it.each<[string, unknown, number, string]>([
    ['UTC instant past 19:00', '2025-03-01T19:30:00Z', 0, '2025-03-02 00:30'],
    ['hospital offset', '2025-03-01T10:00:00+05:00', 0, '2025-03-01 10:00'],
    ['blank separator and fraction', '2025-03-01 10:00:00.123456Z', 0, '2025-03-01 15:00'],
    ['zoneless in a UTC phone', '2025-03-01T10:00:00', 0, '2025-03-01 15:00'],
    ['zoneless in a UTC+5 phone', '2025-03-01T10:00:00', 300, '2025-03-01 10:00'],
    ['zoneless in a UTC-8 phone', '2025-03-01T20:00', -480, '2025-03-02 09:00'],
    ['a bare date at local midnight', '2025-03-01', 0, '2025-03-01 05:00'],
    ['a word', 'pending', 0, 'pending'],
    ['no real day', '2025-02-30T10:00:00Z', 0, '2025-02-30T10:00:00Z'],
    ['null', null, 0, '—'],
  ])('_stamp: %s', (_, value, offset, text) => {
    restore = setDeviceClock({ now: () => 0, offsetMinutesAt: () => offset });
    expect(_stamp(value)).toBe(text);
  });

  it('takes the business date in hospital time whatever the phone zone', () => {
    // One second before midnight at the hospital, 23:59:59 on 1 March.
    deviceAt('2025-03-01T18:59:59Z', -480);
    expect(_today()).toBe('2025-03-01');
    // At the hospital it is 01:00 on 2 March, while the phone, eight hours behind UTC, still shows
    // noon on 1 March.
    deviceAt('2025-03-01T20:00:00Z', -480);
    expect(_today()).toBe('2025-03-02');
  });

  it('reads and writes values as they arrived', () => {
    const reply = readJson('{"a":1,"list":[{"x":"1"},3,null]}') as JsonObject;
    const copy = _map(reply);
    // Writing to the copy must leave the reply as it arrived.
    copy['a'] = 'changed';
    expect((reply['a'] as JsonNumber).text).toBe('1');
    expect(_map([1])).toEqual({});
    // Entries that are not objects become empty records and are not dropped, so the rows keep
    // their count and positions; a value that is no list gives no rows.
    expect(_rows(reply['list'])).toEqual([{ x: '1' }, {}, {}]);
    expect(_rows(reply)).toEqual([]);

    expect(_str(null)).toBe('—');
    expect(_str('')).toBe('—');
    expect(_str(null, '')).toBe('');
    expect(_str('', '')).toBe('');
    expect(_str(new JsonNumber('0'))).toBe('0');
    // The number keeps the digits it was sent with, so 5.0 is not shortened to 5.
    expect(_str(new JsonNumber('5.0'))).toBe('5.0');
    expect(_str(false)).toBe('false');
    expect(_human('not_dispensed')).toBe('not dispensed');
    expect(_human(null)).toBe('—');
    expect(_join([null, '', 'A', new JsonNumber('5')])).toBe('A · 5');
    expect(_join([])).toBe('');

    // Comparison goes by kind and by text: the text 5 differs from the number 5, the number 5 from
    // 5.0, and null from undefined.
    expect(_same('5', new JsonNumber('5'))).toBe(false);
    expect(_same(new JsonNumber('5'), new JsonNumber('5'))).toBe(true);
    expect(_same(new JsonNumber('5'), new JsonNumber('5.0'))).toBe(false);
    expect(_same({ a: ['x'] }, { a: ['x'] })).toBe(true);
    expect(_same(null, undefined)).toBe(false);
  });

  // The patient id is used only when neither name nor MRN can be shown, and Walk-in when the id is
  // missing too. A key passed as second argument replaces mrn: if that key is absent, the record's
  // own mrn is not used instead.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['only a patient id', { patientId: new JsonNumber('12') }, undefined, 'Patient #12'],
    ['an empty record', {}, undefined, 'Walk-in'],
    ['a name and MRN', { patientName: 'A', mrn: 'M1' }, undefined, 'A · MRN M1'],
    ['another MRN key', { patientName: 'A', mrn: 'M1', patientMrn: 'P2' }, 'patientMrn', 'A · MRN P2'],
    ['the other key absent', { patientName: 'A', mrn: 'M1' }, 'patientMrn', 'A'],
    ['an empty name', { patientName: '', patientId: '4', mrn: 'M1' }, undefined, 'MRN M1'],
  ])('_patient of %s', (_, record, key, text) => {
    expect(_patient(record, key)).toBe(text);
  });

  it('moves stock only in an active general store, for inventory writers', () => {
    const writer = { can: (p: string) => p === 'inventory:write' };
    const reader = { can: () => false };
    const general = { isActive: true, feedsPharmacy: false, consumerOnly: false };
    expect(_canMoveStock(writer, general)).toBe(true);
    expect(_canMoveStock(reader, general)).toBe(false);
    // A missing feedsPharmacy is not taken as false, and the text true is not taken as true, so an
    // incomplete store record allows no movement.
    expect(_canMoveStock(writer, { isActive: true, consumerOnly: false })).toBe(false);
    expect(_canMoveStock(writer, { ...general, feedsPharmacy: true })).toBe(false);
    expect(_canMoveStock(writer, { ...general, isActive: 'true' })).toBe(false);
  });

  // The filter all needs no echo. For any other filter a missing or different echo is refused,
  // since the list could otherwise hold stock outside the filter the user chose.
  it('refuses a stock list that did not echo its availability filter', () => {
    expect(() => _verifyStockFilter({}, 'all')).not.toThrow();
    expect(() => _verifyStockFilter({ availability: 'held' }, 'held')).not.toThrow();
    for (const reply of [{}, { availability: 'all' }, { availability: null }] as JsonObject[]) {
      let error: unknown;
      try {
        _verifyStockFilter(reply, 'in_stock');
      } catch (e) {
        error = e;
      }
      expect(error).toMatchObject({ status: 501, message: STOCK_FILTER_REFUSED, body: {} });
    }
  });
});

describe('money amounts', () => {
  // Up to four decimals are read, so 0.05 gives 500 and 0.00001 is refused. Unlike quantities,
  // money may be negative but must arrive as text: a JSON number is refused. Minus zero gives
  // plain 0.
  it.each<[unknown, bigint | undefined]>([
    ['1', 10000n],
    ['0.05', 500n],
    ['0.0001', 1n],
    ['-0.25', -2500n],
    ['007', 70000n],
    ['-0', 0n],
    ['-0.0000', 0n],
    ['0.00001', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['+5', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['1 ', undefined],
    ['1,000', undefined],
    ['', undefined],
    [new JsonNumber('12'), undefined],
    [12, undefined],
    [null, undefined],
  ])('reads %j as %s units', (value, units) => expect(_billUnits(value)).toBe(units));

  // The sign needs care below one whole unit: -5 divided by 10000 is 0 in bigint, which has no
  // minus sign, yet the text must be -0.0005.
  it.each<[bigint, string]>([
    [10000n, '1'],
    [500n, '0.05'],
    [1n, '0.0001'],
    [0n, '0'],
    [-2500n, '-0.25'],
    [5n, '0.0005'],
    [-5n, '-0.0005'],
    [123456789n, '12345.6789'],
  ])('prints %s units as %s', (units, text) => expect(_billAmount(units)).toBe(text));

  it('keeps a 25-digit amount exact both ways', () => {
    // Far more digits than a JavaScript number holds exactly, so a conversion through Number on
    // the way would change the text.
    const text = '1234567890123456789012345.0001';
    expect(_billAmount(_billUnits(text)!)).toBe(text);
  });

  // Amounts are equal by value, 10 and 10.0000 both being 100000 units. Two unreadable texts are
  // not equal even when identical, so x does not match x.
  it.each<[unknown, unknown, boolean]>([
    ['10', '10.0000', true],
    ['15.0', '15', true],
    ['-0', '0', true],
    ['10', '10.0001', false],
    [new JsonNumber('10'), '10', false],
    ['10', new JsonNumber('10'), false],
    ['x', 'x', false],
  ])('compares %j and %j exactly', (a, b, same) => expect(_sameCashAmount(a, b)).toBe(same));

  // Works beyond the four decimals of money, so 5 and 5.00001 differ, and long values are told
  // apart in their last integer digit. Values that are not plain decimal text match nothing, not
  // even null with null.
  it.each<[unknown, unknown, boolean]>([
    ['5.00', '5', true],
    ['5', '5.00', true],
    ['0.123456', '0.1234560', true],
    ['-0.0', '0', true],
    ['5.01', '5', false],
    ['5', '5.00001', false],
    ['-5', '5', false],
    ['12345678901234567890.5', '12345678901234567890.50', true],
    ['12345678901234567890.5', '12345678901234567891.5', false],
    [new JsonNumber('5'), '5', false],
    ['5', new JsonNumber('5'), false],
    ['5.', '5', false],
    ['1e1', '10', false],
    [null, null, false],
  ])('takes %j and %j as the same decimal: %s', (a, b, same) => expect(_sameDecimal(a, b)).toBe(same));
});
