// The "Support services" workspace: a tile for ambulance dispatch and one for sterile supply, each
// shown by the rights the user holds when the page is drawn.
import Box from '@mui/material/Box';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { _SterileSupply } from './support_cssd_hub_view';
import { _AmbulanceBoard } from './support_ambulance_view';
import { _link, _open } from './support_services_view';

type Rights = Pick<StaffApi, 'can'>;

export const SupportServicesRights = {
  /** Whether the workspace is offered at all. */
  supports: (api: Rights): boolean => SupportServicesRights._ambulance(api) || SupportServicesRights._cssd(api),
  _ambulance: (api: Rights): boolean => api.can('ambulance:dispatch') || api.can('ambulance:read'),
  _cssd: (api: Rights): boolean => ['cssd:process', 'cssd:manage', 'cssd:request', 'cssd:recall', 'quality:read'].some((p) => api.can(p)),
};

export function SupportServicesWorkspace({ api }: { api: StaffApi }) {
  const page = usePage();
  return (
    <PageScaffold title="Support services">
      <Box sx={{ px: 2, pt: 1, pb: 4 }}>
        {SupportServicesRights._ambulance(api) &&
          _link(
            'Ambulance dispatch',
            'Receive a call and follow the crew through return to base',
            () => void _open(page, <_AmbulanceBoard api={api} lateOnly={false} />),
          )}
        {SupportServicesRights._cssd(api) &&
          _link(
            'Sterile supply (CSSD)',
            'Check packs, stock, departmental requests and traceability',
            () => void _open(page, <_SterileSupply api={api} />),
          )}
      </Box>
    </PageScaffold>
  );
}
