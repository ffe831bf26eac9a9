/*
 * Checks the arithmetic behind the side-by-side view without rendering it: how many columns fit,
 * which earlier reports an offset shows, and where a paging step lands. The layout from
 * sideBySideLayout feeds the caption and paging functions, so those tests build one first. The
 * last test covers which stored original is chosen.
 */
import { describe, expect, it } from 'vitest';
import { _displayedOriginal, firstShownReport, pagedOffset, pagerCaption, sideBySideLayout } from './clinical_lab_original_comparison';

describe('reports side by side', () => {
  // For width 522 at scale 1, (522 + 6) / (170 + 6) gives 3 columns of (522 - 12) / 3 = 170, and 5
  // - 3 + 2 = 4 stops.
  it.each<[string, number, number, number, { visible: number; columnWidth: number; stops: number }]>([
    ['one earlier report shares the width with the current one', 1, 700, 1, { visible: 2, columnWidth: 347, stops: 1 }],
    ['five earlier reports on room for three columns', 5, 522, 1, { visible: 3, columnWidth: 170, stops: 4 }],
    ['a larger text size narrows to two columns', 5, 522, 1.5, { visible: 2, columnWidth: 258, stops: 5 }],
    ['and never below two', 5, 300, 4, { visible: 2, columnWidth: 147, stops: 5 }],
    ['a wide screen shows no more columns than reports', 2, 1200, 1, { visible: 3, columnWidth: 396, stops: 1 }],
  ])('%s', (_, earlier, width, scale, layout) => {
    expect(sideBySideLayout(earlier, width, scale)).toEqual(layout);
  });

  it('names the earlier reports in view as the offset moves through the stops', () => {
    const layout = sideBySideLayout(5, 522, 1);
    // Stops lie 176 apart, a column and its gap. 170 rounds to stop 1, while 900 rounds to 5 and
    // is held at the last stop, 3.
    const captions = [undefined, 0, 170, 176, 352, 528, 900].map((offset) => pagerCaption(firstShownReport(offset, layout), layout, 5));
    expect(captions).toEqual([
      'Earlier reports 1–2 of 5',
      'Earlier reports 1–2 of 5',
      'Earlier reports 2–3 of 5',
      'Earlier reports 2–3 of 5',
      'Earlier reports 3–4 of 5',
      'Earlier reports 4–5 of 5',
      'Earlier reports 4–5 of 5',
    ]);
    expect(pagerCaption(2, sideBySideLayout(5, 300, 1), 5)).toBe('Earlier report 3 of 5');
  });

  it('pages from the nearest stop, held within the extent', () => {
    const layout = sideBySideLayout(5, 522, 1);
    expect(pagedOffset(0, 1, layout, 528)).toBe(176);
    // 200 is nearest to stop 1, so one step on is stop 2, at 352, not 200 plus a step.
    expect(pagedOffset(200, 1, layout, 528)).toBe(352);
    expect(pagedOffset(528, 1, layout, 528)).toBe(528);
    expect(pagedOffset(100, -1, layout, 528)).toBe(0);
    expect(pagedOffset(10, -1, layout, 528)).toBe(0);
  });

  it('shows the checked original before the one kept for display', () => {
    // Both originals have equal contents, so only the identity check of toBe can tell which was
    // returned.
    const scoped = { rows: [] };
    const display = { rows: [] };
    expect(_displayedOriginal({ scopedOriginal: scoped, displayOriginal: display })).toBe(scoped);
    expect(_displayedOriginal({ scopedOriginal: null, displayOriginal: display })).toBe(display);
    // An array is an object to typeof, yet it must not pass for a document.
    expect(_displayedOriginal({ displayOriginal: [] })).toBeUndefined();
  });
});
