// The "Quick access" tab of the home: favourites or recent items, shown only after a fresh
// access check, with a filter by kind; each record row reads its record again when it is shown.
import { afterNextFrame } from '../../ui/frames';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import HistoryIcon from '@mui/icons-material/History';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { StaffApi } from '../../core/api';
import type { QuickAccessStore, QuickRef } from '../../core/quick_access';
import { showConfirm } from '../../ui/dialogs';
import { useIsCurrentPage, useMaybePage, useNavigator } from '../../ui/navigator_view';
import { useKeptScroll, usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { brandColor } from '../../ui/theme';
import { destinationPart } from '../shared/destinations';
import { useQuickAccessScope } from './quick_access_controls';
import { QuickSaveButton } from './quick_access_save_button';
import { FILTER_LABELS, _QuickAccessScreenState, _SavedRowState, type ResolveQuickRecord } from './quick_access_state';
import { cssColour, type QuickWorkspace } from './workspace_areas';

/** The patient history's `resolveQuickRecord`, which comes with that area's code. */
export const resolveQuickRecord: ResolveQuickRecord = (api, ref, stillCurrent) =>
  destinationPart('quickRecord').then((resolve) => resolve(api, ref, stillCurrent));

export interface QuickAccessScreenProps {
  readonly api: StaffApi;
  /** The areas the user may open now. */
  readonly areas: () => readonly QuickWorkspace[];
  /** Opens an area from the home, recording the visit first. */
  readonly openWorkspace: (area: QuickWorkspace) => Promise<void>;
  /** Test seam; the record links of quick access otherwise. */
  readonly resolve?: ResolveQuickRecord;
}

/**
 * Builds the state object, gives it the store and the page's visibility on each render, and then
 * draws what listed and body return. The header with the list switch stays in place while the part
 * below changes.
 */
export function QuickAccessScreen({ api, areas, openWorkspace, resolve = resolveQuickRecord }: QuickAccessScreenProps) {
  const scope = useQuickAccessScope();
  const navigator = useNavigator();
  const page = useMaybePage();
  const onTop = useIsCurrentPage();
  const state = useStateObject(
    () =>
      new _QuickAccessScreenState(api, {
        // Wrapped in a function so that refreshUser is called on api and keeps its this.
        refreshUser: () => api.refreshUser(),
        afterFrame: afterNextFrame,
        confirm: (title, message, confirmLabel) => showConfirm(navigator, { title, message, confirmLabel }),
        showMessage: (text) => navigator.showMessage(text),
      }),
    [api, navigator],
  );
  // Without a surrounding QuickAccessHost there is no scope, and the state is told so with null.
  const store = scope?.store ?? null;
  // Comes before listed and body are asked in this same render. A screen used outside a navigator
  // page has no page to test and counts as being in front.
  state.dependencies(store, page ? page.isCurrent && onTop : true);
  // Read once per render, so the filter, the body and the rows below all work from the same list
  // of areas.
  const currentAreas = areas();
  const { groups, filter } = state.listed(currentAreas);
  const body = state.body(currentAreas);
  // The element the filter menu hangs from doubles as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            Quick access
          </Typography>
          {state.showsClear && (
            <Tooltip title="Clear recent items">
              <IconButton aria-label="Clear recent items" onClick={() => void state.clear()}>
                <CleaningServicesIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.showRecent ? 'recent' : 'favorites'}
          onChange={(_e, value: string | null) => {
            // An exclusive toggle group reports null when the button already chosen is pressed
            // again. Ignoring it keeps one of the two lists selected.
            if (value !== null) state.showList(value === 'recent');
          }}
        >
          <ToggleButton value="favorites" sx={{ gap: 1, textTransform: 'none' }}>
            <StarBorderIcon fontSize="small" aria-hidden />
            Favorites
          </ToggleButton>
          <ToggleButton value="recent" sx={{ gap: 1, textTransform: 'none' }}>
            <HistoryIcon fontSize="small" aria-hidden />
            Recent
          </ToggleButton>
        </ToggleButtonGroup>
        {groups.length >= 2 && (
          <Box>
            <Tooltip title="Filter quick access">
              <Button
                startIcon={<FilterListIcon />}
                aria-haspopup="menu"
                onClick={(e) => setMenuAnchor(menuAnchor ? null : e.currentTarget)}
              >
                {FILTER_LABELS[filter]}
              </Button>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {(['all', ...groups] as const).map((f) => (
                <MenuItem
                  key={f}
                  selected={f === filter}
                  onClick={() => {
                    setMenuAnchor(null);
                    state.chooseFilter(f);
                  }}
                >
                  {FILTER_LABELS[f]}
                </MenuItem>
              ))}
            </Menu>
          </Box>
        )}
      </Box>
      {!state.routeCurrent ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <Body
          state={state}
          body={body}
          store={store}
          filterKey={filter}
          areas={currentAreas}
          openWorkspace={openWorkspace}
          resolve={resolve}
        />
      )}
    </Box>
  );
}

