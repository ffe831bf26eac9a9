// The fault matrix's rows for the ward transfer writes: the request of a move, the send with the
// nursing handover and the receipt into a bed, each through the kit's form as its page opens it.
import { replyOwn, type FaultName, type WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import {
  HANDOVER_UNCONFIRMED,
  RECEIPT_UNCONFIRMED,
  handoverFields,
  handoverSubmit,
  loadTransfer,
  receiptFields,
  receiptSubmit,
} from './services_transfer_receipt_model';
import { REQUEST_UNCONFIRMED, _AdmissionTransfersState, destinations, openStays, requestFields } from './services_transfer_request_model';

/** A reply naming another record fails the write's echo check, with the form's own message. */
const own = (message: string) => (fault: FaultName) => (fault === 'wrong echo' ? message : replyOwn(fault));

export const THEATRE_TRANSFER_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'ward transfer request',
    screen: 'theatre/services_transfer_request.tsx',
    method: 'POST',
    path: '/api/ipd/admissions/7661/transfers',
    user: 'nurse.mahnoor',
    async form(api) {
      // The admission as the transfers page loaded it, and the request page's rooms and doctors.
      const transfers = new _AdmissionTransfersState(api, '7661', '5661');
      const page = await transfers.load();
      const stay = openStays(isJsonObject(page['admission']) ? page['admission'] : {})[0];
      if (stay === undefined) throw new Error('the admission has no open stay');
      const record = await transfers.loadRequest();
      return {
        fields: requestFields(record, stay),
        submit: transfers.requestSubmit(stay, destinations(record, stay), record['needsDoctor'] === true),
      };
    },
    values: { ward: 'SW3/R2', reason: 'higher_care', urgency: 'urgent', care: 'hdu', doctor: '41' },
    uncertain: own(REQUEST_UNCONFIRMED),
  }),
  entryWriteRow({
    write: 'ward transfer send',
    screen: 'theatre/services_transfer_receipt.tsx',
    method: 'POST',
    path: '/api/ipd/transfers/7684/send',
    user: 'nurse.mahnoor',
    async form(api) {
      const { transfer } = await loadTransfer(api, '7684', null, null);
      const draft = await api.get('/api/ipd/transfers/7684/handover-draft');
      if (!isJsonObject(transfer) || !isJsonObject(draft)) throw new Error('the transfer did not load');
      return { fields: handoverFields(transfer, draft), submit: handoverSubmit(api, transfer) };
    },
    values: { checkMrn: '2026005664', condition: 'Stable, pain controlled' },
    uncertain: own(HANDOVER_UNCONFIRMED),
  }),
  entryWriteRow({
    write: 'ward transfer receipt',
    screen: 'theatre/services_transfer_receipt.tsx',
    method: 'POST',
    path: '/api/ipd/transfers/7683/receive',
    user: 'nurse.mahnoor',
    async form(api) {
      const record = await loadTransfer(api, '7683', '5663', '7663');
      const transfer = record['transfer'];
      if (!isJsonObject(transfer)) throw new Error('the transfer did not load');
      return { fields: receiptFields(record), submit: receiptSubmit(api, '7683', transfer) };
    },
    values: { bed: 'S8' },
    uncertain: own(RECEIPT_UNCONFIRMED),
  }),
];
