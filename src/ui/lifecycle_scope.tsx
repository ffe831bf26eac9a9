// App-lifecycle states handed down to views.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';

// Without a scope the app counts as in the foreground and never changes.
const alwaysResumed: LifecycleSource = {
  current: 'resumed',
  listen: () => () => {},
};

const LifecycleContext = createContext<LifecycleSource>(alwaysResumed);

export function LifecycleScope(props: { source: LifecycleSource; children?: ReactNode }) {
  return <LifecycleContext.Provider value={props.source}>{props.children}</LifecycleContext.Provider>;
}

/** For state objects that follow the lifecycle themselves (listen in the start step). */
export function useLifecycleSource(): LifecycleSource {
  return useContext(LifecycleContext);
}

/** The current state; the view renders again when it changes. */
export function useLifecycleState(): LifecycleState {
  const source = useContext(LifecycleContext);
  return useSyncExternalStore(
    (onChange) => source.listen(() => onChange()),
    () => source.current,
  );
}
