/*
 * Checks how recorded results from different reports are matched and laid out side by side. It
 * starts with the comparison of names and units, goes on to panels read by a fixed layout and to
 * the choice between that reader and the generic one, and ends with the comparison matrix. In the
 * matrix tests, earlier reports and series points both offer columns and values, and a cell is
 * filled only where they do not contradict each other. Helpers build the inputs so that a case
 * differs from its neighbours in a few fields, such as an id, a time zone or a missing unit. Many
 * expected values are blanks, because doubt must lead to an empty cell and not to a guess.
 */
import { describe, expect, it } from 'vitest';
import { frozenCopy, JsonNumber, readJson, type JsonObject } from '../../core/json';
import { _labMatrix, _matrixLegacyRows, _matrixSameAnalyte, _matrixSpecialRows, _sameRecordedUnit } from './clinical_lab_history_matrix';
import { URINE_HEADER, URINE_PHYSICAL, sourceRow } from './lab_history.test_kit';

/**
 * The fourth heading is blank but the column still has a position in this layout, unlike in the
 * generic reader, which goes by words.
 */
const ELECTROLYTE_HEADER = sourceRow(1, ['TEST', 'RESULT', 'UNITS', '']);
const na = sourceRow(2, ['Sodium', '140', 'mmol/L']);
const k = sourceRow(3, ['Potassium', '4.1', 'mmol/L']);
const cl = sourceRow(4, ['Chloride', '101', 'mmol/L']);
const report = (...rows: JsonObject[]) => ({ rows });
const names = (r: { rows: readonly Readonly<Record<string, unknown>>[] }) => r.rows.map((row) => row.paramName);

describe('same analyte and unit', () => {
  // Blanks around a unit are ignored, but letter case is not, as case can change what a unit
  // means. Null and undefined count as the same lack of a unit; an empty text does not.
  it.each<[string, unknown, unknown, boolean]>([
    ['both none', null, undefined, true],
    ['blanks around one', ' mmol/L', 'mmol/L ', true],
    ['letter case', 'mmol/L', 'MMOL/L', false],
    ['an empty text and none', '', null, false],
  ])('%s', (_, a, b, same) => {
    expect(_sameRecordedUnit(a, b)).toBe(same);
  });

  it('tells a missing unit key from a null one, as the JSON reader keeps them', () => {
    // The second entry has no unit key at all. Reading from JSON shows that this difference
    // survives the reader and is not just made up by the test.
    const [withNull, without] = readJson('[{"paramName":"pH","unit":null},{"name":" PH "}]') as JsonObject[];
    // The name may stand under `paramName` or `name`, and its letter case does not matter.
    expect(_matrixSameAnalyte(withNull!, { name: 'ph', unit: null })).toBe(true);
    // The names would match apart from blanks and case, so the missing unit key alone makes the
    // difference.
    expect(_matrixSameAnalyte(withNull!, without!)).toBe(false);
    // Two empty names do not match, otherwise unnamed results would be joined to each other.
    expect(_matrixSameAnalyte({ paramName: '', unit: null }, { paramName: '', unit: null })).toBe(false);
  });
});

