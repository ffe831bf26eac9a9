// "Ward transfers" of one admission: the current bed, the transfer history whose rows open each
// transfer's page, and "Request transfer" with its destinations, reason and instructing doctor.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _entry, _openAndRefresh, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _TransferReceipt } from './services_transfer_receipt';
import {
  _AdmissionTransfersState,
  destinations,
  requestFields,
  requestItems,
  transfersHeading,
  transfersItems,
} from './services_transfer_request_model';

function RequestPage({ transfers, stay, heading }: { transfers: _AdmissionTransfersState; stay: JsonObject; heading: string }) {
  const body = (context: ServicesContext, record: JsonObject): ReactNode[] =>
    requestItems(record, stay, heading).map((item) =>
      _recordRow(item, () => {
        // A confirmed request, or one of unknown outcome once its form is left, closes the request
        // page too, and the transfers page reads again: it then offers no second request.
        void _entry(
          context,
          'Transfer request',
          heading,
          'Request transfer',
          requestFields(record, stay),
          transfers.requestSubmit(stay, destinations(record, stay), record['needsDoctor'] === true),
          () => context.close(true),
        );
      }),
    );
  return <_Board title="Request transfer" loader={() => transfers.loadRequest()} body={body} />;
}

/** The transfers page of one admission; `request` gives its request page for the open stay. */
export class _AdmissionTransfers extends _AdmissionTransfersState {
  request(stay: JsonObject, heading: string): ReactNode {
    return <RequestPage transfers={this} stay={stay} heading={heading} />;
  }

  page(): ReactNode {
    return <AdmissionTransfersPage transfers={this} />;
  }
}

function AdmissionTransfersPage({ transfers }: { transfers: _AdmissionTransfers }) {
  const { api, admissionId, patientId } = transfers;
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const heading = transfersHeading(record, admissionId);
    return transfersItems(api, record, admissionId).map((item) =>
      _recordRow(item, (action) => {
        const page =
          action.type === 'request' ? (
            transfers.request(action.stay, heading)
          ) : (
            <_TransferReceipt api={api} transferId={action.transferId} patientId={patientId} admissionId={admissionId} />
          );
        void _openAndRefresh(context, page, refresh);
      }),
    );
  };
  return <_Board title="Ward transfers" loader={() => transfers.load()} body={body} />;
}

/** `services.admissionTransfers`: the transfers page of an admission, checked against the patient. */
export function admissionTransfers(api: StaffApi, admissionId: string, patientId: string): ReactNode {
  return new _AdmissionTransfers(api, admissionId, patientId).page();
}
