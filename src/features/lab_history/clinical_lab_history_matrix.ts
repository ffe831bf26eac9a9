// The reading of an original report for comparison: three layouts the earlier system printed in a
// fixed form are read by position and name, every other report by its header words; and the one
// test of this subsystem for "the same analyte". All pure; nothing here throws on bad data.
import type { Instant } from '../../core/instant';
import { isJsonObject, JsonNumber, listMaps, safeInteger } from '../../core/json';
import { _sameValue, _str, _reportId } from '../clinical/clinical';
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
import { _recordedInstant, _sameRecordedMoment } from './clinical_lab_comparison';
import {
  _genericLabSourceRows,
  checkedReportRows,
  hasKey as has,
  isNone as none,
  namesAttachment,
  REFUSED,
  RowIdentity,
  valueAt as at,
  type SourceRow,
  type SourceRows,
} from './clinical_lab_generic_history';

/**
 * One printed line of a fixed panel. `row` is the serial number the line must carry, starting at 2
 * because the header holds 1. `label` is compared with the output of _historyLabel, so it must be
 * written in that form or the line never fits.
 */
export interface PanelEntry {
  readonly row: number;
  readonly label: string;
  /** Compared exactly, after trimming; "" for none. */
  readonly unit: string;
}

const panel = (...entries: [number, string, string][]): readonly PanelEntry[] =>
  entries.map(([row, label, unit]) => ({ row, label, unit }));

/** The fixed rows of the electrolyte and blood-gas panels, by test code. */
export const _matrixPanels: ReadonlyMap<string, readonly PanelEntry[]> = new Map([
  ['10487', panel([2, 'SODIUM', 'mmol/L'], [3, 'POTASSIUM', 'mmol/L'], [4, 'CHLORIDE', 'mmol/L'])],
  [
    '11289',
    panel([2, 'PH', ''], [3, 'PCO2', 'mmHg'], [4, 'PO2', 'mmHg'], [5, 'HCO3', 'm.mol/l'], [6, 'B.E', 'm.mol/l'], [7, 'O2 SAT', '%']),
  ],
]);

/**
 * Test codes read by the urine layout. _matrixSpecialRows asks this set first, so a code listed
 * here is not looked up in _matrixPanels there.
 */
export const _urineTests: ReadonlySet<string> = new Set(['10591', '11427']);

/**
 * Names by which a generic reading of a urine report counts as usable in _matrixLegacyRows. They
 * are matched against normalised labels and whole, so "PUS CELLS" matches and "PUS" alone does
 * not.
 */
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

/**
 * Headings accepted over the fourth column of a panel. Each spelling is matched as it stands:
 * panelHeader refuses the whole report when that cell holds any other wording, so dropping an
 * entry loses every report that prints it.
 */
const PANEL_REFERENCE_WORDS = new Set([
  'NORMAL VALUE',
  'NORMAL VALUES',
  'NORAML VALUE',
  'NORMAL RANGE',
  'REFERENCE RANGE',
  'REFERENCE VALUE',
]);
/**
 * Cells of the urine row numbered 2 that are searched for a name when rows naming the same analyte
 * are counted.
 */
const URINE_NAME_CELLS = [0, 2, 4, 6];

/** Two recorded units agree: both none, or both texts equal after trimming. A text never equals none. */
export function _sameRecordedUnit(a: unknown, b: unknown): boolean {
  if (none(a) || none(b)) return none(a) && none(b);
  // Units are compared by letter case too and are not converted: "mmol/L" and "mmol/l" differ.
  // Values that are neither none nor text do not agree, even when equal.
  return typeof a === 'string' && typeof b === 'string' && a.trim() === b.trim();
}

/**
 * Gives the normalised name used in every comparison of analytes here; `name` serves only when
 * `paramName` is none. An empty result means the map has no usable name, and callers must treat it
 * as matching nothing.
 */
function analyteLabel(map: SourceRow): string {
  const name = at(map, 'paramName');
  return _historyLabel(_str(none(name) ? at(map, 'name') : name));
}

