/*
 * Checks the text, id, row and comparison helpers that the clinical screens use on untyped server
 * records. Most cases feed in missing, empty or wrongly typed values and expect a quiet fallback
 * instead of an exception. Server numbers are built as JsonNumber, or read with `readJson`,
 * because several helpers depend on a number's literal text.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, readJson } from '../../core/json';
import { ApiError } from '../../core/api_error';
import { _directoryMatches, _historyId, _identity, _join, _lineTexts, _NeedsDoctor, _rows, _sameValue, _time, _words } from './clinical';

const n = (text: string) => new JsonNumber(text);

describe('clinical text helpers', () => {
  it('joins the texts of the parts, dropping empty ones but keeping 0', () => {
    // Zero survives because the filter looks at the text "0", not at whether the value is falsy.
    expect(_join([null, '', 'A', n('0')])).toBe('A · 0');
    expect(_join([undefined, ''])).toBe('');
    // Parts are not trimmed: the space after x and the one that opens the joiner both stay, hence
    // two in a row.
    expect(_join([' x ', 'y'])).toBe(' x  · y');
  });

  // The last row shows that `patientName` replaces a null or missing `fullName`, not an empty one:
  // the empty name counts as given, then drops out of the joined line.
  it.each([
    [{}, 'MRN unavailable'],
    [{ fullName: 'Ayesha Rahman', mrn: 'MR-1' }, 'Ayesha Rahman · MRN MR-1'],
    [{ fullName: null, patientName: 'Imran Shah', mrn: n('42') }, 'Imran Shah · MRN 42'],
    [{ fullName: '', patientName: 'not used', mrn: null }, 'MRN unavailable'],
  ])('identity of %j is %s', (patient, expected) => {
    expect(_identity(patient)).toBe(expected);
  });

  // The 25-digit id passes because it is tested as text and never converted to a number, which
  // would lose digits. `['12']` would also read "12" as text, so the kind is checked first; 12.0
  // fails on its literal dot.
  it.each<[unknown, string | undefined]>([
    ['007', undefined],
    [n('12'), '12'],
    ['1234567890123456789012345', '1234567890123456789012345'],
    ['0', undefined],
    ['12a', undefined],
    ['', undefined],
    [['12'], undefined],
    [n('12.0'), undefined],
    [true, undefined],
  ])('history id of %j is %s', (value, expected) => {
    expect(_historyId(value)).toBe(expected);
  });

  it('rows are fresh copies of the map elements of a list, anything else is empty', () => {
    // The inner list holding id 2 is skipped as a whole: rows are taken from the top level of
    // `entries` alone.
    const reply = readJson('{"entries":[{"id":"1"},3,"x",null,[{"id":"2"}],{"id":"4"}]}');
    const rows = _rows(reply, 'entries');
    expect(rows).toEqual([{ id: '1' }, { id: '4' }]);
    // Changing a returned row must not reach the reply, so a second read still gives id 1.
    rows[0]!['id'] = 'changed';
    expect(_rows(reply, 'entries')[0]).toEqual({ id: '1' });
    expect(_rows(readJson('{"entries":{"id":"1"}}'), 'entries')).toEqual([]);
    expect(_rows(readJson('[{"id":"1"}]'), 'entries')).toEqual([]);
    expect(_rows(null, 'entries')).toEqual([]);
  });

  it('record lines show texts and numbers as words in label order, skipping the rest', () => {
    const labels = new Map([
      ['count', 'Count'],
      ['shift', 'Shift'],
      ['done', 'Done'],
      ['note', 'Note'],
      ['vitals', 'Vitals'],
      ['missing', 'Missing'],
    ]);
    // The record's keys are deliberately in another order than the labels, which decide the order
    // of the lines. The empty note, the boolean and the map are left out; a count of 0 is kept.
    const record = { note: '', shift: 'on_call', count: n('0'), done: true, vitals: { a: 1 } };
    expect(_lineTexts(record, labels)).toEqual(['Count: 0', 'Shift: on call']);
    expect(_words('result_released')).toBe('result released');
  });

  it('shows instants in hospital time and a missing one as nothing', () => {
    // 04:30 UTC is 09:30 in hospital time, five hours ahead. The pattern accepts a 12-hour or a
    // 24-hour clock.
    expect(_time('2026-12-19T04:30:00Z')).toMatch(/^19-Dec-2026 (9:30 AM|09:30)$/);
    expect(_time(null)).toBe('');
  });

  it('directory search matches the trimmed lower-cased query in labels, or a code exactly', () => {
    const options = new Map([
      ['CARD', 'Cardiology'],
      ['med', 'General medicine'],
      ['ped', 'Paediatrics'],
    ]);
    // The query becomes "card", which is found inside "cardiology". It does not equal the code
    // "CARD", since codes are compared without lower-casing them.
    expect(_directoryMatches(options, '  CARD ')).toEqual([['CARD', 'Cardiology']]);
    // "Paediatrics" does not contain "ped": the code alone finds it.
    expect(_directoryMatches(options, 'ped').map(([code]) => code)).toEqual(['ped']);
    expect(_directoryMatches(new Map([['x9', 'Ward']]), 'x9')).toEqual([['x9', 'Ward']]);
    expect(_directoryMatches(options, '').length).toBe(3);
    expect(_directoryMatches(options, 'zzz')).toEqual([]);
  });

  it('compares JSON values without converting between kinds', () => {
    expect(_sameValue('7001', '7001')).toBe(true);
    expect(_sameValue(n('7001'), n('7001'))).toBe(true);
    expect(_sameValue(n('7001'), '7001')).toBe(false);
    expect(_sameValue(undefined, '7001')).toBe(false);
    // Two maps are never equal here, even when both are empty; among objects, only null matches
    // null.
    expect(_sameValue({}, {})).toBe(false);
  });

  // The refusal is made on the client, which is why it has an empty body and no request id.
  it('the needs-doctor refusal is one 403 ApiError', () => {
    const e = _NeedsDoctor.instance;
    expect(e).toBeInstanceOf(ApiError);
    expect([e.status, e.message, e.reprintReasonRequired, e.body, e.requestId]).toEqual([
      403,
      'Select the doctor you are working for before recording care.',
      false,
      {},
      undefined,
    ]);
    expect(e.outcomeUncertain).toBe(false);
  });
});
