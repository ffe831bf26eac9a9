// Earlier imported reports enriched from their originals: the checked grid for the comparison and
// the original views, or a state that says why none is kept; and, for the electrolyte and
// blood-gas panels, the reference text the original printed beside a value that came without one.
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, JsonDecodeError, member, safeInteger, Utf8DecodeError, type JsonObject, type JsonValue } from '../../core/json';
import { TransportError } from '../../platform/http';
import { _RecordRefused, _rows, _sameValue, _str, _reportId } from '../clinical/clinical';
import { filled, groupOf, REPORT_COLUMNS } from './clinical_historical_lab_grid';
import { _ComparisonUnavailable, _recordedInstant, _sameRecordedMoment } from './clinical_lab_comparison';
import { hasKey as has, isNone as none, valueAt as at, type SourceRow } from './clinical_lab_generic_history';
import { _matrixLegacyRows, _matrixPanels, _matrixSameAnalyte } from './clinical_lab_history_matrix';

/**
 * Why an earlier report has no original to show. An entry without a state is one whose original
 * may be opened.
 */
export type SourceDetailsState = 'retry' | 'access' | 'unavailable' | 'invalid' | 'empty';

/**
 * A failure the comparison reports as a state: the server's or the road's, a reply of the wrong
 * form, or a comparison that cannot be shown. Anything else is a fault of the app and passes on.
 */
export function _labHistoryFailure(error: unknown): boolean {
  // Transport and decoding errors belong here because the caller's read can fail with them before
  // any reply is checked. A kind left out of this list would reject the whole enrichment.
  return [ApiError, _ComparisonUnavailable, _RecordRefused, JsonDecodeError, Utf8DecodeError, TransportError].some(
    (kind) => error instanceof kind,
  );
}

/** May the earlier report's original be opened. */
export function _canOpenOriginal(entry: SourceRow): boolean {
  // Says only that nothing is known against opening: an entry that was not read has no state
  // either and passes.
  return at(entry, 'metadataOnly') !== true && none(at(entry, 'sourceDetailsState'));
}

const READ_MESSAGES: Readonly<Record<SourceDetailsState, string>> = {
  access: 'You do not have access to this earlier report.',
  unavailable: 'This earlier report can no longer be opened.',
  invalid: 'The original could not be verified for this report.',
  empty: 'The original contains no retained text findings.',
  retry: 'The earlier report could not be loaded.',
};

/** The message that stands for an earlier report's original, or none. */
export function _originalReadMessage(entry: SourceRow): string | undefined {
  // Comes before the state, so an entry with only its order date gives this message even if it
  // also has a state.
  if (at(entry, 'metadataOnly') === true) return 'Only the order date is available.';
  const state = at(entry, 'sourceDetailsState');
  // The own-property check keeps names such as "toString", which every object inherits, from being
  // taken for a state. An unknown state gives no message.
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(READ_MESSAGES, state)
    ? READ_MESSAGES[state as SourceDetailsState]
    : undefined;
}

function failureState(error: unknown): SourceDetailsState {
  // Failures without a server status, such as a lost connection or an unreadable reply, may pass,
  // so they can be tried again.
  if (!(error instanceof ApiError)) return 'retry';
  const { status } = error;
  if (status === 401 || status === 403) return 'access';
  // Too many requests (429) is kept out of the final refusals because it passes with time; a 404
  // or 422 gives "unavailable".
  if (isRefusal(error) && status !== 429) return 'unavailable';
  return 'retry';
}

/** Both hold "releasedAt", and they name the same release (or both none). */
export function _sameSourceRelease(report: SourceRow, source: SourceRow): boolean {
  // A missing key is not the same as null: without the key on both sides nothing is known about
  // the release, so the match is refused.
  if (!has(report, 'releasedAt') || !has(source, 'releasedAt')) return false;
  if (none(report.releasedAt)) return none(source.releasedAt);
  const ours = _recordedInstant(report.releasedAt);
  const theirs = _recordedInstant(source.releasedAt);
  // Compared as instants, so two spellings of one moment agree. A time that cannot be read on
  // either side counts as no match.
  return ours !== undefined && theirs !== undefined && ours.equals(theirs);
}

