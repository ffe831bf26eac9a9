// The pages a timeline entry opens. The emergency, theatre and specialty records belong to areas
// not built yet; their entries open a placeholder page until those areas land.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { destination as areaPage } from '../shared/destinations';
import { PlaceholderPage } from '../shared/placeholder';
import { _HistoryDocument } from './clinical_history_document';
import { _HistoryEncounter } from './clinical_history_encounters';
import { timelineDestination } from './clinical_patient_destinations_state';

/** `clinical._patientTimelineDestination`: the page an entry opens, or nothing. */
export function _patientTimelineDestination(api: StaffApi, patient: JsonObject, event: JsonObject): ReactNode | undefined {
  const destination = timelineDestination(api, patient, event);
  if (!destination) return undefined;
  switch (destination.page) {
    case 'encounter':
      return <_HistoryEncounter api={api} patient={patient} encounterId={destination.encounterId} admission={destination.admission} />;
    case 'document':
      return <_HistoryDocument doc={destination.doc} patient={patient} />;
    case 'recordedDischarge':
      return areaPage('admissionDischarge', {
        api,
        admissionId: destination.admissionId,
        patientId: destination.patientId,
        recorded: true,
      });
    case 'emergencyVisit':
      return <PlaceholderPage title="Emergency encounter" />;
    case 'theatreCase':
      return <PlaceholderPage title="Theatre case" />;
    case 'dialysisSession':
      return <PlaceholderPage title="Dialysis session" />;
    case 'delivery':
      return <PlaceholderPage title="Delivery record" />;
  }
}
