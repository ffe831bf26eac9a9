// The pages a resolved quick-access record opens: the patient its record page, a lab report and an
// imaging report their report pages, or the patient chart's line of it for a reader of the chart alone.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { PatientRef } from '../../core/paths';
import { destination } from '../shared/destinations';

export type QuickRecordScreen = () => ReactNode;

export const quickRecordScreen = {
  patient:
    (api: StaffApi, patient: PatientRef): QuickRecordScreen =>
    () =>
      destination('patientRecord', { api, patient }),
  labReport:
    (api: StaffApi, patient: PatientRef, itemId: string, _title: string): QuickRecordScreen =>
    () =>
      destination('labTestReport', { api, patient, itemId }),
  imagingReport:
    (api: StaffApi, patient: PatientRef, orderId: string, _title: string): QuickRecordScreen =>
    () =>
      destination('patientReport', { api, patient, target: { kind: 'radiology_order', targetId: orderId } }),
  chartLine:
    (api: StaffApi, patient: PatientRef, kind: 'lab' | 'radiology', orderId: string): QuickRecordScreen =>
    () =>
      destination('chartResult', { api, patient, kind, orderId }),
};
