// The "Laboratory" workspace: a section picker over Receipt, Collection and Worklist, and the
// app-bar actions to the laboratory's review queues.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { textScaleOf } from '../../ui/text_scale';
import { _Collection } from './lab_collection';
import { LabCriticalScreen } from './lab_critical_screen';
import { _Receive } from './lab_receipt';
import { NO_LAB_ACCESS, SECTIONS, _LabState, narrowSectionPicker } from './lab_screen_state';
import { _Worklist } from './lab_worklist';
import { labWardRequests } from './lab_ward_requests';
import { LabReleaseReviewScreen } from './lab_release_review';

export interface LabScreenProps {
  readonly api: StaffApi;
  /**
   * Read when the page state is created, to decide where the page opens; the user can change
   * section freely afterwards.
   */
  readonly atWorklist: boolean;
  /** "pending" or "second" from the work queues and the task shortcut; handed to the worklist. */
  readonly initialStatus?: string | undefined;
}

/**
 * Shows one section at a time and passes the receipt and collection sections a callback with which
 * they report that work is under way. While held, the picker is disabled, so the section cannot be
 * unmounted in the middle of a request. The worklist gets no such callback.
 */
export function LabScreen({ api, atWorklist, initialStatus }: LabScreenProps) {
  const page = usePage();
  // Only api is listed as a dependency, so a later change of atWorklist or initialStatus is not
  // meant to rebuild the state and lose the chosen section.
  const state = useStateObject(() => new _LabState(api, atWorklist, initialStatus), [api]);
  // Kept stable for as long as state is the same, so a redraw does not hand the sections a new
  // function each time.
  const hold = useCallback((held: boolean) => state.hold(held), [state]);
  // Which actions appear, and in what order, is decided by the state. Any action other than
  // releaseReview is drawn as the critical calls button, so a new kind needs its own branch here.
  const actions = state.actions.map((action) =>
    action === 'releaseReview' ? (
      <AppBarAction
        key={action}
        label="Results released alone"
        icon={<FactCheckIcon />}
        onPress={() => void page.navigator.push(<LabReleaseReviewScreen api={api} />)}
      />
    ) : (
      <AppBarAction
        key={action}
        label="Critical result calls"
        icon={<PhoneInTalkIcon />}
        onPress={() => void page.navigator.push(<LabCriticalScreen api={api} />)}
      />
    ),
  );
  // Lack of access replaces only the body; the app-bar actions stay, since an account may have one
  // without having the sections. Because just the chosen section is rendered, switching away
  // unmounts it and coming back starts it afresh, which is how the worklist reloads.
  return (
    <PageScaffold title="Laboratory" actions={actions}>
      {!state.hasAccess ? (
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <Typography sx={{ textAlign: 'center' }}>{NO_LAB_ACCESS}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <SectionPicker section={state.section} held={state.held} onChoose={(s) => state.choose(s)} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {state.section === 0 && <_Receive key="receipt" api={api} onHold={hold} />}
            {state.section === 1 && <_Collection key="collection" api={api} onHold={hold} />}
            {state.section === 2 && <_Worklist key="worklist" api={api} initialStatus={initialStatus} />}
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}

/** The laboratory's desk of requests from the wards; a request opens its test's result sheet. */
LabScreen.wardRequests = labWardRequests;

/**
 * The label serves as both tooltip and accessible name, as the button itself shows only an icon.
 */
function AppBarAction({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onPress}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Offers the same choice as a row of chips or, when space is short, as a button with a menu. Both
 * forms are disabled while held and report the index in SECTIONS, which LabScreen matches against
 * 0, 1 and 2.
 */
function SectionPicker({ section, held, onChoose }: { section: number; held: boolean; onChoose: (section: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(false);
  // Holds the button the menu is anchored to and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A layout effect runs before the browser paints, so a narrow page does not flash the chips
  // first. The empty dependency list is enough because the observed row is the same element in
  // both forms.
  useLayoutEffect(() => {
    const el = row.current;
    // Where ResizeObserver is missing, narrow keeps its initial false and the chips stay.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setNarrow(narrowSectionPicker(el.clientWidth, textScaleOf(el)));
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Measures once right away instead of waiting for the observer's first callback; later width
    // changes arrive through the observer.
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={row} sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
      {narrow ? (
        <>
          <Button
            endIcon={<ArrowDropDownIcon />}
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            aria-label={`Section: ${SECTIONS[section]}`}
            disabled={held}
            onClick={(e) => setMenu(menu === null ? e.currentTarget : null)}
          >
            {SECTIONS[section]}
          </Button>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {SECTIONS.map((name, i) => (
              <MenuItem
                key={name}
                selected={i === section}
                onClick={() => {
                  // Closes the menu before reporting the choice, so it does not stay open over the
                  // new section.
                  setMenu(null);
                  onChoose(i);
                }}
              >
                {name}
              </MenuItem>
            ))}
          </Menu>
        </>
      ) : (
        <Box role="group" aria-label="Section" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {SECTIONS.map((name, i) => (
            <Chip
              key={name}
              label={name}
              color={i === section ? 'primary' : 'default'}
              variant={i === section ? 'filled' : 'outlined'}
              aria-pressed={i === section}
              disabled={held}
              onClick={() => onChoose(i)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