describe('fixed layouts', () => {
  it('reads the electrolyte panel by position, name and exact unit', () => {
    const result = _matrixSpecialRows(report(ELECTROLYTE_HEADER, na, k, cl), '10487', '');
    expect(result.incomplete).toBe(false);
    // The rows are compared in full: there is no `originalGridKey`, which only the generic reader
    // adds, and `sourceRow` starts at 2 because the header is row 1.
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

  // A faulty row costs only itself and the rest of the panel stays. Where two rows share number 3,
  // neither potassium value is kept, since both claim the same place.
  it.each<[string, JsonObject[], string[]]>([
    ['a fifth row', [na, k, cl, sourceRow(5, ['Bicarbonate', '24', 'mmol/L'])], ['Sodium', 'Potassium', 'Chloride']],
    ['a unit in another letter case', [na, sourceRow(3, ['Potassium', '4.1', 'MMOL/L']), cl], ['Sodium', 'Chloride']],
    [
      'two rows sharing a number',
      [na, sourceRow(3, ['Potassium', '4.1', 'mmol/L']), sourceRow(3, ['Potassium', '4.2', 'mmol/L']), cl],
      ['Sodium', 'Chloride'],
    ],
    ['a filled cell after the reference', [na, sourceRow(3, ['Potassium', '4.1', 'mmol/L', '', 'x']), cl], ['Sodium', 'Chloride']],
  ])('%s is left out and marks the reading incomplete', (_, rows, kept) => {
    const result = _matrixSpecialRows(report(ELECTROLYTE_HEADER, ...rows), '10487', '');
    expect(names(result)).toEqual(kept);
    // Leaving a row out is not enough; the caller must also learn that the report held more than
    // it was given.
    expect(result.incomplete).toBe(true);
  });

  it('recognises blood-gas pH only without a unit', () => {
    const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE']);
    const result = _matrixSpecialRows(report(header, sourceRow(2, ['pH', '7.41', '', '7.35-7.45'])), '11289', '');
    expect(result.rows).toEqual([expect.objectContaining({ paramName: 'pH', unit: null, refText: '7.35-7.45' })]);
    // pH has no unit, so the text "units" in that cell makes the row something else and it is not
    // recognised.
    expect(_matrixSpecialRows(report(header, sourceRow(2, ['pH', '7.41', 'units'])), '11289', '').rows).toEqual([]);
  });

  it('marks urine analytes named twice as ambiguous and attachment rows as unmapped', () => {
    // Two rows are named "Sugar" and one row carries a file name; each must be marked without
    // being dropped.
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
    // The three later rows give one name each, so the first four names all come from the single
    // physical row.
    expect(names(result)).toEqual(['COLOUR', 'TURBIDITY', 'SP GRAVITY', 'DEPOSIT', 'Sugar', 'Pus cells', 'Sugar']);
    // Both sugar rows are marked, not just the second, because neither can be preferred.
    expect(result.rows.filter((r) => r.ambiguousObservedName === true).map((r) => r.sourceRow)).toEqual([3, 5]);
    expect(result.rows.filter((r) => r.hasUnmappedColumns === true).map((r) => r.sourceRow)).toEqual([4]);
    expect(result.rows[0]).toMatchObject({ nameColumn: 0, unit: null, value: 'Yellow', sourceRow: 2 });
  });
});

describe('choosing the reader', () => {
  const genericElectrolytes = report(sourceRow(1, ['Parameter', 'Value', 'Unit', 'Flag']), sourceRow(2, ['Sodium', '140', 'mmol/L', '']));

  it('reads other tests generically even in the panel layout', () => {
    // The layout is that of the panel but the code is another test's. The presence of
    // `originalGridKey` proves that the generic reader was used.
    const result = _matrixLegacyRows(report(ELECTROLYTE_HEADER, na), '20001', '');
    expect(result.rows[0]).toHaveProperty('originalGridKey');
  });

  it('lets the generic reading stand in only when it names a panel analyte with the panel unit', () => {
    // This header does not fit the panel layout, so the result can only come from the generic
    // reading; sodium in "mmol/L" is a panel analyte with the panel unit.
    expect(names(_matrixLegacyRows(genericElectrolytes, '10487', ''))).toEqual(['Sodium']);
    const wrongUnit = report(sourceRow(1, ['Parameter', 'Value', 'Unit']), sourceRow(2, ['Sodium', '140', 'mEq/L']));
    // The generic reader could read this row, but "mEq/L" is not the panel's unit, so the reading
    // is refused as a whole.
    expect(_matrixLegacyRows(wrongUnit, '10487', '')).toEqual({ incomplete: true, rows: [] });
    const urineGeneric = report(sourceRow(1, ['Parameter', 'Value', 'Unit']), sourceRow(2, ['Sugar', 'Nil', '']));
    expect(names(_matrixLegacyRows(urineGeneric, '11427', ''))).toEqual(['Sugar']);
  });
});

// ---- the comparison matrix ----

type Map_ = Readonly<Record<string, unknown>>;
/**
 * Builds the date with a single digit, so it is valid only for days 1 to 9. An empty zone leaves a
 * time that fixes no instant.
 */
const day = (d: number, zone = 'Z') => `2026-01-0${d}T08:00:00${zone}`;
const earlier = (itemId: string, orderId: string, orderedAt: string, values: Map_[] = [], testCode = '10487'): Map_ => ({
  itemId,
  orderId,
  orderedAt,
  testCode,
  observedValues: values,
});
/**
 * The name is in capitals while the grid says "Sodium", so each match in these tests also covers
 * letter case.
 */
const sodiumValue = (value: string): Map_ => ({ paramName: 'SODIUM', unit: 'mmol/L', value });
const point = (itemId: string, orderId: string, orderedAt: string, value: string, extra: Map_ = { unit: 'mmol/L' }): Map_ => ({
  sourceItemId: itemId,
  sourceOrderId: orderId,
  orderedAt,
  value,
  ...extra,
});
/**
 * Row 2 and column 0 are where sodium stands in the grid below, tying the series to that printed
 * line.
 */
const sodiumSlot = (...points: Map_[]): Map_ => ({
  kind: 'legacy_slot',
  paramName: 'Sodium',
  unit: 'mmol/L',
  sourceRow: JsonNumber.of(2),
  nameColumn: JsonNumber.of(0),
  points,
});
/**
 * Frozen, as the inputs built in `sodiumMatrix` are, so an attempt to change them would not go
 * unnoticed.
 */
const grid = frozenCopy(report(ELECTROLYTE_HEADER, na, k, cl));

/** The original-mode matrix of the electrolyte grid: its column item ids and the sodium row's values. */
function sodiumMatrix(reports: Map_[], series: Map_[] = [], testCode = '10487') {
  const matrix = _labMatrix(
    false,
    grid,
    reports.map((r) => frozenCopy(r as JsonObject)),
    [],
    series.map((s) => frozenCopy(s as JsonObject)),
    testCode,
    '',
  );
  const sodium = matrix.rows.find((row) => row.current.paramName === 'Sodium');
  // Blank cells become null. An empty list therefore means the sodium row exists but there are no
  // columns, while undefined would mean the row itself was lost.
  return { columns: matrix.columns.map((c) => c.sourceItemId), sodium: sodium?.prior.map((cell) => (cell === null ? null : cell.value)) };
}

describe('comparison matrix: columns and cells', () => {
  // Each case lists earlier reports, series entries, the expected column ids from newest to
  // oldest, and sodium's values. A blank cell and a lost column are different results: conflicting
  // values blank the cell, as with "5" against "5.0", while a point that names another order for
  // the same item loses the column. 13:00 at +05:00 is 08:00 in Z, so those two make one column.
  // Order id "10" goes before "9" because ids compare as numbers; as text they would be the other
  // way round.
  it.each<[string, Map_[], Map_[], string[], (string | null)[]]>([
    ['an observed value fills its column', [earlier('21', '11', day(1), [sodiumValue('141')])], [], ['21'], ['141']],
    [
      'a series point confirms an equal observed value',
      [earlier('21', '11', day(1), [sodiumValue('5')])],
      [sodiumSlot(point('21', '11', day(1), '5'))],
      ['21'],
      ['5'],
    ],
    [
      '"5" and "5.0" for one cell leave it blank',
      [earlier('21', '11', day(1), [sodiumValue('5')])],
      [sodiumSlot(point('21', '11', day(1), '5.0'))],
      ['21'],
      [null],
    ],
    [
      'two points for one column leave it blank',
      [],
      [sodiumSlot(point('21', '11', day(1), '140'), point('21', '11', day(1), '141'))],
      ['21'],
      [null],
    ],
    [
      'one moment in two zones is one column',
      [earlier('21', '11', day(1), [sodiumValue('140')])],
      [sodiumSlot(point('21', '11', '2026-01-01T13:00:00+05:00', '140'))],
      ['21'],
      ['140'],
    ],
    [
      'a report registered twice loses its column',
      [
        earlier('21', '11', day(1), [sodiumValue('140')]),
        earlier('21', '11', day(1), [sodiumValue('140')]),
        earlier('22', '12', day(2), [sodiumValue('139')]),
      ],
      [],
      ['22'],
      ['139'],
    ],
    [
      'a point disagreeing on the order loses the column',
      [earlier('21', '11', day(1), [sodiumValue('140')])],
      [sodiumSlot(point('21', '99', day(1), '140'))],
      [],
      [],
    ],
    [
      'order id "10" comes before "9" at one instant',
      [earlier('21', '9', day(1), [sodiumValue('140')]), earlier('22', '10', day(1), [sodiumValue('139')])],
      [],
      ['22', '21'],
      ['139', '140'],
    ],
    [
      'then the larger item id',
      [earlier('9', '10', day(1), [sodiumValue('140')]), earlier('10', '10', day(1), [sodiumValue('139')])],
      [],
      ['10', '9'],
      ['139', '140'],
    ],
    [
      'four columns keep the three newest',
      [1, 2, 3, 4].map((d) => earlier(`2${d}`, `1${d}`, day(d), [sodiumValue(`14${d}`)])),
      [],
      ['24', '23', '22'],
      ['144', '143', '142'],
    ],
    ['a time without a zone makes no column', [earlier('21', '11', '2026-01-01T08:00:00', [sodiumValue('140')])], [], [], []],
    ['an id with a leading zero makes no column', [earlier('021', '11', day(1), [sodiumValue('140')])], [], [], []],
    ['another test gives nothing', [earlier('21', '11', day(1), [sodiumValue('140')], '11289')], [], [], []],
    ['two values of one analyte give no cell', [earlier('21', '11', day(1), [sodiumValue('140'), sodiumValue('141')])], [], ['21'], [null]],
    [
      'a value without the unit key is another analyte',
      [earlier('21', '11', day(1), [{ paramName: 'Sodium', value: '140' }])],
      [],
      ['21'],
      [null],
    ],
    [
      'a series entry without the unit key gives no cells',
      [],
      [{ ...sodiumSlot(point('21', '11', day(1), '140')), unit: undefined }],
      [],
      [],
    ],
    ['a point with a null unit is another unit', [], [sodiumSlot(point('21', '11', day(1), '140', { unit: null }))], [], []],
  ])('%s', (_, reports, series, columns, sodium) => {
    // A table entry can only set the unit to undefined, so such keys are removed here to make them
    // truly missing, which the matching treats differently from null.
    const cleaned = series.map((s) => Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined)));
    expect(sodiumMatrix(reports, cleaned)).toEqual({ columns, sodium });
  });

  it('leaves the ambiguous row of a panel without cells', () => {
    // Sodium is printed twice in the current report, so an earlier value has no single line it
    // clearly belongs to.
    const twice = report(ELECTROLYTE_HEADER, na, sourceRow(3, ['Sodium', '141', 'mmol/L']));
    const matrix = _labMatrix(
      false,
      twice,
      [earlier('21', '11', day(1), [sodiumValue('140')])],
      [],
      [sodiumSlot(point('21', '11', day(1), '140'))],
      '10487',
      '',
    );
    expect(matrix.incomplete).toBe(true);
    // The column is still there, but its cell is blank, although the report and the series agree
    // on "140".
    expect(matrix.rows.map((row) => row.prior)).toEqual([[null]]);
  });
});

