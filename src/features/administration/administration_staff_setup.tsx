// "New staff account", until it is built.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';

export function StaffAccountSetup(_props: { readonly api: StaffApi; readonly template?: JsonObject }) {
  return <PlaceholderPage title="New staff account" />;
}
