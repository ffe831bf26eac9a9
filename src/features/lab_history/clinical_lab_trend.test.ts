/*
 * Exercises the trend from both ends: the rules that decide whether a matrix yields a model at
 * all, the texts built from that model, and the strokes the painter sends to a canvas. Most cases
 * go through `trend`, which builds a one-row matrix and hands it to `_labTrendModel`; an undefined
 * model means nothing is drawn. The painter cases skip the model and use hand-made points with a
 * canvas that records its calls as text. Clock style is module-wide state, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockStyle } from '../../core/format';
import { parseInstant } from '../../core/instant';
import { JsonNumber } from '../../core/json';
import type { LabMatrix } from './clinical_lab_history_matrix';
import {
  _LabTrendPainter,
  _labTrendModel,
  trendEnds,
  trendLabel,
  trendTitle,
  type LabTrendPoint,
  type TrendCanvas,
} from './clinical_lab_trend';
import { labMatrix, matrixColumn } from './lab_history.test_kit';

// The 24-hour style set by one test would otherwise leak into later ones that expect texts such as
// "12:30 AM".
afterEach(() => setClockStyle('12h'));

const NOW = '2024-03-10T04:00:00Z';
/**
 * `extra` is spread last, so a case can override the unit or answer type as well as add keys.
 */
const hb = (value: unknown, extra: Record<string, unknown> = {}) => ({
  paramName: 'Hb',
  unit: 'g/dL',
  answerType: 'numeric',
  value,
  ...extra,
});
const earlier = (...times: string[]) => times.map((t, i) => matrixColumn(String(700 + i), t));

/** The current Hb beside earlier cells at the given order times, newest first. */
function trend(current: Record<string, unknown>, cells: (Record<string, unknown> | null)[], times: string[], orderedAt: unknown = NOW) {
  // Cells pair with times by position, so the cell at index 0 belongs to the first, newest time.
  return _labTrendModel(labMatrix(earlier(...times), [[current, cells]]), orderedAt);
}

const labels = (points: readonly LabTrendPoint[] | undefined) => points?.map((p) => [p.label, p.value]);

describe('whether a trend is drawn', () => {
  const T1 = '2024-03-01T04:00:00Z';
  const T2 = '2024-02-01T04:00:00Z';

  it('draws the current report and one earlier one of the same unit, oldest first', () => {
    expect(labels(trend(hb('12.5'), [hb('11.0')], [T1])?.points)).toEqual([
      ['11.0', 11],
      ['12.5', 12.5],
    ]);
  });

  // Each matrix breaks one condition and is otherwise drawable; the text answer also lacks
  // `originalResultCell`, so its unit cannot rescue it.
  it.each<[string, LabMatrix]>([
    [
      'two analyte rows',
      labMatrix(earlier(T1), [
        [hb('12'), [hb('11')]],
        [{ ...hb('5'), paramName: 'WBC' }, [hb('6')]],
      ]),
    ],
    ['an incomplete matrix', labMatrix(earlier(T1), [[hb('12'), [hb('11')]]], true)],
    ['a row only the earlier reports hold', labMatrix(earlier(T1), [[hb(null, { historicalOnly: true }), [hb('11')]]])],
    ['a text answer', labMatrix(earlier(T1), [[hb('12', { answerType: 'text' }), [hb('11')]]])],
  ])('draws nothing for %s', (_, matrix) => {
    expect(_labTrendModel(matrix, NOW)).toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['%', true],
    ['mmol/L', true],
    ['µmol/L', true],
    ['score', false],
    ['N/A', false],
    ['Grade', false],
    ['12', false],
  ])('an original-report cell with unit %s is drawn: %s', (unit, drawn) => {
    // There is no `answerType` here, so the unit alone decides: it needs a letter, a micro sign or
    // %, and must not contain a word such as "score" or "N/A".
    const cell = { paramName: 'O2 SAT', unit, originalResultCell: true };
    const model = trend({ ...cell, value: '97' }, [{ ...cell, value: '95' }], [T1]);
    expect(model !== undefined).toBe(drawn);
  });

  // The blank reason counts because it is compared untrimmed, and "1.1e1" is refused although
  // `Number` would read it as 11.
  it.each<[string, Record<string, unknown> | null]>([
    ['another unit', hb('11', { unit: 'g/L' })],
    ['no unit beside a unit', hb('11', { unit: null })],
    ['a reason it was not calculated, though blank', hb('11', { calcUnavailableReason: ' ' })],
    ['a value that is no exact decimal', hb('1.1e1')],
    ['no value at all', null],
  ])('an earlier cell with %s has no value, which leaves too few points', (_, cell) => {
    expect(trend(hb('12'), [cell], [T1])).toBeUndefined();
    // With a third report there are two usable values again, and the unusable cell stays between
    // them as a null point, which the painter turns into a gap.
    expect(labels(trend(hb('12'), [cell, hb('10')], [T1, T2])?.points)).toEqual([
      ['10', 10],
      [cell === null ? '' : String(cell.value).trim(), null],
      ['12', 12],
    ]);
  });

  it('reads the minus sign and server numbers as recorded', () => {
    // `Number` gives NaN for U+2212, so the sign is swapped for a hyphen before parsing while the
    // label keeps the recorded character.
    expect(labels(trend(hb(JsonNumber.of(5)), [hb('\u22122.5')], [T1])?.points)).toEqual([
      ['\u22122.5', -2.5],
      ['5', 5],
    ]);
  });

  it("draws '5' and '5.00' at different instants, flat", () => {
    // Both texts are the same decimal, so the check for differences hidden by rounding lets them
    // through.
    const model = trend(hb('5.00'), [hb('5')], [T1]);
    expect(labels(model?.valued)).toEqual([
      ['5', 5],
      ['5.00', 5],
    ]);
  });

  it('draws nothing for values equal as doubles but different as recorded', () => {
    // Both texts round to the same double, yet the exact decimal comparison finds them different,
    // and a flat line would hide that.
    expect(trend(hb('0.30000000000000000001'), [hb('0.3')], [T1])).toBeUndefined();
  });

  it('draws nothing for two values at one instant', () => {
    // The earlier column is ordered at the same instant as the current report, leaving one
    // distinct instant for two values.
    expect(trend(hb('12'), [hb('11')], [NOW])).toBeUndefined();
  });

  it('leaves out a report whose order time has no zone', () => {
    expect(trend(hb('12'), [hb('11')], [T1], '2024-03-10T09:00:00')).toBeUndefined();
    // The current report is not required: two earlier values are enough once its own point is
    // dropped.
    expect(labels(trend(hb('12'), [hb('11'), hb('10')], [T1, T2], '2024-03-10 09:00')?.points)).toEqual([
      ['10', 10],
      ['11', 11],
    ]);
  });
});

