// Small original reports for the tests of this area.
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { _recordedInstant } from './clinical_lab_comparison';
import type { LabMatrix, MatrixColumn } from './clinical_lab_history_matrix';

/** A stored row: its number (a JSON integer unless given as text), cells and group. */
export function sourceRow(sr: number | string, cells: (string | null)[], group?: string, filename?: string): JsonObject {
  const row: Record<string, JsonValue> = { sr: typeof sr === 'number' ? JsonNumber.of(sr) : sr, cells };
  if (group !== undefined) row.group = group;
  if (filename !== undefined) row.filename = filename;
  return row;
}

/** Twelve cells with the given ones set. */
export function cellsWith(values: Record<number, string>): (string | null)[] {
  const cells: (string | null)[] = Array<string | null>(12).fill(null);
  for (const [at, value] of Object.entries(values)) cells[Number(at)] = value;
  return cells;
}

export const CBC_HEADER = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE']);
export const PLEURAL_HEADER = sourceRow(1, ['TEST', 'RESULT', 'UNIT']);
export const URINE_HEADER = sourceRow(1, ['TEST', 'RESULT', 'UOM']);
export const URINE_PHYSICAL = sourceRow(2, ['COLOUR', 'Yellow', 'TURBIDITY', 'Clear', 'SP GRAVITY', '1.020', 'DEPOSIT', 'Nil']);

/** A matrix column of an earlier report ordered at a zoned time; its order id is its item id. */
export function matrixColumn(itemId: string, orderedAt: string, report: Record<string, unknown> = { itemId, orderedAt }): MatrixColumn {
  const date = _recordedInstant(orderedAt);
  if (date === undefined) throw new Error(`not a recorded instant: ${orderedAt}`);
  return { sourceItemId: itemId, sourceOrderId: itemId, orderedAt, date, report };
}

/** A one-row-per-analyte matrix: each row's current map and one earlier cell or none per column. */
export function labMatrix(
  columns: MatrixColumn[],
  rows: [Record<string, unknown>, (Record<string, unknown> | null)[]][],
  incomplete = false,
): LabMatrix {
  return { columns, incomplete, rows: rows.map(([current, prior]) => ({ current, prior })) };
}

/**
 * Lays every element out `width` wide over `content` of sideways content, at a text scale, as a
 * phone would (component tests only); gives the step that undoes it.
 */
export function givenSpace(width: number, { scale = 1, content = width }: { scale?: number; content?: number } = {}): () => void {
  const undo: (() => void)[] = [];
  for (const [key, value] of [
    ['clientWidth', width],
    ['scrollWidth', content],
  ] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, key)!;
    Object.defineProperty(Element.prototype, key, { configurable: true, get: () => value });
    undo.push(() => Object.defineProperty(Element.prototype, key, original));
  }
  document.documentElement.style.fontSize = `${16 * scale}px`;
  undo.push(() => (document.documentElement.style.fontSize = ''));
  return () => undo.forEach((step) => step());
}
