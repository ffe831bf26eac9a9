// The pages of other areas that the record search opens and that are not built yet. Each is a
// marked placeholder until its area lands.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { PlaceholderPage } from '../shared/placeholder';

/** `services.emergencyEncounterRecord(client, visit id, patient id)`, until the emergency department exists. */
export function emergencyEncounterRecord(_api: StaffApi, _visitId: string, _patientId: string): ReactNode {
  return <PlaceholderPage title="Emergency encounter" />;
}

/** `AdministrationScreen.imagingOrder(client, order id, patient id)`, until radiology exists. */
export function imagingOrder(_api: StaffApi, _orderId: string, _patientId: string): ReactNode {
  return <PlaceholderPage title="Imaging order" />;
}
