// The radiology record page that the critical work queue opens and that is not built yet: the
// critical finding of an order. A marked placeholder until the radiology critical findings land.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';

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
