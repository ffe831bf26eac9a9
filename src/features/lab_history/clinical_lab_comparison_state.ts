// The load of a released result's comparison with the earlier released results of the same test:
// one request, a reply believed only as a whole, earlier reports enriched from their originals one
// at a time, and every step of a load that went stale (a reload, new inputs, another session)
// refused or dropped.
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, safeInteger, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _RecordRefused, _rows, _sameValue, _str, _reportId } from '../clinical/clinical';
import { _ComparisonUnavailable, _recordedInstant, _retainsOriginalText } from './clinical_lab_comparison';
import { _displayedOriginal } from './clinical_lab_original_comparison';
import { emptyComparison, type LabComparisonData, type LabComparisonProps, type LabHistoryGet } from './clinical_lab_comparison_data';
import { _olderHistoricalReports, _olderServerComparison, type FallbackContext } from './clinical_lab_comparison_fallbacks';
import type { SourceRow } from './clinical_lab_generic_history';
import { _labMatrix, _matrixLegacyRows, type LabMatrix } from './clinical_lab_history_matrix';
import { _LabHistoryReadQueue } from './clinical_lab_history_read_queue';
import { _addHistoricalSourceRanges, _labHistoryFailure, _validatedSourceGrid } from './clinical_lab_source_ranges';

/**
 * Thrown by `get` when a load has gone stale, and shown word for word, because
 * `comparisonFailureText` passes on the message of a `_ComparisonUnavailable`.
 */
export const NO_LONGER_OPEN = 'This report is no longer open.';
export const OPEN_EARLIER = 'Open the earlier reports to compare this test.';
export const CUTOFF_UNKNOWN = 'The release time was not recorded. Earlier results cannot be verified.';
export const NO_STRUCTURED = 'No earlier structured result was available to compare.';
export const NO_HISTORY_ACCESS = 'You do not have access to this report’s history.';
export const NO_STRUCTURED_VALUES = 'Earlier structured values are unavailable for this report.';
export const HISTORY_UNAVAILABLE = 'Previous results are unavailable for this report.';

/**
 * `session` in the loaded case is the session in which the load started, so a reader can tell
 * whether the data belongs to the session now open.
 */
export type LoadStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly data: LabComparisonData; readonly session: number }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Keys the client sets on earlier reports itself. They are removed from each reply, so the server
 * cannot preset a state that the enrichment has not produced.
 */
const CLIENT_KEYS = ['scopedOriginal', 'displayOriginal', 'sourceDetailsState'];
/**
 * Consulted only when a current grid exists: with one of these codes, at least one fixed-layout
 * row and a "supported" reply, no source details are requested.
 */
const FIXED_LAYOUT_CODES = new Set(['10487', '11289']);

const present = (value: unknown) => value !== null && value !== undefined;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Numerically smaller, for two ids that passed the id test. */
export function orderIdBefore(a: unknown, b: unknown): boolean {
  // Compares as integers because text order would put "10" before "9". `BigInt` throws on text
  // that is not a number, so both ids must have passed `_reportId` first.
  return BigInt(a as string) < BigInt(b as string);
}

/** Deep equality of reply values: lists in order, maps by keys and values, numbers by their text. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Must come before the object branch, which would otherwise compare number objects by their own
  // keys.
  if (a instanceof JsonNumber || b instanceof JsonNumber) return _sameValue(a, b);
  if (Array.isArray(a) || Array.isArray(b)) {
    // A list never equals a map, and order counts: [1, 2] and [2, 1] differ.
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, i) => sameJson(value, b[i]));
  }
  // The key counts must match and each key must exist on both sides, so {a: null} and {} differ
  // even though null and undefined are equal as values.
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every(
        (key) =>
          Object.prototype.hasOwnProperty.call(b, key) &&
          sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  // undefined and null both stand for a missing value
  return !present(a) && !present(b);
}

/** The inputs a new load is needed for; the others change only what is shown. */
export function sameLoadInputs(old: LabComparisonProps, next: LabComparisonProps): boolean {
  // Ids, flags and the client are compared directly. Values that may be rebuilt from JSON go
  // through `sameJson`, so a parent that passes fresh copies of the same rows does not cause
  // another request.
  return (
    old.api === next.api &&
    old.patientId === next.patientId &&
    old.itemId === next.itemId &&
    sameJson(old.release, next.release) &&
    sameJson(old.releasedAt, next.releasedAt) &&
    sameJson(old.testCode, next.testCode) &&
    sameJson(old.departmentOrderId, next.departmentOrderId) &&
    sameJson(old.orderedAt, next.orderedAt) &&
    old.legacy === next.legacy &&
    old.readImportedOriginal === next.readImportedOriginal &&
    sameJson(old.currentRows, next.currentRows) &&
    sameJson(old.legacyReport, next.legacyReport) &&
    sameJson(old.frozen, next.frozen)
  );
}

