// The original documents of the current and the earlier reports side by side: the current report
// in a fixed first column, the earlier ones in columns that scroll sideways a page at a time.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useStateObject } from '../../ui/use_state_object';
import { useMeasuredSpace } from '../../ui/text_scale';
import { staffColors } from '../../ui/theme';
import { _str } from '../clinical/clinical';
import { DOCUMENT_TEST } from './clinical_historical_lab_grid_view';
import { _retainsOriginalText } from './clinical_lab_comparison';
import { _nativeLabRows } from './clinical_lab_report_card_kit';
import { valueAt as at, type SourceRow } from './clinical_lab_generic_history';
import { _stamp, _stampText, sharedStamp } from './clinical_lab_history_table';
import {
  _displayedOriginal,
  _OriginalComparisonState,
  _uncertainOriginalRowOrder,
  pagerCaption,
  SIDE_BY_SIDE_GAP as GAP,
  sideBySideLayout,
  type SideBySideLayout,
} from './clinical_lab_original_comparison';
import { _OriginalDocumentBody } from './clinical_lab_original_comparison_view';
import { _canOpenOriginal, _originalReadMessage } from './clinical_lab_source_ranges';

/**
 * Stands in the first column when the current report has neither a document with text nor result
 * rows.
 */
export const NO_CURRENT_RESULTS = 'No current results were supplied in this view.';
/**
 * Used for an earlier report without text when _originalReadMessage has no more specific message
 * for it.
 */
const NO_RETAINED_TEXT = 'The original contains no retained text findings.';

export interface OriginalComparisonProps {
  /** The current report's original document, when it has one. */
  readonly current: SourceRow | undefined;
  /**
   * Passed on to the native result rows; the document bodies do not use it.
   */
  readonly format: unknown;
  /**
   * Shown when the current document is absent or holds no retained text.
   */
  readonly currentRows: readonly SourceRow[];
  /** The earlier report entries, newest first; never empty. */
  readonly reports: readonly SourceRow[];
  /**
   * Order time of the current report; it also counts when earlier reports are checked for a shared
   * time.
   */
  readonly orderedAt: unknown;
  readonly testName: string;
  /**
   * Goes to the document bodies, and forces the plain display in every column when it equals
   * DOCUMENT_TEST.
   */
  readonly testCode: string;
  /** The comparison is shown from the patient chart. */
  readonly fromChart: boolean;
  readonly onOpenReport: (entry: SourceRow) => void;
}

const bodySmall = { fontSize: '0.75rem' } as const;
const labelSmall = { fontSize: '0.6875rem', fontWeight: 500 } as const;

/**
 * Keeps no position of its own: it reads the first shown column from the state object and asks
 * that object to move, so buttons and sideways scrolling work from the same source.
 */
function Pager({ state, layout, earlier }: { state: _OriginalComparisonState; layout: SideBySideLayout; earlier: number }): ReactElement {
  const first = state.firstShown(layout);
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  const button = (label: string, step: number, enabled: boolean, icon: ReactNode) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} size="small" disabled={!enabled} onClick={() => state.move(step, layout)}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The bounds follow from the stops. With 4 stops, first runs from 0 to 3: at 0 the newer button
  // is disabled, at 3 the older one.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
      <Typography sx={labelSmall}>{pagerCaption(first, layout, earlier)}</Typography>
      {button('Show newer report', -1, first >= 1, <ChevronLeft />)}
      {button('Show older report', 1, first + 1 < layout.stops, <ChevronRight />)}
    </Box>
  );
}

/**
 * Measures the space, derives one layout from it, and draws each report through the same column
 * function, so current and earlier columns share width and structure.
 */
