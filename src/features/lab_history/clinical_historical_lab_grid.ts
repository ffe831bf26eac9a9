// Reports imported from the hospital's earlier laboratory system: their rows as the source printed
// them, the recognition of its two fixed layouts, and what the grid, the urine findings and the
// historical content read from them. All pure; a malformed row makes a test answer false, never throw.
// The source system's own spellings ("RESUTL", "NORAML VALUE", "NEUTROPHIS", "mg/ dl") are data
// and must stay as they are: they are what the stored reports hold.
import { isJsonObject, member, safeInteger, type JsonObject } from '../../core/json';
import { _rows, _str } from '../clinical/clinical';
import { _recordedLabFlag, _ReferenceGroup } from '../clinical/clinical_public';

/** One stored row of an original report: `sr`, `cells`, `group`, `filename`. */
export type ReportRow = JsonObject;

/** The cell at index 11 that, in the two fixed layouts, holds the section number. */
export const SERIAL_CELL = 11;
/** Cells 0 to 11 are the columns an original report may use. */
export const REPORT_COLUMNS = 12;

/** Trimmed, upper-cased, each run of white space one blank. */
export function _historyLabel(text: unknown): string {
  return _str(text).trim().toUpperCase().replace(/\s+/g, ' ');
}

/** The cell's text, "" past the end of the list. */
export function _historyCell(cells: readonly unknown[], index: number): string {
  return index < cells.length ? _str(cells[index]) : '';
}

export function filled(value: unknown): boolean {
  return _str(value).trim() !== '';
}

/** The row's cells, or undefined when they are not a list. */
export function cellsOf(row: ReportRow | undefined): readonly unknown[] | undefined {
  const cells = row === undefined ? undefined : member(row, 'cells');
  return Array.isArray(cells) ? cells : undefined;
}

/** The row number when it is an integer. */
export function srOf(row: ReportRow | undefined): number | undefined {
  return row === undefined ? undefined : safeInteger(member(row, 'sr'));
}

export function groupOf(row: ReportRow): unknown {
  return member(row, 'group');
}

const labelAt = (cells: readonly unknown[], index: number) => _historyLabel(_historyCell(cells, index));
const trimmedAt = (cells: readonly unknown[], index: number) => _historyCell(cells, index).trim();
const blankFrom = (cells: readonly unknown[], from: number) => cells.slice(from).every((c) => !filled(c));
const filledCount = (cells: readonly unknown[]) => cells.filter(filled).length;

export function hasFilledCell(row: ReportRow): boolean {
  return (cellsOf(row) ?? []).some(filled);
}

export type HeaderRole =
  'name' | 'value' | 'patient' | 'cutoff' | 'interpretation' | 'unit' | 'reference' | 'flag' | 'specimen' | 'method' | 'group';

/** The role of each known column heading; every word names exactly one role. */
export const HEADER_WORDS: Readonly<Record<HeaderRole, ReadonlySet<string>>> = {
  name: new Set(['TEST', 'TEST NAME', 'TESTS', 'PARAMETER', 'PARAMETERS', 'INVESTIGATION', 'ANALYTE']),
  value: new Set(['RESULT', 'RESULTS', 'RESUTL', 'VALUE', 'VALUES', 'STATUS']),
  patient: new Set(['PATIENT VALUE']),
  cutoff: new Set(['CUTOFF VALUE', 'CUTOFF VALUES', 'CUT OFF VALUE', 'CUT OFF VALUES', 'CUT-OFF', 'CUTOFF']),
  interpretation: new Set([
    'INTERPRETATION',
    'INTERPRETATION OF RESULT',
    'INTERPRETATION OF RESULTS',
    'INTERPRETATION OF TEST',
    'EUTHYROID',
  ]),
  unit: new Set(['UNIT', 'UNITS', 'UOM']),
  reference: new Set([
    'NORMAL VALUE',
    'NORMAL VALUES',
    'NORAML VALUE',
    'NORMAL RANGE',
    'REFERENCE RANGE',
    'REFERENCE VALUE',
    'REFERENCE VALUES',
    'REFERENCE INTERVAL',
    'REF RANGE',
    'REFERENCE',
  ]),
  flag: new Set(['FLAG', 'RESULT FLAG', 'ABNORMAL FLAG']),
  specimen: new Set(['SAMPLE', 'SPECIMEN', 'SAMPLE TYPE', 'SPECIMEN TYPE']),
  method: new Set(['METHOD', 'METHODOLOGY']),
  group: new Set(['GROUP', 'SECTION']),
};

