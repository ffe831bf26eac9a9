// The record page of one row of an area: the record in its area's layout, its own writes, and the
// screens it opens, after which it reloads.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { destination } from '../shared/destinations';
import { _absent, _canMoveStock, _get, _human, _join, _map, _money, _patient, _rows, _stamp, _str } from './dispensary';
import {
  _DetailState,
  BATCH_BLOCKED,
  canActOnRequest,
  canConfirmHandover,
  canReturn,
  cashActions,
  handoverBlocked,
} from './dispensary_detail_state';
import { _saleTitle } from './dispensary_register_state';
import { _InventoryDocument } from './dispensary_procurement';
import { _SaleReturn } from './dispensary_returns';
import { _Ledger } from './dispensary_store_ledger';
import { _FillOrder, _ReceiptHistoryButton } from './dispensary_sale';
import { _Area } from './dispensary_screen_model';
import { _confirm, _Load, _Metric, _Notice, _push, _reason, _SearchField } from './dispensary_view';

/**
 * What a caller hands over to open the page. The area picks the layout and the row tells the state
 * which record to load; the figures on the page come from the loaded record, not from this row.
 */
export interface DetailProps {
  /** True only when opened from the patient dispense history: the history button is hidden. */
  readonly fromHistory: boolean;
  readonly api: StaffApi;
  readonly area: _Area;
  /**
   * The member that identifies the record differs by area: a cash handover or a sale is opened
   * with `id`, a pharmacy handover with `saleId`.
   */
  readonly row: JsonObject;
}

// The cashier's screens come with the cashier area's code.
const later = {
  // The patient is passed on only when it is a text. A JSON number, null or a missing member
  // becomes undefined, so the review screen has to manage with the admission alone.
  billReview: (api: StaffApi, admissionId: string, patientId: JsonValue | undefined): ReactNode =>
    destination('billReview', { api, admission: admissionId, patient: typeof patientId === 'string' ? patientId : undefined }),
};

/**
 * Pairs of a record member and its chip label, in the order the chips appear. Both the queue and
 * the stock layout draw from this table, so a new pair shows up in both.
 */
const FLAGS: readonly (readonly [string, string])[] = [
  ['narcotic', 'Narcotic'],
  ['controlled', 'Controlled medicine'],
  ['lasa', 'Look-alike / sound-alike'],
  ['coldChain', 'Cold chain'],
  ['highAlert', 'High alert'],
  ['scheduleD', 'Schedule D'],
  ['poison', 'Poison'],
];

/** The page's building blocks, bound to its state. */
interface Blocks {
  heading(text: string): ReactElement;
  /**
   * A null value leaves its row out, while an empty text keeps the row and shows a dash. The label
   * is also the React key, so labels within one call must differ.
   */
  fields(pairs: readonly (readonly [string, string | null])[]): ReactElement;
  /**
   * Only a literal true gives a chip; a missing member, or a text such as "true", gives none.
   */
  flags(map: JsonObject): ReactElement;
  action(label: string, handler: () => void): ReactElement;
  /**
   * The title may be any reply value and falls back to a dash when null or empty. With `onTap` the
   * card becomes a button with a chevron, without it plain content.
   */
  card(title: unknown, subtitle: string, onTap?: () => void): ReactElement;
  /** Pushes a screen and reloads this page when it closes. */
  openForm(page: ReactNode): void;
}

/**
 * Builds the state for one record and draws it in layers: the record itself through `_Load` and
 * `content`, then the progress bar, then any message with its way out. The last two sit outside
 * `_Load`, so they do not depend on the record being drawn. The search field exists only for a
 * store, the one area whose record is narrowed by a typed text.
 */
