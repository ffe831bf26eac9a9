// "Staff and reports", the menu of the "Reports & administration" workspace: one tile for each
// function the signed-in user may use, read from the user's permissions at every build. Its three
// entry points lead into the radiology screens.
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import BadgeIcon from '@mui/icons-material/Badge';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DomainIcon from '@mui/icons-material/Domain';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import GroupsIcon from '@mui/icons-material/Groups';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import ScienceIcon from '@mui/icons-material/Science';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import CameraIcon from '@mui/icons-material/Camera';
import ViewListIcon from '@mui/icons-material/ViewList';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { destination } from '../shared/destinations';
import { _open } from './administration_view';
import { _Report } from './administration_reports';
import { _ReportCatalogue } from './administration_report_catalogue';
import { _Kind } from './administration_reports_state';
import { _Directory } from './administration_directory';
import { RosterAssignDuties, _Roster } from './administration_roster_plan';
import { WardRosterAccess } from './administration_ward_access';
import { _WelfareRequests } from './administration_welfare';
import { StaffDepartmentUnits } from './administration_department_units';
import { RosterPersonDuties } from './administration_staff_duties';

/**
 * One row of the menu together with the page it opens. `_tiles` makes new objects at each call, so
 * nothing should hold on to a tile or compare two by identity.
 */
interface Tile {
  /**
   * Must be unique within the menu, since it is also the React key of the row. It starts the
   * button's accessible name as well, which is how the tests find a tile, so renaming one means
   * changing them too.
   */
  readonly title: string;
  /**
   * Shown under the title and read as part of the same button's name.
   */
  readonly subtitle: string;
  /**
   * The component itself, not an element. The menu renames it to `Icon` when it unpacks the tile,
   * because JSX takes a lowercase tag for an HTML element.
   */
  readonly icon: SvgIconComponent;
  /**
   * An element already bound to the api. Writing a page as JSX does not run its component, so
   * building the whole menu does not render the pages behind it; that waits until a page is
   * opened.
   */
  readonly page: ReactNode;
}

/** The radiology worklist: without a business day, the hospital's today alone. */
function imagingWorklist(api: StaffApi, businessDay?: string): ReactNode {
  // The screen is looked up by name through `destination`, so this module does not import it. The
  // day is a string such as '2026-12-20'; when it is left out, the key is still passed, holding
  // undefined. The "Radiology worklist" tile calls this without a day.
  return destination('imagingWorklist', { api, businessDay });
}

/** The imaging order page; with a patient id, the order must be that patient's. */
function imagingOrder(api: StaffApi, orderId: string, patientId?: string): ReactNode {
  // Both ids are passed on unchanged and nothing is compared here; the page reports a mismatch
  // itself. Leave out the patient id only where no particular patient is expected, as there is
  // then nothing to hold the order against.
  return destination('imagingOrder', { api, orderId, patientId });
}

/** The radiology desk of ward requests. */
function imagingWardRequests(api: StaffApi): ReactNode {
  // No tile leads here: within this module the page is offered only as an entry point on
  // `AdministrationScreen`.
  return destination('imagingWardRequests', { api });
}

