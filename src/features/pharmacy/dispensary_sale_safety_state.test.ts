/*
 * Exercises the safety rules of the counter sale on plain state objects, with no page rendered and
 * no server. The first group passes alert lists through the basket check and expects either copies
 * in the same order or a 422 error. The second answers alerts and reads back the acknowledgements.
 * The third edits an evidence draft, saves it and compares the record or the error messages. Each
 * test builds its own state; the device clock is the one shared thing changed, and it is put back
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, readJson, type JsonObject, type JsonValue } from '../../core/json';
import { setDeviceClock } from '../../platform/clock';
import { _saleAlerts, _SaleAlertReviewState, _SaleEvidenceState, SAFETY_MISMATCH, SAFETY_UNCHECKED } from './dispensary_sale_safety_state';

/**
 * The item ids matter here: alerts made by the helper below point at 9102, so they fit this basket
 * unless a test overrides the id.
 */
const basket: JsonObject[] = [
  { itemId: '9102', title: 'Tramadol', qty: '2' },
  { itemId: '9101', title: 'Paracetamol', qty: '10' },
];

/**
 * A valid alert by default. The extra properties are spread last, so a test can replace any one of
 * them, for example with a null severity, and break just that rule.
 */
const alert = (key: string, needs: string, more: JsonObject = {}): JsonObject => ({
  key,
  itemId: '9102',
  needs,
  title: `Alert ${key}`,
  kind: 'drug_interaction',
  severity: 'major',
  ...more,
});

/**
 * Hands the thrown error back as a value. An accepted list gives undefined, which fails the match
 * in the table below, so a case that is wrongly accepted cannot pass unnoticed.
 */
function refusal(value: JsonValue | undefined): ApiError | undefined {
  try {
    _saleAlerts(value, basket);
    return undefined;
  } catch (e) {
    return e as ApiError;
  }
}

describe('safety alerts against the basket', () => {
  it("accepts alerts that fit, in the server's order, as copies", () => {
    // Three allowed variations: keys out of alphabetical order, an empty item id that names no
    // line, and a null prior, which counts as absent.
    const alerts = [alert('b', 'ack'), alert('a', 'reason', { itemId: '' }), alert('c', 'none', { prior: null })];
    const accepted = _saleAlerts(alerts, basket);
    expect(accepted.map((a) => a['key'])).toEqual(['b', 'a', 'c']);
    expect(accepted[0]).not.toBe(alerts[0]);
    // An empty list is a valid answer with nothing to review, unlike a missing one, which counts
    // as not checked.
    expect(_saleAlerts([], basket)).toEqual([]);
  });

  // The message depends on how far the check got. A value that is not an array gives
  // SAFETY_UNCHECKED; an array with one bad element gives SAFETY_MISMATCH for the whole list, as
  // with the repeated key, where the first alert fits and the second finds "a" already seen.
  it.each<[string, JsonValue | undefined, string]>([
    ['a map', { alerts: [] }, SAFETY_UNCHECKED],
    ['nothing', undefined, SAFETY_UNCHECKED],
    ['null', null, SAFETY_UNCHECKED],
    ['a line not in the basket', [alert('a', 'ack', { itemId: '9999' })], SAFETY_MISMATCH],
    ['a number for the item id', [alert('a', 'ack', { itemId: new JsonNumber('9102') })], SAFETY_MISMATCH],
    ['a null item id', [alert('a', 'ack', { itemId: null })], SAFETY_MISMATCH],
    ['a missing item id', [{ key: 'a', needs: 'ack', title: 't', kind: 'k', severity: 's' }], SAFETY_MISMATCH],
    ['a repeated key', [alert('a', 'ack'), alert('a', 'none')], SAFETY_MISMATCH],
    ['an empty key', [alert('', 'ack')], SAFETY_MISMATCH],
    ['an unknown need', [alert('a', 'sign')], SAFETY_MISMATCH],
    ['a title that is no text', [alert('a', 'ack', { title: new JsonNumber('1') })], SAFETY_MISMATCH],
    ['a missing severity', [alert('a', 'ack', { severity: null })], SAFETY_MISMATCH],
    ['an empty prior', [alert('a', 'ack', { prior: {} })], SAFETY_MISMATCH],
    ['a prior with a number id', [alert('a', 'ack', { prior: { ackId: new JsonNumber('4') } })], SAFETY_MISMATCH],
    ['an element that is no map', [alert('a', 'ack'), 'x'], SAFETY_MISMATCH],
  ])('refuses %s', (_, value, message) => {
    expect(refusal(value)).toMatchObject({ status: 422, message, body: {} });
  });
});

