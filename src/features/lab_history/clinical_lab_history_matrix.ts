// The reading of an original report for comparison: three layouts the earlier system printed in a
// fixed form are read by position and name, every other report by its header words; and the one
// test of this subsystem for "the same analyte". All pure; nothing here throws on bad data.
import { _str } from '../clinical/clinical';
import {
  _historicalLabFindings,
  _historyCell,
  _historyLabel,
  _labOriginalContextUnclear,
  cellsOf,
  filled,
  groupOf,
  HEADER_WORDS,
  srOf,
  type ReportRow,
} from './clinical_historical_lab_grid';
import { _genericLabSourceRows, checkedReportRows, namesAttachment, REFUSED, type SourceRow, type SourceRows } from './clinical_lab_generic_history';

export interface PanelEntry {
  readonly row: number;
  readonly label: string;
  /** Compared exactly, after trimming; "" for none. */
  readonly unit: string;
}

const panel = (...entries: [number, string, string][]): readonly PanelEntry[] => entries.map(([row, label, unit]) => ({ row, label, unit }));

/** The fixed rows of the electrolyte and blood-gas panels, by test code. */
export const _matrixPanels: ReadonlyMap<string, readonly PanelEntry[]> = new Map([
  ['10487', panel([2, 'SODIUM', 'mmol/L'], [3, 'POTASSIUM', 'mmol/L'], [4, 'CHLORIDE', 'mmol/L'])],
  [
    '11289',
    panel([2, 'PH', ''], [3, 'PCO2', 'mmHg'], [4, 'PO2', 'mmHg'], [5, 'HCO3', 'm.mol/l'], [6, 'B.E', 'm.mol/l'], [7, 'O2 SAT', '%']),
  ],
]);

export const _urineTests: ReadonlySet<string> = new Set(['10591', '11427']);

export const _urineWords: ReadonlySet<string> = new Set([
  'SUGAR',
  'KETONES',
  'PROTEINS',
  'BLOOD',
  'PH',
  'BILIRUBIN',
  'PUS CELLS',
  'NITRITE',
  'COLOUR',
  'TURBIDITY',
  'SP GRAVITY',
  'DEPOSIT',
]);

const PANEL_REFERENCE_WORDS = new Set(['NORMAL VALUE', 'NORMAL VALUES', 'NORAML VALUE', 'NORMAL RANGE', 'REFERENCE RANGE', 'REFERENCE VALUE']);
const URINE_NAME_CELLS = [0, 2, 4, 6];

const has = (map: SourceRow, key: string) => Object.prototype.hasOwnProperty.call(map, key);
const at = (map: SourceRow, key: string): unknown => (has(map, key) ? map[key] : undefined);
const none = (value: unknown) => value === null || value === undefined;

/** Two recorded units agree: both none, or both texts equal after trimming. A text never equals none. */
export function _sameRecordedUnit(a: unknown, b: unknown): boolean {
  if (none(a) || none(b)) return none(a) && none(b);
  return typeof a === 'string' && typeof b === 'string' && a.trim() === b.trim();
}

function analyteLabel(map: SourceRow): string {
  const name = at(map, 'paramName');
  return _historyLabel(_str(none(name) ? at(map, 'name') : name));
}

/** The same analyte: the same name and the same unit, where a missing `unit` key is not a null one. */
export function _matrixSameAnalyte(a: SourceRow, b: SourceRow): boolean {
  const label = analyteLabel(a);
  return label !== '' && label === analyteLabel(b) && has(a, 'unit') && has(b, 'unit') && _sameRecordedUnit(a.unit, b.unit);
}

const blankFrom = (cells: readonly unknown[], from: number) => cells.slice(from).every((cell) => !filled(cell));
const unitOrNone = (text: string) => (filled(text) ? text : null);

/** Row numbers held by exactly one of the rows. */
function uniqueNumbers(rows: readonly ReportRow[]): Set<number> {
  const seen = new Map<number, number>();
  for (const row of rows) {
    const sr = srOf(row);
    if (sr !== undefined) seen.set(sr, (seen.get(sr) ?? 0) + 1);
  }
  return new Set([...seen].filter(([, n]) => n === 1).map(([sr]) => sr));
}

function panelHeader(header: ReportRow): { readonly reference: boolean } | undefined {
  const cells = cellsOf(header) ?? [];
  const label = (i: number) => _historyLabel(_historyCell(cells, i));
  const reference = label(3);
  if (label(0) !== 'TEST' || label(1) !== 'RESULT' || !HEADER_WORDS.unit.has(label(2))) return undefined;
  if (reference !== '' && !PANEL_REFERENCE_WORDS.has(reference)) return undefined;
  if (!blankFrom(cells, 4)) return undefined;
  return { reference: reference !== '' };
}

