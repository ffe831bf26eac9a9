/*
 * Checks, with plain data and no server, the functions that judge the replies to money writes and
 * work out the amounts at Counter 22. The cases lay small changes over a base refund, order-charge
 * record or collection reply, so the field under test stands out. Amounts and ids are text while
 * versions are JSON numbers, and several cases turn on that difference in type. The order-charge
 * record and the reply belong together: the reply's advance total is the record's plus the
 * payment.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  _canReviewCharge,
  _changedBill,
  _changedRefund,
  _chargeFigures,
  _collection,
  _collectionMatches,
} from './dispensary_finance_checks';

/**
 * Lets a case give the right value in the wrong type, such as the id 8851 as a number where text
 * is expected.
 */
const n = (v: number) => JsonNumber.of(v);
/**
 * Serves both as the refund that was loaded and as the base of the reply, so an unchanged field
 * matches by construction.
 */
const refund: JsonObject = { id: '8851', admissionId: '7092', billVersion: n(4), billNo: 'RF-8851', amount: '250.00', status: 'requested' };

describe('refund and bill reply tests', () => {
  it.each([
    ['the same refund in the new status, the amount in four places', { amount: '250.0000' }, true],
    ['another bill version', { billVersion: n(5) }, false],
    ['the id as a number', { id: n(8851) }, false],
    ['another status', { status: 'requested' }, false],
    ['another bill number', { billNo: 'RF-1' }, false],
    ['another amount', { amount: '250.01' }, false],
  ] as const)('%s', (_, change, passes) => {
    // The change is spread last so that it can override even the new status, as the 'requested'
    // row does. 250.0000 passes against 250.00 because amounts are compared by value.
    expect(_changedRefund({ ...refund, status: 'approved', ...change }, refund, 'approved')).toBe(passes);
  });

  // The same bad value stands on both sides, so comparing the two would succeed; the check has to
  // refuse the value itself.
  it('a refund without a bill number or with an id that is no record id never passes', () => {
    expect(_changedRefund({ ...refund, status: 'paid', billNo: '' }, { ...refund, billNo: '' }, 'paid')).toBe(false);
    expect(_changedRefund({ ...refund, id: n(8851), status: 'paid' }, { ...refund, id: n(8851) }, 'paid')).toBe(false);
  });

  // In the last row state and version both agree, yet an expected version of 0 is refused.
  // _approveBill fits this, since the lowest version it expects is 0 + 1.
  it.each([
    ['approved at the expected version', 'approved', n(4), 4, true],
    ['the version as text', 'approved', '4', 4, false],
    ['the state unchanged', 'draft', n(4), 4, false],
    ['an expected version of 0', 'approved', n(0), 0, false],
  ] as const)('a bill reply %s', (_, state, version, expected, passes) => {
    expect(_changedBill({ admissionId: '7091', summary: { state, version } }, '7091', 'approved', expected)).toBe(passes);
  });
});

/** An order-charge record whose figures add up: new items 1500.50, free advance 1000. */
const record = (change: JsonObject = {}): JsonObject => ({
  admissionId: '7001',
  patientId: '5001',
  shortfall: '500.50',
  advancesTotal: '10000.00',
  bedCharge: '6000.00',
  freeAdvance: '1000.00',
  bedReserve: '3000.00',
  collectionReview: 'c0ffee00'.repeat(8),
  charges: [
    { id: '9501', admissionId: '7001', amount: '850.00', state: 'unpaid' },
    { id: '9502', admissionId: '7001', amount: '200.50', state: 'unpaid' },
    { id: '9503', admissionId: '7001', amount: '450.00', state: 'released' },
    { id: '9504', admissionId: '7001', amount: '1500.00', state: 'paid' },
  ],
  ...change,
});