describe('comparison matrix: structured rows', () => {
  const glucose = (parameterId: string): Map_ => ({ parameterId, paramName: 'Glucose', unit: 'mmol/L', value: '5.2' });
  const glucoseSeries = (parameterId: string, ...points: Map_[]): Map_ => ({
    kind: 'parameter',
    parameterId,
    paramName: 'Glucose',
    unit: 'mmol/L',
    points,
  });
  // Turns each row into its name followed by its earlier values, so a list holding only the name
  // means that there are no columns.
  const values = (m: ReturnType<typeof _labMatrix>) =>
    m.rows.map((row) => [row.current.paramName, ...row.prior.map((cell) => cell?.value ?? null)]);

  // The id "07" is refused even though a series with exactly that id exists. Two current rows with
  // id "7" both stay but get no cells, as the point could belong to either.
  it.each<[string, Map_[], (string | null)[][]]>([
    ['a valid parameter id', [glucose('7')], [['Glucose', '5.0']]],
    ['a parameter id with a leading zero', [glucose('07')], [['Glucose']]],
    ['two rows of one parameter id', [glucose('7'), glucose('7')], [['Glucose'], ['Glucose']]],
  ])('%s', (_, currentRows, expected) => {
    const series = [glucoseSeries('7', point('21', '11', day(1), '5.0')), glucoseSeries('07', point('21', '11', day(1), '5.0'))];
    const matrix = _labMatrix(false, undefined, [], currentRows, series, '20001', '');
    // A row without cells stays; only a row that takes a point registers its column.
    expect(values(matrix)).toEqual(expected);
  });

  it('takes no earlier report for an empty test code, but still columns from series points', () => {
    const reports = [earlier('21', '11', day(1), [{ paramName: 'Urea', unit: 'mmol/L', value: '4' }], '')];
    // The report's empty code matches the empty code asked for, yet it must not count: no urea row
    // and no column "21" may appear. The series point alone gives the column.
    const matrix = _labMatrix(true, undefined, reports, [glucose('7')], [glucoseSeries('7', point('22', '12', day(2), '5.1'))], '', '');
    expect(values(matrix)).toEqual([['Glucose', '5.1']]);
  });

  it('adds rows only the earlier reports hold, and drops those whose columns are not kept', () => {
    // Only the oldest of these four reports holds a urea value; the other three have columns but
    // no values.
    const reports = [1, 2, 3, 4].map((d) =>
      earlier(`2${d}`, `1${d}`, day(d), d === 1 ? [{ paramName: 'Urea', unit: 'mmol/L', value: '4' }] : [], '20001'),
    );
    // Day 9 is the newest, so with three columns kept, days 9, 4 and 3 remain and the report with
    // urea falls out.
    const withNewest = [...reports, earlier('30', '20', day(9), [{ paramName: 'Creatinine', unit: 'umol/L', value: '80' }], '20001')];
    const matrix = _labMatrix(true, undefined, withNewest, [glucose('7')], [], '20001', '');
    expect(matrix.columns.map((c) => c.sourceItemId)).toEqual(['30', '24', '23']);
    // Urea is gone with its column; otherwise it would be a row of blanks only. Glucose stays
    // without earlier values because it belongs to the current report.
    expect(values(matrix)).toEqual([
      ['Glucose', null, null, null],
      ['Creatinine', '80', null, null],
    ]);
    // The current value is null, since creatinine was found only in an earlier report and must not
    // look like a present result.
    expect(matrix.rows[1]?.current).toMatchObject({ historicalOnly: true, groupName: 'Earlier original reports', value: null });
  });
});

