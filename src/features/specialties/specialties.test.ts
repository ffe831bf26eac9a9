/*
 * Checks the shared kit of the specialty pages without drawing anything: reading server values as
 * text, judging blood groups, validating typed fields, building a request, and the state objects
 * behind the confirm dialog and the record page. The path followed is that of a recorded action:
 * field errors first, then the whole-form check, then the confirmation text and body, then one
 * POST whose outcome is a success, a refusal or unknown. The state objects are mounted through
 * `mountState` and given hand-made clients or loaders, so each answer and its timing is chosen by
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson, writeJson, type JsonValue } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import {
  _choices,
  _details,
  _entryRequest,
  _fieldError,
  _FormState,
  _human,
  _idCheck,
  _join,
  _PageState,
  _patient,
  _readNumber,
  _row,
  _rows,
  _s,
  _SaveState,
  _when,
  LOAD_FAILED,
  OTHER_RECORD,
  UNKNOWN_OUTCOME,
  type _Field,
  type RecordCheck,
} from './specialties';
import { _bag, _group, _redCellVerdict, _request } from './specialties_blood';

/**
 * Gives pending promise callbacks five turns of the event loop to run, which lets a page's load
 * finish and store its result before the test looks at it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('text and row functions', () => {
  it('read any server value without failing', () => {
    // `readJson` keeps a number as it was written: 37.0 does not lose its zero, and the
    // twenty-digit value, too large for a JavaScript number to hold exactly, comes back digit for
    // digit.
    const reply = readJson('{"n": 37.0, "big": 12345678901234567890, "list": [1, {"a": 1}, "x"], "blank": "  ", "flag": true}');
    expect([_s(undefined), _s(null), _s('  a b '), _s(_row(reply)['n']), _s(_row(reply)['big']), _s(true)]).toEqual([
      '',
      '',
      'a b',
      '37.0',
      '12345678901234567890',
      'true',
    ]);
    expect(_human('checked_in_late')).toBe('checked in late');
    expect(_row(['x'])).toEqual({});
    // Of the three elements 1, {"a": 1} and "x", just the object is a row; the others are dropped
    // rather than turned into empty rows.
    expect(_rows(_row(reply)['list'])).toEqual([{ a: expect.any(JsonNumber) }]);
    expect(_rows('x')).toEqual([]);
    // Blank parts go before the separators are placed, so the empty string, null and the lone
    // space leave no double dot.
    expect(_join(['A', '', null, ' ', new JsonNumber('2'), 'B'])).toBe('A · 2 · B');
    // The time is shown five hours ahead of UTC: 09:00Z becomes 2:00 PM. A missing or empty time
    // gives an empty text instead of an invalid date.
    expect(_when('2026-12-21T09:00:00Z')).toBe('21-Dec-2026 2:00 PM');
    expect([_when(undefined), _when('')]).toEqual(['', '']);
  });

  // The name is the first one that is not empty, tried as `patientName`, `name`, then `fullName`.
  // An empty `patientName` therefore falls through to `name`, and a record with no name still
  // gives its MRN without a leading separator.
  it.each([
    [{ patientName: 'Nasreen Akhtar', name: 'N', mrn: ' MR-1 ' }, 'Nasreen Akhtar · MRN MR-1'],
    [{ patientName: '', name: 'Nasreen', fullName: 'x' }, 'Nasreen'],
    [{ fullName: 'Nasreen A', mrn: '' }, 'Nasreen A'],
    [{ mrn: 'MR-1' }, 'MRN MR-1'],
  ])('gives the patient line of %j', (record, line) => {
    expect(_patient(record)).toBe(line);
  });
});

describe('blood labels', () => {
  // Each half is translated by itself and left out when its code is unknown. "X" is no ABO group
  // and "positive" is not the code "pos", so the last row gives nothing rather than showing raw
  // codes.
  it.each([
    [{ abo: 'O', rh: 'pos' }, 'O · Positive'],
    [{ rh: 'neg' }, 'Negative'],
    [{}, ''],
    [{ abo: 'X', rh: 'positive' }, ''],
  ])('group of %j', (row, text) => expect(_group(row)).toBe(text));

  it('names a bag and a request, leaving out what has no label or value', () => {
    expect(_bag({ bagNo: 'DN24-0113', product: 'prbc', abo: 'O', rh: 'pos' })).toBe('DN24-0113 · Packed red cells · O · Positive');
    // The code "plasma" has no label, so the product disappears from the line while the bag number
    // and group stay. "ffp" below is the code that does have one.
    expect(_bag({ bagNo: 'DN24-0113', product: 'plasma', abo: 'AB' })).toBe('DN24-0113 · AB');
    expect(_request({ product: 'prbc', units: new JsonNumber('2'), urgency: 'urgent' })).toBe('Packed red cells · 2 unit(s) · urgent');
    expect(_request({ product: 'ffp', urgency: 'routine' })).toBe('Fresh frozen plasma · routine');
  });
});

describe('a red-cell unit against the patient’s group', () => {
  const ABO = ['O', 'A', 'B', 'AB'];
  // Rows: the unit's group; columns: the patient's. The patient's plasma attacks what its own cells lack.
  const GIVES: Record<string, string[]> = { O: ['O', 'A', 'B', 'AB'], A: ['A', 'AB'], B: ['B', 'AB'], AB: ['AB'] };
  // Pairs every unit group with every patient group, 16 cases in all. By the table above 9 are
  // compatible (4 for O, 2 each for A and B, 1 for AB) and 7 must stop. The expected answers are
  // written out by hand, so they do not depend on the function being tested.
  const cases = ABO.flatMap((donor) => ABO.map((patient) => [donor, patient, GIVES[donor]!.includes(patient)] as const));
  it.each(cases)('group %s red cells for a group %s patient: compatible %s', (donor, patient, compatible) => {
    // Both sides are RhD positive, so the ABO groups alone decide the verdict here.
    const verdict = _redCellVerdict({ product: 'prbc', abo: donor, rh: 'pos' }, { abo: patient, rh: 'pos' });
    expect(verdict.verdict).toBe(compatible ? 'go' : 'stop');
    if (verdict.verdict === 'stop')
      expect(verdict.text).toContain(`unit is group ${donor} · Positive and the patient is group ${patient} · Positive`);
  });

  // Covers what the ABO table cannot: RhD, other products and unknown groups. An ABO mismatch
  // outranks RhD, so a B positive unit for an A negative patient is "stop", not "confirm". Plasma
  // and platelets are not judged by this red-cell rule. An unknown group does not stop anything by
  // itself, but a known RhD mismatch still asks even when the unit's ABO is missing.
  it.each<[string, object, object, string]>([
    ['RhD positive for RhD negative', { product: 'prbc', abo: 'O', rh: 'pos' }, { abo: 'O', rh: 'neg' }, 'confirm'],
    ['RhD negative for RhD positive', { product: 'prbc', abo: 'O', rh: 'neg' }, { abo: 'O', rh: 'pos' }, 'go'],
    ['whole blood of the wrong group', { product: 'whole_blood', abo: 'A', rh: 'pos' }, { abo: 'O', rh: 'pos' }, 'stop'],
    ['the wrong group and RhD positive', { product: 'prbc', abo: 'B', rh: 'pos' }, { abo: 'A', rh: 'neg' }, 'stop'],
    ['plasma of any group', { product: 'ffp', abo: 'A', rh: 'pos' }, { abo: 'O', rh: 'neg' }, 'go'],
    ['platelets of any group', { product: 'platelets', abo: 'AB', rh: 'pos' }, { abo: 'O', rh: 'neg' }, 'go'],
    ['a patient of unknown group', { product: 'prbc', abo: 'A', rh: 'pos' }, {}, 'go'],
    ['a unit of unknown group', { product: 'prbc' }, { abo: 'O', rh: 'neg' }, 'go'],
    ['an unknown ABO with RhD known', { product: 'prbc', rh: 'pos' }, { abo: 'O', rh: 'neg' }, 'confirm'],
  ])('%s: %s', (_, unit, patient, verdict) => {
    expect(_redCellVerdict(unit, patient).verdict).toBe(verdict);
  });

  it('names both groups in the RhD question', () => {
    const verdict = _redCellVerdict({ product: 'prbc', abo: 'A', rh: 'pos' }, { abo: 'A', rh: 'neg' });
    expect(verdict).toEqual({
      verdict: 'confirm',
      text: expect.stringContaining('RhD positive (A · Positive) and the patient is RhD negative (A · Negative)'),
    });
  });
});

describe('typed numbers', () => {
  // The columns are the typed text, whether the field takes decimals, and the JSON text sent. A
  // decimal field writes at least one decimal place (37 becomes 37.0) and keeps typed trailing
  // zeros (36.50); a plus sign and leading zeros are removed. Exponents, a decimal comma, inner
  // spaces and words such as NaN give `undefined`, although JavaScript's own `Number` would accept
  // some of them.
  it.each<[string, boolean, string | undefined]>([
    ['37', true, '37.0'],
    ['37.', true, '37.0'],
    ['+036.50', true, '36.50'],
    ['.5', true, '0.5'],
    ['-0', false, '0'],
    ['007', false, '7'],
    ['72.5', false, undefined],
    ['1e2', true, undefined],
    ['37,5', true, undefined],
    ['Infinity', true, undefined],
    ['NaN', true, undefined],
    ['3 7', false, undefined],
  ])('%s (decimal %s) goes out as %s', (text, decimal, json) => {
    expect(_readNumber(text, decimal)?.json.text).toBe(json);
  });
});

describe('kit fields', () => {
  // Without `decimal` the field takes whole numbers only, which is why 20.5 is refused below
  // although it lies within the range. Both limits, 20 and 250, are allowed.
  const pulse: _Field = { key: 'pulse', label: 'Pulse', min: 20, max: 250 };

  it.each<[string, string | undefined]>([
    ['19', 'Enter 20–250'],
    ['251', 'Enter 20–250'],
    ['20.5', 'Enter 20–250'],
    ['abc', 'Enter 20–250'],
    ['', 'Required'],
    ['  ', 'Required'],
    ['20', undefined],
    [' 250 ', undefined],
  ])('a whole field of 20 to 250 answers %j with %s', (entry, error) => {
    expect(_fieldError(pulse, entry)).toBe(error);
  });

  it('checks length, identity and drop-downs', () => {
    const note: _Field = { key: 'note', label: 'Note' };
    expect(_fieldError(note, 'x'.repeat(501))).toBe('Use 500 characters or fewer');
    // This entry is 502 characters long with its two spaces and still passes, so the length is
    // counted after trimming.
    expect(_fieldError(note, ` ${'x'.repeat(500)} `)).toBeUndefined();
    const mrn = _idCheck({ patientName: 'Nasreen', mrn: 'MRN1' });
    // The identity is trimmed but compared with its case, so " MRN1 " passes and "mrn1" does not.
    // The MRN is asked for when the record has one; the name serves only without it.
    expect([mrn.label, _fieldError(mrn, ' MRN1 '), _fieldError(mrn, 'mrn1')]).toEqual([
      'Enter MRN from the patient record',
      undefined,
      'Value does not match this record',
    ]);
    const byName = _idCheck({ name: 'Nasreen Akhtar' });
    expect([byName.label, byName.expected]).toEqual(['Enter patient name from the record', 'Nasreen Akhtar']);
    // A record with neither MRN nor name leaves nothing to compare with. The field must then
    // refuse each entry, since passing it would let an action through without an identity check.
    const nobody = _idCheck({});
    expect(['', 'anything'].map((entry) => _fieldError(nobody, entry))).toEqual(['Required', 'Value does not match this record']);
    const route: _Field = { key: 'route', label: 'Route', choices: _choices(['iv_push', 'oral']) };
    // A drop-down left alone is an error unless the field is optional, and the entry it accepts is
    // the code, not the label.
    expect([_fieldError(route, undefined), _fieldError({ ...route, optional: true }, undefined), _fieldError(route, 'oral')]).toEqual([
      'Select an option',
      undefined,
      undefined,
    ]);
    expect([...route.choices!]).toEqual([
      ['iv_push', 'iv push'],
      ['oral', 'oral'],
    ]);
  });

  it('returns numbers as exact JSON numbers, drops empty optional fields and runs the whole-form check last', () => {
    const fields: _Field[] = [
      { key: 'temp', label: 'Temperature', min: 90, max: 110, decimal: true },
      { key: 'units', label: 'Units', min: 1, max: 4 },
      { key: 'note', label: 'Note', optional: true },
      { key: 'route', label: 'Route', choices: new Map([['iv', 'Intravenous']]), optional: true },
    ];
    // This whole-form check refuses 4 units, a value the field's own range of 1 to 4 allows. An
    // error can then be traced to one check or the other.
    const form = mountState(
      new _FormState(fields, (v) => (v['units'] instanceof JsonNumber && v['units'].text === '4' ? 'Too many' : undefined)),
    );
    form.change('temp', 'x');
    // Both fields fail at once and each gets its own message, including "units", which was never
    // touched.
    expect(form.submit()).toBeUndefined();
    expect(form.errors.get('temp')).toBe('Enter 90–110');
    expect(form.errors.get('units')).toBe('Required');
    form.change('temp', ' 98.6 ');
    form.change('units', '4');
    expect(form.submit()).toBeUndefined();
    // With the field errors cleared, the form-level message is what holds the form back; the two
    // are kept apart so that the page can show them in different places.
    expect([form.errors.size, form.formError]).toEqual([0, 'Too many']);
    form.change('units', '2');
    const values = form.submit()!;
    // The temperature typed with spaces goes out as the plain number 98.6, and the untouched note
    // and route are left out rather than sent as null or empty text.
    expect(writeJson(values)).toBe('{"temp":98.6,"units":2}');
    expect(_details(fields, values)).toBe('Temperature: 98.6\nUnits: 2');
    // The confirmation shows the label "Intravenous", while the values hold the code "iv".
    expect(_details(fields, { temp: _readNumber('36', true)!.json, route: 'iv' })).toBe('Temperature: 36.0\nRoute: Intravenous');
  });

  it('builds the confirmation and body of a recorded action: identity checked, never sent or shown', () => {
    const fields: _Field[] = [_idCheck({ mrn: 'MR-7' }), { key: 'units', label: 'Units', min: 1, max: 4 }];
    const values = { checkPatient: 'MR-7', units: new JsonNumber('2') };
    // The typed values are laid over the fixed ones, so 2 replaces the fixed 9, while `requestId`
    // passes through. The confirmation lists the typed values alone: neither the fixed ones nor
    // the identity appear in it.
    const plain = _entryRequest('Issue blood', fields, values, { fixed: { requestId: 7, units: 9 } });
    expect(plain.text).toBe('Issue blood\n\nUnits: 2');
    expect(writeJson(plain.body)).toBe('{"requestId":7,"units":2}');
    // `encode` changes the body and not the confirmation: the reader still sees "Units: 2" while
    // `count` is sent.
    const encoded = _entryRequest('', fields, values, { encode: (v) => ({ count: v['units']! }) });
    expect([encoded.text, writeJson(encoded.body)]).toEqual(['Units: 2', '{"count":2}']);
    // An `encode` that returns `undefined` falls back to the typed values, and the identity is
    // still removed from them.
    expect(writeJson(_entryRequest('', fields, values, { encode: () => undefined }).body)).toBe('{"units":2}');
  });
});

/** A client whose one POST answers as given. */
function posting(answer: () => Promise<JsonValue | undefined>) {
  const sent: unknown[] = [];
  const api = {
    post: (_path: string, body: unknown) => {
      // The body is kept before the answer is made, so a refused or pending POST counts as sent.
      sent.push(body);
      return answer();
    },
  } as unknown as StaffApi;
  return { api, sent };
}