interface SectionEntry {
  readonly row: number;
  readonly units: ReadonlySet<string>;
  readonly section: string;
}

const entry = (row: number, units: string[], section: string): SectionEntry => ({ row, units: new Set(units), section });

const BLOOD_COUNT: ReadonlyMap<string, SectionEntry> = new Map([
  ['HB', entry(2, ['G/dl', 'G/dL'], '1')],
  ['TOTAL RBC', entry(3, ['x10^12/l'], '1')],
  ['HCT', entry(4, ['%'], '1')],
  ['MCV', entry(5, ['FL'], '1')],
  ['MCH', entry(6, ['pg'], '1')],
  ['MCHC', entry(7, ['g/dl', 'G/dL'], '1')],
  ['PLATELET COUNT', entry(8, ['x10^9/l'], '1')],
  ['WBC COUNT (TLC)', entry(9, ['x10^9/l'], '1')],
  ['NEUTROPHILS', entry(10, ['%'], '2')],
  ['LYMPHOCYTES', entry(11, ['%'], '2')],
  ['MONOCYTES', entry(12, ['%'], '2')],
  ['EOSINOPHILS', entry(13, ['%'], '2')],
]);

/** Lines that only one test's layout has. */
const BLOOD_COUNT_OWN: ReadonlyMap<string, { readonly label: string; readonly entry: SectionEntry }> = new Map([
  ['10182', { label: 'RDW CV', entry: entry(8, ['%'], '1') }],
  ['11213', { label: 'ESR', entry: entry(14, ['mm/1st hour'], '3') }],
]);

const BLOOD_COUNT_CODES: ReadonlySet<string> = new Set(['10182', '11213', '11357', '11426']);
/** In this test the lines from row 8 on may stand one row lower. */
const SHIFTED_CODE = '10182';
const PLEURAL_CODE = '10446';

const PLEURAL: ReadonlyMap<string, { readonly row: number; readonly unit: string; readonly section: string }> = new Map([
  ['SPECIMEN', { row: 2, unit: '', section: '1' }],
  ['PHYSICAL EXAMINATION', { row: 5, unit: '', section: '1' }],
  ['GLUCOSE', { row: 6, unit: 'mg/ dl', section: '2' }],
  ['PROTEIN', { row: 7, unit: 'g/dl', section: '2' }],
  ['ALBUMIN', { row: 8, unit: 'g/dl', section: '2' }],
  ['L.D.H', { row: 11, unit: 'u/l', section: '2' }],
  ['R.B.CS', { row: 13, unit: '/cmm', section: '3' }],
  ['W.B.CS', { row: 14, unit: '/cmm', section: '3' }],
  ['NEUTROPHIS', { row: 15, unit: '%', section: '3' }],
  ['LYMPHOCYTES', { row: 16, unit: '%', section: '3' }],
]);

function sectionName(section: string): string {
  return section === '1' ? 'CBC' : section === '2' ? 'DLC' : 'ESR';
}

/**
 * True when a short or grouped line may qualify the printed reference ranges: a header with a
 * group, or any other row with fewer than two filled cells that has a group or one unrecognised cell.
 */
