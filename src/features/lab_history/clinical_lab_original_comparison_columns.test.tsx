/*
 * Renders the side-by-side comparison in a simulated space and checks its layout, paging,
 * fallbacks and column contents through what a user can read or click. Each test calls givenSpace
 * before show, because the component draws just an empty box while its measured width is zero. The
 * show helper fills in defaults that leave the current report without a document or rows, so a
 * test passes only the props it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { SourceRow } from './clinical_lab_generic_history';
import { _OriginalComparison, NO_CURRENT_RESULTS, type OriginalComparisonProps } from './clinical_lab_original_comparison_columns';
import { sourceRow, givenSpace } from './lab_history.test_kit';

/**
 * Holds the undo function of the latest givenSpace call, so that a simulated width does not leak
 * into the next test.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

const header = sourceRow(1, ['TEST', 'RESULT', 'UNIT', 'NORMAL RANGE']);
/**
 * Row 1 is the sole row numbered 1 and the numbers rise, so the body can take it as the header and
 * interpret the value in row 2.
 */
const original = (value: string) => ({ rows: [header, sourceRow(2, ['Sodium', value, 'mmol/L', '135-145'])] });

/** An earlier report entry with its checked original. */
const entry = (itemId: string, orderedAt: string, extra: Record<string, unknown> = {}): SourceRow => ({
  itemId,
  orderedAt,
  scopedOriginal: original('14' + itemId.slice(-1)),
  ...extra,
});

/**
 * The spread comes last, so a test's own props win over these defaults.
 */
function show(props: Partial<OriginalComparisonProps> & { reports: SourceRow[] }) {
  const onOpenReport = vi.fn();
  const view = render(
    <_OriginalComparison
      current={undefined}
      format={undefined}
      currentRows={[]}
      orderedAt="2024-03-10T04:00:00Z"
      testName="Electrolytes"
      testCode="10487"
      fromChart={false}
      onOpenReport={onOpenReport}
      {...props}
    />,
  );
  return { view, onOpenReport };
}

/**
 * Headings come in document order: the overall title first, then the current column, then the
 * earlier ones.
 */