/** The tiles the user may use, in the menu's order. */
export function _tiles(api: StaffApi): Tile[] {
  // One held permission is enough. Called with no names it gives false, so a tile meant for
  // everyone sets `shown: true` directly, as "My duties" does. The answer is asked of the api each
  // time and not kept, which lets a changed permission show at the next build.
  const any = (...permissions: string[]) => permissions.some((p) => api.can(p));
  // The array order is the menu order, and the tests compare it exactly, so a new row needs its
  // right place here and in their lists. Every row is built, hidden ones included, and `shown`
  // then decides. With only `roster:access-report`, for example, "Ward access" passes because that
  // name is among its five, while "On duty now" fails because it asks for `roster:read` or
  // `roster:manage`. "Hospital reports" leaves the decision to the report catalogue, so its
  // condition must be changed there.
  const rows: (Tile & { readonly shown: boolean })[] = [
    {
      title: 'My duties',
      subtitle: 'My shifts and on-call confirmations',
      icon: EventNoteIcon,
      shown: true,
      page: <_Roster api={api} mine />,
    },
    {
      title: 'On duty now',
      subtitle: 'Staff and consultants covering each unit',
      icon: GroupsIcon,
      shown: any('roster:read', 'roster:manage'),
      page: <_Roster api={api} mine={false} />,
    },
    {
      title: 'Files to close',
      subtitle: 'Review discharged files and items sent back to you',
      icon: FolderSharedIcon,
      shown: any('ipd:read', 'ipd:file-close-override'),
      page: destination('admissionFileQueue', { api, view: 'mine' }),
    },
    {
      title: 'Ward access',
      subtitle: 'Your current ward duties and temporary access',
      icon: MeetingRoomIcon,
      shown: any('ipd:read', 'clinical:read', 'roster:read', 'roster:manage', 'roster:access-report'),
      page: <WardRosterAccess api={api} admissionId={null} />,
    },
    {
      title: 'Delegated clinical entries',
      subtitle: 'Doctor confirmation and overdue entries',
      icon: FactCheckIcon,
      shown: any('clinical:read'),
      page: destination('delegatedClinicalEntries', { api }),
    },
    {
      title: 'Assign duties',
      subtitle: 'Plan a ward or whole-department shift',
      icon: AssignmentIndIcon,
      shown: any('roster:manage'),
      page: <RosterAssignDuties api={api} />,
    },
    {
      title: 'Find staff duties',
      subtitle: 'Find a person across wards',
      icon: PersonSearchIcon,
      shown: any('roster:read', 'roster:manage'),
      page: <RosterPersonDuties api={api} />,
    },
    {
      title: 'Staff files',
      subtitle: 'Check credentials and outstanding file requirements',
      icon: BadgeIcon,
      shown: any('staff:files'),
      page: <_Directory api={api} staffFiles />,
    },
    {
      title: 'Departments and wards',
      subtitle: 'Review clinical units, ward classifications and department groups',
      icon: DomainIcon,
      shown: any('admin:system'),
      page: <StaffDepartmentUnits api={api} />,
    },
    {
      title: 'Staff accounts',
      subtitle: 'Create staff accounts, print sign-in slips and review setup',
      icon: ManageAccountsIcon,
      shown: any('admin:users'),
      page: <_Directory api={api} staffFiles={false} />,
    },
    {
      title: 'Social Welfare',
      subtitle: 'Review referrals, requested services and decisions',
      icon: VolunteerActivismIcon,
      shown: any('welfare:read', 'welfare:request'),
      page: <_WelfareRequests api={api} />,
    },
    {
      title: 'OPD daily collection',
      subtitle: 'Visits and fees for a hospital day',
      icon: PaymentsIcon,
      shown: any('opd:read'),
      page: <_Report api={api} kind={_Kind.opd} />,
    },
    {
      title: 'Lab orders volume',
      subtitle: 'Orders, tests, cancellations and amounts by status',
      icon: ScienceIcon,
      shown: any('lab:read'),
      page: <_Report api={api} kind={_Kind.lab} />,
    },
    {
      title: 'Hospital reports',
      subtitle: 'Financial, laboratory and ward reports',
      icon: AssessmentIcon,
      shown: _ReportCatalogue.available(api),
      page: <_ReportCatalogue api={api} />,
    },
    {
      title: 'Book imaging',
      subtitle: 'Choose a patient, encounter and procedure',
      icon: CameraIcon,
      shown: any('radiology:book', 'radiology:write'),
      page: destination('imagingBooking', { api }),
    },
    {
      title: 'Radiology orders volume',
      subtitle: 'Order and approval counts for a hospital day',
      icon: BarChartIcon,
      shown: any('radiology:read'),
      page: <_Report api={api} kind={_Kind.radiology} />,
    },
    {
      title: 'Radiology worklist',
      subtitle: 'Find imaging orders and read their details',
      icon: ViewListIcon,
      shown: any('radiology:read'),
      page: imagingWorklist(api),
    },
  ];
  // Filtering keeps the order. The destructuring then drops `shown`, so callers get plain tiles,
  // and the underscore marks the value as deliberately unused. A user without any listed
  // permission still gets one tile, never an empty menu.
  return rows.filter((row) => row.shown).map(({ shown: _shown, ...tile }) => tile);
}

/**
 * Calls `_tiles` on each render with no memo, so the list follows the permissions held at that
 * moment. `Object.assign` below adds the entry points to this same function and returns it, so
 * `AdministrationScreen` works both as a component and as their holder.
 */
function AdministrationMenu({ api }: { readonly api: StaffApi }) {
  // Taken during render because a hook may not be called from the click handler, which uses the
  // navigator later.
  const navigator = usePage().navigator;
  // A tap hands the tile's ready-made page to `_open` together with the navigator; `void` marks
  // its result as deliberately ignored. The chevron is hidden from assistive technology, so the
  // button's name consists of title and subtitle alone.
  return (
    <PageScaffold title="Staff and reports">
      <List>
        {_tiles(api).map(({ title, subtitle, icon: Icon, page }) => (
          <li key={title}>
            <ListItemButton onClick={() => void _open(navigator, page)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={title} secondary={subtitle} />
              <ChevronRightIcon aria-hidden color="action" />
            </ListItemButton>
          </li>
        ))}
      </List>
    </PageScaffold>
  );
}

/** The workspace menu, with the entry points into the radiology screens. */
export const AdministrationScreen = Object.assign(AdministrationMenu, { imagingWorklist, imagingOrder, imagingWardRequests });
