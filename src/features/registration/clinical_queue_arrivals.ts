// The ward arrivals of the "My ward" queue: who may see them, their read and which transfers
// count as arriving on a ward. No React here.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { recordId, type RecordId } from '../../core/paths';
import { _identity, _join, _RecordRefused, _rows, _str, TRANSFERS_PATH } from '../clinical/clinical';

/** A ward or department: its code and display name. */
export interface WardRef {
  readonly id: string;
  readonly name: string;
}

/** Readers of admissions who take part in ward transfers see the arrivals panels. */
export function _canReadArrivals(api: Pick<StaffApi, 'can'>): boolean {
  return (
    api.can('ipd:read') &&
    ['ipd:transfer-receive', 'ipd:transfer-send', 'ipd:transfer-request', 'nursing:supervise'].some((p) => api.can(p))
  );
}

/** What a tap on an arriving transfer opens; only with three valid record ids. */
export interface TransferTarget {
  readonly transferId: RecordId;
  readonly patientId: RecordId;
  readonly admissionId: RecordId;
}

/** An id of a transfer row, sent as a text (a number in its place is no id). */
const rowId = (value: unknown) => (typeof value === 'string' ? recordId(value) : undefined);

export interface ArrivalTile {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly open?: TransferTarget;
}

export interface WardArrivals {
  /** "Arriving transfers · <ward>"; nothing when no transfer arrives, and then no tiles either. */
  readonly note?: string;
  readonly tiles: readonly ArrivalTile[];
}

/** The open transfers of one ward; not cached, so every panel reads afresh. */
export async function loadWardTransfers(api: StaffApi, ward: WardRef): Promise<JsonObject> {
  const reply = await api.get(TRANSFERS_PATH, { query: { deptCode: ward.id } });
  if (!isJsonObject(reply)) throw new _RecordRefused('The hospital returned a transfer list this page cannot show.');
  return reply;
}

function transferStatus(row: JsonObject, canReceive: boolean): string {
  if (member(row, 'state') === 'sent' || member(row, 'emergency') === true) return canReceive ? 'Ready to receive' : 'Arriving';
  return 'Awaiting departure';
}

/**
 * The transfers arriving on the ward: into one of the ward's codes from outside them. A move
 * between units of the same ward is not an arrival.
 */
export function wardArrivals(reply: JsonObject, ward: WardRef, canReceive: boolean): WardArrivals {
  const listed = member(reply, 'deptCodes');
  const codes = new Set(Array.isArray(listed) ? listed.map(_str) : [ward.id]);
  const tiles: ArrivalTile[] = [];
  _rows(reply, 'open').forEach((row, index) => {
    const to = member(row, 'to');
    const from = member(row, 'from');
    if (!isJsonObject(to) || !codes.has(_str(member(to, 'deptCode')))) return;
    if (codes.has(_str(member(row, 'fromDeptCode')))) return;
    const [transferId, patientId, admissionId] = [
      rowId(member(row, 'id')),
      rowId(member(row, 'patientId')),
      rowId(member(row, 'admissionId')),
    ];
    const open =
      transferId !== undefined && patientId !== undefined && admissionId !== undefined ? { transferId, patientId, admissionId } : undefined;
    tiles.push({
      key: `${index}`,
      title: _identity(row),
      subtitle: _join([transferStatus(row, canReceive), isJsonObject(from) ? member(from, 'deptName') : '', member(to, 'roomName')]),
      open,
    });
  });
  return tiles.length === 0 ? { tiles } : { note: 'Arriving transfers · ' + ward.name, tiles };
}