export function _labOriginalContextUnclear(
  rows: readonly ReportRow[],
  header: ReportRow | undefined,
  recognizedRows: ReadonlySet<number> = new Set(),
): boolean {
  if (header !== undefined && filled(groupOf(header))) return true;
  return rows.some((row) => {
    if (row === header) return false;
    const cells = cellsOf(row);
    if (cells === undefined) return false;
    const count = filledCount(cells);
    if (count >= 2) return false;
    if (filled(groupOf(row))) return true;
    const sr = srOf(row);
    return count === 1 && (sr === undefined || !recognizedRows.has(sr));
  });
}

/** The TEST / RESULT / unit / reference header of the blood-count tests, nothing after it. */
export function _cbcHeader(header: ReportRow | undefined, testCode: string): boolean {
  if (!BLOOD_COUNT_CODES.has(testCode)) return false;
  const cells = cellsOf(header);
  if (srOf(header) !== 1 || cells === undefined) return false;
  return (
    labelAt(cells, 0) === 'TEST' &&
    labelAt(cells, 1) === 'RESULT' &&
    HEADER_WORDS.unit.has(labelAt(cells, 2)) &&
    HEADER_WORDS.reference.has(labelAt(cells, 3)) &&
    blankFrom(cells, 4)
  );
}

/** The blood-count section ("1", "2" or "3") of a line where the layout puts it, else undefined. */
export function _cbcSection(testCode: string, sr: number | undefined, label: string, unit: string, group: string): string | undefined {
  const own = BLOOD_COUNT_OWN.get(testCode);
  const line = own !== undefined && own.label === label ? own.entry : BLOOD_COUNT.get(label);
  if (line === undefined || !line.units.has(unit) || sr === undefined) return undefined;
  const shifted = testCode === SHIFTED_CODE && line.row >= 8 && label !== 'RDW CV' && sr === line.row + 1;
  if (sr !== line.row && !shifted) return undefined;
  if (group !== '' && group !== sectionName(line.section)) return undefined;
  return line.section;
}

/** A blood-count line whose group heading is a section of the test itself, not a patient group. */
export function _plainCbcSection(row: ReportRow, header: ReportRow | undefined, testCode: string): boolean {
  const cells = cellsOf(row);
  if (cells === undefined || header === undefined) return false;
  if (!_cbcHeader(header, testCode) || filled(groupOf(header))) return false;
  const group = _historyLabel(groupOf(row));
  if (group === '') return false;
  const section = _cbcSection(testCode, srOf(row), labelAt(cells, 0), trimmedAt(cells, 2), group);
  if (section === undefined) return false;
  const serial = trimmedAt(cells, SERIAL_CELL);
  return serial === '' || serial === section;
}

/** The TEST / RESULT / UNIT header of the pleural-fluid report, nothing after it. */
export function _pleuralHeader(header: ReportRow | undefined): boolean {
  const cells = cellsOf(header);
  if (srOf(header) !== 1 || cells === undefined) return false;
  return labelAt(cells, 0) === 'TEST' && labelAt(cells, 1) === 'RESULT' && labelAt(cells, 2) === 'UNIT' && blankFrom(cells, 3);
}

/** True when the row's twelfth cell holds its section number rather than data. */
export function _labReportGroupSerial(row: ReportRow, header: ReportRow | undefined, testCode: string): boolean {
  const cells = cellsOf(row);
  if (cells === undefined) return false;
  const label = labelAt(cells, 0);
  const unit = trimmedAt(cells, 2);
  const serial = trimmedAt(cells, SERIAL_CELL);
  if (serial === '') return false;
  if (testCode === PLEURAL_CODE && _pleuralHeader(header)) {
    const line = PLEURAL.get(label);
    return line !== undefined && srOf(row) === line.row && unit === line.unit && serial === line.section;
  }
  if (_cbcHeader(header, testCode)) {
    return _cbcSection(testCode, srOf(row), label, unit, _historyLabel(groupOf(row))) === serial;
  }
  return false;
}

// ---- the original grid ----

