/*
 * Pins how the rows of historical lab reports are read, where a row is a number, a list of cells
 * and perhaps a group or an attachment. The first groups test the small decisions: labels,
 * blood-count sections, section serials and whether a printed range has unclear context. The grid
 * tests then pass rows, header and test code to `_readGrid` and ask its reading about single cells
 * and rows. The last groups cover whole reports: urine findings, rows left over from a comparison,
 * and the columns and approval line of the content. The test code matters throughout, since the
 * same row can be read differently under another code.
 */
import { describe, expect, it } from 'vitest';
import { _ReferenceGroup } from '../clinical/clinical_public';
import {
  _cbcHeader,
  _cbcSection,
  _gridInterpretation,
  _gridLayout,
  _gridRowFlagged,
  _historicalContent,
  _historicalLabFindings,
  _historyCell,
  _historyLabel,
  _labOriginalContextUnclear,
  _labReportGroupSerial,
  _plainCbcSection,
  _readGrid,
  _remainingFindings,
  ATTACHMENT_NOTE,
  type ReportRow,
} from './clinical_historical_lab_grid';
import { CBC_HEADER, PLEURAL_HEADER, URINE_HEADER, URINE_PHYSICAL, cellsWith, sourceRow } from './lab_history.test_kit';

describe('labels and cells', () => {
  it('normalises labels and reads cells past the end as blank', () => {
    // Outer blanks go, inner runs of white space become one blank and letters become capitals, so
    // labels that differ only in these compare as equal.
    expect(_historyLabel('  normal \t value  ')).toBe('NORMAL VALUE');
    expect(_historyLabel('')).toBe('');
    // Column 11 is where the tests below put a section serial, so a shorter row must read as
    // having none.
    expect(_historyCell(['a', 'b', 'c'], 11)).toBe('');
    expect(_historyCell(['a', null], 1)).toBe('');
  });
});

