// Work that must wait until the next frame has been drawn.

/** Runs `run` at the next frame (without frames, tests in Node: on the next task); returns the way to cancel it. */
export function afterNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
