// The pages a resolved quick-access record opens: the patient its record page, a lab report and an
// imaging report their report pages, or the patient chart's line of it for a reader of the chart alone.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { labHistoryArea } from '../lab_history/lab_history_area';
import { registrationArea } from '../registration/registration_area';

export type QuickRecordScreen = () => ReactNode;

export const quickRecordScreen = {
  patient:
    (api: StaffApi, patient: JsonObject): QuickRecordScreen =>
    () =>
      registrationArea((m) => <m._Patient api={api} patient={patient} />),
  labReport:
    (api: StaffApi, patient: JsonObject, itemId: string, _title: string): QuickRecordScreen =>
    () =>
      labHistoryArea((m) => <m._LabTestReport api={api} patient={patient} itemId={itemId} />),
  imagingReport:
    (api: StaffApi, patient: JsonObject, orderId: string, _title: string): QuickRecordScreen =>
    () =>
      labHistoryArea((m) => <m._PatientReport api={api} patient={patient} target={{ kind: 'radiology_order', targetId: orderId }} />),
  chartLine:
    (api: StaffApi, patient: JsonObject, kind: 'lab' | 'radiology', orderId: string): QuickRecordScreen =>
    () =>
      labHistoryArea((m) => <m._notificationClinicalResult api={api} patient={patient} kind={kind} orderId={orderId} />),
};
