// The theatre pages that are not built yet: the case's recovery. Each is a marked placeholder until it lands; the case page already offers them
// under their own conditions.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { PlaceholderPage } from '../shared/placeholder';

export { _OtRecords } from './ot_records';

export function _Recovery(_props: { api: StaffApi; record: JsonObject }) {
  return <PlaceholderPage title="Recovery and handover" />;
}
