// The comparison of a released result with the earlier results of the same test, in every state
// of its load: the current result, then the history table and trend, the earlier originals side
// by side, the notes, and the earlier reports that can be opened one by one.
import { type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatDateTime } from '../../core/format';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { useMaybePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _RecordRefused, _str } from '../clinical/clinical';
import { _push } from '../clinical/clinical_view';
import { destination } from '../shared/destinations';
import { Collapsed, DOCUMENT_TEST, _legacyReportContent } from './clinical_historical_lab_grid_view';
import { _recordedInstant, _reference, _retainsOriginalText } from './clinical_lab_comparison';
import type { LabComparisonProps } from './clinical_lab_comparison_data';
import {
  _LabComparisonState,
  comparisonFailureText,
  comparisonParts,
  OPEN_EARLIER,
  type ComparisonParts,
} from './clinical_lab_comparison_state';
import type { SourceRow } from './clinical_lab_generic_history';
import { _matrixLegacyRows, _matrixSameAnalyte } from './clinical_lab_history_matrix';
import { _LabHistoryTable } from './clinical_lab_history_table_view';
import { _uncertainOriginalRowOrder } from './clinical_lab_original_comparison';
import { _OriginalComparison } from './clinical_lab_original_comparison_columns';
import { _OriginalDocumentBody } from './clinical_lab_original_comparison_view';
import { _nativeLabRows, _reportCard, smallTitle } from './clinical_lab_report_card_kit';
import { _canOpenOriginal, _originalReadMessage, _sameSourceRelease, _validatedSourceGrid } from './clinical_lab_source_ranges';
import { _LabTrend } from './clinical_lab_trend_view';

/**
 * Serves as the accessible label of the progress bar, so its presence tells screen readers, and
 * the tests, that a load is still running.
 */
export const LOADING_PREVIOUS = 'Loading previous results';
export const NO_EARLIER = 'No earlier comparable released results.';
export const NOT_MATCHED = 'Earlier results could not be matched to this report.';
export const MAY_BE_MORE = 'More earlier results may be available. This server can verify only a limited history.';
export const RETRY_DETAILS = 'Retry earlier report details';
export const NO_CURRENT_FINDINGS = 'No current structured findings are available for this report.';

const blank = (value: unknown) => _str(value).trim() === '';
const when = (value: unknown) => formatDateTime(value, '');

/** The validated grid of one earlier report, read directly for its own page; refused after a sign-in change. */
export async function loadEarlierReport(api: StaffApi, patient: unknown, itemId: string, report: SourceRow): Promise<JsonObject> {
  // Taken before the request so that it can be compared once the reply is in; reading it after the
  // await would always match.
  const session = api.sessionGeneration;
  const patientId = isJsonObject(patient) ? member(patient, 'id') : undefined;
  const reply = await api.get(apiPath`/api/lab/order-items/${id(itemId)}/previous-reports/${id(report['itemId'])}`, {
    query: { patientId: _str(patientId) },
  });
  // Checked before the reply is looked at, so data fetched under one sign-in is not shown under
  // another, even when every field would match.
  if (api.sessionGeneration !== session) throw new ApiError(403, '');
  // Compares moments, not their text. Two missing times count as equal, but a time on one side
  // only is a mismatch.
  const sameInstant = () => {
    const a = _recordedInstant(report['orderedAt']);
    const b = isJsonObject(reply) ? _recordedInstant(member(reply, 'orderedAt')) : undefined;
    return a === undefined ? b === undefined : b !== undefined && a.equals(b);
  };
  // The reply has to name the same patient, the item the user started from, the earlier item, its
  // order and its test code, as well as agree on order time and release. One difference refuses
  // the whole report: asking with order 9999 while the reply names another order ends here. The
  // object check comes first because the `member` calls after it rely on it.
  if (
    !isJsonObject(reply) ||
    _str(member(reply, 'patientId')) !== _str(patientId) ||
    _str(member(reply, 'anchorItemId')) !== itemId ||
    _str(member(reply, 'sourceItemId')) !== _str(report['itemId']) ||
    _str(member(reply, 'orderId')) !== _str(report['orderId']) ||
    _str(member(reply, 'testCode')) !== _str(report['testCode']) ||
    !sameInstant() ||
    !_sameSourceRelease(report, reply)
  ) {
    throw new _RecordRefused();
  }
  // Rows that are not a list become an empty list and entries that are not objects are dropped, so
  // the validator receives only objects and decides whether what remains is acceptable.
  const rows = member(reply, 'rows');
  const grid = _validatedSourceGrid(reply, Array.isArray(rows) ? rows.filter(isJsonObject) : [], { displayOnly: true });
  if (grid === undefined) throw new _RecordRefused();
  return grid;
}

