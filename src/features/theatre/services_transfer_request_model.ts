// The ward transfers of one admission: the admission read and checked against the patient, its
// transfer history checked to be its own, the rows with the one request a history allows, and the
// request page and form with the stay checked again before the post and the echo after it.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { ROOM_CATALOG_PATH } from '../clinical/clinical';
import {
  _clock,
  _EntryNotSubmitted,
  _Field,
  _human,
  _id,
  _line,
  _listOf,
  _options,
  _rows,
  _s,
  type RecordRow,
} from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

export const REOPEN_CHART = 'Reopen the patient chart to verify this admission.';
export const HISTORY_MISMATCH = 'The transfer history does not match this admission.';
export const NO_TRANSFERS = 'No transfers recorded.';
export const NO_OTHER_WARD = 'No other ward is available.';
export const NO_DOCTOR = 'This request requires a named instructing doctor. No active doctor is available to this account.';
export const DESCRIBE_TRANSFER = 'Enter the reason for this transfer.';
export const STAY_CHANGED = 'The ward stay changed. Reopen the admission.';
export const REQUEST_UNCONFIRMED = 'Check the transfer history before entering another request.';

export const REASONS: ReadonlyMap<string, string> = _options([
  'specialty_care',
  'higher_care',
  'step_down',
  'isolation',
  'bed_management',
  'patient_request',
  'other',
]);
export const URGENCIES: ReadonlyMap<string, string> = _options(['routine', 'urgent']);
export const CARE_LEVELS: ReadonlyMap<string, string> = new Map([
  ['ward', 'Ward'],
  ['hdu', 'HDU'],
  ['icu', 'ICU'],
]);

/** What the rows of the transfers page run: the request page of the open stay, or one transfer's page. */
export type TransfersAction =
  { readonly type: 'request'; readonly stay: JsonObject } | { readonly type: 'transfer'; readonly transferId: string };

const present = (value: JsonValue | undefined) => value !== null && value !== undefined;
const room = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** The stays still open (no `endedAt`). */
export function openStays(admission: JsonObject): JsonObject[] {
  return _rows(admission['stays']).filter((stay) => !present(stay['endedAt']));
}

/** The transfers page of one admission: its path, the admission check and the page's loads. */
export class _AdmissionTransfersState {
  constructor(
    readonly api: StaffApi,
    readonly admissionId: string,
    readonly patientId: string,
  ) {}

  get base(): string {
    return apiPath`/api/ipd/admissions/${_id(this.admissionId)}`;
  }

  /** The admission, checked to be this one of this patient; a private copy. */
  async visit(): Promise<JsonObject> {
    const reply = await this.api.get(this.base);
    if (!isJsonObject(reply) || _s(reply['id']) !== this.admissionId || _s(reply['patientId']) !== this.patientId) {
      throw new ApiError(409, REOPEN_CHART);
    }
    return { ...reply };
  }

  /** The page record {admission, transfers}: the history only when every transfer is this admission's. */
  async load(): Promise<JsonObject> {
    const admission = await this.visit();
    const reply = await this.api.get(`${this.base}/transfers`);
    // An unreadable history fails the load: read as none, it would offer a second request.
    const transfers = _listOf(reply, 'transfers');
    if (transfers.some((t) => _s(t['admissionId']) !== this.admissionId || _s(t['patientId']) !== this.patientId)) {
      throw new ApiError(409, HISTORY_MISMATCH);
    }
    return { admission, transfers };
  }

  /** The request page's record {rooms, doctors, needsDoctor}: the roster only for a user without a doctor link who may read it. */
  async loadRequest(): Promise<JsonObject> {
    const catalog = await this.api.get(ROOM_CATALOG_PATH);
    const rooms = isJsonObject(catalog) ? (catalog['rooms'] ?? null) : null;
    const user = this.api.user;
    // An empty or blank doctor id links the account to no doctor.
    const needsDoctor = !isJsonObject(user) || _s(member(user, 'doctorId')) === '';
    let doctors: JsonValue = null;
    if (needsDoctor && (this.api.can('opd:read') || this.api.can('clinical:verbal-order'))) {
      const roster = await this.api.getReference(DOCTOR_ROSTER_PATH);
      doctors = isJsonObject(roster) ? (roster['doctors'] ?? null) : null;
    }
    return { rooms, doctors, needsDoctor };
  }