/** The same analyte: the same name and the same unit, where a missing `unit` key is not a null one. */
export function _matrixSameAnalyte(a: SourceRow, b: SourceRow): boolean {
  const label = analyteLabel(a);
  // The test for an empty label comes first because two nameless rows would otherwise count as the
  // same analyte. analyteKey encodes this same rule as a text, so the two must change together.
  return label !== '' && label === analyteLabel(b) && has(a, 'unit') && has(b, 'unit') && _sameRecordedUnit(a.unit, b.unit);
}

/**
 * A row shorter than `from` passes, since `every` on an empty slice is true.
 */
const blankFrom = (cells: readonly unknown[], from: number) => cells.slice(from).every((cell) => !filled(cell));
const unitOrNone = (text: string) => (filled(text) ? text : null);

/** Row numbers held by exactly one of the rows. */
function uniqueNumbers(rows: readonly ReportRow[]): Set<number> {
  // Numbers 2, 3, 3, 4 give the set {2, 4}: both rows numbered 3 are shut out, as neither can be
  // preferred. Rows without a number are not counted.
  const seen = new Map<number, number>();
  for (const row of rows) {
    const sr = srOf(row);
    if (sr !== undefined) seen.set(sr, (seen.get(sr) ?? 0) + 1);
  }
  return new Set([...seen].filter(([, n]) => n === 1).map(([sr]) => sr));
}

