// The ward transfer pages: "Receive ward transfers", the page of one transfer with its send and
// receipt, and "Nursing handover" with the handover form.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { TRANSFERS_PATH } from '../clinical/clinical';
import { _Board, _entry, _openAndRefresh, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import {
  handoverFields,
  handoverSubmit,
  handoverTitle,
  loadDraft,
  loadTransfer,
  receiptFields,
  receiptHeading,
  receiptItems,
  receiptSubmit,
  receiptsItems,
} from './services_transfer_receipt_model';

export interface TransferReceiptProps {
  readonly api: StaffApi;
  readonly transferId: string;
  /** The patient and admission the transfer must belong to; not checked when absent. */
  readonly patientId?: string | null;
  readonly admissionId?: string | null;
}

/** `services._sendTransfer`: "Nursing handover" for the transfer record; closes once the handover is confirmed. */
export function _sendTransfer(api: StaffApi, transfer: JsonObject): ReactNode {
  const title = handoverTitle(transfer);
  const body = (context: ServicesContext, draft: JsonObject): ReactNode[] =>
    [{ kind: 'title', text: title } as const, { kind: 'button', label: 'Review and complete handover', action: 'form' } as const].map(
      (item) =>
        _recordRow(item, () => {
          void _entry(
            context,
            'Transfer handover',
            title,
            'Confirm patient sent',
            handoverFields(transfer, draft),
            handoverSubmit(api, transfer),
            () => context.close(true),
          );
        }),
    );
  return <_Board title="Nursing handover" loader={() => loadDraft(api, transfer)} body={body} />;
}

function TransferReceipt({ api, transferId, patientId = null, admissionId = null }: TransferReceiptProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] =>
    receiptItems(api, record).map((item) =>
      _recordRow(item, (action) => {
        if (action.type === 'send') return void _openAndRefresh(context, _sendTransfer(api, action.transfer), refresh);
        const transfer = record['transfer'] as JsonObject;
        void _entry(
          context,
          'Receive patient',
          receiptHeading(transfer),
          'Confirm patient received',
          receiptFields(record),
          receiptSubmit(api, transferId, transfer),
          refresh,
        );
      }),
    );
  return (
    <_Board
      key={JSON.stringify([transferId, patientId, admissionId])}
      title="Ward transfer"
      loader={() => loadTransfer(api, transferId, patientId, admissionId)}
      body={body}
    />
  );
}

/** The page `_TransferReceipt` of one transfer. */
export const _TransferReceipt = TransferReceipt;

function TransferReceipts({ api }: { api: StaffApi }) {
  const body = (context: ServicesContext, reply: JsonObject, refresh: () => void): ReactNode[] =>
    receiptsItems(reply).map((item) =>
      _recordRow(item, (action) => {
        if (action.type === 'open') void _openAndRefresh(context, <_TransferReceipt api={api} transferId={action.transferId} />, refresh);
      }),
    );
  return <_Board title="Receive ward transfers" loader={() => api.get(TRANSFERS_PATH)} body={body} />;
}

/** The page `_TransferReceipts`: the patients awaiting receipt. */
export const _TransferReceipts = TransferReceipts;

/** `services.arrivingWardTransfer`: one transfer, checked against the patient and admission. */
export function arrivingWardTransfer(api: StaffApi, transferId: string, patientId: string, admissionId: string): ReactNode {
  return <_TransferReceipt api={api} transferId={transferId} patientId={patientId} admissionId={admissionId} />;
}

/** The menu's "Receive ward transfers". */
export function transferReceipts(api: StaffApi): ReactNode {
  return <_TransferReceipts api={api} />;
}
