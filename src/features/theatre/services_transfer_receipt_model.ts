// The two ends of a ward transfer: the list of patients awaiting receipt, one transfer checked
// against the patient and admission it was opened for, its rows by state and rights, the nursing
// handover with its MRN check, and the receipt into a free bed of the destination room.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { ROOM_CATALOG_PATH } from '../clinical/clinical';
import { _clock, _Field, _human, _id, _line, _otDisplay, _otLabel, _rows, _s, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

type Rights = Pick<StaffApi, 'can'>;

export const TRANSFER_MISMATCH = 'Transfer and patient details do not match.';
export const NO_ARRIVALS = 'No patients awaiting receipt.';
export const NO_FREE_BED = 'No free bed in the receiving ward.';
export const EMERGENCY_NOTE =
  'The sending team can record its handover. The receiving team can record arrival as soon as the patient is at the bedside.';
export const MRN_MISMATCH = 'MRN must match this transfer.';
export const HANDOVER_UNCONFIRMED = 'Check the transfer record to confirm handover.';
export const RECEIPT_UNCONFIRMED = 'Reopen the transfer to confirm that the patient was received.';

/** The handover's sections after the condition: key, label, maximum length. */
export const HANDOVER_SECTIONS: readonly (readonly [string, string, number])[] = [
  ['diagnosis', 'Diagnosis', 2000],
  ['lastVitals', 'Last vitals', 1000],
  ['pendingOrders', 'Pending orders', 4000],
  ['dueMedicines', 'Medicines due', 4000],
  ['linesDrains', 'Lines and drains', 1000],
  ['fallRisk', 'Fall risk', 1000],
  ['belongings', 'Belongings', 1000],
  ['notes', 'Handover notes', 2000],
];

export type ReceiptAction =
  | { readonly type: 'send'; readonly transfer: JsonObject }
  | { readonly type: 'receive' }
  | { readonly type: 'open'; readonly transferId: string };

const room = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** A "sent" transfer, or an emergency one still "requested", may be received. */
export function receivable(transfer: JsonObject): boolean {
  const state = _s(transfer['state']);
  return state === 'sent' || (state === 'requested' && transfer['emergency'] === true);
}

export function transferPath(transferId: string): string {
  return apiPath`/api/ipd/transfers/${_id(transferId)}`;
}

/** The rows of "Receive ward transfers": the receivable transfers, in the server's order. */
export function receiptsItems(reply: JsonObject): RecordRow<ReceiptAction>[] {
  const open = _rows(reply['open']).filter(receivable);
  if (open.length === 0) return [{ kind: 'empty', text: NO_ARRIVALS }];
  return open.map((t) => ({
    kind: 'tile',
    title: _line([t['patientName'], t['mrn']]),
    subtitle: _line([
      room(t['from'])['roomName'],
      'to',
      room(t['to'])['roomName'],
      _human(t['urgency']),
      _clock(t['sentAt'] ?? t['requestedAt']),
    ]),
    tap: { type: 'open', transferId: _s(t['id']) },
  }));
}

/** One transfer, checked by its id and, when the page was opened for them, its patient and admission. */
export async function loadTransfer(
  api: Pick<StaffApi, 'get' | 'can'>,
  transferId: string,
  patientId: string | null,
  admissionId: string | null,
): Promise<JsonObject> {
  const reply = await api.get(transferPath(transferId));
  if (
    !isJsonObject(reply) ||
    _s(reply['id']) !== transferId ||
    (patientId !== null && _s(reply['patientId']) !== patientId) ||
    (admissionId !== null && _s(reply['admissionId']) !== admissionId)
  ) {
    throw new ApiError(409, TRANSFER_MISMATCH);
  }
  const canReceive = receivable(reply) && api.can('ipd:transfer-receive');
  let beds: JsonValue = null;
  if (canReceive) {
    const catalog = await api.get(ROOM_CATALOG_PATH);
    const to = room(reply['to']);
    const match = _rows(isJsonObject(catalog) ? catalog['rooms'] : undefined).find(
      (r) => _s(r['deptCode']) === _s(to['deptCode']) && _s(r['roomCode']) === _s(to['roomCode']),
    );
    beds = match === undefined ? null : (match['beds'] ?? null);
  }
  return { transfer: reply, beds, canReceive };
}

/** The free beds by trimmed `bedCode`, labelled with the trimmed `bedName`; a later bed of the same code wins. */
export function freeBeds(record: JsonObject): Map<string, string> {
  const out = new Map<string, string>();
  for (const bed of _rows(record['beds'])) if (bed['occupied'] !== true) out.set(_s(bed['bedCode']), _s(bed['bedName']));
  return out;
}

/** The transfer page's heading: the patient, MRN and destination. */
export function receiptHeading(transfer: JsonObject): string {
  const to = room(transfer['to']);
  return _line([transfer['patientName'], transfer['mrn'], _line([to['deptName'], to['roomName']])]);
}

/** The rows of one transfer's page, top to bottom. */
export function receiptItems(api: Rights, record: JsonObject): RecordRow<ReceiptAction>[] {
  const t = room(record['transfer']);
  const state = _s(t['state']);
  const canReceive = record['canReceive'] === true;
  const from = room(t['from']);
  const items: RecordRow<ReceiptAction>[] = [
    { kind: 'title', text: receiptHeading(t) },
    { kind: 'info', label: 'Transfer', value: _human(state) },
  ];
  if (state === 'requested' && t['emergency'] === true && canReceive) {
    items.push({ kind: 'info', label: 'Emergency transfer', value: EMERGENCY_NOTE });
  }
  if (state === 'requested' && api.can('ipd:transfer-send')) {
    items.push({ kind: 'button', label: 'Send patient with handover', action: { type: 'send', transfer: { ...t } } });
  }
  items.push({ kind: 'info', label: 'Sending ward', value: _line([from['deptName'], from['roomName'], t['sentByName']]) });
  items.push({ kind: 'info', label: 'Reason', value: _line([_human(t['reasonCode']), t['reasonText']]) });
  const handover = t['handover'];
  if (isJsonObject(handover)) {
    for (const [key, value] of Object.entries(handover)) items.push({ kind: 'info', label: _otLabel(key), value: _otDisplay(value) });
  }
  items.push({ kind: 'info', label: 'Received in bed', value: _s(t['receivedBedName']) });
  items.push({ kind: 'info', label: 'Received by', value: _line([t['endedByName'], _clock(t['endedAt'])]) });
  if (canReceive) {
    items.push(
      freeBeds(record).size === 0
        ? { kind: 'empty', text: NO_FREE_BED }
        : { kind: 'button', label: 'Receive patient into bed', action: { type: 'receive' } },
    );
  }
  return items;
}

/** The "Nursing handover" page's title. */
export function handoverTitle(transfer: JsonObject): string {
  return _line([transfer['patientName'], transfer['mrn'], room(transfer['from'])['roomName'], '→', room(transfer['to'])['roomName']]);
}

export async function loadDraft(api: Pick<StaffApi, 'get'>, transfer: JsonObject): Promise<JsonValue | undefined> {
  return api.get(`${transferPath(_s(transfer['id']))}/handover-draft`);
}

/** The MRN check (only for a transfer with an MRN), the condition, and the sections pre-filled from the draft. */
export function handoverFields(transfer: JsonObject, draft: JsonObject): _Field[] {
  const mrn = _s(transfer['mrn']);
  const fields: _Field[] = [];
  if (mrn !== '') {
    fields.push(
      new _Field('checkMrn', 'Confirm patient MRN from wristband or chart', {
        required: true,
        validator: (value) => (value.trim().toUpperCase() === mrn.toUpperCase() ? undefined : MRN_MISMATCH),
      }),
    );
  }
  fields.push(new _Field('condition', 'Current condition', { required: true, maxLength: 2000 }));
  for (const [key, label, maxLength] of HANDOVER_SECTIONS) {
    // A draft value that is not text starts the section empty.
    const value = draft[key];
    fields.push(new _Field(key, label, { maxLength, ...(typeof value === 'string' ? { initial: value } : {}) }));
  }
  return fields;
}

/** Sends the non-empty sections (never the MRN check) and checks that the transfer is now "sent". */
export function handoverSubmit(api: Pick<StaffApi, 'post'>, transfer: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    const handover: JsonObject = {};
    for (const key of ['condition', ...HANDOVER_SECTIONS.map(([k]) => k)]) {
      const value = values[key] ?? '';
      if (value !== '') handover[key] = value;
    }
    const reply = await api.post(`${transferPath(_s(transfer['id']))}/send`, { handover });
    if (
      !isJsonObject(reply) ||
      _s(reply['id']) !== _s(transfer['id']) ||
      _s(reply['patientId']) !== _s(transfer['patientId']) ||
      _s(reply['state']) !== 'sent'
    ) {
      throw new Error(HANDOVER_UNCONFIRMED);
    }
    return reply;
  };
}

export function receiptFields(record: JsonObject): _Field[] {
  return [new _Field('bed', 'Receiving bed', { required: true, choices: freeBeds(record) })];
}

/** Receives the patient into the chosen bed and checks that this transfer of this patient is now "received". */
export function receiptSubmit(api: Pick<StaffApi, 'post'>, transferId: string, transfer: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    const reply = await api.post(`${transferPath(transferId)}/receive`, { bedCode: values['bed'] ?? '' });
    if (
      !isJsonObject(reply) ||
      _s(reply['id']) !== transferId ||
      _s(reply['patientId']) !== _s(transfer['patientId']) ||
      _s(reply['admissionId']) !== _s(transfer['admissionId']) ||
      _s(reply['state']) !== 'received'
    ) {
      throw new Error(RECEIPT_UNCONFIRMED);
    }
    return reply;
  };
}
