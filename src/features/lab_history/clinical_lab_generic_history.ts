// Result rows read out of an imported original report of any test, guided only by the words of
// its header row. Strict on purpose: a header it does not fully understand, or rows out of order,
// give nothing; a row it cannot read with certainty is left out, and `incomplete` says so.
import { isJsonObject, member } from '../../core/json';
import { trimEndOf } from '../../core/text';
import { _str } from '../clinical/clinical';
import {
  _cbcHeader,
  _cbcSection,
  _historyCell,
  _historyLabel,
  _labOriginalContextUnclear,
  _labReportGroupSerial,
  _plainCbcSection,
  cellsOf,
  filled,
  groupOf,
  HEADER_WORDS,
  SERIAL_CELL,
  srOf,
  type HeaderRole,
  type ReportRow,
} from './clinical_historical_lab_grid';
import { _labDecimal, _ReferenceGroup } from '../clinical/clinical_public';

/** A row read from an original, in the shape of a structured result; it may carry app markers. */
export type SourceRow = Readonly<Record<string, unknown>>;

/**
 * Rows keep the order of the report. An empty list with `incomplete` set can mean a refused report
 * or one whose rows were each left out; callers cannot tell these apart.
 */
export interface SourceRows {
  /** The rows do not carry everything the report holds. */
  readonly incomplete: boolean;
  readonly rows: readonly SourceRow[];
}

/** A key made of parts that are compared one by one; `text` is an exact encoding of them all. */
export class RowIdentity {
  readonly parts: readonly (string | number)[];
  readonly text: string;

  constructor(parts: readonly (string | number)[]) {
    // The list is copied before it is frozen, so a later change to the caller's array cannot make
    // `parts` disagree with `text`.
    this.parts = Object.freeze([...parts]);
    // JSON keeps the borders and types of the parts: ["a","bc"] and ["ab","c"] give different
    // texts, and so do 1 and "1".
    this.text = JSON.stringify(this.parts);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // Comparing the texts is enough because they encode all parts in order; a plain object with
    // the same fields is not equal.
    return other instanceof RowIdentity && other.text === this.text;
  }
}

/** Own key of a row map; a missing key and a null value differ. */
export const hasKey = (map: SourceRow, key: string) => Object.prototype.hasOwnProperty.call(map, key);
/**
 * Reads own keys only, so a name such as "constructor" gives undefined and not something
 * inherited.
 */
export const valueAt = (map: SourceRow, key: string): unknown => (hasKey(map, key) ? map[key] : undefined);
export const isNone = (value: unknown) => value === null || value === undefined;

/**
 * One frozen object serves all refusals, so callers must not try to add rows to it.
 */
export const REFUSED: SourceRows = Object.freeze({ incomplete: true, rows: Object.freeze([]) });

const ROLES = Object.keys(HEADER_WORDS) as HeaderRole[];

// Words that head a line of the report rather than name a result.
const NOT_A_NAME = new Set([
  'TEST',
  'PARAMETER',
  'RESULT',
  'CONTROL',
  'CALIBRATOR',
  'REFERENCE',
  'NORMAL RANGE',
  'INTERPRETATION',
  'COMMENT',
  'COMMENTS',
  'NOTE',
  'NOTES',
  'SPECIMEN',
  'METHOD',
]);

/**
 * Anchored at both ends, so "trace" matches but "trace of blood" does not. Grades run from "1+" to
 * "4+" or from one to four plus signs, and a single hyphen counts as a result.
 */
const QUALITATIVE =
  /^(?:negative|positive|neg|pos|nil|trace|absent|present|not detected|detected|reactive|non[ -]?reactive|normal|abnormal|[1-4]\+|\+{1,4}|-)$/i;
/**
 * Needs a comparison sign: "< 0.5" and ">=10" match, while a bare "0.5" does not and is left to
 * `_labDecimal`.
 */
const COMPARED_NUMBER = /^(?:[<>]=?|[≤≥])\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+))$/;
const MAX_NAME_LENGTH = 140;

/** The rows of a report when every row is a map with a list of text or null cells; else none. */
export function checkedReportRows(report: unknown): ReportRow[] | undefined {
  const list = isJsonObject(report) ? member(report, 'rows') : undefined;
  if (!Array.isArray(list) || list.length === 0 || !list.every(isJsonObject)) return undefined;
  // One bad cell rejects the whole report, so the code after this check can treat cells as text or
  // null.
  for (const row of list) {
    const cells = cellsOf(row);
    if (cells === undefined || !cells.every((cell) => cell === null || typeof cell === 'string')) return undefined;
  }
  return list;
}

export function namesAttachment(row: ReportRow): boolean {
  return filled(member(row, 'filename'));
}

interface ColumnMap {
  readonly columns: Partial<Record<HeaderRole, number>>;
  readonly specimen: string;
}

