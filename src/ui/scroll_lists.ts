// Scrolling lists: one that keeps its place under a key, and pull-to-refresh.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Restores the list's scroll position under `key` and remembers it as the user scrolls. */
export function useKeptScroll(element: RefObject<HTMLDivElement | null>, positions: Map<string, number>, key: string): void {
  const restored = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // A new list starts at the top: writing 0 to it would only force a layout mid-render.
    const saved = positions.get(key) ?? 0;
    if (saved !== 0 || restored.current === el) el.scrollTop = saved;
    restored.current = el;
    const remember = () => positions.set(key, el.scrollTop);
    el.addEventListener('scroll', remember, { passive: true });
    return () => el.removeEventListener('scroll', remember);
  }, [element, positions, key]);
}

const PULL_TRIGGER = 72;

/** A downward drag from the top of the list; releasing past the mark refreshes. */
export function usePullToRefresh(element: RefObject<HTMLDivElement | null>, onPull: (() => void) | undefined): number {
  const [distance, setDistance] = useState(0);
  const latest = useRef(onPull);
  useLayoutEffect(() => {
    latest.current = onPull;
  });
  const enabled = onPull !== undefined;
  useEffect(() => {
    const el = element.current;
    if (!el || !enabled) return;
    let startY: number | undefined;
    let pulled = 0;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : undefined;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      pulled = Math.max(0, Math.min(PULL_TRIGGER * 1.5, (e.touches[0]!.clientY - startY) / 2));
      setDistance(pulled);
    };
    const onEnd = () => {
      if (startY !== undefined && pulled >= PULL_TRIGGER / 2) latest.current?.();
      startY = undefined;
      pulled = 0;
      setDistance(0);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [element, enabled]);
  return distance;
}