describe('trend texts', () => {
  it('titles with the unit, ends with dates across days and clocks within one', () => {
    const model = trend(hb('12.5'), [hb('11.0')], ['2024-03-01T04:00:00Z'])!;
    expect(trendTitle(model)).toBe('Hb by report date · g/dL');
    expect(trendEnds(model)).toEqual(['01-Mar-2024 · 11.0', '10-Mar-2024 · 12.5']);
    // 19:30 and 20:30 UTC of two UTC days are one hospital day.
    const sameDay = trend(hb('12.5'), [hb('11.0')], ['2024-03-09T19:30:00Z'], '2024-03-10T04:00:00Z')!;
    // Hospital time runs five hours ahead of UTC here: 19:30 on 9 March becomes 12:30 AM on the
    // 10th and 04:00 becomes 9:00 AM, so the days match and clocks replace dates.
    expect(trendEnds(sameDay)).toEqual(['12:30 AM · 11.0', '9:00 AM · 12.5']);
    // Two missing units count as the same unit, and the empty unit adds no separator to the title.
    expect(
      trendTitle(trend(hb('12', { unit: null, paramName: null, name: 'Hb' }), [hb('11', { unit: null })], ['2024-03-01T04:00:00Z'])!),
    ).toBe('Hb by report date');
  });

  it('speaks every valued point', () => {
    setClockStyle('24h');
    const model = trend(hb('12.5'), [null, hb('11.0')], ['2024-03-05T04:00:00Z', '2024-03-01T04:00:00Z'])!;
    // The empty cell of 5 March is among the points but not the valued ones, so it is not spoken.
    expect(trendLabel(model)).toBe('Hb by report date. 01-Mar-2024 09:00, 11.0 g/dL. 10-Mar-2024 09:00, 12.5 g/dL');
  });
});

describe('trend painter', () => {
  const at = (iso: string) => parseInstant(iso)!;
  const point = (iso: string, value: number | null): LabTrendPoint => ({
    date: at(iso),
    label: value === null ? '' : String(value),
    value,
  });

  // The default size leaves 100 by 36 for plotting inside paddings of 5 and 8, which keeps the
  // expected coordinates whole.
  function paint(points: LabTrendPoint[], width = 110, height = 52) {
    const drawn: string[] = [];
    const canvas: TrendCanvas = {
      line: (x1, y1, x2, y2) => drawn.push(`line ${x1},${y1} ${x2},${y2}`),
      dot: (x, y, r) => drawn.push(`dot ${x},${y} r${r}`),
    };
    new _LabTrendPainter(points, '#075447').paint(canvas, { width, height });
    return drawn;
  }

  it('places time proportionally and values between the paddings, breaking the line at a gap', () => {
    const drawn = paint([
      point('2024-03-01T00:00:00Z', 10),
      point('2024-03-02T00:00:00Z', null),
      point('2024-03-05T00:00:00Z', 14),
      point('2024-03-11T00:00:00Z', 12),
    ]);
    // The span is ten days, so day 4 lands at 5 + 100 * 4 / 10 = 45. Values run from 10 to 14, so
    // 12 lands at 44 - 36 * 2 / 4 = 26. The null point forgets the previous position, hence no
    // line leaves the first dot.
    expect(drawn).toEqual(['dot 5,44 r3.5', 'dot 45,8 r3.5', 'line 45,8 105,26', 'dot 105,26 r3.5']);
  });

  it('draws equal values at mid-height', () => {
    // A zero value range would divide by zero, so y is half the height, 52 / 2 = 26.
    expect(paint([point('2024-03-01T00:00:00Z', 5), point('2024-03-03T00:00:00Z', 5)])).toEqual([
      'dot 5,26 r3.5',
      'line 5,26 105,26',
      'dot 105,26 r3.5',
    ]);
  });

  it('repaints only for another colour or another point', () => {
    const points = [point('2024-03-01T00:00:00Z', 5), point('2024-03-03T00:00:00Z', 6)];
    const painter = new _LabTrendPainter(points, '#075447');
    // Points are compared by content, so a copied array does not cause a repaint.
    expect(painter.shouldRepaint(new _LabTrendPainter([...points], '#075447'))).toBe(false);
    expect(painter.shouldRepaint(new _LabTrendPainter(points, '#000000'))).toBe(true);
    expect(painter.shouldRepaint(new _LabTrendPainter([points[0]!, { ...points[1]!, label: '6.0' }], '#075447'))).toBe(true);
    // The length is compared first; indexing the shorter old list would otherwise reach a missing
    // point.
    expect(painter.shouldRepaint(new _LabTrendPainter([points[0]!], '#075447'))).toBe(true);
  });
});