/**
 * Gives undefined for the whole header when a word is unknown or a role occurs twice, because
 * guessing a column could attach a value to the wrong meaning.
 */
function columnMap(header: ReportRow): ColumnMap | undefined {
  const columns: Partial<Record<HeaderRole, number>> = {};
  let specimen = '';
  const cells = cellsOf(header) ?? [];
  for (let i = 0; i < cells.length; i++) {
    const label = trimEndOf(_historyLabel(cells[i]), ':.').trim();
    // A column without a heading gets no role. Text found under it later makes that row unreadable
    // instead of being ignored.
    if (label === '') continue;
    // Only the first SERUM is taken as the specimen; another one goes through the role lookup
    // below like other words.
    if (label === 'SERUM' && specimen === '') {
      specimen = label;
      continue;
    }
    const role = ROLES.find((r) => HEADER_WORDS[r].has(label));
    if (role === undefined || columns[role] !== undefined) return undefined;
    columns[role] = i;
  }
  // The patient column moves to the value role and must lose its old one. If both stayed, numeric
  // results would be refused later, since a remaining patient column counts as a second, competing
  // value.
  if (columns.value === undefined && columns.patient !== undefined) {
    columns.value = columns.patient;
    delete columns.patient;
  }
  return { columns, specimen };
}

const blankRow = (row: ReportRow) => !(cellsOf(row) ?? []).some(filled) && !filled(groupOf(row));

function rowsInOrder(dataRows: readonly ReportRow[]): boolean {
  // Starts at 1, the header's own number, so data rows must begin at 2 or higher. Numbers 2, 5, 9
  // pass; 2, 3, 3 fails at the second 3.
  let last = 1;
  for (const row of dataRows) {
    if (blankRow(row)) continue;
    const sr = srOf(row);
    if (sr === undefined || sr <= last) return false;
    last = sr;
  }
  return true;
}

const trimmedFilled = (text: string) => (text.trim() === '' ? [] : [text.trim()]);

