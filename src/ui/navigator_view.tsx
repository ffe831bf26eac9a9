// Renders a navigator: every page stays mounted, only the top one is visible and interactive.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { PageNavigator, type BackGuard, type Layer, type PageRoute } from './navigator';
import { MessageBar } from './message_bar';
import { useStateObject } from './use_state_object';
import { staffColors } from './theme';
import { browserBackSource, type BackSource } from './system_back';
import { afterNextFrame } from './frames';

/** Reaches a navigator from outside its tree (the app root, hosts around the navigator). */
export class NavigatorKey {
  current: PageNavigator | null = null;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const PageContext = createContext<PageRoute | null>(null);
const CurrentContext = createContext(true);
const TopDialogContext = createContext(true);

export function NavigatorScope(props: { navigator: PageNavigator; children?: ReactNode }) {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorScope');
  return navigator;
}

/** The page this component is on, or null outside a navigator. */
export function useMaybePage(): PageRoute | null {
  return useContext(PageContext);
}

export function usePage(): PageRoute {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a navigator page');
  return page;
}

/** Renders again when this page becomes or stops being the one the user works on. */
export function useIsCurrentPage(): boolean {
  return useContext(CurrentContext);
}

/** Inside a dialog: renders again when it becomes or stops being the topmost thing shown. */
export function useIsTopDialog(): boolean {
  return useContext(TopDialogContext);
}

/**
 * Lets the page refuse the system back action while `canLeave` is false; `onRefused`
 * then runs (to ask, for example). Closing the page in code is not guarded.
 */
export function useBackGuard(canLeave: boolean, onRefused?: () => void): void {
  const page = usePage();
  const [guard] = useState<BackGuard>(() => ({ canLeave, onRefused }));
  useLayoutEffect(() => {
    guard.canLeave = canLeave;
    guard.onRefused = onRefused;
  });
  useLayoutEffect(() => page.navigator.addBackGuard(page, guard), [page, guard]);
}

export interface NavigatorViewProps {
  /** The root page; it may change between renders without touching the pages above it. */
  readonly home: ReactNode;
  readonly navigatorKey?: NavigatorKey;
  /** Defaults to the browser's history and back keys. */
  readonly backSource?: BackSource;
}

/**
 * One navigator per mount: key this view by session so that a new session gets a fresh
 * stack and the old one is discarded with everything on it.
 */
export function NavigatorView({ home, navigatorKey, backSource }: NavigatorViewProps) {
  const navigator = useStateObject(() => new PageNavigator(), []);
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  useEffect(() => {
    const win = container.current?.ownerDocument.defaultView;
    const source = backSource ?? (win ? browserBackSource(win) : null);
    return source?.listen(() => navigator.back());
  }, [navigator, backSource]);

  const layers = navigator.layers;
  return (
    <div ref={container} style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
      <NavigatorScope navigator={navigator}>
        {layers.map((layer, index) => (
          <PageLayer
            key={layer.route.id}
            navigator={navigator}
            layer={layer}
            index={index}
            top={index === layers.length - 1}
            content={layer.route.isFirst ? home : layer.content}
          />
        ))}
        <MessageBar navigator={navigator} />
      </NavigatorScope>
    </div>
  );
}

interface PageLayerProps {
  readonly navigator: PageNavigator;
  readonly layer: Layer;
  readonly index: number;
  readonly top: boolean;
  readonly content: ReactNode;
}

/** How long a pushed page's heading is waited for while its code is still loading. */
const HEADING_WAIT_MS = 10_000;

/**
 * Moves the focus to the page's heading, at once or as soon as it appears, so that a keyboard or
 * screen-reader user starts on the page just shown, unless the page focused a field of its own;
 * returns the way to stop waiting.
 */
function focusHeading(layer: HTMLElement): () => void {
  const tryFocus = () => {
    // A page that put the focus in itself (a search field, say) keeps it there.
    const active = layer.ownerDocument.activeElement;
    if (active && active !== layer.ownerDocument.body && layer.contains(active)) return true;
    const heading = [...layer.querySelectorAll<HTMLElement>('h1, h2')].find((h) => !h.closest('[role="dialog"]'));
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    cancelFrame();
    observer?.disconnect();
    clearTimeout(timer);
  };
  // Focusing forces style and layout; a frame later the page's first reads have already gone out.
  const cancelFrame = afterNextFrame(() => {
    if (tryFocus()) return;
    observer = new MutationObserver(() => {
      if (tryFocus()) stop();
    });
    timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    observer.observe(layer, { childList: true, subtree: true });
  });
  return stop;
}

// A bottom sheet: full width at the foot of the screen, within its safe area.
const SHEET = {
  '& .MuiDialog-container': { alignItems: 'flex-end' },
  '& .MuiDialog-paper': {
    m: 0,
    width: '100%',
    maxWidth: '100%',
    maxHeight: 'calc(100% - 48px - env(safe-area-inset-top, 0px))',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    pb: 'env(safe-area-inset-bottom, 0px)',
  },
} as const;

function PageLayer({ navigator, layer, index, top, content }: PageLayerProps) {
  const element = useRef<HTMLDivElement>(null);
  // A page pushed on top, or uncovered by the one above it closing, takes the focus.
  const [wasTop, setWasTop] = useState<boolean | undefined>(undefined);
  const [shown, setShown] = useState(0);
  if (wasTop !== top) {
    setWasTop(top);
    if (top && (wasTop !== undefined || index > 0)) setShown((n) => n + 1);
  }
  useEffect(() => {
    if (shown === 0 || !element.current) return;
    return focusHeading(element.current);
  }, [shown]);
  return (
    <div
      ref={element}
      inert={!top}
      data-page={layer.route.id}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index,
        visibility: top ? 'visible' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: staffColors.pageBackground,
      }}
    >
      <PageContext.Provider value={layer.route}>
        <CurrentContext.Provider value={top && layer.dialogs.length === 0}>{content}</CurrentContext.Provider>
        {layer.dialogs.map((dialog, at) => (
          <Dialog
            key={dialog.id}
            open
            // Inside the page's layer, so that a page pushed later covers the dialog too.
            container={() => element.current}
            disableEnforceFocus={!top}
            disableScrollLock
            sx={dialog.sheet ? SHEET : undefined}
            onClose={(_event, reason) => {
              if (reason === 'backdropClick') navigator.barrierTapped(dialog.id);
              else navigator.back();
            }}
          >
            <TopDialogContext.Provider value={top && at === layer.dialogs.length - 1}>{dialog.content}</TopDialogContext.Provider>
          </Dialog>
        ))}
      </PageContext.Provider>
    </div>
  );
}
