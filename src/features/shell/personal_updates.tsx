// The personal-updates inbox and the home's updates bell.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import WorkIcon from '@mui/icons-material/Work';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { formatDateTime } from '../../core/format';
import type { PersonalUpdatesController } from '../../core/personal_updates';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, useNavigator, usePage } from '../../ui/navigator_view';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { PageScaffold } from '../../ui/page_parts';
import { StaticIconButton } from '../../ui/static_controls';
import './workspace.css';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { WindowedRows } from '../../ui/windowed_list';
import { useStateObject } from '../../ui/use_state_object';
import { destinationPart } from '../shared/destinations';
import { PersonalUpdatesScope } from './personal_updates_scope';
import { StaffPushScope } from './staff_push_scope';
import { StaffPushSettings } from './staff_push_settings';
import { _PersonalUpdatesScreenState, _identity, _noticeLabel, type PersonalUpdatesScreenDeps } from './personal_updates_state';
import { shellPages } from './workspace_pages';

/**
 * "Above" means the Work alerts button in the page's bar, so this text and the next one hold only
 * while that button is there.
 */
export const NOT_ELIGIBLE_TEXT = 'Personal updates are not available for this account. Work alerts are still available above.';
export const NOT_SUPPORTED_TEXT = 'This server does not support personal updates yet. Work alerts are still available above.';
/**
 * Shown for a failed load that the state does not mark as notSupported.
 */
export const LOAD_FAILED_TEXT = 'Updates could not be loaded.';

/** Opens an update's record with the patient history's opener, which comes with that area's code. */
const openNotificationTarget: PersonalUpdatesScreenDeps['openTarget'] = (context, api, update) =>
  destinationPart('notificationTarget').then((open) => open(context, api, update));

/** Pushes the inbox with the scope's controller; completes when it is closed. */
export async function openPersonalUpdates(
  navigator: PageNavigator,
  api: StaffApi,
  controller: PersonalUpdatesController | null,
): Promise<void> {
  // The controller is handed over as it is, null included, so the inbox works on the same unread
  // count as the bell that opened it.
  await navigator.push(<PersonalUpdatesScreen api={api} controller={controller} />);
}

export interface PersonalUpdatesScreenProps {
  readonly api: StaffApi;
  /** The session's controller; without one the screen keeps its own. */
  readonly controller?: PersonalUpdatesController | null;
}

/**
 * The frame around the inbox. It keeps only the drawer's open flag and the scrolling box itself;
 * the tab, rows, loading and busy marks live in the state object. The refresh button, the pull
 * gesture, "Try again" and the return from work alerts all call state.refresh(), so a change to
 * reloading belongs there and not in the handlers.
 */