/** The result rows of an original report, read by its header words. Never throws. */
export function _genericLabSourceRows(report: unknown, testCode: string): SourceRows {
  if (testCode === '' || testCode === '11233') return REFUSED;
  const all = checkedReportRows(report);
  if (all === undefined) return REFUSED;
  // The header is found by its number, not its position, and exactly one row may carry number 1.
  const headers = all.filter((row) => srOf(row) === 1);
  const header = headers[0];
  if (header === undefined || headers.length !== 1) return REFUSED;
  const map = columnMap(header);
  if (map === undefined || map.columns.name === undefined || map.columns.value === undefined) return REFUSED;
  const dataRows = all.filter((row) => row !== header);
  // Checked only after the header is understood; the context built below depends on rows being in
  // their true order.
  if (!rowsInOrder(dataRows)) return REFUSED;

  const { columns, specimen } = map;
  // The SERUM column is not among these, so a filled cell under it counts as unmapped.
  const mapped = new Set(Object.values(columns));
  // A role missing from the header reads as an empty text, so callers need no separate check for
  // it.
  const cellOf = (cells: readonly unknown[], role: HeaderRole) => {
    const at = columns[role];
    return at === undefined ? '' : _historyCell(cells, at);
  };
  const headerGroup = _str(groupOf(header)).trim();
  const headerGroupLabel = _historyLabel(groupOf(header));
  const cbcHeader = _cbcHeader(header, testCode);

  let incomplete = all.some(namesAttachment);
  // Lines that are not results collect here and are not cleared, so each later row carries all of
  // those above it.
  const context: string[] = [];
  const counts = new Map<string, number>();
  const candidates: { row: Record<string, unknown>; key: RowIdentity }[] = [];

  for (const row of dataRows) {
    const cells = cellsOf(row) ?? [];
    const name = cellOf(cells, 'name');
    const value = cellOf(cells, 'value');
    const unit = cellOf(cells, 'unit').trim();
    const groupLabel = _historyLabel(groupOf(row));
    if (!cells.some(filled) && groupLabel === '') continue;

    const serial = _labReportGroupSerial(row, header, testCode);
    // The serial number is left out so that a line holding only a serial and one word is still
    // seen as having one text.
    const filledTexts = cells.flatMap((cell, i) => (serial && i === SERIAL_CELL ? [] : trimmedFilled(_str(cell))));
    const nameLabel = _historyLabel(name);
    const readCandidate = (): { row: Record<string, unknown>; key: RowIdentity } | undefined => {
      const sr = srOf(row);
      const section = cbcHeader ? _cbcSection(testCode, sr, nameLabel, unit, groupLabel) : undefined;
      const serialCell = _historyCell(cells, SERIAL_CELL).trim();
      // The section may be dropped from the key only if the serial cell is empty or repeats that
      // same section.
      const sectionMatched = section !== undefined && (serialCell === '' || serialCell === section);
      // The positions matter: tests read parts 4, 5 and 6 by index. Context lines carry their
      // length so that joined lines cannot be confused with one another.
      const key = new RowIdentity([
        testCode,
        nameLabel,
        unit,
        headerGroupLabel,
        sectionMatched ? '' : groupLabel,
        context.map((line) => `${line.length}:${line}`).join(''),
        specimen,
        _historyLabel(cellOf(cells, 'specimen')),
        _historyLabel(cellOf(cells, 'method')),
        _historyLabel(cellOf(cells, 'group')),
      ]);
      // Counting comes before the checks below, so a row that is then rejected still disqualifies
      // a readable row with the same key.
      counts.set(key.text, (counts.get(key.text) ?? 0) + 1);

      const unmapped = cells.some((cell, i) => !mapped.has(i) && !(serial && i === SERIAL_CELL) && filled(cell));
      // Unlike an unmapped cell, these extras do not drop the row; it is kept and marked, because
      // its value alone does not tell everything.
      const extra = namesAttachment(row) || (['patient', 'cutoff', 'interpretation'] as const).some((r) => filled(cellOf(cells, r)));
      if (extra) incomplete = true;
      const trimmed = value.trim();
      const qualitative = QUALITATIVE.test(trimmed);
      const numeric = _labDecimal(value) !== null || COMPARED_NUMBER.test(trimmed);
      // A word such as "Negative" needs no unit. A number needs one, and no separate patient
      // column: "5.2" without a unit is rejected, "5.2" with "mmol/L" is read.
      const readable = qualitative || (numeric && unit !== '' && columns.patient === undefined);
      if (unmapped || name.length > MAX_NAME_LENGTH || !readable) {
        incomplete = true;
        return undefined;
      }

      const reference = cellOf(cells, 'reference');
      const interpretation = cellOf(cells, 'interpretation');
      const flag = cellOf(cells, 'flag');
      const groupParts = [
        ...context,
        ...(specimen === '' ? [] : [`Specimen ${specimen}`]),
        ...trimmedFilled(headerGroup),
        ...(groupLabel === '' ? [] : [_str(groupOf(row)).trim()]),
        ...trimmedFilled(cellOf(cells, 'group')),
        ...trimmedFilled(cellOf(cells, 'specimen')).map((t) => `Specimen ${t}`),
        ...trimmedFilled(cellOf(cells, 'method')).map((t) => `Method ${t}`),
      ];
      const result: Record<string, unknown> = {
        paramName: name,
        value,
        unit: columns.unit === undefined || unit === '' ? null : unit,
        refText: reference.trim() !== '' ? reference : /^normal\s*:/i.test(interpretation.trim()) ? interpretation : '',
      };
      if (flag.trim() !== '') result.flag = flag;
      // Any context line above the row blocks this, since the line may then belong to something
      // other than the plain section.
      if (context.length === 0 && _plainCbcSection(row, header, testCode)) result.referenceGroup = _ReferenceGroup.catalogueSection;
      // The set removes repeats, so a group named both in the header and on the row appears once.
      result.groupName = [...new Set(groupParts)].join(' · ');
      result.sourceRow = sr;
      result.nameColumn = columns.name;
      result.originalResultCell = true;
      result.originalGridKey = key;
      if (extra) result.hasUnmappedColumns = true;
      // Qualitative wins over numeric, and without a unit no trend is possible; "< 0.5" with
      // "mg/L" does count as numeric.
      result.trendNumeric = numeric && !qualitative && unit !== '';
      return { row: result, key };
    };
    let contextText: string;
    // A filled value or at least two texts suggest a result. If the name is empty or a heading
    // word such as "NOTE", the row's texts become context instead.
    if (value.trim() !== '' || filledTexts.length >= 2) {
      if (nameLabel !== '' && !NOT_A_NAME.has(nameLabel)) {
        const candidate = readCandidate();
        if (candidate !== undefined) candidates.push(candidate);
        // A candidate that was rejected is not turned into context; `readCandidate` has already
        // set `incomplete`.
        continue;
      }
      contextText = filledTexts.join(' ');
    } else {
      contextText = filledTexts.length === 1 ? filledTexts[0]! : groupLabel;
    }
    // From here on this line is part of the key and the group name of the rows below. It is
    // reported as incomplete because its meaning was not read, only carried along.
    context.push(_historyLabel(contextText));
    incomplete = true;
  }

  // Done after the loop because a repeat may come much later than the first row. A count of 2
  // removes both.
  const kept = candidates.filter(({ key }) => counts.get(key.text) === 1).map(({ row }) => row);
  if (kept.length !== candidates.length) incomplete = true;
  const recognized = new Set(kept.map((row) => row.sourceRow as number));
  // The doubt concerns the report as a whole, so once it arises every kept row is marked, not just
  // the nearest one.
  if (_labOriginalContextUnclear(all, header, recognized)) {
    for (const row of kept) row.referenceApplicabilityUnknown = true;
  }
  return { incomplete, rows: kept };
}
