// The signed-in home: greeting, workload, the workspace directory and its search, and the tabs.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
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
import { brandColor } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import { useKeptScroll, usePullToRefresh } from '../../ui/scroll_lists';
import { _workspaceAreas, cssColour, type QuickWorkspace } from './workspace_areas';
import { useRebuildOn } from '../../ui/listenable';
import { QuickRef } from '../../core/quick_access';
import { QuickAccessScreen } from './quick_access';
import { useQuickAccessScopeOnce, type QuickAccessScopeValue } from './quick_access_controls';
import { QuickSaveButton } from './quick_save_button';
import { staffTasks } from './staff_tasks';
import { homeDestinations, prefetchWhenIdle } from './area_prefetch';
import { shellPages } from './workspace_pages';
import { PersonalUpdatesBell } from './personal_updates';
import { AccountScreen } from './account_screen';
import type { DeviceSignIn } from '../../core/device_sign_in';
import { _WorkspaceState, environmentLabel, greetingName, groupedCount, type WorkloadRow, type WorkspacePages } from './workspace_state';
import { textScaleOf } from '../../ui/text_scale';

export interface WorkspaceProps {
  readonly api: StaffApi;
  /** Chosen by the app root: a ward nurse who has just signed in sees "My ward" first. */
  readonly landOnWard: boolean;
  /** The sign-in details saved on this phone, managed from the Account tab. */
  readonly device: DeviceSignIn;
}

function pagesFor(api: StaffApi): WorkspacePages {
  return {
    pendingAdmissions: () => shellPages.pendingAdmissions(api),
    dispenseRequests: () => shellPages.dispenseRequests(api),
    labWorklist: (status) => shellPages.labScreen(api, { status, atWorklist: true }),
    labReleaseReview: () => shellPages.labReleaseReview(api),
    storeRequests: () => shellPages.storeRequests(api),
    admissionBills: () => shellPages.admissionBills(api),
    opdRegistrations: (day) => shellPages.opdRegistrations(api, day),
    imagingWorklist: (day) => shellPages.imagingWorklist(api, day),
    recordSearch: () => shellPages.recordSearch(api),
    findPatient: () => shellPages.findPatient(api),
  };
}

export function Workspace({ api, landOnWard, device }: WorkspaceProps) {
  const navigator = useNavigator();
  // Read when an area opens. A leaf follows the scope, so that the store's arrival just after
  // sign-in does not render the whole home again.
  const quick = useRef<QuickAccessScopeValue | null>(null);
  const state = useStateObject(
    () =>
      new _WorkspaceState(api, landOnWard, {
        navigator,
        pages: pagesFor(api),
        areas: _workspaceAreas,
        tasks: staffTasks,
        quickStore: () => quick.current?.store ?? null,
      }),
    [api, navigator],
  );
  // Areas, rows and buttons follow the user's rights as they are now.
  useRebuildOn(api);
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
  useLayoutEffect(() => {
    into.current = scope;
  });
  return null;
}

const TABS = [
  { label: 'Home', icon: <HomeIcon /> },
  { label: 'Workspaces', icon: <GridViewIcon /> },
  { label: 'Quick access', icon: <StarIcon /> },
  { label: 'Account', icon: <PersonIcon /> },
];

