// The frame of the cashier pages: one record loaded and shown through the caller's body, and
// every money write run through the frame's guarded sequence.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _confirm, _Load, _Notice, _push } from '../pharmacy/dispensary_view';
import { _CashPageState, type CashPageHost } from './dispensary_finance_state';

/** The frame's state as a page body sees it: the flags, the writes and its action buttons. */
export class CashPageControls extends _CashPageState {
  /** An outlined button, disabled while a write runs and after a lock. */
  action(label: string, run: () => void): ReactElement {
    return (
      <Button key={label} variant="outlined" disabled={this.actionsDisabled} onClick={run}>
        {label}
      </Button>
    );
  }
}

export interface CashPageProps {
  readonly title: string;
  readonly load: () => Promise<JsonObject>;
  readonly body: (frame: CashPageControls, record: JsonObject) => readonly ReactNode[];
}

function CashPage({ title, load, body }: CashPageProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(() => {
    const host: CashPageHost = {
      confirm: (heading, message, action) => _confirm(navigator, heading, message, action),
      push: (next) => _push(navigator, next),
    };
    return new CashPageControls(load, host);
  }, []);
  useBackGuard(state.canLeave);
  return (
    <PageScaffold
      title={title}
      // A reader's record may hold no button at all: its content must still scroll from the keys.
      scrollLabel={title}
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" color="inherit" disabled={state.writing} onClick={() => state.reload()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        <Box role="status" aria-live="polite">
          {state.message !== undefined && <_Notice text={state.message} />}
        </Box>
        {state.writing && <LinearProgress aria-label="Recording" sx={{ my: 1 }} />}
        <_Load
          future={state.read}
          retry={() => state.reload()}
          builder={(record) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>{body(state, record)}</Box>
          )}
        />
      </Box>
    </PageScaffold>
  );
}

export const _CashPage = CashPage;
