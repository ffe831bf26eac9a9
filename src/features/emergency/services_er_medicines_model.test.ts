/*
 * Checks which orders count as outstanding, how they are offered for choice, and which JSON the
 * order and charting forms send. Orders and form values are plain literals passed straight to the
 * model functions, so no server or view takes part. The bodies are compared as written JSON text,
 * which pins the key order and the difference between a number and a string.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { chartBody, chartFields, orderBody, orderChoices, outstandingOrders } from './services_er_medicines_model';

const n = (text: string) => new JsonNumber(text);

describe('outstanding medication orders', () => {
  // For a "stat" order, a missing, null or text count is not a zero, so the order is not offered.
  // For other frequencies the count is not looked at: "repeat" with 7 chartings stays outstanding.
  it.each<[string, JsonObject, boolean]>([
    ['a stat order never charted', { frequency: 'stat', charted: n('0') }, true],
    ['a stat order charted once', { frequency: 'stat', charted: n('1') }, false],
    ['a stat order without a count', { frequency: 'stat' }, false],
    ['a stat order with a null count', { frequency: 'stat', charted: null }, false],
    ['a stat order whose count is the text "0"', { frequency: 'stat', charted: '0' }, false],
    ['a repeat order charted many times', { frequency: 'repeat', charted: n('7') }, true],
    ['an order of another frequency without a count', { frequency: 'od' }, true],
  ])('%s: outstanding %s', (_name, order, outstanding) => {
    expect(outstandingOrders([order])).toHaveLength(outstanding ? 1 : 0);
  });

  // The key is the trimmed text of the id, so the number 7731 and the text " 7732 " both become
  // plain strings. The second order has no doctor, and its line simply ends after the route.
  it('offers each order by its id as text with the medicine, dose, route label and doctor', () => {
    const choices = orderChoices([
      { id: n('7731'), medicine: 'Paracetamol injection', doseText: '1 g', route: 'iv', orderedByDoctorName: 'Dr Farid Malik' },
      { id: ' 7732 ', medicine: 'Salbutamol', doseText: '5 mg', route: 'inhaled' },
    ]);
    expect([...choices]).toEqual([
      ['7731', 'Paracetamol injection · 1 g · Iv · Dr Farid Malik'],
      ['7732', 'Salbutamol · 5 mg · Inhaled'],
    ]);
  });
});

describe('the bodies', () => {
  // Empty values are dropped by `filled`, so `instructions` has no key at all.
  it('always name the ordering doctor, and leave an empty instruction out', () => {
    const values = { medicine: 'Paracetamol injection', doseText: '1 g', route: 'iv', frequency: 'stat', instructions: '' };
    expect(writeJson(orderBody({ id: '42', fullName: 'Dr Sara Javed' }, values))).toBe(
      '{"doctorId":"42","medicine":"Paracetamol injection","doseText":"1 g","route":"iv","frequency":"stat"}',
    );
  });

  it('chart "not given" with its reason in place of dose, route and site, and never a time', () => {
    expect(chartFields('not_given').map((f) => f.label)).toEqual([
      'Reason not given',
      'Administering / recording nurse name',
      'Note (optional)',
    ]);
    // The id is a `JsonNumber`, so `orderId` is written as 7731 without quotes.
    const order = { id: n('7731'), medicine: 'Paracetamol injection', doseText: '1 g', route: 'iv' };
    expect(writeJson(chartBody(order, 'not_given', { notGivenReason: 'refused', givenByName: 'Erum Naz', note: '' }))).toBe(
      '{"name":"Paracetamol injection","kind":"medicine","orderId":7731,"outcome":"not_given","notGivenReason":"refused","givenByName":"Erum Naz"}',
    );
    expect(writeJson(chartBody(order, 'given', { doseText: '1 g', route: 'iv', site: '', givenByName: 'Erum Naz' }))).toBe(
      '{"name":"Paracetamol injection","kind":"medicine","orderId":7731,"outcome":"given","doseText":"1 g","route":"iv","givenByName":"Erum Naz"}',
    );
  });
});
