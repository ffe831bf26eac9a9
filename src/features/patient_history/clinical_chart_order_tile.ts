// One order row of a chart or of a patient's order list: its title, its summary line, its icon
// and whether a tap may open its result.
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _join, _str, _time, _words } from '../clinical/clinical';
import { _reportStatus } from '../lab_history/lab_history_public';

export type OrderIcon = 'flask' | 'image' | 'medicine';

function field(row: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
}

function nested(row: JsonObject, key: string, inner: string): unknown {
  const value = field(row, key);
  return isJsonObject(value) ? member(value, inner) : undefined;
}

const filled = (value: unknown) => _str(value) !== '';

export function orderIcon(row: JsonObject): OrderIcon {
  const kind = field(row, 'kind');
  return kind === 'lab' ? 'flask' : kind === 'radiology' ? 'image' : 'medicine';
}

export function orderTitle(row: JsonObject): string {
  return _str(field(row, 'label'));
}

export function orderSubtitle(row: JsonObject): string {
  const workStatus = field(row, 'workStatus');
  const status = field(row, 'status');
  const statusText =
    nested(row, 'result', 'underAmendment') === true
      ? 'Last released result · correction in progress'
      : field(row, 'kind') === 'medication' && workStatus === 'not_sent'
        ? 'Awaiting pharmacy'
        : filled(workStatus)
          ? _reportStatus(workStatus)
          : '';
  const instructions = filled(field(row, 'instructions')) ? field(row, 'instructions') : nested(row, 'request', 'instructions');
  const doctor = [
    field(row, 'responsibleDoctorName'),
    field(row, 'requestingDoctorName'),
    nested(row, 'request', 'requestingDoctorName'),
  ].find(filled);
  return _join([
    statusText,
    status === 'requested' ? '' : _words(status),
    field(row, 'department'),
    field(row, 'priority'),
    field(row, 'clinicalIndication'),
    instructions,
    field(row, 'instructionsUrdu'),
    field(row, 'returned') === true ? 'Returned' : '',
    doctor,
    _time(field(row, 'createdAt')),
    _words(field(row, 'moneyStatus')),
  ]);
}

/** A tap opens the result only for a lab or imaging line with a result or an order id that the user may read. */
export function orderOpens(api: { can(permission: string): boolean }, row: JsonObject): boolean {
  const kind = field(row, 'kind');
  if (kind !== 'lab' && kind !== 'radiology') return false;
  const result = field(row, 'result');
  if ((result === undefined || result === null) && !filled(field(row, 'orderId'))) return false;
  return api.can(kind === 'lab' ? 'lab:read' : 'radiology:read') || api.can('clinical:read');
}