/** The page of one earlier report: its card with the order time and the report as stored. */
export function earlierReportRows(grid: JsonObject, testName: string): ReactNode {
  const testCode = _str(member(grid, 'testCode'));
  // Document tests, and grids whose row order is uncertain, are shown as stored rather than laid
  // out as a table. Rows numbered 1, 2, 2 take this path; 1, 2, 3 go to the normal layout, without
  // its heading and approval since the card has its own title.
  const content =
    testCode === DOCUMENT_TEST || _uncertainOriginalRowOrder(grid)
      ? [<_OriginalDocumentBody document={grid} testCode={testCode} testName={testName} plain />]
      : _legacyReportContent(grid, testCode, testName, { showHeading: false, showApproval: false });
  return _reportCard(testName === '' ? 'Historical laboratory report' : testName, [
    <Typography variant="body2">{`Ordered ${when(member(grid, 'orderedAt'))}`}</Typography>,
    ...content,
  ]);
}

/**
 * Decides whether a structured row is already present in the original. The test is one-sided: a
 * flag or reference counts only if the structured row has one. A row with value 9.8 and no flag
 * matches an original 9.8 flagged L, but a row flagged L does not match an unflagged original.
 * Rows with a group name or a reason for a missing calculation never match, so they stay visible.
 */
function sameCurrent(row: SourceRow, original: SourceRow): boolean {
  if (!_matrixSameAnalyte(row, original) || _str(row['value']) !== _str(original['value'])) return false;
  const flag = _str(row['flag']);
  if (flag !== '' && flag !== _str(original['flag'])) return false;
  const reference = _reference(row);
  if (reference !== '' && reference !== _reference(original)) return false;
  return blank(row['calcUnavailableReason']) && blank(row['groupName']);
}

/** The current result: its original or structured rows, with the comparison where it stands for them. */
function current(
  view: LabComparisonProps,
  currentOriginal: JsonObject | undefined,
  matchedRows: ReadonlySet<number> | undefined,
  comparison: ReactNode,
): ReactNode[] {
  // A report passed in with the props takes precedence over the original that arrives with the
  // loaded history.
  const grid = view.legacyReport ?? currentOriginal;
  const testCode = view.testCode ?? _str(currentOriginal?.['testCode']);
  const originalRows =
    currentOriginal !== undefined && view.currentRows.length > 0
      ? _matrixLegacyRows(currentOriginal, testCode, view.testName).rows
      : undefined;
  // A structured row is left out only when exactly one original row matches it. With no match it
  // would otherwise be lost, and with two it is unclear which one it stands for, so in both cases
  // it is listed as additional.
  const additional =
    currentOriginal === undefined
      ? []
      : view.currentRows.filter((row) => (originalRows ?? []).filter((original) => sameCurrent(row, original)).length !== 1);
  const children: ReactNode[] = [];
  // Grids that do not keep their original text get the comparison above them. The content builder
  // below receives it in either case, so changes to placement have to consider both.
  if (comparison !== undefined && grid !== undefined && !_retainsOriginalText(grid)) children.push(comparison);
  if (grid !== undefined) {
    children.push(
      ..._legacyReportContent(grid, testCode, view.testName, {
        ...(comparison === undefined ? {} : { comparison }),
        ...(matchedRows === undefined ? {} : { matchedRows }),
        showApproval: view.showApproval ?? true,
      }),
    );
  } else if (comparison === undefined) {
    // Without a grid the structured rows are drawn directly, but only while there is no
    // comparison; once one exists it takes their place.
    children.push(..._nativeLabRows(view.currentRows, view.format));
  } else {
    children.push(comparison);
  }
  // Reached only when no original, no comparison and no structured row exists, so the card is not
  // left empty without explanation.
  if (view.readImportedOriginal && comparison === undefined && grid === undefined && view.currentRows.length === 0) {
    children.push(<Typography variant="body2">{NO_CURRENT_FINDINGS}</Typography>);
  }
  if (additional.length > 0) {
    children.push(smallTitle(view.fromClinicalChart === true ? 'Additional chart results' : 'Additional reported results'));
    children.push(..._nativeLabRows(additional, view.format));
  }
  return children;
}

