/*
 * Checks how request paths are put together from literal parts and wrapped values, how record ids
 * and patient references are read from loosely typed data, and which error statuses count as a
 * refusal. The strict builders throw, while the readers recordId and patientRef answer undefined
 * for a value they do not accept.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, id, patientRef, patientRefId, recordId, text } from './paths';
import { ApiError, isRefusal } from './api_error';
import { JsonNumber, type JsonObject } from './json';

describe('apiPath', () => {
  it('joins literal parts with checked ids and encoded texts', () => {
    expect(apiPath`/api/ipd/admissions/${id('42')}/notes`).toBe('/api/ipd/admissions/42/notes');
    expect(apiPath`/api/lab/reports/${id(new JsonNumber('9223372036854775807'))}`).toBe('/api/lab/reports/9223372036854775807');
    // The slash becomes %2F, so the text stays one segment. Dots inside a longer text are kept;
    // ".." alone is refused further down.
    expect(apiPath`/api/search/${text('a/b ?#..')}`).toBe('/api/search/a%2Fb%20%3F%23..');
  });

  it.each(['5/../../auth/me', '012', '', '1.5', '12345678901234567890', ' 5', '5?x=1', '5#x'])(
    'refuses the id %j as an invalid request',
    (value) => {
      expect(() => id(value)).toThrow(ApiError);
      expect(() => id(value)).toThrow('Invalid hospital request.');
    },
  );

  it('refuses a value of the wrong type and an un-wrapped segment', () => {
    expect(() => id(5)).toThrow(ApiError);
    expect(() => id(new JsonNumber('5.0'))).toThrow(ApiError);
    // A raw string is a coding mistake and gives a TypeError, unlike a bad value, which gives an
    // ApiError. The cast gets it past the type checker.
    expect(() => apiPath`/api/x/${'5' as never}`).toThrow(TypeError);
    expect(() => text('..')).toThrow(ApiError);
    expect(() => text('ward \ud800')).toThrow(ApiError);
  });

  it('checks against the pattern the caller names', () => {
    expect(apiPath`/api/lab/tubes/${id('S12345678', /^S\d{8}$/)}`).toBe('/api/lab/tubes/S12345678');
    // The caller's pattern matches this text, slash included, and it is still refused.
    expect(() => id('S1234/678', /^S.{8}$/)).toThrow(ApiError);
  });
});

describe('recordId', () => {
  it.each([
    ['41', '41'],
    [new JsonNumber('41'), '41'],
    ['9223372036854775807', '9223372036854775807'],
    ['041', undefined],
    ['0', undefined],
    ['12345678901234567890', undefined],
    [new JsonNumber('41.0'), undefined],
    [41, undefined],
    [null, undefined],
    ['4 1', undefined],
  ])('reads %s as %s', (value, expected) => {
    expect(recordId(value)).toBe(expected);
  });
});

describe('patientRef', () => {
  it('is the patient map itself when its id is a record id, sent as a text or a number', () => {
    const patient = { id: '5001', fullName: 'Ayesha Rahman' };
    // The same object is expected, not a copy.
    expect(patientRef(patient)).toBe(patient);
    const numbered = { id: new JsonNumber('5001') };
    expect(patientRefId(patientRef(numbered)!)).toBe('5001');
    expect(patientRef(numbered)!['id']).toBe(numbered.id);
  });

  it.each<JsonObject>([{}, { id: null }, { id: '05001' }, { id: '5001/../x' }, { id: '12345678901234567890' }, { patientId: '5001' }])(
    'refuses %j',
    (patient) => {
      expect(patientRef(patient)).toBeUndefined();
    },
  );
});

describe('isRefusal', () => {
  // The range is 400 to 499 without 408.
  it.each([
    [400, true],
    [403, true],
    [409, true],
    [422, true],
    [499, true],
    [408, false],
    [0, false],
    [302, false],
    [500, false],
    [503, false],
  ])('status %s is a refusal: %s', (status, expected) => {
    expect(isRefusal(new ApiError(status, 'x'))).toBe(expected);
  });

  it('is false for anything but an ApiError', () => {
    expect(isRefusal(new Error('x'))).toBe(false);
    expect(isRefusal({ status: 422 })).toBe(false);
  });
});
