// "Return medicines": the quantities and reason of a return, the server's refund quote to review,
// and the recorded return.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _get, _patient, _qtyText, _rows, _str } from './dispensary';
import { NOTHING_LEFT, REASON_LIMIT, _SaleReturnState } from './dispensary_returns_state';
import { _confirm, _Metric, _Notice, _pharmacySelect } from './dispensary_view';

/**
 * The keys are the values given to setRoute, and figures() compares the reply's cardRefundVia with
 * 'card', so the keys have to keep this spelling; the labels are free to change.
 */
const ROUTES: ReadonlyMap<string, string> = new Map([
  ['cash', 'Cash from drawer'],
  ['card', 'Reverse on card machine'],
]);

/**
 * Holds one state object for each pair of api and sale, and leaves the choice of step to view().
 * The confirm callback opens its dialog on this page's navigator. The progress bar and the message
 * sit below the step, so a refusal stays readable beside whichever button that step offers.
 */
function SaleReturnPage({ api, sale }: { api: StaffApi; sale: JsonObject }) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () => new _SaleReturnState(api, sale, { confirm: (title, message, action) => _confirm(navigator, title, message, action) }),
    [api, sale],
  );
  // While a request runs its outcome is not known yet.
  useBackGuard(state.canLeave);
  // Read from state.sale, not from the sale prop, so that the heading and the quantities below
  // describe the same sale. Without a bill number, a sale with id 12 is headed "Sale #12".
  const billNo = _get(state.sale, 'billNo');
  return (
    <PageScaffold title="Return medicines">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h5" component="h2" sx={{ mt: 1 }}>
          {_str(billNo, 'Sale #' + _str(_get(state.sale, 'id'), ''))}
        </Typography>
        <Typography>{_patient(state.sale, 'patientMrn')}</Typography>
        {view(state, () => page.close())}
        {state.busy && <LinearProgress aria-label="Working" />}
        {state.message !== undefined && <_Notice text={state.message} />}
      </Box>
    </PageScaffold>
  );
}

/**
 * Shows the amounts of a quote or of a recorded return, so both replies are read by the same keys.
 * The card rows depend on state.card, but the label of the card portion follows the reply's own
 * cardRefundVia: it names the route the server answered with, not the one now selected in the
 * form.
 */
function figures(state: _SaleReturnState, reply: JsonObject): ReactElement {
  const money = (key: string) => formatMoney(_get(reply, key));
  return (
    <>
      <_Metric label="Gross refund before card fee" value={money('netAmount')} />
      <_Metric label="Cash portion to pay" value={money('refundCashAmount')} />
      {state.card && (
        <>
          <_Metric
            label={_get(reply, 'cardRefundVia') === 'card' ? 'Reverse on card' : 'Card portion to pay in cash'}
            value={money('refundCardAmount')}
          />
          <_Metric label="Card fee retained" value={money('cardFeeAmount')} />
        </>
      )}
      <_Metric label="Rounding adjustment" value={money('roundingAdjustment')} />
    </>
  );
}

/**
 * Picks the one step to show, and the order of the checks is the rule: a recorded return wins over
 * a quote, a quote over a stale sale, and the form comes last. Moving the quote check first would
 * keep offering the record button whenever a quote is still held after recording.
 */
function view(state: _SaleReturnState, close: () => void): ReactElement {
  if (state.recorded !== undefined) {
    return (
      <>
        <Typography variant="h6" component="h3">
          Return recorded
        </Typography>
        <_Metric label="Return document" value={'#' + _str(_get(state.recorded, 'id'), '')} />
        {figures(state, state.recorded)}
        <Button variant="contained" onClick={close}>
          Back to sale
        </Button>
      </>
    );
  }
  // While the outcome of a submission is unknown, the same record() call serves to check it and
  // the edit button is gone. Editing at that point could send a different return after one the
  // server may already have stored.
  if (state.quote !== undefined) {
    return (
      <>
        <Typography variant="h6" component="h3">
          Refund review
        </Typography>
        {figures(state, state.quote)}
        <_Metric label="Reason" value={state.reason.trim()} />
        <Button variant="contained" disabled={state.busy} onClick={() => void state.record()}>
          {state.outcomeUnknown ? 'Check original submission' : 'Review and record return'}
        </Button>
        {!state.outcomeUnknown && (
          <Button disabled={state.busy} onClick={() => state.editReturn()}>
            Edit return
          </Button>
        )}
      </>
    );
  }
  // A stale sale offers nothing but the reload, since quantities typed against the old sale may no
  // longer be available.
  if (state.stale) {
    return (
      <Button variant="outlined" disabled={state.busy} onClick={() => void state.reloadSale()}>
        Reload sale and review again
      </Button>
    );
  }
  // The size counts lines that have a field, not text typed into them: two untouched lines give 2
  // and show the form.
  if (state.fields.size === 0) return <_Notice text={NOTHING_LEFT} />;
  return form(state);
}

/**
 * Every input takes its value from the state and reports each change back to it, so state.valid
 * can enable the quote button as the user types. The inputs lock while a request runs, which keeps
 * the screen in step with what was sent.
 */
function form(state: _SaleReturnState): ReactElement {
  // Lines without a field are left out. The lookup in state.remaining below has no fallback, so
  // each id in fields must have a remaining quantity too.
  const items = _rows(_get(state.sale, 'items')).filter((item) => state.fields.has(_str(_get(item, 'id'), '')));
  return (
    <>
      <Box>
        <Button disabled={state.busy} onClick={() => state.fillAll()}>
          Return all remaining units
        </Button>
      </Box>
      {items.map((item) => {
        // The id becomes text in the same way as in the filter above, because both maps are looked
        // up by that text. A remaining quantity is a bigint in thousandths, so 2500n is shown as
        // 2.5.
        const id = _str(_get(item, 'id'), '');
        return (
          <Card key={id} variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
                {_str(_get(item, 'itemTitle'))}
              </Typography>
              <Typography variant="body2">
                {'Sold ' + _str(_get(item, 'qty'), '') + ' · Available to return ' + _qtyText(state.remaining.get(id)!)}
              </Typography>
              <TextField
                label="Units returned"
                value={state.fields.get(id)}
                disabled={state.busy}
                onChange={(event) => state.setField(id, event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
              />
            </CardContent>
          </Card>
        );
      })}
      {state.card && (
        <Box sx={{ pointerEvents: state.busy ? 'none' : undefined }}>
          {_pharmacySelect('Pay the card portion via', state.route, ROUTES, (route) => state.setRoute(route))}
        </Box>
      )}
      <TextField
        label="Return reason"
        value={state.reason}
        disabled={state.busy}
        onChange={(event) => state.setReason(event.target.value)}
        slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
      />
      <Button variant="contained" disabled={state.busy || !state.valid} onClick={() => void state.getQuote()}>
        Get refund amount
      </Button>
    </>
  );
}

export const _SaleReturn = SaleReturnPage;
