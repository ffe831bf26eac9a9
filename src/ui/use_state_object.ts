// The view's half of a screen's state: creates the plain state object, renders on its
// `setState` and disposes it when the view is gone.
import { useEffect, useReducer, useState, type DependencyList } from 'react';
import { attachState, detachState, type StateObject } from './state_object';

interface Holder<T> {
  readonly object: T;
  readonly deps: DependencyList;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Creates the state once per mount (again when `deps` change), renders again on its
 * `setState`, and disposes it exactly once when the view is unmounted.
 */
export function useStateObject<T extends StateObject>(factory: () => T, deps: DependencyList): T {
  const [holder, setHolder] = useState<Holder<T>>(() => ({ object: factory(), deps }));
  let current = holder;
  if (!sameDeps(holder.deps, deps) || holder.object.disposed) {
    current = { object: factory(), deps };
    setHolder(current);
  }
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const object = current.object;
  useEffect(() => {
    attachState(object, rerender);
    return () => detachState(object);
  }, [object]);
  return object;
}
