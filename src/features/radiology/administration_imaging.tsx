// "Radiology worklist": the imaging orders of one hospital day, or of every day since a business
// day, 25 to a page, by status and patient search. Each row follows the order's report and opens
// the order; the first entry leads to the radiology desk of ward requests.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { SearchButtonField } from '../../ui/search_field';
import { _human, _line, _txt } from '../administration/administration';
import { _Page, _empty, _open, _pickDay } from '../administration/administration_public';
import { destination } from '../shared/destinations';
import { ResultFollowControl } from '../shell/shell_public';
import {
  NO_ORDERS,
  SEARCH_LIMIT,
  STATUSES,
  _ImagingState,
  _worklistPage,
  type _PagedSearch,
  type ImagingStatus,
} from './administration_imaging_state';
import { _ImagingOrder } from './administration_imaging_order';
import { _awaitingReport, _followLabel, _patientIdentification } from './administration_imaging_order_model';

/**
 * A change of either value makes the worklist build a new state, which drops the filters chosen so
 * far.
 */
export interface ImagingProps {
  readonly api: StaffApi;
  /** From the home's overview: the list shows the orders from this day on. */
  readonly businessDay?: string;
}

/** The radiology desk of ward requests: an order it creates opens the imaging order page. */
export function imagingWardRequests(api: StaffApi): ReactNode {
  // The desk itself is reached through the shared destinations, so this module does not import it.
  return destination('wardRequestDesk', {
    api,
    kind: 'radiology',
    // Handing on the request's patient makes the order page check that the order belongs to that
    // patient; without the id, as from a worklist row, there is nothing to compare with.
    openOrder: (patientId, orderId) => <_ImagingOrder api={api} orderId={orderId} patientId={patientId} />,
  });
}

/** The search field of an imaging list: its button or Enter applies what is typed. */
export function _PagedSearchField({ state, label, searchLabel }: { state: _PagedSearch; label: string; searchLabel: string }) {
  // The text lives in the state, and typing just stores it there. Nothing is loaded until
  // submitSearch runs, so a half-typed name sends no request. The patient chooser uses this same
  // field with its own state.
  return (
    <SearchButtonField
      label={label}
      fullWidth
      value={state.searchText}
      onChange={(event) => state.typeSearch(event.target.value)}
      onKeyDown={(event) => {
        // The field is not inside a form, so Enter has to be handled here to do the same as the
        // button.
        if (event.key === 'Enter') state.submitSearch();
      }}
      maxLength={SEARCH_LIMIT}
      searchLabel={searchLabel}
      onSearch={() => state.submitSearch()}
      edge="end"
    />
  );
}

/**
 * Drawn as the page's header, outside the loaded body, so these controls stay usable while a load
 * is running or has failed.
 */
function Filters({ state, navigator }: { state: _ImagingState; navigator: PageNavigator }) {
  // The picker opens on the hospital's today and not on the day shown. Its answer goes to
  // chooseDay in either case, also when the dialog was cancelled; the shown day then stays and
  // nothing is loaded.
  const pickDay = async () => {
    const day = await _pickDay(navigator, state.today);
    state.chooseDay(day);
  };
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <_PagedSearchField state={state} label="Patient or MRN" searchLabel="Search orders" />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pickDay()} sx={{ flex: 1, minHeight: 40 }}>
          {state.dayLabel}
        </Button>
        <TextField
          select
          size="small"
          label="Status"
          value={state.status}
          onChange={(event) => state.chooseStatus(event.target.value as ImagingStatus)}
          sx={{ minWidth: 140 }}
        >
          {STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              {status}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </Box>
  );
}

/**
 * One order as a row. It shows either the follow control or, for a cancelled order, an arrow, so
 * the right edge is never used twice.
 */
