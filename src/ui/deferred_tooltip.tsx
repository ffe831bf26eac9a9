// A tooltip whose code comes after the first screen: until it has arrived the control is shown
// alone (its accessible name is its own label), then wrapped in the toolkit's tooltip. This keeps
// the tooltip's positioning code out of the first load.
import { useEffect, useReducer, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type TooltipView = (props: TooltipProps) => ReactElement;

let view: TooltipView | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function load(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      view = m.default as unknown as TooltipView;
      for (const listener of [...listeners]) listener();
    },
    () => {
      // Offline before the tooltip arrived: the control keeps working without it; try again later.
      loading = undefined;
    },
  );
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (view) return;
    listeners.add(rerender);
    // After the frame that shows the screen.
    const timer = setTimeout(load, 0);
    return () => {
      clearTimeout(timer);
      listeners.delete(rerender);
    };
  }, []);
  const Tooltip = view;
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
