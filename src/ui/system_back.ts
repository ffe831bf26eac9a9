// The system back action: the browser's history back and the back or Escape key.

export interface BackSource {
  /** Only the most recent listener hears the back action. Returns the removal. */
  listen(onBack: () => void): () => void;
}

const TRAP = 'quorBackTrap';
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);
const sources = new WeakMap<Window, BackSource>();

/**
 * One source per window. A history entry of our own sits on top, so that history back
 * lands in the app instead of leaving it; it is laid again after every back.
 */
export function browserBackSource(win: Window): BackSource {
  const known = sources.get(win);
  if (known) return known;
  const listeners: Array<() => void> = [];
  const deliver = () => listeners.at(-1)?.();
  const lay = () => win.history.pushState({ [TRAP]: true }, '');
  const onTrap = () => (win.history.state as Record<string, unknown> | null)?.[TRAP] === true;

  if (!onTrap()) lay();
  win.addEventListener('popstate', () => {
    if (onTrap()) return;
    lay();
    deliver();
  });
  win.addEventListener('keydown', (event) => {
    if (!BACK_KEYS.has(event.key) || event.defaultPrevented || event.repeat || event.isComposing) {
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // A browser back key would also move the history and so act twice.
    if (event.key !== 'Escape') event.preventDefault();
    deliver();
  });

  const source: BackSource = {
    listen(onBack) {
      listeners.push(onBack);
      return () => {
        const i = listeners.lastIndexOf(onBack);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
  sources.set(win, source);
  return source;
}
