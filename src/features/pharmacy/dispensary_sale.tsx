// The counter sale's pages: "Counter sale" and "Fill prescription" with their price review and
// receipt, and the medicine picker ("Choose medicine").
import { scanStaffBarcode } from '../shared/scanner';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { SearchField } from '../../ui/search_field';
import { _get, _human, _join, _map, _money, _patient, _rows, _str, DASH } from './dispensary';
import { _confirm, _Load, _Metric, _Notice, _pharmacySelect } from './dispensary_view';
import {
  _FillOrderState,
  _MedicinePickerState,
  AVAILABILITY_OPTIONS,
  CARD_REFERENCE_LIMIT,
  itemChips,
  itemLine,
  lineText,
  NO_MATCH,
  pickerRows,
  receiptReference,
  receiptRowText,
  rowAvailable,
  rowSubtitle,
  TENDERS,
  type FillOrderPages,
  type ScanCode,
} from './dispensary_sale_state';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import HistoryIcon from '@mui/icons-material/History';
import { openPatientPurchases } from './dispensary_patient_purchases_opener';
import { _PharmacyPatientSearch } from './dispensary_patient_purchases';
import { _SaleAlertReview, _SaleEvidence } from './dispensary_sale_safety';

/** Reads a medicine pack's code on the staff scanner page: the code read or typed there, or nothing. */
export function scanPack(navigator: PageNavigator): Promise<string | null> {
  // Leaving the scanner without a code becomes null, so callers have one value to test for. The ??
  // replaces only null and undefined; any text passes through unchanged.
  return scanStaffBarcode(navigator).then((code) => code ?? null);
}

/** Only a 501 (a stock filter the server did not apply) says why; other failures get the default text. */
function filterFailure(error: unknown): string | undefined {
  // The instanceof test has to come first because the error is of unknown type. An ApiError with
  // status 501 gives its own message, while one with 404, or a plain Error, gives undefined and
  // leaves the wording to _Load.
  return error instanceof ApiError && error.status === 501 ? error.message : undefined;
}

export interface MedicinePickerProps {
  readonly api: StaffApi;
  readonly counter: JsonObject;
  /**
   * The dispense request being filled. When it is set, the search form is not shown and the rows
   * are picked with the request in hand; without it the user searches the catalogue freely.
   */
  readonly request?: JsonObject | undefined;
  /** Reads a pack's code; the staff scanner by default. */
  readonly scan?: ((navigator: PageNavigator) => Promise<string | null | undefined>) | undefined;
}

/** "Choose medicine": closes with the catalogue row plus "qty" and "batch", or nothing by back. */
function MedicinePickerPage({ api, counter, request, scan = scanPack }: MedicinePickerProps) {
  const page = usePage();
  // Binds the navigator here, so the state can start a scan without knowing about pages. A
  // caller's own scan function replaces the staff scanner, which is the default when the prop is
  // undefined.
  const scanCode: ScanCode = () => scan(page.navigator);
  // The picker's state belongs to this api, counter and request. The scan function is not in the
  // list, so passing a new arrow function on each render does not count as a change.
  const state = useStateObject(() => new _MedicinePickerState(api, counter, request, scanCode), [api, counter, request]);
  return (
    <PageScaffold title="Choose medicine">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {state.chosen === undefined ? listView(state) : itemView(state, state.chosen, (line) => page.close(line))}
      </Box>
    </PageScaffold>
  );
}

/**
 * A plain function called during the page's render, not a component, so it must not call hooks;
 * what it shows comes from the state. Changing the filter, scanning and retrying all go through
 * state methods, and the loaded reply is handed on to rowsView.
 */
