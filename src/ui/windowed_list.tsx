// A long list draws only the rows near the view, so that a ward of thousands opens, scrolls and
// closes as quickly as one of twenty. The rows scroll with the page they stand in (its search
// field and chips above them), so the list windows over the page's own scrolling box.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { afterNextFrame } from './frames';
import { WHOLE_LIST_ROWS } from './whole_list_rows';

export { WHOLE_LIST_ROWS };

/** Rows drawn beyond each edge of the view, so that a flick or the Tab key finds the next row ready. */
const OVERSCAN = 8;

/** Rows built only when drawn, so that a list of thousands builds the few in view. */
export interface LazyRows {
  readonly length: number;
  /**
   * The key of the row at `index`, known without building the row. Keep the same function while
   * the keys stay the same: a new one has every row's place worked out again.
   */
  readonly key: (index: number) => string;
  /** The row at `index`, keyed by `key(index)`. */
  readonly row: (index: number) => ReactElement;
}

export interface WindowedRowsProps {
  /** The rows in their order, each with its own key. */
  readonly rows: readonly ReactElement[] | LazyRows;
  /** Announced with the list's size. */
  readonly label?: string;
  /** A first guess of a row's height in pixels; each drawn row is then measured. */
  readonly estimate?: number;
  /**
   * The space between rows in pixels, for a list standing in a container that spaces its
   * children: windowed, the rows are no longer its children.
   */
  readonly gap?: number;
}

/** The rows, windowed once they are more than `WHOLE_LIST_ROWS`. */
export function WindowedRows({ rows, label, estimate = 76, gap = 0 }: WindowedRowsProps) {
  const lazy = isLazy(rows) ? rows : undefined;
  if (rows.length <= WHOLE_LIST_ROWS) return <>{lazy ? Array.from({ length: lazy.length }, (_, i) => lazy.row(i)) : rows}</>;
  return <Windowed rows={lazy ?? builtRows(rows as readonly ReactElement[])} label={label} estimate={estimate} gap={gap} />;
}

function isLazy(rows: WindowedRowsProps['rows']): rows is LazyRows {
  return !Array.isArray(rows);
}

function builtRows(rows: readonly ReactElement[]): LazyRows {
  return { length: rows.length, key: (index) => String(rows[index]?.key ?? index), row: (index) => rows[index]! };
}

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    // A box styled by the shorthand alone (`overflow: auto`) may report no `overflowY` (jsdom);
    // its last word is the vertical one.
    const overflow = style.overflowY || style.overflow.split(' ').at(-1);
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/** Where the list starts within its scrolling box's content. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

function Windowed({ rows, label, estimate, gap }: { rows: LazyRows; label?: string; estimate: number; gap: number }) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The first frame draws the rows in view alone; the rows beyond its edges follow in the next.
  const [overscan, setOverscan] = useState(1);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);

  // The content above the list (a panel that loads, a chip row that wraps) moves where the list
  // starts; follow it, or the window would be drawn off by that much.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const box = scrollingAncestor(el);
    setScroller(box);
    if (!box) return;
    const follow = () => setMargin(offsetWithin(el, box));
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(follow);
    observer.observe(box);
    for (const child of Array.from(box.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    // Until its scrolling box is known, the list places no rows: placing thousands is the costly part.
    enabled: scroller !== null,
    getScrollElement: () => scroller,
    estimateSize: () => estimate + gap,
    overscan,
    scrollMargin: margin,
    getItemKey: rows.key,
    measureElement: (el, entry, instance) => rowHeight(el, entry, instance, estimate + gap),
  });
  // Each row stands at its own place: a row that stays in the window neither moves nor is painted again.
  return (
    <div ref={list} role="list" aria-label={label} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Row key={item.key} rows={rows} index={item.index} top={item.start - margin} gap={gap} measure={virtualizer.measureElement} />
      ))}
    </div>
  );
}

/**
 * A row's height, as the resize observer reports it once the row is laid out. A row just drawn
 * keeps the height it had, or the guess, until then: reading it now would lay the page out in the
 * middle of drawing it, and again once drawn. A row not laid out (its page hidden behind another)
 * keeps its guess rather than counting as nothing, which would draw every row at once.
 */
function rowHeight(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
  guess: number,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize) || guess;
  if (entry) return Math.round(el.getBoundingClientRect().height) || guess;
  return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ?? guess;
}

interface RowProps {
  readonly rows: LazyRows;
  readonly index: number;
  /** Where the row starts within the list, in pixels. */
  readonly top: number;
  readonly gap: number;
  readonly measure: Virtualizer<HTMLElement, Element>['measureElement'];
}

// A scroll that moves the window redraws only the rows it brings in: a row still in view has the
// same props, so it is neither built nor rendered again.
const Row = memo(function Row({ rows, index, top, gap, measure }: RowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-setsize={rows.length}
      aria-posinset={index + 1}
      // A row's margins belong inside the measured box, or rows would overlap by them.
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${top}px)`,
        display: 'flow-root',
        paddingBottom: index < rows.length - 1 ? gap : 0,
      }}
    >
      {rows.row(index)}
    </div>
  );
});

const keyFunctions = new WeakMap<(row: never) => string, WeakMap<readonly unknown[], (index: number) => string>>();

/**
 * One key function for each list shown (by `idOf`, a function of the module's own), so that the
 * windowed list keeps its row places while the list stands and rows are made only when drawn.
 */
export function rowKeys<T>(rows: readonly T[], idOf: (row: T | undefined) => string): (index: number) => string {
  let lists = keyFunctions.get(idOf);
  if (!lists) keyFunctions.set(idOf, (lists = new WeakMap()));
  let key = lists.get(rows);
  if (!key) {
    // The window asks for every row's key each time it places the rows: each is made once.
    const made: string[] = [];
    lists.set(rows, (key = (i: number) => (made[i] ??= `${idOf(rows[i])}#${i}`)));
  }
  return key;
}
