// The checks a lab or imaging report reply must pass before any page shows it: it names the
// patient, order and test that were asked for. Anything else is a reply for another record.
import { isJsonObject, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { _RecordRefused, _reportId } from '../clinical/clinical';

/** A lab report for the patient (and the order and test, when given); throws `_RecordRefused`. */
export function _requireLabReport(
  reply: JsonValue | undefined,
  patientId: string,
  orderId?: string,
  itemId?: string,
): asserts reply is JsonObject {
  if (!isJsonObject(reply)) throw new _RecordRefused();
  const patient = member(reply, 'patient');
  if (!isJsonObject(patient) || scalarText(member(patient, 'patientId')) !== patientId) throw new _RecordRefused();
  const replyOrder = scalarText(member(reply, 'orderId'));
  if (!_reportId(replyOrder) || (orderId !== undefined && replyOrder !== orderId)) throw new _RecordRefused();
  if (itemId !== undefined) {
    const item = member(reply, 'item');
    if (!isJsonObject(item) || scalarText(member(item, 'itemId')) !== itemId) throw new _RecordRefused();
  } else if (!Array.isArray(member(reply, 'items'))) {
    throw new _RecordRefused();
  }
}

/** An order record of the patient with the asked id; throws `_RecordRefused`. */
export function _requireOrder(reply: JsonValue | undefined, patientId: string, orderId: string): asserts reply is JsonObject {
  if (!isJsonObject(reply)) throw new _RecordRefused();
  if (scalarText(member(reply, 'id')) !== orderId || scalarText(member(reply, 'patientId')) !== patientId) throw new _RecordRefused();
}