const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('original comparison', () => {
  it('shows one earlier report beside the current one without a pager', () => {
    restore = givenSpace(400);
    const { onOpenReport } = show({ reports: [entry('701', '2024-03-01T04:00:00Z')], current: original('150') });
    expect(headings()).toEqual(['Reports side by side', 'Current original', 'Earlier original']);
    // 04:00 UTC is expected as 9:00 AM, so the stamp is shown five hours ahead of UTC.
    expect(screen.getByText('Ordered 10-Mar-2024 9:00 AM')).toBeTruthy();
    // The single earlier report leaves one stop, so neither the pager's caption nor its buttons
    // are drawn.
    expect(screen.queryByText(/^Earlier report/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show older report' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open original report' }));
    expect(onOpenReport).toHaveBeenCalledWith(expect.objectContaining({ itemId: '701' }));
  });

  it('pages five earlier reports two at a time on room for three columns', async () => {
    // Three columns of 170 in 522; the earlier strip holds five: 3 stops of 176 beyond the first.
    restore = givenSpace(522, { content: 522 + 528 });
    // The list must run newest first: 705 is dated 5 March, and 701, the last, 1 March.
    const reports = ['705', '704', '703', '702', '701'].map((id, i) => entry(id, `2024-03-0${5 - i}T04:00:00Z`));
    show({ reports });
    const newer = () => screen.getByRole('button', { name: 'Show newer report' }) as HTMLButtonElement;
    const older = () => screen.getByRole('button', { name: 'Show older report' }) as HTMLButtonElement;
    expect(screen.getByText('Earlier reports 1–2 of 5')).toBeTruthy();
    expect(newer().disabled).toBe(true);
    // A click moves by one column although two are in view, so the caption goes from 1–2 to 2–3.
    // Each new caption is awaited before the next click.
    fireEvent.click(older());
    await screen.findByText('Earlier reports 2–3 of 5');
    fireEvent.click(older());
    await screen.findByText('Earlier reports 3–4 of 5');
    fireEvent.click(older());
    await screen.findByText('Earlier reports 4–5 of 5');
    // Five reports with two in view make 4 stops. At the last one the first shown index is 3, and
    // 3 + 1 < 4 is false, so the older button is disabled.
    await waitFor(() => expect(older().disabled).toBe(true));
    expect(newer().disabled).toBe(false);
    // The pager settles before the paging animation ends.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Earlier originals' }).scrollLeft).toBe(528));
  });

  it('keeps two columns at a larger text size', () => {
    // The same 522 that held three columns now holds two, because the text scale of 2 widens them.
    // The caption therefore names one report, not a range.
    restore = givenSpace(522, { scale: 2, content: 2000 });
    show({ reports: ['703', '702', '701'].map((id, i) => entry(id, `2024-03-0${3 - i}T04:00:00Z`)) });
    expect(screen.getByText('Earlier report 1 of 3')).toBeTruthy();
  });

  it('numbers reports of one minute, never the current column', () => {
    restore = givenSpace(700);
    // Report 702 is 30 seconds after the current order, so both fall in the same minute, and 701
    // and 700 have the same time. All three earlier columns get a number; the current one would
    // make a fourth if it were numbered too.
    show({ reports: [entry('702', '2024-03-10T04:00:30Z'), entry('701', '2024-03-01T04:00:00Z'), entry('700', '2024-03-01T04:00:00Z')] });
    expect(screen.getAllByText(/^Test #/).map((t) => t.textContent)).toEqual(['Test #702', 'Test #701', 'Test #700']);
  });

  it.each<[string, boolean, string]>([
    ['from the chart', true, 'Current chart'],
    ['from a report', false, 'Current result'],
  ])('without a current document or rows, titled %s', (_, fromChart, title) => {
    restore = givenSpace(400);
    show({ reports: [entry('701', '2024-03-01T04:00:00Z')], fromChart });
    expect(headings()[1]).toBe(title);
    expect(screen.getByText(NO_CURRENT_RESULTS)).toBeTruthy();
  });

  it('shows the current result rows when the current report has no document', () => {
    restore = givenSpace(400);
    show({
      reports: [entry('701', '2024-03-01T04:00:00Z')],
      currentRows: [{ paramName: 'Sodium', value: '150', unit: 'mmol/L', refLow: '135', refHigh: '145' }],
    });
    expect(screen.getByText('Reference 135 – 145')).toBeTruthy();
    expect(screen.queryByText(NO_CURRENT_RESULTS)).toBeNull();
  });

  // Three separate routes to the plain display: the test code, row number 2 occurring twice, and a
  // missing scopedOriginal with just a displayOriginal to show.
  it.each<[string, Partial<OriginalComparisonProps>, Record<string, unknown>]>([
    ['of the test kept as a document', { testCode: '11233' }, {}],
    [
      'with an uncertain row order',
      {},
      { scopedOriginal: { rows: [header, sourceRow(2, ['Sodium', '142']), sourceRow(2, ['Sodium', '143'])] } },
    ],
    ['kept only for display', {}, { scopedOriginal: null, displayOriginal: original('142') }],
  ])('shows an earlier original %s as stored', (_, props, extra) => {
    restore = givenSpace(400);
    const { view } = show({ ...props, reports: [entry('701', '2024-03-01T04:00:00Z', extra)] });
    const earlier = within(view.container.querySelector<HTMLElement>('[role="region"]')!);
    // The label appears once for each row with a first cell, the unrecognised header row included,
    // so several matches are expected.
    expect(earlier.queryAllByText('Column 1').length).toBeGreaterThan(0);
    expect(view.container.querySelector('[data-lab-value]')).toBeNull();
  });

  it('shows a checked earlier original with its values interpreted', () => {
    restore = givenSpace(400);
    const { view } = show({ reports: [entry('701', '2024-03-01T04:00:00Z', { scopedOriginal: original('150') })] });
    expect(view.container.querySelector('[data-lab-value]')?.textContent).toBe('150');
  });

  it('offers no opening of an earlier report whose original could not be read', () => {
    restore = givenSpace(400);
    // The entry still has its scopedOriginal text, so it is the read state that removes the
    // button, not an empty column.
    show({ reports: [entry('701', '2024-03-01T04:00:00Z', { sourceDetailsState: 'access' })] });
    expect(screen.queryByRole('button', { name: 'Open original report' })).toBeNull();
  });
});
