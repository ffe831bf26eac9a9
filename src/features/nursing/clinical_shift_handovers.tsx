// "Ward shift handover": the latest hand-over of each admission, ticks for a batch, and
// "Hand over patients", the page that records one batch.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _identity, _join, _str } from '../clinical/clinical';
import { _empty, _formBody, _heading, _push, _screen } from '../clinical/clinical_view';
import { _ShiftCompose } from './clinical_shift_compose';
import { _ShiftRecord } from './clinical_shift_record';
import { _handoverButton } from './clinical_shift_summary';
import { _receiptState, _ShiftComposeState, _WardShiftHandoversState, LOAD_FAILED, MOST_NOTE } from './clinical_shift_handovers_state';

/**
 * Undefined when the admission has no `currentStay` object.
 */
const bedOf = (row: JsonObject) => {
  const stay = member(row, 'currentStay');
  return isJsonObject(stay) ? member(stay, 'bedName') : undefined;
};

/**
 * Lists the admissions with their hand-over status. Ticks collect in the state, the button sends
 * the ticked rows to the composition page, and a tap opens one patient's record. Coming back from
 * either reloads the statuses.
 */
function WardShiftHandoversPage({ api, admissions }: { api: StaffApi; admissions: readonly JsonObject[] }) {
  const page = usePage();
  // The pushed page's result is what `handOverSelected` awaits: a number clears the ticks and sets
  // the message, while undefined, when the page was left, keeps the ticks for another try.
  const state = useStateObject(
    () => new _WardShiftHandoversState(api, admissions, (rows) => _push<number>(page.navigator, <_ShiftCompose api={api} rows={rows} />)),
    [],
  );
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!state.canRead) return _screen('Ward shift handover', _empty('Ward read access is required.'));
  const write = state.canWrite;
  // The record page can mark a hand-over received, so the statuses are loaded again once it
  // closes, unless this page is no longer the active one.
  const openRecord = async (admission: JsonObject) => {
    await _push(page.navigator, <_ShiftRecord api={api} row={admission} />);
    if (page.isActive) void state.refresh();
  };
  const row = (id: string, admission: JsonObject): ReactElement => {
    const latest = state.latest.get(id);
    // "Not handed over yet" waits for a successful load, because until then a missing entry proves
    // nothing. With bed 12 and no entry the result is "Bed 12 · Not handed over yet"; an entry not
    // yet received gives "Awaiting receipt" and adds who handed over.
    const subtitle = _join([
      bedOf(admission),
      !state.loading && !state.failed ? (latest ? _receiptState(latest) : 'Not handed over yet') : '',
      latest && (member(latest, 'received') ?? null) === null ? 'handed over by ' + _str(member(latest, 'handedBy')) : '',
    ]);
    const title = _identity(admission);
    // The checkbox sits beside the list button and not inside it, so ticking a patient does not
    // also open the record. Its label carries the patient's identity, which tells the boxes apart
    // for screen readers.
    return (
      <Card key={id} variant="outlined" sx={{ mx: 2, my: 0.5, display: 'flex', alignItems: 'center' }}>
        {write && (
          <Checkbox
            checked={state.selected.has(id)}
            onChange={(e) => state.tick(id, e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Hand over ' + title } }}
          />
        )}
        <ListItemButton onClick={() => void openRecord(admission)}>
          <ListItemText primary={title} secondary={subtitle === '' ? undefined : subtitle} />
          <ChevronRightIcon aria-hidden color="action" />
        </ListItemButton>
      </Card>
    );
  };
  // The rows are drawn even while loading or after a failed load, so patients can still be ticked
  // and opened. The closing note appears once 40 are ticked, the point from which further ticks
  // are ignored.
  return _screen(
    'Ward shift handover',
    <>
      {state.message !== undefined && _empty(state.message)}
      {_empty(
        write
          ? 'Tick patients to hand over together (up to 40). Tap a patient to see the record or mark it received.'
          : 'Tap a patient to see the hand-over record. Only a nurse can hand over or receive.',
      )}
      {write && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            variant="contained"
            startIcon={<SwapHorizIcon />}
            sx={_handoverButton}
            disabled={state.selected.size === 0}
            onClick={() => void state.handOverSelected()}
          >
            {`Hand over selected (${state.selected.size})`}
          </Button>
        </Box>
      )}
      {state.loading && <LinearProgress aria-label="Loading hand-overs" />}
      {state.failed && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Typography variant="body2">{LOAD_FAILED}</Typography>
          <Button onClick={() => void state.refresh()}>Try again</Button>
        </Box>
      )}
      {[...state.rows].map(([id, admission]) => row(id, admission))}
      {state.atMost && _empty(MOST_NOTE)}
    </>,
  );
}

/** The ward hand-over list `WardShiftHandovers`; it returns no result. */
export const WardShiftHandovers = WardShiftHandoversPage;
