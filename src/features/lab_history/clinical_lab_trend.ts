// The trend of one analyte over report dates: drawn only for one numeric analyte in one unit with
// at least two exact values at distinct instants. Values are checked as exact decimals first;
// floating point is used for placing the points and nothing else.
import { formatDate, formatTime } from '../../core/format';
import type { Instant } from '../../core/instant';
import { _when } from '../administration/administration';
import { _join, _str } from '../clinical/clinical';
import { _recordedInstant, _reportRowName } from './clinical_lab_comparison';
import { valueAt as at, type SourceRow } from './clinical_lab_generic_history';
import { _sameRecordedUnit, type LabMatrix } from './clinical_lab_history_matrix';
import { _stamp } from './clinical_lab_history_table';
import { _labCompare, _labDecimal } from '../clinical/clinical_public';

export interface LabTrendPoint {
  readonly date: Instant;
  /** The value as recorded, trimmed; "" without one. */
  readonly label: string;
  /** The value for drawing; none when the point has no usable value. */
  readonly value: number | null;
}

const MEASURE_UNIT = /[a-zA-Zµμ%]/;
const UNITLESS = /\b(?:none|unitless|n\/?a|qualitative|ordinal|scores?|grades?|indices|index|stages?|ranks?|classes?)\b/i;

export interface LabTrendModel {
  readonly name: string;
  readonly unit: string;
  /** All points in date order, valued or not. */
  readonly points: readonly LabTrendPoint[];
  readonly valued: readonly LabTrendPoint[];
}

function pointOf(orderedAt: unknown, cell: SourceRow | null, current: SourceRow): LabTrendPoint | undefined {
  const date = _recordedInstant(orderedAt);
  if (date === undefined) return undefined;
  const label = cell === null ? '' : _str(at(cell, 'value')).trim();
  let value: number | null = null;
  if (
    cell !== null &&
    _sameRecordedUnit(at(cell, 'unit'), at(current, 'unit')) &&
    _str(at(cell, 'calcUnavailableReason')) === '' &&
    _labDecimal(label) !== null
  ) {
    const reading = Number(label.replaceAll('\u2212', '-'));
    value = Number.isFinite(reading) ? reading : null;
  }
  return { date, label, value };
}

/** What the trend draws, or none when it is not to be drawn at all. */
export function _labTrendModel(matrix: LabMatrix, orderedAt: unknown): LabTrendModel | undefined {
  const [row] = matrix.rows;
  if (matrix.incomplete || row === undefined || matrix.rows.length !== 1) return undefined;
  const current = row.current;
  const unit = _str(at(current, 'unit')).trim();
  if (at(current, 'historicalOnly') === true) return undefined;
  const measured = at(current, 'originalResultCell') === true && MEASURE_UNIT.test(unit) && !UNITLESS.test(unit);
  if (at(current, 'answerType') !== 'numeric' && !measured) return undefined;

  const collected: LabTrendPoint[] = [];
  for (let j = matrix.columns.length - 1; j >= 0; j--) {
    const point = pointOf(matrix.columns[j]!.orderedAt, row.prior[j] ?? null, current);
    if (point !== undefined) collected.push(point);
  }
  const own = pointOf(orderedAt, current, current);
  if (own !== undefined) collected.push(own);
  // Array sort is stable: points of one instant keep the order they were collected in.
  const points = collected.sort((a, b) => a.date.compareTo(b.date));

  const valued = points.filter((p) => p.value !== null);
  for (let i = 0; i < valued.length; i++) {
    for (let k = i + 1; k < valued.length; k++) {
      const a = valued[i]!;
      const b = valued[k]!;
      // Equal as doubles, different as recorded: the drawing would hide a real difference.
      if (a.value === b.value && _labCompare(_labDecimal(a.label)!, _labDecimal(b.label)!) !== 0) return undefined;
    }
  }
  if (valued.length < 2) return undefined;
  const instants = new Set(valued.map((p) => p.date.epochMicros));
  if (instants.size !== valued.length) return undefined;
  return { name: _reportRowName(current), unit, points, valued };
}

export const trendTitle = (model: LabTrendModel) => _join([`${model.name} by report date`, model.unit]);

/** The first and the last valued point: clock times when both fall on one hospital day, else dates. */
export function trendEnds(model: LabTrendModel): [string, string] {
  const first = model.valued[0]!;
  const last = model.valued[model.valued.length - 1]!;
  const day = (p: LabTrendPoint) => _stamp(p.date.toIsoText()).slice(0, 10);
  const time = day(first) === day(last) ? formatTime : (text: string) => formatDate(text);
  const end = (p: LabTrendPoint) => `${time(p.date.toIsoText())} · ${p.label}`;
  return [end(first), end(last)];
}

/** The one text a screen reader hears for the whole trend. */
export function trendLabel(model: LabTrendModel): string {
  const points = model.valued.map((p) => `${_when(p.date.toIsoText())}, ${p.label} ${model.unit}`);
  return `${model.name} by report date. ${points.join('. ')}`;
}

// ---- painting ----

/** Where the painter draws: the pen's colour and width are the painter's own. */
export interface TrendCanvas {
  line(x1: number, y1: number, x2: number, y2: number): void;
  dot(x: number, y: number, radius: number): void;
}

export const TREND_HEIGHT = 52;
const PAD_X = 5;
const PAD_Y = 8;
const DOT_RADIUS = 3.5;

export class _LabTrendPainter {
  constructor(
    readonly points: readonly LabTrendPoint[],
    readonly color: string,
  ) {}

  paint(canvas: TrendCanvas, size: { readonly width: number; readonly height: number }): void {
    const valued = this.points.filter((p) => p.value !== null);
    if (valued.length < 2) return;
    const { width: w, height: h } = size;
    const values = valued.map((p) => p.value!);
    const lo = Math.min(...values);
    const hi = Math.max(...values);
    const t0 = valued[0]!.date.epochMicros;
    const span = Number(valued[valued.length - 1]!.date.epochMicros - t0);
    let previous: [number, number] | undefined;
    for (const point of this.points) {
      if (point.value === null) {
        previous = undefined;
        continue;
      }
      const x = PAD_X + ((w - 2 * PAD_X) * Number(point.date.epochMicros - t0)) / span;
      const y = hi === lo ? h / 2 : h - PAD_Y - ((h - 2 * PAD_Y) * (point.value - lo)) / (hi - lo);
      if (previous !== undefined) canvas.line(previous[0], previous[1], x, y);
      canvas.dot(x, y, DOT_RADIUS);
      previous = [x, y];
    }
  }

  shouldRepaint(old: _LabTrendPainter): boolean {
    if (old.color !== this.color || old.points.length !== this.points.length) return true;
    return this.points.some((p, i) => {
      const q = old.points[i]!;
      return !p.date.equals(q.date) || p.label !== q.label || p.value !== q.value;
    });
  }
}
