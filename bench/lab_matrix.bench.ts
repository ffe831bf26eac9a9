// Builds per second of the lab comparison matrix over generated reports of growing size, each with
// three earlier reports, and how the rate falls as the rows grow (a ratio within this one run).
import { _labMatrix } from '../src/features/lab_history/clinical_lab_history_matrix';

const SIZES = [10, 50, 200, 1000];
const EARLIER = 3;
const BUDGET_MS = 400;

type Row = Readonly<Record<string, unknown>>;

function inputs(size: number) {
  const orderedAt = (d: number) => `2026-01-${String(d + 1).padStart(2, '0')}T08:00:00Z`;
  const reports: Row[] = [];
  for (let r = 0; r < EARLIER; r++) {
    // Every other analyte is also observed on the earlier report; a few only there.
    const observedValues = Array.from({ length: size }, (_, i) => ({
      paramName: `Analyte ${i}`,
      unit: 'mmol/L',
      value: `${r}.${i}`,
    })).filter((_, i) => i % 2 === 0);
    observedValues.push({ paramName: `Earlier only ${r}`, unit: 'g/L', value: '1' });
    reports.push({ itemId: `${500 + r}`, orderId: `${900 + r}`, orderedAt: orderedAt(r), testCode: '20001', observedValues });
  }
  const currentRows: Row[] = Array.from({ length: size }, (_, i) => ({
    parameterId: `${i + 1}`,
    paramName: `Analyte ${i}`,
    unit: 'mmol/L',
    value: `${i}`,
  }));
  const series: Row[] = currentRows.map((row, i) => ({
    kind: 'parameter',
    parameterId: row.parameterId,
    paramName: row.paramName,
    unit: 'mmol/L',
    points: Array.from({ length: EARLIER }, (_, r) => ({
      sourceItemId: `${500 + r}`,
      sourceOrderId: `${900 + r}`,
      orderedAt: orderedAt(r),
      unit: 'mmol/L',
      value: `${r}.${i}`,
    })),
  }));
  return { reports, currentRows, series };
}

export default async function (): Promise<string[]> {
  const lines: string[] = [];
  const rates: number[] = [];
  for (const size of SIZES) {
    const { reports, currentRows, series } = inputs(size);
    let builds = 0;
    let columns = 0;
    const started = performance.now();
    while (performance.now() - started < BUDGET_MS || builds < 3) {
      columns = _labMatrix(true, undefined, reports, currentRows, series, '20001', '').columns.length;
      builds++;
    }
    const rate = builds / ((performance.now() - started) / 1000);
    rates.push(rate);
    lines.push(`lab matrix: ${size} rows, ${columns} columns: ${rate.toFixed(1)} builds/s`);
  }
  const ratios = SIZES.slice(1).map((size, i) => `${SIZES[i]}→${size} rows ×${(rates[i]! / rates[i + 1]!).toFixed(1)} slower`);
  lines.push(`lab matrix: ${ratios.join(', ')}`);
  return lines;
}