/**
 * Keys are the prefix plus the position. The prefix keeps the current lines and the loaded lines
 * apart, since both end up in the same column.
 */
function keyed(views: readonly ReactNode[], prefix: string): ReactElement[] {
  return views.map((view, i) => <Box key={`${prefix}${i}`}>{view}</Box>);
}

export function LabComparison(props: LabComparisonProps): ReactElement {
  const state = useStateObject(() => new _LabComparisonState(props), []);
  // Runs during render, so new props reach the state before anything below reads it. The check is
  // by identity: a re-render caused by the component itself keeps the same props object and skips
  // the update.
  if (state.inputs !== props) state.update(props);
  const route = useMaybePage();
  const view = props;
  // Until a request exists the view counts as loading, whatever status is stored, so the first
  // render shows the bar.
  const status = state.request === undefined ? { kind: 'loading' as const } : state.status;
  // Loaded data is used only while the sign-in it was read under is current. Otherwise it is
  // treated as absent, and the parts are worked out from the props alone.
  const data = status.kind === 'loaded' && status.session === view.api.sessionGeneration ? status.data : undefined;
  const parts: ComparisonParts = comparisonParts(view, data, state._enrichedReports);

  const openReport = (report: SourceRow) => {
    // Outside a navigator page there is nowhere to push, so the click does nothing.
    if (!route) return;
    const { api, patient, itemId, testName } = view;
    void _push(
      route.navigator,
      destination('recordScreen', {
        title: 'Earlier laboratory report',
        patient: isJsonObject(patient) ? patient : {},
        // The read starts when the new page runs its loader, and that is also when the session to
        // compare against is taken.
        loader: () => loadEarlierReport(api, patient, itemId, report),
        rows: (_navigator, grid) => earlierReportRows(grid, testName),
      }),
    );
  };

  // Used for two separate lists: unmatched originals, shown openly, and those matched into the
  // table, shown on request.
  const documents = (reports: readonly SourceRow[]) => (
    <_OriginalComparison
      current={view.legacyReport ?? data?.currentOriginal}
      format={view.format}
      currentRows={view.currentRows}
      reports={reports}
      orderedAt={parts.orderedAt}
      testName={view.testName}
      testCode={parts.testCode}
      fromChart={view.fromClinicalChart === true}
      onOpenReport={openReport}
    />
  );
  const documentsView = parts.unmatchedDocuments.length > 0 ? documents(parts.unmatchedDocuments) : undefined;
  // One slot with a fixed preference: the history table if it can be shown, otherwise the
  // unmatched originals, otherwise nothing. In the last case the current result draws its own
  // rows.
  const comparison =
    parts.tableShown && parts.matrix !== undefined ? (
      <_LabHistoryTable matrix={parts.matrix} orderedAt={parts.orderedAt} format={view.format} onOpenReport={openReport} />
    ) : (
      documentsView
    );

  const column: ReactNode[] = [...keyed(current(view, data?.currentOriginal, parts.matchedSourceRows, comparison), 'current')];
  if (parts.tableShown && parts.matrix !== undefined) {
    column.push(<_LabTrend key="trend" matrix={parts.matrix} orderedAt={parts.orderedAt} />);
    // Needed only beside the table. Without a table these documents already fill the comparison
    // slot, and adding them here would show them twice.
    if (documentsView !== undefined) column.push(<Box key="documents">{documentsView}</Box>);
    if (parts.matchedDocuments.length > 0) {
      column.push(
        <Collapsed
          key={`${view.api.sessionGeneration}/${state.session}/${view.patientId}/${view.itemId}/${state._generation}/compare originals`}
          title="Compare original reports"
        >
          {documents(parts.matchedDocuments)}
        </Collapsed>,
      );
    }
  }
  // Progress and failure are appended below the current result, which therefore stays readable
  // while the history loads or after it fails.
  if (status.kind === 'loading') column.push(<LinearProgress key="progress" aria-label={LOADING_PREVIOUS} />);
  if (status.kind === 'failed') {
    column.push(
      <Box key="failed" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {comparisonFailureText(status.error)}
        </Typography>
        <Button onClick={() => state._reload()}>Retry</Button>
      </Box>,
    );
  }
  if (data !== undefined) column.push(...keyed(loadedLines(state, data.note, data.series, parts, openReport), 'loaded'));
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>{column}</Box>;
}