describe('the confirm-and-post dialog', () => {
  const request = { path: '/api/blood/transfusions', title: 'Record', text: 'Check', body: { a: 1 } };

  // Rows 422 and 409 are refusals: nothing was recorded and the server's own message is shown.
  // After a timeout, a server failure, a lost connection or an unreadable reply the POST may have
  // been carried out, so the message becomes `UNKNOWN_OUTCOME` and a reload is required before
  // anything else.
  it.each<[string, () => Promise<JsonValue | undefined>, boolean, string | undefined]>([
    ['a 422', () => Promise.reject(new ApiError(422, 'The bag has expired.')), false, 'The bag has expired.'],
    ['a 409', () => Promise.reject(new ApiError(409, 'Changed meanwhile.')), false, 'Changed meanwhile.'],
    ['a 408', () => Promise.reject(new ApiError(408, 'Timed out.')), true, UNKNOWN_OUTCOME],
    ['a 503', () => Promise.reject(new ApiError(503, 'Failure 503.')), true, UNKNOWN_OUTCOME],
    ['no connection', () => Promise.reject(new ApiError(0, 'Connection interrupted.')), true, UNKNOWN_OUTCOME],
    ['a broken reply', () => Promise.reject(new ApiError(302, 'The hospital could not complete this request.')), true, UNKNOWN_OUTCOME],
    ['another failure', () => Promise.reject(new TypeError('x')), true, UNKNOWN_OUTCOME],
    ['success', () => Promise.resolve({ id: 'ignored' }), false, undefined],
  ])('after %s', async (_, answer, unknown, message) => {
    const { api, sent } = posting(answer);
    let closed = 0;
    const save = mountState(new _SaveState(api, request, () => closed++));
    await save.confirm();
    expect([save.outcomeUnknown, save.reloadRequired, save.message, save.busy]).toEqual([unknown, unknown, message, false]);
    // `done` and the closing callback go together: the dialog closes once on success and stays
    // open after a failure, so that the message can be read.
    expect([save.done, closed]).toEqual(message === undefined ? [true, 1] : [false, 0]);
    await save.confirm();
    // A refusal may be confirmed again; an unknown outcome and a recorded action never.
    expect(sent).toHaveLength(message !== undefined && !unknown ? 2 : 1);
  });

  // A versioned correction is taken as recorded only when the reply names a usable id, as the
  // number 12 or the string "12". A reply with 0, an empty id, 12.0 or a list does not prove it,
  // so it is treated as an unknown outcome even though the POST itself succeeded.
  it.each<[string, string, boolean]>([
    ['an id of 0', '{"id": 0}', false],
    ['an empty id', '{"id": ""}', false],
    ['no id', '{}', false],
    ['a list', '[{"id": 12}]', false],
    ['an id of 12.0', '{"id": 12.0}', false],
    ['an id of 12', '{"id": 12}', true],
    ['an id of "12"', '{"id": "12"}', true],
  ])('a versioned correction with %s is %s', async (_, reply, done) => {
    const { api } = posting(() => Promise.resolve(readJson(reply)));
    const save = mountState(new _SaveState(api, { ...request, versionedCorrection: true }));
    await save.confirm();
    expect([save.done, save.outcomeUnknown]).toEqual([done, !done]);
    if (!done) expect(save.message).toBe(UNKNOWN_OUTCOME);
  });

  it('asks for a reload after a 409 of a versioned correction, as a refusal', async () => {
    const { api } = posting(() => Promise.reject(new ApiError(409, 'A newer correction exists.')));
    const save = mountState(new _SaveState(api, { ...request, versionedCorrection: true }));
    await save.confirm();
    // Unlike the plain 409 above, this one cannot be confirmed again as it stands, because the
    // record it corrects has moved on. The outcome is known, yet a reload is required.
    expect([save.message, save.closedByRefusal, save.outcomeUnknown, save.reloadRequired]).toEqual([
      'A newer correction exists.',
      true,
      false,
      true,
    ]);
  });

  it('sends once while a press is in flight and applies nothing after the dialog has gone', async () => {
    // Filled in when the POST starts, so the test can hold the reply back and choose when it
    // arrives.
    let answer!: (v: JsonValue) => void;
    const { api, sent } = posting(() => new Promise((r) => (answer = r)));
    const save = mountState(new _SaveState(api, request));
    const first = save.confirm();
    // The first press has already set `busy`, so this second one returns without sending; a double
    // tap must not record twice.
    void save.confirm();
    expect([save.busy, save.canLeave, sent.length]).toEqual([true, false, 1]);
    // Disposed before the reply arrives: the answer then finds no dialog to update, and `done`
    // stays false although the server did reply.
    save.dispose();
    answer({});
    await first;
    expect(save.done).toBe(false);
  });
});

