// The lab worklist: ordered tests by search and work status, a page of 25 at a time (a longer
// reply drawn whole, as a window); a card opens the test's order, a button the requests from the wards.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { CHEVRON_PATH, TAP_CLASS } from '../../ui/list_tile';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { SearchButtonField } from '../../ui/search_field';
import { _releasedLabStatus } from '../clinical/clinical';
import { ResultFollowControl } from '../shell/shell_public';
import { _text, _time, _workStatusLabel, paymentLabel, workStatusTone } from './lab';
import { Badge } from './lab_badges';
import { _OrderDetail } from './lab_order';
import { labWardRequests } from './lab_ward_requests';
import { _WorklistState, countLine } from './lab_worklist_state';
import './lab_worklist.css';

/**
 * The text a row's key is built from. It accepts undefined, so a missing entry yields whatever
 * `_text` gives for a missing value instead of throwing.
 */
const entryIdOf = (entry: JsonObject | undefined) => _text(entry?.['itemId']);
/**
 * One shared empty list, so that renders without a page hand on the same array and not a new one
 * each time.
 */
const NO_ENTRIES: JsonObject[] = [];

/**
 * The view keeps only the menu's anchor and the field's ref; text, filter, page number and the
 * current load live in the state object. Each control calls a method there, and the state's change
 * notice draws the view again from `state.data`.
 */
