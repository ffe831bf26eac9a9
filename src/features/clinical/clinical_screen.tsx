// The "Clinical care" workspace: one list of tiles, each shown only when the signed-in
// user's rights (and doctor link) allow it.
import { useRebuildOn } from '../../ui/listenable';
import type { ReactElement, ReactNode } from 'react';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import BadgeIcon from '@mui/icons-material/Badge';
import BiotechIcon from '@mui/icons-material/Biotech';
import EventNoteIcon from '@mui/icons-material/EventNote';
import HotelIcon from '@mui/icons-material/Hotel';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { destination } from '../shared/destinations';
import { _empty, _pastPatientsLink, _push, _screen, _tile } from './clinical_view';
import { clinicalTiles, NO_CLINICAL_WORKLISTS, nurseLandsOnWard, type ClinicalTile, type ClinicalTileId } from './clinical_screen_model';
import { _WorkingFor, _WorkingForTile } from './clinical_working_for';
import { _DoctorBoard } from './clinical_round_task';

// The worklists and tools of the other clinical areas; placeholders until those areas exist.
const pages = {
  // A missing `onHome` is passed on as undefined.
  myWard: (api: StaffApi, onHome?: () => void): ReactNode => destination('myWard', { api, onHome }),
  // One queue page serves three worklists. Ward census and pending admissions differ in nothing
  // but the title passed here, so the title is the only thing that can tell them apart.
  queue: (api: StaffApi, title: string, businessDay?: string): ReactNode => destination('patientQueue', { api, title, businessDay }),
  findPatient: (api: StaffApi): ReactNode => destination('findPatient', { api }),
  walkInCounter: (api: StaffApi): ReactNode => destination('walkInCounter', { api }),
  recordSearch: (api: StaffApi): ReactNode => destination('recordSearch', { api }),
  register: (api: StaffApi): ReactNode => destination('registerPatient', { api }),
  workingFor: (api: StaffApi): ReactNode => <_WorkingFor api={api} />,
  delegatedEntries: (api: StaffApi): ReactNode => destination('delegatedClinicalEntries', { api }),
  bodyHandoverQueue: (api: StaffApi): ReactNode => destination('bodyHandoverQueue', { api }),
  doctorBoard: (api: StaffApi): ReactNode => <_DoctorBoard api={api} />,
};

/**
 * Past patients is left out because `_pastPatientsLink` draws its own icon. The Record type makes
 * a newly added tile id a type error until it gets an icon here. The entries are functions, so an
 * element is made only when a tile is drawn.
 */
const ICONS: Record<Exclude<ClinicalTileId, 'pastPatients'>, () => ReactElement> = {
  workingFor: () => <BadgeIcon />,
  enteredInYourName: () => <HowToRegIcon />,
  findPatient: () => <PersonSearchIcon />,
  registerPatient: () => <PersonAddIcon />,
  walkIn: () => <BiotechIcon />,
  opdRegistrations: () => <EventNoteIcon />,
  bodiesAwaitingHandover: () => <Inventory2Icon />,
  wardCensus: () => <HotelIcon />,
  pendingAdmissions: () => <PendingActionsIcon />,
  myRounds: () => <AssignmentIndIcon />,
};

/**
 * Called from a tile's tap handler, so page elements are not built while the list is drawn. The
 * excluded id opens its page through its own link instead.
 */
function pageOf(api: StaffApi, id: Exclude<ClinicalTileId, 'pastPatients'>): ReactNode {
  switch (id) {
    case 'workingFor':
      return pages.workingFor(api);
    case 'enteredInYourName':
      return pages.delegatedEntries(api);
    case 'findPatient':
      return pages.findPatient(api);
    case 'registerPatient':
      return pages.register(api);
    case 'walkIn':
      return pages.walkInCounter(api);
    case 'opdRegistrations':
      // No business day is passed from the tile; only the `opdRegistrations` opener below can
      // supply one.
      return pages.queue(api, 'OPD registrations');
    case 'bodiesAwaitingHandover':
      return pages.bodyHandoverQueue(api);
    case 'wardCensus':
      return pages.queue(api, 'Ward census');
    case 'pendingAdmissions':
      return pages.queue(api, 'Pending admissions');
    case 'myRounds':
      return pages.doctorBoard(api);
  }
}

/**
 * Keeps no copy of the rights: the tiles are worked out again from the client on each render, so a
 * rebuild signalled by the client is enough to add or remove tiles.
 */
function ClinicalScreenPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  // The tiles follow the signed-in user, which the client refreshes from time to time.
  useRebuildOn(api);

  const tiles = clinicalTiles(api);
  // Two ids return before the icon lookup because they bring their own row. `workingFor` needs a
  // component of its own, since its model entry has an empty subtitle.
  const view = (tile: ClinicalTile): ReactElement => {
    if (tile.id === 'pastPatients') return _pastPatientsLink(navigator, api);
    if (tile.id === 'workingFor') return <_WorkingForTile api={api} />;
    // Read after the early returns, so its type no longer includes `pastPatients`, which `ICONS`
    // and `pageOf` do not accept. The constant keeps that narrower type inside the tap callback as
    // well.
    const id = tile.id;
    // The promise of the pushed page is dropped on purpose, as nothing here uses a value the page
    // closes with.
    return _tile(tile.title, tile.subtitle, ICONS[id](), () => void _push(navigator, pageOf(api, id)));
  };
  // An empty list is a normal result, for example for an account holding only `nursing:write`.
  // Keying rows by tile id lets a row keep its identity when a change of rights inserts or removes
  // a row above it.
  return _screen(
    'Clinical',
    tiles.length === 0 ? _empty(NO_CLINICAL_WORKLISTS) : tiles.map((tile) => <div key={tile.id}>{view(tile)}</div>),
  );
}

/** The "Clinical care" workspace page, with the openers the home and the shortcuts use. */
export const ClinicalScreen = Object.assign(ClinicalScreenPage, {
  /** The "My ward" landing page; `onHome` is its Home button. */
  myWard: (api: StaffApi, onHome?: () => void): ReactNode => pages.myWard(api, onHome),
  // Uses the same title text as the tile's case in `pageOf`; the two must stay equal for a
  // shortcut and the tile to open the same list.
  pendingAdmissions: (api: StaffApi): ReactNode => pages.queue(api, 'Pending admissions'),
  opdRegistrations: (api: StaffApi, businessDay?: string): ReactNode => pages.queue(api, 'OPD registrations', businessDay),
  findPatient: (api: StaffApi): ReactNode => pages.findPatient(api),
  walkInCounter: (api: StaffApi): ReactNode => pages.walkInCounter(api),
  recordSearch: (api: StaffApi): ReactNode => pages.recordSearch(api),
  // Answers a question instead of building a page, so a caller can decide whether to open `myWard`
  // first.
  nurseLandsOnWard: (api: StaffApi): boolean => nurseLandsOnWard(api),
});