describe('the record page', () => {
  it.each<[string, () => Promise<JsonValue | undefined>, string, object, string]>([
    ['a map', () => Promise.resolve(readJson('{"id": 5}')), 'loaded', { id: expect.any(JsonNumber) }, ''],
    ['a list', () => Promise.resolve(readJson('[1]')), 'loaded', {}, ''],
    ['a refusal', () => Promise.reject(new ApiError(404, 'Transfusion not found.')), 'failed', {}, 'Transfusion not found.'],
    ['another failure', () => Promise.reject(new Error('x')), 'failed', {}, LOAD_FAILED],
    [
      'a path refused before sending',
      () => {
        // Thrown before any promise exists, so the page must catch a plain throw as well as a
        // rejection. Without that it would stay loading.
        throw new ApiError(0, 'Invalid hospital request.');
      },
      'failed',
      {},
      'Invalid hospital request.',
    ],
  ])('shows %s', async (_, load, status, record, error) => {
    const page = mountState(new _PageState(load));
    await settle();
    expect([page.status, page.record, page.error]).toEqual([status, record, error]);
  });

  // The unit's id must be named; the record's own id may be left out, and a list must be a list.
  const check: RecordCheck = {
    ids: [
      { at: ['unit', 'id'], id: '18821' },
      { at: ['id'], id: '7', mayBeAbsent: true },
    ],
    lists: ['events'],
  };
  // An empty error column means the record is shown. A wrong or missing unit id gives
  // `OTHER_RECORD`, while a reply of the wrong shape gives `LOAD_FAILED`. The record's own id may
  // be absent, but when present it must match, as the row with id 8 shows.
  it.each<[string, string, string]>([
    ['the opened record, ids as numbers', '{"id": 7, "unit": {"id": 18821}, "events": []}', ''],
    ['the record without the id it may leave out', '{"unit": {"id": "18821"}, "events": []}', ''],
    ['another unit', '{"unit": {"id": 18822}, "events": []}', OTHER_RECORD],
    ['no unit id', '{"unit": {}, "events": []}', OTHER_RECORD],
    ['another record id', '{"id": 8, "unit": {"id": 18821}, "events": []}', OTHER_RECORD],
    ['a list', '[{"unit": {"id": 18821}}]', LOAD_FAILED],
    ['no reply', 'null', LOAD_FAILED],
    ['an unreadable list', '{"unit": {"id": 18821}, "events": {}}', LOAD_FAILED],
  ])('with a check, fails or shows %s', async (_, reply, error) => {
    const page = mountState(new _PageState(() => Promise.resolve(readJson(reply)), check));
    await settle();
    expect([page.status, page.error]).toEqual([error === '' ? 'loaded' : 'failed', error]);
  });

  it('checks no id the opener did not know, and fails a reload that brings another record', async () => {
    const replies = ['{"admissionId": 17}', '{"admissionId": 18}'];
    // Each load takes the next reply, so the first load gets admission 17 and the reload gets 18.
    // The empty patient id stands for one the opener did not know; it is skipped, or the first
    // load would fail as well.
    const page = mountState(
      new _PageState(() => Promise.resolve(readJson(replies.shift()!)), {
        ids: [
          { at: ['admissionId'], id: '17' },
          { at: ['patientId'], id: '' },
        ],
      }),
    );
    await settle();
    expect(page.status).toBe('loaded');
    page.reload();
    await settle();
    // The check runs on reloads too, so a page that once showed the right record does not go on to
    // show another one.
    expect([page.status, page.error]).toEqual(['failed', OTHER_RECORD]);
  });

  it('drops the reply of a load that a reload replaced', async () => {
    const answers: ((v: JsonValue) => void)[] = [];
    // Mounting starts the first load and `reload` the second, so `answers[0]` belongs to the
    // replaced load and `answers[1]` to the current one.
    const page = mountState(new _PageState(() => new Promise((r) => answers.push(r))));
    page.reload();
    answers[1]!(readJson('{"n": "new"}'));
    // The older reply arrives last on purpose. If the page took whatever came in latest, it would
    // end up showing "old".
    answers[0]!(readJson('{"n": "old"}'));
    await settle();
    expect(page.record).toEqual({ n: 'new' });
  });
});
