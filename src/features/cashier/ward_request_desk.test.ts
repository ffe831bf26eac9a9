/*
 * Checks the desk's pure functions on hand-built requests, without a server or a page. A payment
 * is first reduced to a state, from which both the label and the permission to order follow, so
 * one table covers all three. The sameness test starts from a single base request and alters one
 * thing at a time, which ties each expected result to one cause.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _line, _mayOrder, _paymentLabel, _paymentState, _sameRequest, _word } from './ward_request_desk';

/**
 * The cast lets through payments of the wrong shape, such as a bare text.
 */
const withPayment = (payment: unknown): JsonObject => ({ id: '1', payment }) as JsonObject;

describe('the ward request desk words', () => {
  it('works out the payment state, its label and whether it may be ordered', () => {
    // Columns: name, request, label, may be ordered. A missing `payment` key is unknown and blocks
    // ordering, whereas an explicit null means no charge was recorded and allows it. A scheme
    // needs a null charge id; the charged states need a text id, so the number 8801 is refused
    // even with "paid".
    const cases: [string, JsonObject, string, boolean][] = [
      ['no payment key', { id: '1' }, 'Payment status unavailable', false],
      ['payment null', withPayment(null), 'No admission charge recorded', true],
      ['payment not a map', withPayment('paid'), 'Payment status unavailable', false],
      ['no chargeId key', withPayment({ state: 'paid' }), 'Payment status unavailable', false],
      ['scheme without a charge', withPayment({ chargeId: null, state: 'scheme' }), 'Covered by scheme', true],
      ['scheme with a charge', withPayment({ chargeId: '8801', state: 'scheme' }), 'Payment status unavailable', false],
      ['paid with blanks', withPayment({ chargeId: '8801', state: ' paid ' }), 'Paid from advance', true],
      ['unpaid', withPayment({ chargeId: '8801', state: 'unpaid' }), 'Awaiting payment at Counter 22', false],
      ['released', withPayment({ chargeId: '8801', state: 'released' }), 'Authorized to proceed · payment deferred', true],
      ['cancelled', withPayment({ chargeId: '8801', state: 'cancelled' }), 'Charge cancelled', false],
      ['a numeric charge id', withPayment({ chargeId: new JsonNumber('8801'), state: 'paid' }), 'Payment status unavailable', false],
      ['an unknown state', withPayment({ chargeId: '8801', state: 'waived' }), 'Payment status unavailable', false],
    ];
    for (const [name, request, label, may] of cases) {
      // The case name sits in both arrays so that a failing comparison tells which row broke.
      expect([name, _paymentLabel(_paymentState(request)), _mayOrder(request)]).toEqual([name, label, may]);
    }
  });

  it('words codes and joins only the texts that are not blank', () => {
    // "not_yet_due" is not a listed word, so its underscores become spaces; 7 and null are not
    // texts and give "".
    expect(['stat', 'conducted', 'not_yet_due', 7, null].map(_word)).toEqual(['STAT', 'Result entered', 'not yet due', '', '']);
    // The `JsonNumber` is dropped like the blanks, since only real strings count as text.
    expect(_line([' A ', '', null, new JsonNumber('5'), 'B'])).toBe('A · B');
  });

  it('tells the same request with the same charge from a changed one', () => {
    const base: JsonObject = {
      id: '9301',
      admissionId: '7001',
      patientId: '5001',
      kind: 'lab',
      catalogCode: 'CBC',
      createdAt: '2026-12-21T00:00:00Z',
      payment: { chargeId: '8801', state: 'paid', amount: new JsonNumber('850.00') },
      displayLabel: 'Complete blood count',
    };
    // `structuredClone` keeps no class prototype, so a cloned amount would no longer be a
    // `JsonNumber`. The payment is rebuilt for that reason, and each change works on its own copy.
    const changed = (change: (r: JsonObject) => void) => {
      const copy = structuredClone(base);
      copy['payment'] = { chargeId: '8801', state: 'paid', amount: new JsonNumber('850.00') };
      change(copy);
      return copy;
    };
    // The label is no part of the identity, so changing it alone still matches. Amounts compare as
    // sent: 850.00 and 850.0 are equal in value but count as different.
    const cases: [string, JsonObject, boolean][] = [
      ['another label only', changed((r) => (r['displayLabel'] = 'CBC')), true],
      ['another time', changed((r) => (r['createdAt'] = '2026-12-21T00:00:01Z')), false],
      ['the id as a number', changed((r) => (r['id'] = new JsonNumber('9301'))), false],
      ['another amount text', changed((r) => (r['payment'] = { chargeId: '8801', state: 'paid', amount: new JsonNumber('850.0') })), false],
      ['now unpaid', changed((r) => (r['payment'] = { chargeId: '8801', state: 'unpaid', amount: new JsonNumber('850.00') })), false],
      ['another charge', changed((r) => (r['payment'] = { chargeId: '8802', state: 'paid', amount: new JsonNumber('850.00') })), false],
      ['no payment now', changed((r) => delete r['payment']), false],
    ];
    for (const [name, other, same] of cases) expect([name, _sameRequest(base, other)]).toEqual([name, same]);
    // Billed at the desk in both copies: no charge and no amount to compare.
    expect(_sameRequest({ ...base, payment: null }, { ...base, payment: null })).toBe(true);
  });
});
