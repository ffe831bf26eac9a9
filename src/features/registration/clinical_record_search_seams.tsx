// The pages of other areas that the record search opens and that are not built yet. Each is a
// marked placeholder until its area lands; the outpatient notification is joined at merge with
// `clinical._outpatientNotification` of the patient history area.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';

export interface OutpatientSource {
  readonly sourceType: 'opd_prescription';
  readonly sourceId: string;
  readonly expectedDocumentNo: string;
}

/** Seam: `clinical._outpatientNotification(client, patient map, source)`. */
export function outpatientNotificationSeam(_api: StaffApi, _patient: JsonObject, _source: OutpatientSource): ReactNode {
  return <PlaceholderPage title="Outpatient prescription" />;
}

/** `services.emergencyEncounterRecord(client, visit id, patient id)`, until the emergency department exists. */
export function emergencyEncounterRecord(_api: StaffApi, _visitId: string, _patientId: string): ReactNode {
  return <PlaceholderPage title="Emergency encounter" />;
}

/** `AdministrationScreen.imagingOrder(client, order id, patient id)`, until radiology exists. */
export function imagingOrder(_api: StaffApi, _orderId: string, _patientId: string): ReactNode {
  return <PlaceholderPage title="Imaging order" />;
}