function OriginalComparison(props: OriginalComparisonProps): ReactElement {
  const { current, format, currentRows, reports, orderedAt, testName, testCode, fromChart, onOpenReport } = props;
  // Shared by the pager and the scrolling strip: the strip attaches its controller's ref, and the
  // pager reads and moves the position through it.
  const state = useStateObject(() => new _OriginalComparisonState(), []);
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  const theme = useTheme();
  // Until a width is known there is nothing to lay out. The empty box must still carry the ref, or
  // no width would ever be measured. All hooks stand above this return, since React needs the same
  // hooks on every render.
  if (space.width <= 0) return <Box ref={ref} sx={{ width: '100%', minWidth: 0 }} />;

  const n = reports.length;
  const layout = sideBySideLayout(n, space.width, space.textScale);
  const w = layout.columnWidth;
  // Index 0 is the current report and index i is reports[i - 1]. The current time is included so
  // that an earlier report of the same minute also gets its test number.
  const stamps = [_stamp(orderedAt), ...reports.map((entry) => _stamp(at(entry, 'orderedAt')))];

  // Takes 0 for the current report and 1 to n for the earlier ones; an undefined entry marks the
  // current column from here on.
  const column = (i: number): ReactElement => {
    const entry = i === 0 ? undefined : reports[i - 1]!;
    const document = entry === undefined ? current : _displayedOriginal(entry);
    const stamp = stamps[i]!;
    // The title depends on whether a document exists, not on its text: a current document without
    // text is still titled as an original while result rows or the notice stand below it.
    const title =
      entry !== undefined
        ? 'Earlier original'
        : document !== undefined
          ? 'Current original'
          : fromChart
            ? 'Current chart'
            : 'Current result';
    let content: ReactNode;
    if (document !== undefined && _retainsOriginalText(document)) {
      // Interpretation is given up for the document test, for an uncertain row order, and for an
      // earlier report without a scopedOriginal object. The null check is separate because typeof
      // null is also 'object'.
      const plain =
        testCode === DOCUMENT_TEST ||
        _uncertainOriginalRowOrder(document) ||
        (entry !== undefined && (typeof at(entry, 'scopedOriginal') !== 'object' || at(entry, 'scopedOriginal') === null));
      content = <_OriginalDocumentBody document={document} testCode={testCode} testName={testName} plain={plain} />;
    } else if (entry !== undefined) {
      // Only earlier reports whose original holds text come here; an earlier column never shows the current rows.
      content = <Typography variant="body2">{_originalReadMessage(entry) ?? NO_RETAINED_TEXT}</Typography>;
    } else if (currentRows.length > 0) {
      content = _nativeLabRows(currentRows, format);
    } else {
      content = <Typography variant="body2">{NO_CURRENT_RESULTS}</Typography>;
    }
    // The key follows the itemId, so React keeps a column with its report if the list shifts. The
    // width must not shrink and includes border and padding, because the strip's total width is
    // computed from it.
    return (
      <Box
        key={entry === undefined ? 'current-original' : `earlier-original-${_str(at(entry, 'itemId'))}`}
        sx={{
          width: w,
          flex: 'none',
          boxSizing: 'border-box',
          border: `1px solid ${staffColors.outlineVariant}`,
          borderRadius: 2,
          p: 1,
          minWidth: 0,
        }}
      >
        <Typography
          role="heading"
          aria-level={4}
          sx={{ fontSize: '0.875rem', fontWeight: 500 }}
          style={entry === undefined ? { color: theme.palette.primary.main } : undefined}
        >
          {title}
        </Typography>
        {stamp !== '' && <Typography sx={bodySmall}>{`Ordered ${_stampText(stamp)}`}</Typography>}
        {entry !== undefined && stamp !== '' && sharedStamp(stamps, stamp) && (
          <Typography sx={labelSmall}>{`Test #${_str(at(entry, 'itemId'))}`}</Typography>
        )}
        <Divider sx={{ my: 0.75 }} />
        {content}
        {entry !== undefined && _canOpenOriginal(entry) && (
          <Button variant="text" size="small" onClick={() => onOpenReport(entry)} sx={{ mt: 0.5 }}>
            Open original report
          </Button>
        )}
      </Box>
    );
  };

  // The current column stands outside the scrolling region and so stays in place. The region takes
  // the remaining width, and minWidth 0 lets it be narrower than its content. With five earlier
  // reports, 170 wide columns and a gap of 6, the content is 5 × 170 + 4 × 6 = 874; in a space of
  // 522 the region gets 522 - 170 - 6 = 346, which leaves 528 to scroll, three steps of 176. The
  // tab stop makes the region reachable by keyboard.
  return (
    <Box ref={ref} sx={{ width: '100%', minWidth: 0 }}>
      <Typography role="heading" aria-level={4} sx={{ fontSize: '0.875rem', fontWeight: 500 }}>
        Reports side by side
      </Typography>
      <Typography sx={bodySmall}>Rows are shown separately for each report.</Typography>
      {layout.stops > 1 && <Pager state={state} layout={layout} earlier={n} />}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${GAP}px`, mt: `${GAP}px` }}>
        {column(0)}
        <Box
          ref={state.controller.ref}
          tabIndex={0}
          role="region"
          aria-label="Earlier originals"
          sx={{ flex: '1 1 0', minWidth: 0, overflowX: 'auto', overscrollBehaviorX: 'none' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${GAP}px`, width: n * w + (n - 1) * GAP }}>
            {reports.map((_, k) => column(k + 1))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The original documents of the current and the earlier reports, a page of columns at a time. */
export const _OriginalComparison = OriginalComparison;