/**
 * Draws the one form named by body.show. It is rendered only while state.routeCurrent holds, so a
 * page that is not in front shows an empty box and its rows are unmounted.
 */
function Body({
  state,
  body,
  store,
  filterKey,
  areas,
  openWorkspace,
  resolve,
}: {
  state: _QuickAccessScreenState;
  body: ReturnType<_QuickAccessScreenState['body']>;
  store: QuickAccessStore | null;
  filterKey: string;
  areas: readonly QuickWorkspace[];
  openWorkspace: (area: QuickWorkspace) => Promise<void>;
  resolve: ResolveQuickRecord;
}) {
  switch (body.show) {
    case 'spinner':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Checking access" />
        </Box>
      );
    // The state supplies the text and decides whether a button to try again, a reset of damaged
    // data, both or neither is offered.
    case 'hidden':
      return (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
          <Typography>{body.text}</Typography>
          {body.button !== undefined && (
            <Button variant="contained" onClick={() => state.retry()}>
              {body.button}
            </Button>
          )}
          {body.reset && <Button onClick={() => void state.resetDamaged()}>Reset damaged data</Button>}
        </Box>
      );
    case 'empty': {
      // The empty form serves both lists, so icon, heading and hint all follow showRecent.
      const Icon = state.showRecent ? HistoryIcon : StarBorderIcon;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
          <Icon aria-hidden color="action" sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 700 }}>{state.showRecent ? 'No recent items' : 'No favorites yet'}</Typography>
          <Typography color="text.secondary">
            {state.showRecent
              ? 'Patients, reports and workspaces you open appear here.'
              : 'Use the star on a patient, report or workspace to save it here.'}
          </Typography>
        </Box>
      );
    }
    case 'items': {
      // The number of the access check these items passed. It goes into the scroll key, the row
      // keys and each row's state, which ties them all to that check.
      const generation = state.checkedGeneration!;
      // For favourites without a filter at generation 3 this is "favorites-all-3". List, filter
      // and check each change the key, so a position kept for one view is not used for another.
      const key = `${state.showRecent ? 'recent' : 'favorites'}-${filterKey}-${generation}`;
      // Each row's key joins generation and ref.hash: after a new check all rows are built anew
      // and start from fresh state, while within one check a row that stays listed keeps its
      // state.
      return (
        <KeptScroll positions={state.scrollPositions} storageKey={key} onPull={() => void state.check()}>
          {body.items.map((ref, i) => (
            <Box key={`${generation}-${ref.hash}`}>
              {i > 0 && <Divider />}
              <WhenShown>
                <SavedRow
                  api={state.api}
                  quickRef={ref}
                  store={store!}
                  generation={generation}
                  workspace={ref.kind === 'workspace' ? areas.find((a) => a.id === ref.id) : undefined}
                  openWorkspace={openWorkspace}
                  resolve={resolve}
                />
              </WhenShown>
            </Box>
          ))}
        </KeptScroll>
      );
    }
  }
}

/**
 * The scrolling box of the list. The positions map is owned by the screen's state and not by this
 * component, so it survives when the box is unmounted.
 */
function KeptScroll({
  positions,
  storageKey,
  onPull,
  children,
}: {
  positions: Map<string, number>;
  storageKey: string;
  onPull: () => void;
  children: ReactNode;
}) {
  // Both hooks below work on this one element, so it has to be the box that scrolls and not a
  // wrapper around it.
  const element = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(element, onPull);
  useKeptScroll(element, positions, storageKey);
  return (
    <Box
      ref={element}
      data-scroll-key={storageKey}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', py: 1 }}
    >
      {pull > 0 && <Box aria-hidden sx={{ height: pull }} />}
      {children}
    </Box>
  );
}

/** Builds its child only once it scrolls into view, so a row asks the server only when seen. */
function WhenShown({ children }: { children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  // Where the browser has no IntersectionObserver the child is built at once, since nothing could
  // report it as visible.
  const [shown, setShown] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = element.current;
    // Once shown, the child stays built: the effect ends here and no new observer is made, so
    // scrolling away and back does not mount the row again.
    if (shown || !el) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setShown(true);
        observer.disconnect();
      }
    });
    observer.observe(el);
    // Stops the watch when the row is removed before it was ever seen.
    return () => observer.disconnect();
  }, [shown]);
  // The 56 pixel placeholder gives unseen rows a height. Empty boxes would collapse, and a long
  // list would come into view, and ask the server, all at once.
  return (
    <Box ref={element} sx={{ minHeight: shown ? undefined : 56 }}>
      {shown ? children : null}
    </Box>
  );
}

