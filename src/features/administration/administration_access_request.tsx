// "Access outside duty": the reason and optional detail for a temporary grant on an admission's
// ward, sent once; the page stays while the request runs.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { GRANT_REASONS } from './administration_ward_access_model';
import { _WardGrantState } from './administration_access_request_state';

/**
 * The longest detail the input accepts. The limit sits on the input alone, since `setDetail`
 * stores whatever it is given. The counter shows the text as typed, blanks included: " ab " counts
 * as 4/300, while the body sends the trimmed "ab".
 */
const DETAIL_MAX = 300;

/**
 * `effect` and `deptCode` are the verdict the form was opened with. `submit` reads the verdict
 * again and compares both strictly, so they must be passed on exactly as the server sent them.
 */
interface WardGrantProps {
  readonly api: StaffApi;
  readonly admissionId: string;
  readonly deptCode: string;
  readonly unitName: string;
  readonly effect: string;
}

/**
 * Draws the form from `_WardGrantState` and holds no state of its own. An `effect` of "blocked"
 * selects the emergency wording here and the "emergency" kind in the body; another effect gives
 * the wording for recording a reason.
 */
function WardGrantForm({ api, admissionId, deptCode, unitName, effect }: WardGrantProps) {
  const route = usePage();
  // The dependency list names each value the state is built from, because a form for another
  // admission or verdict must not keep this one's reason, detail or lock.
  const state = useStateObject(
    () =>
      new _WardGrantState(api, admissionId, deptCode, unitName, effect, {
        showMessage: (text) => route.navigator.showMessage(text),
        close: () => route.close(),
      }),
    [api, admissionId, deptCode, unitName, effect],
  );
  // Leaving is held back while a submission runs. `submit` drops its result once the state is
  // unmounted, so a page closed early would never tell the user whether access was recorded.
  useBackGuard(state.canLeave);
  // Only the label changes with "other". The button stays enabled on a blank explanation, and
  // `submit` answers that with a message instead of a request.
  const other = state.reasonCode === 'other';
  return (
    <PageScaffold title="Access outside duty">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          {unitName}
        </Typography>
        <Typography>
          {state.emergency
            ? 'Emergency access is recorded against your account.'
            : 'Record why you are working outside your assigned ward.'}
        </Typography>
        <TextField
          select
          fullWidth
          label="Reason"
          value={state.reasonCode ?? ''}
          disabled={state.busy}
          onChange={(e) => state.chooseReason(e.target.value)}
        >
          {[...GRANT_REASONS].map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label={other ? 'Explain the reason' : 'Additional detail (optional)'}
          value={state.detail}
          disabled={state.busy}
          onChange={(e) => state.setDetail(e.target.value)}
          slotProps={{ htmlInput: { maxLength: DETAIL_MAX } }}
          helperText={`${state.detail.length}/${DETAIL_MAX}`}
        />
        {state.message !== null && <Typography role="status">{state.message}</Typography>}
        <Button variant="contained" disabled={!state.canSend} onClick={() => void state.submit()}>
          {state.emergency ? 'Request emergency access' : 'Record reason'}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** `_WardGrant(api, admissionId, deptCode, unitName, effect)`: opened only by the ward access screen. */
export function _WardGrant(api: StaffApi, admissionId: string, deptCode: string, unitName: string, effect: string): ReactNode {
  return <WardGrantForm api={api} admissionId={admissionId} deptCode={deptCode} unitName={unitName} effect={effect} />;
}