function listView(state: _MedicinePickerState): ReactElement {
  return (
    <>
      {state.request === undefined && (
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // The browser would otherwise submit the form itself and reload the application. Enter
            // submits although there is no submit button, because the form has a single text
            // field.
            event.preventDefault();
            // Typing only stores the text in the state; the search runs from here, with the text
            // as it stands at that moment.
            state.submitSearch();
          }}
          sx={{ my: '5px' }}
        >
          <SearchField
            fullWidth
            label="Medicine name or item code"
            value={state.searchField}
            onChange={(event) => state.setState(() => (state.searchField = event.target.value))}
            htmlInput={{ enterKeyHint: 'search' }}
          />
        </Box>
      )}
      {_pharmacySelect('Stock availability', state.availability, AVAILABILITY_OPTIONS, (value) => state.setAvailability(value))}
      <Button variant="outlined" startIcon={<QrCodeScannerIcon />} disabled={state.busy} onClick={() => void state.scan()} sx={{ my: 1 }}>
        Scan medicine pack
      </Button>
      {state.message !== '' && <_Notice text={state.message} />}
      {state.data !== undefined && (
        <_Load future={state.data} retry={() => state.refresh()} errorText={filterFailure} builder={(reply) => rowsView(state, reply)} />
      )}
    </>
  );
}

/**
 * Runs for a loaded reply, and the same reply is passed to hasNext and next, so paging goes by the
 * page on screen. The paging buttons stay below the "no match" notice too, so a page without rows
 * can still be left with Previous when there is one.
 */
function rowsView(state: _MedicinePickerState, reply: JsonObject): ReactElement {
  const rows = pickerRows(reply, state.request);
  return (
    <>
      {rows.length === 0 ? (
        <_Notice text={NO_MATCH} />
      ) : (
        <List>
          {rows.map((row, i) => {
            // An unavailable row is only marked and dimmed: aria-disabled does not stop clicks, so
            // choose is called for it as well and is what has to turn it down. Keep that check in
            // the state if this markup changes.
            const available = rowAvailable(row);
            return (
              <ListItem key={i} disablePadding>
                <ListItemButton
                  aria-disabled={!available}
                  onClick={() => state.choose(row)}
                  sx={available ? undefined : { opacity: 0.6, cursor: 'default' }}
                >
                  <ListItemText primary={_str(_get(row, 'title'))} secondary={rowSubtitle(row)} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button disabled={!state.hasPrevious()} onClick={() => state.previous()}>
          Previous
        </Button>
        <Button disabled={!state.hasNext(reply)} onClick={() => state.next(reply)}>
          Next
        </Button>
      </Box>
    </>
  );
}

/**
 * Shown in place of the list while a row is chosen. "Back to medicines" only clears the choice and
 * leaves the picker open, whereas the close callback ends the page with the finished line.
 */
function itemView(state: _MedicinePickerState, item: JsonObject, close: (line: JsonObject) => void): ReactElement {
  // Each label is also its chip's React key, so the labels of one medicine have to differ from
  // each other.
  const chips = itemChips(item);
  // The quantity is cut to nine characters in the handler as well as by maxLength, so the state
  // receives at most nine whichever way the text arrives. Whether it is a whole number within
  // stock is decided by canAdd, not here.
  return (
    <>
      <Typography variant="h5" component="h2">
        {_str(_get(item, 'title'))}
      </Typography>
      <_Notice text={itemLine(item, state.batch)} />
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((label) => (
            <Chip key={label} label={label} />
          ))}
        </Box>
      )}
      <_Metric label="Sellable here" value={_str(_get(item, 'sellableOnHand'))} />
      <_Metric label="Current list price" value={formatMoney(_get(item, 'rate'))} />
      <TextField
        fullWidth
        autoFocus
        label="Whole units to supply"
        value={state.quantity}
        onChange={(event) => state.setQuantity(event.target.value.slice(0, 9))}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 9 } }}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button
          variant="contained"
          disabled={!state.canAdd}
          onClick={() => {
            // The result can be undefined even though canAdd guards the button, so the page closes
            // only with a real line; closing without one would look to the caller like leaving by
            // back.
            const line = state.result();
            if (line !== undefined) close(line);
          }}
        >
          Add to sale
        </Button>
        <Button onClick={() => state.backToList()}>Back to medicines</Button>
      </Box>
    </>
  );
}

/**
 * FillOrderPage mounts the picker under this name. JSX takes a tag with a leading underscore as a
 * component; one starting with a lower-case letter would be an HTML element.
 */
export const _MedicinePicker = MedicinePickerPage;

export interface FillOrderProps {
  readonly api: StaffApi;
  /** The dispense request to fill; none for a walk-in counter sale. */
  readonly order?: JsonObject | undefined;
}