  /** The request form's submit for the open stay the page showed. */
  requestSubmit(stay: JsonObject, destinations: ReadonlyMap<string, JsonObject>, needsDoctor: boolean) {
    return async (values: EntryValues): Promise<unknown> => {
      const target = destinations.get(values['ward'] ?? '');
      const reason = values['reason'] ?? '';
      const note = values['note'] ?? '';
      if (target === undefined) throw new _EntryNotSubmitted();
      if (reason === 'other' && note === '') throw new _EntryNotSubmitted(DESCRIBE_TRANSFER);
      const admission = await this.visit();
      const stayId = _s(stay['id']);
      if (!openStays(admission).some((s) => _s(s['id']) === stayId && stayId !== '')) throw new _EntryNotSubmitted(STAY_CHANGED);
      const body: JsonObject = {
        toDeptCode: target['deptCode'] ?? null,
        toRoomCode: target['roomCode'] ?? null,
        reasonCode: reason,
        urgency: values['urgency'] ?? '',
        careLevel: values['care'] ?? '',
        ...(note === '' ? {} : { reasonText: note }),
        ...(needsDoctor ? { instructingDoctorId: values['doctor'] ?? '' } : {}),
      };
      const reply = await this.api.post(`${this.base}/transfers`, body);
      if (
        !isJsonObject(reply) ||
        _s(reply['patientId']) !== this.patientId ||
        _s(reply['admissionId']) !== this.admissionId ||
        _s(reply['state']) !== 'requested'
      ) {
        throw new Error(REQUEST_UNCONFIRMED);
      }
      return reply;
    };
  }
}

/** The page's heading: the patient's name, MRN and "Admission #…". */
export function transfersHeading(record: JsonObject, admissionId: string): string {
  const admission = room(record['admission']);
  return _line([admission['patientName'], admission['mrn'], `Admission #${admissionId}`]);
}

/** The rows of the transfers page, top to bottom. */
export function transfersItems(api: Pick<StaffApi, 'can'>, record: JsonObject, admissionId: string): RecordRow<TransfersAction>[] {
  const admission = room(record['admission']);
  const transfers = _rows(record['transfers']);
  const open = openStays(admission);
  const items: RecordRow<TransfersAction>[] = [{ kind: 'title', text: transfersHeading(record, admissionId) }];
  const stay = open.length === 1 ? open[0]! : undefined;
  if (stay !== undefined)
    items.push({ kind: 'info', label: 'Current bed', value: _line([stay['deptName'], stay['roomName'], stay['bedName']]) });
  const pending = transfers.some((t) => ['requested', 'sent'].includes(_s(t['state'])));
  const ended = ['dischargedAt', 'voidedAt', 'voided'].some((key) => present(admission[key]));
  if (stay !== undefined && !pending && !ended && api.can('ipd:transfer-request')) {
    items.push({ kind: 'button', label: 'Request transfer', action: { type: 'request', stay } });
  }
  if (transfers.length === 0) items.push({ kind: 'empty', text: NO_TRANSFERS });
  for (const t of transfers) {
    items.push({
      kind: 'tile',
      title: _line([room(t['from'])['roomName'], '→', room(t['to'])['roomName']]),
      subtitle: _line([_human(t['state']), _human(t['urgency']), _clock(t['requestedAt'])]),
      tap: { type: 'transfer', transferId: _s(t['id']) },
    });
  }
  return items;
}

/** Every catalogue room but the stay's own, by "deptCode/roomCode"; a later room of the same key wins. */
export function destinations(record: JsonObject, stay: JsonObject): Map<string, JsonObject> {
  const out = new Map<string, JsonObject>();
  for (const r of _rows(record['rooms'])) {
    if (_s(r['deptCode']) === _s(stay['deptCode']) && _s(r['roomCode']) === _s(stay['roomCode'])) continue;
    out.set(`${_s(r['deptCode'])}/${_s(r['roomCode'])}`, r);
  }
  return out;
}

/** The active roster doctors by trimmed id, labelled with name and department. */
export function doctorChoices(record: JsonObject): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of _rows(record['doctors'])) {
    if (d['active'] === true) out.set(_s(d['id']), _line([d['fullName'], d['deptName']]));
  }
  return out;
}

/** What the request page shows: a reason it cannot request, or the form's button. */
export function requestItems(record: JsonObject, stay: JsonObject, heading: string): RecordRow<'form'>[] {
  if (destinations(record, stay).size === 0) return [{ kind: 'empty', text: NO_OTHER_WARD }];
  if (record['needsDoctor'] === true && doctorChoices(record).size === 0) return [{ kind: 'empty', text: NO_DOCTOR }];
  return [
    { kind: 'title', text: heading },
    { kind: 'button', label: 'Choose destination and reason', action: 'form' },
  ];
}

export function requestFields(record: JsonObject, stay: JsonObject): _Field[] {
  const wards = new Map([...destinations(record, stay)].map(([key, r]) => [key, _line([r['deptName'], r['roomName']])]));
  const fields = [
    new _Field('ward', 'Destination ward', { required: true, choices: wards }),
    new _Field('reason', 'Reason', { required: true, choices: REASONS }),
    new _Field('note', 'Reason details', { maxLength: 1000 }),
    new _Field('urgency', 'Urgency', { required: true, choices: URGENCIES, initial: 'routine' }),
    new _Field('care', 'Destination level of care', { required: true, choices: CARE_LEVELS }),
  ];
  if (record['needsDoctor'] === true)
    fields.push(new _Field('doctor', 'Instructing doctor', { required: true, choices: doctorChoices(record) }));
  return fields;
}
