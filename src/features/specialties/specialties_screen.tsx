// The "Specialty care" workspace: one tile per specialty area the user's rights open, each pushing
// that area's board. The rights are read each time the page is drawn; the screen keeps no state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { _BloodBank } from './specialties_blood_bank_home';
import { _Dialysis } from './specialties_dialysis';
import { _Labour } from './specialties_labour_room';
import { _Icu } from './specialties_icu';
import { _open, _tile } from './specialties_view';
import { _BloodWard } from './specialties_ward_blood';

/**
 * Narrowed to the one method the visibility rules need, so that they cannot come to depend on
 * requests or on the user.
 */
type Can = Pick<StaffApi, 'can'>;

/**
 * `shown` decides from the rights alone. `board` is a function so that the board's element is made
 * on the tap and not for each tile drawn.
 */
interface AreaTile {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly shown: (api: Can) => boolean;
  readonly board: (api: StaffApi) => ReactNode;
}

/**
 * The order here is the order on the page. Each right named in `supports` must open at least one
 * tile by itself, and each tile must need at least one of them. Change a `shown` rule and that
 * list together, or users may get an empty page or lose a tile.
 */
const TILES: readonly AreaTile[] = [
  {
    title: 'Blood bank',
    subtitle: 'Requests, matching, issue and unit history',
    icon: <BloodtypeIcon />,
    shown: (api) => api.can('blood-bank:read'),
    board: (api) => <_BloodBank api={api} />,
  },
  {
    title: 'Ward blood requests and transfusions',
    subtitle: 'Request blood, check a bag and record bedside care',
    icon: <AssignmentIcon />,
    // Both rights are needed: with `ipd:read` alone a user sees the ICU tile but not this one.
    shown: (api) => api.can('ipd:read') && api.can('clinical:read'),
    board: (api) => <_BloodWard api={api} overdueOnly={false} />,
  },
  {
    title: 'Dialysis',
    subtitle: 'Sessions, monitoring and handover',
    icon: <WaterDropIcon />,
    // Either right is enough. This is the only tile that `nursing:write` opens, and so the reason
    // it can stand in `supports`.
    shown: (api) => api.can('clinical:read') || api.can('nursing:write'),
    board: (api) => <_Dialysis api={api} />,
  },
  {
    title: 'ICU and HDU',
    subtitle: 'Bed board and hourly observations',
    icon: <MonitorHeartIcon />,
    shown: (api) => api.can('ipd:read'),
    board: (api) => <_Icu api={api} />,
  },
  {
    title: 'Labour room',
    subtitle: 'Mothers in labour, deliveries and newborn identity checks',
    icon: <ChildCareIcon />,
    // `ipd:read` is required in addition to one of the obstetric rights; `obstetrics:record` alone
    // shows nothing.
    shown: (api) => api.can('ipd:read') && (api.can('obstetrics:record') || api.can('obstetrics:cs-decide')),
    board: (api) => <_Labour api={api} />,
  },
];

function SpecialtiesWorkspace({ api }: { readonly api: StaffApi }) {
  // Read while drawing, because a hook may not be called from the tap handler that uses the route.
  const route = usePage();
  return (
    <PageScaffold title="Specialty care">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
        {TILES.filter((tile) => tile.shown(api)).map((tile) => (
          <Box key={tile.title}>{_tile(tile.title, tile.subtitle, { icon: tile.icon, tap: () => void _open(route, tile.board(api)) })}</Box>
        ))}
      </Box>
    </PageScaffold>
  );
}

/**
 * The two functions are attached to the component itself, so a caller can ask whether to offer the
 * workspace, or get the overdue worklist directly, without drawing the page.
 */
export const SpecialtiesScreen = Object.assign(SpecialtiesWorkspace, {
  /** Whether the user sees the workspace; every such user sees at least one tile. */
  supports: (api: Can): boolean => ['blood-bank:read', 'ipd:read', 'clinical:read', 'nursing:write'].some((p) => api.can(p)),
  /** "Overdue transfusion observations": the worklist limited to running transfusions with an overdue observation. */
  overdueTransfusions: (api: StaffApi): ReactNode => <_BloodWard api={api} overdueOnly />,
});
