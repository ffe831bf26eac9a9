// The way into the outpatient update page from outside its chunk: the record and the session are
// noted at the call, before the page's code is fetched, so a sign-out meanwhile still counts.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { PatientRef } from '../../core/paths';
import { destination } from '../shared/destinations';
import { outpatientRecord, type OutpatientSource } from './clinical_outpatient_notification_model';

/** `clinical._outpatientNotification`: the page; a `sourceId` that is not an id fails here, with no page. */
export function _outpatientNotification(api: StaffApi, patient: PatientRef, source: OutpatientSource): ReactNode {
  const record = outpatientRecord(api, source);
  return destination('outpatientUpdate', { api, patient, record });
}
