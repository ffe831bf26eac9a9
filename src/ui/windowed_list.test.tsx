/*
 * The tests render `WindowedRows` inside a box given a fixed height of 800 pixels and check which
 * rows reach the page. The first group covers a list at the whole-list limit, a long one, and a
 * long one whose rows are built on request. The second scrolls a long list and counts how often
 * each row is built. Indexes and keys start at 0 while the row texts start at 1, so the checks
 * shift by one between them.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { WHOLE_LIST_ROWS, WindowedRows, type LazyRows } from './windowed_list';

const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => <button key={`r${i}`}>{`Row ${i + 1}`}</button>);

/** A page's scrolling box of a phone's height around the list (jsdom lays nothing out). */
function Scroller({ count, rows }: { count: number; rows?: LazyRows }) {
  // The ref callback is a new function on each render, so React calls it again with null and then
  // with the element; hence the check before the height is set.
  return (
    <div
      style={{ overflowY: 'auto' }}
      ref={(el) => {
        if (el) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
      }}
    >
      <WindowedRows rows={rows ?? rowsOf(count)} label="Ward census" />
    </div>
  );
}

describe('a windowed list', () => {
  it('draws a short list whole, with no list wrapper', () => {
    // Exactly 60 rows is still within the limit, because the list compares with `<=`; one more
    // would be windowed.
    render(<Scroller count={WHOLE_LIST_ROWS} />);
    expect(screen.getAllByRole('button')).toHaveLength(WHOLE_LIST_ROWS);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('draws a long list from its start, a window of it, and announces its size', () => {
    render(<Scroller count={5000} />);
    const drawn = screen.getAllByRole('button');
    expect(drawn[0]!.textContent).toBe('Row 1');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // In order, with no gap.
    expect(drawn.map((b) => b.textContent)).toEqual(drawn.map((_, i) => `Row ${i + 1}`));
    const items = screen.getAllByRole('listitem');
    expect(screen.getByRole('list', { name: 'Ward census' })).toBeTruthy();
    expect(items[0]!.getAttribute('aria-setsize')).toBe('5000');
    expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(items.map((_, i) => String(i + 1)));
  });

  it('builds only the rows it draws when they are given lazily', () => {
    const built = new Set<number>();
    const rows: LazyRows = {
      length: 5000,
      key: (i) => `r${i}`,
      row: (i) => {
        built.add(i);
        return <button key={`r${i}`}>{`Row ${i + 1}`}</button>;
      },
    };
    render(<Scroller count={5000} rows={rows} />);
    const drawn = screen.getAllByRole('button');
    expect(drawn[0]!.textContent).toBe('Row 1');
    // The numeric comparison matters: the default sort compares as text and would put 10 before 2.
    expect([...built].sort((a, b) => a - b)).toEqual(drawn.map((_, i) => i));
  });
});

describe('a windowed list scrolled', () => {
  it('builds only the rows that come into view; the rows still in view are kept as they are', async () => {
    const builds = new Map<number, number>();
    const rows: LazyRows = {
      length: 5000,
      key: (i) => `r${i}`,
      row: (i) => {
        builds.set(i, (builds.get(i) ?? 0) + 1);
        return <button key={`r${i}`}>{`Row ${i + 1}`}</button>;
      },
    };
    const { container } = render(<Scroller count={5000} rows={rows} />);
    const box = container.firstElementChild as HTMLElement;
    // The rows beyond the view's edges come a frame after the first.
    const firstFrame = screen.getAllByRole('button').length;
    // Overscan grows from 1 to 8 after the first frame. Waiting for that growth keeps it from
    // being mistaken for an effect of the scroll.
    await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(firstFrame));
    const before = screen.getAllByRole('button').map((b) => b.textContent);
    // Two rows' worth down: the window moves by two rows.
    await act(async () => {
      // 76 is the default row estimate and the gap is 0, so this scrolls by 152 pixels.
      box.scrollTop = 2 * 76;
      box.dispatchEvent(new Event('scroll'));
      await new Promise((done) => setTimeout(done, 0));
    });
    const after = screen.getAllByRole('button').map((b) => b.textContent);
    expect(after).not.toEqual(before);
    const kept = after.filter((text) => before.includes(text));
    expect(kept.length).toBeGreaterThan(5);
    // "Row 12" gives "12", hence index 11. One build each holds for kept rows only while `rows`
    // stays the same object, since the memoised row compares its props.
    for (const text of after) expect(builds.get(Number(text!.slice(4)) - 1)).toBe(1);
  });
});
