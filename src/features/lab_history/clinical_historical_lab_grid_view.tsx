// The views of an imported original report: the bordered grid as the source printed it, with
// interpreted result cells, the urine findings list, what a comparison left unmatched, and the
// historical content that puts them together.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { staffColors } from '../../ui/theme';
import { useMeasuredSpace } from '../../ui/text_scale';
import { _when } from '../administration/administration';
import { _join, _str } from '../clinical/clinical';
import {
  _findingsNarrow,
  _findingStartsGroup,
  _gridInterpretation,
  _gridLayout,
  _gridRowFlagged,
  _gridRowOrder,
  _historicalContent,
  _historyCell,
  _readGrid,
  _remainingFindings,
  cellsOf,
  type LabFinding,
  type ReportRow,
} from './clinical_historical_lab_grid';
import { _OriginalDocumentBody } from './clinical_lab_original_comparison_view';
import { _LabFlagBadge, _labResultValue, _recordedLabFlag } from '../clinical/clinical_public';

export const SWIPE_HINT = 'Swipe sideways to see all report columns.';
export const NO_HISTORICAL_CONTENT = 'No historical report content is recorded.';
export const ORIGINAL_COLUMNS = 'Original columns';
/** The one test whose original is always shown as the stored document. */
export const DOCUMENT_TEST = '11233';

const border = `1px solid ${staffColors.outlineVariant}`;
// The theme has no higher surface tone, so the header row stands on the surface itself.
const headerBackground = staffColors.surface;

/**
 * Drawn as a paragraph because MUI would otherwise render subtitle2 as an h6, adding this title to
 * the page's headings.
 */
