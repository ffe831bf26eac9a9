// "Shift handover record": one patient's hand-overs, receipt of the latest one, and a new one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _identity, _join, _str } from '../clinical/clinical';
import { _confirm, _empty, _heading, _push, _screen } from '../clinical/clinical_view';
import { _ShiftCompose } from './clinical_shift_compose';
import { _handoverButton, _shiftSummary } from './clinical_shift_summary';
import { _receiptState } from './clinical_shift_handovers_state';
import { _handedBy, _ShiftRecordState, OWN_HANDOVER } from './clinical_shift_record_state';

/**
 * Each block below has its own condition, so several can show together. When a reload fails after
 * a good read, the error and "Try again" stand above the history already there. The progress bar
 * needs both `loading` and no record, so a reload does not bring it back over a history on screen.
 */
function ShiftRecordPage({ api, row }: { api: StaffApi; row: JsonObject }) {
  const page = usePage();
  // The dependency list is empty, so a changed `api` or `row` is not named as a reason to build a
  // second state, which would start without the record and message held by this one.
  const state = useStateObject(
    () =>
      new _ShiftRecordState(api, row, {
        // The state holds no React code and reaches the dialog through this callback; `receive`
        // posts nothing unless the promise gives true.
        confirm: (title, message, action) => _confirm(page.navigator, title, message, action),
        // The compose page takes a list of patients, so this one row is wrapped in an array. A
        // number as the result means a hand-over was recorded; `handOver` sets no message for any
        // other result.
        compose: (summaries) => _push<number>(page.navigator, <_ShiftCompose api={api} rows={[row]} summaries={summaries} />),
      }),
    [],
  );
  // Leaving is refused while the receipt is being posted. The confirmation dialog and the reads of
  // the record do not set `busy`, so they do not hold the page.
  useBackGuard(state.canLeave);
  const record = state.record;
  return _screen(
    'Shift handover record',
    <>
      {_heading(_identity(row))}
      {state.message !== undefined && _empty(state.message)}
      {state.loading && record === undefined && <LinearProgress aria-label="Loading the hand-over record" />}
      {state.error !== undefined && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {_empty(state.error)}
          <Button onClick={() => void state.load()}>Try again</Button>
        </Box>
      )}
      {record !== undefined && (
        <>
          {state.mayWrite && (
            <Box sx={{ px: 2, py: 1 }}>
              <Button
                variant="contained"
                startIcon={<SwapHorizIcon />}
                sx={_handoverButton}
                disabled={state.busy}
                onClick={() => void state.handOver()}
              >
                Hand over this patient
              </Button>
            </Box>
          )}
          {state.history.length === 0 && _empty('No shift handover recorded.')}
          {state.history.map((h, i) => {
            // Just the entry with the id of `latest` can get a note or a button. With history ids
            // 3, 2, 1 and latest 3, entries 2 and 1 give 'none' and show no control.
            const action = state.receiptAction(h);
            // The summary is optional: an entry whose `summary` is not an object shows its card
            // without the chart block.
            const summary = member(h, 'summary');
            return (
              <Box key={_str(member(h, 'id')) || i}>
                <Card variant="outlined" sx={{ mx: 2, my: 0.5, px: 2, py: 1 }}>
                  <ListItemText
                    primary={_str(member(h, 'condition'))}
                    secondary={_join([
                      _receiptState(h),
                      _handedBy(h),
                      member(h, 'shift'),
                      member(h, 'ward'),
                      member(h, 'bed'),
                      member(h, 'note'),
                    ])}
                    slotProps={{ secondary: { sx: { lineHeight: 1.4 } } }}
                  />
                </Card>
                {isJsonObject(summary) && _shiftSummary({ ...summary })}
                {action === 'own' && (
                  <Typography variant="body2" sx={{ px: 2, py: 1 }}>
                    {OWN_HANDOVER}
                  </Typography>
                )}
                {action === 'receive' && (
                  <Box sx={{ px: 2, py: 1 }}>
                    <Button variant="outlined" sx={_handoverButton} disabled={state.busy} onClick={() => void state.receive(h)}>
                      Mark received
                    </Button>
                  </Box>
                )}
              </Box>
            );
          })}
        </>
      )}
    </>,
  );
}

/** The hand-over record `_ShiftRecord`; it returns no result. */
export const _ShiftRecord = ShiftRecordPage;
