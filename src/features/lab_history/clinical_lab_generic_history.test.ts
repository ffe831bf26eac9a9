/*
 * Feeds small hand-built reports to the generic reader and checks the rows it returns, their
 * identity keys and the `incomplete` mark. Input is a list of numbered rows in which number 1 is
 * the header, and the header's words decide how the cells below are read. The first group covers
 * reports rejected as a whole, where no row may survive. The second follows single rows through
 * reading, from column mapping and context lines to repeated keys and specimen words. The reader
 * keeps no state between calls, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _genericLabSourceRows, RowIdentity } from './clinical_lab_generic_history';
import { _ReferenceGroup } from '../clinical/clinical_public';
import { CBC_HEADER, cellsWith, sourceRow } from './lab_history.test_kit';

/**
 * The colon in "Result:" is deliberate: tests that use this header also rely on the reader
 * dropping it before looking the word up.
 */
const HEADER = sourceRow(1, ['Test', 'Result:', 'Unit', 'Normal Value']);
const report = (...rows: JsonObject[]) => ({ rows });
const names = (r: { rows: readonly Readonly<Record<string, unknown>>[] }) => r.rows.map((row) => row.paramName);

describe('generic source rows: refusals', () => {
  const glucose = sourceRow(2, ['Glucose', '5.2', 'mmol/L', '3.9 - 5.5']);
  // The same well-formed glucose row appears in many of these cases, so the refusal comes from the
  // code, header or numbering and not from the result itself.
  it.each<[string, unknown, string]>([
    ['an empty test code', report(HEADER, glucose), ''],
    ['the test kept as a document', report(HEADER, glucose), '11233'],
    ['rows that are not a list', { rows: 'x' }, '20001'],
    ['no rows', report(), '20001'],
    ['a row that is not a map', { rows: [HEADER, 'x'] }, '20001'],
    ['cells that are not a list', report(HEADER, { sr: JsonNumber.of(2), cells: 'Glucose' }), '20001'],
    ['a cell that is a number', report(HEADER, { sr: JsonNumber.of(2), cells: ['Glucose', JsonNumber.of(5)] }), '20001'],
    ['no header row', report(sourceRow(2, ['Test', 'Result'])), '20001'],
    ['two header rows', report(HEADER, HEADER, glucose), '20001'],
    ['an unknown header word', report(sourceRow(1, ['Test', 'Result', 'Remarks']), glucose), '20001'],
    ['two result words', report(sourceRow(1, ['Test', 'Result', 'Value']), glucose), '20001'],
    ['a second SERUM', report(sourceRow(1, ['Test', 'Serum', 'Result', 'Serum']), glucose), '20001'],
    ['no name column', report(sourceRow(1, ['Result', 'Unit']), glucose), '20001'],
    [
      'rows numbered 2, 3, 3',
      report(HEADER, glucose, sourceRow(3, ['Urea', '4', 'mmol/L']), sourceRow(3, ['Na', '140', 'mmol/L'])),
      '20001',
    ],
    ['a row number given as text', report(HEADER, sourceRow('2', ['Glucose', '5.2', 'mmol/L'])), '20001'],
    // Order is checked after the header: an unknown word wins over the bad numbering.
    ['a bad header before bad numbering', report(sourceRow(1, ['Test', 'Result', 'Remarks']), sourceRow(0, ['x', 'y'])), '20001'],
  ])('%s gives no rows', (_, input, code) => {
    // The whole object is compared, so returning the good rows of a bad report would fail as much
    // as forgetting the mark.
    expect(_genericLabSourceRows(input, code)).toEqual({ incomplete: true, rows: [] });
  });
});

