// The two ways into the ward request desks: the laboratory's and the imaging workspace's. Until
// those workspaces exist here, the page of a created order is a marked placeholder (the lab's
// result sheet, the imaging order page); the workspaces open their desks through these when they
// come, handing over their own page of the order.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';
import type { OpenOrder } from './ward_request_desk_receipt';
import { WardRequestDesk } from './ward_request_desk_view';

const labResultSheet: OpenOrder = () => <PlaceholderPage title="Lab result" />;
const imagingOrder: OpenOrder = () => <PlaceholderPage title="Imaging order" />;

/** The laboratory's desk: a created order opens the result sheet of its one item. */
export const LabScreen = {
  wardRequests: (api: StaffApi, openOrder: OpenOrder = labResultSheet): ReactNode => (
    <WardRequestDesk api={api} kind="lab" openOrder={openOrder} />
  ),
};

/** The radiology desk: a created order opens the imaging order page. */
export const AdministrationScreen = {
  imagingWardRequests: (api: StaffApi, openOrder: OpenOrder = imagingOrder): ReactNode => (
    <WardRequestDesk api={api} kind="radiology" openOrder={openOrder} />
  ),
};
