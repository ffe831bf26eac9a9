// The state half of a screen: a plain class that the view renders and forwards events to. It
// knows nothing of React: the view's hook (use_state_object.ts) attaches and detaches it.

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

  /**
   * True between the first mount and the unmount of the view that owns this state. A late reply
   * asks this before it touches the state: `if (!this.mounted) return;`.
   */
  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * True once `dispose` has run. It is the base's own and the controllers' (the navigator, the hook
   * that keeps a state object), not a late-reply check: a state object's late reply asks `mounted`.
   */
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

/** Attaches the state to its view (or a test): its first attach runs the start step. */
export function attachState(state: StateObject, listener: () => void): void {
  state[attach](listener);
}

/** Takes the state off its view; it is disposed unless attached again in the same task. */
export function detachState(state: StateObject): void {
  state[detach]();
}