/**
 * Connects the sale's state to the pages it needs and shows one of two views: editing until a sale
 * is recorded, then the receipt. Only "Done" closes with true. Leaving by back gives undefined,
 * even when a sale was recorded or is still being sent, so a caller must not read undefined as "no
 * sale".
 */
function FillOrderPage({ api, order }: FillOrderProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The state opens other pages only through these functions and awaits what they close with,
  // which keeps it free of JSX. A page left by back gives undefined, so each answer may be
  // missing.
  const pages: FillOrderPages = {
    choosePatient: () => navigator.push<JsonObject>(<_PharmacyPatientSearch api={api} choosing />),
    // The sale's order becomes the picker's request: a prescription opens the picker without its
    // search form, and a walk-in sale, having no order, opens it with one.
    pickLine: (counter) => navigator.push<JsonObject>(<_MedicinePicker api={api} counter={counter} request={order} />),
    reviewEvidence: (customer, titles, walkIn, evidence) =>
      navigator.push<JsonObject>(<_SaleEvidence customer={customer} titles={titles} walkIn={walkIn} evidence={evidence} />),
    // Closes with a list of acknowledgements, unlike the other pages here, which give a single
    // record.
    reviewAlerts: (customer, lines, alerts, acks) =>
      navigator.push<JsonObject[]>(<_SaleAlertReview customer={customer} basket={lines} alerts={alerts} acks={acks} />),
    confirm: (title, message, action) => _confirm(navigator, title, message, action),
  };
  // The pages object is built anew on each render, so it is left out of the list; only another api
  // or order stands for another sale.
  const state = useStateObject(() => new _FillOrderState(api, order, pages), [api, order]);
  // No back guard: the sale may be left while a request runs (see the state's canLeave).
  return (
    <PageScaffold title={order === undefined ? 'Counter sale' : 'Fill prescription'}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.recorded === undefined ? editingView(state) : receiptView(state, () => page.close(true))}
      </Box>
    </PageScaffold>
  );
}

/**
 * Shows the sale from its state, top to bottom in working order: customer, counter, medicines,
 * tender, evidence, alerts, price. Steps appear as they apply, such as tender for a walk-in or
 * evidence when needsRx is set. It is a plain function like the picker's views, so hooks do not
 * belong in it.
 */
