/*
 * Pins the pure helpers that turn a server record into field lines and decide whether a reply is
 * the record an event names. The first group feeds values through historyFieldLines and
 * _historyFieldsView, checking both the wording and what is left out. The second covers instant
 * comparison, finding the source id and matching rows. The clock style is the one piece of state
 * shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockStyle } from '../../core/format';
import { JsonNumber } from '../../core/json';
import {
  _historyFieldsView,
  _historyMatch,
  _historySameInstant,
  _historySource,
  CODED_KEYS,
  historyFieldLines,
} from './clinical_history_document_model';

const n = (text: string) => new JsonNumber(text);

// The clock style outlives a single test, so it is put back after each one; otherwise the 24-hour
// choice below would leak into later tests.
afterEach(() => setClockStyle('12h'));

describe('field cards', () => {
  it('shows a ward and a discharge instant in hospital time in the user clock style', () => {
    setClockStyle('24h');
    const lines = historyFieldLines({ ward: 'Ward 3', dischargedAt: '2025-03-01T09:30:00Z' }, [
      ['ward', 'Ward'],
      ['dischargedAt', 'Discharged'],
    ]);
    // 09:30 UTC becomes 14:30 because hospital time is five hours ahead, while the ward passes
    // through unchanged.
    expect(lines).toEqual([
      ['Ward', 'Ward 3'],
      ['Discharged', '01-Mar-2025 14:30'],
    ]);
  });

  // Each row gives a name, a key, a value and the expected text, where undefined means the line is
  // dropped. The key matters: the same discharged_on_request loses its underscores under
  // modeOfDischarge, which is in CODED_KEYS, but keeps them under note.
  it.each<[string, string, unknown, string | undefined]>([
    ['a bare date as sent', 'onsetDate', '2025-03-01', '2025-03-01'],
    ['only the texts of a list', 'organisms', ['E. coli', n('4'), 'Klebsiella', null], 'E. coli, Klebsiella'],
    ['a list without texts is left out', 'organisms', [n('4')], undefined],
    ['true as Yes', 'identityChecked', true, 'Yes'],
    ['false as No', 'identityChecked', false, 'No'],
    ['a coded field as words', 'modeOfDischarge', 'discharged_on_request', 'discharged on request'],
    ['an uncoded field keeps its underscores', 'note', 'discharged_on_request', 'discharged_on_request'],
    ['a number as sent', 'tempC', n('98.6'), '98.6'],
    ['a text with T that is no instant', 'note', 'Tablet at night', 'Tablet at night'],
    ['an empty text', 'note', '', undefined],
    ['an object', 'note', { a: '1' }, undefined],
    ['null', 'note', null, undefined],
  ])('%s', (_name, key, value, shown) => {
    const lines = historyFieldLines({ [key]: value as never }, [[key, 'Label']]);
    expect(lines).toEqual(shown === undefined ? [] : [['Label', shown]]);
  });

  it('gives no card at all when nothing is left, or for a value that is no object', () => {
    expect(
      _historyFieldsView({ a: null, b: '', c: {} }, [
        ['a', 'A'],
        ['b', 'B'],
        ['c', 'C'],
      ]),
    ).toEqual([]);
    // An array is refused before any lookup, even though '0' would be a valid index into it.
    expect(_historyFieldsView(['x'], [['0', 'A']])).toEqual([]);
  });

  it('knows 34 coded keys', () => {
    // A set drops duplicates silently, so the count catches a repeated key as well as an added or
    // lost one.
    expect(CODED_KEYS.size).toBe(34);
  });
});

describe('record checks', () => {
  it('compares instants to the millisecond whatever the zone', () => {
    // 14:30 at +05:00 is 09:30 UTC, and .123456 is floored to .123, so both sides agree.
    expect(_historySameInstant('2025-03-01T09:30:00.123456Z', '2025-03-01T14:30:00.123+05:00')).toBe(true);
    expect(_historySameInstant('2025-03-01T09:30:00.124Z', '2025-03-01T09:30:00.123Z')).toBe(false);
    // Identical texts still do not match here, since a bare date is not an instant.
    expect(_historySameInstant('2025-03-01', '2025-03-01')).toBe(false);
    expect(_historySameInstant(n('1'), '2025-03-01T09:30:00Z')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the source record id', { sourceRecordId: '15', key: 'referral:12' }, '15'],
    ['a source record id of 0 gives none, whatever the key', { sourceRecordId: n('0'), key: 'referral:12' }, undefined],
    ['the key after the prefix', { key: 'referral:12' }, '12'],
    ['a key of three parts', { key: 'referral:12:3' }, undefined],
    ['a key of another prefix', { key: 'consult:12' }, undefined],
    ['a null source record id falls back to the key', { sourceRecordId: null, key: 'referral:7' }, '7'],
  ])('source: %s', (_name, event, source) => {
    expect(_historySource(event as never, 'referral')).toBe(source);
  });

  it('matches rows as text, on another field when asked', () => {
    // Mixes a numeric id, a text id and an entry that is no object, which the search must pass
    // over without failing.
    const container = { rows: [{ id: n('42'), name: 'a' }, 'x', { id: '43', orderId: '9' }] };
    expect(_historyMatch(container, 'rows', '42')).toEqual({ id: n('42'), name: 'a' });
    expect(_historyMatch(container, 'rows', '9', 'orderId')).toEqual({ id: '43', orderId: '9' });
    expect(_historyMatch(container, 'rows', '44')).toBeUndefined();
    expect(_historyMatch({ rows: 'no list' }, 'rows', '42')).toBeUndefined();
  });
});