/** A read that failed for a reason a retry may mend: no reply, 408, 429 or a server failure. */
function retryable(error: unknown): boolean | undefined {
  // Gives true or false for an `ApiError`: 429 is true although it is a refusal, 403 is false. For
  // other errors the result is true or undefined, where undefined means no verdict and leaves the
  // caller's earlier mark in place.
  if (error instanceof ApiError) return !isRefusal(error) || error.status === 429;
  return _labHistoryFailure(error) ? true : undefined;
}

/** The older server's answer for a request it does not know. */
function missingEndpoint(error: unknown): boolean {
  // Compares the whole message, ignoring case, so "NOT FOUND" matches but "This report was not
  // found." does not. The latter speaks of a report and must not start the fallback.
  return error instanceof ApiError && error.status === 404 && error.message.toLowerCase() === 'not found';
}

/**
 * Owns one load at a time. `_start` takes the next generation and builds a `get` bound to it,
 * `_load` fetches and checks the reply, and the enrichment then replaces earlier reports one by
 * one after the data may already be on show. Whatever finishes for an older generation, session or
 * input is discarded.
 */
export class _LabComparisonState extends StateObject {
  inputs: LabComparisonProps;
  /**
   * Also serves as the identity of the running load: a promise that settles changes `status` only
   * while it is still the one stored here.
   */
  request: Promise<LabComparisonData> | undefined;
  status: LoadStatus = { kind: 'loading' };
  session = 0;
  _generation = 0;
  /**
   * Undefined until the first enrichment finishes, during which time the reports of the loaded
   * data are shown. Afterwards it holds the full list, with enriched and plain entries side by
   * side.
   */
  _enrichedReports: SourceRow[] | undefined;
  /**
   * Keyed by the earlier report's item id, so a repeated failure replaces its entry and does not
   * add a second one.
   */
  _rangeRetries = new Map<string, () => void>();

  constructor(inputs: LabComparisonProps) {
    super();
    this.inputs = inputs;
  }

  protected override initState(): void {
    this.request = this._start();
  }

  /** The parent built the view again; a new load only when what it loads from changed. */
  update(next: LabComparisonProps): void {
    const old = this.inputs;
    // Stored before `_start` runs, because `_start` and `_load` both read `this.inputs`.
    this.inputs = next;
    // No load has begun yet, so `initState` will start the first one with the inputs just stored.
    if (this.request === undefined) return;
    // The session is compared as well: after a sign-in with identical inputs the old data belongs
    // to another session and has to be fetched again.
    if (sameLoadInputs(old, next) && next.api.sessionGeneration === this.session) return;
    this.request = this._start();
  }

  _reload(): void {
    this.setState(() => {
      this.request = this._start();
    });
  }

  _retryRanges(): void {
    // Copied before the map is cleared; otherwise no action would be left to run. Each action may
    // put its own entry back if its read fails again.
    const actions = [...this._rangeRetries.values()];
    this.setState(() => this._rangeRetries.clear());
    for (const action of actions) action();
  }