/** The reading of the electrolyte, blood-gas and urine layouts; refuses anything that differs. */
export function _matrixSpecialRows(report: unknown, testCode: string, testName: unknown): SourceRows {
  const all = checkedReportRows(report);
  if (all === undefined) return REFUSED;
  let incomplete = all.some(namesAttachment);
  const populated = all.filter((row) => (cellsOf(row) ?? []).some(filled) || filled(groupOf(row)));
  const headers = populated.filter((row) => srOf(row) === 1);
  const header = headers[0];
  if (header === undefined || headers.length !== 1) return REFUSED;
  const dataRows = populated.filter((row) => row !== header);
  const unique = uniqueNumbers(dataRows);
  const rows: Record<string, unknown>[] = [];
  const urine = _urineTests.has(testCode);

  if (urine) {
    const physical = dataRows.filter((row) => srOf(row) === 2);
    const second = physical[0];
    if (second === undefined || physical.length !== 1) return REFUSED;
    const findings = _historicalLabFindings([header, second], testCode, testName);
    if (findings === undefined) return REFUSED;
    for (const row of dataRows) {
      if (row === second) continue;
      const sr = srOf(row);
      const own = sr !== undefined && unique.has(sr) ? _historicalLabFindings([header, second, row], testCode, testName) : undefined;
      const last = own?.[own.length - 1];
      if (last === undefined) incomplete = true;
      else findings.push(last);
    }
    for (const f of findings) {
      rows.push({
        paramName: f.label,
        value: f.value,
        unit: unitOrNone(f.unit),
        groupName: f.group,
        sourceRow: f.sourceRow,
        originalResultCell: true,
        nameColumn: f.nameColumn,
      });
    }
  } else {
    const layout = panelHeader(header);
    const entries = _matrixPanels.get(testCode);
    if (layout === undefined || entries === undefined) return REFUSED;
    for (const row of dataRows) {
      const cells = cellsOf(row) ?? [];
      const sr = srOf(row);
      const entry = sr !== undefined && unique.has(sr) ? entries.find((e) => e.row === sr) : undefined;
      const fits =
        entry !== undefined &&
        entry.label === _historyLabel(_historyCell(cells, 0)) &&
        entry.unit === _historyCell(cells, 2).trim() &&
        blankFrom(cells, layout.reference ? 4 : 3);
      if (!fits) {
        incomplete = true;
        continue;
      }
      rows.push({
        paramName: _historyCell(cells, 0),
        value: _historyCell(cells, 1),
        unit: unitOrNone(_historyCell(cells, 2)),
        refText: _historyCell(cells, 3),
        groupName: groupOf(row) ?? null,
        sourceRow: sr,
        originalResultCell: true,
        nameColumn: 0,
      });
    }
  }

  for (const map of rows) {
    const naming = dataRows.filter((row) => {
      const cells = cellsOf(row) ?? [];
      if (urine && srOf(row) === 2) {
        return none(map.unit) && URINE_NAME_CELLS.some((i) => _historyLabel(_historyCell(cells, i)) === analyteLabel(map));
      }
      const trimmedUnit = _historyCell(cells, 2).trim();
      return _matrixSameAnalyte(map, { paramName: _historyCell(cells, 0), unit: trimmedUnit === '' ? null : trimmedUnit });
    });
    if (naming.length !== 1) map.ambiguousObservedName = true;
  }
  for (const map of rows) {
    if (all.some((row) => srOf(row) === map.sourceRow && namesAttachment(row))) map.hasUnmappedColumns = true;
  }
  if (_labOriginalContextUnclear(all, header, new Set(rows.map((map) => map.sourceRow as number)))) {
    for (const map of rows) map.referenceApplicabilityUnknown = true;
  }
  return { incomplete, rows };
}

function namesKnownAnalyte(row: SourceRow, testCode: string): boolean {
  const label = analyteLabel(row);
  if (_urineTests.has(testCode)) return _urineWords.has(label);
  const unit = _str(at(row, 'unit')).trim();
  return (_matrixPanels.get(testCode) ?? []).some((entry) => entry.label === label && entry.unit === unit);
}

/** The one reading of an original report wherever results are compared. */
export function _matrixLegacyRows(report: unknown, testCode: string, testName: unknown): SourceRows {
  if (!_matrixPanels.has(testCode) && !_urineTests.has(testCode)) return _genericLabSourceRows(report, testCode);
  const special = _matrixSpecialRows(report, testCode, testName);
  if (special.rows.length > 0) return special;
  const generic = _genericLabSourceRows(report, testCode);
  return generic.rows.some((row) => namesKnownAnalyte(row, testCode)) ? generic : special;
}