function editingView(state: _FillOrderState): ReactElement {
  const api = state.api;
  const order = state.order;
  // One flag locks patient, line removal, tender, card reference, evidence and alerts together,
  // and counterField reads it as well. A control added here needs it too, or the sale could change
  // while the others are locked. Adding a line and the main button have their own conditions,
  // canAddLine and mainEnabled.
  const editable = state.editable;
  // The bottom button serves the sale's successive steps, first "Get current price" and then
  // "Review and record sale". Label and action are taken from the same object, so a press runs the
  // step that its label names.
  const main = state.main;
  // A line's key joins its itemId and position, so the same medicine entered twice gets two keys,
  // such as 7-0 and 7-1. Removal goes by position as well, which leaves the other entry in place.
  return (
    <>
      <Typography variant="h5" component="h2">
        {state.customer}
      </Typography>
      {state.walkIn && (api.can('patient:read') || api.can('opd:read')) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" startIcon={<PersonSearchIcon />} disabled={!editable} onClick={() => void state.choosePatient()}>
            {state.patient === undefined ? 'Select registered patient' : 'Change patient'}
          </Button>
          {state.patient !== undefined && (
            <Button disabled={!editable} onClick={() => state.useWalkIn()}>
              Use walk-in
            </Button>
          )}
        </Box>
      )}
      {order !== undefined && <_Notice text={_join([_get(order, 'requestedItemTitle'), _get(order, 'sig'), _get(order, 'department')])} />}
      {state.locations !== undefined && (
        <_Load future={state.locations} retry={() => state.start()} builder={(reply) => counterField(state, reply)} />
      )}
      {state.lines.map((line, i) => (
        <Card key={`${_str(_get(line, 'itemId'), '')}-${i}`} variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, '&:last-child': { pb: 2 } }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
                {_str(_get(line, 'title'))}
              </Typography>
              <Typography variant="body2">{lineText(line)}</Typography>
            </Box>
            <Tooltip title="Remove medicine">
              <span>
                <IconButton aria-label="Remove medicine" disabled={!editable} onClick={() => state.removeLine(i)}>
                  <CloseIcon />
                </IconButton>
              </span>
            </Tooltip>
          </CardContent>
        </Card>
      ))}
      {state.offersAdd && (
        <Button variant="outlined" disabled={!state.canAddLine} onClick={() => void state.selectLine()}>
          {state.walkIn ? 'Add medicine' : 'Choose prescribed medicine'}
        </Button>
      )}
      {state.walkIn && (
        <>
          {editable ? (
            _pharmacySelect('Tender', state.tender, TENDERS, (tender) => state.setTender(tender))
          ) : (
            <TextField fullWidth disabled label="Tender" value={TENDERS.get(state.tender) ?? ''} sx={{ my: '5px' }} />
          )}
          {state.tender === 'card' && (
            <TextField
              fullWidth
              label="Card reference (optional)"
              value={state.cardReference}
              disabled={!editable}
              onChange={(event) => state.setCardReference(event.target.value)}
              slotProps={{ htmlInput: { maxLength: CARD_REFERENCE_LIMIT } }}
              sx={{ my: '5px' }}
            />
          )}
        </>
      )}
      {state.needsRx && (
        <Button variant="outlined" disabled={!editable} onClick={() => void state.reviewEvidence()}>
          {state.evidence === undefined ? 'Record prescription evidence' : 'Edit prescription evidence'}
        </Button>
      )}
      {state.alerts.length > 0 && (
        <Button variant="outlined" disabled={!editable} onClick={() => void state.reviewAlerts()}>
          {state.outstandingAlerts ? 'Review medication safety alerts' : 'View medication safety alerts'}
        </Button>
      )}
      {state.quote !== undefined && priceReview(state, state.quote)}
      {state.message !== undefined && <_Notice text={state.message} />}
      {state.busy && <LinearProgress aria-label="Working" />}
      <Button variant="contained" disabled={!state.mainEnabled} onClick={() => void main.run()}>
        {main.label}
      </Button>
    </>
  );
}

/**
 * Called with the loaded list of counters, and gives either a select or, once the choice is
 * locked, a disabled field showing the chosen counter's name.
 */
function counterField(state: _FillOrderState, reply: JsonObject): ReactElement {
  const rows = _rows(_get(reply, 'items'));
  // Maps each code to its name in the order received. Codes have to be unique: of two rows with
  // one code, only the later name would be offered.
  const options = new Map(rows.map((row) => [_str(_get(row, 'code')), _str(_get(row, 'name'))]));
  const current = _str(_get(state.counter ?? {}, 'code'), '');
  // Lines are picked against the stock of one counter, so the counter is fixed as soon as the
  // basket holds a line; changing it then would leave quantities checked against another counter's
  // stock. Removing the last line opens the choice again while the sale is editable.
  if (!state.editable || state.lines.length > 0) {
    return <TextField fullWidth disabled label="Dispensing counter" value={options.get(current) ?? ''} sx={{ my: '5px' }} />;
  }
  // The select reports only a code, so the loaded rows go along for the state to find the
  // counter's whole record.
  return _pharmacySelect('Dispensing counter', current, options, (code) => state.chooseCounter(rows, code));
}

function priceReview(state: _FillOrderState, quote: JsonObject): ReactElement {
  // Quote rows are labelled with the title of the basket line that has the same itemId. The
  // comparison is strict, so a number 7 would not match a text "7". With no match the empty object
  // leads to _str's fallback instead of an error.
  const titleOf = (itemId: unknown) => _str(_get(state.lines.find((line) => _get(line, 'itemId') === itemId) ?? {}, 'title'));
  // Amounts are shown as quoted and nothing is added up here: a row of 4 at 2.50 prints the
  // quote's own lineTotal of 10.00. The payer appears only for a registered patient. The double
  // spaces around the dot are part of the text that the test matches exactly.
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <Typography variant="h6" component="h2">
        Price review
      </Typography>
      {_rows(_get(quote, 'items')).map((row, i) => (
        <_Metric
          key={i}
          label={titleOf(_get(row, 'itemId'))}
          value={`${_str(_get(row, 'qty'))} × ${formatMoney(_get(row, 'rate'))}  ·  ${formatMoney(_get(row, 'lineTotal'))}`}
        />
      ))}
      {state.patient !== undefined && <_Metric label="Payer" value={_human(_get(_map(_get(quote, 'counterContext')), 'payer'))} />}
      <_Metric label="Gross" value={formatMoney(_get(quote, 'billAmount'))} />
      <_Metric label="Discount" value={formatMoney(_get(quote, 'discVal'))} />
      <_Metric label="Net" value={formatMoney(_get(quote, 'netAmount'))} />
    </>
  );
}

