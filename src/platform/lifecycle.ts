// App-lifecycle states as the platform reports them.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  readonly current: LifecycleState;
  /** Returns a function that stops listening. */
  listen(onChange: (state: LifecycleState) => void): () => void;
}

/**
 * The browser page's states: visible and focused is resumed, visible without focus inactive,
 * hidden is hidden then paused, page hide is detached.
 */
export function browserLifecycle(win: Window = window): LifecycleSource {
  const doc = win.document;
  const compute = (): LifecycleState => {
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };
  let current = compute();
  const listeners = new Set<(state: LifecycleState) => void>();
  const move = (next: LifecycleState) => {
    if (next === current) return;
    current = next;
    for (const l of [...listeners]) l(next);
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      move('inactive');
      move('hidden');
      move('paused');
    } else {
      move(compute());
    }
  };
  const onFocus = () => move(compute());
  const onBlur = () => {
    if (doc.visibilityState !== 'hidden') move('inactive');
  };
  const onPageHide = () => move('detached');
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('focus', onFocus);
  win.addEventListener('blur', onBlur);
  win.addEventListener('pagehide', onPageHide);
  return {
    get current() {
      return current;
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

/** A hand-moved stand-in: `move(state)` reports a new state to every listener. */
export class ManualLifecycle implements LifecycleSource {
  current: LifecycleState = 'resumed';
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  listen(onChange: (state: LifecycleState) => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }

  move(next: LifecycleState): void {
    this.current = next;
    for (const l of [...this.#listeners]) l(next);
  }
}
