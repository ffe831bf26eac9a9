// Sees user activity without taking the events from the views below.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export type ActivityKind = 'pointer' | 'wheel' | 'key';

/**
 * Calls `onActivity` for every pointer press and wheel in its subtree (pages, dialogs and
 * menus rendered from it, portals included) and every key press in the window.
 */
export function ActivityObserver(props: { onActivity: (kind: ActivityKind) => void; children?: ReactNode }) {
  const latest = useRef(props.onActivity);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    latest.current = props.onActivity;
  });

  useEffect(() => {
    const win = element.current?.ownerDocument.defaultView;
    if (!win) return;
    // Keys reach the page even when nothing in the subtree has focus.
    const onKey = (event: KeyboardEvent) => {
      if (!event.repeat) latest.current('key');
    };
    const options = { capture: true, passive: true } as const;
    win.addEventListener('keydown', onKey, options);
    return () => win.removeEventListener('keydown', onKey, options);
  }, []);

  return (
    <div
      ref={element}
      style={{ display: 'contents' }}
      onPointerDownCapture={() => latest.current('pointer')}
      onWheelCapture={() => latest.current('wheel')}
    >
      {props.children}
    </div>
  );
}
