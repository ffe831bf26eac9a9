// "Issue stock", "Receive purchase order" and "Receive direct delivery": the stock document page
// of an inventory store, and "Purchase-order receipts", the list that opens an order's receipt.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _canMoveStock, _get, _join, _qtyMilli, _qtyText, _rows, _stamp, _str } from './dispensary';
import { _DocumentBatchLine } from './dispensary_procurement_batch_line';
import {
  apiMessage,
  Frame,
  MovementLines,
  movementTitle,
  PageButtons,
  _InventoryVendor,
  _SavedMovements,
  _StoreBatchPicker,
} from './dispensary_procurement_choosers';
import { NO_OPEN_ORDERS, _ReceiptOrdersState, type ReceiptFilter } from './dispensary_procurement_choosers_state';
import {
  ALL_IN_RECEIPT,
  _InventoryDocumentState,
  type InventoryDocumentInputs,
  type OutstandingLine,
} from './dispensary_procurement_state';
import { _ChooseItem } from './dispensary_store_request';
import { _confirm, _Load, _Metric, _Notice, _pharmacySelect, _push } from './dispensary_view';

export interface InventoryDocumentProps extends InventoryDocumentInputs {
  readonly api: StaffApi;
}

/**
 * Lets the user pick one order line that can still be received. A tap passes the line to close,
 * which becomes the result of the dialog promise in hostOf. The quantity shown is available, the
 * figure supplied with the line, not a field read from the order line itself. With no lines the
 * sheet shows the notice and an empty list.
 */