describe('the safety review', () => {
  const review = (alerts: JsonObject[], acks: JsonObject[] = []) => new _SaleAlertReviewState('Walk-in', basket, alerts, acks);

  it('needs five characters of reason after trimming', () => {
    const state = review([alert('r', 'reason')]);
    expect(state.complete).toBe(false);
    // The second text is eight characters long but only four once trimmed, so padding does not
    // help. The last one leaves "abcde", exactly the minimum.
    for (const [text, complete] of [
      ['abcd', false],
      ['  abcd  ', false],
      [' abcde ', true],
    ] as const) {
      state.setReason('r', text);
      // The text is compared along with the outcome so that a failure names the case that caused
      // it.
      expect([text, state.complete]).toEqual([text, complete]);
    }
    expect(state.result()).toEqual([{ key: 'r', reason: 'abcde' }]);
  });

  it('ticks and unticks an acknowledgement', () => {
    const state = review([alert('k', 'ack')]);
    state.setAcknowledged('k', true);
    expect(state.complete).toBe(true);
    // Unticking deletes the key instead of storing an empty answer, because for an "ack" alert the
    // mere presence of the key counts as the answer.
    state.setAcknowledged('k', false);
    expect(state.complete).toBe(false);
    state.setAcknowledged('k', true);
    expect(state.result()).toEqual([{ key: 'k' }]);
  });

  it('is complete at once when every alert was reviewed before or needs nothing', () => {
    // The first alert still says it needs a reason; its prior overrides that. Neither alert adds
    // an entry to the result.
    const state = review([
      alert('p', 'reason', { prior: { ackId: '31', by: 'Zara Khan', at: '2025-03-01T05:00:00Z' } }),
      alert('n', 'none'),
    ]);
    expect(state.complete).toBe(true);
    expect(state.result()).toEqual([]);
  });

  it('answers in the order of the alerts, pre-filled from earlier acknowledgements', () => {
    // The acknowledgements are out of order and include a key no alert has. The result must follow
    // the alerts and leave the stale key out.
    const state = review(
      [alert('first', 'reason'), alert('second', 'ack'), alert('third', 'reason', { itemId: '' })],
      [{ key: 'third', reason: 'Seen by the doctor' }, { key: 'second' }, { key: 'stale', reason: 'An alert no longer raised' }],
    );
    expect([state.answers.get('third'), state.answers.has('second')]).toEqual(['Seen by the doctor', true]);
    expect(state.lineOf(state.alerts[2]!)).toBeUndefined();
    expect(state.lineOf(state.alerts[0]!)?.['title']).toBe('Tramadol');
    expect(state.complete).toBe(false);
    state.setReason('first', 'Dose reviewed with prescriber');
    expect(state.result()).toEqual([
      { key: 'first', reason: 'Dose reviewed with prescriber' },
      { key: 'second' },
      { key: 'third', reason: 'Seen by the doctor' },
    ]);
  });
});

