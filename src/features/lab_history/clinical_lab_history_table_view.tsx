// The comparison matrix as a dated table: analyte names in a fixed column, the current report and
// the earlier ones beside them. On a narrow screen every line's values scroll sideways on their
// own, and the lines are kept at one offset so that the table still reads as one grid.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { useStateObject } from '../../ui/use_state_object';
import { useMeasuredSpace } from '../../ui/text_scale';
import { staffColors } from '../../ui/theme';
import { _str } from '../clinical/clinical';
import { _reportReferenceLine, _reportRowName, formatShows } from './clinical_lab_comparison';
import { valueAt as at, type SourceRow } from './clinical_lab_generic_history';
import type { LabMatrix } from './clinical_lab_history_matrix';
import {
  _LabHistoryTableState,
  _stampText,
  columnReport,
  sharedStamp,
  stampClock,
  stampDate,
  SWIPE_EARLIER,
  tableLegends,
  tableStamps,
  tableWidths,
  unitLine,
} from './clinical_lab_history_table';
import { _labResultValue } from '../clinical/clinical_public';
import { _canOpenOriginal } from './clinical_lab_source_ranges';

export interface LabHistoryTableProps {
  readonly matrix: LabMatrix;
  /** The current report's order time as the server sent it. */
  readonly orderedAt: unknown;
  /** The current report's format; only an explicit false hides its unit or reference line. */
  readonly format: unknown;
  /**
   * Receives the very report object held by the column, not a copy or an id.
   */
  readonly onOpenReport: (report: SourceRow) => void;
}

const bodySmall = { fontSize: '0.75rem', lineHeight: 1.35 } as const;
const labelSmall = { fontSize: '0.6875rem', fontWeight: 500, lineHeight: 1.35 } as const;
const titleSmall = { fontSize: '0.875rem', fontWeight: 500 } as const;

/**
 * Hides the bar in both the standard and the WebKit way; the lines still scroll. Otherwise a bar
 * could appear under each line of the table.
 */
const noScrollbar = { scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } } as const;

/**
 * Measures its space, derives one stamp per column and one set of widths, then builds the header
 * line and the analyte lines from them. Stamps, header cells and value cells share one index: 0 is
 * the current report and i is matrix.columns[i - 1].
 */
