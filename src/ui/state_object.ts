// The state half of a screen: a plain class that the view renders and forwards events to.
import { useEffect, useReducer, useState, type DependencyList } from 'react';

const attach = Symbol('attach');
const detach = Symbol('detach');

/**
 * Base of every screen state. Constructors must not start work (React may build an
 * instance and throw it away unseen); start it in `initState`, release it in `dispose`.
 */
export abstract class StateObject {
  #listener: (() => void) | null = null;
  #mounted = false;
  #started = false;
  #disposed = false;
  #renderPending = false;
  #disposeScheduled = false;

  /** True between the first mount and the unmount of the view that owns this state. */
  get mounted(): boolean {
    return this.#mounted;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Runs `fn` (if any), then asks the view to render again. Quiet once unmounted. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.#mounted && this.#listener) this.#listener();
    else if (!this.#disposed) this.#renderPending = true;
  }

  /** The start step: called once, on the first mount, with `mounted` already true. */
  protected initState(): void {}

  /** Called once when the owning view is gone for good. Overrides must call `super.dispose()`. */
  dispose(): void {
    this.#disposed = true;
    this.#mounted = false;
    this.#listener = null;
  }

  [attach](listener: () => void): void {
    if (this.#disposed) return;
    this.#disposeScheduled = false;
    this.#listener = listener;
    this.#mounted = true;
    if (!this.#started) {
      this.#started = true;
      this.initState();
    }
    if (this.#renderPending && this.#mounted) {
      this.#renderPending = false;
      listener();
    }
  }

  [detach](): void {
    this.#mounted = false;
    this.#listener = null;
    // StrictMode unmounts and remounts effects synchronously; only an unmount that is
    // still in place after the current task's synchronous work is real.
    this.#disposeScheduled = true;
    queueMicrotask(() => {
      if (this.#disposeScheduled && !this.#disposed) {
        this.#disposeScheduled = false;
        this.dispose();
      }
    });
  }
}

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
    object[attach](rerender);
    return () => object[detach]();
  }, [object]);
  return object;
}
