// The list screen of one record area: search, status chips, the area's filters, paging, and the
// record detail a row opens.
import { useState, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { Instant } from '../../core/instant';
import type { JsonObject } from '../../core/json';
import { deviceClock } from '../../platform/clock';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { scanStaffBarcode } from '../shared/scanner';
import { _day, _get, _map, _rows } from './dispensary';
import { _Detail } from './dispensary_detail';
import {
  _RegisterState,
  AVAILABILITY_CHOICES,
  CATEGORY_CHOICES,
  locationChoices,
  NO_ROWS,
  RECEIPT_LOOKUP_NOTE,
  registerLoadError,
  rowSubtitle,
  rowTitle,
  UNALLOCATED_BALANCE,
} from './dispensary_register_state';
import { _SaleFilterButton } from './dispensary_sale_filters';
import { _NewRequest } from './dispensary_store_request';
import { _Area } from './dispensary_screen_model';
import { _Load, _Metric, _Notice, _pharmacySelect, _push, _SearchField } from './dispensary_view';

/**
 * The page builds its state from api, area and fixedSearch together, and those same three values
 * are passed as the dependency list of the state object. The scan function stays outside it,
 * because its result only reaches the state through applyScan.
 */
export interface RegisterProps {
  readonly api: StaffApi;
  readonly area: _Area;
  /** Set only for the sales list in receipt-lookup mode. */
  readonly fixedSearch?: string | undefined;
  /** Reads a bill number or MRN; the staff scanner by default. */
  readonly scan?: ((navigator: PageNavigator) => Promise<string | null | undefined>) | undefined;
}

/**
 * This is both the min of the date input and the lower bound of the validity check, so the picker
 * and the Choose button agree on the earliest day.
 */
const FIRST_DAY = '2000-01-01';

/**
 * Reports its result only through close: Cancel passes undefined and Choose passes the day as
 * YYYY-MM-DD. The caller changes the register's day only for a defined result, so cancelling
 * starts no new load. The chosen value lives here until then, and editing it leaves the list
 * behind the dialog alone.
 */
function BusinessDayDialog({ day, close }: { day: string; close: (day: string | undefined) => void }) {
  // The last day offered is the UTC calendar date 24 hours from now.
  const last = _day(Instant.fromEpochMillis(deviceClock().now() + 86_400_000).utc());
  // Starts from the day the register shows now. Later edits stay in this copy.
  const [value, setValue] = useState(day);
  // A date input gives an empty string while its date is incomplete, and the pattern turns that
  // away first. The fixed width of YYYY-MM-DD then lets plain string comparison order the days:
  // '1999-12-31' sorts before '2000-01-01' and is refused. The input's own min and max do not stop
  // an out-of-range date from being typed, so the button needs this check.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && FIRST_DAY <= value && value <= last;
  return (
    <>
      <DialogTitle>Business day</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Business day"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: FIRST_DAY, max: last } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!valid} onClick={() => close(value)}>
          Choose
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws one area's list from a state object that holds the filters, the page number and the
 * promise of the current reply. The controls call methods on that state, and _Load hands the
 * arrived reply to content for the rows and paging. Which controls appear depends on the area and
 * on state.rules, so an area without a searchLimit or statuses shows no search field or chips.
 */
function RegisterPage({ api, area, fixedSearch, scan = scanStaffBarcode }: RegisterProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The state object reports its messages through the callback given here, which keeps it free of
  // any UI dependency; the tests pass a plain array push in its place.
  const state = useStateObject(
    () => new _RegisterState(api, area, fixedSearch, { message: (text) => navigator.showMessage(text) }),
    [api, area, fixedSearch],
  );
  // Shared by every row. The list is loaded again once the detail is closed, since the record may
  // have been changed there.
  const open = (row: JsonObject) => {
    void _push(navigator, <_Detail api={api} area={area} row={row} fromHistory={false} />).then(() => {
      // The promise can resolve after this page itself has gone, so a reload is started only while
      // the state is still mounted.
      if (state.mounted) state.reload();
    });
  };
  const refresh = (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={() => state.reload()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  // The order of the blocks is the order on screen: notice, search, area filters, status chips,
  // the new request button, then the list. Nothing is drawn for the list until state.data holds a
  // promise. The new request button needs both the requests area and the inventory:write
  // permission.
  return (
    <PageScaffold title={area.title} actions={refresh}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        {state.receiptLookup && <_Notice text={RECEIPT_LOOKUP_NOTE} />}
        {state.rules.searchLimit !== undefined && searchField(state)}
        {area === _Area.stock && stockFilters(state)}
        {area === _Area.cash && (
          <Box>
            <Button
              startIcon={<CalendarMonthIcon />}
              onClick={() =>
                void navigator
                  .showDialog<string | undefined>((close) => <BusinessDayDialog day={state.day} close={close} />)
                  .then((day) => day !== undefined && state.setDay(day))
              }
            >
              {'Business day  ' + state.day}
            </Button>
          </Box>
        )}
        {area === _Area.sales && (
          <>
            <_SaleFilterButton
              api={api}
              filters={state.saleFilters}
              limited={state.receiptLookup}
              onChange={(f) => state.setSaleFilters(f)}
            />
            <Box>
              <Button startIcon={<QrCodeScannerIcon />} onClick={() => void scan(navigator).then((code) => state.applyScan(code))}>
                Scan bill number or MRN
              </Button>
            </Box>
          </>
        )}
        {state.rules.statuses.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
            {state.rules.statuses.map((status) => (
              <Chip
                key={status}
                label={status.replaceAll('_', ' ')}
                color={status === state.status ? 'primary' : 'default'}
                variant={status === state.status ? 'filled' : 'outlined'}
                aria-pressed={status === state.status}
                onClick={() => state.chooseStatus(status)}
              />
            ))}
          </Box>
        )}
        {area === _Area.requests && api.can('inventory:write') && (
          <Box>
            <Button
              variant="outlined"
              onClick={() => void _push(navigator, <_NewRequest api={api} />).then(() => state.mounted && state.reload(true))}
            >
              New stock request
            </Button>
          </Box>
        )}
        {state.data !== undefined && (
          <_Load
            future={state.data}
            retry={() => state.reload()}
            errorText={registerLoadError}
            builder={(reply) => content(state, reply, open)}
          />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Typing only updates state.search; the list is queried when the text is submitted through
 * applySearch, which can also refuse it with a message. The caller draws this field only if the
 * area has a searchLimit, which also caps the input length.
 */
function searchField(state: _RegisterState): ReactElement {
  const label = state.area === _Area.sales ? 'Search pharmacy sales' : 'Search ' + state.area.title.toLowerCase();
  return (
    <_SearchField
      label={label}
      value={state.search}
      maxLength={state.rules.searchLimit}
      onChange={(text) => state.setSearch(text)}
      onSubmit={() => state.applySearch()}
    />
  );
}

/**
 * Each control sends just the one field it changes, so setStockFilter has to leave the other
 * filters as they were. The current location is passed to locationChoices as well, so that a code
 * absent from the loaded list still has an entry to show as selected.
 */
function stockFilters(state: _RegisterState): ReactElement {
  // Opens the panel if a filter inside it is already narrowing the list, so that it is not hidden
  // from the user. Availability is left out because its select stands outside the panel. The
  // accordion reads the value only when it mounts, so with locationCode 'all', category 'all' and
  // activeOnly false it starts closed and is then opened and closed by hand.
  const openAtStart = state.locationCode !== 'all' || state.activeOnly || state.category !== 'all';
  return (
    <>
      {_pharmacySelect('Stock availability', state.availability, AVAILABILITY_CHOICES, (availability) =>
        state.setStockFilter({ availability }),
      )}
      <Accordion defaultExpanded={openAtStart} disableGutters variant="outlined" sx={{ my: 1 }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>More stock filters</AccordionSummary>
        <AccordionDetails>
          {_pharmacySelect('Pharmacy location', state.locationCode, locationChoices(state.locations, state.locationCode), (locationCode) =>
            state.setStockFilter({ locationCode }),
          )}
          {_pharmacySelect('Medicine category', state.category, CATEGORY_CHOICES, (category) => state.setStockFilter({ category }))}
          <FormControlLabel
            control={<Switch checked={state.activeOnly} onChange={(event) => state.setStockFilter({ activeOnly: event.target.checked })} />}
            label="Active catalogue items only"
          />
        </AccordionDetails>
      </Accordion>
    </>
  );
}

/**
 * Runs only with a reply that has arrived, and takes everything about the rows from it, while the
 * page number comes from the state. The cash total is read from the reply's totals and not added
 * up from the visible rows.
 */
function content(state: _RegisterState, reply: JsonObject, open: (row: JsonObject) => void): ReactNode {
  // The property that holds the rows differs by area, so its name comes from the rules.
  const rows = _rows(_get(reply, state.rules.list));
  // Worked out once, because it decides both whether the pager is shown and whether Next is
  // enabled.
  const next = state.hasNext(reply);
  // A single page shows no pager. On the last of two pages next is false but page is 2, so the
  // pager stays with Previous enabled, even when that page came back empty. Next passes the reply
  // along because a cursor list takes the position of its following page from it.
  return (
    <>
      {state.area === _Area.stock && _get(reply, 'hasUnallocatedBalance') === true && <_Notice text={UNALLOCATED_BALANCE} />}
      {state.area === _Area.cash && <_Metric label="Total counted" value={formatMoney(_get(_map(_get(reply, 'totals')), 'countedCash'))} />}
      {rows.length === 0 ? (
        <_Notice text={NO_ROWS} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, my: 1 }}>
          <WindowedRows
            gap={8}
            rows={rows.map((row, i) => (
              <Card key={i} variant="outlined">
                <ListItemButton onClick={() => open(row)}>
                  <ListItemText primary={rowTitle(state.area, row)} secondary={rowSubtitle(state.area, row)} />
                  <ChevronRightIcon aria-hidden color="action" />
                </ListItemButton>
              </Card>
            ))}
          />
        </Box>
      )}
      {(state.page > 1 || next) && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', my: 1 }}>
          <Button disabled={state.page <= 1} onClick={() => state.previous()}>
            Previous
          </Button>
          <Typography>{'Page ' + state.page}</Typography>
          <Button disabled={!next} onClick={() => state.next(reply)}>
            Next
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * Exports the component under its underscore name, while the function keeps a capitalised one, the
 * form React's lint rules recognise as a component that may use hooks.
 */
export const _Register = RegisterPage;