function DetailPage({ fromHistory, api, area, row }: DetailProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The state reaches the screen only through these three callbacks: it asks for a confirmation,
  // asks for a reason, or reports a finished write. It therefore never touches the navigator
  // itself, and the factory's inputs from the props are the ones in the dependency list.
  const state = useStateObject(
    () =>
      new _DetailState(api, area, row, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        reason: (title) => _reason(navigator, title),
        // Reports a finished write and leaves the page. The message goes to the navigator, not to
        // this page's own notice, which would vanish together with the page.
        done: (message) => {
          navigator.showMessage(message);
          page.close();
        },
      }),
    [api, area, row],
  );
  // Stops back navigation while the state says the page may not be left, as during a running
  // write. The "Return to list" button is held separately, by its own `disabled` on `busy`; a
  // further way out would need its own check too.
  useBackGuard(state.canLeave);
  const blocks = blocksOf(state, navigator);
  return (
    <PageScaffold title={area.title}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        {area === _Area.stores && (
          <_SearchField
            label="Search this store"
            value={state.search}
            onChange={(text) => state.setSearch(text)}
            onSubmit={() => state.submitSearch()}
          />
        )}
        {state.detail !== undefined && (
          <_Load
            future={state.detail}
            retry={() => state.reload()}
            builder={(record) => (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                {content(state, record, blocks, fromHistory, navigator)}
              </Box>
            )}
          />
        )}
        {state.busy && <LinearProgress aria-label="Working" sx={{ mt: 1 }} />}
        {state.message !== undefined && (
          <>
            <_Notice text={state.message} />
            <Box>
              <Button disabled={state.busy} onClick={() => page.close()}>
                Return to list
              </Button>
            </Box>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Makes the helpers that `content` calls inline. They are plain functions returning elements, not
 * components, so they hold no React state and must not call hooks.
 */
function blocksOf(state: _DetailState, navigator: PageNavigator): Blocks {
  return {
    heading: (text) => (
      <Typography variant="h5" component="h2" sx={{ mt: 1, mb: 1.5 }}>
        {text}
      </Typography>
    ),
    // Nulls are filtered out before mapping, which is why the value can be asserted non-null
    // below. An empty text passes the filter and becomes the dash.
    fields: (pairs) => (
      <>
        {pairs
          .filter(([, value]) => value !== null)
          .map(([label, value]) => (
            <_Metric key={label} label={label} value={value === '' ? '—' : value!} />
          ))}
      </>
    ),
    flags: (map) => (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {FLAGS.filter(([key]) => _get(map, key) === true).map(([key, label]) => (
          <Chip key={key} label={label} />
        ))}
      </Box>
    ),
    // `actionsDisabled` is wider than `busy`: after a refused write the work is over and the list
    // can be returned to, yet the actions stay off, so the same stale record cannot be acted on
    // again.
    action: (label, handler) => (
      <Button key={label} variant="contained" disabled={state.actionsDisabled} onClick={handler} sx={{ mt: 1.5 }}>
        {label}
      </Button>
    ),
    card: (title, subtitle, onTap) => {
      // The `pre-line` style keeps line breaks in the subtitle. The handover layout puts one batch
      // on each line and would otherwise collapse into a single run of text.
      const text = <ListItemText primary={_str(title)} secondary={subtitle} sx={{ whiteSpace: 'pre-line' }} />;
      return (
        <Card variant="outlined" sx={{ my: 0.5 }}>
          {onTap === undefined ? (
            <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>{text}</CardContent>
          ) : (
            <ListItemButton onClick={onTap}>
              {text}
              <ChevronRightIcon aria-hidden color="action" />
            </ListItemButton>
          )}
        </Card>
      );
    },
    // Reloads whatever the pushed screen returned, because a return, a delivery or a payment made
    // there changes what this page shows. Filling a prescription does not use this helper, as it
    // reloads only after a sale.
    openForm: (page) =>
      void _push(navigator, page).then(() => {
        // The page may itself have gone by the time the pushed screen closes, and a state no
        // longer mounted must not start a load.
        if (state.mounted) state.reload();
      }),
  };
}

/** A member as shown text, or null when the member is null or absent (the row is then left out). */
const raw = (record: JsonObject, key: string): string | null => {
  // Works hand in hand with `fields`: remarks of null give null and no row, remarks of "" give ""
  // and a row with a dash, and the JSON number 5 gives "5".
  const value = _get(record, key);
  return _absent(value) ? null : _str(value, '');
};

/**
 * Picks the layout by the state's area and turns the loaded record into elements; it keeps nothing
 * between calls. Optional members go through `raw`, so their rows disappear when null. Members
 * shown through `_stamp` or `_human` keep their row, because those give a dash for null. Write
 * actions receive the loaded record, so they act on what is on screen.
 */
function content(state: _DetailState, record: JsonObject, b: Blocks, fromHistory: boolean, navigator: PageNavigator): ReactNode {
  const api = state.api;
  const at = (key: string) => _get(record, key);
  // Areas are compared by identity. The cash handover has no case of its own and is the default,
  // so a new area added without a case would be drawn as a cash handover.
  switch (state.area) {
    case _Area.handovers: {
      // One card per medicine, one subtitle line per fact. Quantity 1 with no unavailable part and
      // one held batch gives "Hand over: 1", then "Batch AMX-2603 · Qty 1 · 2027-03-31 · Batch on
      // quality hold". Null lines are filtered before the join, which would otherwise leave a
      // blank line, and a batch without a number reads "Batch unbatched".
      const items = _rows(at('items'));
      // Decided once and used twice: a blocked handover shows the notice and never the confirm
      // button, even for a user who could otherwise confirm it.
      const blocked = handoverBlocked(record);
      return (
        <>
          {b.heading(_patient(record))}
          {b.fields([
            ['Clearance', raw(record, 'clearanceNumber')],
            ['Location', raw(record, 'locationCode')],
            ['Payment', at('paymentActive') === true ? 'Active' : 'Inactive'],
            ['Handed out', _absent(at('handedAt')) ? null : _stamp(at('handedAt'))],
            ['Handed out by', raw(record, 'handedByName')],
          ])}
          {b.heading('Medicines to hand over')}
          {items.map((item, i) => (
            <Box key={i}>
              {b.card(
                _get(item, 'itemTitle'),
                [
                  'Hand over: ' + _str(_get(item, 'quantity'), ''),
                  _absent(_get(item, 'unavailableQty')) ? null : 'Unavailable: ' + _str(_get(item, 'unavailableQty'), ''),
                  ..._rows(_get(item, 'batches')).map((batch) =>
                    _join([
                      'Batch ' + _str(_get(batch, 'batchNo'), 'unbatched'),
                      'Qty ' + _str(_get(batch, 'qty'), ''),
                      _get(batch, 'expiryDate'),
                      _get(batch, 'problem'),
                    ]),
                  ),
                ]
                  .filter((line) => line !== null)
                  .join('\n'),
              )}
            </Box>
          ))}
          {blocked && <_Notice text={BATCH_BLOCKED} />}
          {!blocked && canConfirmHandover(api, record) && b.action('Confirm physical handover', () => void state.handOver(record))}
        </>
      );
    }
    case _Area.queue: {
      const payment = at('payment');
      // The payment row appears only for a map with at least one member; null, a list or {} leaves
      // it out. A map that has members but no `state` still shows the row, with a dash.
      const paymentShown =
        payment !== null && typeof payment === 'object' && !Array.isArray(payment) && Object.keys(_map(payment)).length > 0;
      return (
        <>
          {b.heading(_str(at('requestedItemTitle')))}
          <Typography>{_patient(record, 'patientMrn')}</Typography>
          {b.fields([
            ['Prescription', raw(record, 'sig')],
            ['Urdu directions', raw(record, 'sigUrdu')],
            ['Ward', raw(record, 'department')],
            ['Prescriber', raw(record, 'prescriberName')],
            ['Requested', _stamp(at('requestedAt'))],
            ['Status', _human(at('status'))],
            ['Payment status', paymentShown ? _human(_get(_map(payment), 'state')) : null],
            ['Not dispensed reason', raw(_map(at('notDispensed')), 'reason')],
            ['Sale reference', raw(_map(at('fulfillment')), 'saleId')],
          ])}
          {b.flags(_map(at('requestedItemFlags')))}
          {canActOnRequest(api, record) && (
            <>
              {b.action(
                'Fill prescription',
                () =>
                  void navigator.push<boolean>(<_FillOrder api={api} order={record} />).then((sold) => {
                    // Only a result of true means a sale was made. Backing out of the form gives
                    // something else and leaves the order as it was, so the loaded record is kept.
                    if (sold === true && state.mounted) state.reload();
                  }),
              )}
              {b.action('Record not dispensed', () => void state.notDispensed(record))}
            </>
          )}
        </>
      );
    }
    // A read-only layout with no actions. The flags are members of the stock record itself,
    // whereas a queue record nests them under `requestedItemFlags`. "Active" reads Yes only for a
    // literal true, so a missing member reads No.
    case _Area.stock:
      return (
        <>
          {b.heading(_str(at('title')))}
          {b.fields([
            ['Generic / salt', raw(record, 'itemSalt')],
            ['Strength', raw(record, 'itemPotency')],
            ['Pack', raw(record, 'size')],
            ['Manufacturer', raw(record, 'manufacturer')],
            ['Stock status', _human(at('status'))],
            ['All locations • on hand', raw(record, 'onHand')],
            ['Sellable', raw(record, 'sellableOnHand')],
            ['Held', raw(record, 'heldOnHand')],
            ['Expired', raw(record, 'expiredOnHand')],
            ['Rate', _money(at('rate'))],
            ['Minimum stock', raw(record, 'minLevel')],
            ['Active', at('active') === true ? 'Yes' : 'No'],
          ])}
          {b.flags(record)}
        </>
      );
    case _Area.sales: {
      // Shown in reverse of the reply's order, so a reply that lists the oldest return first puts
      // the newest on top. The reversal below works on a copy because `reverse` changes its array
      // in place.
      const returns = _rows(at('returns'));
      // The code stands in only when the name is null or absent. An empty name counts as present,
      // so the row then shows a dash and not the code.
      const location = _absent(at('locationName')) ? raw(record, 'locationCode') : raw(record, 'locationName');
      // The history button needs a patient, so a walk-in sale has none, and a sale opened from the
      // history hides it to avoid stacking history upon history. Rates and line totals are printed
      // as the reply gives them, not recomputed. The return form reloads this page on closing,
      // which brings a new return into the list.
      return (
        <>
          {b.heading(_saleTitle(record))}
          <Typography>{_patient(record, 'patientMrn')}</Typography>
          {!_absent(at('patientId')) && !fromHistory && (
            <Box sx={{ my: 1 }}>
              <_ReceiptHistoryButton api={api} sale={record} />
            </Box>
          )}
          {b.fields([
            ['Location', location],
            ['Recorded', _stamp(at('createdAt'))],
            ['Staff', raw(record, 'recordedBy')],
            ['Payer', _human(at('payer'))],
            ['Tender', _human(at('paymentMode'))],
            ['Gross', _money(at('billAmount'))],
            ['Discount', _money(at('discVal'))],
            ['Net', _money(at('netAmount'))],
            ['Cash', _money(at('cashAmount'))],
            ['Card', _money(at('cardAmount'))],
          ])}
          {b.heading('Medicines')}
          {_rows(at('items')).map((item, i) => (
            <Box key={i}>
              {b.card(
                _get(item, 'itemTitle'),
                _join([
                  'Qty ' + _str(_get(item, 'qty'), ''),
                  'Rate ' + formatMoney(_get(item, 'rate')),
                  'Total ' + formatMoney(_get(item, 'lineTotal')),
                ]),
              )}
            </Box>
          ))}
          {returns.length > 0 && (
            <>
              <_Notice text={String(returns.length) + ' return documents recorded against this sale.'} />
              {[...returns].reverse().map((ret, i) => (
                <Box key={i}>
                  {b.card(
                    'Return #' + _str(_get(ret, 'id'), ''),
                    _join([formatMoney(_get(ret, 'netAmount')), _stamp(_get(ret, 'createdAt')), _get(ret, 'reason')]),
                  )}
                </Box>
              ))}
            </>
          )}
          {canReturn(api, record) && b.action('Return medicines', () => b.openForm(<_SaleReturn api={api} sale={record} />))}
        </>
      );
    }
    case _Area.stores: {
      // The reply nests the store beside its stock rows. This copy, not the list row, decides
      // whether stock may move and is handed to the forms and the ledger.
      const store = _map(at('store'));
      const rows = _rows(at('rows'));
      // Both movement buttons need `_canMoveStock`, which wants literal booleans: a reply that
      // omits `feedsPharmacy` offers neither. The same form serves both, told apart by `issue`.
      // The ledger has no such condition and opens from every row. The empty notice covers a
      // search without matches as well as a store without stock.
      return (
        <>
          {b.heading(_str(_get(store, 'name')))}
          {_canMoveStock(api, store) && (
            <>
              {b.action('Receive direct delivery', () => b.openForm(<_InventoryDocument api={api} store={store} issue={false} />))}
              {b.action('Issue stock', () => b.openForm(<_InventoryDocument api={api} store={store} issue />))}
            </>
          )}
          {rows.length === 0 && <_Notice text="No stock matches." />}
          {rows.map((stockRow, i) => (
            <Box key={i}>
              {b.card(
                _get(stockRow, 'title'),
                _join([
                  'Batch ' + _str(_get(stockRow, 'batchNo'), ''),
                  _get(stockRow, 'expiryDate'),
                  'On hand ' + _str(_get(stockRow, 'onHand'), ''),
                ]),
                () => b.openForm(<_Ledger api={api} row={stockRow} store={store} />),
              )}
            </Box>
          ))}
        </>
      );
    }
    // Read-only: the request is shown with its lines, and nothing can be issued from here.
    // Requested 10 with 4 issued reads "Requested 10 · Issued 4", both as the reply gave them.
    case _Area.requests:
      return (
        <>
          {b.heading('Request #' + _str(at('id'), ''))}
          {b.fields([
            ['Requesting store', raw(record, 'requestingStoreName')],
            ['Status', _human(at('status'))],
            ['Recorded by', raw(record, 'recordedBy')],
            ['Created', _stamp(at('createdAt'))],
            ['Remarks', raw(record, 'remarks')],
          ])}
          {_rows(at('lines')).map((line, i) => (
            <Box key={i}>
              {b.card(
                _get(line, 'itemTitle'),
                _join(['Requested ' + _str(_get(line, 'qty'), ''), 'Issued ' + _str(_get(line, 'issuedQty'), '')]),
              )}
            </Box>
          ))}
        </>
      );
    case _Area.bills: {
      const lines = _rows(at('lines'));
      const advances = _rows(at('advances'));
      // Read into a constant so that the check for a text and the value passed on are the same
      // one.
      const patientId = at('patientId');
      // The bill review is offered without a permission check here, while payments need
      // `billing:cash`. Both open through `openForm`, so the totals are loaded again afterwards. A
      // reversed line or advance stays listed with its amount and gains the word "Reversed"; the
      // totals above come from the reply, not from adding up these cards.
      return (
        <>
          {b.heading(_patient(record))}
          {b.fields([
            ['Admission', raw(record, 'admissionId')],
            ['Admitted', _stamp(at('admittedAt'))],
            ['Category', _human(at('patientCategory'))],
            ['Charges', _money(at('chargesTotal'))],
            ['Advances', _money(at('advancesTotal'))],
            ['Balance', _money(at('balance'))],
          ])}
          {b.action('Discharge bill review', () =>
            b.openForm(later.billReview(api, _str(at('admissionId')), typeof patientId === 'string' ? patientId : undefined)),
          )}
          {api.can('billing:cash') &&
            b.action('Payments and advances', () => b.openForm(destination('billPayment', { api, bill: record })))}
          {b.heading('Service lines')}
          {lines.length === 0 && <Typography>No service lines.</Typography>}
          {lines.map((line, i) => (
            <Box key={i}>
              {b.card(
                _get(line, 'subCategoryName'),
                _join([
                  _get(line, 'categoryName'),
                  'Qty ' + _str(_get(line, 'qty'), ''),
                  formatMoney(_get(line, 'lineNet')),
                  _absent(_get(line, 'reversal')) ? null : 'Reversed',
                ]),
              )}
            </Box>
          ))}
          {b.heading('Advances')}
          {advances.length === 0 && <Typography>No advances.</Typography>}
          {advances.map((advance, i) => (
            <Box key={i}>
              {b.card(
                formatMoney(_get(advance, 'amount')),
                _join([
                  _get(advance, 'billNo'),
                  _get(advance, 'advanceType'),
                  _stamp(_get(advance, 'createdAt')),
                  _absent(_get(advance, 'reversal')) ? null : 'Reversed',
                ]),
              )}
            </Box>
          ))}
        </>
      );
    }
    // The cash handover. Its receipt and decision are separate steps that may not have happened
    // yet, and each adds its three rows only once the reply carries it.
    default: {
      const receipt = at('receipt');
      const decision = at('decision');
      // Reads the name of a person nested in the record. A null or non-map member becomes an empty
      // map and so gives null, which drops the row.
      const name = (value: JsonValue | undefined) => raw(_map(value), 'fullName');
      // Receiving and deciding are judged apart, so a user may be offered one, both or neither.
      // Approve shares `cashAction` with Receive, and the word passed there also appears in the
      // closing message, as in "Cash handover: Receive recorded."; rejecting has its own method.
      const actions = cashActions(api, record);
      // The `as const` on the optional groups keeps each entry a label and value pair; without it
      // TypeScript would widen them to plain arrays, which `fields` does not accept.
      return (
        <>
          {b.heading(_str(_get(_map(at('cashier')), 'fullName')))}
          {b.fields([
            ['Business day', raw(record, 'businessDay')],
            ['Counter', raw(record, 'counterNo')],
            ['Shift', raw(record, 'shift')],
            ['Status', _human(at('status'))],
            ['Expected net', _money(at('expectedNet'))],
            ['Counted cash', _money(at('countedCash'))],
            ['Remitted', _money(at('remittedToAccounts'))],
            ['Variance', _money(at('variance'))],
            ['Variance reason', raw(record, 'varianceReason')],
            ['Remarks', raw(record, 'remarks')],
            ['Recorded by', name(at('recordedBy'))],
            ['Recorded at', _stamp(at('recordedAt'))],
            ['Period start', _stamp(at('periodStart'))],
            ['Period end', _stamp(at('periodEnd'))],
            ...(_absent(receipt)
              ? []
              : ([
                  ['Received by', name(_get(_map(receipt), 'receivedBy'))],
                  ['Received at', _stamp(_get(_map(receipt), 'receivedAt'))],
                  ['Receipt note', raw(_map(receipt), 'note')],
                ] as const)),
            ...(_absent(decision)
              ? []
              : ([
                  ['Decided by', name(_get(_map(decision), 'decidedBy'))],
                  ['Decision time', _stamp(_get(_map(decision), 'decidedAt'))],
                  ['Decision reason', raw(_map(decision), 'reason')],
                ] as const)),
          ])}
          {actions.receive && b.action('Receive handover', () => void state.cashAction(record, 'Receive'))}
          {actions.decide && (
            <>
              {b.action('Approve handover', () => void state.cashAction(record, 'Approve'))}
              {b.action('Reject with reason', () => void state.reject(record))}
            </>
          )}
        </>
      );
    }
  }
}

/**
 * The name other screens import. The function keeps a capitalised name, the form by which React
 * tooling recognises a component that may call hooks.
 */
export const _Detail = DetailPage;
