// "Recovery and handover" of one theatre case: the observations and exit checks, the observation
// form, and the handover through the destination sheet, the receiving room and the handover form.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { ROOM_CATALOG_PATH } from '../clinical/clinical';
import { _options } from '../emergency/services';
import { _Board, _choice, _entry, _openAndRefresh, _push, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _TransferReceipt } from './services_transfer_receipt';
import {
  DESTINATIONS,
  handoverFields,
  handoverHeading,
  handoverSubmit,
  heading,
  loadRecovery,
  needsRoom,
  observeFields,
  observeSubmit,
  recoveryItems,
  roomItems,
  transferMatch,
  type RecoveryAction,
} from './services_ot_records_recovery_model';

export interface RecoveryProps {
  readonly api: StaffApi;
  /** The case as the case page loaded it; only its id is read to load. */
  readonly record: JsonObject;
}

/** `services._observe`: the observation form; returns once it is closed. */
export async function _observe(
  context: ServicesContext,
  api: StaffApi,
  theatreCase: JsonObject,
  title: string,
  refresh: () => void,
): Promise<void> {
  await _entry(
    context,
    'Recovery observation',
    title,
    'Save observation now',
    observeFields(),
    observeSubmit(api, theatreCase['id']),
    refresh,
  );
}

/** `services._handover`: the destination, the room where one is needed, then the handover form. */
export async function _handover(
  context: ServicesContext,
  api: StaffApi,
  theatreCase: JsonObject,
  title: string,
  belowPass: boolean,
  refresh: () => void,
): Promise<void> {
  const destination = await _choice(context, 'Patient destination', _options(DESTINATIONS));
  if (destination === null || !context.isActive) return;
  let room: JsonObject | null = null;
  if (needsRoom(theatreCase, destination)) {
    room = await _push<JsonObject>(
      context,
      <_Board
        title="Receiving ward and room"
        loader={() => api.get(ROOM_CATALOG_PATH)}
        body={(page, reply) => roomItems(title, reply).map((row) => _recordRow(row, (picked) => page.close(picked)))}
      />,
    );
    if (room === null || !context.isActive) return;
  }
  await _entry(
    context,
    'Confirm recovery handover',
    handoverHeading(title, destination, room),
    'Confirm patient handed over',
    handoverFields(room, belowPass),
    handoverSubmit(api, theatreCase['id'], destination, room, belowPass),
    refresh,
  );
}

function Recovery({ api, record }: RecoveryProps) {
  const body = (context: ServicesContext, data: JsonObject, refresh: () => void): ReactNode[] => {
    const theatreCase = data['case'] as JsonObject;
    const title = heading(theatreCase);
    const run = (action: RecoveryAction) => {
      switch (action.type) {
        case 'transfer': {
          // The receiving ward's transfer is shown only if it is this patient's, and this admission's.
          const { patientId, admissionId } = transferMatch(theatreCase);
          const page = <_TransferReceipt api={api} transferId={action.transferId} patientId={patientId} admissionId={admissionId} />;
          return void _openAndRefresh(context, page, refresh);
        }
        case 'observe':
          return void _observe(context, api, theatreCase, title, refresh);
        case 'handover':
          return void _handover(context, api, theatreCase, title, action.belowPass, refresh);
      }
    };
    return recoveryItems(api, data).map((item) => _recordRow(item, run));
  };
  return <_Board title="Recovery and handover" loader={() => loadRecovery(api, record)} body={body} />;
}

/** The page `_Recovery`. */
export const _Recovery = Recovery;