function OrderLineSheet({ lines, close }: { lines: readonly OutstandingLine[]; close: (line: JsonObject) => void }) {
  return (
    <>
      <DialogTitle>Outstanding order lines</DialogTitle>
      <DialogContent>
        {lines.length === 0 && <_Notice text={ALL_IN_RECEIPT} />}
        <List>
          {lines.map(({ line, available }, i) => (
            <ListItem key={i} disablePadding>
              <ListItemButton onClick={() => close(line)}>
                <ListItemText primary={_str(_get(line, 'itemTitle'))} secondary={'Remaining for this receipt: ' + _qtyText(available)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
    </>
  );
}

/**
 * Gives the document state its questions to the user as plain functions, so the state can run its
 * steps without knowing about pages or dialogs. Each function opens a screen through the navigator
 * and returns what that screen closes with. Being the state's only link to the screens, its
 * function names and argument order must stay in line with what the state calls.
 */
function hostOf(api: StaffApi, navigator: PageNavigator) {
  return {
    confirm: (title: string, message: string, action: string) => _confirm(navigator, title, message, action),
    chooseBatch: (storeId: string) => navigator.push<JsonObject>(<_StoreBatchPicker api={api} storeId={storeId} />),
    // A new empty set is passed, so this chooser excludes no item, not even one already on the
    // document.
    chooseItem: () => navigator.push<JsonObject>(<_ChooseItem api={api} excluded={new Set()} pickOnly />),
    chooseOrderLine: (lines: readonly OutstandingLine[]) =>
      navigator.showDialog<JsonObject>((close) => <OrderLineSheet lines={lines} close={close} />),
    chooseSupplier: () => navigator.push<JsonObject>(<_InventoryVendor api={api} />),
    editLine: (line: JsonObject, expiry: JsonObject, forIssue: boolean) =>
      navigator.push<JsonObject>(<_DocumentBatchLine line={line} expiry={expiry} forIssue={forIssue} />),
  };
}

/**
 * Shows one of three views, tested in this order: the saved document, the notice of an unknown
 * outcome, or the form. The form is drawn only when neither of the others applies, so a document
 * that was saved or may have been saved cannot be edited and sent again from this page. The
 * unknown outcome offers just the list of saved documents, issues or receipts to match the kind of
 * movement, for the store concerned.
 */
function InventoryDocumentPage({ api, store, initialBatch, purchaseOrderId, issue }: InventoryDocumentProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The list after the factory names each input that the state is built from. An input left out of
  // it could change while the page kept working on a document for the old store or order.
  const state = useStateObject(
    () => new _InventoryDocumentState(api, { store, initialBatch, purchaseOrderId, issue }, hostOf(api, navigator)),
    [api, store, initialBatch, purchaseOrderId, issue],
  );
  // Called before any view is chosen, as a hook must run on each render. The guard follows
  // canLeave, so the state decides when going back is allowed.
  useBackGuard(state.canLeave);
  return (
    <PageScaffold title={state.title}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.saved !== undefined ? (
          result(state, state.saved, () => page.close())
        ) : state.outcomeUnknown ? (
          <>
            <_Notice text={state.message ?? ''} />
            <Box>
              <Button
                variant="outlined"
                onClick={() => void _push(navigator, <_SavedMovements api={api} issues={state.issue} storeId={state.storeId} />)}
              >
                Check saved documents
              </Button>
            </Box>
          </>
        ) : (
          <_Load future={state.data} retry={() => state.reload()} builder={(data) => form(state, data)} />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * A select works with text ids, while the state needs whole store rows, so this maps rows to id
 * and name for display and maps the picked id back to its row. The key joins the label and the
 * candidate ids, for example 'Receiving inventory store|301,302'. When the candidates change,
 * React mounts a new select instead of keeping one built for the old options.
 */
function storePicker(
  label: string,
  selected: JsonObject | undefined,
  candidates: JsonObject[],
  onSelect: (store: JsonObject) => void,
): ReactElement {
  // A Map holds one entry for each id: if two rows shared an id, the later name would be shown,
  // while the lookup below would return the earlier row.
  const options = new Map(candidates.map((row) => [_str(_get(row, 'id')), _str(_get(row, 'name'))]));
  // An empty string stands for no choice yet.
  const current = selected === undefined ? '' : _str(_get(selected, 'id'));
  return (
    <Box key={label + '|' + candidates.map((row) => _str(_get(row, 'id'))).join(',')}>
      {_pharmacySelect(label, current, options, (id) => {
        // An id that belongs to no candidate is ignored, so onSelect only ever receives a row from
        // the list.
        const chosen = candidates.find((row) => _str(_get(row, 'id')) === id);
        if (chosen !== undefined) onSelect(chosen);
      })}
    </Box>
  );
}

/**
 * The head of the form. An issue or a direct delivery has a fixed store and shows just its name; a
 * purchase-order receipt shows the order and lets the user choose where the goods arrive. Among
 * the order's lines only those with a pending quantity above zero appear, and a quantity that
 * yields no value counts as 0n and is left out. Comparing bigints avoids rounding of fractional
 * quantities. Earlier receipts follow as number and time.
 */
function header(state: _InventoryDocumentState, data: JsonObject): ReactElement {
  if (!state.po) {
    return (
      <Typography variant="h5" component="h2">
        {_str(_get(state.store ?? {}, 'name'))}
      </Typography>
    );
  }
  const order = _InventoryDocumentState.order(data);
  // Only stores in which this user may move stock are offered, so the form does not lead to a
  // receiving store the account has no right to use.
  const stores = _InventoryDocumentState.stores(data).filter((row) => _canMoveStock(state.api, row));
  return (
    <>
      <Typography variant="h5" component="h2">
        {_str(_get(order, 'number'))}
      </Typography>
      <_Metric label="Supplier" value={_str(_get(order, 'vendorName'))} />
      <_Metric label="Ordering store" value={_str(_get(order, 'storeName'))} />
      <_Metric label="Order status" value={_str(_get(order, 'status'))} />
      {_rows(_get(order, 'lines'))
        .filter((line) => (_qtyMilli(_get(line, 'pendingQty')) ?? 0n) > 0n)
        .map((line, i) => (
          <_Metric
            key={'line' + i}
            label={_str(_get(line, 'itemTitle'))}
            value={`Ordered ${_str(_get(line, 'orderedQty'), '')} · Received ${_str(_get(line, 'receivedQty'), '')} · Due ${_str(_get(line, 'pendingQty'), '')}`}
          />
        ))}
      {_rows(_get(order, 'grns')).map((grn, i) => (
        <_Metric key={'grn' + i} label="Prior receipt" value={_join([_get(grn, 'grnNumber'), _stamp(_get(grn, 'createdAt'))])} />
      ))}
      {storePicker('Receiving inventory store', state.store, stores, (store) => state.setStore(store))}
    </>
  );
}

/**
 * Draws the editable document from two sources: data is the loaded reply, with the stores and the
 * order, and state holds what the user has entered. Inputs are controlled, so each keystroke goes
 * through a setter of the state and comes back as its value. Lines are addressed by their index:
 * the same i goes to removeLine and lineEditor, so the list must be drawn in the order the state
 * keeps it. The buttons follow canAdd and canReview rather than rules of their own.
 */
function form(state: _InventoryDocumentState, data: JsonObject): ReactElement {
  const stores = _InventoryDocumentState.stores(data);
  // Used below to leave the issuing store out of the possible destinations, since stock cannot be
  // issued from a store to itself. Both ids are compared as text.
  const storeId = _get(state.store ?? {}, 'id');
  // inert blocks pointer and keyboard input for the whole form while the state is busy, so lines,
  // store and remarks cannot change under a review that is already running.
  return (
    <Box inert={state.busy} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {header(state, data)}
      {state.issue &&
        storePicker(
          'Receiving store or department',
          state.destination,
          stores.filter((row) => _str(_get(row, 'id')) !== _str(storeId)),
          (store) => state.setDestination(store),
        )}
      {!state.issue && !state.po && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => void state.chooseSupplier()}>
            {state.supplier === undefined ? 'Choose supplier (optional)' : _str(_get(state.supplier, 'name'))}
          </Button>
          {state.supplier !== undefined && <Button onClick={() => state.clearSupplier()}>Clear supplier</Button>}
        </Box>
      )}
      {!state.issue && (
        <TextField
          label="Supplier invoice number (optional)"
          value={state.invoiceNumber}
          slotProps={{ htmlInput: { maxLength: 100 } }}
          onChange={(event) => state.setInvoiceNumber(event.target.value)}
        />
      )}
      {state.lines.map((line, i) => (
        <Card key={i} variant="outlined">
          <ListItem
            component="div"
            disablePadding
            secondaryAction={
              <Tooltip title="Remove batch">
                <IconButton aria-label="Remove batch" edge="end" onClick={() => state.removeLine(i)}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton onClick={() => void state.lineEditor(data, line, i)}>
              <ListItemText
                primary={_str(_get(line, 'title'))}
                secondary={
                  'Batch ' +
                  _str(_get(line, 'batchNo'), '') +
                  ' · Qty ' +
                  _str(_get(line, 'qty'), '') +
                  (state.issue ? '' : ' · ' + _str(_get(line, 'expiryDate'), ''))
                }
              />
            </ListItemButton>
          </ListItem>
        </Card>
      ))}
      <Box>
        <Button variant="outlined" startIcon={<AddIcon />} disabled={!state.canAdd(data)} onClick={() => void state.add(data)}>
          {state.addLabel}
        </Button>
      </Box>
      <TextField
        label="Remarks (optional)"
        value={state.remarks}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        onChange={(event) => state.setRemarks(event.target.value)}
      />
      {state.message !== undefined && <_Notice text={state.message} />}
      {state.busy && <LinearProgress aria-label="Reviewing" />}
      <Box>
        <Button variant="contained" disabled={!state.canReview} onClick={() => void state.review()}>
          {state.reviewLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the document as the server recorded it: number, time and lines come from saved, not from
 * the entries in the form. Only the heading and the choice of rows depend on the state, with the
 * order number for a purchase-order receipt and the target store for an issue. Done closes the
 * page.
 */
function result(state: _InventoryDocumentState, saved: JsonObject, close: () => void): ReactElement {
  return (
    <>
      <Typography variant="h5" component="h2">
        {state.issue ? 'Stock issued' : 'Stock received'}
      </Typography>
      <_Metric label="Document" value={movementTitle(saved)} />
      <_Metric label="Recorded" value={_stamp(_get(saved, 'createdAt'))} />
      {state.po && <_Metric label="Purchase order" value={_str(_get(saved, 'purchaseOrderNumber'))} />}
      {state.issue && <_Metric label="To store" value={_str(_get(saved, 'toStoreName'))} />}
      <MovementLines doc={saved} />
      <Box>
        <Button variant="contained" onClick={close}>
          Done
        </Button>
      </Box>
    </>
  );
}

function ReceiptOrdersPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _ReceiptOrdersState(api), [api]);
  // Opens the receipt of the chosen order and waits until that page is closed. The list is then
  // loaded again, because a receipt may have moved the order from not received to partial, or off
  // the list altogether.
  const open = async (row: JsonObject) => {
    await _push(navigator, <_InventoryDocument api={api} purchaseOrderId={_str(_get(row, 'id'), '')} issue={false} />);
    // This page may itself have gone while the receipt was open, and a state that is no longer
    // mounted should not start a load.
    if (state.mounted) void state.refresh();
  };
  // In an exclusive group, pressing the selected button again reports null. That value is dropped
  // below, so one of the two filters stays chosen and no needless load starts.
  return (
    <Frame title="Purchase-order receipts">
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Receipt state"
        value={state.receipt}
        onChange={(_event, value: ReceiptFilter | null) => value !== null && void state.choose(value)}
      >
        <ToggleButton value="none">Not received</ToggleButton>
        <ToggleButton value="partial">Partial</ToggleButton>
      </ToggleButtonGroup>
      <_Load
        future={state.pending}
        retry={() => void state.refresh()}
        errorText={apiMessage}
        builder={(reply) => {
          // The rows shown are those that open picks from the reply, while PageButtons gets the
          // whole reply, so paging follows what the server sent. The buttons are also drawn when
          // no row is left, which lets the user move on from a page without open orders.
          const rows = _ReceiptOrdersState.open(reply);
          return (
            <>
              {rows.length === 0 ? (
                <_Notice text={NO_OPEN_ORDERS} />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {rows.map((row, i) => (
                    <Card key={i} variant="outlined">
                      <ListItemButton onClick={() => void open(row)}>
                        <ListItemText primary={_str(_get(row, 'number'))} secondary={orderLine(row)} />
                        <ChevronRightIcon aria-hidden color="action" />
                      </ListItemButton>
                    </Card>
                  ))}
                </Box>
              )}
              <PageButtons page={state.page} pageSize={state.pageSize} reply={reply} onPage={(n) => void state.goTo(n)} />
            </>
          );
        }}
      />
    </Frame>
  );
}

function orderLine(row: JsonObject): string {
  // An empty count is replaced by null below, so the word 'lines' does not appear without a
  // number; a count of 3 gives '3 lines'.
  const count = _str(_get(row, 'lineCount'), '');
  return _join([_get(row, 'vendorName'), _get(row, 'storeName'), _get(row, 'status'), count === '' ? null : count + ' lines']);
}

/**
 * ReceiptOrdersPage refers to this constant above its definition. That works because the reference
 * sits in a click handler, which runs only after the module has finished loading.
 */
export const _InventoryDocument = InventoryDocumentPage;
export const _ReceiptOrders = ReceiptOrdersPage;