interface SavedRowProps {
  readonly api: StaffApi;
  readonly quickRef: QuickRef;
  readonly store: QuickAccessStore;
  readonly generation: number;
  /**
   * Set only for a workspace ref whose area is among those the user may open now; undefined for
   * records and for areas no longer offered.
   */
  readonly workspace: QuickWorkspace | undefined;
  readonly openWorkspace: (area: QuickWorkspace) => Promise<void>;
  readonly resolve: ResolveQuickRecord;
}

/**
 * The round backing of a row's icon. It is hidden from screen readers because the title and
 * subtitle already say what the row is.
 */
function Badge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colour,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

// The app's dark green at 9 % opacity behind record badges.
const RECORD_BADGE = 'rgba(7, 84, 71, 0.09)';

/**
 * Draws one saved item from its state, testing in order: still resolving, connection failed,
 * unavailable, and only then the row itself. A title is therefore not shown while access is in
 * doubt.
 */
function SavedRow({ api, quickRef: ref, store, generation, workspace, openWorkspace, resolve }: SavedRowProps) {
  const navigator = useNavigator();
  const page = useMaybePage();
  // The empty list keeps one state object for the life of the row, although it is built from the
  // first props. That suits the row keys in Body, which mount a new row when the generation or the
  // ref changes.
  const state = useStateObject(
    () =>
      new _SavedRowState(api, ref, store, generation, workspace, openWorkspace, {
        resolve,
        afterFrame: afterNextFrame,
        navigator,
        route: page,
        showMessage: (text) => navigator.showMessage(text),
      }),
    [],
  );
  if (state.resolving) {
    return (
      <ListItem component="div">
        <ListItemIcon>
          <CircularProgress size={20} aria-hidden />
        </ListItemIcon>
        <ListItemText primary="Checking access…" />
      </ListItem>
    );
  }
  // Retry repeats the step that fits the kind of item: a workspace is opened again, while a record
  // is read again.
  if (state.connectFailed) {
    return (
      <ListItem
        component="div"
        secondaryAction={<Button onClick={() => void (ref.kind === 'workspace' ? state.open() : state.resolve())}>Retry</Button>}
      >
        <ListItemText primary="Could not connect" />
      </ListItem>
    );
  }
  if (state.unavailable) {
    // Removal is offered only for a favourite; an unavailable item that is merely recent gets no
    // button.
    const favorite = store.isFavorite(ref);
    return (
      <ListItem
        component="div"
        secondaryAction={
          favorite ? (
            <Tooltip title="Remove unavailable favorite">
              <IconButton aria-label="Remove unavailable favorite" onClick={() => void state.removeUnavailable()}>
                <StarIcon color="primary" />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      >
        <ListItemText primary="Item unavailable" />
      </ListItem>
    );
  }
  let title: string;
  let subtitle: string;
  let badge: ReactNode;
  if (ref.kind === 'workspace') {
    // The area is not among those the user may open, so nothing is drawn for it.
    if (!workspace) return null;
    const Icon = workspace.icon;
    // A workspace takes its title, icon and colour from the local area list; a record has only
    // what its link gave.
    title = workspace.title;
    subtitle = 'Workspace';
    badge = (
      <Badge colour={cssColour(workspace.colour, 0.09)}>
        <Icon sx={{ color: cssColour(workspace.colour), fontSize: 22 }} />
      </Badge>
    );
  } else {
    const link = state.link;
    // Without a resolved link there is no title to show and nothing to open.
    if (!link) return null;
    title = link.title;
    // The kind is used only when the link has no subtitle at all; an empty one is kept.
    subtitle = link.subtitle ?? (ref.kind === 'patient' ? 'Patient' : 'Report');
    const Icon = ref.kind === 'patient' ? PersonOutlineIcon : DescriptionOutlinedIcon;
    badge = (
      <Badge colour={RECORD_BADGE}>
        <Icon sx={{ color: brandColor, fontSize: 22 }} />
      </Badge>
    );
  }
  // The star is told not to record a visit, because being listed here is not the same as being
  // opened. The row is disabled while opening, so a second tap cannot open it twice.
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={<QuickSaveButton api={api} quickRef={ref} recordQuickVisit={false} label={title} />}
    >
      <ListItemButton disabled={state.opening} onClick={() => void state.open()}>
        <ListItemIcon sx={{ minWidth: 56 }}>{badge}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItemButton>
    </ListItem>
  );
}