/**
 * The identity fields copied onto the checked grid, so it can be matched to its patient, item and
 * order without the reply.
 */
const GRID_KEYS = ['patientId', 'anchorItemId', 'sourceItemId', 'orderId', 'testCode', 'orderedAt', 'releasedAt'] as const;

/** The original as a checked grid: every row numbered (unless only for display), twelve text cells. */
export function _validatedSourceGrid(
  source: JsonObject,
  rows: readonly JsonObject[],
  { displayOnly = false } = {},
): JsonObject | undefined {
  const list = member(source, 'rows');
  // The count of read rows must equal the raw list, so a row lost in reading refuses the whole
  // grid instead of leaving a silent gap.
  if (!Array.isArray(list) || list.length === 0 || !list.every(isJsonObject) || rows.length !== list.length) return undefined;
  const seen = new Set<number>();
  const checked: JsonObject[] = [];
  for (const row of rows) {
    if (!has(row, 'sr') || !has(row, 'group')) return undefined;
    const sr = safeInteger(row.sr);
    // A row number that is present but not a safe integer refuses the grid even for display; null
    // gets past this line.
    if (row.sr !== null && sr === undefined) return undefined;
    // The strict form needs numbers from 1 up without repeats. Rows numbered 1, 2, 2 fail here,
    // but pass with displayOnly.
    if (!displayOnly && (sr === undefined || sr < 1 || seen.has(sr))) return undefined;
    if (sr !== undefined) seen.add(sr);
    if (row.group !== null && typeof row.group !== 'string') return undefined;
    const cells = member(row, 'cells');
    // One row of the wrong width or with a cell that is not text or null refuses the whole grid,
    // as a shifted cell would stand under the wrong column.
    if (!Array.isArray(cells) || cells.length !== REPORT_COLUMNS || !cells.every((c) => c === null || typeof c === 'string'))
      return undefined;
    // Builds a new row from the three checked fields, so other keys of the reply are dropped and
    // the cells array is not shared with it.
    checked.push({ sr: row.sr ?? null, group: row.group ?? null, cells: [...cells] });
  }
  const grid: Record<string, JsonValue> = {};
  // A missing field becomes null, so the grid has all of these keys.
  for (const key of GRID_KEYS) grid[key] = member(source, key) ?? null;
  grid.rows = checked;
  return grid;
}

/**
 * Accepts a bare decimal such as "140", "-3.2" or ".5"; "<5", "1,000" and "140 mmol/L" do not
 * match and get no copied range.
 */
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/**
 * Any one of these being filled means the value came with a reference of its own, which is not to
 * be mixed with one from the original.
 */
const RANGE_KEYS = ['refText', 'refLow', 'refHigh', 'criticalLow', 'criticalHigh'];

/** Reads an earlier report's original through `fetchSource` (the caller queues it). */
export type FetchSource = (sourceItemId: string) => Promise<unknown>;

/**
 * The earlier reports, each enriched from its original or given back as it is. A read that fails
 * never fails the call; only a fault of the app (not a server, road or format failure) passes on.
 */
