// The user's text scaling, for layouts that switch form at a width that grows with the text.

/** The root font size against the default of 16 px. */
export function textScale(el: HTMLElement): number {
  const root = el.ownerDocument.documentElement;
  const size = parseFloat(el.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? '16');
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