function OrderRow({ api, navigator, row }: { api: StaffApi; navigator: PageNavigator; row: JsonObject }) {
  const status = row['status'];
  // For example "Ayesha Rahman · MRN 2026000101 · pending · urgent".
  const subtitle = _line([row['patientName'], _patientIdentification(row), _human(status), _human(row['priority'])]);
  // Compares the raw status from the server and not the readable text, so a change of wording does
  // not affect it.
  const cancelled = status === 'cancelled';
  // The patient and order ids go through _txt because an id may arrive as a number, as with orders
  // of the earlier system.
  const follow = cancelled ? undefined : (
    <ResultFollowControl
      api={api}
      targetType="radiology_order"
      title={_followLabel(row)}
      patientId={_txt(row['patientId'])}
      targetId={_txt(row['id'])}
      awaitingRelease={_awaitingReport(status, row['legacyReportStatus'])}
      compact
    />
  );
  // The order page opens without a patient id, and nobody waits for it to close: the list is not
  // reloaded after a visit to an order.
  return (
    <ListItem component="div" disablePadding secondaryAction={follow}>
      <ListItemButton onClick={() => void _open(navigator, <_ImagingOrder api={api} orderId={_txt(row['id'])} />)}>
        <ListItemText primary={_txt(row['testName'])} secondary={subtitle} />
        {cancelled && <ChevronRightIcon aria-hidden color="action" />}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Gives rowKeys the order's id as text, and accepts a missing row.
 */
const orderOf = (order: JsonObject | undefined) => _txt(order?.['id']);

/**
 * Builds the body after a successful load, in a fixed order: the desk entry, the note for an empty
 * list, the rows, the paging bar. The refresh it receives loads the same page with the same
 * filters.
 */
function rows(
  api: StaffApi,
  navigator: PageNavigator,
  state: _ImagingState,
  data: Parameters<typeof _worklistPage>[0],
  refresh: () => Promise<void>,
): ReactNode[] {
  const { items, total } = _worklistPage(data);
  // Reloads after the desk closes whether or not an order was made there, since the desk's result
  // is not looked at. The worklist may have been closed in the meantime, so the reload happens
  // only while its state is still mounted.
  const openDesk = async () => {
    await _open(navigator, imagingWardRequests(api));
    if (state.mounted) void refresh();
  };
  const views: ReactNode[] = [];
  // Without this permission the entry is left out, and the rows below are drawn as usual.
  if (api.can('radiology:read')) {
    views.push(
      <ListItemButton onClick={() => void openDesk()}>
        <ListItemIcon>
          <MoveToInboxIcon />
        </ListItemIcon>
        <ListItemText primary="Requests from the wards" />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>,
    );
  }
  // Added after the desk entry and not returned on its own, so an empty day still leads to the
  // desk.
  if (items.length === 0) views.push(_empty(NO_ORDERS));
  // A reply longer than the page asked for is still drawn as a window, each row when first drawn.
  const key = rowKeys(items, orderOf);
  // Each row is built from its index when the window needs it. The same key function serves the
  // window and the element, so a row keeps its identity while the list scrolls.
  views.push(
    <WindowedRows
      label="Imaging orders"
      rows={{ length: items.length, key, row: (i) => <OrderRow key={key(i)} api={api} navigator={navigator} row={items[i]!} /> }}
    />,
  );
  // The total comes from the reply and is passed in for each decision. With 25 to a page, a total
  // of 26 brings up the bar, with Previous disabled on page 1 and Next disabled on page 2.
  if (state.showsPaging(total)) {
    views.push(
      <Box component="nav" aria-label="Pages" sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button disabled={!state.hasPrevious} onClick={() => state.previous()}>
          Previous
        </Button>
        <Button disabled={!state.hasNext(total)} onClick={() => state.next(total)}>
          Next
        </Button>
      </Box>,
    );
  }
  return views;
}

/**
 * Joins the parts: the state holds the filters and performs the load, _Page runs it and shows
 * progress or failure, and rows draws the result.
 */
function ImagingWorklist({ api, businessDay }: ImagingProps) {
  const navigator = usePage().navigator;
  // The two dependencies are the inputs of the state; a new client or business day must not go on
  // with the filters and page number of the old one.
  const state = useStateObject(() => new _ImagingState(api, businessDay), [api, businessDay]);
  // The key comes from the state: when it changes, React discards the old page and mounts a new
  // one, which loads with the current filters.
  return (
    <_Page
      key={state.key}
      title="Radiology worklist"
      header={<Filters state={state} navigator={navigator} />}
      load={() => state.load()}
      builder={(data, refresh) => rows(api, navigator, state, data, refresh)}
    />
  );
}

export const _Imaging = ImagingWorklist;