/** The grid's own column words; they differ from the header-word table on purpose. */
export const GRID_WORDS = {
  flag: new Set(['FLAG', 'STATUS']),
  result: new Set(['RESULT', 'RESULT VALUE', 'RESULTS', 'RESUTL', 'VALUE', 'VALUES']),
  name: HEADER_WORDS.name,
  // The grid never took "REFERENCE VALUES" for a range column.
  reference: new Set([...HEADER_WORDS.reference].filter((word) => word !== 'REFERENCE VALUES')),
  interpretation: HEADER_WORDS.interpretation,
  unit: HEADER_WORDS.unit,
} as const satisfies Record<string, ReadonlySet<string>>;

export type GridColumn = keyof typeof GRID_WORDS;

/** The one header cell whose label is in the set; none when no cell or several match. */
function findColumn(header: ReportRow | undefined, words: ReadonlySet<string>): number | undefined {
  const cells = cellsOf(header);
  if (cells === undefined) return undefined;
  const matches = cells.flatMap((cell, i) => (words.has(_historyLabel(cell)) ? [i] : []));
  return matches.length === 1 ? matches[0] : undefined;
}

/** What the grid found in a report's header. */
export interface GridReading {
  readonly header: ReportRow | undefined;
  readonly columns: Readonly<Partial<Record<GridColumn, number>>>;
  readonly contextUnclear: boolean;
  readonly testCode: string;
}

export function _readGrid(rows: readonly ReportRow[], header: ReportRow | undefined, testCode: string): GridReading {
  const columns: Partial<Record<GridColumn, number>> = {};
  // Two header rows among the data: which one names the result is anyone's guess.
  const oneHeader = header !== undefined && rows.filter((r) => srOf(r) === 1).length <= 1;
  for (const column of Object.keys(GRID_WORDS) as GridColumn[]) {
    if ((column === 'flag' || column === 'result') && !oneHeader) continue;
    const at = findColumn(header, GRID_WORDS[column]);
    if (at !== undefined) columns[column] = at;
  }
  return { header, columns, contextUnclear: _labOriginalContextUnclear(rows, header), testCode };
}

/** The header row first, then the rows in order without it. */
export function _gridRowOrder(rows: readonly ReportRow[], header: ReportRow | undefined): ReportRow[] {
  return header === undefined ? [...rows] : [header, ...rows.filter((r) => r !== header)];
}

/** The map in the shape of a structured result that a result cell is judged by; none for a plain cell. */
export function _gridInterpretation(reading: GridReading, row: ReportRow, column: number): JsonObject | undefined {
  const { header, columns, testCode } = reading;
  const cells = cellsOf(row);
  const name = columns.name;
  const sr = srOf(row);
  if (cells === undefined || row === header || column !== columns.result || name === undefined) return undefined;
  if (sr === undefined || sr <= 1 || !filled(_historyCell(cells, name))) return undefined;

  const known = new Set(
    (['name', 'result', 'reference', 'interpretation', 'flag', 'unit'] as const).flatMap((c) => {
      const at = columns[c];
      return at === undefined ? [] : [at];
    }),
  );
  if (_labReportGroupSerial(row, header, testCode)) known.add(SERIAL_CELL);
  const otherFilled = cells.some((cell, i) => !known.has(i) && filled(cell));

  let refText: string | undefined;
  if (columns.reference !== undefined) {
    refText = _historyCell(cells, columns.reference);
  } else if (columns.interpretation !== undefined) {
    const interpretation = _historyCell(cells, columns.interpretation);
    if (/^normal\s*:/i.test(interpretation.trim())) refText = interpretation;
  }

  const map: Record<string, unknown> = {
    value: _historyCell(cells, column),
    groupName: member(row, 'group') ?? null,
    referenceApplicabilityUnknown: otherFilled || reading.contextUnclear,
    paramName: _historyCell(cells, name),
    originalResultCell: true,
  };
  if (_plainCbcSection(row, header, testCode)) map.referenceGroup = _ReferenceGroup.catalogueSection;
  if (refText !== undefined) map.refText = refText;
  if (columns.flag !== undefined) map.flag = _historyCell(cells, columns.flag);
  return map as JsonObject;
}

