// "Hand over patients": the current condition and a note for each patient, recorded in one write.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _identity } from '../clinical/clinical';
import { _formBody, _heading, _screen } from '../clinical/clinical_view';
import { _ShiftComposeState } from './clinical_shift_handovers_state';
import { _handoverButton, _shiftSummary } from './clinical_shift_summary';

/**
 * Draws one block of fields per row over a `_ShiftComposeState`, which holds the typed text, sends
 * the batch and decides when the page closes. A successful submit closes with the number of items;
 * the button shown after an unconfirmed outcome closes with nothing.
 */
function ShiftComposePage({
  api,
  rows,
  summaries,
}: {
  api: StaffApi;
  /**
   * Ids must differ between rows: they key the blocks and the text maps, so two rows with one id
   * would share their text. The items are posted in this order.
   */
  rows: readonly JsonObject[];
  summaries?: ReadonlyMap<string, JsonObject>;
}) {
  const page = usePage();
  const state = useStateObject(() => new _ShiftComposeState(api, rows, (count) => page.close(count)), []);
  // Blocks going back while the batch is being sent. Leaving then would end the list's wait
  // without a count, and it would reload before the outcome is known.
  useBackGuard(state.canLeave);
  // `busy` ends with the request, but an unknown outcome stays, so the fields and the submit
  // button remain locked and the way out is back to the list.
  const off = state.busy || state.outcomeUnknown;
  return _screen(
    'Hand over patients',
    _formBody(
      <>
        {rows.map((row) => {
          const id = state.idOf(row);
          // Undefined until the first submit attempt, so a fresh form shows no errors.
          const error = state.conditionError(id);
          return (
            <Box key={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {_heading(_identity(row))}
              <TextField
                id={'condition-' + id}
                label="Current condition (required)"
                value={state.condition.get(id) ?? ''}
                disabled={off}
                error={error !== undefined}
                helperText={error}
                slotProps={{ htmlInput: { maxLength: 300, enterKeyHint: 'next' } }}
                onChange={(e) => state.setText('condition', id, e.target.value)}
              />
              <TextField
                id={'note-' + id}
                label="Note (optional)"
                value={state.note.get(id) ?? ''}
                disabled={off}
                multiline
                minRows={1}
                maxRows={3}
                slotProps={{ htmlInput: { maxLength: 2000 } }}
                onChange={(e) => state.setText('note', id, e.target.value)}
              />
              {summaries?.has(id) && _shiftSummary(summaries.get(id)!)}
            </Box>
          );
        })}
        {state.message !== undefined && (
          <Typography role="alert" color="error" sx={{ fontWeight: 600, whiteSpace: 'pre-line' }}>
            {state.message}
          </Typography>
        )}
        <Button variant="contained" sx={_handoverButton} disabled={off} onClick={() => void state.submit()}>
          {state.actionLabel}
        </Button>
        {state.outcomeUnknown && <Button onClick={() => page.close()}>Back to the ward list</Button>}
      </>,
    ),
  );
}

/** `_ShiftCompose`: closes with the number of patients handed over, nothing when left. */
export const _ShiftCompose = ShiftComposePage;
