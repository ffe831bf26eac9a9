// What the tests of the record pages read of their rows: each row as one line, top to bottom.
import type { RecordRow } from './services';

type Row = RecordRow<unknown> | { readonly kind: string };

/** Buttons in brackets, labelled values as "label: value", tiles as "title | subtitle"; a page's own row by `other`. */
export function rowTexts(rows: readonly Row[], other: (row: Row) => string = (row) => `(${row.kind})`): string[] {
  return rows.map((row) => {
    const r = row as RecordRow<unknown>;
    switch (r.kind) {
      case 'title':
      case 'empty':
        return r.text;
      case 'info':
        return `${r.label}: ${r.value}`;
      case 'tile':
        return `${r.title} | ${r.subtitle}`;
      case 'button':
        return `[${r.label}]`;
      default:
        return other(row);
    }
  });
}

/** The labels of the buttons, in order. */
export function rowButtons(rows: readonly Row[]): string[] {
  return rows.flatMap((row) => (row.kind === 'button' ? [(row as { label: string }).label] : []));
}
