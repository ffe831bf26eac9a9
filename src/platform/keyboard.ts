// The on-screen keyboard: a view that has sent what was typed lets go of the focus, which closes
// the keyboard. Views reach the document only through here.

/** Blurs the element that holds the focus in `within`'s document (the page's when none is given). */
export function releaseFocus(within?: Node | null): void {
  const page = within?.ownerDocument ?? globalThis.document;
  const active = page?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
