// The admission documents page of an admission (its cost estimates). Placeholder until the
// admission documents are built; the admission desk opens it after an admission.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';

export function IpdDocumentsScreen(_props: { api: StaffApi; patient: JsonObject; admissionId: string }) {
  return <PlaceholderPage title="Admission documents" />;
}
