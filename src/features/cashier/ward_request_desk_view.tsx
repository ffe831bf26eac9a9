// "Ward requests": the laboratory's or radiology's desk of pending ward service requests, with the
// page that asks why a recent or pending lab test should be repeated.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatDateTime, formatMoney } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { useRebuildOn } from '../../ui/listenable';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _get } from '../pharmacy/dispensary';
import { _at, _line, _mayOrder, _paymentLabel, _paymentState, _s, _word, type DeskKind } from './ward_request_desk';
import { _DeskReceipt, type OpenOrder } from './ward_request_desk_receipt';
import {
  LIST_UNVERIFIED,
  NO_ACCESS,
  NO_MATCHES,
  NONE_WAITING,
  _WardRequestDeskState,
  type DeskHost,
  type NextPage,
} from './ward_request_desk_state';

/**
 * Counted in the raw text before trimming, so leading spaces use up the allowance: 10 spaces and
 * 295 letters are cut to 300 characters, which leaves 290 letters. The input's own maxLength
 * restricts typing, and the slice in the change handler applies the same limit to whatever value
 * arrives.
 */
export const REASON_LIMIT = 300;

/**
 * Shows the earlier tests that match the request and closes with the trimmed reason as the page's
 * result. The button is the one place that passes a result, so leaving in another way gives the
 * waiting caller no reason and `deskHost` reports undefined.
 */
