/*
 * Checks the ward time and chart value functions with fixed instants and small hand-made replies,
 * without a server or a page. The time cases share one chart whose balance day starts at 03:00
 * UTC, and each case changes just the member it is about. The current time is passed in as an
 * argument, so the device clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  _currentFluid,
  _eligibleHours,
  _inPeriod,
  _wardFluidLabel,
  _wardHour,
  _wardInsulin,
  _wardLocalHour,
  _wardNumber,
  _wardStart,
} from './clinical_ward_charts';

const at = (text: string) => Date.parse(text);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Numbers in a reply are `JsonNumber` objects that keep their text; a plain 8 would make
 * `_wardStart` give undefined.
 */
const n = (text: string) => new JsonNumber(text);
const chart = (changes: JsonObject = {}): JsonObject => ({
  day: '2024-05-01',
  dayStartHour: n('8'),
  lateFrom: '2024-05-01T03:00:00Z',
  ...changes,
});

describe('ward time', () => {
  // Hospital time is five hours ahead of UTC here, so hour 8 is 03:00 UTC. Hour 0 gives midnight
  // minus five hours, which falls on the day before.
  it.each([
    ['8', '2024-05-01T03:00:00.000Z'],
    ['5', '2024-05-01T00:00:00.000Z'],
    ['0', '2024-04-30T19:00:00.000Z'],
  ])('a balance day starting at %s o’clock starts at %s', (hour, start) => {
    expect(iso(_wardStart(chart({ dayStartHour: n(hour) }))!)).toBe(start);
  });

  it('cuts instants to their UTC hour and labels it in hospital time', () => {
    expect(iso(_wardHour(at('2024-05-01T03:59:59.999Z')))).toBe('2024-05-01T03:00:00.000Z');
    expect(_wardLocalHour(at('2024-05-01T03:00:00Z'))).toBe('08:00');
    expect(_wardLocalHour(at('2024-05-01T19:30:00Z'))).toBe('00:00');
  });

  it('opens the hours from lateFrom to the current hour, newest first', () => {
    expect(_eligibleHours(chart(), at('2024-05-01T03:30:00Z')).map(iso)).toEqual(['2024-05-01T03:00:00.000Z']);
    // At 02:59 the current hour is 02:00, the last of the day's 24 slots, so the whole day is
    // open.
    const nextMorning = _eligibleHours(chart(), at('2024-05-02T02:59:00Z'));
    expect([nextMorning.length, iso(nextMorning[0]!), iso(nextMorning[23]!)]).toEqual([
      24,
      '2024-05-02T02:00:00.000Z',
      '2024-05-01T03:00:00.000Z',
    ]);
    // The late limit cuts the older slots: 20:00 to 23:00 and 00:00 to 02:00 leave 4 + 3 = 7.
    const late = _eligibleHours(chart({ lateFrom: '2024-05-01T20:00:00Z' }), at('2024-05-02T02:59:00Z'));
    expect([late.length, iso(late[late.length - 1]!)]).toEqual([7, '2024-05-01T20:00:00.000Z']);
    // One minute before the day starts no slot has been reached yet.
    expect(_eligibleHours(chart(), at('2024-05-01T02:59:00Z'))).toEqual([]);
    expect(_eligibleHours(chart({ lateFrom: 'soon' }), at('2024-05-01T05:00:00Z'))).toEqual([]);
  });

  it('tests periods as half-open', () => {
    const from = at('2024-05-01T03:00:00Z');
    // The period is one millisecond long, so its start lies inside and the next millisecond is
    // already outside.
    expect([
      _inPeriod('2024-05-01T03:00:00Z', from, from + 1),
      _inPeriod('2024-05-01T03:00:00.001Z', from, from + 1),
      _inPeriod(null, 0, from),
    ]).toEqual([true, false, false]);
  });
});

describe('chart values', () => {
  it('drops corrected lines and zero-volume corrections from the current lines', () => {
    const fluids = [
      { id: '1', category: 'oral', volumeMl: n('60'), replacesId: null },
      { id: '2', category: 'oral', volumeMl: n('50'), replacesId: '1' },
      { id: '3', category: 'urine', volumeMl: n('100'), replacesId: null },
      { id: '4', category: 'urine', volumeMl: n('0'), replacesId: '3' },
      { id: '5', category: 'drain', volumeMl: n('10'), replacesId: null },
    ];
    expect(_currentFluid({ fluids }).map((line) => line['id'])).toEqual(['2', '5']);
  });

  it('labels lines, insulin and volumes', () => {
    expect(_wardFluidLabel({ category: 'enteral', feedType: 'ebm', volumeMl: n('30'), measured: true })).toBe(
      'Tube feed · Expressed breast milk · 30 ml',
    );
    // An unknown feed type is left out, while an unknown category, as in the next case, is shown
    // by its code. There "5.0" keeps its zero because the number's text is used.
    expect(_wardFluidLabel({ category: 'stool', feedType: 'nope', measured: false, note: 'Loose' })).toBe('Stool · 1 occurrence · Loose');
    expect(_wardFluidLabel({ category: 'gastric', volumeMl: n('5.0') })).toBe('gastric · 5.0 ml');
    expect(_wardInsulin({ insulinUnits: n('4'), insulinRoute: 'sc', slidingScale: true, advisedBy: 'Dr Farid' })).toBe(
      '4 units · Subcutaneous · Sliding scale · Advised by Dr Farid',
    );
    expect(_wardInsulin({ insulinRoute: 'iv' })).toBe('IV');
    // The first value is not whole, becomes "100.000" and loses its decimals; 250 is whole and
    // returned as it is, so its own zero is not cut.
    expect([100.00000000001, 12.5, 1 / 3, 250].map(_wardNumber)).toEqual(['100', '12.5', '0.333', '250']);
  });
});
