// The signed-in home: greeting, workload, the workspace directory and its search, and the tabs.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import type { StaffApi } from '../../core/api';
import { releaseFocus } from '../../platform/keyboard';
import { useBackGuard, useNavigator } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { MainLandmark } from '../../ui/page_parts';
import { StaticButton, StaticIconButton } from '../../ui/static_controls';
import { Wordmark } from '../../ui/wordmark';
import { useKeptScroll, usePullToRefresh } from '../../ui/scroll_lists';
import { _workspaceAreas, cssColour, type QuickWorkspace } from './workspace_areas';
import { useRebuildOn } from '../../ui/listenable';
import { QuickRef } from '../../core/quick_access';
import { QuickAccessScreen } from './quick_access';
import { useQuickAccessScopeOnce, type QuickAccessScopeValue } from './quick_access_controls';
import { QuickSaveButton } from './quick_access_save_button';
import { staffTasks } from './staff_tasks';
import { homeDestinations, prefetchWhenIdle, warmStylesWhenIdle } from './home_prefetch';
import { shellPages } from './workspace_pages';
import { PersonalUpdatesBell } from './personal_updates';
import { AccountScreen } from './account_screen';
import type { DeviceSignIn } from '../../core/device_sign_in';
import { _WorkspaceState, environmentLabel, greetingName, groupedCount, type WorkloadRow, type WorkspacePages } from './workspace_state';
import { textScaleOf } from '../../ui/text_scale';
import './workspace.css';

/**
 * A new api leads to a new home state. landOnWard counts only at the moment that state is made, so
 * changing it later on its own does not bring the ward page up. The device object is just handed
 * on to the Account tab.
 */
export interface WorkspaceProps {
  readonly api: StaffApi;
  /** Chosen by the app root: a ward nurse who has just signed in sees "My ward" first. */
  readonly landOnWard: boolean;
  /** The sign-in details saved on this phone, managed from the Account tab. */
  readonly device: DeviceSignIn;
}

/**
 * Binds the api into one opener for each page the home can lead to. Nothing is called until the
 * state object opens a page, so the state needs to know neither the api arguments nor where a page
 * comes from.
 */
function pagesFor(api: StaffApi): WorkspacePages {
  return {
    pendingAdmissions: () => shellPages.pendingAdmissions(api),
    dispenseRequests: () => shellPages.dispenseRequests(api),
    labWorklist: (status) => shellPages.labScreen(api, { status, atWorklist: true }),
    labReleaseReview: () => shellPages.labReleaseReview(api),
    storeRequests: () => shellPages.storeRequests(api),
    admissionBills: () => shellPages.admissionBills(api),
    // The day is supplied by the caller and not read from the clock here, so that the list can
    // cover the same day as the count that led to it. The imaging worklist works the same way: its
    // row opens with the business day as the start.
    opdRegistrations: (day) => shellPages.opdRegistrations(api, day),
    imagingWorklist: (day) => shellPages.imagingWorklist(api, day),
    recordSearch: () => shellPages.recordSearch(api),
    findPatient: () => shellPages.findPatient(api),
  };
}

/**
 * Chooses between the ward page and the home, both served by one state object. Leaving the ward,
 * by the back action or by the page's own button, goes through leaveWard in either case, and the
 * next render shows the home. FollowQuickScope is rendered beside both, so the scope is followed
 * while the ward page is up too.
 */
export function Workspace({ api, landOnWard, device }: WorkspaceProps) {
  const navigator = useNavigator();
  // Read when an area opens. A leaf follows the scope, so that the store's arrival just after
  // sign-in does not render the whole home again.
  const quick = useRef<QuickAccessScopeValue | null>(null);
  // Kept for as long as api and navigator stay the same, so the tab, the search text, the counts
  // and the scroll positions outlast re-renders. The factory must not rely on other props being
  // followed, since only those two are listed as dependencies.
  const state = useStateObject(
    () =>
      new _WorkspaceState(api, landOnWard, {
        navigator,
        pages: pagesFor(api),
        areas: _workspaceAreas,
        tasks: staffTasks,
        // A function and not a value, because the ref is still null when the state object is first
        // made. Reading it at the time of use finds the store once the scope has arrived, and
        // gives null before that.
        quickStore: () => quick.current?.store ?? null,
      }),
    [api, navigator],
  );
  // Areas, rows and buttons follow the user's rights as they are now.
  useRebuildOn(api);
  // Read once per render, so that the back guard and the page chosen below go by the same answer.
  const ward = state.showsWard;
  // "My ward" cannot be left by the system back action: it gives way to the home instead.
  useBackGuard(!ward, () => state.leaveWard());
  return (
    <>
      <FollowQuickScope into={quick} />
      {ward ? shellPages.myWard(api, () => state.leaveWard()) : <Home state={state} device={device} />}
    </>
  );
}

