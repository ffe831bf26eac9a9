/*
 * Renders the table at a set width and checks what a reader sees: header texts, legends, the
 * button on an earlier report, reference lines, group names and sideways scrolling. Each test
 * first calls givenSpace, since the table draws nothing but an empty box until it has a width, and
 * keeps the returned function for the clean-up after the test. Order times go in as UTC and are
 * expected in hospital time, five hours ahead, so a late evening in UTC lands on the next day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { _LabHistoryTable } from './clinical_lab_history_table_view';
import { DATE_ONLY_LEGEND, NO_VALUE_LEGEND, OBSERVED_LEGEND, SWIPE_EARLIER } from './clinical_lab_history_table';
import type { LabMatrix } from './clinical_lab_history_matrix';
import { labMatrix, matrixColumn, givenSpace } from './lab_history.test_kit';

let restore: (() => void) | undefined;
// Runs after failed tests too, so one test's width does not carry over into the next; the optional
// call covers a test that never set it.
afterEach(() => restore?.());

/**
 * The extra fields are spread last, so a test can override a default as well as add a flag such as
 * observed.
 */
const hb = (value: string | null, extra: Record<string, unknown> = {}) => ({
  paramName: 'Hb',
  unit: 'g/dL',
  value,
  refLow: '12',
  refHigh: '16',
  ...extra,
});

/**
 * The default order time, 19:30 UTC on 5 March, is 00:30 on 6 March at the hospital, which is why
 * the current column is dated the 6th.
 */
function show(matrix: LabMatrix, { orderedAt = '2024-03-05T19:30:00Z', format = undefined as unknown, onOpenReport = vi.fn() } = {}) {
  const view = render(<_LabHistoryTable matrix={matrix} orderedAt={orderedAt} format={format} onOpenReport={onOpenReport} />);
  // A function, so the headers are read when asked for. textContent joins the stacked label, date
  // and clock with no blank between them, hence "Current6 Mar 2024".
  const headers = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
  return { view, headers, onOpenReport };
}

