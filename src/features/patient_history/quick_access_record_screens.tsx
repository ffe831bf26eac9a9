// The pages a resolved quick-access record opens. The patient opens its record page and a lab
// report its report page; the imaging report page is not in this version yet and stands in as a
// placeholder.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { labHistoryArea } from '../lab_history/lab_history_area';
import { registrationArea } from '../registration/registration_area';
import { PlaceholderPage } from '../shared/placeholder';

export type QuickRecordScreen = () => ReactNode;

export const quickRecordScreen = {
  patient: (api: StaffApi, patient: JsonObject): QuickRecordScreen => () => registrationArea((m) => <m._Patient api={api} patient={patient} />),
  labReport: (api: StaffApi, patient: JsonObject, itemId: string, _title: string): QuickRecordScreen => () =>
    labHistoryArea((m) => <m._LabTestReport api={api} patient={patient} itemId={itemId} />),
  imagingReport: (_api: StaffApi, _patient: JsonObject, _orderId: string, title: string): QuickRecordScreen => () => <PlaceholderPage title={title} />,
};
