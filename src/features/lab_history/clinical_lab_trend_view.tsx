// The small line chart under the comparison table: one analyte over report dates, or nothing.
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMeasuredSpace } from '../../ui/text_scale';
import type { LabMatrix } from './clinical_lab_history_matrix';
import { _LabTrendPainter, _labTrendModel, TREND_HEIGHT, trendEnds, trendLabel, trendTitle, type TrendCanvas } from './clinical_lab_trend';

/**
 * The last painting together with the inputs it was made from, so the next render can tell whether
 * its marks still hold.
 */
interface Painted {
  readonly painter: _LabTrendPainter;
  readonly width: number;
  readonly marks: readonly ReactElement[];
}

/** The painter's strokes as SVG, painted again only when the painter or the width changed. */
function TrendChart({ painter }: { painter: _LabTrendPainter }): ReactElement {
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  const last = useRef<Painted | null>(null);
  const width = space.width;
  let painted = last.current;
  // The parent builds a new painter on each render, so identity would never match; `shouldRepaint`
  // compares colour and points instead.
  if (painted === null || painted.width !== width || painter.shouldRepaint(painted.painter)) {
    const marks: ReactElement[] = [];
    const canvas: TrendCanvas = {
      // The key is read before the push, so marks are numbered 0, 1, 2 in drawing order.
      line: (x1, y1, x2, y2) => marks.push(<line key={marks.length} x1={x1} y1={y1} x2={x2} y2={y2} />),
      // Without `stroke="none"` the dot would inherit the SVG's 2-wide stroke and grow from radius
      // 3.5 to 4.5.
      dot: (cx, cy, r) => marks.push(<circle key={marks.length} cx={cx} cy={cy} r={r} stroke="none" fill={painter.color} />),
    };
    // At width zero an empty painting is stored; the first real width differs from it and triggers
    // the painting.
    if (width > 0) painter.paint(canvas, { width, height: TREND_HEIGHT });
    painted = { painter, width, marks };
    last.current = painted;
  }
  // The box is rendered even at width zero, since it is the element being measured.
  return (
    <Box ref={ref} sx={{ width: '100%', height: TREND_HEIGHT }}>
      {width > 0 && (
        <svg width={width} height={TREND_HEIGHT} stroke={painter.color} strokeWidth={2} strokeLinecap="round" style={{ display: 'block' }}>
          {painted.marks}
        </svg>
      )}
    </Box>
  );
}

/**
 * Builds the model once and derives the label, title, end texts and painter from it. Returning
 * null before `trendEnds` matters, because that function assumes at least one valued point.
 */
function LabTrend({ matrix, orderedAt }: { matrix: LabMatrix; orderedAt: unknown }): ReactElement | null {
  const theme = useTheme();
  const model = _labTrendModel(matrix, orderedAt);
  if (model === undefined) return null;
  const [first, last] = trendEnds(model);
  const painter = new _LabTrendPainter(model.points, theme.palette.primary.main);
  // The label speaks for the whole image, so the visible texts inside are hidden from screen
  // readers to avoid hearing them twice. `display: contents` lets them still take part in this
  // column and its gap.
  return (
    <Box role="img" aria-label={trendLabel(model)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box aria-hidden sx={{ display: 'contents' }}>
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 500 }}>{trendTitle(model)}</Typography>
        <TrendChart painter={painter} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}>
          <Typography sx={{ fontSize: '0.75rem' }}>{first}</Typography>
          <Typography sx={{ fontSize: '0.75rem' }}>{last}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The trend of the matrix's one analyte; nothing, taking no space, when it is not to be drawn. */
export const _LabTrend = LabTrend;
