// "Record body handover", opened from an ER visit, an admission's discharge records and the list
// of bodies awaiting handover; and that list.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _entry, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import {
  BODIES_PATH,
  bodiesItems,
  deathRecordHandoverPath,
  handoverFields,
  handoverSubmit,
} from './services_discharge_records_body_handover_model';

/** `services._recordBodyHandover`: one handover posted to `path`; completes when the form closes. */
export async function _recordBodyHandover(
  context: ServicesContext,
  api: StaffApi,
  path: string,
  heading: string,
  onSaved: () => void,
): Promise<unknown> {
  return _entry(context, 'Record body handover', heading, 'Confirm handover', handoverFields(), handoverSubmit(api, path), onSaved);
}

function BodiesAwaiting({ api }: { api: StaffApi }) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] =>
    bodiesItems(api, record).map((item) =>
      _recordRow(item, (tap) => void _recordBodyHandover(context, api, deathRecordHandoverPath(tap.deathRecordId), tap.heading, refresh)),
    );
  return <_Board title="Bodies awaiting handover" loader={() => api.get(BODIES_PATH)} body={body} />;
}

/** `services.bodyHandoverQueue`: the record page of the bodies awaiting handover. */
export function bodyHandoverQueue(api: StaffApi): ReactNode {
  return <BodiesAwaiting api={api} />;
}