describe('blood-count layout', () => {
  // A case holds test code, row number, label, unit, group and expected section. One detail can
  // change the answer: "RDW CV" of 10182 is in section 1 as row 8 and in none as row 9, and
  // "NEUTROPHILS" in row 10 of 11357 is in section 2 with a blank or "DLC" group but in none under
  // "CBC".
  it.each([
    ['10182', 9, 'PLATELET COUNT', 'x10^9/l', '', '1'],
    ['10182', 9, 'RDW CV', '%', '', undefined],
    ['10182', 8, 'RDW CV', '%', '', '1'],
    ['10182', 3, 'HB', 'G/dl', '', undefined],
    ['11357', 9, 'PLATELET COUNT', 'x10^9/l', '', undefined],
    ['11357', 2, 'HB', 'g/dl', '', undefined],
    ['11357', 7, 'MCHC', 'g/dl', '', '1'],
    ['11357', 10, 'NEUTROPHILS', '%', 'CBC', undefined],
    ['11357', 10, 'NEUTROPHILS', '%', '', '2'],
    ['11357', 10, 'NEUTROPHILS', '%', 'DLC', '2'],
    ['11213', 14, 'ESR', 'mm/1st hour', 'ESR', '3'],
    ['11357', 14, 'ESR', 'mm/1st hour', '', undefined],
    ['11357', undefined, 'HB', 'G/dl', '', undefined],
  ])('test %s row %s %s %s group %j gives section %j', (code, sr, label, unit, group, section) => {
    expect(_cbcSection(code, sr, label, unit, group)).toBe(section);
  });

  it('recognises only a four-column header of the blood-count tests', () => {
    // Letter case does not matter. The five calls after this one each break one condition: the
    // test code, the number of cells, the row number, cells being a list, and there being a row at
    // all.
    expect(_cbcHeader(sourceRow(1, ['test', 'Result', 'UOM', 'REF RANGE']), '11426')).toBe(true);
    expect(_cbcHeader(sourceRow(1, ['TEST', 'RESULT', 'UOM', 'REF RANGE']), '10591')).toBe(false);
    expect(_cbcHeader(sourceRow(1, ['TEST', 'RESULT', 'UOM', 'REF RANGE', 'x']), '11426')).toBe(false);
    expect(_cbcHeader(sourceRow(2, ['TEST', 'RESULT', 'UOM', 'REF RANGE']), '11426')).toBe(false);
    expect(_cbcHeader({ sr: CBC_HEADER.sr ?? null, cells: 'TEST' }, '11426')).toBe(false);
    expect(_cbcHeader(undefined, '11426')).toBe(false);
  });

  it('takes a section serial only where it names the row section', () => {
    // The rows differ only in serial and group, so a changed answer can come from nothing else.
    const hb = (serial: string, group?: string) =>
      sourceRow(2, cellsWith({ 0: 'HB', 1: '13.1', 2: 'G/dl', 3: '12-16', 11: serial }), group);
    // "HB" in row 2 with this unit belongs to section 1. Serial "1" names that section, "2" names
    // another and a blank names none.
    expect(_labReportGroupSerial(hb('1'), CBC_HEADER, '11357')).toBe(true);
    expect(_labReportGroupSerial(hb('2'), CBC_HEADER, '11357')).toBe(false);
    expect(_labReportGroupSerial(hb(''), CBC_HEADER, '11357')).toBe(false);
    // A row without cells must give false and not throw.
    expect(_labReportGroupSerial({ sr: hb('1').sr ?? null }, CBC_HEADER, '11357')).toBe(false);
    // A serial that disagrees with the section is data: the row is no plain section row either.
    expect(_plainCbcSection(hb('1', 'CBC'), CBC_HEADER, '11357')).toBe(true);
    expect(_plainCbcSection(hb('2', 'CBC'), CBC_HEADER, '11357')).toBe(false);
    // The matching serial is not enough for a plain section row: the group must be there too, and
    // the next line shows that the header must be the blood-count one.
    expect(_plainCbcSection(hb('1'), CBC_HEADER, '11357')).toBe(false);
    expect(_plainCbcSection(hb('1', 'CBC'), sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE'], 'CBC'), '11357')).toBe(false);
  });

  it('reads the pleural-fluid serial by the source spellings', () => {
    // "NEUTROPHIS" is the spelling the lookup expects; the usual "NEUTROPHILS" gives false, so the
    // label must not be tidied.
    const line = (label: string, unit: string) => sourceRow(15, cellsWith({ 0: label, 1: '60', 2: unit, 11: '3' }));
    expect(_labReportGroupSerial(line('NEUTROPHIS', '%'), PLEURAL_HEADER, '10446')).toBe(true);
    expect(_labReportGroupSerial(line('NEUTROPHILS', '%'), PLEURAL_HEADER, '10446')).toBe(false);
    expect(_labReportGroupSerial(line('NEUTROPHIS', '%'), CBC_HEADER, '10446')).toBe(false);
    // Row 6 goes with serial 2 where row 15 went with serial 3, so the serial is tested against
    // the row's own section here as well.
    const glucose = sourceRow(6, cellsWith({ 0: 'GLUCOSE', 1: '80', 2: 'mg/ dl', 11: '2' }));
    expect(_labReportGroupSerial(glucose, PLEURAL_HEADER, '10446')).toBe(true);
  });
});

describe('context of printed ranges', () => {
  const value = sourceRow(2, ['Sodium', '140', 'mmol/l', '135-145']);
  // A case holds the rows, the header, the row numbers already recognised and the expected answer.
  // A group or a loose note may limit whom a range applies to, so either makes the context
  // unclear. The note in row 3 counts until the set names row 3, and a row whose cells are not a
  // list is passed over even though it has a group.
  it.each<[string, ReportRow[], ReportRow | undefined, ReadonlySet<number> | undefined, boolean]>([
    ['full rows only', [CBC_HEADER, value], CBC_HEADER, undefined, false],
    ['a header with a group', [value], sourceRow(1, ['TEST', 'RESULT'], 'Adults'), undefined, true],
    ['a note line', [value, sourceRow(3, ['Fasting sample'])], undefined, undefined, true],
    ['a recognised one-cell line', [value, sourceRow(3, ['Fasting sample'])], undefined, new Set([3]), false],
    ['an empty line under a group', [value, sourceRow(3, [], 'Children')], undefined, undefined, true],
    ['a row without a cell list', [value, { sr: value.sr ?? null, cells: 'x', group: 'G' }], undefined, undefined, false],
  ])('%s', (_, rows, header, recognised, unclear) => {
    expect(_labOriginalContextUnclear(rows, header, recognised)).toBe(unclear);
  });
});

describe('original grid', () => {
  it('lays out columns from the text scale', () => {
    // Four columns of 136 need 544, more than the 360 available, so the grid scrolls. Three fit,
    // and the table then takes exactly the available width.
    expect(_gridLayout(4, 360, 1)).toEqual({ columnWidth: 136, tableWidth: 544, scrolls: true });
    expect(_gridLayout(3, 360, 1)).toEqual({ columnWidth: 83, tableWidth: 360, scrolls: false });
    expect(_gridLayout(1, 360, 2).tableWidth).toBe(360);
    expect(_gridLayout(1, 360, 2).scrolls).toBe(false);
  });

  const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE', 'FLAG']);
  const sodium = sourceRow(2, ['Sodium', '150', 'mmol/l', '135-145', 'high']);

  it('interprets result cells only under one clear header', () => {
    const reading = _readGrid([header, sodium], header, '');
    // Column 1 stands under RESULT, so the answer gathers the rest of the row around it: the name
    // from column 0, the range from column 3 and the flag from column 4.
    expect(_gridInterpretation(reading, sodium, 1)).toEqual({
      value: '150',
      groupName: null,
      referenceApplicabilityUnknown: false,
      paramName: 'Sodium',
      originalResultCell: true,
      refText: '135-145',
      flag: 'high',
    });
    // Neither a name cell nor the header row is a result, so callers must be ready for undefined.
    expect(_gridInterpretation(reading, sodium, 0)).toBeUndefined();
    expect(_gridInterpretation(reading, header, 1)).toBeUndefined();
    expect(_gridRowFlagged(reading, sodium)).toBe(true);
    // This row was not among those the reading was made from; the answer is false although its
    // cells say "H".
    expect(_gridRowFlagged(reading, sourceRow(3, ['Potassium', '6.1', 'mmol/l', '3.5-5.1', 'H']))).toBe(false);

    // Each case spoils one condition: which column holds the result, which header a row belongs
    // to, a numeric row number, or a name for the value. The reading then gives nothing instead of
    // choosing. The second argument of `expect` names the case when it fails.
    for (const [name, rows, head, row] of [
      ['RESULT and VALUE', [sodium], sourceRow(1, ['TEST', 'RESULT', 'VALUE']), sodium],
      ['two header rows', [header, sourceRow(1, ['TEST', 'RESULT']), sodium], header, sodium],
      ['a text row number', [header], header, sourceRow('2', ['Sodium', '150'])],
      ['a blank name', [header], header, sourceRow(2, [' ', '150'])],
    ] as const) {
      expect(_gridInterpretation(_readGrid(rows, head, ''), row, 1), name).toBeUndefined();
    }
  });

  it('marks a value whose range may not apply', () => {
    // The sixth cell lies past the five header columns. As an unlabelled remark it may qualify the
    // range, so the value is still interpreted but marked.
    const noted = sourceRow(2, ['Sodium', '150', 'mmol/l', '135-145', '', 'repeat']);
    expect(_gridInterpretation(_readGrid([header, noted], header, ''), noted, 1)?.referenceApplicabilityUnknown).toBe(true);
    // Column 11 also lies past its header, but serial "1" is the section of this row and no
    // remark. The "CBC" group is likewise taken as a catalogue section, so the range stays
    // applicable.
    const cbc = sourceRow(2, cellsWith({ 0: 'HB', 1: '9.0', 2: 'G/dl', 3: '12-16', 11: '1' }), 'CBC');
    const map = _gridInterpretation(_readGrid([CBC_HEADER, cbc], CBC_HEADER, '11357'), cbc, 1);
    expect(map?.referenceApplicabilityUnknown).toBe(false);
    expect(map?.referenceGroup).toBe(_ReferenceGroup.catalogueSection);
  });

  it('takes a "Normal:" interpretation as the range when there is no range column', () => {
    const head = sourceRow(1, ['TEST', 'RESULT', 'INTERPRETATION']);
    // "Normal :" marks the text as a range and stays part of it; the same numbers after
    // "Euthyroid" give none.
    const refOf = (text: string) => {
      const row = sourceRow(2, ['TSH', '7.2', text]);
      return _gridInterpretation(_readGrid([head, row], head, ''), row, 1)?.refText;
    };
    expect(refOf('Normal : 0.4 - 4.0')).toBe('Normal : 0.4 - 4.0');
    expect(refOf('Euthyroid 0.4 - 4.0')).toBeUndefined();
  });
});

describe('urine findings', () => {
  const urine = (...more: ReportRow[]) => [URINE_HEADER, URINE_PHYSICAL, ...more];
  // The number is the count of findings, undefined when the report does not fit the layout. The
  // first two rows alone give 4 and each later row adds one, so rows 1, 2, 4, 7 give 6. Row
  // numbers may skip but not repeat, and one unfit row rejects the whole report.
  it.each<[string, ReportRow[], number | undefined]>([
    ['rows 1, 2, 4, 7', urine(sourceRow(4, ['Pus cells', '2-4', '/HPF']), sourceRow(7, ['RBC', 'Nil'])), 6],
    ['rows 1, 2, 3, 3', urine(sourceRow(3, ['Pus cells', '2-4']), sourceRow(3, ['RBC', 'Nil'])), undefined],
    ['a fourth cell after row 2', urine(sourceRow(3, ['Pus cells', '2-4', '/HPF', 'x'])), undefined],
    ['another physical line', urine(sourceRow(3, ['Odour', 'None'], 'physical examination')), undefined],
    ['a blank first cell', urine(sourceRow(3, ['', 'None'])), undefined],
    ['a physical group in any case', [URINE_HEADER, { ...URINE_PHYSICAL, group: ' physical   Examination ' }], 4],
    ['another group on row 2', [URINE_HEADER, { ...URINE_PHYSICAL, group: 'CHEMICAL' }], undefined],
  ])('%s', (_, rows, count) => {
    expect(_historicalLabFindings(rows, '10591', '')?.length).toBe(count);
  });

  it('is read by code or by name', () => {
    const rows = urine(sourceRow(3, ['Pus cells', '', '/HPF'], 'MICROSCOPY'));
    // Index 4 is the first finding after the four of the opening rows. Its blank result is kept as
    // an empty value, and the blanks around the code are ignored.
    expect(_historicalLabFindings(rows, ' 11427 ', 'Anything')?.[4]).toEqual({
      group: 'MICROSCOPY',
      label: 'Pus cells',
      nameColumn: 0,
      sourceRow: 3,
      unit: '/HPF',
      value: '',
    });
    // With a blank code the name decides, whatever its case and spacing. The next line shows that
    // a blood-count code is not overruled by a name that says urine.
    expect(_historicalLabFindings(rows, '', 'urine  c/e')).toHaveLength(5);
    expect(_historicalLabFindings(rows, '10182', 'Urine routine')).toBeUndefined();
  });
});

describe('left-over rows of a comparison', () => {
  const report = (rows: ReportRow[]) => ({ rows });
  it('lists unmatched rows, their groups and an attachment once', () => {
    const rows = [
      CBC_HEADER,
      sourceRow(2, ['HB', '13', 'G/dl'], '', 'scan.pdf'),
      sourceRow(3, ['Comment', '', '', '', 'see note']),
      sourceRow(4, [], 'Seen by consultant'),
      sourceRow(5, [], '', 'film.jpg'),
    ];
    // The set holds row numbers, not indexes: row 2 is matched, so `rows[2]`, which is row 3, is
    // left over, with only columns 0 and 4 filled. Row 4 has no cells and gives its group as a
    // note; the attachments of rows 2 and 5 share one note.
    expect(_remainingFindings(report(rows), new Set([2]))).toEqual({
      notes: ['Seen by consultant', ATTACHMENT_NOTE],
      rows: [rows[2]],
      columns: [0, 4],
    });
    // A matched row still reports its attachment, so the result is not undefined here.
    expect(_remainingFindings(report(rows.slice(0, 2)), new Set([2]))?.notes).toEqual([ATTACHMENT_NOTE]);
    expect(_remainingFindings(report([CBC_HEADER, sourceRow(2, ['HB', '13'])]), new Set([2]))).toBeUndefined();
    // A note alone is enough for a result, so `rows` can be empty in one that exists.
    expect(_remainingFindings(report([CBC_HEADER, sourceRow(4, [], 'Seen')]), new Set())?.rows).toEqual([]);
  });
});

describe('historical content', () => {
  it('keeps filled columns, but not a section serial alone', () => {
    const hb = sourceRow(2, cellsWith({ 0: 'HB', 1: '13', 2: 'G/dl', 3: '12-16', 11: '1' }));
    // The only entry in column 11 is the serial, which code 11357 explains as the section, so the
    // column goes. Under 10591 the same "1" is data and the column stays.
    expect(_historicalContent({ rows: [CBC_HEADER, hb] }, '11357', 'CBC').columns).toEqual([0, 1, 2, 3]);
    expect(_historicalContent({ rows: [CBC_HEADER, hb] }, '10591', 'X').columns).toEqual([0, 1, 2, 3, 11]);
    expect(_historicalContent({ rows: [sourceRow(1, [' ', null])] }, '', '').columns).toEqual([]);
  });

  // With both present the login follows the name in brackets; one alone stands by itself, and a
  // blank login counts as missing.
  it.each([
    [{ approvedByName: 'Dr Aslam', approvedByLogin: 'aslam' }, 'Recorded approval Dr Aslam (aslam)'],
    [{ approvedByLogin: 'aslam' }, 'Recorded approval aslam'],
    [{ approvedByName: 'Dr Aslam', approvedByLogin: '' }, 'Recorded approval Dr Aslam'],
    [{}, 'Historical approver is not recorded.'],
  ])('names the approver of %j', (document, line) => {
    expect(_historicalContent({ rows: [], ...document }, '', '').approval).toBe(line);
  });
});