/**
 * Replaces the editing view once a sale is recorded. "Done" stays enabled while the saved receipt
 * loads or after that has failed, because the sale no longer depends on it.
 */
function receiptView(state: _FillOrderState, done: () => void): ReactElement {
  // The saved receipt is preferred, and until it is loaded the recorded sale fills the same
  // fields. The page calls this only with a recorded sale, so the empty object merely satisfies
  // the type. "Load saved receipt" is offered as long as the first of the three is missing.
  const receipt = state.receipt ?? state.recorded ?? {};
  // Kept apart because it is tested before use: a receipt without a location name shows its
  // locationCode instead.
  const location = _get(receipt, 'locationName');
  // The history button needs both a patient id and the pharmacy:read right, so a sale without a
  // registered patient does not offer it.
  return (
    <>
      <ReceiptLongIcon color="primary" sx={{ fontSize: 48 }} aria-hidden />
      <Typography variant="h5" component="h2">
        Sale recorded
      </Typography>
      <_Metric label="Reference" value={receiptReference(receipt)} />
      <_Metric label="Patient" value={_patient(receipt, 'patientMrn')} />
      {_get(receipt, 'patientId') !== undefined && _get(receipt, 'patientId') !== null && state.api.can('pharmacy:read') && (
        <ReceiptHistoryButton api={state.api} sale={receipt} />
      )}
      <_Metric label="Location" value={_str(_str(location, '') === '' ? _get(receipt, 'locationCode') : location)} />
      <_Metric label="Sale type" value={_human(_get(receipt, 'saleType'))} />
      <_Metric label="Payer" value={_human(_get(receipt, 'payer'))} />
      <_Metric label="Tender" value={_human(_get(receipt, 'paymentMode'))} />
      <_Metric label="Cash" value={_money(_get(receipt, 'cashAmount'))} />
      <_Metric label="Card" value={_money(_get(receipt, 'cardAmount'))} />
      {_rows(_get(receipt, 'items')).map((row, i) => (
        <Card key={i} variant="outlined">
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
              {_str(_get(row, 'itemTitle'), DASH)}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {receiptRowText(row)}
            </Typography>
          </CardContent>
        </Card>
      ))}
      <_Metric label="Net recorded" value={_money(_get(receipt, 'netAmount'))} />
      {state.message !== undefined && <_Notice text={state.message} />}
      {state.receipt === undefined && (
        <Button disabled={state.busy} onClick={() => void state.fetchReceipt()}>
          Load saved receipt
        </Button>
      )}
      <Button variant="contained" onClick={done}>
        Done
      </Button>
    </>
  );
}

/** "Patient dispense history" of a sale's patient; nothing reloads when the history closes. */
function ReceiptHistoryButton({ api, sale }: { api: StaffApi; sale: JsonObject }): ReactElement {
  // Reading the navigator takes a hook, which is why this is a component while receiptView, a
  // plain function, has none to pass on.
  const navigator = usePage().navigator;
  // The sale keeps its patient in flat fields, so they are regrouped under the names id, fullName
  // and mrn. Values are copied as they are; the caller makes sure beforehand that the id is
  // present.
  const patient = { id: _get(sale, 'patientId'), fullName: _get(sale, 'patientName'), mrn: _get(sale, 'patientMrn') };
  return (
    <Button startIcon={<HistoryIcon />} onClick={() => void openPatientPurchases(navigator, api, patient, false)}>
      Patient dispense history
    </Button>
  );
}

/**
 * The same component under the name by which the test mounts it; its props and behaviour are those
 * of FillOrderPage.
 */
export const _FillOrder = FillOrderPage;

export const _ReceiptHistoryButton = ReceiptHistoryButton;
