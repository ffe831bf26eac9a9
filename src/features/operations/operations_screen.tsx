// The "Operations" workspace: the user's own work for everyone, and facility maintenance and the
// equipment for the holders of their rights. The rights are read each time the page is drawn.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import BuildIcon from '@mui/icons-material/Build';
import ChecklistIcon from '@mui/icons-material/Checklist';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import NotificationsIcon from '@mui/icons-material/Notifications';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { destination } from '../shared/destinations';
import { usePersonalUpdates } from '../shell/shell_public';
import { _Devices } from './operations_equipment';
import { _Tickets } from './operations_faults';
import { _MyActions } from './operations_my_actions';
import { _Notices } from './operations_notices_view';
import { _Rounds } from './operations_rounds';
import { _destination, _section } from './operations_view';

/**
 * The personal section is drawn without a check, while the other two depend on `api.can`. Either
 * equipment right is enough for both equipment rows, so a user with just
 * `equipment:department-read` sees the register and the rounds but no maintenance section. Each
 * row gets a function, not a finished page, so a page is built when its row is clicked and not
 * while the list is drawn.
 */
function OperationsWorkspace({ api }: { api: StaffApi }) {
  // The rows push onto this page's navigator. Both hooks run before the rights checks, because
  // React needs the same hook order in every render.
  const page = usePage();
  // Read here because a hook can't be called inside a click handler; the "Notifications" row hands
  // it to the page it opens.
  const controller = usePersonalUpdates();
  return (
    <PageScaffold title="Operations">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {_section('My work')}
        {_destination(page, <NotificationsIcon />, 'Notifications', 'Urgent alerts and work waiting for your team', () =>
          destination('personalUpdates', { api, controller }),
        )}
        {_destination(page, <TaskAltIcon />, 'My quality actions', 'Review assigned actions and record completion', () => _MyActions(api))}
        {api.can('maintenance:read') && (
          <>
            {_section('Facility maintenance')}
            {_destination(page, <BuildIcon />, 'Fault tickets', 'Report a fault, check its progress or complete a repair', () =>
              _Tickets(api),
            )}
          </>
        )}
        {(api.can('equipment:read') || api.can('equipment:department-read')) && (
          <>
            {_section('Equipment')}
            {_destination(page, <MedicalServicesIcon />, 'Equipment register', 'Find devices and see service history', () =>
              _Devices(api, false),
            )}
            {_destination(page, <ChecklistIcon />, 'Equipment rounds', 'See checks due by area and open an equipment tag', () =>
              _Rounds(api),
            )}
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * `Object.assign` returns the component function itself with `workAlerts` added, so the one export
 * works both as a JSX element and as `OperationsScreen.workAlerts(api)`.
 */
export const OperationsScreen = Object.assign(OperationsWorkspace, {
  /** The work alerts page, opened from the personal-updates inbox. */
  workAlerts: (api: StaffApi): ReactNode => _Notices(api),
});