describe('lab history table', () => {
  it('heads a lone current column with "Current" and its hospital date, without a time', () => {
    restore = givenSpace(360);
    // Each row is a pair: the current result, then one entry per earlier column, with null where
    // that report has nothing to compare.
    const { headers } = show(labMatrix([], [[hb('13.1'), []]]));
    expect(headers()).toEqual(['Test', 'Current6 Mar 2024']);
    expect(screen.queryByText(SWIPE_EARLIER)).toBeNull();
    expect(screen.queryByText(NO_VALUE_LEGEND)).toBeNull();
  });

  it('shows times for reports of one hospital day and item numbers for reports of one minute', () => {
    restore = givenSpace(600);
    // Two columns share the stamp 07:00 on 6 March and so need item numbers. The current one, at
    // 00:30, shares only their day and gets a clock; 1 February stands alone and gets neither.
    const columns = [
      matrixColumn('701', '2024-03-06T02:00:00Z'),
      matrixColumn('702', '2024-03-06T02:00:00Z'),
      matrixColumn('650', '2024-02-01T02:00:00Z'),
    ];
    const { headers } = show(labMatrix(columns, [[hb('13.1'), [hb('12.0'), hb('11.0', { observed: true }), null]]]));
    expect(headers()).toEqual([
      'Test',
      'Current6 Mar 202412:30 AM',
      '6 Mar 20247:00 AMTest #701',
      '6 Mar 20247:00 AMTest #702',
      '1 Feb 2024',
    ]);
    expect(screen.getByText(OBSERVED_LEGEND)).toBeTruthy();
    expect(screen.getByText(NO_VALUE_LEGEND)).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that only the null cell became
    // a dash.
    expect(screen.getByRole('img', { name: 'No comparable value' })).toBeTruthy();
    expect(screen.queryByText(DATE_ONLY_LEGEND)).toBeNull();
  });

  it('shows the current order time as it came when it has no "T", and no "Test #" on the current column', () => {
    restore = givenSpace(600);
    const { headers } = show(labMatrix([matrixColumn('701', '2024-03-05T05:00:00Z')], [[hb('13.1'), [hb('12.0')]]]), {
      orderedAt: '2024-03-05 10:00',
    });
    // The stamps differ as texts, so no item number; both fall on the 5th, so both show a clock.
    expect(headers()).toEqual(['Test', 'Current5 Mar 202410:00 AM', '5 Mar 202410:00 AM']);
  });

  it('opens an earlier report from its header when its original may be read', () => {
    restore = givenSpace(600);
    const readable = matrixColumn('701', '2024-03-06T02:00:00Z');
    // metadataOnly both keeps this header from being a button and brings up the date-only legend.
    const dateOnly = matrixColumn('650', '2024-02-01T02:00:00Z', { itemId: '650', metadataOnly: true });
    const { onOpenReport } = show(labMatrix([readable, dateOnly], [[hb('13.1'), [hb('12.0'), hb('11.5')]]]));
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    // The label comes from the tooltip's title, which writes the date in the user's style, unlike
    // the short date in the header itself.
    expect(buttons[0]!.getAttribute('aria-label')).toBe('Open report · 06-Mar-2024 7:00 AM');
    fireEvent.click(buttons[0]!);
    expect(onOpenReport).toHaveBeenCalledWith(readable.report);
    expect(screen.getByText(DATE_ONLY_LEGEND)).toBeTruthy();
  });

  it('hides the current reference line and the unit only where the format says false', () => {
    restore = givenSpace(600);
    const matrix = labMatrix([matrixColumn('701', '2024-03-06T02:00:00Z')], [[hb('13.1', { rangeNeedsReview: true }), [hb('12.0')]]]);
    show(matrix, { format: { showReference: false, showUnit: false } });
    // The one line left belongs to the earlier result: the current report's format is not applied
    // to earlier cells. The current line would have carried the review caveat too.
    expect(screen.getAllByText(/^Reference /).map((e) => e.textContent)).toEqual(['Reference 12 – 16']);
    expect(screen.queryByText('g/dL')).toBeNull();
  });

  it('shows the current reference with its caveats and the unit by default', () => {
    restore = givenSpace(600);
    // The text "no" is not the boolean false, so the reference stays, and the absent showUnit
    // leaves the unit showing.
    show(labMatrix([], [[hb('13.1', { rangeNeedsReview: true, rangeLabel: 'Adult' }), []]]), { format: { showReference: 'no' } });
    expect(screen.getByText('Reference 12 – 16 · Adult · Reference range under review')).toBeTruthy();
    expect(screen.getByText('g/dL')).toBeTruthy();
  });

  it('says why a value was not calculated even when it has one', () => {
    restore = givenSpace(600);
    show(labMatrix([], [[hb('13.1', { calcUnavailableReason: 'Haemolysed' }), []]]));
    expect(screen.getByText('Not calculated · Haemolysed')).toBeTruthy();
    expect(screen.queryByText('13.1')).toBeNull();
  });

  it('names each group once, where its run begins', () => {
    restore = givenSpace(600);
    const row = (name: string, groupName: string) => ({ ...hb('1'), paramName: name, groupName });
    show(
      labMatrix(
        [],
        [
          [row('Hb', 'Blood count'), []],
          [row('WBC', 'Blood count'), []],
          [row('Na', ' '), []],
        ],
      ),
    );
    expect(screen.getAllByText('Blood count')).toHaveLength(1);
  });

  it('scrolls every line to one offset when any line, the header included, is dragged', () => {
    // At width 320 and scale 1.5 the name column takes 99.2, leaving 220.8. Four value columns of
    // 123 need 492, so the lines scroll.
    restore = givenSpace(320, { scale: 1.5, content: 700 });
    const columns = ['701', '702', '703'].map((id, i) => matrixColumn(id, `2024-03-0${i + 1}T02:00:00Z`));
    const { view } = show(
      labMatrix(columns, [
        [hb('13.1'), [hb('12'), hb('11'), hb('10')]],
        [{ ...hb('5'), paramName: 'WBC' }, [null, null, null]],
      ]),
    );
    expect(screen.getByText(SWIPE_EARLIER)).toBeTruthy();
    // Only the scrolling part of a line has the presentation role as a direct child of a row; the
    // name cell stays outside it.
    const strips = [...view.container.querySelectorAll<HTMLElement>('[role="row"] > [role="presentation"]')];
    expect(strips).toHaveLength(3);
    const [header, , wbc] = strips;
    header!.scrollLeft = 150;
    fireEvent.scroll(header!);
    expect(strips.map((s) => s.scrollLeft)).toEqual([150, 150, 150]);
    // 900 lies beyond the furthest offset of 380. The dragged line keeps what it was given, and
    // only the followers are clamped.
    wbc!.scrollLeft = 900;
    fireEvent.scroll(wbc!);
    // Held within each line's own extent: 700 of content in 320.
    expect(strips.map((s) => s.scrollLeft)).toEqual([380, 380, 900]);
    // The current column and three earlier ones; the "Test" header is in the fixed column, outside
    // the strip.
    expect(within(header!).getAllByRole('columnheader')).toHaveLength(4);
  });
});
