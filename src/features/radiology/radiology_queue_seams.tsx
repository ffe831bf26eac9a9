// The radiology record pages that the critical work queue opens and that are not built yet: the
// safety decision on a screened examination and the critical finding of an order. Each is a
// marked placeholder until the radiology workflow and its critical findings land.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';

/** `services.radiologyGoAheadRecord(api, order id, screening id)`, until the workflow exists. */
export function radiologyGoAheadRecord(_api: StaffApi, _orderId: string, _screeningId: string): ReactNode {
  return <PlaceholderPage title="Radiology safety decision" />;
}

/** `services.radiologyCriticalRecord(api, order id, patient id, alert id, heading)`, until the critical findings exist. */
export function radiologyCriticalRecord(
  _api: StaffApi,
  _orderId: string,
  _patientId: string,
  _alertId: string,
  _heading: string,
): ReactNode {
  return <PlaceholderPage title="Critical findings and communication" />;
}
