// Whether the page a callback belongs to is still shown: a reply or a dialog's answer that comes
// after the page has gone must not act on it.
import { useEffect, useRef, type RefObject } from 'react';

/** True from the page's mount until it goes; before the mount, `initially`. */
export function useShownRef(initially: boolean): RefObject<boolean> {
  const shown = useRef(initially);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
