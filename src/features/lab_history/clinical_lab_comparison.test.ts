/*
 * Pins the wording and the yes/no decisions behind a lab report card by passing small literal
 * records straight to the helpers. The cases go from id and time parsing, through value and
 * reference texts, to release checks and the approval, entry and stamp lines. No request is made,
 * and no case depends on another. The expected card times read five hours ahead of the UTC inputs,
 * so 05:30Z must print as 10:30 AM for the line tests to pass.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../core/json';
import { _reportId, _quickReleasedClinicalLine } from '../clinical/clinical';
import {
  _finalLabItem,
  _recordedInstant,
  _reference,
  _reportField,
  _reportReferenceLine,
  _reportValueText,
  _retainsOriginalText,
  comparisonShown,
  entryLine,
  stampLines,
  verificationLine,
} from './clinical_lab_comparison';
import { sourceRow } from './lab_history.test_kit';

describe('report ids and recorded instants', () => {
  // The cases sit on both sides of each limit: fifteen digits pass and sixteen fail, and a leading
  // zero fails. The number 12 is refused, plain or as a JsonNumber, because an id has to be text.
  it.each<[unknown, boolean]>([
    ['1', true],
    ['123456789012345', true],
    ['0', false],
    ['012', false],
    ['1234567890123456', false],
    [12, false],
    [JsonNumber.of(12), false],
    [undefined, false],
  ])('%j is a report id: %s', (value, valid) => {
    expect(_reportId(value)).toBe(valid);
  });

  it('counts only a time with a zone, as one moment', () => {
    const utc = _recordedInstant('2026-12-20T05:30:00Z');
    const local = _recordedInstant('2026-12-20T10:30:00+05:00');
    // Checked first so that a failed parse shows up here and not inside the equals call below.
    expect(utc).toBeDefined();
    // 10:30 at +05:00 is 05:30 UTC, so two different spellings must compare as one moment.
    expect(local?.equals(utc!)).toBe(true);
    // A six-digit fraction and an offset without a colon both fit the accepted pattern.
    expect(_recordedInstant('2026-12-20T10:30:00.123456-0130')).toBeDefined();
    // 30 February has the right shape and a zone, so it gets past the pattern and must be refused
    // by the parser itself.
    for (const none of ['2026-12-20T10:30:00', '2026-12-20', '', '2026-02-30T10:30:00Z', null]) {
      expect(_recordedInstant(none), String(none)).toBeUndefined();
    }
  });
});

describe('result rows', () => {
  // Bounds win over printed text: with only refHigh set, refText is ignored. It is used once both
  // bounds are absent.
  it.each([
    [{ refLow: JsonNumber.of(3.5), refHigh: '5.1' }, '3.5 – 5.1'],
    [{ refLow: '3.5' }, '≥ 3.5'],
    [{ refHigh: '5.1', refText: 'ignored' }, '≤ 5.1'],
    [{ refText: 'Negative' }, 'Negative'],
    [{}, ''],
  ])('reference of %j', (row, text) => {
    expect(_reference(row)).toBe(text);
  });

  it('shows value, unit and caveats as the format allows', () => {
    const row = {
      value: '4.2',
      unit: 'mmol/l',
      refLow: '3.5',
      refHigh: '5.1',
      rangeLabel: 'Adult',
      rangeAgeAmbiguous: true,
      rangeNeedsReview: true,
    };
    // A null format hides nothing, since only an explicit false does.
    expect(_reportValueText(row, null)).toBe('4.2 mmol/l');
    expect(_reportValueText(row, { showUnit: false })).toBe('4.2');
    // The reason replaces the value and the unit together, even though this row still holds 4.2.
    expect(_reportValueText({ ...row, calcUnavailableReason: 'Missing weight' }, null)).toBe('Not calculated · Missing weight');
    // Hiding the unit leaves the reference line whole; the two switches are independent.
    expect(_reportReferenceLine(row, { showUnit: false })).toBe(
      'Reference 3.5 – 5.1 · Adult · Range for unspecified age · Reference range under review',
    );
    expect(_reportReferenceLine(row, { showReference: false })).toBe('');
  });

  it('drops a blank field and keeps the blanks of a value', () => {
    expect(_reportField('Comment ·', ' ')).toBe('');
    // The two spaces come from different places: one separates label and value, the other belongs
    // to the value.
    expect(_reportField('Entered by', ' A ')).toBe('Entered by  A ');
  });

  it('finds text in an original document', () => {
    // Spaces and null do not count as text, while a single 'x' beside an empty cell is enough.
    expect(_retainsOriginalText({ rows: [sourceRow(1, [' ', null]), sourceRow(2, [], ' ')] })).toBe(false);
    expect(_retainsOriginalText({ rows: [sourceRow(2, [], 'Note')] })).toBe(true);
    expect(_retainsOriginalText({ rows: [sourceRow(2, ['', 'x'])] })).toBe(true);
  });
});

describe('released items and chart lines', () => {
  // Both halves are needed: a released status and some content. An empty culture object counts by
  // being there, but an empty results list does not.
  it.each<[string, object, boolean]>([
    ['rows', { status: 'approved', results: [{ value: '1' }] }, true],
    ['a culture', { status: 'delivered', culture: {} }, true],
    ['outside pages', { status: 'approved', outsideImages: [{ id: '1' }] }, true],
    ['an original', { status: 'approved', legacyReport: { rows: [] } }, true],
    ['nothing to show', { status: 'approved', results: [] }, false],
    ['not released', { status: 'conducted', results: [{ value: '1' }] }, false],
  ])('a test with %s is final: %s', (_, item, final) => {
    expect(_finalLabItem(item)).toBe(final);
  });

  it.each<[object, boolean]>([
    [{ kind: 'lab', workStatus: 'result_released', result: {} }, true],
    [{ kind: 'lab', workStatus: 'result_released', result: { underAmendment: true } }, false],
    [{ kind: 'lab', workStatus: 'approved', result: {} }, false],
    [{ kind: 'radiology', workStatus: 'old_system_report', result: {} }, true],
    [{ kind: 'radiology', workStatus: 'approved' }, false],
  ])('chart line %j is quick-released: %s', (line, released) => {
    expect(_quickReleasedClinicalLine(line)).toBe(released);
  });
});

describe('card lines', () => {
  // Its approval time has a zone, so the line must leave out the item's own date; the case without
  // a zone shows that date again.
  const zoned = { rows: [], approvedAt: '2026-12-20T05:30:00Z' };
  // The boolean picks only the word, 'Approved' or 'Recorded', before the date. It never decides
  // whether a line appears.
  it.each<[string, object, boolean, string | undefined]>([
    [
      'a native approval',
      { approvedAt: '2026-12-20T05:30:00Z', verification: { approvedByName: 'Dr Aslam', title: 'Pathologist' } },
      true,
      'Verified by Dr Aslam · Pathologist · Approved 20-Dec-2026 10:30 AM',
    ],
    ['an unconfirmed order', { approvedAt: '2026-12-20T05:30:00Z' }, false, 'Recorded 20-Dec-2026 10:30 AM'],
    ['a zoned historical approval, no verifier', { legacyReport: zoned, approvedAt: '2026-12-20T05:30:00Z' }, false, undefined],
    [
      'a zoned historical approval, a verifier',
      { legacyReport: zoned, approvedAt: '2026-12-20T05:30:00Z', verification: { title: 'Pathologist' } },
      false,
      'Pathologist',
    ],
    [
      'a historical approval without zone',
      { legacyReport: { approvedAt: '2026-12-20T10:30:00' }, approvedAt: '2026-12-20T05:30:00Z' },
      false,
      'Recorded 20-Dec-2026 10:30 AM',
    ],
    ['nothing recorded', {}, true, undefined],
  ])('%s', (_, item, native, line) => {
    expect(verificationLine(item, native)).toBe(line);
  });

  it('lists who entered the result and what the stamp says', () => {
    const entry = { enteredBy: [{ name: 'Sana Iqbal', title: 'Technologist' }, { name: 'Omar' }], enteredAt: '2026-12-20T05:00:00Z' };
    expect(entryLine({ entry })).toBe('Entered by Sana Iqbal · Technologist, Omar · 20-Dec-2026 10:00 AM');
    expect(entryLine({ entry: { enteredBy: [] } })).toBeUndefined();
    // Trimming decides only whether a line is blank, so the kept line still has its outer spaces.
    expect(stampLines({ stamp: { title: 'Main laboratory', lines: ['  Block B ', ' ', null] } })).toEqual([
      'Main laboratory',
      '  Block B ',
    ]);
  });

  it('compares only a valid, uncultured, non-archived test with something to compare', () => {
    // This item passes as it stands, and the refusals below each spoil one condition. The last two
    // drop the rows: that refuses the comparison unless an imported original is to be read.
    const item = { itemId: '6301', results: [{ value: '1' }] };
    expect(comparisonShown(item, { patientId: '5001' })).toBe(true);
    expect(comparisonShown(item, { patientId: '5001', archived: true })).toBe(false);
    expect(comparisonShown({ ...item, itemId: '0' }, { patientId: '5001' })).toBe(false);
    expect(comparisonShown({ ...item, culture: {} }, { patientId: '5001' })).toBe(false);
    expect(comparisonShown({ itemId: '6301' }, { patientId: '5001' })).toBe(false);
    expect(comparisonShown({ itemId: '6301' }, { patientId: '5001', readImportedOriginal: true })).toBe(true);
  });
});