function WorklistView({ api, initialStatus }: { api: StaffApi; initialStatus: string | undefined }) {
  const page = usePage();
  // Lets the state take the focus off the search field before a reload, which closes a phone's
  // keyboard.
  const field = useRef<HTMLInputElement>(null);
  // The button the menu hangs from, and also its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Keyed on `api` alone. `initialStatus` seeds the filter when the state is built; it is not
  // among the keys, so a later change of that prop does not by itself replace the filter the user
  // has since chosen.
  const state = useStateObject(
    () =>
      new _WorklistState(api, initialStatus, {
        // Reads the ref at the time of the call, and does nothing while no field is attached.
        dismissKeyboard: () => field.current?.blur(),
        // The promise of `push` must be handed back: the state waits for it and reloads the list
        // once the order has closed. Dropping it would reload at once, behind the page just
        // opened.
        openOrder: (entry) => page.navigator.push(<_OrderDetail api={api} entry={entry} />),
        openWardRequests: () => page.navigator.push(labWardRequests(api)),
      }),
    [api],
  );
  const load = state.data;
  // Without a readable page the rows are counted as none, so the hooks and keys below need no case
  // of their own.
  const items = load?.page?.items ?? NO_ENTRIES;
  // One key function serves both the window and the React `key` of each card, so the two agree on
  // which row is which.
  const key = rowKeys(items, entryIdOf);
  // The order of the branches below matters. A reload puts a new pending load in place, so the
  // progress bar replaces the earlier cards at once; a failed load then shows the retry button,
  // which asks for the same page number; cards and paging come last and need a page in hand.
  return (
    <Box sx={{ px: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <SearchButtonField
          label="Search"
          size="small"
          value={state.searchText}
          inputRef={field}
          onChange={(e) => state.setSearchText(e.target.value)}
          onKeyDown={(e) => {
            // Enter searches from page 1, as the search button does, since `reload` without an
            // argument starts over. The default action is held back so that the key does not also
            // submit an enclosing form.
            if (e.key === 'Enter') {
              e.preventDefault();
              state.reload();
            }
          }}
          sx={{ flex: 1 }}
          maxLength={120}
          searchLabel="Search worklist"
          onSearch={() => state.reload()}
          edge="end"
        />
        <Tooltip title="Filter work status">
          <IconButton aria-label="Filter work status" aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
            {state.status === undefined ? <FilterAltOutlinedIcon /> : <FilterAltIcon />}
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {state.menuCodes.map((code) => (
            <MenuItem
              key={code}
              role="menuitemcheckbox"
              aria-checked={state.checked(code)}
              onClick={() => {
                // The menu closes first, then the choice sends a request. Choosing the entry
                // already checked does not uncheck it: the same filter is loaded again from page
                // 1. The code "queue" stands for no filter.
                setMenu(null);
                state.chooseStatus(code);
              }}
            >
              <ListItemIcon>{state.checked(code) && <CheckIcon fontSize="small" />}</ListItemIcon>
              <ListItemText>{_workStatusLabel(code)}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
        <Tooltip title="Requests from the wards">
          <IconButton aria-label="Requests from the wards" onClick={() => void state.openWardRequests()}>
            <LocalHospitalIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {state.status !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Chip label={_workStatusLabel(state.status)} />
          <Tooltip title="Clear work status">
            <IconButton size="small" aria-label="Clear work status" onClick={() => state.chooseStatus('queue')}>
              <CancelIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {load === undefined || load.status === 'pending' ? (
        <LinearProgress aria-label="Loading worklist" />
      ) : load.status === 'failed' || load.page === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Button onClick={() => state.reload({ page: state.page })}>Could not load worklist. Retry</Button>
        </Box>
      ) : (
        <>
          {load.page.items.length === 0 && <Typography color="text.secondary">No matching tests.</Typography>}
          {/* Only the cards near the view are built, each when first drawn. */}
          <WindowedRows
            label="Lab worklist"
            gap={8}
            rows={{
              length: items.length,
              key,
              // Called for an index below `items.length`, which is why the entry can be asserted
              // present. The card's tap is bound to the entry drawn, not to its position, so it
              // opens the test the user sees.
              row: (i) => <_WorklistCard key={key(i)} api={api} entry={items[i]!} onOpen={() => void state.open(items[i]!)} />,
            }}
          />
          <Typography variant="body2" color="text.secondary">
            {countLine(load.page.total, state.page)}
          </Typography>
          {(state.hasPrevious || state.hasNext(load.page.total)) && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button disabled={!state.hasPrevious} onClick={() => state.reload({ page: state.page - 1 })}>
                Previous
              </Button>
              <Button disabled={!state.hasNext(load.page.total)} onClick={() => state.reload({ page: state.page + 1 })}>
                Next
              </Button>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * A type guard, so that `filter` narrows the mixed JSON values to strings for the joined label.
 */
const isText = (value: unknown): value is string => typeof value === 'string';

// Plain elements and a static style sheet inside the toolkit's card: the page draws 25 of these, or
// the window's worth of a longer reply.
function WorklistCardView({ api, entry, onOpen }: { api: StaffApi; entry: JsonObject; onOpen: () => void }) {
  // An entry is plain JSON whose fields may be absent or null, so each is compared with a literal
  // or passed through a text helper before it is drawn.
  const status = entry['status'];
  // "stat" and "urgent" are shown beside the name and "routine" lower down, next to the status. A
  // value other than these three draws no priority badge.
  const priority = entry['priority'];
  // Decides how the card ends: a cancelled test gets the chevron inside the button, another test
  // gets the follow control below it. Since the control may ask the server about its test,
  // cancelled cards spare those requests.
  const cancelled = status === 'cancelled';
  // `_time` answers "—" when it has no time to show; the line below tests for that dash and puts a
  // sentence in its place. The two must keep the same character.
  const collected = _time(entry['sampleCollectedAt']);
  const mrn = entry['mrn'];
  // The title handed to the follow control. Values that are not text drop out together with their
  // separator: "Baby of Hina", null and "Ferritin" give "Baby of Hina · Ferritin".
  const label = [entry['patientName'], mrn, entry['testName']].filter(isText).join(' · ');
  // The tappable area is a button and the follow control is its sibling, not its child. HTML does
  // not allow a button within a button, and a tap on a nested control would bubble up and open the
  // order too.
  return (
    <Card variant="outlined" className="lw-card">
      <button type="button" className={`${TAP_CLASS} lw-action`} onClick={onOpen}>
        <div className="lw-content">
          <div className="lw-heading">
            {priority === 'stat' && <Badge label="STAT" tone="error" />}
            {priority === 'urgent' && <Badge label="Urgent" tone="error" />}
            <h3 className="lw-name">{_text(entry['patientName'])}</h3>
          </div>
          <p className="lw-line">{mrn !== undefined && mrn !== null ? `MRN ${_text(mrn)}` : `Patient ref ${_text(entry['patientId'])}`}</p>
          <p className="lw-line">{_text(entry['testName'])}</p>
          <div className="lw-badges">
            <Badge label={_workStatusLabel(status)} tone={workStatusTone(status)} />
            {priority === 'routine' && <Badge label="Routine" tone="neutral" />}
          </div>
          <p className="lw-line">{collected === '—' ? 'Collection time not recorded' : `Collected ${collected}`}</p>
          {entry['billNo'] !== undefined && entry['billNo'] !== null && <p className="lw-line">{`Bill ${_text(entry['billNo'])}`}</p>}
          <div className="lw-badges">
            <Badge label={`Payment · ${paymentLabel(entry['paymentState'])}`} tone="surface" />
            {entry['returned'] === true && <Badge label="Sale returned" tone="error" />}
          </div>
        </div>
        {cancelled && (
          <svg className="lw-chevron" data-testid="card-chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={CHEVRON_PATH} />
          </svg>
        )}
      </button>
      {!cancelled && (
        <div className="lw-follow">
          <ResultFollowControl
            api={api}
            targetType="lab_item"
            title={label}
            patientId={entry['patientId']}
            targetId={entry['itemId']}
            awaitingRelease={!_releasedLabStatus(status)}
            compact
          />
        </div>
      )}
    </Card>
  );
}

export const _Worklist = WorklistView;

/**
 * `WorklistView` uses this constant although it is defined further up. That works because the
 * view's body runs at render time, when the whole module has been evaluated; using it at module
 * level above this line would throw.
 */
export const _WorklistCard = WorklistCardView;
