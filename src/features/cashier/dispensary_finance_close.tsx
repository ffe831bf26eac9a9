// "Close my drawer": the preview of the open cash period, the close form and its confirmation.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _absent, _get, _map, _rows, _stamp, _str } from '../pharmacy/dispensary';
import { _confirm, _Load, _Metric, _Notice } from '../pharmacy/dispensary_view';
import { _CashCloseState, SHIFTS } from './dispensary_finance_close_state';

/**
 * Ties the close state to the page: the preview loads first, and the form is built from its
 * result. What the cashier types lives in the state object and not in the form, so a fresh
 * preview, from `retry` or after a refused handover, leaves the typed amounts as they were.
 */
function CashClose({ api }: { api: StaffApi }) {
  const page = usePage();
  const navigator = page.navigator;
  // `submit` calls `done` only while the page is mounted. The message goes through the navigator
  // because this page, with its own status box, closes right after.
  const state = useStateObject(
    () =>
      new _CashCloseState(api, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        done: (message) => {
          navigator.showMessage(message);
          page.close();
        },
      }),
    [api],
  );
  // No back guard: the page may be left while the handover is recorded (see the state's canLeave).
  return (
    <PageScaffold title="Close my drawer">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        <_Load future={state.preview} retry={() => state.retry()} builder={(preview) => <CloseForm state={state} preview={preview} />} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Keeps no state of its own and hands the displayed `preview` back to `submit`, so the
 * confirmation repeats the same period and expected cash that the cashier sees here.
 */
function CloseForm({ state, preview }: { state: _CashCloseState; preview: JsonObject }): ReactElement {
  // Compared as text below: an absent count or 0 shows no notice, while 3 gives "Incomplete
  // documents: 3". It only informs, as `ready` does not look at it.
  const incomplete = _get(preview, 'incompleteDocuments');
  // Only a literal `true` counts. `submit` makes the same test before it adds the note and
  // `confirmLongPeriod`, so keep the two in step, or a long period could be confirmed without its
  // breakdown on the page.
  const long = _get(preview, 'longFirstClose') === true;
  // Called as a function, not rendered as a component: a component type created anew in each
  // render would remount the input and lose focus during typing. The amounts have no `maxLength`,
  // so 24990.125 can be typed, and `validAmount` then keeps the button disabled.
  const field = (label: string, key: 'counterText' | 'countedText' | 'remittedText', max: number | undefined, decimal: boolean) => (
    <TextField
      label={label}
      value={state[key]}
      disabled={state.busy}
      onChange={(event) => state.edit(key, event.target.value)}
      slotProps={{ htmlInput: { maxLength: max, inputMode: decimal ? 'decimal' : 'text' } }}
      sx={{ my: '5px' }}
    />
  );
  // The status box is rendered even while empty, since screen readers announce changes inside a
  // live region that is already there. After an unknown outcome the button stays disabled, because
  // nothing in `_CashCloseState` clears that flag.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="h6" component="h2">
        {_str(_get(_map(_get(preview, 'cashier')), 'fullName'))}
      </Typography>
      <_Metric label="Open cash period" value={`${_stamp(_get(preview, 'periodStart'))} – ${_stamp(_get(preview, 'periodEnd'))}`} />
      <_Metric label="Expected cash" value={formatMoney(_get(preview, 'expectedNet'))} />
      {!_absent(incomplete) && _str(incomplete) !== '0' && <_Notice text={'Incomplete documents: ' + _str(incomplete)} />}
      {long && <_Notice text="First close covers more than 48 hours." />}
      {long &&
        _rows(_get(preview, 'breakdown')).map((row, i) => (
          <_Metric key={i} label={`${_str(_get(row, 'from'))} – ${_str(_get(row, 'to'))}`} value={formatMoney(_get(row, 'expectedNet'))} />
        ))}
      <TextField
        select
        label="Shift"
        value={state.shift ?? ''}
        disabled={state.busy}
        onChange={(event) => state.chooseShift(String(event.target.value))}
        sx={{ my: '5px' }}
      >
        {SHIFTS.map((shift) => (
          <MenuItem key={shift} value={shift}>
            {shift}
          </MenuItem>
        ))}
      </TextField>
      {field('Counter number', 'counterText', 50, false)}
      {field('Cash counted in drawer (Rs)', 'countedText', undefined, true)}
      {field('Already remitted to Accounts (Rs)', 'remittedText', undefined, true)}
      <TextField
        label="Explain any variance"
        value={state.varianceText}
        disabled={state.busy}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(event) => state.edit('varianceText', event.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        sx={{ my: '5px' }}
      />
      <Box role="status" aria-live="polite">
        {state.message !== undefined && <_Notice text={state.message} />}
      </Box>
      {state.busy && <LinearProgress aria-label="Recording" sx={{ my: 1 }} />}
      <Button variant="contained" disabled={!state.ready} onClick={() => void state.submit(preview)} sx={{ mt: 1 }}>
        Review cash handover
      </Button>
    </Box>
  );
}

export const _CashClose = CashClose;