export async function _addHistoricalSourceRanges(
  comparison: JsonObject,
  itemId: string,
  sourceDetails: boolean,
  fetchSource: FetchSource,
  patientId: string,
  testName: unknown,
): Promise<SourceRow[]> {
  const listed = member(comparison, 'previousReports');
  const reports: JsonObject[] = Array.isArray(listed) ? listed.filter(isJsonObject) : [];
  const testCode = member(comparison, 'testCode');
  const panel = typeof testCode === 'string' ? _matrixPanels.get(testCode) : undefined;
  // Ranges are copied just for tests with a known panel whose comparison is marked supported.
  // Source details do not depend on this.
  const rangeCopy = panel !== undefined && member(comparison, 'legacyComparison') === 'supported';
  if (
    !(rangeCopy || sourceDetails) ||
    typeof testCode !== 'string' ||
    testCode.trim() === '' ||
    !_sameValue(member(comparison, 'patientId'), patientId) ||
    !_sameValue(member(comparison, 'itemId'), itemId) ||
    !_reportId(patientId) ||
    !_reportId(itemId) ||
    reports.length > 3
  ) {
    // No read has been made yet. The entries are the same objects as in the comparison, though
    // list items that are not objects are gone.
    return reports;
  }
  const series = _rows(comparison, 'parameters');

  // Decides whether a value lacks a range and can be matched without doubt: a bare number, no
  // reference of its own, an analyte of the panel, listed once in its report, and not already
  // covered by a series.
  const needsRange = (value: SourceRow, report: SourceRow, values: readonly SourceRow[]): boolean => {
    const text = at(value, 'value');
    if (!rangeCopy || typeof text !== 'string' || !NUMBER.test(text.trim())) return false;
    if (RANGE_KEYS.some((key) => filled(at(value, key)))) return false;
    // The panel writes "no unit" as an empty text, while the analyte comparison is given null for
    // it. The panel is defined here because rangeCopy was tested first.
    if (!panel!.some((entry) => _matrixSameAnalyte(value, { paramName: entry.label, unit: entry.unit === '' ? null : entry.unit })))
      return false;
    // The value matches itself, so a count of 1 means no other value in the report is the same
    // analyte.
    if (values.filter((other) => _matrixSameAnalyte(value, other)).length !== 1) return false;
    // A legacy_slot series that already has a point from this same item, order and moment makes
    // the copy unnecessary.
    return !series.some(
      (entry) =>
        at(entry, 'kind') === 'legacy_slot' &&
        _matrixSameAnalyte(entry, value) &&
        _rows(entry, 'points').some(
          (point) =>
            _sameValue(point.sourceItemId, report.itemId) &&
            _sameValue(point.sourceOrderId, report.orderId) &&
            _sameRecordedMoment(point.orderedAt, report.orderedAt),
        ),
    );
  };

  const enrich = async (report: JsonObject): Promise<SourceRow> => {
    // Without source details no state is recorded and the report itself is returned, so a caller
    // who did not ask for details sees no change.
    const sourceState = (state: SourceDetailsState): SourceRow => (sourceDetails ? { ...report, sourceDetailsState: state } : report);
    const sourceItemId = at(report, 'itemId');
    if (typeof sourceItemId !== 'string' || !_reportId(sourceItemId) || sourceItemId === itemId || !_reportId(at(report, 'orderId')))
      return report;
    if (at(report, 'testCode') !== testCode || _recordedInstant(at(report, 'orderedAt')) === undefined) return report;
    // The count includes the report itself. Two entries with one item id are both left alone,
    // since a reply could not be tied to either.
    if (reports.filter((other) => _sameValue(at(other, 'itemId'), sourceItemId)).length !== 1) return report;
    const rawValues = at(report, 'observedValues');
    if (!none(rawValues) && !(Array.isArray(rawValues) && rawValues.every(isJsonObject))) return report;
    const values = _rows(report, 'observedValues');
    // Holds the value objects themselves, so the later lookup works only because the same values
    // list is mapped again at the end.
    const needing = new Set<SourceRow>(values.filter((value) => needsRange(value, report, values)));
    // Without source details, a report with nothing to fill in costs no request.
    if (needing.size === 0 && !sourceDetails) return report;

    let reply: unknown;
    try {
      reply = await fetchSource(sourceItemId);
    } catch (error) {
      // Thrown from inside one report's work, this rejects the Promise.all below and so the whole
      // call.
      if (!_labHistoryFailure(error)) throw error;
      return sourceState(failureState(error));
    }
    if (
      !isJsonObject(reply) ||
      !_sameValue(member(reply, 'patientId'), patientId) ||
      !_sameValue(member(reply, 'anchorItemId'), itemId) ||
      !_sameValue(member(reply, 'sourceItemId'), sourceItemId) ||
      !_sameValue(member(reply, 'orderId'), at(report, 'orderId')) ||
      member(reply, 'testCode') !== testCode ||
      !_sameRecordedMoment(member(reply, 'orderedAt'), at(report, 'orderedAt')) ||
      !_sameSourceRelease(report, reply)
    ) {
      // The reply must name the same patient, current item, source item, order, test, order moment
      // and release. One difference is enough to discard it, so another report's findings cannot
      // end up on this one.
      return sourceState('invalid');
    }

    const rows = _rows(reply, 'rows');
    let detailed: SourceRow = report;
    let full: JsonObject | undefined;
    if (sourceDetails) {
      full = _validatedSourceGrid(reply, rows);
      // A grid that fails only on its row numbers can still be shown, and is kept under another
      // name so it is not used for matching.
      const display = full ?? _validatedSourceGrid(reply, rows, { displayOnly: true });
      if (display === undefined) return sourceState('invalid');
      // Comes after the form check, so "empty" means a well-formed grid without any text in its
      // groups or cells, and "invalid" a malformed one.
      if (!rows.some((row) => filled(groupOf(row)) || ((member(row, 'cells') as JsonValue[]) ?? []).some(filled)))
        return sourceState('empty');
      detailed = full !== undefined ? { ...report, scopedOriginal: full } : { ...report, displayOriginal: display };
    }
    if (needing.size === 0) return detailed;
    // Row numbers must be reliable before a range is taken: number 1 has to occur exactly once,
    // and with source details the strict check must have passed. Otherwise the report keeps its
    // grid but gets no ranges.
    if (rows.filter((row) => safeInteger(row.sr) === 1).length !== 1 || (sourceDetails && full === undefined)) return detailed;

    const reading = _matrixLegacyRows(reply, testCode, testName);
    // One group anywhere in the original puts every copied range in doubt, as does an incomplete
    // reading.
    const caution = reading.incomplete || rows.some((row) => filled(groupOf(row)));
    const uniquePosition = (sr: unknown) => rows.filter((row) => safeInteger(row.sr) === sr).length === 1;
    const withReference = (value: SourceRow): SourceRow => {
      if (!needing.has(value)) return value;
      // Values are compared as text, not as numbers: "140" in the original does not vouch for
      // "140.0" in the report.
      const candidates = reading.rows.filter(
        (row) =>
          !has(row, 'originalGridKey') &&
          at(row, 'ambiguousObservedName') !== true &&
          uniquePosition(at(row, 'sourceRow')) &&
          _matrixSameAnalyte(row, value) &&
          at(row, 'value') === at(value, 'value'),
      );
      const [row] = candidates;
      const refText = row === undefined ? undefined : at(row, 'refText');
      // None or several candidates leave the value as it is. With 135 - 145 and 130 - 150 both
      // printed for one sodium result, choosing either would be a guess.
      if (candidates.length !== 1 || typeof refText !== 'string' || refText.trim() === '') return value;
      // A copy, so the report passed in by the caller keeps its values unchanged.
      const copy: Record<string, unknown> = { ...value, refText };
      if (filled(at(row!, 'groupName'))) copy.groupName = row!.groupName;
      // The mark is added only when in doubt; a value without it had a complete reading with no
      // groups.
      if (caution || at(row!, 'referenceApplicabilityUnknown') === true) copy.referenceApplicabilityUnknown = true;
      return copy;
    };
    return { ...detailed, observedValues: values.map(withReference) };
  };

  // The reads start together and may end in any order, but Promise.all gives the results in the
  // order of the reports.
  return Promise.all(reports.map(enrich));
}