  _start(): Promise<LabComparisonData> {
    // Enriched reports and retries belong to a single load. If they were kept, the next load would
    // show the previous one's reports and repeat its reads.
    this._enrichedReports = undefined;
    this._rangeRetries = new Map();
    const generation = ++this._generation;
    const start = this.inputs;
    const client = start.api;
    const session = client.sessionGeneration;
    this.session = session;

    // Every part must hold for a load to count as current. The generation catches reloads, the
    // session number catches a sign-out on the same client, and the input comparisons catch a view
    // that now shows something else.
    const current = () =>
      this.mounted &&
      this._generation === generation &&
      client.sessionGeneration === session &&
      this.inputs.api === client &&
      this.inputs.patientId === start.patientId &&
      this.inputs.itemId === start.itemId;

    const get: LabHistoryGet = (path, { original = false, query } = {}) =>
      _LabHistoryReadQueue.forApi(client).run(async () => {
        // A read can wait in the queue while the view changes, so a stale one is refused here
        // before any request is sent.
        if (!current()) throw new _ComparisonUnavailable(NO_LONGER_OPEN);
        const reply = await client.get(path, query === undefined ? {} : { query });
        // The state can also change during the request, so the reply is checked again before it
        // reaches the caller.
        if (!current()) throw new _ComparisonUnavailable(NO_LONGER_OPEN);
        return reply;
      }, original);

    const onReports = async (reply: JsonObject, sourceDetails: boolean): Promise<void> => {
      // Shallow copies that serve as the base list for the first replacement; the order of the
      // reports is kept from here on.
      const listed = (member(reply, 'previousReports') as JsonObject[]).map((report) => ({ ...report }));
      const enrichOne = async (report: JsonObject): Promise<void> => {
        const itemId = member(report, 'itemId') as string;
        let failed = false;
        // Holds just one report, so each one is enriched and stored on its own, and the result is
        // expected to have exactly one entry.
        const copy: JsonObject = { ...reply, previousReports: [report] };
        // True when the load asked for source details, or when this report came without observed
        // values and so has nothing else to compare.
        const flag = sourceDetails || _rows(report, 'observedValues').length === 0;
        const fetchSource = async (sourceItemId: string) => {
          try {
            return await get(apiPath`/api/lab/order-items/${id(start.itemId)}/previous-reports/${id(sourceItemId)}`, {
              original: true,
              query: { patientId: start.patientId },
            });
          } catch (error) {
            // The error is marked here and then thrown on, since the enrichment still needs it to
            // set the report's state. With several reads the last definite verdict counts.
            const mark = retryable(error);
            if (mark !== undefined) failed = mark;
            throw error;
          }
        };
        const result = await _addHistoricalSourceRanges(copy, start.itemId, flag, fetchSource, start.patientId, start.testName);
        // A stale enrichment is dropped without a trace: no report is replaced and no retry is
        // offered.
        if (!current() || result.length !== 1) return;
        const [enriched] = result;
        this.setState(() => {
          // Read inside the update, not before the await, because several enrichments overlap and
          // each must build on what the others have stored. Replacing by item id touches one
          // entry, as `checked` refuses duplicate ids.
          const base = this._enrichedReports ?? listed;
          this._enrichedReports = base.map((entry) => (entry['itemId'] === itemId ? enriched! : entry));
          // The retry starts again from the plain report, not from the enriched copy that carries
          // the failed state.
          if (failed) this._rangeRetries.set(itemId, () => void enrichOne(report).catch(() => undefined));
        });
      };
      await Promise.all(listed.map(enrichOne));
    };

    const request = this._load(get, onReports);
    this.status = { kind: 'loading' };
    // The handlers run in a later microtask, by which time the caller has stored the returned
    // promise in `this.request`. A load replaced in the meantime fails the comparison and leaves
    // `status` alone.
    request.then(
      (data) => {
        if (this.request === request) this.setState(() => (this.status = { kind: 'loaded', data, session }));
      },
      (error: unknown) => {
        if (this.request === request) this.setState(() => (this.status = { kind: 'failed', error }));
      },
    );
    return request;
  }

