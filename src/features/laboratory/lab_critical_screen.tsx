// "Critical results": the laboratory's critical result calls (awaiting, communicated, recent) and
// a clinician's own patients' critical results; with an alert id, that alert's page alone.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _item } from './lab_critical_cards';
import { _identity } from './lab_critical';
import { _AlertDetail } from './lab_critical_detail';
import { LAST_SEVEN_DAYS, NO_CRITICAL_ACCESS, _LabCriticalScreenState } from './lab_critical_screen_state';

export interface LabCriticalScreenProps {
  readonly api: StaffApi;
  /** Given, the screen is that alert's page and nothing else. */
  readonly alertId?: string | undefined;
}

/**
 * The test is for undefined, not for a falsy value, so an empty string still counts as an alert id
 * and does not fall back to the list. Keeping the list's hooks in CriticalList means that no list
 * state, request or timer exists when an id is given.
 */
export function LabCriticalScreen({ api, alertId }: LabCriticalScreenProps) {
  return alertId !== undefined ? <_AlertDetail api={api} alertId={alertId} /> : <CriticalList api={api} />;
}

/**
 * Draws the worklist from _LabCriticalScreenState, which decides the rows, texts and errors; the
 * component itself keeps just the scroll element and the pulling flag.
 */
function CriticalList({ api }: { api: StaffApi }) {
  const page = usePage();
  const lifecycle = useLifecycleSource();
  const state = useStateObject(
    () =>
      new _LabCriticalScreenState(api, {
        // Passed as a function because the state asks again at its timer ticks; a value copied
        // here would go stale once an alert page is pushed on top.
        isCurrent: () => page.isCurrent,
        lifecycle,
        // The push promise is returned so that the state's open can wait for the alert page to
        // close and then reload the list.
        openAlert: (alertId) => page.navigator.push(<_AlertDetail api={api} alertId={alertId} />),
      }),
    [api],
  );
  const list = useRef<HTMLDivElement>(null);
  // Kept apart from state.loading so that the round spinner appears for a pull, not for a timer
  // refresh or the Refresh button.
  const [pulling, setPulling] = useState(false);
  // Called before the return for users without access, since React needs the same hooks in the
  // same order on every render; such users get no pull handler.
  const pull = usePullToRefresh(
    list,
    state.hasAccess
      ? () => {
          setPulling(true);
          // The load turns request failures into state.error by itself, so this step just has to
          // take the spinner away, whether the load worked or not.
          void state.load().finally(() => setPulling(false));
        }
      : undefined,
  );
  if (!state.hasAccess) {
    return (
      <PageScaffold title="Critical results">
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <Typography sx={{ textAlign: 'center' }}>{NO_CRITICAL_ACCESS}</Typography>
        </Box>
      </PageScaffold>
    );
  }
  // The key is needed because the button is handed over inside an array. A press starts a
  // foreground load, which clears a shown error at once.
  const refresh = (
    <Tooltip key="refresh" title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={() => void state.load()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  // Undefined before the first reply and for "My patients", and then no counts line is drawn.
  const summary = state.summary;
  // Undefined while no reply is held, so a first load that is running or has failed is not shown
  // as an empty list.
  const empty = state.emptyTitle;
  return (
    <PageScaffold title="Critical results" actions={[refresh]}>
      <Box
        ref={list}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: '100%', transform: `translateY(${pull}px)` }}
      >
        {pulling && <CircularProgress size={24} aria-label="Refreshing" sx={{ alignSelf: 'center' }} />}
        <Box role="group" aria-label="Critical results view" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {state.views.map((v) => (
            <Chip
              key={v.key}
              label={v.label}
              color={v.key === state.view ? 'primary' : 'default'}
              variant={v.key === state.view ? 'filled' : 'outlined'}
              aria-pressed={v.key === state.view}
              onClick={() => state.choose(v.key)}
            />
          ))}
        </Box>
        {summary !== undefined && <Typography>{summary}</Typography>}
        {state.showsLastSevenDays && (
          <Typography variant="body2" color="text.secondary">
            {LAST_SEVEN_DAYS}
          </Typography>
        )}
        {state.loading && state.reply === undefined && <LinearProgress aria-label="Loading critical results" />}
        <Box aria-live="polite">{state.error !== undefined && _item('Refresh failed', state.error, () => void state.load())}</Box>
        {empty !== undefined && _item(empty, '')}
        <WindowedRows
          label="Critical results"
          gap={8}
          rows={state.items.map((item, i) => (
            <Box key={i}>{_item(_identity(item), state.subtitle(item), () => void state.open(item))}</Box>
          ))}
        />
      </Box>
    </PageScaffold>
  );
}