function RepeatReasonPage({ fresh, matches, identity }: { fresh: JsonObject; matches: readonly JsonObject[]; identity: string }) {
  const page = usePage();
  // Holds the trimmed reason, while the text field keeps its own raw text because it is given no
  // `value`. Binding the field to this state would remove a space as soon as it was typed at the
  // end of a word, so "Bleeding overnight" could not be typed normally.
  const [reason, setReason] = useState('');
  return (
    <PageScaffold title="Recent or pending test">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="h2">
          {identity}
        </Typography>
        <Typography>
          {_s(_get(fresh, 'displayLabel'))} · admission #{_s(_get(fresh, 'admissionId'))}
        </Typography>
        <List>
          {matches.map((match, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText
                primary={_line([_get(match, 'testName'), _word(_get(match, 'status'))])}
                secondary={_line([
                  formatDateTime(_get(match, 'createdAt'), ''),
                  'Order #' + _s(_get(match, 'orderId')),
                  _get(match, 'resultSummary'),
                ])}
              />
            </ListItem>
          ))}
        </List>
        <TextField
          label="Reason to repeat this test"
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
          onChange={(event) => setReason(event.target.value.slice(0, REASON_LIMIT).trim())}
        />
        <Box>
          <Button variant="contained" disabled={reason === ''} onClick={() => page.close(reason)}>
            Confirm repeat order
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

export const _RepeatReason = RepeatReasonPage;

/**
 * Gives the state object its way to the screen: it asks for a confirmation, a reason or the next
 * page and awaits a promise, without knowing about dialogs or React elements. Everything is opened
 * on the navigator that holds the desk, so closing it returns there.
 */
function deskHost(api: StaffApi, navigator: PageNavigator, openOrder: OpenOrder): DeskHost {
  // A receipt is the desk's own page and receives `openOrder` so that the user can go on from it
  // to the order. Any other kind goes straight to the caller's order screen with the same patient,
  // order and item ids.
  const pageOf = (next: NextPage): ReactNode =>
    next.kind === 'receipt' ? (
      <_DeskReceipt
        api={api}
        patientId={next.patientId}
        admissionId={next.admissionId}
        orderId={next.orderId}
        itemId={next.itemId}
        openOrder={openOrder}
      />
    ) : (
      openOrder(next.patientId, next.orderId, next.itemId)
    );
  return {
    confirm: (title, message) => showConfirm(navigator, { title, message, confirmLabel: 'Create order', cancelLabel: 'Cancel' }),
    repeatReason: async (fresh, matches, identity) => {
      const reason = await navigator.push<string>(<_RepeatReason fresh={fresh} matches={matches} identity={identity} />);
      // The page may be left without a result, so anything other than a non-empty text becomes
      // undefined, which stands for "no reason given".
      return typeof reason === 'string' && reason !== '' ? reason : undefined;
    },
    // Settles once the opened page has closed again, as the reason page's push does with its
    // result; whatever that page returned is dropped.
    openNext: (next) => navigator.push(pageOf(next)).then(() => undefined),
  };
}

export interface WardRequestDeskProps {
  readonly api: StaffApi;
  readonly kind: DeskKind;
  /** The screen of a created order. */
  readonly openOrder: OpenOrder;
}

/**
 * Connects the desk's state to the page. Loading, searching, sorting and ordering are done by the
 * state object; this component draws what it holds and passes the user's actions on.
 */
function WardRequestDeskPage({ api, kind, openOrder }: WardRequestDeskProps) {
  const navigator = usePage().navigator;
  // The state is tied to the client and the desk kind alone. Callers often pass `openOrder` as an
  // inline function, new on every render, and listing it here would discard the loaded list and
  // the search each time. The host therefore keeps the function from the render that built the
  // state.
  const state = useStateObject(() => new _WardRequestDeskState(api, kind, deskHost(api, navigator, openOrder)), [api, kind]);
  // A sign-out, a new sign-in or changed permissions show at once.
  useRebuildOn(api);
  // Refuses going back while an order is being made, so its outcome is not lost from view. It must
  // stay above the access check: React needs the same hooks on each render, and `canRead` can
  // change while the page is open.
  useBackGuard(state.canLeave);
  // Checked on every render, so losing access replaces the whole page, title and refresh button
  // included, and no patient details remain on the screen.
  if (!state.canRead) {
    return (
      <PageScaffold title="">
        <Typography sx={{ p: 4, textAlign: 'center' }}>{NO_ACCESS}</Typography>
      </PageScaffold>
    );
  }
  // The span is needed because a disabled button sends no pointer events; without it the tooltip
  // would not work while the desk is busy.
  const refresh = (
    <Tooltip title="Refresh ward requests">
      <span>
        <IconButton color="inherit" aria-label="Refresh ward requests" disabled={state.busy} onClick={() => void state.refresh()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The status box is mounted even when there is no message, since screen readers announce changes
  // inside a live region that already exists. The sort button names the order now in force, not
  // the one a press would bring. Search stays usable while the desk is busy; refresh and sort do
  // not.
  return (
    <PageScaffold title="Ward requests" actions={refresh}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="Find by patient, MRN, ward or test"
          fullWidth
          onChange={(event) => state.setSearch(event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<SwapVertIcon />} disabled={state.busy} onClick={() => void state.toggleSort()}>
            {state.newestFirst ? 'Newest first' : 'Longest waiting first'}
          </Button>
        </Box>
        <Box role="status" aria-live="polite">
          {state.message !== undefined && <Typography>{state.message}</Typography>}
        </Box>
        <ListArea state={state} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Draws one of three things: a spinner while the list is pending, a sentence when it failed, or
 * the requests that match the search. A failed list is never drawn as an empty one, which would
 * tell the desk that nobody is waiting.
 */
function ListArea({ state }: { state: _WardRequestDeskState }) {
  const list = state.list;
  if (list.state === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading ward requests" />
      </Box>
    );
  }
  // An ApiError carries a message fit to show. Other errors, such as a reply that could not be
  // accepted, get the fixed text, so no technical wording reaches the desk.
  if (list.state === 'failed') {
    return <Typography>{list.error instanceof ApiError ? list.error.message : LIST_UNVERIFIED}</Typography>;
  }
  const shown = state.matching(list.items);
  // An empty result has two meanings: with a search set, nothing matches it; without one, no
  // request is waiting.
  if (shown.length === 0) return <Typography>{state.search !== '' ? NO_MATCHES : NONE_WAITING}</Typography>;
  // Browsers skip drawing cards that are off screen, which keeps a long desk quick. The 220px
  // stands in for a card's height until it has been drawn once, so the scroll bar stays roughly
  // right. Keys are request ids, so a card keeps its identity when the sort order changes.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {shown.map((request) => (
        <Box component="li" key={_s(_get(request, 'id'))} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 220px' }}>
          <RequestCard state={state} request={request} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lays out one request: who and where, optional details, payment, then the order button or the
 * reason there is none. Fields are untyped server values, so they are read through helpers and
 * optional lines are added only when they have text.
 */
function RequestCard({ state, request }: { state: _WardRequestDeskState; request: JsonObject }) {
  const at = (key: string) => _get(request, key);
  const doctor = _s(at('requestingDoctorName'));
  const recordedBy = _s(at('recordedBy'));
  const payment = at('payment');
  const paymentState = _paymentState(request);
  // A payment that is missing or not a map gives an empty amount and no release, so those details
  // drop out while the payment label is still shown.
  const amount = isJsonObject(payment) ? _s(_get(payment, 'amount')) : '';
  const release = isJsonObject(payment) ? _get(payment, 'release') : undefined;
  const lines: string[] = [
    state._identity(request),
    _line([at('department'), at('ward'), 'Admission #' + _s(at('admissionId'))]),
    _line([_at(at('createdAt')), _word(at('priority'))]),
  ];
  if (doctor !== '') lines.push('Requested by ' + doctor);
  // Names the recorder only when it adds something: with the same name as doctor and recorder, one
  // "Requested by" line is enough. With no doctor given, the recorder is shown alone.
  if (recordedBy !== '' && recordedBy !== doctor) lines.push('Recorded by ' + recordedBy);
  if (_s(at('clinicalIndication')) !== '') lines.push('Indication: ' + _s(at('clinicalIndication')));
  if (_s(at('instructions')) !== '') lines.push('Instructions: ' + _s(at('instructions')));
  // Three outcomes close the card. An account that cannot write is told to ask the desk; one that
  // can write gets the button if `_mayOrder` allows this request, and otherwise nothing. The
  // button is disabled on all cards while the desk is busy, so a second order cannot be started
  // beside the first. Who released a payment, and why, appears only in the released state.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="h6" component="h2">
          {_s(at('displayLabel'))}
        </Typography>
        {lines.map((line, i) => (
          <Typography key={i} variant="body2">
            {line}
          </Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">{_line([_paymentLabel(paymentState), amount !== '' ? formatMoney(amount) : ''])}</Typography>
        {paymentState === 'released' && isJsonObject(release) && (
          <Typography variant="body2">{_line([_get(release, 'by'), _get(release, 'reason')])}</Typography>
        )}
        {state.canWrite ? (
          _mayOrder(request) && (
            <Box sx={{ mt: 1 }}>
              <Button variant="contained" disabled={state.busy} onClick={() => void state._order(request)}>
                Make order
              </Button>
            </Box>
          )
        ) : (
          <Typography variant="body2" sx={{ mt: 1 }}>
            Ask the {state.kind === 'lab' ? 'lab' : 'radiology'} desk to make this order.
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

export const WardRequestDesk = WardRequestDeskPage;