  async _load(get: LabHistoryGet, onReports: (reply: JsonObject, sourceDetails: boolean) => Promise<void>): Promise<LabComparisonData> {
    const view = this.inputs;
    const query: Record<string, string> = { patientId: view.patientId };
    // The original is requested only when the view may read it; `checked` tests the same flag
    // before using one.
    if (view.readImportedOriginal) query['includeCurrentOriginal'] = 'true';
    let reply: JsonValue | undefined;
    try {
      reply = await get(apiPath`/api/lab/order-items/${id(view.itemId)}/previous-results`, { query });
    } catch (error) {
      // Only an unknown endpoint leads to the older routes. Other failures, such as a 403 or a
      // lost connection, are passed on so that their own text is shown.
      if (!missingEndpoint(error)) throw error;
      return this.fallback(get, view);
    }
    return this.checked(reply, view, onReports);
  }

  private async fallback(get: LabHistoryGet, view: LabComparisonProps): Promise<LabComparisonData> {
    if (!this.mounted) return emptyComparison;
    const context: FallbackContext = { view, get, shown: () => this.mounted };
    const { api } = view;
    // The timeline route needs an imported result, lab access together with patient or OPD access,
    // and a usable order id, test code and order time. If one of these is missing, the
    // value-history route is used, even for an imported result.
    if (
      view.legacy &&
      api.can('lab:read') &&
      (api.can('patient:read') || api.can('opd:read')) &&
      _reportId(view.departmentOrderId) &&
      nonEmptyText(view.testCode) &&
      _recordedInstant(view.orderedAt) !== undefined
    ) {
      return _olderHistoricalReports(context);
    }
    const series = await _olderServerComparison(context);
    // This route yields series only, so the reports, note and original keep their empty defaults.
    return { ...emptyComparison, series, testCode: view.testCode };
  }

