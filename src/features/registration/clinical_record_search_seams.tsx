// The pages of other areas that the record search opens, each through its destination.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { destination } from '../shared/destinations';

/** `services.emergencyEncounterRecord(client, visit id, patient id)`: the ER visit, checked against the patient. */
export function emergencyEncounterRecord(api: StaffApi, visitId: string, patientId: string): ReactNode {
  return destination('emergencyEncounter', { api, visitId, patientId });
}

/** `AdministrationScreen.imagingOrder(client, order id, patient id)`: the order, checked against the patient. */
export function imagingOrder(api: StaffApi, orderId: string, patientId: string): ReactNode {
  return destination('imagingOrder', { api, orderId, patientId });
}