export function PersonalUpdatesScreen({ api, controller = null }: PersonalUpdatesScreenProps) {
  const navigator = useNavigator();
  const route = usePage();
  const lifecycle = useLifecycleSource();
  // The state holds on to the objects it is built from, so another client, controller or page
  // needs a new state and cannot be swapped into the old one.
  const state = useStateObject(
    () => new _PersonalUpdatesScreenState(api, controller, { navigator, route, lifecycle, openTarget: openNotificationTarget }),
    [api, controller, navigator, route],
  );
  // Back is refused while canLeave is false, for instance while a row's mark waits for its answer.
  useBackGuard(state.canLeave);
  // The settings button and the drawer it opens are drawn under the same condition on this value.
  // Keep the two alike, or the button would set the flag with no drawer to show.
  const push = StaffPushScope.of();
  const [sheet, setSheet] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // The hook gets the box that scrolls and starts the same refresh as the button. The number it
  // returns is drawn as empty space above the content, and 0 draws none.
  const pull = usePullToRefresh(list, () => void state.refresh());
  // Until the state has a controller, the tabs show but the list is left out, so the page says
  // nothing about eligibility or an empty inbox too early.
  const ready = state.controller !== undefined;

  const actions = (
    <>
      {push?.eligible === true && (
        <Tooltip title={`${push.deviceLabel} notification settings`}>
          <IconButton color="inherit" aria-label={`${push.deviceLabel} notification settings`} onClick={() => setSheet(true)}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Work alerts">
        <IconButton
          color="inherit"
          aria-label="Work alerts"
          onClick={() =>
            void navigator.push(shellPages.workAlerts(api)).then(() => {
              // This runs when the work alerts page is closed, which may be long after the tap.
              // The inbox can be gone by then, and its state must not be asked to load again.
              if (state.mounted) void state.refresh();
            })
          }
        >
          <WorkIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Refresh updates">
        <IconButton color="inherit" aria-label="Refresh updates" onClick={() => void state.refresh()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // overscrollBehaviorY "contain" keeps a pull at the top of this box from passing on to the page
  // around it, where the browser could answer with a refresh of its own beside the one drawn here.
  return (
    <PageScaffold title="Updates" actions={actions}>
      <Box ref={list} sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
        {pull > 0 && <Box aria-hidden sx={{ height: pull }} />}
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, mx: 'auto' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={state.following ? 'following' : 'updates'}
            onChange={(_event, value: string | null) => {
              // An exclusive toggle group reports null when the selected button is tapped again.
              // Ignoring it keeps one tab selected.
              if (value !== null) state.selectTab(value === 'following');
            }}
            aria-label="Updates or followed records"
          >
            <ToggleButton value="updates">Updates</ToggleButton>
            <ToggleButton value="following">Following</ToggleButton>
          </ToggleButtonGroup>
          {ready && <InboxList state={state} />}
        </Box>
      </Box>
      {push?.eligible === true && (
        <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
          <Box sx={{ p: 3, pb: 'max(24px, env(safe-area-inset-bottom))' }}>
            <Typography variant="h6" component="h2">
              {`${push.deviceLabel} notifications`}
            </Typography>
            <Box sx={{ mt: 1 }}>
              <StaffPushSettings />
            </Box>
          </Box>
        </Drawer>
      )}
    </PageScaffold>
  );
}

/**
 * An account that is not eligible gets one sentence and nothing else. For the others the parts are
 * not exclusive: state.rows is drawn whatever loading and loadFailed say, so rows the state still
 * holds stay readable under the error or the progress bar.
 */
function InboxList({ state }: { state: _PersonalUpdatesScreenState }) {
  if (!state.eligible) return <Typography>{NOT_ELIGIBLE_TEXT}</Typography>;
  // No rows means "nothing there" only after a load has ended well. During a load or after a
  // failed one the content is unknown, and the empty text would be a false statement.
  const empty = !state.loading && !state.loadFailed && state.rows.length === 0;
  // state.rows holds updates or followed records depending on the tab, so the card type, the
  // list's label and the empty text must all follow state.following. "Older updates" needs a
  // nextBeforeId and disappears during a load, so a second tap cannot ask for the same page while
  // the first request is on its way.
  return (
    <>
      {state.loadFailed && (
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <Typography>{state.notSupported ? NOT_SUPPORTED_TEXT : LOAD_FAILED_TEXT}</Typography>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.refresh()}>
            Try again
          </Button>
        </Box>
      )}
      {state.loading && <LinearProgress aria-label="Loading updates" />}
      {empty && (
        <Typography>
          {state.following
            ? 'You are not following any patients or reports.'
            : 'No personal updates yet. Follow a patient or report to see changes here.'}
        </Typography>
      )}
      <WindowedRows
        label={state.following ? 'Following' : 'Updates'}
        gap={12}
        rows={state.rows.map((row) =>
          state.following ? (
            <FollowingCard key={String(row.id)} state={state} row={row} />
          ) : (
            <InboxCard key={String(row.id)} state={state} row={row} />
          ),
        )}
      />
      {state.nextBeforeId !== undefined && !state.loading && (
        <Button onClick={() => void state.load({ older: true })} sx={{ alignSelf: 'center' }}>
          Older updates
        </Button>
      )}
    </>
  );
}

/**
 * Gives '' for a value that is not text, and Subtitle drops such a line, so a row without a target
 * label leaves no gap.
 */
const textOf = (row: JsonObject, key: string): string => {
  const value = member(row, key);
  return typeof value === 'string' ? value : '';
};

/**
 * Blank lines are removed before the index is taken as key: an identity, '' and a date become two
 * lines with keys 0 and 1. Index keys are enough here because the lines hold no state of their
 * own.
 */
function Subtitle({ lines }: { lines: string[] }) {
  return (
    <>
      {lines
        .filter((line) => line !== '')
        .map((line, i) => (
          <Typography key={i} variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
    </>
  );
}

/**
 * The spinner takes the button's place, so a row whose change is on its way cannot be sent again
 * from here. Its label gives screen readers something to say in the meantime.
 */
function RowButton({ busy, label, onClick }: { busy: boolean; label: string; onClick: () => void }) {
  if (busy) return <CircularProgress size={20} aria-label="Working" sx={{ m: 1, flexShrink: 0 }} />;
  return (
    <Button size="small" onClick={onClick} sx={{ flexShrink: 0 }}>
      {label}
    </Button>
  );
}

/**
 * The row offers two actions through the same state method: tapping the card body passes open, and
 * the side button passes no option and flips the read mark. Both are blocked while the row is
 * busy. The side button stands beside the tappable area because a button must not be nested in
 * another button.
 */
function InboxCard({ state, row }: { state: _PersonalUpdatesScreenState; row: JsonObject }) {
  // Only a literal true counts as read. A missing or odd value shows the row as unread, so an
  // update is not passed over by mistake.
  const unread = member(row, 'read') !== true;
  // busyIds holds ids as text, and a Set compares without converting: looking up the number 9103
  // would miss '9103'.
  const busy = state.busyIds.has(String(row.id));
  const Icon = unread ? MarkEmailUnreadIcon : NotificationsIcon;
  return (
    <Card variant="outlined" sx={{ mb: 0, display: 'flex', alignItems: 'center', borderRadius: 3 }}>
      <CardActionArea
        disabled={busy}
        onClick={() => void state.action(row, { open: true })}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        <Icon aria-hidden color={unread ? 'primary' : 'action'} sx={{ mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: unread ? 700 : 400 }}>{_noticeLabel(row)}</Typography>
          <Subtitle lines={[_identity(row), textOf(row, 'targetLabel'), formatDateTime(member(row, 'occurredAt'), '')]} />
        </Box>
      </CardActionArea>
      <RowButton busy={busy} label={unread ? 'Mark read' : 'Mark unread'} onClick={() => void state.action(row)} />
    </Card>
  );
}

/**
 * Unlike an inbox row, the card itself cannot be tapped; unfollowing is its one action. The
 * unfollow option must be passed, since action(row) without options is the call that changes a
 * read mark.
 */
function FollowingCard({ state, row }: { state: _PersonalUpdatesScreenState; row: JsonObject }) {
  const busy = state.busyIds.has(String(row.id));
  // Used as the title and again in the button's name, which becomes for example "Unfollow Complete
  // blood count", so that buttons in a list can be told apart by name alone.
  const label = textOf(row, 'targetLabel');
  return (
    <Card variant="outlined" sx={{ mb: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <BookmarkIcon aria-hidden color="action" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{label}</Typography>
        <Subtitle lines={[_identity(row), formatDateTime(member(row, 'createdAt'), '')]} />
      </Box>
      <RowButton busy={busy} label={`Unfollow ${label}`} onClick={() => void state.action(row, { unfollow: true })} />
    </Card>
  );
}

/** The bell's tooltip, which is also its accessible name. */
export function bellLabel(controller: PersonalUpdatesController | null): string {
  // Undefined both without a controller and while no count is known. 0 is a known count and is
  // spoken as "Updates, 0 unread".
  const n = controller?.unreadCount;
  const head = controller === null || n === undefined ? 'Updates and work alerts' : `Updates, ${n} unread`;
  // The suffix is added to either form, so a count that is still held is not lost: with 7 it reads
  // "Updates, 7 unread, refresh unavailable".
  return controller?.refreshFailed === true ? `${head}, refresh unavailable` : head;
}

/** The home's app-bar button: the unread count, and the way into the inbox. */
export function PersonalUpdatesBell({ api }: { api: StaffApi }) {
  const navigator = useNavigator();
  // Null when no controller is in scope. The bell then shows no count but still opens the inbox,
  // which works with a controller of its own.
  const controller = PersonalUpdatesScope.maybeOf();
  const n = controller?.unreadCount;
  const label = bellLabel(controller);
  // The badge appears from 1 upwards and stops counting at 100: 99 shows as 99, and 100 as 99+. It
  // is hidden from screen readers because the button's label already gives the exact number.
  return (
    <Tooltip title={label}>
      <StaticIconButton aria-label={label} onClick={() => void openPersonalUpdates(navigator, api, controller)}>
        <span className="hs-badge">
          <NotificationsNoneOutlinedIcon />
          {n !== undefined && n >= 1 && (
            <span className="hs-badge-count" aria-hidden>
              {n >= 100 ? '99+' : n}
            </span>
          )}
        </span>
      </StaticIconButton>
    </Tooltip>
  );
}