  private checked(
    reply: JsonValue | undefined,
    view: LabComparisonProps,
    onReports: (reply: JsonObject, sourceDetails: boolean) => Promise<void>,
  ): LabComparisonData {
    // The reply must name the patient and item that were asked for; a mismatch refuses it before
    // anything else in it is read.
    if (
      !isJsonObject(reply) ||
      !_sameValue(member(reply, 'patientId'), view.patientId) ||
      !_sameValue(member(reply, 'itemId'), view.itemId)
    )
      throw new _RecordRefused();
    if (!Array.isArray(member(reply, 'parameters'))) throw new _RecordRefused();
    const replyCode = member(reply, 'testCode');
    // Codes are compared only when both sides have one. A missing code is tolerated here, but it
    // refuses the reply later if earlier reports are listed.
    if (present(replyCode) && present(view.testCode) && replyCode !== view.testCode) throw new _RecordRefused();
    const listed = member(reply, 'previousReports');
    // An absent list counts as empty, whereas a single entry that is not a map refuses the whole
    // reply.
    if (listed !== undefined && !(Array.isArray(listed) && listed.every(isJsonObject))) throw new _RecordRefused();
    const reports: JsonObject[] = ((listed ?? []) as JsonObject[]).map((report) => {
      const copy = { ...report };
      for (const key of CLIENT_KEYS) delete copy[key];
      return copy;
    });

    // Worked out before the reports are checked, because an accepted original supplies the order
    // time and id they are measured against. This matters when the view itself has neither.
    const currentOriginal = view.readImportedOriginal ? this._checkedCurrentOriginal(reply) : undefined;
    const currentInstant = _recordedInstant(currentOriginal !== undefined ? currentOriginal['orderedAt'] : view.orderedAt);
    const currentOrderId = currentOriginal !== undefined ? currentOriginal['orderId'] : view.departmentOrderId;

    if (reports.length > 3) throw new _RecordRefused();
    const seen = new Set<string>();
    for (const report of reports) {
      const itemId = member(report, 'itemId');
      const orderId = member(report, 'orderId');
      if (!_reportId(itemId) || !_reportId(orderId)) throw new _RecordRefused();
      // Earlier reports must differ from the current item and order and from one another by item.
      // Two earlier items of the same order are allowed, since only item ids are collected in
      // `seen`.
      if (itemId === view.itemId || _sameValue(orderId, currentOrderId) || seen.has(itemId as string)) throw new _RecordRefused();
      seen.add(itemId as string);
      if (!nonEmptyText(replyCode) || member(report, 'testCode') !== replyCode) throw new _RecordRefused();
      const instant = _recordedInstant(member(report, 'orderedAt'));
      if (instant === undefined) throw new _RecordRefused();
      if (currentInstant !== undefined) {
        if (instant.isAfter(currentInstant)) throw new _RecordRefused();
        // At equal instants the order id decides: beside current order 10, order 9 is accepted and
        // order 11 refused. Without a usable current id the tie is let through.
        if (instant.equals(currentInstant) && _reportId(currentOrderId) && !orderIdBefore(orderId, currentOrderId))
          throw new _RecordRefused();
      }
    }

    const legacyComparison = member(reply, 'legacyComparison');
    const cutoffUnknown = member(reply, 'comparisonCutoffBasis') === 'unknown';
    // For an imported result anything but "supported" counts as unsupported, including a missing
    // value.
    const legacyUnsupported = view.legacy && legacyComparison !== 'supported';
    let note: string | undefined;
    // The order of the branches matters: if earlier reports exist the reader can open them, so
    // that advice replaces the two notes that only explain an empty comparison.
    if (reports.length > 0 && (cutoffUnknown || legacyUnsupported)) note = OPEN_EARLIER;
    else if (cutoffUnknown) note = CUTOFF_UNKNOWN;
    else if (legacyUnsupported) note = NO_STRUCTURED;

    // Without a known cut-off or legacy support no values are compared at all. Otherwise entries
    // without a single map among their points are filtered out, not refused, and an imported
    // result keeps only `legacy_slot` entries.
    const series =
      cutoffUnknown || legacyUnsupported
        ? []
        : (member(reply, 'parameters') as JsonValue[]).filter(isJsonObject).filter((entry) => {
            const points = member(entry, 'points');
            if (!Array.isArray(points) || !points.some(isJsonObject)) return false;
            return !view.legacy || member(entry, 'kind') === 'legacy_slot';
          });

    // "supported" is enough on its own; the other two answers count only when there is an earlier
    // report to read from.
    const hasHistoricalSources =
      legacyComparison === 'supported' ||
      (reports.length > 0 && (legacyComparison === 'unsupported' || legacyComparison === 'not_applicable'));

    let sourceDetails = false;
    if (reports.length > 0 && typeof replyCode === 'string') {
      const grid = view.legacyReport ?? currentOriginal;
      // Without a grid for the current result the reply's own statement decides. With one, details
      // are requested unless the fixed layout already covers the test.
      if (grid === undefined) sourceDetails = hasHistoricalSources;
      else {
        const fixedLayout =
          _matrixLegacyRows(grid, replyCode, view.testName).rows.length > 0 &&
          FIXED_LAYOUT_CODES.has(replyCode) &&
          legacyComparison === 'supported';
        sourceDetails = !fixedLayout;
      }
    }

    // Not awaited, so the comparison appears while the originals are still being read. A failure
    // here is swallowed because the checked reports remain valid without enrichment.
    if (reports.length > 0)
      void onReports({ ...reply, previousReports: reports.map((r) => ({ ...r })) }, sourceDetails).catch(() => undefined);
    return {
      currentOriginal,
      hasHistoricalSources,
      note,
      reports,
      series,
      testCode: typeof replyCode === 'string' ? replyCode : undefined,
    };
  }

