import { describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from '../../core/json';
import { _matrixLegacyRows, _matrixSameAnalyte, _matrixSpecialRows, _sameRecordedUnit } from './clinical_lab_history_matrix';
import { URINE_HEADER, URINE_PHYSICAL, sourceRow } from './lab_history_test_support';

const ELECTROLYTE_HEADER = sourceRow(1, ['TEST', 'RESULT', 'UNITS', '']);
const na = sourceRow(2, ['Sodium', '140', 'mmol/L']);
const k = sourceRow(3, ['Potassium', '4.1', 'mmol/L']);
const cl = sourceRow(4, ['Chloride', '101', 'mmol/L']);
const report = (...rows: JsonObject[]) => ({ rows });
const names = (r: { rows: readonly Readonly<Record<string, unknown>>[] }) => r.rows.map((row) => row.paramName);

describe('same analyte and unit', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['both none', null, undefined, true],
    ['blanks around one', ' mmol/L', 'mmol/L ', true],
    ['letter case', 'mmol/L', 'MMOL/L', false],
    ['an empty text and none', '', null, false],
  ])('%s', (_, a, b, same) => {
    expect(_sameRecordedUnit(a, b)).toBe(same);
  });

  it('tells a missing unit key from a null one, as the JSON reader keeps them', () => {
    const [withNull, without] = readJson('[{"paramName":"pH","unit":null},{"name":" PH "}]') as JsonObject[];
    expect(_matrixSameAnalyte(withNull!, { name: 'ph', unit: null })).toBe(true);
    expect(_matrixSameAnalyte(withNull!, without!)).toBe(false);
    expect(_matrixSameAnalyte({ paramName: '', unit: null }, { paramName: '', unit: null })).toBe(false);
  });
});

describe('fixed layouts', () => {
  it('reads the electrolyte panel by position, name and exact unit', () => {
    const result = _matrixSpecialRows(report(ELECTROLYTE_HEADER, na, k, cl), '10487', '');
    expect(result.incomplete).toBe(false);
    expect(result.rows).toEqual(
      [na, k, cl].map((row, i) => ({
        paramName: (row.cells as string[])[0],
        value: (row.cells as string[])[1],
        unit: 'mmol/L',
        refText: '',
        groupName: null,
        sourceRow: i + 2,
        originalResultCell: true,
        nameColumn: 0,
      })),
    );
  });

  it.each<[string, JsonObject[], string[]]>([
    ['a fifth row', [na, k, cl, sourceRow(5, ['Bicarbonate', '24', 'mmol/L'])], ['Sodium', 'Potassium', 'Chloride']],
    ['a unit in another letter case', [na, sourceRow(3, ['Potassium', '4.1', 'MMOL/L']), cl], ['Sodium', 'Chloride']],
    ['two rows sharing a number', [na, sourceRow(3, ['Potassium', '4.1', 'mmol/L']), sourceRow(3, ['Potassium', '4.2', 'mmol/L']), cl], ['Sodium', 'Chloride']],
    ['a filled cell after the reference', [na, sourceRow(3, ['Potassium', '4.1', 'mmol/L', '', 'x']), cl], ['Sodium', 'Chloride']],
  ])('%s is left out and marks the reading incomplete', (_, rows, kept) => {
    const result = _matrixSpecialRows(report(ELECTROLYTE_HEADER, ...rows), '10487', '');
    expect(names(result)).toEqual(kept);
    expect(result.incomplete).toBe(true);
  });

  it('recognises blood-gas pH only without a unit', () => {
    const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE']);
    const result = _matrixSpecialRows(report(header, sourceRow(2, ['pH', '7.41', '', '7.35-7.45'])), '11289', '');
    expect(result.rows).toEqual([expect.objectContaining({ paramName: 'pH', unit: null, refText: '7.35-7.45' })]);
    expect(_matrixSpecialRows(report(header, sourceRow(2, ['pH', '7.41', 'units'])), '11289', '').rows).toEqual([]);
  });

  it('marks urine analytes named twice as ambiguous and attachment rows as unmapped', () => {
    const result = _matrixSpecialRows(
      report(
        URINE_HEADER,
        URINE_PHYSICAL,
        sourceRow(3, ['Sugar', 'Nil', '']),
        sourceRow(4, ['Pus cells', '2-3', '/HPF'], undefined, 'slide.jpg'),
        sourceRow(5, ['Sugar', 'Nil', '']),
      ),
      '10591',
      'Urine C/E',
    );
    expect(result.incomplete).toBe(true);
    expect(names(result)).toEqual(['COLOUR', 'TURBIDITY', 'SP GRAVITY', 'DEPOSIT', 'Sugar', 'Pus cells', 'Sugar']);
    expect(result.rows.filter((r) => r.ambiguousObservedName === true).map((r) => r.sourceRow)).toEqual([3, 5]);
    expect(result.rows.filter((r) => r.hasUnmappedColumns === true).map((r) => r.sourceRow)).toEqual([4]);
    expect(result.rows[0]).toMatchObject({ nameColumn: 0, unit: null, value: 'Yellow', sourceRow: 2 });
  });
});

describe('choosing the reader', () => {
  const genericElectrolytes = report(sourceRow(1, ['Parameter', 'Value', 'Unit', 'Flag']), sourceRow(2, ['Sodium', '140', 'mmol/L', '']));

  it('reads other tests generically even in the panel layout', () => {
    const result = _matrixLegacyRows(report(ELECTROLYTE_HEADER, na), '20001', '');
    expect(result.rows[0]).toHaveProperty('originalGridKey');
  });

  it('lets the generic reading stand in only when it names a panel analyte with the panel unit', () => {
    expect(names(_matrixLegacyRows(genericElectrolytes, '10487', ''))).toEqual(['Sodium']);
    const wrongUnit = report(sourceRow(1, ['Parameter', 'Value', 'Unit']), sourceRow(2, ['Sodium', '140', 'mEq/L']));
    expect(_matrixLegacyRows(wrongUnit, '10487', '')).toEqual({ incomplete: true, rows: [] });
    const urineGeneric = report(sourceRow(1, ['Parameter', 'Value', 'Unit']), sourceRow(2, ['Sugar', 'Nil', '']));
    expect(names(_matrixLegacyRows(urineGeneric, '11427', ''))).toEqual(['Sugar']);
  });
});
