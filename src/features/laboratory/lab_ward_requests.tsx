// The laboratory's desk of requests from the wards: a request it turns into an order opens that
// test's result sheet.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { WardRequestDeskLater } from './lab_later';
import { _ResultSheet } from './lab_result_sheet';

export function labWardRequests(api: StaffApi): ReactNode {
  return (
    <WardRequestDeskLater
      api={api}
      kind="lab"
      open={(patientId, orderId, itemId) => <_ResultSheet api={api} orderId={orderId} itemId={itemId ?? ''} patientId={patientId} />}
    />
  );
}
