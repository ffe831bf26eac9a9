// Work that must wait until the next frame has been drawn.

/** Runs `run` after the next frame; without frames (tests in Node), on the next task. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