describe('generic source rows: reading', () => {
  it('maps the header words, colon dropped, and keeps numeric rows with a unit', () => {
    // The unit has blanks on both sides here and must come back as "mmol/L", since it becomes part
    // of the row's key.
    const result = _genericLabSourceRows(report(HEADER, sourceRow(2, ['Glucose', '5.2', ' mmol/L ', '3.9 - 5.5'])), '20001');
    expect(result.incomplete).toBe(false);
    expect(result.rows).toEqual([
      expect.objectContaining({
        paramName: 'Glucose',
        value: '5.2',
        unit: 'mmol/L',
        refText: '3.9 - 5.5',
        groupName: '',
        sourceRow: 2,
        nameColumn: 0,
        originalResultCell: true,
        trendNumeric: true,
      }),
    ]);
    // This header has no flag column, so the key must be absent, not present with an empty text.
    expect(result.rows[0]).not.toHaveProperty('flag');
  });

  // Numbers need a unit to be kept, while qualitative words and the hyphen do not. "5 mg" is
  // neither a plain number nor a listed word, so the separate unit cannot save it.
  it.each<[string, string, string, boolean]>([
    ['a number with a unit word in one cell', '5 mg', 'mmol/L', false],
    ['a number without a unit', '5.2', '', false],
    ['a compared number', '< 0.5', 'mg/L', true],
    ['a single hyphen', '-', '', true],
    ['a qualitative word', 'Non-reactive', '', true],
  ])('%s: kept %s', (_, value, unit, kept) => {
    const result = _genericLabSourceRows(report(HEADER, sourceRow(2, ['Marker', value, unit, ''])), '20001');
    expect(result.rows.length).toBe(kept ? 1 : 0);
    expect(result.incomplete).toBe(!kept);
    // Of the kept cases only "< 0.5" with "mg/L" can be trended; the hyphen and "Non-reactive"
    // have no unit and no number.
    if (kept) expect(result.rows[0]?.trendNumeric).toBe(unit !== '' && value !== '-');
  });

  it('drops both rows of a repeated key, and keeps them under different context lines', () => {
    const row = (sr: number) => sourceRow(sr, ['Urea', '4.1', 'mmol/L']);
    const twice = _genericLabSourceRows(report(HEADER, row(2), row(3)), '20001');
    // With equal keys there is no way to tell which row is the right one, so neither is kept.
    expect(twice).toEqual({ incomplete: true, rows: [] });

    // "Fasting" and "Random" stand alone in their rows, so they become context for the rows below.
    // Context adds up and is not replaced, which is why the second urea row is grouped under both
    // words.
    const apart = _genericLabSourceRows(report(HEADER, sourceRow(2, ['Fasting']), row(3), sourceRow(4, ['Random']), row(5)), '20001');
    expect(apart.incomplete).toBe(true);
    expect(apart.rows.map((r) => r.groupName)).toEqual(['FASTING', 'FASTING · RANDOM']);
    const [a, b] = apart.rows.map((r) => r.originalGridKey as RowIdentity);
    // Part 5 joins the context lines, each preceded by its length: "FASTING" has 7 letters, giving
    // "7:FASTING".
    expect(a?.parts[5]).toBe('7:FASTING');
    expect(a?.equals(b)).toBe(false);
  });

  it('passes over blank rows whatever their number, and accepts rising gaps', () => {
    // The blank row numbered 0 would break the rising order after 2 if blank rows were counted.
    // The remaining numbers 2, 5 and 9 have gaps but rise, which is enough.
    const result = _genericLabSourceRows(
      report(
        HEADER,
        sourceRow(2, ['Na', '140', 'mmol/L']),
        sourceRow(0, ['', null]),
        sourceRow(5, ['K', '4.1', 'mmol/L']),
        sourceRow(9, ['Cl', '101', 'mmol/L']),
      ),
      '20001',
    );
    expect(names(result)).toEqual(['Na', 'K', 'Cl']);
    expect(result.incomplete).toBe(false);
  });

  it('takes the patient column as the value column when there is no result word', () => {
    const patientOnly = sourceRow(1, ['Parameter', 'Patient Value', 'Units']);
    // With no result word, "Patient Value" supplies the value, and "2.1" is then accepted like an
    // ordinary numeric result.
    expect(names(_genericLabSourceRows(report(patientOnly, sourceRow(2, ['TSH', '2.1', 'mIU/L'])), '20001'))).toEqual(['TSH']);

    const both = sourceRow(1, ['Test', 'Result', 'Patient Value', 'Unit']);
    // When both columns exist, a number under "Result" is not accepted, so "0.4" is left out.
    // "Negative" is qualitative and stays, marked because its patient cell also holds something.
    const result = _genericLabSourceRows(
      report(both, sourceRow(2, ['HBsAg', 'Negative', '0.2', '']), sourceRow(3, ['Anti-HCV', '0.4', '', 'S/CO'])),
      '20001',
    );
    expect(names(result)).toEqual(['HBsAg']);
    expect(result.rows[0]?.hasUnmappedColumns).toBe(true);
    expect(result.incomplete).toBe(true);
  });

  it('carries the specimen word, the header group and attachments', () => {
    const header = sourceRow(1, ['Serum', 'Test', 'Result', 'Unit'], 'Liver panel');
    // The cell under "Serum" is null on purpose: a filled one has no mapped role and would drop
    // the row. The file name on the row is what makes the reading incomplete.
    const result = _genericLabSourceRows(report(header, sourceRow(2, [null, 'ALT', '31', 'U/L'], undefined, 'scan.pdf')), '20001');
    expect(result.incomplete).toBe(true);
    expect(result.rows[0]).toMatchObject({
      groupName: 'Specimen SERUM · Liver panel',
      hasUnmappedColumns: true,
      referenceApplicabilityUnknown: true,
    });
    // The specimen taken from the header is part of the key, so the same test on another specimen
    // is a different row.
    expect((result.rows[0]?.originalGridKey as RowIdentity).parts[6]).toBe('SERUM');
  });

  it('leaves out a name over 140 characters and reads an interpretation as a range only after "Normal:"', () => {
    const header = sourceRow(1, ['Test', 'Result', 'Unit', 'Interpretation']);
    // A name of 141 characters is one over the limit of 140, so only the iron row is left.
    const result = _genericLabSourceRows(
      report(header, sourceRow(2, ['x'.repeat(141), '1', 'g/L']), sourceRow(3, ['Iron', '12', 'umol/L', 'Normal: 10 - 30'])),
      '20001',
    );
    expect(names(result)).toEqual(['Iron']);
    // The interpretation serves as the range because there is no reference text, yet a filled
    // interpretation still marks the row.
    expect(result.rows[0]).toMatchObject({ refText: 'Normal: 10 - 30', hasUnmappedColumns: true });
  });

  it('marks a blood-count line of its own section and keeps its section out of the key', () => {
    const result = _genericLabSourceRows(
      report(CBC_HEADER, sourceRow(2, cellsWith({ 0: 'HB', 1: '13.1', 2: 'G/dl', 3: '12-16' }), 'CBC')),
      '10182',
    );
    expect(result.rows[0]?.referenceGroup).toBe(_ReferenceGroup.catalogueSection);
    // The section is recognised as the line's own, so part 4 is empty in the key, while the group
    // name shown to the reader still says "CBC".
    expect((result.rows[0]?.originalGridKey as RowIdentity).parts[4]).toBe('');
    expect(result.rows[0]?.groupName).toBe('CBC');
  });
});
