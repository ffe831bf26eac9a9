/*
 * Checks how a stored report turns into labelled lines: when the first row counts as a header,
 * when values are interpreted, and what the plain flag switches off. Most expectations compare the
 * text of the paragraphs in order, while interpreted values and flag badges are looked up by their
 * data attributes. The last group tests the row order check by itself, which the comparison uses
 * to choose the plain display.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { ATTACHMENT_NOTE } from './clinical_historical_lab_grid';
import { _originalLabGrid } from './clinical_historical_lab_grid_view';
import { _uncertainOriginalRowOrder } from './clinical_lab_original_comparison';
import { _OriginalDocumentBody } from './clinical_lab_original_comparison_view';
import { cellsWith, sourceRow } from './lab_history.test_kit';

/**
 * The empty test name and the default code leave recognition to the rows themselves.
 */
const body = (rows: JsonObject[], { testCode = '20001', plain = false } = {}) =>
  render(<_OriginalDocumentBody document={{ rows }} testCode={testCode} testName="" plain={plain} />).container;
/** Each shown paragraph's text, in order. */
const lines = (view: HTMLElement) => [...view.querySelectorAll('p')].map((p) => p.textContent);
const badges = (view: HTMLElement) => [...view.querySelectorAll('[data-flag]')].map((b) => b.textContent);

describe('original document body', () => {
  const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE']);
  const sodium = sourceRow(2, ['Sodium', '150', 'mmol/L', '135-145']);

  it('labels data cells by their header and colours a matching result', () => {
    const view = body([header, sodium]);
    // The value 150 is missing from this list because an interpreted result is not drawn as a
    // paragraph. The header row adds no lines of its own, as each of its columns has data below.
    expect(lines(view)).toEqual(['TEST', 'Sodium', 'RESULT', 'UNIT', 'mmol/L', 'NORMAL RANGE', '135-145']);
    expect(view.querySelector('[data-lab-value]')?.textContent).toBe('150');
    expect(badges(view)).toEqual(['High']);
  });

  // Each case fails a different condition: no known word in row 1, no single row numbered 1, and
  // no text outside the header. Cloudy stands alone in the first column and so gets no label,
  // while the row with Pus and few has two cells and gets both.
  it.each<[string, JsonObject[], string[]]>([
    [
      'a header of unknown words',
      [sourceRow(1, ['Remarks', 'Seen']), sourceRow(2, ['Cloudy']), sourceRow(3, ['Pus', 'few'])],
      ['Column 1', 'Remarks', 'Column 2', 'Seen', 'Cloudy', 'Column 1', 'Pus', 'Column 2', 'few'],
    ],
    [
      'two rows numbered 1',
      [header, header, sodium],
      ['Column 1', 'TEST', 'Column 2', 'RESULT', 'Column 3', 'UNIT', 'Column 4', 'NORMAL RANGE'].concat(
        ['Column 1', 'TEST', 'Column 2', 'RESULT', 'Column 3', 'UNIT', 'Column 4', 'NORMAL RANGE'],
        ['Column 1', 'Sodium', 'Column 2', '150', 'Column 3', 'mmol/L', 'Column 4', '135-145'],
      ),
    ],
    ['text only in the header row', [header], ['Column 1', 'TEST', 'Column 2', 'RESULT', 'Column 3', 'UNIT', 'Column 4', 'NORMAL RANGE']],
  ])('%s gives no header labels', (_, rows, expected) => {
    const view = body(rows);
    expect(lines(view)).toEqual(expected);
    expect(view.querySelector('[data-lab-value]')).toBeNull();
  });

  it('keeps a header word over a column without data, under the header group', () => {
    // FLAG has no cell below it, so the word would be lost if it served just as a label. The other
    // three words appear with the sodium row instead.
    const grouped = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'FLAG'], 'Electrolytes');
    expect(lines(body([grouped, sourceRow(2, ['Sodium', '140', 'mmol/L'])])).slice(0, 2)).toEqual(['Electrolytes', 'FLAG']);
  });

  it('shows the stored document with the plain flag: no colour, the serial cell kept', () => {
    // Cell 11 holds the serial number, far from the four result cells. The value 9.0 lies under
    // the range 12-16, hence the Low badge.
    const cbc = sourceRow(2, cellsWith({ 0: 'HB', 1: '9.0', 2: 'G/dl', 3: '12-16', 11: '1' }), 'CBC');
    const cbcHeader = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE']);
    const structured = body([cbcHeader, cbc], { testCode: '10182' });
    expect(lines(structured)).not.toContain('1');
    expect(badges(structured)).toEqual(['Low']);

    // The rows and test code are unchanged, so the differences come from the plain flag alone.
    const plain = body([cbcHeader, cbc], { testCode: '10182', plain: true });
    expect(lines(plain)).toContain('1');
    expect(plain.querySelector('[data-lab-value]')).toBeNull();
  });

  it('notes attachments once, after the rows', () => {
    // Row 3 has no cells, just a file name, and still counts towards the note; two files give one
    // note.
    const view = body([header, sourceRow(2, ['Sodium', '140', 'mmol/L'], undefined, 'a.pdf'), sourceRow(3, [], undefined, 'b.pdf')]);
    expect(lines(view).filter((l) => l === ATTACHMENT_NOTE)).toHaveLength(1);
    expect(lines(view).at(-1)).toBe(ATTACHMENT_NOTE);
  });

  it('stands in for the grid of the test kept as a document', () => {
    // This test code makes the grid function return labelled lines instead of a table, and the
    // "Column 1" label shows that they are in plain form.
    const view = render(_originalLabGrid([header, sodium], header, [0, 1, 2, 3], { testCode: '11233' })).container;
    expect(view.querySelector('table')).toBeNull();
    expect(lines(view)).toContain('Column 1');
  });
});

describe('uncertain row order', () => {
  // A gap in the numbers, such as 2 to 5, is fine. A repeat, a number stored as text or a start
  // below 1 is not, even where the order looks right.
  it.each<[string, JsonObject[], boolean]>([
    ['rising numbers', [sourceRow(1, []), sourceRow(2, []), sourceRow(5, [])], false],
    ['no rows', [], false],
    ['a repeated number', [sourceRow(1, []), sourceRow(2, []), sourceRow(2, [])], true],
    ['a number given as text', [sourceRow(1, []), sourceRow('2', [])], true],
    ['a first number below 1', [sourceRow(0, []), sourceRow(2, [])], true],
  ])('%s', (_, rows, uncertain) => {
    expect(_uncertainOriginalRowOrder({ rows })).toBe(uncertain);
  });
});