describe('Counter 22 amounts', () => {
  // valid and confirmed are independent: ten thousand million is confirmed by the server's figure
  // yet not valid. Without a server figure, a whole amount such as 1500 counts as confirmed but a
  // rounded one such as 13 does not. Zero, negative or non-text shortfalls give an empty payment.
  it.each([
    [
      '12.25 rounds up to 13',
      { shortfall: '12.25', collectionPayable: '13' },
      { payment: '13', needsRounding: true, valid: true, confirmed: true },
    ],
    [
      'a rounded payment the server did not confirm',
      { shortfall: '12.25' },
      { payment: '13', needsRounding: true, valid: true, confirmed: false },
    ],
    [
      '1500 needs no rounding and no server figure',
      { shortfall: '1500.0000' },
      { payment: '1500', needsRounding: false, valid: true, confirmed: true },
    ],
    [
      '1500 against another server figure',
      { shortfall: '1500', collectionPayable: '1501' },
      { payment: '1500', needsRounding: false, valid: true, confirmed: false },
    ],
    ['zero', { shortfall: '0' }, { payment: '', needsRounding: false, valid: false, confirmed: false }],
    ['a negative shortfall', { shortfall: '-5.00' }, { payment: '', needsRounding: false, valid: false, confirmed: false }],
    ['a shortfall as a number', { shortfall: n(12) }, { payment: '', needsRounding: false, valid: false, confirmed: false }],
    [
      'ten thousand million rupees',
      { shortfall: '10000000000', collectionPayable: '10000000000' },
      { payment: '10000000000', needsRounding: false, valid: false, confirmed: true },
    ],
  ] as const)('%s', (_, change, expected) => {
    // toMatchObject compares only the listed fields, so other fields of the result do not matter
    // here.
    expect(_collection(record(change))).toMatchObject(expected);
  });

  it.each([
    ['64 lower-case hex digits', 'c0ffee00'.repeat(8), true],
    ['upper case', 'C0FFEE00'.repeat(8), false],
    ['63 digits', 'c0ffee00'.repeat(8).slice(1), false],
    ['missing', undefined, false],
  ] as const)('a review token of %s can be collected against: %s', (_, token, passes) => {
    // In the missing row the builder's own token stays in place, so the full record is expected to
    // pass; the empty record in the next line is the one without a token.
    expect(_canReviewCharge(record(token === undefined ? {} : { collectionReview: token }))).toBe(token === undefined ? true : passes);
    if (token === undefined) expect(_canReviewCharge({})).toBe(false);
  });

  it('shows the make-up of the amount only when it adds up to the ten-thousandth', () => {
    // The advance leaves 10000 - 6000 - 3000 = 1000 free. New items are the unpaid and released
    // orders, 850 + 200.50 + 450 = 1500.50, without the paid 1500. Less the free 1000, that gives
    // the shortfall of 500.50, so all five lines appear.
    expect(_chargeFigures(record())).toEqual([
      ['Advance paid', '10000'],
      ['Bed charge so far', '6000'],
      ['Kept for next bed day', '3000'],
      ['New items', '1500.5'],
      ['Total to pay', '500.5'],
    ]);
    // Off by 0.0001 from the sum, so the breakdown is dropped and only the total remains.
    expect(_chargeFigures(record({ shortfall: '500.5001' }))).toEqual([['Total to pay', '500.5001']]);
    // Free advance above what the advances leave: the previous dues come out negative.
    expect(_chargeFigures(record({ freeAdvance: '1001.00', shortfall: '499.50' }))).toEqual([['Total to pay', '499.5']]);
    // Destructuring removes the key altogether, which setting it to undefined through the builder
    // would not do. With no shortfall there is not even a total line.
    const { shortfall: _dropped, ...noShortfall } = record();
    expect(_chargeFigures(noShortfall)).toEqual([]);
    // Zero is still a figure to show, unlike a missing shortfall.
    expect(_chargeFigures(record({ shortfall: '0' }))).toEqual([['Total to pay', '0']]);
  });

  // The state after paying 1050.50: the advances go from 10000.00 to 11050.50, and of the two
  // chosen orders one is paid and one released.
  const reply = (change: JsonObject = {}): JsonObject => ({
    advanceId: '9101',
    billNo: 'ADV-9101',
    admission: {
      patientId: '5001',
      admissionId: '7001',
      advancesTotal: '11050.50',
      charges: [
        { id: '9501', admissionId: '7001', amount: '850.00', state: 'paid' },
        { id: '9502', admissionId: '7001', amount: '200.50', state: 'released' },
      ],
    },
    ...change,
  });
  // The amounts add up to the payment, 850.00 + 200.5 = 1050.50. The second is written with one
  // decimal against 200.50 in the reply, so it matches only by value.
  const chosen = [
    { id: '9501', amount: '850.00' },
    { id: '9502', amount: '200.5' },
  ];

  // Each chosen id must stand once, as text, in the list that fits its charge's state. In the
  // fourth row 9502 is listed as paid while its charge says 'released'.
  it.each([
    ['each chosen order in the list of its state', { selected: { paid: ['9501'], released: ['9502'] } }, true],
    ['one id in both lists', { selected: { paid: ['9501', '9502'], released: ['9502'] } }, false],
    ['an id that was not chosen', { selected: { paid: ['9501', '9599'], released: [] } }, false],
    ['an order in the other list than its state', { selected: { paid: ['9501', '9502'], released: [] } }, false],
    ['an id as a number', { selected: { paid: [n(9501)], released: ['9502'] } }, false],
    ['no "selected"', {}, false],
  ] as [string, JsonObject, boolean][])('a chosen payment with %s', (_, change, passes) => {
    expect(_collectionMatches(reply(change), record(), '1050.50', chosen)).toBe(passes);
  });

  it('a collection of the shortfall passes only without "selected" and with the advance added exactly', () => {
    // The shortfall of 500.50 is collected as 501, so the advances must read 10000 + 501 =
    // 10501.00. The override replaces the whole admission object, so its other fields are copied
    // in first.
    expect(
      _collectionMatches(reply({ admission: { ...(reply()['admission'] as JsonObject), advancesTotal: '10501.00' } }), record(), '501'),
    ).toBe(true);
    // A null 'selected' counts the same as none at all.
    expect(
      _collectionMatches(
        reply({ selected: null, admission: { ...(reply()['admission'] as JsonObject), advancesTotal: '10501.00' } }),
        record(),
        '501',
      ),
    ).toBe(true);
    expect(_collectionMatches(reply({ selected: { paid: [], released: [] } }), record(), '501')).toBe(false);
    // 0.01 too much is refused as well: the total has to be equal, not merely high enough.
    expect(
      _collectionMatches(reply({ admission: { ...(reply()['admission'] as JsonObject), advancesTotal: '10501.01' } }), record(), '501'),
    ).toBe(false);
    // The advance is right here, so the other patient id alone makes the reply fail.
    expect(
      _collectionMatches(
        reply({ admission: { ...(reply()['admission'] as JsonObject), patientId: '5002', advancesTotal: '10501.00' } }),
        record(),
        '501',
      ),
    ).toBe(false);
  });
});
