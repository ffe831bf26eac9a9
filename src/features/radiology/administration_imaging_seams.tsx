// The pages the imaging order page opens that are not built yet: the order's workflow page and
// the draft findings editor. Each is a marked placeholder until the radiology workflow lands.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { PlaceholderPage } from '../shared/placeholder';

/** Opens the draft findings editor for the order; its result is true after a saved draft. */
export type ReportEditor = (navigator: PageNavigator, order: JsonObject) => Promise<boolean | undefined>;

/** `RadiologyWorkflowScreen(client, order id, patient id, report editor)`, until the workflow exists. */
export function radiologyWorkflowScreen(_api: StaffApi, _orderId: string, _patientId: string, _editor: ReportEditor): ReactNode {
  return <PlaceholderPage title="Exam, report and delivery" />;
}

/** The draft findings editor of one order, until it exists. */
export function draftFindings(_api: StaffApi, _order: JsonObject): ReactNode {
  return <PlaceholderPage title="Draft findings" />;
}
