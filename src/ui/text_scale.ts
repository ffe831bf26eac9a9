// The user's text scaling, for layout code that sizes boxes from text: one value, read from the
// root font size against the default of 16.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The text scale of the document an element is in; 1 when it cannot be read. */
export function textScaleOf(el: Element): number {
  const root = el.ownerDocument.documentElement;
  const size = parseFloat(el.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? '16');
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export interface MeasuredSpace {
  /** The element's content width; 0 until it was measured. */
  readonly width: number;
  readonly textScale: number;
}

/** The width an element is given and the text scale, measured again whenever its size changes. */
export function useMeasuredSpace<T extends HTMLElement>(): [RefObject<T | null>, MeasuredSpace] {
  const ref = useRef<T>(null);
  const [space, setSpace] = useState<MeasuredSpace>({ width: 0, textScale: 1 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSpace((old) => {
        const next = { width: el.clientWidth, textScale: textScaleOf(el) };
        return old.width === next.width && old.textScale === next.textScale ? old : next;
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, space];
}
