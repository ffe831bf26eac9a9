// The support services workspace page, with the rights tests that the home's workspace list
// asks and the pages that the shell's staff tasks open.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { _AmbulanceBoard } from './support_ambulance_view';
import { _recalls } from './support_cssd_recalls_view';
import { SupportServicesRights, SupportServicesWorkspace } from './support_services_workspace';

export const SupportServicesScreen = Object.assign(SupportServicesWorkspace, SupportServicesRights, {
  /** "Ambulance calls past target": the active calls not yet at the scene past the response target. */
  lateCalls: (api: StaffApi): ReactNode => <_AmbulanceBoard api={api} lateOnly />,
  /** "Open sterile supply recalls": the register of the recalls not yet closed. */
  openRecalls: (api: StaffApi): ReactNode => _recalls(api, { openOnly: true }),
});
