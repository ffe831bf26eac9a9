// "My ward": the landing page of the ward, the patient queue of the user's duty wards or home ward.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { useStateObject } from '../../ui/use_state_object';
import { _empty, _screen } from '../clinical/clinical_view';
import { _Queue } from './clinical_queue';
import { MY_WARD } from './clinical_queue_state';
import { _MyWardState, WARD_NOT_LOADED } from './clinical_my_ward_state';

/**
 * Shows one of three views, tested in this order: the queue once the ward is known, the failure
 * with its retry, and otherwise the spinner.
 */
function MyWardPage({ api, onHome }: { api: StaffApi; onHome?: () => void }) {
  const state = useStateObject(() => new _MyWardState(api), []);
  const scope = state.scope;
  if (scope.state === 'done') {
    const { duty, home, wards } = scope.scope;
    // The queue draws its own screen, so title and `onHome` are handed over to it; the other two
    // views pass them to `_screen`.
    return <_Queue api={api} title={MY_WARD} homeWard={home} onDuty={duty} dutyWards={wards} onHome={onHome} />;
  }
  if (state.showsFailure) {
    // The button is disabled while a lookup is loading, so repeated presses cannot start several
    // at once.
    return _screen(
      MY_WARD,
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {_empty(WARD_NOT_LOADED)}
        <Button startIcon={<RefreshIcon />} disabled={scope.state === 'loading'} onClick={() => state.retry()}>
          Try again
        </Button>
      </Box>,
      onHome,
    );
  }
  // Reached while there is neither a scope nor a failure to show; `onHome` is passed here too, so
  // a slow lookup does not take that way out.
  return _screen(
    MY_WARD,
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Loading your ward" />
    </Box>,
    onHome,
  );
}

/** The "My ward" page `_MyWard`, opened as `ClinicalScreen.myWard`. */
export const _MyWard = MyWardPage;