/**
 * Accepts a header reading TEST, RESULT, a unit word and, if present, a known reference heading,
 * with nothing after it. The returned flag tells the caller whether the fourth cell of a data row
 * may be filled; undefined refuses the report.
 */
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
  // An attachment named in a row marks the reading incomplete but does not stop it.
  let incomplete = all.some(namesAttachment);
  // Rows with neither a filled cell nor a group are dropped before anything is counted, so an
  // empty row numbered 1 does not pass for a second header.
  const populated = all.filter((row) => (cellsOf(row) ?? []).some(filled) || filled(groupOf(row)));
  const headers = populated.filter((row) => srOf(row) === 1);
  const header = headers[0];
  if (header === undefined || headers.length !== 1) return REFUSED;
  const dataRows = populated.filter((row) => row !== header);
  // Counted without the header. A number held by two data rows leaves both unread below and marks
  // the reading incomplete.
  const unique = uniqueNumbers(dataRows);
  const rows: Record<string, unknown>[] = [];
  const urine = _urineTests.has(testCode);

  if (urine) {
    // The urine layout needs exactly one row numbered 2, because it is read together with the
    // header and is the context for each later row.
    const physical = dataRows.filter((row) => srOf(row) === 2);
    const second = physical[0];
    if (second === undefined || physical.length !== 1) return REFUSED;
    const findings = _historicalLabFindings([header, second], testCode, testName);
    if (findings === undefined) return REFUSED;
    for (const row of dataRows) {
      if (row === second) continue;
      const sr = srOf(row);
      // Each later row is read along with the header and row 2, and the last finding is taken as
      // that row's own. A row with a missing or repeated number is not read at all.
      const own = sr !== undefined && unique.has(sr) ? _historicalLabFindings([header, second, row], testCode, testName) : undefined;
      const last = own?.[own.length - 1];
      if (last === undefined) incomplete = true;
      else findings.push(last);
    }
    for (const f of findings) {
      // `sourceRow`, `nameColumn` and `originalResultCell` are what _matrixOriginalIdentity and
      // the slot lookup in _labMatrix later use to find this row in other reports.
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
      // Number, name, unit and blank remainder must all agree. For test 10487 a row numbered 2
      // must read SODIUM with mmol/L. Under a header without a reference heading the fourth cell
      // must be blank too, since nothing says what it would mean.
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

  // Names are counted over all data rows, including those not read above. If SODIUM in mmol/L
  // stands at row 2 and again at row 9, row 9 fits no entry, yet it makes the name of row 2
  // ambiguous.
  for (const map of rows) {
    const naming = dataRows.filter((row) => {
      const cells = cellsOf(row) ?? [];
      // Row 2 of a urine report can hold several names side by side and is compared without a
      // unit, so it can name only a finding whose unit is none.
      if (urine && srOf(row) === 2) {
        return none(map.unit) && URINE_NAME_CELLS.some((i) => _historyLabel(_historyCell(cells, i)) === analyteLabel(map));
      }
      const trimmedUnit = _historyCell(cells, 2).trim();
      return _matrixSameAnalyte(map, { paramName: _historyCell(cells, 0), unit: trimmedUnit === '' ? null : trimmedUnit });
    });
    // The row and its value stay. The mark keeps _labMatrix from matching the row by name against
    // observed values, and keeps _matrixOriginalIdentity from building a key out of its position.
    if (naming.length !== 1) map.ambiguousObservedName = true;
  }
  for (const map of rows) {
    if (all.some((row) => srOf(row) === map.sourceRow && namesAttachment(row))) map.hasUnmappedColumns = true;
  }
  // The check concerns the report as a whole, so one doubt marks every row that was read.
  if (_labOriginalContextUnclear(all, header, new Set(rows.map((map) => map.sourceRow as number)))) {
    for (const map of rows) map.referenceApplicabilityUnknown = true;
  }
  return { incomplete, rows };
}

/**
 * Urine words are accepted by name alone, while a panel analyte must also carry its exact unit.
 * This is a weaker test than the layout itself: row numbers play no part.
 */
function namesKnownAnalyte(row: SourceRow, testCode: string): boolean {
  const label = analyteLabel(row);
  if (_urineTests.has(testCode)) return _urineWords.has(label);
  const unit = _str(at(row, 'unit')).trim();
  return (_matrixPanels.get(testCode) ?? []).some((entry) => entry.label === label && entry.unit === unit);
}

/** The one reading of an original report wherever results are compared. */
export function _matrixLegacyRows(report: unknown, testCode: string, testName: unknown): SourceRows {
  if (!_matrixPanels.has(testCode) && !_urineTests.has(testCode)) return _genericLabSourceRows(report, testCode);
  // The fixed layout wins as soon as it yields one row, even if incomplete. Otherwise the generic
  // reading is used if it names at least one analyte of this test; failing that, the special
  // result stands, with its own `incomplete` mark.
  const special = _matrixSpecialRows(report, testCode, testName);
  if (special.rows.length > 0) return special;
  const generic = _genericLabSourceRows(report, testCode);
  return generic.rows.some((row) => namesKnownAnalyte(row, testCode)) ? generic : special;
}

// ---- the comparison matrix ----

/** A column: one earlier report, or one report known only from the value history. */
export type MatrixColumn = Readonly<Record<string, unknown>> & { readonly sourceItemId: string; readonly date: Instant };

export interface LabMatrixRow {
  readonly current: SourceRow;
  /** One cell or none per column, in the columns' order. */
  readonly prior: readonly (SourceRow | null)[];
}

export interface LabMatrix {
  readonly columns: readonly MatrixColumn[];
  /**
   * Comes from the reading of the current original report, and is false when the current result
   * was given as rows. Columns or cells left out do not set it.
   */
  readonly incomplete: boolean;
  readonly rows: readonly LabMatrixRow[];
}

export const EARLIER_ORIGINALS = 'Earlier original reports';
const MAX_COLUMNS = 3;

/** An integer sent by the server or set by a reader; none for anything else. */
function integerOf(value: unknown): number | undefined {
  if (value instanceof JsonNumber) return safeInteger(value);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Anything but text counts as blank, so an observed value or series point whose value is a number
 * is passed over.
 */
const blankText = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/**
 * An exact index key for `_matrixSameAnalyte`: two maps are the same analyte exactly when both
 * have a key and the keys are equal. None for a map that is the same analyte as nothing.
 */
export function analyteKey(map: SourceRow): string | undefined {
  const label = analyteLabel(map);
  if (label === '' || !has(map, 'unit')) return undefined;
  const unit = map.unit;
  // The mark after the zero character keeps a missing unit apart from a printed one: none ends in
  // "-", while a unit printed as "-" ends in "+-".
  if (none(unit)) return `${label}\u0000-`;
  return typeof unit === 'string' ? `${label}\u0000+${unit.trim()}` : undefined;
}

/**
 * Items without a key are left out of the counts, so they neither match nor make another item
 * ambiguous.
 */
function countBy<T>(items: readonly T[], keyOf: (item: T) => string | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const onlyOne = (counts: ReadonlyMap<string, number>, key: string | undefined) => key !== undefined && counts.get(key) === 1;

/** The key by which rows of original grids are recognised across reports; none when a row has none. */
export function _matrixOriginalIdentity(row: SourceRow): RowIdentity | undefined {
  const scope = at(row, 'scopeIdentity');
  if (scope instanceof RowIdentity) return scope;
  const gridKey = at(row, 'originalGridKey');
  if (gridKey instanceof RowIdentity) return gridKey;
  const sourceRow = integerOf(at(row, 'sourceRow'));
  const nameColumn = integerOf(at(row, 'nameColumn'));
  if (at(row, 'originalResultCell') !== true || sourceRow === undefined || nameColumn === undefined) return undefined;
  if (at(row, 'ambiguousObservedName') === true) return undefined;
  return new RowIdentity([
    sourceRow,
    nameColumn,
    _historyLabel(_str(at(row, 'paramName'))),
    _str(at(row, 'unit')).trim(),
    _historyLabel(_str(at(row, 'groupName'))),
  ]);
}

/** The rows of an earlier report's checked original, when it is that report's own original. */
export function _matrixScopedRows(report: SourceRow, testCode: string, testName: unknown): readonly SourceRow[] {
  const scoped = at(report, 'scopedOriginal');
  if (!isJsonObject(scoped)) return [];
  const itemId = at(report, 'itemId');
  // The embedded original must agree with the report around it on test code, item, order and
  // moment. Any mismatch gives no rows, so that values of another order are not shown under this
  // date.
  const fits =
    at(report, 'testCode') === testCode &&
    scoped.testCode === testCode &&
    _sameValue(scoped.sourceItemId, itemId) &&
    _sameValue(scoped.orderId, at(report, 'orderId')) &&
    _sameRecordedMoment(at(report, 'orderedAt'), scoped.orderedAt) &&
    _reportId(itemId);
  return fits ? _matrixLegacyRows(scoped, testCode, testName).rows : [];
}

/** Rows for analytes that only the earlier reports hold. */
export function _matrixEarlierOnlyRows(testCode: string, series: readonly SourceRow[], reports: readonly SourceRow[]): SourceRow[] {
  const rows: SourceRow[] = [];
  const hasIdentity = (map: SourceRow) =>
    _str(at(map, 'paramName')).trim() !== '' && has(map, 'unit') && (none(map.unit) || typeof map.unit === 'string');
  // Adds a row with no current value. A series entry passes its position on, because _labMatrix
  // finds its points by row and column; an observed value has no such position and is found again
  // by name and unit.
  const add = (from: SourceRow, slot: boolean) => {
    const row: Record<string, unknown> = {
      paramName: from.paramName,
      unit: from.unit,
      value: null,
      historicalOnly: true,
      groupName: EARLIER_ORIGINALS,
    };
    if (slot) {
      row.sourceRow = from.sourceRow;
      row.nameColumn = from.nameColumn;
    }
    rows.push(row);
    const key = analyteKey(row);
    if (key !== undefined) listed.add(key);
  };
  // Declared below `add`, which touches it only when called; a call to `add` above this line would
  // throw.
  const listed = new Set<string>();
  for (const entry of series) {
    if (at(entry, 'kind') !== 'legacy_slot' || !hasIdentity(entry)) continue;
    if (integerOf(at(entry, 'sourceRow')) === undefined || integerOf(at(entry, 'nameColumn')) === undefined) continue;
    // Series entries are not checked against `listed`, so one analyte in two slots gets two rows.
    // The observed values below are checked, and add only what no row names yet.
    if (listMaps(at(entry, 'points')).length > 0) add(entry, true);
  }
  for (const report of reports) {
    if (at(report, 'testCode') !== testCode) continue;
    const values = listMaps(at(report, 'observedValues'));
    const counts = countBy(values, analyteKey);
    for (const value of values) {
      // An analyte given twice within one report is skipped, as neither value can be preferred.
      // The count also rules out a missing key, which the assertion on the next line relies on.
      if (!hasIdentity(value) || blankText(at(value, 'value')) || !onlyOne(counts, analyteKey(value))) continue;
      if (listed.has(analyteKey(value)!)) continue;
      add(value, false);
    }
  }
  return rows;
}

/**
 * Newest date first, then the higher order number, then the higher item number. Comparing as
 * BigInt puts "10" before "9", which a text comparison would not. The difference is turned into 1
 * or -1 because `sort` needs a number.
 */
function byNewest(a: MatrixColumn, b: MatrixColumn): number {
  const byDate = b.date.compareTo(a.date);
  if (byDate !== 0) return byDate;
  // Ids passed the id test when registered, so they read as whole numbers of any length.
  const byOrder = BigInt(b.sourceOrderId as string) - BigInt(a.sourceOrderId as string);
  if (byOrder !== 0n) return byOrder > 0n ? 1 : -1;
  const byItem = BigInt(b.sourceItemId) - BigInt(a.sourceItemId);
  return byItem > 0n ? 1 : byItem < 0n ? -1 : 0;
}

/** The current result beside up to three earlier reports; every doubt leaves a row, column or cell out. */
export function _labMatrix(
  historicalSources: boolean,
  legacyReport: unknown,
  reports: readonly SourceRow[],
  currentRows: readonly SourceRow[],
  series: readonly SourceRow[],
  testCode: string,
  testName: unknown,
): LabMatrix {
  const original = !none(legacyReport);
  const reading = original ? _matrixLegacyRows(legacyReport, testCode, testName) : undefined;
  // Copied because rows are appended below. A legacy report that yields no rows gives an empty
  // list here; the fallback to `currentRows` applies only when there is no such report.
  const rows: SourceRow[] = [...(reading?.rows ?? currentRows)];
  const incomplete = reading?.incomplete ?? false;
  // Decides how a row is looked up later: historic rows by analyte, identity or slot, the others
  // by `parameterId`. With a legacy report every row is historic.
  const historic = (row: SourceRow) => original || at(row, 'historicalOnly') === true;

  // Each original is read once here and used twice: to add rows just below, and to fill cells
  // further down.
  const scopedByItem = new Map<string, readonly SourceRow[]>();
  for (const report of reports) {
    const itemId = at(report, 'itemId');
    if (typeof itemId === 'string' && _reportId(itemId)) scopedByItem.set(itemId, _matrixScopedRows(report, testCode, testName));
  }

  // These rows must be added before the scoped ones, which are checked against them to avoid
  // listing an analyte twice.
  if (!original && historicalSources && testCode !== '') rows.push(..._matrixEarlierOnlyRows(testCode, series, reports));
  if (!original && historicalSources) {
    const visited = new Set<string>();
    for (const list of scopedByItem.values()) {
      for (const scoped of list) {
        const identity = _matrixOriginalIdentity(scoped);
        // The same row found in several earlier originals is listed once.
        if (identity === undefined || visited.has(identity.text)) continue;
        visited.add(identity.text);
        // A row with a grid key is listed in its own right, even beside another of the same name
        // and unit. One without is dropped when a historical row already names its analyte,
        // including a row added earlier in this loop.
        if (!has(scoped, 'originalGridKey') && rows.some((row) => at(row, 'historicalOnly') === true && _matrixSameAnalyte(row, scoped)))
          continue;
        const group = _str(at(scoped, 'groupName')).trim();
        // Carries `scopeIdentity` instead of a position, so `plain` is false for it and its cells
        // come solely from the scoped originals.
        const row: Record<string, unknown> = {
          paramName: at(scoped, 'paramName'),
          unit: at(scoped, 'unit'),
          value: null,
          groupName: group === '' ? EARLIER_ORIGINALS : `${EARLIER_ORIGINALS} · ${_str(at(scoped, 'groupName'))}`,
          historicalOnly: true,
          scopeIdentity: identity,
        };
        if (has(scoped, 'trendNumeric')) row.trendNumeric = scoped.trendNumeric;
        rows.push(row);
      }
    }
  }

  // A present entry without a cell is blanked: two different values for one place show as none.
  const cells = rows.map(() => new Map<string, SourceRow | null>());
  const columns = new Map<string, MatrixColumn>();
  const conflicting = new Set<string>();

  // Registers the column a value belongs to and returns its item id, the key under which `place`
  // stores cells. Bad ids or an unreadable date give undefined, and the caller then places
  // nothing.
  const source = (point: SourceRow, report?: SourceRow): string | undefined => {
    const itemId = at(point, 'sourceItemId');
    const orderId = at(point, 'sourceOrderId');
    const date = _recordedInstant(at(point, 'orderedAt'));
    if (typeof itemId !== 'string' || !_reportId(itemId) || !_reportId(orderId) || date === undefined) return undefined;
    const existing = columns.get(itemId);
    if (
      existing !== undefined &&
      (existing.sourceOrderId !== orderId || !existing.date.equals(date) || (report !== undefined && has(existing, 'report')))
    ) {
      // An item seen with another order or date, or in two reports, is marked for good. Its cells
      // are still placed, but the whole column is filtered out at the end.
      conflicting.add(itemId);
    }
    const column: Record<string, unknown> = {
      ...existing,
      sourceOrderId: orderId,
      sourceItemId: itemId,
      orderedAt: at(point, 'orderedAt'),
      date,
    };
    if (report !== undefined) column.report = report;
    columns.set(itemId, column as MatrixColumn);
    return itemId;
  };

  // A series point replaces an observed cell of equal value. Any other second arrival blanks the
  // place: "140" then "141" leaves null, and a third value cannot refill it.
  const place = (index: number, key: string, cell: SourceRow) => {
    const table = cells[index]!;
    const held = table.get(key);
    if (!table.has(key)) table.set(key, cell);
    else if (held != null && held.observed === true && cell.observed !== true && _sameValue(held.value, cell.value)) table.set(key, cell);
    else table.set(key, null);
  };

  const historicRows = rows.filter(historic);
  const historicAnalytes = countBy(historicRows, analyteKey);
  // Held by row index, like `cells`, so `rows` must not grow or change order from here on.
  const identities = rows.map((row) => (historic(row) ? _matrixOriginalIdentity(row) : undefined));
  const historicIdentities = countBy(identities, (identity) => identity?.text);
  const plain = (row: SourceRow) => !has(row, 'originalGridKey') && !has(row, 'scopeIdentity');

  if (testCode !== '') {
    for (const report of reports) {
      if (at(report, 'testCode') !== testCode) continue;
      // The column is registered before any value is matched, so a report with no matching value
      // still takes up a column.
      const key = source(
        { sourceOrderId: at(report, 'orderId'), sourceItemId: at(report, 'itemId'), orderedAt: at(report, 'orderedAt') },
        report,
      );
      if (key === undefined) continue;
      const observed = listMaps(at(report, 'observedValues'));
      const observedByAnalyte = new Map<string, SourceRow[]>();
      for (const value of observed) {
        const k = analyteKey(value);
        if (k !== undefined) observedByAnalyte.set(k, [...(observedByAnalyte.get(k) ?? []), value]);
      }
      rows.forEach((row, r) => {
        if (!historic(row) || !plain(row) || at(row, 'ambiguousObservedName') === true) return;
        const k = analyteKey(row);
        // The analyte must be unique among the historic rows and, below, among the report's
        // observed values; otherwise a value could land on the wrong row.
        if (!onlyOne(historicAnalytes, k)) return;
        const matches = observedByAnalyte.get(k!) ?? [];
        const value = matches[0];
        if (value === undefined || matches.length !== 1 || blankText(at(value, 'value'))) return;
        const cell: Record<string, unknown> = { value: value.value, unit: at(value, 'unit') };
        if (!blankText(at(value, 'refText'))) cell.refText = value.refText;
        if (typeof at(value, 'groupName') === 'string') cell.groupName = value.groupName;
        if (at(value, 'referenceApplicabilityUnknown') === true) cell.referenceApplicabilityUnknown = true;
        cell.observed = true;
        place(r, key, cell);
      });
      const scopedRows = scopedByItem.get(key) ?? [];
      const scopedIdentities = countBy(scopedRows, (scoped) => _matrixOriginalIdentity(scoped)?.text);
      // Second source for the same report, used only where the observed values placed nothing.
      rows.forEach((row, r) => {
        const identity = identities[r];
        if (!historic(row) || cells[r]!.has(key) || identity === undefined) return;
        if (!onlyOne(historicIdentities, identity.text) || !onlyOne(scopedIdentities, identity.text)) return;
        const scoped = scopedRows.find((s) => _matrixOriginalIdentity(s)?.equals(identity) === true)!;
        // Returning without a call to `place` leaves the spot open for a series point; a stored
        // null would block it.
        if (_str(at(scoped, 'value')).trim() === '') return;
        place(r, key, { ...scoped, observed: true });
      });
    }
  }

  const slotKey = (map: SourceRow) => {
    const sr = integerOf(at(map, 'sourceRow'));
    const column = integerOf(at(map, 'nameColumn'));
    return sr === undefined || column === undefined ? undefined : `${sr}:${column}`;
  };
  const parameterKey = (map: SourceRow) => text(at(map, 'parameterId'));
  const slotRows = countBy(rows, slotKey);
  const parameterRows = countBy(rows, parameterKey);
  const panelTest = _matrixPanels.has(testCode);
  // The series entries by the identity a row looks them up with: slots for historic rows, parameters for the others.
  const slotSeries = new Map<string, SourceRow[]>();
  const parameterSeries = new Map<string, SourceRow[]>();
  for (const entry of series) {
    const kind = at(entry, 'kind');
    // An entry of any other kind gets an empty pair and is left out of both indexes.
    const [index, key] =
      kind === 'legacy_slot'
        ? [slotSeries, slotKey(entry)]
        : none(kind) || kind === 'parameter'
          ? [parameterSeries, parameterKey(entry)]
          : [];
    if (index !== undefined && key !== undefined) index.set(key, [...(index.get(key) ?? []), entry]);
  }
  rows.forEach((row, r) => {
    if (!plain(row)) return;
    const h = historic(row);
    // Panel rows with an ambiguous name are left out here too, while an ambiguous urine row may
    // still be found by its position.
    if (h && (integerOf(at(row, 'sourceRow')) === undefined || (panelTest && at(row, 'ambiguousObservedName') === true))) return;
    const idKey = h ? slotKey(row) : _reportId(at(row, 'parameterId')) ? parameterKey(row) : undefined;
    if (!onlyOne(h ? slotRows : parameterRows, idKey)) return;
    const entries = (h ? slotSeries : parameterSeries).get(idKey!) ?? [];
    const entry = entries[0];
    if (entry === undefined || entries.length !== 1 || !has(entry, 'unit') || !has(row, 'unit')) return;
    // A slot is only a position, so a historic row must also agree with the entry on name.
    if (!_sameRecordedUnit(entry.unit, row.unit) || (h && !_matrixSameAnalyte(row, entry))) return;
    for (const point of listMaps(at(entry, 'points'))) {
      // Each point must repeat the row's unit, as nothing is converted. The check comes before
      // `source`, so a rejected point does not open a column.
      if (!has(point, 'unit') || !_sameRecordedUnit(point.unit, row.unit) || blankText(at(point, 'value'))) continue;
      const key = source(point);
      if (key !== undefined) place(r, key, point);
    }
  });

  // Conflicting columns go before the cut. With four columns and the newest in conflict, the other
  // three are shown.
  const kept = [...columns.values()]
    .filter((column) => !conflicting.has(column.sourceItemId))
    .sort(byNewest)
    .slice(0, MAX_COLUMNS);
  const result: LabMatrixRow[] = [];
  rows.forEach((row, r) => {
    const prior = kept.map((column) => cells[r]!.get(column.sourceItemId) ?? null);
    // A historical row whose values all lie in columns that were cut or dropped disappears; a
    // current row stays even with no earlier cell.
    if (at(row, 'historicalOnly') === true && prior.every((cell) => cell === null)) return;
    result.push({ current: row, prior });
  });
  return { columns: kept, incomplete, rows: result };
}
