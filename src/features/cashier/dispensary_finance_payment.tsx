// "Payments and advances": one whole-rupee payment against an admission bill, confirmed, sent
// once, and shown as recorded only once its receipt is found on the bill again.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _absent, _get, _human, _map, _patient, _stamp, _str } from '../pharmacy/dispensary';
import { _confirm, _Load, _Metric, _Notice } from '../pharmacy/dispensary_view';
import { _BillPaymentState, paymentMode, validAmount, type BillPair } from './dispensary_finance_payment_state';

/**
 * The opener owns both values; the page reads them and writes nothing back to the bill it was
 * given.
 */
export interface BillPaymentProps {
  readonly api: StaffApi;
  /** The opener's bill: "admissionId" (required) and "patientId". */
  readonly bill: JsonObject;
}

/**
 * Shows one of two views from a single state object: the loaded form until "recorded" is set, then
 * the receipt. Nothing in the state sets "recorded" back, so a further payment needs a newly
 * created state.
 */
function BillPaymentPage({ api, bill }: BillPaymentProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The confirmation dialog is handed in as a plain function, which keeps the state class free of
  // React and lets the tests answer it directly. Both api and bill are listed as dependencies
  // because the state keeps them from construction on and starts its first load with them.
  const state = useStateObject(
    () => new _BillPaymentState(api, bill, { confirm: (title, message, action) => _confirm(navigator, title, message, action) }),
    [api, bill],
  );
  // Leaving in the middle of a post would lose its outcome: once unmounted, pay() stores neither
  // the receipt nor the lock message, so the cashier would see no result.
  useBackGuard(state.canLeave);
  return (
    <PageScaffold title="Payments and advances">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        {state.recorded !== undefined ? (
          <Receipt reply={state.recorded} done={() => page.close()} />
        ) : (
          <_Load
            future={state.review}
            retry={() => state.retry()}
            builder={(pair) => <Form state={state} pair={{ bill: _map(pair['bill']), review: _map(pair['review']) }} />}
          />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Draws the bill as it was loaded and hands that same pair to pay(). The token and balance sent
 * with a settlement are therefore the ones on screen, not values read later.
 */
function Form({ state, pair }: { state: _BillPaymentState; pair: BillPair }): ReactElement {
  const { bill, review } = pair;
  // Worked out anew on each render, so an earlier choice can't outlive its bill: with "general"
  // chosen and the bill reloaded as insurance, the type becomes "co_payment".
  const mode = paymentMode(pair, state.chosenType);
  // Besides choosing the labels, this constant narrows the mode for TypeScript: inside the block
  // that excludes "none", a false value leaves the advance variant, the one that has a type to
  // pass to pay().
  const settlement = mode.kind === 'settlement';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="h6" component="h2">
        {_patient(bill)}
      </Typography>
      <_Metric label="Admission" value={_str(_get(bill, 'admissionId'))} />
      <_Metric label="Category" value={_human(_get(bill, 'patientCategory'))} />
      <_Metric label="Bill" value={_human(_get(_map(_get(review, 'summary')), 'state'))} />
      <_Metric label="Advances recorded" value={formatMoney(_get(bill, 'advancesTotal'))} />
      <_Metric label="Balance" value={formatMoney(_get(bill, 'balance'))} />
      {mode.kind === 'none' && <_Notice text={mode.message} />}
      {mode.kind === 'advance' && (
        <TextField
          select
          label="Advance type"
          value={mode.type}
          disabled={state.formDisabled}
          onChange={(event) => state.chooseType(String(event.target.value))}
          sx={{ my: 1 }}
        >
          {mode.types.map((type) => (
            <MenuItem key={type} value={type}>
              {type.replaceAll('_', ' ')}
            </MenuItem>
          ))}
        </TextField>
      )}
      {mode.kind !== 'none' && (
        <>
          <TextField
            label={settlement ? 'Settlement received (Rs)' : 'Advance received (Rs)'}
            helperText="Whole rupees"
            value={state.amountText}
            disabled={state.formDisabled}
            onChange={(event) => state.setAmount(event.target.value)}
            // The hint stays readable while the field is locked.
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' }, formHelperText: { disabled: false } }}
            sx={{ my: 1 }}
          />
          <Button
            variant="contained"
            disabled={!validAmount(state.amountText) || state.formDisabled}
            onClick={() => void state.pay(pair, settlement ? 'settlement' : mode.type)}
          >
            {settlement ? 'Review settlement' : 'Review advance'}
          </Button>
        </>
      )}
      {state.busy && <LinearProgress aria-label="Recording payment" sx={{ my: 1 }} />}
      <Box role="status" aria-live="polite">
        {state.message !== undefined && <_Notice text={state.message} />}
      </Box>
    </Box>
  );
}

/**
 * Shows the server's reply rather than the typed text. By the time it is drawn, pay() has matched
 * that reply to a row on a fresh read of the bill.
 */
function Receipt({ reply, done }: { reply: JsonObject; done: () => void }): ReactElement {
  const billNo = _get(reply, 'billNo');
  // The same choice of id as in pay(); keep the two in step, or the receipt could name another id
  // than the one that was checked. A reply with no "advanceId" and an "id" of 12 gives "#12" where
  // the bill number is missing.
  const advanceId = _absent(_get(reply, 'advanceId')) ? _get(reply, 'id') : _get(reply, 'advanceId');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <ReceiptLongIcon color="primary" fontSize="large" aria-hidden />
      <Typography variant="h6" component="h2">
        Payment recorded
      </Typography>
      <_Metric label="Receipt" value={_str(billNo, '#' + _str(advanceId, ''))} />
      <_Metric label="Received" value={formatMoney(_get(reply, 'amount'))} />
      <_Metric label="Recorded" value={_stamp(_get(reply, 'createdAt'))} />
      <Button variant="contained" onClick={done}>
        Back to bill
      </Button>
    </Box>
  );
}

export const _BillPayment = BillPaymentPage;