function LabHistoryTable({ matrix, orderedAt, format, onOpenReport }: LabHistoryTableProps): ReactElement {
  const state = useStateObject(() => new _LabHistoryTableState(), []);
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  const theme = useTheme();
  // Without a width there is nothing to lay out, so an empty box carries the ref to be measured.
  // Hooks must stay above this return, or their order would change between renders.
  if (space.width <= 0) return <Box ref={ref} sx={{ width: '100%', minWidth: 0 }} />;

  const stamps = tableStamps(matrix, orderedAt);
  const count = matrix.columns.length + 1;
  // At width 360 and scale 1 with four value columns, the name takes 111.6 and leaves 248.4. An
  // even share of 62.1 is below the minimum of 82, so the columns take 82 each, 328 in all, and
  // the lines scroll.
  const widths = tableWidths(space.width, space.textScale, count);
  const primary = theme.palette.primary.main;
  // Light enough that every flag colour keeps a 4.5:1 contrast on the current column.
  const currentTint = alpha(primary, 0.24);
  const border = `1px solid ${theme.palette.divider}`;

  const header = (i: number): ReactElement => {
    const stamp = stamps[i] ?? '';
    // The current report has no matrix column, so it never becomes a button and never shows an
    // item number.
    const column = i === 0 ? undefined : matrix.columns[i - 1];
    const report = column === undefined ? undefined : columnReport(column);
    const openable = report !== undefined && _canOpenOriginal(report);
    const date = stampDate(stamp);
    // Needs the whole list, because a clock appears only when another column falls on the same
    // day.
    const clock = stampClock(stamps, i);
    const content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
        {i === 0 && (
          <Typography component="span" sx={{ ...labelSmall, fontWeight: 700 }} style={{ color: primary }}>
            Current
          </Typography>
        )}
        {date !== undefined && (
          <Typography component="span" sx={{ fontSize: '0.875rem', fontWeight: 700 }} style={openable ? { color: primary } : undefined}>
            {date}
          </Typography>
        )}
        {clock !== undefined && (
          <Typography component="span" sx={labelSmall}>
            {clock}
          </Typography>
        )}
        {column !== undefined && date !== undefined && sharedStamp(stamps, stamp) && (
          <Typography component="span" sx={labelSmall}>
            {`Test #${column.sourceItemId}`}
          </Typography>
        )}
        {openable && <DescriptionOutlined aria-hidden sx={{ fontSize: 15 }} style={{ color: primary }} />}
      </Box>
    );
    // The narrowing of report to a defined value rests on openable, so the click handler below
    // needs no check of its own.
    if (!openable) return content;
    return (
      <Tooltip title={`Open report · ${_stampText(stamp)}`}>
        <ButtonBase onClick={() => onOpenReport(report)} sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}>
          {content}
        </ButtonBase>
      </Tooltip>
    );
  };

  // The order of the cases matters: a reason for not calculating wins over a value that is also
  // present, and a dash stands for both a null entry and an empty value.
  const cell = (map: SourceRow | null, current: boolean): ReactElement => {
    const reason = map === null ? '' : _str(at(map, 'calcUnavailableReason'));
    let value: ReactNode;
    if (map !== null && reason !== '') {
      value = <Typography sx={titleSmall}>{`Not calculated · ${reason}`}</Typography>;
    } else if (map !== null && _str(at(map, 'value')) !== '') {
      value = _labResultValue(map, {
        observed: at(map, 'observed') === true,
        style: { fontSize: '0.875rem', fontWeight: current ? 700 : 500 },
      });
    } else {
      // The image role with a label gives assistive technology words in place of a bare dash.
      value = (
        <Typography component="span" role="img" aria-label="No comparable value" sx={titleSmall}>
          —
        </Typography>
      );
    }
    // Drawn whatever the value turned out to be, so a result that was not calculated still shows
    // its range. Earlier cells pass no format, because the current report's settings do not govern
    // them.
    const reference = map === null ? '' : _reportReferenceLine(map, current ? format : undefined);
    return (
      <>
        {value}
        {reference !== '' && <Typography sx={bodySmall}>{reference}</Typography>}
      </>
    );
  };

  // The fixed width without flex growth or shrinkage, padding included, is what lines up cells of
  // separate lines into columns. The key is needed only for boxes that are passed in an array.
  const box = (role: string, width: number, children: ReactNode, current = false, key?: number): ReactElement => (
    <Box
      key={key}
      role={role}
      sx={{ width, flex: 'none', boxSizing: 'border-box', px: 0.75, py: 0.75, minWidth: 0, overflowWrap: 'anywhere' }}
      style={current ? { backgroundColor: currentTint } : undefined}
    >
      {children}
    </Box>
  );

  // The name stays outside the scrolling box and so remains in view. The index picks the line's
  // scroll controller and must be unique: 0 for the header, r + 1 for analyte row r. The inner box
  // has the same total width on each line, so one offset shows the same columns throughout.
  const row = (index: number, name: ReactElement, cells: readonly ReactElement[], background?: string): ReactElement => (
    <Box
      key={`line-${index}`}
      role="row"
      sx={{ display: 'flex', borderBottom: border }}
      style={background ? { backgroundColor: background } : undefined}
    >
      {name}
      {widths.scrolls ? (
        <Box
          ref={state._controller(index).ref}
          role="presentation"
          // Keyboard users scroll a line from the keyboard; every other line follows it.
          tabIndex={0}
          sx={{ flex: '1 1 0', minWidth: 0, overflowX: 'auto', overflowY: 'hidden', overscrollBehaviorX: 'none', ...noScrollbar }}
        >
          <Box sx={{ display: 'flex', width: widths.value * count }}>{cells}</Box>
        </Box>
      ) : (
        cells
      )}
    </Box>
  );

  const lines: ReactElement[] = [];
  lines.push(
    row(
      0,
      box(
        'columnheader',
        widths.name,
        <Typography component="span" sx={titleSmall}>
          Test
        </Typography>,
      ),
      Array.from({ length: count }, (_, i) => box('columnheader', widths.value, header(i), i === 0, i)),
      staffColors.pageBackground,
    ),
  );
  let previousGroup: string | undefined;
  matrix.rows.forEach((matrixRow, r) => {
    const group = _str(at(matrixRow.current, 'groupName'));
    // A heading opens each run of equal names, not each distinct name: groups A, A, B, A give
    // headings before the first, third and fourth rows. Heading lines bypass row(), so they
    // neither scroll nor use up a controller index.
    if (group.trim() !== '' && (r === 0 || group !== previousGroup)) {
      lines.push(
        <Box key={`group-${r}`} role="row" sx={{ pt: 1, px: 0.75 }}>
          <Typography role="cell" aria-colspan={count + 1} sx={titleSmall}>
            {group}
          </Typography>
        </Box>,
      );
    }
    // Set for blank groups too, so a name that returns after a blank one is headed again.
    previousGroup = group;
    const unit = formatShows(format, 'showUnit') ? unitLine(matrixRow.current) : undefined;
    const name = (
      <>
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>{_reportRowName(matrixRow.current)}</Typography>
        {unit !== undefined && <Typography sx={bodySmall}>{unit}</Typography>}
      </>
    );
    // Current first, then the earlier ones in matrix order, matching the header. The prior entries
    // must correspond one to one with the columns, or values would stand under the wrong date.
    const cells = [cell(matrixRow.current, true), ...matrixRow.prior.map((prior) => cell(prior, false))];
    lines.push(
      row(
        r + 1,
        box('rowheader', widths.name, name),
        cells.map((c, i) => box('cell', widths.value, c, i === 0, i)),
      ),
    );
  });

  // The ref sits on the outer box here as in the empty first render, so the width keeps being
  // measured across the whole table, hint and legends included.
  return (
    <Box ref={ref} sx={{ width: '100%', minWidth: 0 }}>
      {widths.scrolls && <Typography sx={{ ...bodySmall, textAlign: 'end', mb: 0.5 }}>{SWIPE_EARLIER}</Typography>}
      <Box role="table" aria-label="Comparison with earlier reports" sx={{ borderTop: border }}>
        {lines}
      </Box>
      {tableLegends(matrix).map((legend) => (
        <Typography key={legend} sx={{ ...bodySmall, mt: 0.5 }}>
          {legend}
        </Typography>
      ))}
    </Box>
  );
}

/** The matrix as a dated table; the view the comparison places in the report card. */
export const _LabHistoryTable = LabHistoryTable;
