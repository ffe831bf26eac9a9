// "Hospital services", the menu of the Emergency & scheduling workspace: one card for each service
// the user's rights allow, recomputed at every build; it reads nothing from the hospital.
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmergencyOutlinedIcon from '@mui/icons-material/EmergencyOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import type { StaffApi } from '../../core/api';
import { MenuCard } from '../../ui/menu_card';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { destination } from '../shared/destinations';
import { ServicesScreen as ServicesRights } from './services';
import { _ClinicList } from './services_clinic_list';
import { _Arrival, _EmergencyBoard } from './services_emergency';
import { _push } from './services_view';

/**
 * Takes the place of the cards when none of the six `shown` tests passes; a single passing test is
 * enough to keep it off the page.
 */
export const NO_SERVICES = 'No hospital services assigned.';

/**
 * One entry of the menu. `shown` is the answer of a rights test already made, so an entry is good
 * for one build only, while `page` is a function so that the page is made at the tap and not for
 * each card at each build.
 */
interface ServiceCard {
  readonly shown: boolean;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Also serves as the React key of the card, so two shown cards must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly page: () => ReactNode;
}

/**
 * Returns hidden entries too and leaves it to the menu to drop them; the order here is the order
 * on screen. With `er:read` and `er:register` the first entry is shown and the second is not; with
 * `er:register` alone it is the other way round. Ward transfers need both of their rights, since
 * either alone leaves the card out.
 */
function cards(api: StaffApi): ServiceCard[] {
  return [
    {
      shown: api.can('er:read'),
      icon: EmergencyOutlinedIcon,
      title: 'Emergency department',
      subtitle: 'Active encounters, triage and bays',
      page: () => <_EmergencyBoard api={api} />,
    },
    {
      // Holders of both register arrivals from the board itself.
      shown: api.can('er:register') && !api.can('er:read'),
      icon: AddCircleOutlineIcon,
      title: 'Register ER arrival',
      subtitle: 'Known, new or unidentified patient',
      page: () => <_Arrival api={api} />,
    },
    {
      shown: api.can('ot:read'),
      icon: MedicalServicesOutlinedIcon,
      title: 'Operating theatre',
      subtitle: 'Case list, team and timeline',
      // Looked up by name through `destination`, as the transfer receipts are, so the menu imports
      // neither page.
      page: () => destination('theatreList', { api }),
    },
    {
      shown: ServicesRights._appointments(api),
      icon: EventAvailableIcon,
      title: 'Appointments',
      subtitle: 'Bookings, tokens and cancellations',
      // The bare attribute passes true. The clinic schedules card opens the same component with
      // false, so this flag must agree with the rights test of its own card.
      page: () => <_ClinicList api={api} appointments />,
    },
    {
      shown: api.can('ipd:read') && api.can('ipd:transfer-receive'),
      icon: BedOutlinedIcon,
      title: 'Receive ward transfers',
      subtitle: 'Review handover and record arrival in a bed',
      page: () => destination('transferReceipts', { api }),
    },
    {
      shown: ServicesRights._schedules(api),
      icon: DateRangeIcon,
      title: 'Clinic schedules',
      subtitle: 'Doctors, sessions and available slots',
      page: () => <_ClinicList api={api} appointments={false} />,
    },
  ];
}

function ServicesMenu({ api }: { api: StaffApi }) {
  // The menu's own place in the navigator, which `_push` needs to open a page. The menu discards
  // the promise of that push, so whatever the opened page closes with has no effect here.
  const page = usePage();
  // Filtered once, so that the empty notice and the cards below are decided by the same list and
  // cannot both appear.
  const shown = cards(api).filter((card) => card.shown);
  return (
    <PageScaffold title="Hospital services">
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.length === 0 && (
          <ListItem component="div">
            <ListItemText primary={NO_SERVICES} />
          </ListItem>
        )}
        {shown.map((card) => (
          <MenuCard
            key={card.title}
            icon={<card.icon aria-hidden />}
            title={card.title}
            subtitle={card.subtitle}
            onTap={() => void _push(page, card.page())}
          />
        ))}
      </Box>
    </PageScaffold>
  );
}

/** The menu page, with the rights tests that the home's workspace list also asks. */
export const ServicesScreen = Object.assign(ServicesMenu, ServicesRights);