describe('comparison matrix: scoped originals', () => {
  // The time is written in another zone than the report's own but is the same instant, 08:00 in Z,
  // so the two still agree.
  const scopedGrid = (sourceItemId: string) => ({
    sourceItemId,
    orderId: '11',
    testCode: '20001',
    orderedAt: '2026-01-01T13:00:00+05:00',
    rows: [sourceRow(1, ['Test', 'Result', 'Unit'], 'Liver'), sourceRow(2, ['ALT', '31', 'U/L'])],
  });
  // The report's item id is fixed at "21" while the id inside the attached original varies, so a
  // test can make them agree or differ.
  const withScoped = (sourceItemId: string) =>
    frozenCopy({ ...earlier('21', '11', day(1), [], '20001'), scopedOriginal: scopedGrid(sourceItemId) } as JsonObject);

  it('adds a row per scoped analyte with its cell, only from the report own original', () => {
    const matrix = _labMatrix(true, undefined, [withScoped('21')], [], [], '20001', '');
    // The report has no observed values of its own here, so both the row and its "31" come from
    // the attached original. "Liver" is the group of that original's header row.
    expect(matrix.rows).toEqual([
      {
        current: expect.objectContaining({
          paramName: 'ALT',
          groupName: 'Earlier original reports · Liver',
          historicalOnly: true,
          trendNumeric: true,
        }),
        prior: [expect.objectContaining({ value: '31', observed: true })],
      },
    ]);
    // Everything else is unchanged, but the original names item "22" and the report is "21", so
    // its rows must not be credited to this report.
    expect(_labMatrix(true, undefined, [withScoped('22')], [], [], '20001', '').rows).toEqual([]);
  });
});
