// The pages of other areas that the record search opens. One not built yet is a marked
// placeholder until its area lands.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { destination } from '../shared/destinations';
import { PlaceholderPage } from '../shared/placeholder';

/** `services.emergencyEncounterRecord(client, visit id, patient id)`, until the emergency department exists. */
export function emergencyEncounterRecord(_api: StaffApi, _visitId: string, _patientId: string): ReactNode {
  return <PlaceholderPage title="Emergency encounter" />;
}

/** `AdministrationScreen.imagingOrder(client, order id, patient id)`: the order, checked against the patient. */
export function imagingOrder(api: StaffApi, orderId: string, patientId: string): ReactNode {
  return destination('imagingOrder', { api, orderId, patientId });
}
