// A handle on one sideways-scrolling box: its offset and extent, jumps and short animated moves,
// and listeners told of every change, whether the user dragged or the code moved it.

/** What the controller needs of the box it drives; an element has all of it. */
export interface ScrollBox {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** A timing curve: progress 0 to 1 in, eased progress out. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through the two control points. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Fast at first, slowing into the end. */
export const easeOut: Curve = cubicCurve(0, 0, 0.58, 1);

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class ScrollController {
  #box: ScrollBox | null = null;
  #listeners: (() => void)[] = [];
  #disposed = false;
  // The offset of our own last move: the box's scroll event for it is not news.
  #echo: number | undefined;
  #frame: number | undefined;

  /** For a ref: attaches to the box, or detaches when given none. */
  readonly ref = (box: ScrollBox | null): void => {
    if (box === null) this.detach();
    else this.attach(box);
  };

  get hasClients(): boolean {
    return this.#box !== null;
  }

  get offset(): number {
    return this.#box?.scrollLeft ?? 0;
  }

  get maxScrollExtent(): number {
    const box = this.#box;
    return box === null ? 0 : Math.max(0, box.scrollWidth - box.clientWidth);
  }

  attach(box: ScrollBox): void {
    if (this.#disposed || this.#box === box) return;
    this.detach();
    this.#box = box;
    box.addEventListener('scroll', this.#onScroll, { passive: true });
  }

  detach(): void {
    this.#stopAnimation();
    this.#box?.removeEventListener('scroll', this.#onScroll);
    this.#box = null;
    this.#echo = undefined;
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }

  /** Moves at once, held within the extent, and tells the listeners before returning. */
  jumpTo(offset: number): void {
    this.#stopAnimation();
    this.#move(offset);
  }

  /** Moves to the offset over `ms` milliseconds along the curve; without frames, at once. */
  animateTo(offset: number, ms: number, curve: Curve): void {
    const box = this.#box;
    if (box === null) return;
    this.#stopAnimation();
    if (typeof requestAnimationFrame !== 'function' || ms <= 0) {
      this.#move(offset);
      return;
    }
    const from = box.scrollLeft;
    const start = now();
    const step = () => {
      const t = Math.min(1, (now() - start) / ms);
      this.#move(from + (offset - from) * curve(t));
      this.#frame = t < 1 && this.#box === box ? requestAnimationFrame(step) : undefined;
    };
    this.#frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.detach();
    this.#listeners = [];
    this.#disposed = true;
  }

  #move(offset: number): void {
    const box = this.#box;
    if (box === null) return;
    box.scrollLeft = Math.min(Math.max(0, offset), this.maxScrollExtent);
    this.#echo = box.scrollLeft;
    this.#notify();
  }

  #stopAnimation(): void {
    if (this.#frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  readonly #onScroll = (): void => {
    const echo = this.#echo;
    this.#echo = undefined;
    if (echo !== undefined && Math.abs(this.offset - echo) < 0.5) return;
    this.#notify();
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
