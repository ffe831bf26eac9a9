// The laboratory's desk of requests from the wards: a request it turns into an order opens that
// test's result sheet.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { destination } from '../shared/destinations';
import { _ResultSheet } from './lab_result_sheet';

export function labWardRequests(api: StaffApi): ReactNode {
  return destination('wardRequestDesk', {
    api,
    kind: 'lab',
    openOrder: (patientId, orderId, itemId) => <_ResultSheet api={api} orderId={orderId} itemId={itemId ?? ''} patientId={patientId} />,
  });
}
