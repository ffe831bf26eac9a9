// The kit's record page: one record read from the hospital and shown as rows, with the spinner,
// the failure and its retry, "Refresh" in every state and pull-to-refresh.
import { Fragment, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { RefreshAction } from '../../ui/refresh_button';
import { WindowedRows } from '../../ui/windowed_list';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { _RecordPageState, type RecordOf } from './services_board_state';
import type { OpenedRecord } from './services';
import type { ServicesContext } from './services_view';

/** `T` is what the loader gives: a JSON reply (the rows get it as a JSON record) or a value it has checked and typed. */
export interface BoardProps<T = unknown> {
  readonly title: string;
  /** Reads the record; it completes with the whole record or fails, never with part of it. */
  readonly loader: () => Promise<T>;
  /**
   * The rows of a loaded record, from a fresh copy of it at every build. `refresh` may name what
   * became of the write that asks for it, kept on screen if the record cannot be read again.
   */
  readonly body: (context: ServicesContext, record: NoInfer<RecordOf<T>>, refresh: (outcome?: string) => void) => readonly ReactNode[];
  /** The record the page was opened for: a reply naming another record, or another patient, fails the load. */
  readonly opened?: OpenedRecord;
  /** Shown above the rows, outside the scrolling list, in every state. */
  readonly header?: ReactNode;
  /**
   * For a board that is a list that can grow: its name, announced with its size, and its rows
   * drawn as a window over the list. Rows that keep state of their own must not be windowed.
   */
  readonly listLabel?: string;
}

// The top bar's refresh action of the kit's pages.
export { RefreshAction };

function RecordBoard<T>({ title, loader, body, header, listLabel, opened }: BoardProps<T>) {
  const page = usePage();
  const state = useStateObject(() => new _RecordPageState(loader, opened), []);
  const list = useRef<HTMLDivElement>(null);
  const shown = state.shown;
  const refresh = (outcome?: string) => void state.refresh(typeof outcome === 'string' ? outcome : undefined);
  const reload = () => void state.refresh();
  const pull = usePullToRefresh(list, shown.kind === 'record' ? reload : undefined);

  let content: ReactNode;
  if (shown.kind === 'pending') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (shown.kind === 'failed') {
    content = (
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        {shown.outcome !== undefined && (
          <Typography role="status" sx={{ mb: 1.5, whiteSpace: 'pre-line' }}>
            {shown.outcome}
          </Typography>
        )}
        <Typography>{shown.message}</Typography>
        <Button onClick={reload}>Try again</Button>
      </Box>
    );
  } else {
    // A copy one level deep at every build: what rows change in it is not kept.
    const rows = body(page, { ...shown.record }, refresh);
    content = (
      <Box
        ref={list}
        data-record-list
        // A record without actions is still scrolled from the keyboard.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
        }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', pb: 3, transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          {listLabel === undefined ? (
            rows.map((row, i) => <Fragment key={i}>{row}</Fragment>)
          ) : (
            <WindowedRows
              label={listLabel}
              rows={rows.map((row, i) => (
                <Fragment key={i}>{row}</Fragment>
              ))}
            />
          )}
        </Box>
      </Box>
    );
  }

  return (
    <PageScaffold title={title} actions={<RefreshAction onRefresh={reload} />}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {header}
        {content}
      </Box>
    </PageScaffold>
  );
}

/** The page `_Board`. */
export const _Board = RecordBoard;
