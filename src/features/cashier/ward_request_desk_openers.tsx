// The radiology desk's way in. The laboratory opens its desk itself, handing over its result
// sheet; until the imaging workspace exists, a created imaging order opens a marked placeholder.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';
import type { OpenOrder } from './ward_request_desk_receipt';
import { WardRequestDesk } from './ward_request_desk_view';

const imagingOrder: OpenOrder = () => <PlaceholderPage title="Imaging order" />;

/** The radiology desk: a created order opens the imaging order page. */
export const AdministrationScreen = {
  imagingWardRequests: (api: StaffApi, openOrder: OpenOrder = imagingOrder): ReactNode => (
    <WardRequestDesk api={api} kind="radiology" openOrder={openOrder} />
  ),
};
