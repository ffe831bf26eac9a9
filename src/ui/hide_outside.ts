// While the app is covered, the layers that menus, selects and tooltips open at the page's top
// level (outside the app's own box) must be neither read out nor reachable.
import { useEffect, type RefObject } from 'react';

/** While `active`, every top-level element of the page but the one holding `inside` is inert and hidden. */
export function useHideOutside(active: boolean, inside: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = inside.current;
    const body = element?.ownerDocument.body;
    if (!active || !element || !body) return;
    const own = [...body.children].find((child) => child.contains(element));
    const hidden = [...body.children].filter((child) => child !== own && !child.hasAttribute('inert'));
    for (const child of hidden) {
      child.setAttribute('inert', '');
      child.setAttribute('aria-hidden', 'true');
    }
    return () => {
      for (const child of hidden) {
        child.removeAttribute('inert');
        child.removeAttribute('aria-hidden');
      }
    };
  }, [active, inside]);
}
