// The loader page of the administration library: a title bar with "Refresh", an optional header
// that stays in place, and the rows of the newest load (or its spinner, or its failure with
// "Try again"). A screen whose load depends on what the user chose keys the page by those
// choices, so a new choice starts a fresh page; the same key keeps the load and rebuilds the rows.
import { Fragment, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ApiError } from '../../core/api_error';
import type { JsonValue } from '../../core/json';
import { PageScaffold } from '../../ui/page_parts';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { PAGE_FAILED } from './administration';
import { _PageState, type PageLoad } from './administration_page_state';

export interface PageProps {
  readonly title: string;
  readonly load: PageLoad;
  /** The rows of a loaded value (null for an empty reply); `refresh` reloads the page. */
  readonly builder: (data: JsonValue | null, refresh: () => Promise<void>) => readonly ReactNode[];
  /** Shown above the content at all times: while loading, after a failure and with the rows. */
  readonly header?: ReactNode;
  /** For a page opened on one record: a reply whose `id` is not this one fails the load. */
  readonly recordId?: string;
}

/** What a failed load shows: the server's message, else the general failure text. */
export function _failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : PAGE_FAILED;
}

function LoaderPage(props: PageProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const state = useStateObject(
    () =>
      new _PageState(
        () => latest.current.load,
        () => latest.current.recordId,
      ),
    [],
  );
  const refresh = () => state.refresh();
  const list = useRef<HTMLDivElement>(null);
  const outcome = state.outcome;
  const pull = usePullToRefresh(list, outcome.state === 'done' ? () => void refresh() : undefined);
  const action = (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={() => void refresh()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  let content: ReactNode;
  if (outcome.state === 'loading') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (outcome.state === 'failed') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
        <Typography role="alert" sx={{ textAlign: 'center', minHeight: '1.5em' }}>
          {_failureText(outcome.error)}
        </Typography>
        <Button onClick={() => void refresh()}>Try again</Button>
      </Box>
    );
  } else {
    content = (
      <Box ref={list} data-page-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          {props.builder(outcome.data, refresh).map((view, i) => (
            <Fragment key={i}>{view}</Fragment>
          ))}
        </Box>
      </Box>
    );
  }
  return (
    <PageScaffold title={props.title} actions={action}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {props.header !== undefined && <Box sx={{ flex: 'none' }}>{props.header}</Box>}
        {content}
      </Box>
    </PageScaffold>
  );
}

/** The loader page; give it a `key` made of the inputs its load depends on. */
export const _Page = LoaderPage;
