// The pages a resolved quick-access record opens. The patient opens its record page; the report
// pages of this area are not in this version yet and stand in as placeholders.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { registrationArea } from '../registration/registration_area';
import { PlaceholderPage } from '../shared/placeholder';

export type QuickRecordScreen = () => ReactNode;

export const quickRecordScreen = {
  patient: (api: StaffApi, patient: JsonObject): QuickRecordScreen => () => registrationArea((m) => <m._Patient api={api} patient={patient} />),
  labReport: (_api: StaffApi, _patient: JsonObject, _itemId: string, title: string): QuickRecordScreen => () => <PlaceholderPage title={title} />,
  imagingReport: (_api: StaffApi, _patient: JsonObject, _orderId: string, title: string): QuickRecordScreen => () => <PlaceholderPage title={title} />,
};