function Home({ state, device }: { state: _WorkspaceState; device: DeviceSignIn }) {
  const env = environmentLabel(state.api.env);
  // While the user reads the home, the code of the workspaces it offers arrives.
  useEffect(() => prefetchWhenIdle(homeDestinations(state.api, state.areas, staffTasks())), [state]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', overflow: 'hidden' }}>
            <ScaledToFit>
              <Wordmark />
            </ScaledToFit>
          </Box>
          {state.showsSearchButton && (
            <Tooltip title="Search patients and records">
              <IconButton aria-label="Search patients and records" onClick={() => void state.openRecordSearch()}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          )}
          <PersonalUpdatesBell api={state.api} />
          {env !== undefined && (
            // Large text shrinks the chip rather than cutting its label short.
            <Box sx={{ maxWidth: 96, minWidth: 0, flexShrink: 1 }}>
              <ScaledToFit>
                <Chip
                  size="small"
                  label={env}
                  variant="outlined"
                  // The theme's warning orange is too pale to read on the light bar.
                  sx={{ color: '#8A4500', borderColor: '#B35900' }}
                />
              </ScaledToFit>
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <MainLandmark sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ flex: 1, maxWidth: 840, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <TabPage state={state} device={device} />
        </Box>
      </MainLandmark>
      <Paper square elevation={3}>
        <BottomNavigation
          showLabels
          value={state.tab}
          onChange={(_event, index: number) => {
            if (index !== state.tab) releaseFocus();
            state.selectTab(index);
          }}
        >
          {TABS.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

function TabPage({ state, device }: { state: _WorkspaceState; device: DeviceSignIn }) {
  switch (state.tab) {
    case 0:
      return <HomeTab state={state} />;
    case 1:
      return <DirectoryTab state={state} />;
    case 2:
      return <QuickAccessScreen api={state.api} areas={() => state.areas} openWorkspace={(area) => state.openWorkspace(area)} />;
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
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const natural = i.scrollWidth;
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
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box ref={inner} sx={{ width: 'max-content', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </Box>
    </Box>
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
  storageKey: string;
  children: ReactNode;
  onPull?: () => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(element, onPull);
  useKeptScroll(element, state.scrollPositions, storageKey);
  return (
    <Box
      ref={element}
      data-scroll-key={storageKey}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        // A long list scrolls; its parts keep their own height.
        '& > *': { flexShrink: 0 },
      }}
    >
      {pull > 0 && <Box aria-hidden sx={{ height: pull, flexShrink: 0 }} />}
      {children}
    </Box>
  );
}

// ---- headings ----

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" color="text.secondary" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

// ---- the Home tab ----

function HomeTab({ state }: { state: _WorkspaceState }) {
  return (
    <KeptScroll state={state} storageKey="workspace-home" onPull={() => void state.load()}>
      <Card elevation={0} sx={{ bgcolor: brandColor, border: 0, mb: 0, p: 2.5, borderRadius: 3 }}>
        <Typography variant="body2" sx={{ color: 'rgba(255, 255, 255, 0.85)' }}>
          Staff workspace
        </Typography>
        <Typography variant="h5" component="h2" sx={{ color: '#FFFFFF', fontWeight: 700, overflowWrap: 'anywhere' }}>
          {greetingName(state.api)}
        </Typography>
        {state.showsFindPatient && (
          <Button
            variant="contained"
            startIcon={<PersonSearchIcon />}
            onClick={() => void state.openFindPatient()}
            sx={{ mt: 2, bgcolor: 'rgba(255,255,255,0.18)', color: '#FFFFFF', boxShadow: 'none' }}
          >
            Find a patient
          </Button>
        )}
      </Card>
      <Overview state={state} />
      <Heading>Your workspaces</Heading>
      <AreaList state={state} areas={state.areas} />
    </KeptScroll>
  );
}

function Overview({ state }: { state: _WorkspaceState }) {
  const queues = state.queues;
  const activity = state.activity;
  const updated = state.updatedLine;
  const largest = queues.length >= 2 ? Math.max(...queues.map((q) => q.count)) : undefined;
  const shown = state.expanded ? queues : queues.slice(0, 3);
  let body: ReactNode = null;
  if (state.error) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography>Current workload unavailable.</Typography>
        <Button startIcon={<RefreshIcon />} onClick={() => void state.load()}>
          Retry
        </Button>
      </Box>
    );
  } else if (state.workCounts) {
    body =
      queues.length === 0 && activity.length === 0 ? (
        <Typography>No workload counts are available for your workspaces.</Typography>
      ) : (
        <>
          {queues.length > 0 && (
            <>
              <SectionLabel>Current worklists</SectionLabel>
              {shown.map((row) => (
                <MetricRow key={row.title} state={state} row={row} largest={largest} />
              ))}
              {queues.length > 3 && (
                <Button
                  startIcon={state.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                  onClick={() => state.toggleExpanded()}
                  sx={{ alignSelf: 'flex-start' }}
                >
                  {state.expanded ? 'Show fewer' : `Show all ${queues.length} worklists`}
                </Button>
              )}
            </>
          )}
          {activity.length > 0 && (
            <>
              {queues.length > 0 && <Divider />}
              <SectionLabel>{state.activityLabel}</SectionLabel>
              {activity.map((row) => (
                <MetricRow key={row.title} state={state} row={row} largest={undefined} />
              ))}
            </>
          )}
        </>
      );
  }
  return (
    <Card variant="outlined" sx={{ mb: 0, p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Heading>Workload</Heading>
          {updated !== undefined && (
            <Typography variant="body2" color="text.secondary">
              {updated}
            </Typography>
          )}
        </Box>
        <Tooltip title="Refresh workload">
          <span>
            <IconButton aria-label="Refresh workload" disabled={state.loading} onClick={() => void state.load()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {state.loading && <LinearProgress aria-label="Updating workload" />}
      {body}
    </Card>
  );
}

function MetricRow({ state, row, largest }: { state: _WorkspaceState; row: WorkloadRow; largest: number | undefined }) {
  const count = groupedCount(row.count);
  const bar = largest !== undefined && largest > 0;
  return (
    <ButtonBase
      aria-label={`${count} ${row.title}`}
      onClick={() => void state.openPage(row.page)}
      sx={{ display: 'block', textAlign: 'left', borderRadius: 2, px: 1, py: 1, width: '100%' }}
    >
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0 }}>{row.title}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{count}</Typography>
        <ChevronRightIcon color="action" />
      </Box>
      {bar && (
        <LinearProgress
          aria-hidden
          variant="determinate"
          value={(row.count / largest) * 100}
          sx={{ mt: 0.75, height: 5, borderRadius: 2.5, '& .MuiLinearProgress-bar': { borderRadius: 2.5 } }}
        />
      )}
    </ButtonBase>
  );
}

// ---- areas ----

function AreaList({ state, areas }: { state: _WorkspaceState; areas: readonly QuickWorkspace[] }) {
  const element = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setColumns(el.clientWidth >= 600 && 16 * textScaleOf(el) <= 20 ? 2 : 1);
    // Measured at the observer's first report, after the first layout, as in ScaledToFit.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={element} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1 }}>
      {areas.map((area) => (
        <AreaCard key={area.id} api={state.api} area={area} onOpen={() => void state.openWorkspace(area)} />
      ))}
    </Box>
  );
}

// Every card is built of the same parts; only the area's colour differs, and it goes inline, so
// that the home's first render serialises and inserts one set of rules for all the cards.
const AREA_CARD_SX = { mb: 0, borderRadius: 3, display: 'flex', alignItems: 'center' } as const;
const AREA_ACTION_SX = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 1.5,
  p: 1.5,
} as const;
const AREA_ICON_SX = { fontSize: 22 } as const;
const AREA_TITLE_SX = { fontWeight: 700 } as const;
const AreaBadge = styled('div')(({ theme }) => ({
  width: 40,
  height: 40,
  flexShrink: 0,
  // As `borderRadius: 2` in sx: twice the theme's radius.
  borderRadius: Number(theme.shape.borderRadius) * 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
}));
const AreaText = styled('div')({ flex: 1, minWidth: 0 });
const AreaStar = styled('div')(({ theme }) => ({ paddingRight: theme.spacing(0.5), flexShrink: 0 }));

function AreaCard({ api, area, onOpen }: { api: StaffApi; area: QuickWorkspace; onOpen: () => void }) {
  const Icon = area.icon;
  return (
    <Card variant="outlined" sx={AREA_CARD_SX}>
      <CardActionArea onClick={onOpen} sx={AREA_ACTION_SX}>
        <AreaBadge style={{ backgroundColor: cssColour(area.colour, 0.1) }}>
          <Icon aria-hidden sx={AREA_ICON_SX} style={{ color: cssColour(area.colour) }} />
        </AreaBadge>
        <AreaText>
          <Typography sx={AREA_TITLE_SX}>{area.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {area.text}
          </Typography>
        </AreaText>
      </CardActionArea>
      <AreaStar>
        <QuickSaveButton api={api} quickRef={QuickRef.workspace(area.id)} recordQuickVisit={false} label={area.title} />
      </AreaStar>
    </Card>
  );
}

// ---- the Workspaces tab ----

function DirectoryTab({ state }: { state: _WorkspaceState }) {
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
