// A screen family fetched on first use: the page shows a spinner until its code has arrived.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FullPageSpinner, HomeButton, PageScaffold } from '../../ui/page_parts';

export const FAMILY_UNAVAILABLE = 'This workspace could not be opened. Check your connection and try again.';

interface Family<M> {
  readonly loaded: () => M | undefined;
  readonly get: () => Promise<M>;
}

/** Renders a page of the family; a page shown in place of the home passes `onHome`, its way home. */
export interface LazyFamily<M> {
  (render: (module: M) => ReactNode, onHome?: () => void): ReactNode;
  /** Starts fetching the code in the background; a failure waits for the page's "Try again". */
  preload(): void;
  /** The family's module, fetched if need be, for a function that is not a page. */
  load(): Promise<M>;
}

/** Wraps a dynamic import; the code is fetched once, and again only after a failed fetch. */
export function lazyFamily<M>(load: () => Promise<M>): LazyFamily<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const family: Family<M> = {
    loaded: () => module,
    get: () => {
      pending ??= load().then(
        (m) => (module = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
  const page = (render: (module: M) => ReactNode, onHome?: () => void) => (
    <LazyPage family={family} render={render as (m: unknown) => ReactNode} onHome={onHome} />
  );
  return Object.assign(page, { preload: () => void family.get().catch(() => undefined), load: family.get });
}

function LazyPage({
  family,
  render,
  onHome,
}: {
  family: Family<unknown>;
  render: (module: unknown) => ReactNode;
  onHome: (() => void) | undefined;
}) {
  const [module, setModule] = useState(() => family.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    family.get().then(
      (m) => live && setModule(() => m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [family, module, attempt]);
  if (module !== undefined) return <>{render(module)}</>;
  if (!failed) return <FullPageSpinner />;
  return (
    <PageScaffold title="" leading={onHome && <HomeButton onHome={onHome} />}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography>{FAMILY_UNAVAILABLE}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </Button>
      </Box>
    </PageScaffold>
  );
}