function FollowQuickScope({ into }: { into: RefObject<QuickAccessScopeValue | null> }) {
  const scope = useQuickAccessScopeOnce();
  // There is no dependency list, so the ref is brought up to date after every render of this leaf.
  // A layout effect runs before the browser paints, which means that the ref is filled before the
  // user can tap an area.
  useLayoutEffect(() => {
    into.current = scope;
  });
  return null;
}

/**
 * The position in this array is the tab number that selectTab receives and that TabPage switches
 * on: 0 is Home, 1 Workspaces, 2 Quick access and 3 Account. Reordering or inserting an entry
 * means changing TabPage along with it. The labels also serve as React keys and so must differ.
 */
const TABS = [
  { label: 'Home', icon: <HomeIcon /> },
  { label: 'Workspaces', icon: <GridViewIcon /> },
  { label: 'Quick access', icon: <StarIcon /> },
  { label: 'Account', icon: <PersonIcon /> },
];

/**
 * Draws the bar and the tab buttons around the selected tab's page. The prefetch effect depends on
 * the state object alone, so ordinary re-renders do not start it again, and neither does a change
 * of rights during the session. The style warming runs once per mount.
 */
function Home({ state, device }: { state: _WorkspaceState; device: DeviceSignIn }) {
  // Undefined means that no chip is drawn at all, as in production. The label is worked out on
  // each render, so it follows api.env.
  const env = environmentLabel(state.api.env);
  // While the user reads the home, the code of the workspaces it offers arrives.
  useEffect(() => prefetchWhenIdle(homeDestinations(state.api, state.areas, staffTasks())), [state]);
  // And the style rules of the controls the next page is likely to open with.
  useEffect(() => warmStylesWhenIdle(), []);
  return (
    <div className="hs-home">
      <header className="hs-bar">
        <div className="hs-toolbar">
          <div className="hs-bar-brand">
            <ScaledToFit>
              <Wordmark />
            </ScaledToFit>
          </div>
          {state.showsSearchButton && (
            <Tooltip title="Search patients and records">
              <StaticIconButton aria-label="Search patients and records" onClick={() => void state.openRecordSearch()}>
                <SearchIcon />
              </StaticIconButton>
            </Tooltip>
          )}
          <PersonalUpdatesBell api={state.api} />
          {env !== undefined && (
            // Large text shrinks the chip rather than cutting its label short.
            <div className="hs-env-box">
              <ScaledToFit>
                <span className="hs-env">
                  <span>{env}</span>
                </span>
              </ScaledToFit>
            </div>
          )}
        </div>
      </header>
      <MainLandmark style={MAIN_STYLE}>
        <div style={TAB_BOX_STYLE}>
          <TabPage state={state} device={device} />
        </div>
      </MainLandmark>
      <div className="hs-nav">
        {TABS.map((tab, index) => {
          const selected = index === state.tab;
          return (
            <button
              key={tab.label}
              type="button"
              className={selected ? 'hs-action hs-tab hs-tab-selected' : 'hs-action hs-tab'}
              onClick={() => {
                // Focus is let go only on a real change of tab, before the old tab's page is
                // removed along with a field that may still hold it. Pressing the selected tab
                // again leaves the focus alone.
                if (index !== state.tab) releaseFocus();
                // Called for the selected tab as well, so it is the state that tells a repeated
                // press from a return. Coming back to Home from another tab reloads the counts,
                // while pressing Home twice does not.
                state.selectTab(index);
              }}
            >
              {tab.icon}
              <span className="hs-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Without minHeight 0 a flex item refuses to become smaller than its content, and a long list
 * would push the tab buttons down instead of scrolling inside its own box. Both style objects live
 * outside the component, so they stay the same objects from render to render.
 */
const MAIN_STYLE = { flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' } as const;
/**
 * On a wide screen the content stops at 840 pixels and is centred by the style above. minWidth 0
 * lets it become narrower than a long unbroken text would otherwise allow.
 */
const TAB_BOX_STYLE = { flex: 1, maxWidth: 840, minWidth: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * Only the selected tab is mounted, and the others lose their component state on leaving. What has
 * to survive a change of tab, such as the search text, the expanded worklists and the scroll
 * positions, is therefore held in the state object.
 */
function TabPage({ state, device }: { state: _WorkspaceState; device: DeviceSignIn }) {
  switch (state.tab) {
    case 0:
      return <HomeTab state={state} />;
    case 1:
      return <DirectoryTab state={state} />;
    case 2:
      // The areas are passed as a function, so the screen can ask for the list as the rights stand
      // at that moment and does not hold on to an old one.
      return <QuickAccessScreen api={state.api} areas={() => state.areas} openWorkspace={(area) => state.openWorkspace(area)} />;
    // Takes tab 3 and any other number, so every value of state.tab leads to a page.
    default:
      return <AccountScreen api={state.api} device={device} />;
  }
}

/** Scales its child down (never up) to the width it is given. */
function ScaledToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Where the platform has no ResizeObserver the scale stays at 1, and a child that is too wide
    // is cut off by the outer box.
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // scrollWidth is a layout width and is not changed by the transform on the element itself.
      // The scale already applied therefore does not feed back into the next measurement.
      const natural = i.scrollWidth;
      // A child 200 pixels wide in a box of 150 gets 150 / 200 = 0.75, while one of 100 would get
      // 1.5 and is held at 1. A width of 0 on either side, as for a box that is not displayed,
      // gives 1, which avoids both a division by zero and a child scaled to nothing.
      setScale(natural > 0 && o.clientWidth > 0 ? Math.min(1, o.clientWidth / natural) : 1);
    };
    // The observer's first report comes with the first layout; measuring here as well would
    // force that layout in the middle of the home's first render.
    const observer = new ResizeObserver(measure);
    // The inner box too: a larger text size may widen it while the outer stays at its cap.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden' }}>
      <div ref={inner} style={{ width: 'max-content', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </div>
    </div>
  );
}

// ---- scrolling lists that keep their place ----

function KeptScroll({
  state,
  storageKey,
  children,
  onPull,
}: {
  state: _WorkspaceState;
  /**
   * Both tabs that use KeptScroll share the map in state.scrollPositions, so each needs a key of
   * its own or one would take over the other's position.
   */
  storageKey: string;
  children: ReactNode;
  /**
   * Optional: the Home tab passes its reload, the directory has nothing to load and leaves it out.
   */
  onPull?: () => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  // The height in pixels of the spacer drawn above the content during a pull. At 0 the spacer is
  // not rendered at all.
  const pull = usePullToRefresh(element, onPull);
  // The positions are kept in the state object because this element is unmounted when the user
  // changes tab, and its own scroll offset goes with it.
  useKeptScroll(element, state.scrollPositions, storageKey);
  return (
    <div ref={element} data-scroll-key={storageKey} className="hs-scroll">
      {pull > 0 && <div aria-hidden style={{ height: pull, flexShrink: 0 }} />}
      {children}
    </div>
  );
}

// ---- headings ----

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="hs-h6">{children}</h2>;
}

function SectionLabel({ children }: { children: ReactNode }) {
  // One level below Heading, so that "Current worklists" belongs under "Workload" in the page's
  // outline.
  return <h3 className="hs-subtitle2">{children}</h3>;
}

// ---- the Home tab ----

function HomeTab({ state }: { state: _WorkspaceState }) {
  // Pulling the list down, the refresh button and "Retry" all start the same state.load(). Its
  // promise is not awaited here, and a failed load shows up through state.error instead. Only the
  // workload card depends on the counts, so the greeting and the areas are usable before they
  // arrive.
  return (
    <KeptScroll state={state} storageKey="workspace-home" onPull={() => void state.load()}>
      <div className="hs-hero">
        <p className="hs-body2 hs-hero-kicker">Staff workspace</p>
        <h2 className="hs-hero-name">{greetingName(state.api)}</h2>
        {state.showsFindPatient && (
          <button type="button" className="hs-action hs-hero-button" onClick={() => void state.openFindPatient()}>
            <span className="hs-button-icon">
              <PersonSearchIcon />
            </span>
            Find a patient
          </button>
        )}
      </div>
      <Overview state={state} />
      <Heading>Your workspaces</Heading>
      <AreaList state={state} areas={state.areas} />
    </KeptScroll>
  );
}

/**
 * Picks one of three bodies: the error with its retry button, the counts, or nothing while the
 * first load is still under way. The loading strip is drawn apart from the body, so figures the
 * state still holds can remain in view during a reload.
 */
function Overview({ state }: { state: _WorkspaceState }) {
  const queues = state.queues;
  const activity = state.activity;
  const updated = state.updatedLine;
  // Taken over all the worklists and not just the three on show, so the bars keep their length
  // when the list is expanded. With 12, 7, 4 and 1 it is 12. Below two worklists there is nothing
  // to compare, and undefined turns the bars off.
  const largest = queues.length >= 2 ? Math.max(...queues.map((q) => q.count)) : undefined;
  // Collapsed, the card shows the first three in the order the state gives them. With three or
  // fewer nothing is hidden, and the button that expands the list is left out as well.
  const shown = state.expanded ? queues : queues.slice(0, 3);
  let body: ReactNode = null;
  // Tested before the counts, so a failed reload shows the error even if the state still holds
  // earlier figures.
  if (state.error) {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <p className="hs-plain">Current workload unavailable.</p>
        <StaticButton startIcon={<RefreshIcon />} onClick={() => void state.load()}>
          Retry
        </StaticButton>
      </div>
    );
  } else if (state.workCounts) {
    // The message needs both lists to be empty. A user with activity but no worklists sees the
    // activity alone, without the divider, which is there only to separate the two.
    body =
      queues.length === 0 && activity.length === 0 ? (
        <p className="hs-plain">No workload counts are available for your workspaces.</p>
      ) : (
        <>
          {queues.length > 0 && (
            <>
              <SectionLabel>Current worklists</SectionLabel>
              {shown.map((row) => (
                <MetricRow key={row.title} state={state} row={row} largest={largest} />
              ))}
              {queues.length > 3 && (
                <span>
                  <StaticButton startIcon={state.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />} onClick={() => state.toggleExpanded()}>
                    {state.expanded ? 'Show fewer' : `Show all ${queues.length} worklists`}
                  </StaticButton>
                </span>
              )}
            </>
          )}
          {activity.length > 0 && (
            <>
              {queues.length > 0 && <hr className="hs-divider" />}
              <SectionLabel>{state.activityLabel}</SectionLabel>
              {activity.map((row) => (
                <MetricRow key={row.title} state={state} row={row} largest={undefined} />
              ))}
            </>
          )}
        </>
      );
  }
  // The refresh button is disabled during a load, and a disabled button does not fire the pointer
  // events a Tooltip listens for. The span around it receives them instead, so the hint still
  // works.
  return (
    <div className="hs-card hs-overview">
      <div className="hs-overview-head">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Heading>Workload</Heading>
          {updated !== undefined && <p className="hs-body2">{updated}</p>}
        </div>
        <Tooltip title="Refresh workload">
          <span>
            <StaticIconButton aria-label="Refresh workload" disabled={state.loading} onClick={() => void state.load()}>
              <RefreshIcon />
            </StaticIconButton>
          </span>
        </Tooltip>
      </div>
      {state.loading && (
        <span className="hs-progress" role="progressbar" aria-label="Updating workload">
          <span />
          <span />
        </span>
      )}
      {body}
    </div>
  );
}

/**
 * The button's label joins count and title, as in "12 Lab tests awaiting results", and everything
 * inside is hidden from assistive technology, so that a row is announced once. Changing the form
 * of the label changes how the row is found by name.
 */
function MetricRow({ state, row, largest }: { state: _WorkspaceState; row: WorkloadRow; largest: number | undefined }) {
  const count = groupedCount(row.count);
  // A percentage of the largest count: 7 of 12 gives 58.33, used as it is for the width and
  // rounded to 58 for the reported value. If every count is 0, largest is 0 and no bar is drawn,
  // where the division would have given NaN.
  const share = largest !== undefined && largest > 0 ? (row.count / largest) * 100 : undefined;
  return (
    <button
      type="button"
      className="hs-action hs-metric"
      aria-label={`${count} ${row.title}`}
      onClick={() => void state.openPage(row.page)}
    >
      <span aria-hidden className="hs-metric-line">
        <span className="hs-plain">{row.title}</span>
        <span className="hs-plain hs-metric-count">{count}</span>
        <ChevronRightIcon className="hs-chevron" />
      </span>
      {share !== undefined && (
        <span aria-hidden role="progressbar" aria-valuenow={Math.round(share)} className="hs-bar-track">
          <span className="hs-bar-fill" style={{ width: `${share}%` }} />
        </span>
      )}
    </button>
  );
}

// ---- areas ----

function AreaList({ state, areas }: { state: _WorkspaceState; areas: readonly QuickWorkspace[] }) {
  const element = useRef<HTMLDivElement>(null);
  // One column until the first measurement, and for good where ResizeObserver does not exist.
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Two columns need a list at least 600 pixels wide and 16-pixel text that has grown to no more
    // than 20, a text scale of up to 1.25. At 700 pixels a scale of 1 gives two columns, while 1.5
    // makes the text 24 and falls back to one, so that large text keeps the full width.
    const measure = () => setColumns(el.clientWidth >= 600 && 16 * textScaleOf(el) <= 20 ? 2 : 1);
    // Measured at the observer's first report, after the first layout, as in ScaledToFit.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={element} className="hs-areas" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {areas.map((area) => (
        <AreaCard key={area.id} api={state.api} area={area} onOpen={() => void state.openWorkspace(area)} />
      ))}
    </div>
  );
}

/**
 * The save button stands beside the opening button and not inside it. HTML does not allow a button
 * within a button, and this way a press on the star does not open the area as well.
 */
function AreaCard({ api, area, onOpen }: { api: StaffApi; area: QuickWorkspace; onOpen: () => void }) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element and not for a
  // component held in a variable.
  const Icon = area.icon;
  return (
    <div className="hs-card hs-area">
      <button type="button" className="hs-action hs-area-action" onClick={onOpen}>
        <span className="hs-area-badge" style={{ backgroundColor: cssColour(area.colour, 0.1) }}>
          <Icon aria-hidden style={{ color: cssColour(area.colour) }} />
        </span>
        <span className="hs-area-text">
          <span className="hs-plain hs-area-title">{area.title}</span>
          <span className="hs-body2 hs-area-line">{area.text}</span>
        </span>
      </button>
      <div className="hs-area-star">
        <QuickSaveButton api={api} quickRef={QuickRef.workspace(area.id)} recordQuickVisit={false} label={area.title} />
      </div>
    </div>
  );
}

// ---- the Workspaces tab ----

function DirectoryTab({ state }: { state: _WorkspaceState }) {
  // With an empty search field this is the directory again, so clearing the search brings the
  // areas back. The Home tab uses state.areas instead and is not narrowed by what was typed here.
  const areas = state.matchingAreas;
  const tasks = state.matchingTasks;
  return (
    <KeptScroll state={state} storageKey="workspace-directory">
      <Heading>Workspaces</Heading>
      <TextField
        label="Find a workspace or task"
        value={state.searchField}
        onChange={(e) => state.setSearchField(e.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { enterKeyHint: 'search', inputMode: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              state.searchField !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear search">
                    <IconButton aria-label="Clear search" edge="end" onClick={() => state.setSearchField('')}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {tasks.length > 0 && (
        <>
          <Heading>Tasks</Heading>
          <List disablePadding>
            {tasks.map((task) => (
              <ListItem key={task.key} disablePadding>
                <ListItemButton
                  onClick={() => {
                    // Done before the task opens, so that the search field does not keep the focus
                    // underneath the new page. The search text itself stays in the state and is
                    // there again on the return.
                    releaseFocus();
                    void state.openTask(task);
                  }}
                >
                  <ListItemText primary={task.title} secondary={task.areaLabel} />
                  <ChevronRightIcon color="action" />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {areas.length > 0 && <Heading>Matching workspaces</Heading>}
        </>
      )}
      {tasks.length === 0 && areas.length === 0 && <Typography>No matching workspace or task.</Typography>}
      <AreaList state={state} areas={areas} />
    </KeptScroll>
  );
}
