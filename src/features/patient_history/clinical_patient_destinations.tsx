// The pages a timeline entry opens. The emergency visit and the theatre case open in their areas,
// the dialysis session and the delivery record open in specialty care.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { destination } from '../shared/destinations';
import { _HistoryDocument } from './clinical_history_document';
import { _HistoryEncounter } from './clinical_history_encounters';
import { timelineDestination } from './clinical_patient_destinations_model';

/** `clinical._patientTimelineDestination`: the page an entry opens, or nothing. */
export function _patientTimelineDestination(api: StaffApi, patient: PatientRef, event: JsonObject): ReactNode | undefined {
  const target = timelineDestination(api, patient, event);
  if (!target) return undefined;
  switch (target.page) {
    case 'encounter':
      return <_HistoryEncounter api={api} patient={patient} encounterId={target.encounterId} admission={target.admission} />;
    case 'document':
      return <_HistoryDocument doc={target.doc} patient={patient} />;
    case 'recordedDischarge':
      return destination('admissionDischarge', { api, admissionId: target.admissionId, patientId: target.patientId, recorded: true });
    case 'emergencyVisit':
      return destination('emergencyEncounter', { api, visitId: target.visitId, patientId: target.patientId });
    case 'theatreCase':
      return destination('theatreCase', { api, caseId: target.caseId, patientId: target.patientId });
    case 'dialysisSession':
      return destination('dialysisSessionRecord', { api, sessionId: target.sessionId, patientId: target.patientId });
    case 'delivery':
      return destination('deliveryRecord', { api, deliveryId: target.deliveryId, patientId: target.patientId });
  }
}