  /** The current result's original from the reply, when it is this result's and checks out. */
  _checkedCurrentOriginal(reply: JsonObject): JsonObject | undefined {
    // Any mismatch returns undefined instead of throwing: the original is an addition, and the
    // comparison can be shown without it.
    const view = this.inputs;
    const original = member(reply, 'currentOriginal');
    if (
      !isJsonObject(original) ||
      !_sameValue(member(original, 'patientId'), view.patientId) ||
      !_sameValue(member(original, 'itemId'), view.itemId)
    )
      return undefined;
    const orderId = member(original, 'orderId');
    const testCode = member(reply, 'testCode');
    if (!_reportId(orderId) || !nonEmptyText(testCode) || member(original, 'testCode') !== testCode) return undefined;
    const orderedAt = _recordedInstant(member(original, 'orderedAt'));
    if (orderedAt === undefined) return undefined;
    if (present(view.departmentOrderId) && !_sameValue(orderId, view.departmentOrderId)) return undefined;
    // A view time that is present but cannot be read also rules the original out, as there is no
    // way to confirm that both describe the same order.
    if (present(view.orderedAt)) {
      const viewInstant = _recordedInstant(view.orderedAt);
      if (viewInstant === undefined || !viewInstant.equals(orderedAt)) return undefined;
    }
    const rows = member(original, 'rows');
    const grid = _validatedSourceGrid(original, Array.isArray(rows) ? rows.filter(isJsonObject) : []);
    if (grid === undefined) return undefined;
    // The rows come from the validated grid, not from the reply, and only the fields used by later
    // steps are carried over.
    return { orderId: orderId as string, orderedAt: member(original, 'orderedAt') ?? null, testCode, rows: member(grid, 'rows') ?? [] };
  }

  override dispose(): void {
    // Drops the stored actions, each of which holds on to a report and this object, so none can be
    // run after the view has gone.
    this._rangeRetries.clear();
    super.dispose();
  }
}

// ---- what a build shows ----

export interface ComparisonParts {
  readonly matrix: LabMatrix | undefined;
  readonly tableShown: boolean;
  /**
   * Reports with a readable original that share no current value with the table; they are left out
   * of `otherReports`, so they are not listed twice.
   */
  readonly unmatchedDocuments: readonly SourceRow[];
  readonly matchedDocuments: readonly SourceRow[];
  readonly tableReports: ReadonlySet<string>;
  readonly otherReports: readonly SourceRow[];
  /**
   * Undefined means that no row filter applies. It is set only when the table is shown and its
   * matrix is incomplete.
   */
  readonly matchedSourceRows: ReadonlySet<number> | undefined;
  readonly reports: readonly SourceRow[];
  readonly orderedAt: unknown;
  readonly testCode: string;
}

/**
 * Anything but text counts as blank, a number included.
 */
const blankValue = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/**
 * Reports without a readable time go last. At equal times the larger order id comes first, then
 * the larger item id, compared as integers, so order 10 precedes order 9.
 */
function newestReportFirst(a: SourceRow, b: SourceRow): number {
  const x = _recordedInstant(a['orderedAt']);
  const y = _recordedInstant(b['orderedAt']);
  if (x !== undefined && y !== undefined && !x.equals(y)) return y.compareTo(x);
  if (x === undefined && y !== undefined) return 1;
  if (x !== undefined && y === undefined) return -1;
  for (const key of ['orderId', 'itemId']) {
    const p = BigInt(a[key] as string);
    const q = BigInt(b[key] as string);
    if (p !== q) return q > p ? 1 : -1;
  }
  return 0;
}