describe('prescription evidence', () => {
  let restore: (() => void) | undefined;
  // Puts the device clock back after a test that replaced it; the optional call covers tests that
  // never did.
  afterEach(() => restore?.());

  it('starts as a prescription dated today in hospital time and requires its fields', () => {
    // It is still 1 March both in UTC and on this device, whose offset is zero, yet the draft must
    // say 2 March. That proves the date comes from hospital time and not from the device's zone.
    restore = setDeviceClock({ now: () => Date.parse('2025-03-01T20:00:00Z'), offsetMinutesAt: () => 0 });
    const state = new _SaleEvidenceState('Walk-in', 'Tramadol', true, undefined);
    expect([state.draft['rxBasis'], state.draft['rxDate'], state.draft['rxOriginalRetained']]).toEqual([
      'prescription',
      '2025-03-02',
      false,
    ]);
    expect(state.save()).toBeUndefined();
    // The date is not among the messages because the draft starts with one. The two patient fields
    // are required here since the third constructor argument marks a walk-in sale.
    expect(Object.fromEntries(state.errors)).toEqual({
      rxPrescriber: 'Required',
      rxReference: 'Required',
      rxPatientName: 'Required',
      rxPatientAddress: 'Required',
    });
    state.setText('rxPrescriber', ' Dr Farid Malik ');
    state.setText('rxReference', 'RX-2207');
    state.setText('rxPatientName', 'Kamran Ali');
    state.setText('rxPatientAddress', 'House 4, Street 9, Lahore');
    state.setRetained(true);
    expect(state.save()).toEqual({
      rxBasis: 'prescription',
      rxPrescriber: 'Dr Farid Malik',
      rxReference: 'RX-2207',
      rxDate: '2025-03-02',
      rxOriginalRetained: true,
      rxPatientName: 'Kamran Ali',
      rxPatientAddress: 'House 4, Street 9, Lahore',
    });
  });

  it('records an emergency supply with its reason, keeping the prescription fields for a switch back', () => {
    const state = new _SaleEvidenceState('Ayesha Rahman · MRN MR-1', 'Tramadol', false, {
      rxBasis: 'prescription',
      rxReference: 'RX-1',
      rxDate: '2025-02-27',
      rxOriginalRetained: true,
    });
    state.setBasis('emergency');
    // The prescriber is optional for an emergency, so blanks raise no message, and the key is left
    // out of the saved record.
    state.setText('rxPrescriber', '   ');
    // Four characters after trimming, one short of the minimum of five.
    state.setText('rxEmergencyReason', ' abcd ');
    expect(state.save()).toBeUndefined();
    expect(Object.fromEntries(state.errors)).toEqual({ rxEmergencyReason: 'Enter at least 5 characters' });
    state.setText('rxEmergencyReason', 'Patient in severe pain, prescriber unreachable');
    expect(state.save()).toEqual({ rxBasis: 'emergency', rxEmergencyReason: 'Patient in severe pain, prescriber unreachable' });
    // The emergency record left out the reference and date, but saving builds a new object and
    // never removes them from the draft, so they are back after the switch.
    state.setBasis('prescription');
    expect([state.text('rxReference'), state.text('rxDate')]).toEqual(['RX-1', '2025-02-27']);
  });

  it('returns earlier evidence unchanged and takes only calendar dates within its bounds', () => {
    const earlier = readJson(
      '{"rxBasis":"prescription","rxPrescriber":"Dr Farid Malik","rxReference":"RX-9","rxDate":"2025-01-31","rxOriginalRetained":false}',
    ) as JsonObject;
    const state = new _SaleEvidenceState('Walk-in', 'Tramadol', false, earlier);
    // One date before the first bound, one after the last and one in the wrong order of parts.
    // Each is ignored without an error, so the draft keeps 2025-01-31.
    for (const date of ['1899-12-31', '2101-01-01', '31-01-2025']) state.setDate(date);
    expect(state.save()).toEqual(earlier);
    // The bound itself is allowed.
    state.setDate('1900-01-01');
    expect(state.save()?.['rxDate']).toBe('1900-01-01');
  });
});
