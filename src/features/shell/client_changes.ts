// Renders a view again whenever the client reports a change of user, session or environment.
import { useEffect, useReducer } from 'react';
import type { StaffApi } from '../../core/api';

export function useClientChanges(api: StaffApi): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild();
    api.addListener(listener);
    return () => api.removeListener(listener);
  }, [api]);
}