/** The pieces of one build, from the inputs, the loaded data and the enriched reports. */
export function comparisonParts(
  view: LabComparisonProps,
  data: LabComparisonData | undefined,
  enriched: readonly SourceRow[] | undefined,
): ComparisonParts {
  // The view's own time wins; the original's fills in only when the view has none.
  const orderedAt = present(view.orderedAt) ? view.orderedAt : data?.currentOriginal?.['orderedAt'];
  const testCode = data?.testCode ?? view.testCode ?? '';
  const empty: ComparisonParts = {
    matrix: undefined,
    tableShown: false,
    unmatchedDocuments: [],
    matchedDocuments: [],
    tableReports: new Set(),
    otherReports: [],
    matchedSourceRows: undefined,
    reports: [],
    orderedAt,
    testCode,
  };
  if (data === undefined) return empty;
  // The enriched list replaces the loaded one entirely; it already contains the reports whose
  // enrichment has not finished.
  const reports = enriched ?? data.reports;
  const grid = view.legacyReport ?? data.currentOriginal;
  const matrix = _labMatrix(
    data.hasHistoricalSources && view.legacyReport === undefined,
    grid,
    reports,
    view.currentRows,
    data.series,
    testCode,
    view.testName,
  );
  const content = matrix.rows.length > 0 && matrix.columns.length > 0;
  const matchedColumns = new Set<string>();
  matrix.columns.forEach((column, i) => {
    // A column counts as matched when a row has both a filled current value and an earlier value
    // at the same index. Rows found only in history do not count, because they compare nothing
    // with the current result.
    if (matrix.rows.some((row) => row.current['historicalOnly'] !== true && !blankValue(row.current['value']) && present(row.prior[i])))
      matchedColumns.add(column.sourceItemId);
  });
  // `filter` returns a new array, so the sort below does not reorder `reports`, which may be the
  // array held by the state.
  const documents = reports.filter((report) => {
    const original = _displayedOriginal(report);
    return original !== undefined && _retainsOriginalText(original);
  });
  // Ids of reports that reached the document list passed the load's id checks.
  documents.sort(newestReportFirst);
  const unmatchedDocuments = documents.filter((report) => !matchedColumns.has(report['itemId'] as string));
  const matchedDocuments = documents.filter((report) => matchedColumns.has(report['itemId'] as string));
  const unmatchedIds = new Set(unmatchedDocuments.map((report) => report['itemId'] as string));
  // A table with content is held back when its only filled columns belong to unmatched documents,
  // since it would merely repeat what those documents show. One matched column, or one filled
  // column from another report, is enough to show it.
  const tableShown =
    content &&
    (unmatchedDocuments.length === 0 ||
      matchedColumns.size > 0 ||
      matrix.columns.some((column, i) => !unmatchedIds.has(column.sourceItemId) && matrix.rows.some((row) => present(row.prior[i]))));
  const tableReports = new Set<string>();
  if (tableShown) {
    for (const column of matrix.columns) {
      const report = column['report'];
      if (isJsonObject(report) || (typeof report === 'object' && report !== null)) tableReports.add(_str((report as SourceRow)['itemId']));
    }
  }
  // What remains after the table and the unmatched documents have taken theirs. With no table
  // shown, `tableReports` is empty and a matched document can appear here.
  const otherReports = reports.filter((report) => !tableReports.has(_str(report['itemId'])) && !unmatchedIds.has(_str(report['itemId'])));
  let matchedSourceRows: Set<number> | undefined;
  if (tableShown && matrix.incomplete) {
    matchedSourceRows = new Set();
    for (const row of matrix.rows) {
      // The row number may be a parsed JSON number or a plain one, so both forms are accepted; a
      // row without either is not added.
      const sr =
        safeInteger(row.current['sourceRow']) ?? (typeof row.current['sourceRow'] === 'number' ? row.current['sourceRow'] : undefined);
      // A row with columns that could not be mapped is left out, because the table does not show
      // all of its source text.
      if (row.current['hasUnmappedColumns'] !== true && sr !== undefined) matchedSourceRows.add(sr);
    }
  }
  return {
    matrix,
    tableShown,
    unmatchedDocuments,
    matchedDocuments,
    tableReports,
    otherReports,
    matchedSourceRows,
    reports,
    orderedAt,
    testCode,
  };
}

/** The text a failed load shows. */
export function comparisonFailureText(error: unknown): string {
  // Tested first because its message is already written for the reader. The status codes 401, 403
  // and 422 have texts of their own, and everything else, a refused record included, gets the
  // general one.
  if (error instanceof _ComparisonUnavailable) return error.message;
  if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return NO_HISTORY_ACCESS;
  if (error instanceof ApiError && error.status === 422) return NO_STRUCTURED_VALUES;
  return HISTORY_UNAVAILABLE;
}