/**
 * Builds the lines under a loaded comparison in reading order: retry button, notes, problems with
 * single reports, then the remaining earlier reports.
 */
function loadedLines(
  state: _LabComparisonState,
  note: string | undefined,
  series: readonly SourceRow[],
  parts: ComparisonParts,
  openReport: (report: SourceRow) => void,
): ReactNode[] {
  const lines: ReactNode[] = [];
  const text = (value: string) => <Typography variant="body2">{value}</Typography>;
  if (state._rangeRetries.size > 0) {
    lines.push(
      <Button startIcon={<RefreshIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => state._retryRanges()}>
        {RETRY_DETAILS}
      </Button>,
    );
  }
  const openable = parts.reports.some((report) => _canOpenOriginal(report));
  // Any note other than `OPEN_EARLIER` is shown. That one needs three things: no table, no
  // unmatched documents beside the result, and at least one report that can really be opened.
  const showNote =
    note !== undefined && (note !== OPEN_EARLIER || (!parts.tableShown && parts.unmatchedDocuments.length === 0 && openable));
  if (showNote) lines.push(text(note));
  // Appears only when nothing else explains the missing comparison. An empty series means nothing
  // earlier was found; one with entries means results exist but could not be lined up with this
  // report.
  if (!parts.tableShown && parts.otherReports.length === 0 && parts.unmatchedDocuments.length === 0 && note === undefined) {
    lines.push(text(series.length === 0 ? NO_EARLIER : NOT_MATCHED));
  }
  // One flagged entry is enough, and the line appears once however many entries carry the flag.
  if (series.some((entry) => entry['olderResultsMayBeMissing'] === true)) lines.push(text(MAY_BE_MORE));
  if (parts.tableShown) {
    for (const report of parts.reports) {
      const message = _originalReadMessage(report);
      // Limited to reports that feed the table, so a problem with any other report is not
      // presented as if it concerned the values shown there.
      if (parts.tableReports.has(_str(report['itemId'])) && message !== undefined)
        lines.push(text(`${when(report['orderedAt'])} · ${message}`));
    }
  }
  if (parts.otherReports.length > 0) {
    lines.push(smallTitle('Earlier reports'));
    for (const report of parts.otherReports) {
      // Tested first because such an entry is only a date; it gets plain text and no button, even
      // if it also has a details state.
      if (report['metadataOnly'] === true) lines.push(text(`Ordered ${when(report['orderedAt'])} · Date only`));
      else if (report['sourceDetailsState'] !== undefined && report['sourceDetailsState'] !== null) {
        // A details state that is neither null nor undefined also rules out the button; the line
        // gives the read message instead, or just the time if there is none.
        lines.push(text(`${when(report['orderedAt'])} · ${_originalReadMessage(report) ?? ''}`));
      } else {
        // What remains has neither restriction, so it can be opened; the reply is still checked
        // against this entry when the page loads.
        lines.push(
          <Button startIcon={<DescriptionIcon />} sx={{ alignSelf: 'flex-start', textAlign: 'start' }} onClick={() => openReport(report)}>
            {`Open report · ${when(report['orderedAt'])}`}
          </Button>,
        );
      }
    }
  }
  return lines;
}
