/*
 * Renders the grid, historical content and leftover findings from small hand-made reports, and
 * checks what a reader would meet: flag badges, headings, the swipe hint, the folded table and the
 * joined text. Reports are built with sourceRow, whose first argument is the row number, second
 * the cells and third the group. Tests that depend on width set it before rendering, and a hook
 * undoes it after each test. Expected strings run together without blanks because textContent puts
 * no separator between neighbouring elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  _legacyReportContent,
  _originalLabGrid,
  _remainingLabFindings,
  NO_HISTORICAL_CONTENT,
  ORIGINAL_COLUMNS,
  SWIPE_HINT,
} from './clinical_historical_lab_grid_view';
import { ATTACHMENT_NOTE } from './clinical_historical_lab_grid';
import { givenSpace, URINE_HEADER, URINE_PHYSICAL, sourceRow } from './lab_history.test_kit';

const show = (views: ReactElement | ReactElement[]) => render(<div>{views}</div>).container;
/**
 * A missing cell gives an empty list just as a cell without a badge does.
 */
const badgesIn = (cell: Element | undefined) => [...(cell?.querySelectorAll<HTMLElement>('[data-flag]') ?? [])].map((b) => b.textContent);

/**
 * Undo function of the latest givenWidth call; it is undefined until some test sets a width, hence
 * the optional call below.
 */
let restoreWidth: (() => void) | undefined;
afterEach(() => restoreWidth?.());

/** Lays every element out as `width` wide, as the phone would. */
function givenWidth(width: number) {
  restoreWidth = givenSpace(width);
}

const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE', 'FLAG']);
const sodium = sourceRow(2, ['Sodium', '150', 'mmol/l', '135-145', 'high']);
/**
 * The source flag "H" is deliberately unlike "high": the app does not read it, so the badge has to
 * come from 6.1 lying above 3.5-5.1.
 */
const potassium = sourceRow(3, ['Potassium', '6.1', 'mmol/l', '3.5-5.1', 'H']);

describe('original grid', () => {
  it('shows a recognised source flag once, in its own column', () => {
    const grid = show(_originalLabGrid([header, sodium, potassium], header, [0, 1, 2, 3, 4]));
    // The first table row is the header, which the destructuring skips.
    const [, sodiumRow, potassiumRow] = [...grid.querySelectorAll('tr')].map((tr) => [...tr.children]);
    expect(badgesIn(sodiumRow?.[1])).toEqual([]);
    expect(badgesIn(sodiumRow?.[4])).toEqual(['high']);
    expect(badgesIn(potassiumRow?.[1])).toEqual(['High by reference']);
    expect(badgesIn(potassiumRow?.[4])).toEqual([]);
    expect(potassiumRow?.[4]?.textContent).toBe('H');
    expect(screen.getAllByRole('columnheader')).toHaveLength(5);
  });

  // RESULT and VALUE are both result words, so two matches leave no result column and 150 gets no
  // badge although it exceeds 145.
  it('interprets no cell under a header naming two result columns', () => {
    const both = sourceRow(1, ['TEST', 'RESULT', 'VALUE', 'NORMAL RANGE']);
    const grid = show(_originalLabGrid([both, sourceRow(2, ['Sodium', '150', '', '135-145'])], both, [0, 1, 3]));
    expect(badgesIn(grid)).toEqual([]);
  });

  // At text scale 1, four columns need 4 × 136 = 544, more than 360, so the table scrolls. Three
  // need 3 × 83 = 249 and fit. A single column takes the given width whatever it is.
  it.each([
    [4, 360, true],
    [3, 360, false],
    [1, 200, false],
  ])('with %i columns on %i shows the sideways hint: %s', (count, width, hint) => {
    givenWidth(width);
    show(_originalLabGrid([header, sodium], header, [0, 1, 2, 3].slice(0, count)));
    expect(screen.queryByText(SWIPE_HINT) !== null).toBe(hint);
  });
});

describe('historical content', () => {
  const document = { rows: [header, sodium], approvedByName: 'Dr Aslam', approvedAt: '2019-03-02T04:20:00Z' };

  // A blank string and null both count as unfilled, so no row is populated and no column remains;
  // the approval line still follows.
  it('says so when the document holds no text', () => {
    const content = show(_legacyReportContent({ rows: [sourceRow(1, [' ']), sourceRow(2, [null])] }, '', ''));
    expect(content.textContent).toBe(`Historical laboratory report${NO_HISTORICAL_CONTENT}Historical approver is not recorded.`);
  });

  it('folds the grid away beside a comparison', () => {
    const content = show(
      _legacyReportContent(document, '', '', { comparison: <p>Comparison</p>, showHeading: false, showApproval: false }),
    );
    expect(content.textContent).toBe(`Comparison${ORIGINAL_COLUMNS}`);
    expect(screen.queryByRole('table')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: ORIGINAL_COLUMNS, expanded: false }));
    expect(screen.getByRole('table')).toBeTruthy();
  });

  // At text scale 1 the limit is 14 × 16 = 224: 200 gives 12.5 and drops the bar, 360 gives 22.5
  // and keeps it.
  it.each([
    [200, false],
    [360, true],
  ])('on a width of %i shows the findings header bar: %s', (width, bar) => {
    givenWidth(width);
    show(_legacyReportContent({ rows: [URINE_HEADER, URINE_PHYSICAL] }, '10591', ''));
    expect(screen.queryByText('RESULT / UOM') !== null).toBe(bar);
  });

  // Only the label must be filled for a row to be a finding, so the blank result stays in the list
  // as a dash with a spoken label.
  it('leads with urine findings and their approval line', () => {
    const urine = {
      rows: [URINE_HEADER, URINE_PHYSICAL, sourceRow(3, ['Pus cells', ' ', '/HPF'], 'MICROSCOPY')],
      approvedByLogin: 'night',
    };
    const content = show(_legacyReportContent(urine, '10591', 'Urine C/E'));
    expect(screen.getByRole('heading', { name: 'MICROSCOPY' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Pus cells · No result recorded · /HPF' }).textContent).toBe('Pus cells—/HPF');
    expect(screen.queryByRole('table')).toBeNull();
    expect(content.textContent?.endsWith('Recorded approval night')).toBe(true);
  });
});

describe('other findings', () => {
  // The attachment note is expected once for two files, and even though both rows are matched. A
  // row with a group but no cells gives a note and no grid.
  it.each<[string, unknown, ReadonlySet<number>, string]>([
    ['every row matched', { rows: [header, sodium] }, new Set([2]), ''],
    [
      'an attachment on a matched row',
      { rows: [header, { ...sodium, filename: 'a.pdf' }, { ...potassium, filename: 'b.pdf' }] },
      new Set([2, 3]),
      `Other findings${ATTACHMENT_NOTE}`,
    ],
    ['a group without cells', { rows: [header, sourceRow(4, [], 'Seen by consultant')] }, new Set(), 'Other findingsSeen by consultant'],
  ])('%s', (_, report, matched, text) => {
    expect(show(_remainingLabFindings(report, header, matched)).textContent).toBe(text);
  });
});