function smallTitle(text: string): ReactElement {
  return (
    <Typography variant="subtitle2" component="p" sx={{ fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

/** One cell of the grid: an interpreted result, a recognised source flag, or the text as printed. */
export function _originalLabCell(
  text: string,
  bold: boolean,
  inFlagColumn: boolean,
  interpretation: JsonObject | undefined,
  rowFlagged: boolean,
): ReactElement {
  // An interpretation takes precedence over the printed text. When the row's source flag is
  // readable, the badge is left to the flag column, so the same finding is not marked twice.
  if (interpretation !== undefined) return _labResultValue(interpretation, { showBadge: !rowFlagged });
  // Bold stands for the header row here, whose own words, such as STATUS, must not be read as a
  // flag. An unreadable flag such as "H" gives null and falls through to plain text.
  const flag = inFlagColumn && !bold ? _recordedLabFlag(text) : null;
  if (flag !== null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
        <_LabFlagBadge flag={flag} label={text} />
      </Box>
    );
  }
  // Line breaks and runs of blanks from the source are kept, and a long unbroken string may wrap
  // anywhere, since the fixed table layout does not widen a column for it.
  return (
    <Box component="span" sx={{ fontWeight: bold ? 700 : undefined, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      {text}
    </Box>
  );
}

interface GridProps {
  readonly rows: readonly ReportRow[];
  /**
   * Compared by identity: a copy of a header that is also among the rows would be drawn as an
   * additional row. It may be absent from the rows, as with leftover findings, and is then put
   * first.
   */
  readonly header: ReportRow | undefined;
  /**
   * Indexes into each row's cells, not positions on screen; gaps are allowed, so [0, 1, 3] leaves
   * out the third source column.
   */
  readonly columns: readonly number[];
  readonly testCode: string;
}

function OriginalLabGrid({ rows, header, columns, testCode }: GridProps): ReactElement {
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  // Read once from all rows given, because one short line with a group makes it uncertain, for
  // every result cell, whether the printed range applies.
  const reading = _readGrid(rows, header, testCode);
  const layout = _gridLayout(columns.length, space.width, space.textScale);
  // While the width is 0, two or more columns always count as wider than the space. Without this
  // check the hint and the scroll region would appear before anything is measured.
  const measured = space.width > 0;
  return (
    <Box ref={ref} sx={{ width: '100%', minWidth: 0 }}>
      {measured && layout.scrolls && (
        <Typography variant="body2" sx={{ mb: 0.5 }}>
          {SWIPE_HINT}
        </Typography>
      )}
      {/* A table wider than the screen scrolls; keyboard users reach it as a named region. */}
      <Box
        sx={{ overflowX: 'auto' }}
        {...(measured && layout.scrolls ? { tabIndex: 0, role: 'region', 'aria-label': 'Original report columns' } : {})}
      >
        <Box
          component="table"
          sx={{ borderCollapse: 'collapse', tableLayout: 'fixed', width: measured ? `${layout.tableWidth}px` : '100%' }}
        >
          <tbody>
            {_gridRowOrder(rows, header).map((row, r) => {
              const isHeader = row === header;
              const cells = cellsOf(row) ?? [];
              // Worked out per row rather than per cell, because the flag column decides whether
              // the result column shows its badge.
              const flagged = !isHeader && _gridRowFlagged(reading, row);
              return (
                <Box component="tr" key={r} sx={{ backgroundColor: isHeader ? headerBackground : undefined }}>
                  {columns.map((column) => {
                    // A row shorter than the header gives "" here, so it still gets one cell for
                    // each column and the table stays aligned.
                    const text = _historyCell(cells, column);
                    // When no heading, or more than one, names a flag, the flag column is
                    // undefined and equals no column number; flags are then printed as plain text.
                    const content = _originalLabCell(
                      text,
                      isHeader,
                      column === reading.columns.flag,
                      isHeader ? undefined : _gridInterpretation(reading, row, column),
                      flagged,
                    );
                    // Equal shares of the table width: four columns on a 360 wide space at text
                    // scale 1 make a 544 wide table, so 25% gives each about 136.
                    const sx = { border, p: 0.75, verticalAlign: 'top', textAlign: 'start', width: `${100 / columns.length}%` } as const;
                    return isHeader ? (
                      <Box component="th" scope="col" key={column} sx={{ ...sx, fontWeight: 700 }}>
                        {content}
                      </Box>
                    ) : (
                      <Box component="td" key={column} sx={sx}>
                        {content}
                      </Box>
                    );
                  })}
                </Box>
              );
            })}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The original report as a grid; test "11233" is always shown as its stored document instead.
 */
export function _originalLabGrid(
  rows: readonly ReportRow[],
  header: ReportRow | undefined,
  columns: readonly number[],
  { testCode = '' }: { testCode?: string } = {},
): ReactElement {
  // The code must match exactly, without trimming. Header and columns play no part on this path;
  // the document view gets a fresh array of the rows.
  if (testCode === DOCUMENT_TEST) return <_OriginalDocumentBody document={{ rows: [...rows] }} testCode={testCode} testName="" plain />;
  // Created as an element, not called as a function: the grid uses hooks, while this function is
  // called from ordinary code and under conditions.
  return <OriginalLabGrid rows={rows} header={header} columns={columns} testCode={testCode} />;
}

/**
 * Blankness is tested on the trimmed value, but the value is shown as stored. The dash carries a
 * label so that a missing result is announced in words.
 */
function FindingValue({ finding }: { finding: LabFinding }): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.75, alignItems: 'baseline' }}>
      {finding.value.trim() !== '' ? (
        <Typography component="span" variant="body2" sx={{ fontWeight: 600, fontSize: '0.875rem' }}>
          {finding.value}
        </Typography>
      ) : (
        <Typography component="span" variant="body2" aria-label="No result recorded">
          —
        </Typography>
      )}
      {finding.unit !== '' && (
        <Typography component="span" variant="caption">
          {finding.unit}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Works from a flat list: a heading appears where the group text differs from that of the finding
 * before. The four physical findings share source row 2, so the key needs the name column as well
 * to stay unique.
 */
function FindingsTable({ findings, header }: { findings: readonly LabFinding[]; header: ReportRow | undefined }): ReactElement {
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  // The wide layout stands until a width is known. Larger text switches earlier: 360 at scale 1 is
  // wide (22.5), at scale 2 narrow (11.25).
  const narrow = space.width > 0 && _findingsNarrow(space.width, space.textScale);
  // The bar repeats the report's own heading words, so it may read UOM or UNIT.
  const headCells = cellsOf(header) ?? [];
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      {!narrow && (
        <Box sx={{ display: 'flex', gap: 1, px: 1, py: 0.75, backgroundColor: headerBackground, border }}>
          <Typography variant="body2" sx={{ flex: 5, fontWeight: 500 }}>
            {_historyCell(headCells, 0)}
          </Typography>
          <Typography variant="body2" sx={{ flex: 4, fontWeight: 500 }}>
            {`${_historyCell(headCells, 1)} / ${_historyCell(headCells, 2)}`}
          </Typography>
        </Box>
      )}
      {findings.map((finding, i) => (
        <Box key={`${finding.sourceRow}/${finding.nameColumn}`}>
          {_findingStartsGroup(findings, i) && (
            <Typography role="heading" aria-level={3} variant="subtitle1" sx={{ fontWeight: 500, mt: 1, px: 1 }}>
              {finding.group}
            </Typography>
          )}
          <Box
            role="group"
            aria-label={_join([finding.label, finding.value.trim() === '' ? 'No result recorded' : finding.value, finding.unit])}
            sx={{
              display: 'flex',
              flexDirection: narrow ? 'column' : 'row',
              alignItems: 'flex-start',
              gap: narrow ? 0.25 : 1,
              px: 1,
              py: 0.75,
            }}
          >
            <Typography variant="body2" sx={{ flex: narrow ? undefined : 5 }}>
              {finding.label}
            </Typography>
            <Box sx={{ flex: narrow ? undefined : 4 }}>
              <FindingValue finding={finding} />
            </Box>
          </Box>
          {i < findings.length - 1 && <Divider />}
        </Box>
      ))}
    </Box>
  );
}

/** The urine findings as a list of test and result, with their section headings. */
export function _historicalFindingsTable(findings: readonly LabFinding[], header: ReportRow | undefined): ReactElement {
  return <FindingsTable findings={findings} header={header} />;
}

/** The rows a comparison did not match, their groups and any attachment; nothing when all matched. */
export function _remainingLabFindings(report: unknown, header: ReportRow | undefined, matchedRows: ReadonlySet<number>): ReactElement[] {
  // Matching goes by source row number; a row without a valid number can never be matched and is
  // left over.
  const remaining = _remainingFindings(report, matchedRows);
  if (remaining === undefined) return [];
  // These views are spread into the caller's list, so their keys start with "other-" to stay clear
  // of keys such as "heading" and "grid".
  const views = [<Box key="other-heading">{smallTitle('Other findings')}</Box>];
  // Groups are shown as notes because the grid has no column for them; each distinct text appears
  // once, with the attachment note last.
  remaining.notes.forEach((note, i) => {
    views.push(
      <Typography key={`other-note${i}`} variant="body2">
        {note}
      </Typography>,
    );
  });
  // The header is passed separately because row 1 never counts as left over. No test code goes
  // along, so these rows are drawn as a grid for test "11233" too. Columns filled only in the
  // header or in matched rows are dropped.
  if (remaining.rows.length > 0) views.push(<Box key="other-grid">{_originalLabGrid(remaining.rows, header, remaining.columns)}</Box>);
  return views;
}

/** A section under a title button, closed until opened. */
export function Collapsed({ title, children }: { title: string; children: ReactNode }): ReactElement {
  // Closed content is not mounted at all, so a grid inside starts measuring anew each time it is
  // opened.
  const [open, setOpen] = useState(false);
  return (
    <Box>
      <Button aria-expanded={open} endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />} onClick={() => setOpen((o) => !o)}>
        {title}
      </Button>
      {open && <Box sx={{ mt: 0.5 }}>{children}</Box>}
    </Box>
  );
}

/**
 * The matched rows take effect only when a comparison or urine findings lead; with a plain grid
 * every row is already in view.
 */
export interface LegacyContentOptions {
  /** Shown in place of the findings; the grid then folds away. */
  readonly comparison?: ReactNode;
  /** The source rows a comparison already shows. */
  readonly matchedRows?: ReadonlySet<number>;
  readonly showApproval?: boolean;
  readonly showHeading?: boolean;
}

/** The views of an imported report document under "Historical laboratory report". */
export function _legacyReportContent(
  document: unknown,
  testCode: unknown,
  testName: unknown,
  { comparison, matchedRows, showApproval = true, showHeading = true }: LegacyContentOptions = {},
): ReactElement[] {
  const content = _historicalContent(document, testCode, testName);
  const code = _str(testCode);
  const views: ReactElement[] = [];
  if (showHeading) views.push(<Box key="heading">{smallTitle('Historical laboratory report')}</Box>);
  // Without a filled cell in the usable columns only the note below is shown, even when a
  // comparison was given.
  if (content.columns.length > 0) {
    // Built once for both branches; being only an element, it costs no rendering while it stays
    // folded away.
    const grid = _originalLabGrid(content.populated, content.header, content.columns, { testCode: code });
    // Only undefined means that there is no comparison. With null and no urine findings the grid
    // still folds away under an empty lead; with findings, null lets them lead.
    if (comparison === undefined && content.findings === undefined) {
      views.push(<Box key="grid">{grid}</Box>);
    } else {
      views.push(
        <Box key="lead">
          {comparison ?? (content.findings !== undefined && _historicalFindingsTable(content.findings, content.header))}
        </Box>,
      );
      // Takes the whole document rather than the populated rows, because a row without filled
      // cells can still carry a group or an attachment.
      if (matchedRows !== undefined) views.push(..._remainingLabFindings(document, content.header, matchedRows));
      views.push(
        <Collapsed key="original" title={ORIGINAL_COLUMNS}>
          {grid}
        </Collapsed>,
      );
    }
  } else {
    views.push(
      <Typography key="empty" variant="body2">
        {NO_HISTORICAL_CONTENT}
      </Typography>,
    );
  }
  // Independent of the branches above, so the approver is stated for an empty report as well.
  if (showApproval) {
    // The document is of unknown shape, so it is checked before its member is read; a report
    // without a date shows the approval text alone.
    const approvedAt = isJsonObject(document) ? member(document, 'approvedAt') : undefined;
    views.push(
      <Typography key="approval" variant="body2">
        {_join([content.approval, _when(approvedAt)])}
      </Typography>,
    );
  }
  return views;
}
