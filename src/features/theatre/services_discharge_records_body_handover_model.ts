// The body handover: its fields and body, and the rows of the list of bodies awaiting handover.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _eventTime, _Field, _id, _line, _rows, _s, type RecordRow } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

export const BODIES_PATH = '/api/ipd-discharge/bodies-awaiting';
export const NO_BODIES = 'No bodies are awaiting handover.';
export const CERTIFICATE_PENDING = 'Death certificate pending';
export const MEDICO_LEGAL = 'Medico-legal case';

/** The handover's fields in form order; none starts with a value. */
export function handoverFields(): _Field[] {
  return [
    new _Field('toName', 'Recipient’s name', { required: true, maxLength: 120 }),
    new _Field('relation', 'Relationship', { required: true, maxLength: 60 }),
    new _Field('cnic', 'Recipient CNIC (optional)', { maxLength: 15 }),
    new _Field('date', 'Actual handover date (blank for now)', { date: true }),
    new _Field('time', 'Actual hospital time', { time: true }),
    new _Field('byName', 'Handed over by (optional)', { maxLength: 120 }),
    new _Field('belongings', 'Belongings handed over (optional)', { maxLength: 500 }),
  ];
}

const OPTIONAL = ['toName', 'relation', 'cnic', 'byName', 'belongings'] as const;

/** When the body was handed over (blank date and time: now), then every value given; no empty ones. */
export function handoverBody(values: EntryValues): JsonObject {
  const body: JsonObject = { handedAt: _eventTime(values['date'] ?? '', values['time'] ?? '') };
  for (const key of OPTIONAL) {
    const value = values[key] ?? '';
    if (value !== '') body[key] = value;
  }
  return body;
}

/** The form's submit action: one POST to the caller's path; its reply is the form's result, unread. */
export function handoverSubmit(api: Pick<StaffApi, 'post'>, path: string) {
  return async (values: EntryValues): Promise<unknown> => api.post(path, handoverBody(values));
}

/** The handover path of a death record, from the discharge records and the bodies list. */
export function deathRecordHandoverPath(deathRecordId: unknown): string {
  return apiPath`/api/ipd-discharge/death-records/${_id(deathRecordId)}/body-handover`;
}

/** A tap on a body: its handover, with the heading that names it. */
export interface BodyTap {
  readonly deathRecordId: string;
  readonly heading: string;
}

interface Rights {
  can(permission: string): boolean;
}

/** The bodies list: one row per body in the server's order; only a death record a handover officer may act on can be tapped. */
export function bodiesItems(api: Rights, record: JsonObject): RecordRow<BodyTap>[] {
  const bodies = _rows(record['rows']);
  if (bodies.length === 0) return [{ kind: 'empty', text: NO_BODIES }];
  const handover = api.can('vital-records:handover');
  return bodies.map((body) => {
    const mlc = body['mlc'] === true ? MEDICO_LEGAL : '';
    const dcNo = _s(body['dcNo']);
    const deathRecordId = _s(body['deathRecordId']);
    const tap =
      handover && deathRecordId !== ''
        ? { deathRecordId, heading: _line([body['patientName'], body['mrn'], dcNo, body['where'], mlc]) }
        : undefined;
    return {
      kind: 'tile',
      title: _line([body['patientName'], body['mrn']]),
      subtitle: _line([dcNo === '' ? CERTIFICATE_PENDING : dcNo, body['where'], _clock(body['diedAt']), mlc]),
      ...(tap === undefined ? {} : { tap }),
    };
  });
}