/** The row's source flag is one the app can read: then it is shown once, in the flag column. */
export function _gridRowFlagged(reading: GridReading, row: ReportRow): boolean {
  const flag = reading.columns.flag;
  const cells = cellsOf(row);
  return flag !== undefined && cells !== undefined && _recordedLabFlag(_historyCell(cells, flag)) !== null;
}

export interface GridLayout {
  readonly columnWidth: number;
  readonly tableWidth: number;
  /** The table is wider than the space: it scrolls sideways under a hint. */
  readonly scrolls: boolean;
}

/** Column and table widths for `count` columns in `maxWidth`, at the text scale. */
export function _gridLayout(count: number, maxWidth: number, textScale: number): GridLayout {
  const w14 = 14 * textScale;
  const columnWidth = count > 3 ? 8 * w14 + 24 : 4.5 * w14 + 20;
  const tableWidth = count === 1 ? maxWidth : Math.max(count * columnWidth, maxWidth);
  return { columnWidth, tableWidth, scrolls: tableWidth > maxWidth };
}

// ---- the urine findings ----

/** One finding of a urine complete examination; (sourceRow, nameColumn) identifies it. */
export interface LabFinding {
  readonly group: string;
  readonly label: string;
  readonly nameColumn: number;
  readonly sourceRow: number;
  readonly unit: string;
  readonly value: string;
}

const URINE_CODES: ReadonlySet<string> = new Set(['10591', '11427']);
const URINE_NAMES: ReadonlySet<string> = new Set(['URINE C/E', 'URINE COMPLETE']);
const PHYSICAL = 'PHYSICAL EXAMINATION';
const PHYSICAL_NAMES: readonly [number, string][] = [
  [0, 'COLOUR'],
  [2, 'TURBIDITY'],
  [4, 'SP GRAVITY'],
  [6, 'DEPOSIT'],
];

/** The findings of a urine report in its fixed layout; none (never a part) for any other layout. */
export function _historicalLabFindings(rows: readonly ReportRow[], testCode: unknown, testName: unknown): LabFinding[] | undefined {
  if (!URINE_CODES.has(_str(testCode).trim()) && !URINE_NAMES.has(_historyLabel(testName))) return undefined;
  const [head, physical, ...rest] = rows;
  if (head === undefined || physical === undefined || srOf(head) !== 1 || srOf(physical) !== 2) return undefined;

  const headCells = cellsOf(head) ?? [];
  const unitWord = labelAt(headCells, 2);
  if (labelAt(headCells, 0) !== 'TEST' || labelAt(headCells, 1) !== 'RESULT' || (unitWord !== 'UOM' && unitWord !== 'UNIT'))
    return undefined;
  if (!blankFrom(headCells, 3)) return undefined;

  const cells = cellsOf(physical) ?? [];
  if (!PHYSICAL_NAMES.every(([at, word]) => labelAt(cells, at) === word) || !blankFrom(cells, 8)) return undefined;
  if (filled(groupOf(physical)) && _historyLabel(groupOf(physical)) !== PHYSICAL) return undefined;
  const physicalGroup = _str(groupOf(physical));
  const findings: LabFinding[] = PHYSICAL_NAMES.map(([at]) => ({
    group: physicalGroup,
    label: _historyCell(cells, at),
    nameColumn: at,
    sourceRow: 2,
    unit: '',
    value: _historyCell(cells, at + 1),
  }));

  let last = 2;
  for (const row of rest) {
    const sr = srOf(row);
    const rowCells = cellsOf(row) ?? [];
    if (sr === undefined || sr <= last || !filled(_historyCell(rowCells, 0))) return undefined;
    if (_historyLabel(groupOf(row)) === PHYSICAL || !blankFrom(rowCells, 3)) return undefined;
    findings.push({
      group: _str(groupOf(row)),
      label: _historyCell(rowCells, 0),
      nameColumn: 0,
      sourceRow: sr,
      unit: _historyCell(rowCells, 2),
      value: _historyCell(rowCells, 1),
    });
    last = sr;
  }
  return findings;
}

