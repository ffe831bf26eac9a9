// Views that follow a change notifier of the core.
import { useEffect, useReducer } from 'react';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Renders the caller again whenever `notifier` notifies. */
export function useRebuildOn(notifier: Listenable | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!notifier) return;
    const listener = () => rebuild();
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