/** The findings table shows a heading above this finding. */
export function _findingStartsGroup(findings: readonly LabFinding[], index: number): boolean {
  const finding = findings[index];
  if (finding === undefined || !filled(finding.group) || _historyLabel(finding.group) === 'GROUP') return false;
  return index === 0 || findings[index - 1]?.group !== finding.group;
}

/** The narrow findings layout: label above value, no header bar. */
export function _findingsNarrow(maxWidth: number, textScale: number): boolean {
  return maxWidth / (16 * textScale) < 14;
}

export const ATTACHMENT_NOTE = 'Attachment listed in the original report.';

export interface RemainingFindings {
  readonly notes: readonly string[];
  readonly rows: readonly ReportRow[];
  readonly columns: readonly number[];
}

/** The columns 0 to 11, in order, at which some of the rows has a filled cell. */
export function _filledColumns(rows: readonly ReportRow[], counts: (row: ReportRow, index: number) => boolean = () => true): number[] {
  const columns: number[] = [];
  for (let i = 0; i < REPORT_COLUMNS; i++) {
    if (rows.some((row) => counts(row, i) && filled(_historyCell(cellsOf(row) ?? [], i)))) columns.push(i);
  }
  return columns;
}

/** What a comparison left unmatched in an original report; undefined when there is nothing to show. */
export function _remainingFindings(report: unknown, matchedRows: ReadonlySet<number>): RemainingFindings | undefined {
  const all = _rows(report, 'rows');
  const leftOver = all.filter((row) => {
    const sr = srOf(row);
    return sr !== 1 && (sr === undefined || !matchedRows.has(sr));
  });
  const shown = leftOver.filter(hasFilledCell);
  const notes = new Set<string>();
  for (const row of leftOver) if (filled(groupOf(row))) notes.add(_str(groupOf(row)));
  if (all.some((row) => filled(member(row, 'filename')))) notes.add(ATTACHMENT_NOTE);
  if (shown.length === 0 && notes.size === 0) return undefined;
  return { notes: [...notes], rows: shown, columns: _filledColumns(shown) };
}

// ---- the historical content ----

export interface HistoricalContent {
  readonly populated: readonly ReportRow[];
  readonly header: ReportRow | undefined;
  readonly columns: readonly number[];
  readonly findings: readonly LabFinding[] | undefined;
  /** The approval line's first part. */
  readonly approval: string;
}

/** The recorded approver: "name (login)", the one that is there, or "". */
export function _historicalApprover(document: unknown): string {
  const record = isJsonObject(document) ? document : {};
  const name = _str(member(record, 'approvedByName'));
  const login = _str(member(record, 'approvedByLogin'));
  if (name !== '' && login !== '') return `${name} (${login})`;
  return name === '' ? login : name;
}

export function _historicalContent(document: unknown, testCode: unknown, testName: unknown): HistoricalContent {
  const code = _str(testCode);
  const populated = _rows(document, 'rows').filter(hasFilledCell);
  const header = populated.find((row) => srOf(row) === 1);
  // A blood-count or pleural-fluid section number alone does not make a column of its own.
  const columns = _filledColumns(populated, (row, i) => i !== SERIAL_CELL || !_labReportGroupSerial(row, header, code));
  const approver = _historicalApprover(document);
  return {
    populated,
    header,
    columns,
    findings: _historicalLabFindings(populated, code, testName),
    approval: approver === '' ? 'Historical approver is not recorded.' : `Recorded approval ${approver}`,
  };
}
