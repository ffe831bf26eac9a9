// The records that close an ER visit beyond its disposition, as rows of the encounter page: the
// medico-legal flag and case report, the death certificate and the body handover; the flag's form,
// and the rows of the read-only report and certificate pages.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _Field, _id, _line, _otDisplay, _otLabel, _s, type RecordRow } from './services';
import type { EntryValues } from './services_entry_state';
import { encounterOf, encounterPath } from './services_emergency_actions_model';

type Rights = Pick<StaffApi, 'can' | 'user'>;

/** What an outcome row's button opens. */
export type OutcomeAction =
  | { readonly type: 'flag'; readonly flagged: boolean }
  | { readonly type: 'mlcReport'; readonly caseId: string }
  | { readonly type: 'newMlc'; readonly doctorId: string; readonly admissionId?: string }
  | { readonly type: 'deathCertificate'; readonly doctorId: string; readonly caseId?: string }
  | { readonly type: 'readCertificate'; readonly deathRecordId: string }
  | { readonly type: 'bodyHandover' };

const mapOf = (value: unknown): JsonObject | undefined => (isJsonObject(value) ? value : undefined);

/** The signed-in user's doctor id, trimmed; "" when the user has none. */
export function userDoctorId(api: Pick<StaffApi, 'user'>): string {
  const user = api.user;
  return isJsonObject(user) ? _s(member(user, 'doctorId')) : '';
}

/** The outcome rows of a loaded encounter record, in order. */
export function outcomeItems(api: Rights, record: JsonObject): RecordRow<OutcomeAction>[] {
  const can = (p: string) => api.can(p);
  const encounter = encounterOf(record);
  const mlcCase = mapOf(record['mlcCase']);
  const death = mapOf(record['deathRecord']);
  const doctorId = userDoctorId(api);
  const flagged = encounter['mlc'] === true;
  const caseId = mlcCase === undefined ? '' : _s(mlcCase['caseId']);
  const caseAdmission = mlcCase === undefined ? '' : _s(mlcCase['admissionId']);
  const items: RecordRow<OutcomeAction>[] = [];

  if (can('er:write') && encounter['status'] !== 'closed') {
    const label = flagged ? 'Remove medico-legal flag' : 'Flag medico-legal case';
    items.push({ kind: 'button', label, action: { type: 'flag', flagged: !flagged } });
  }
  if (mlcCase?.['open'] === true) {
    items.push({ kind: 'info', label: 'Medico-legal case', value: _s(mlcCase['mlcNo']) || 'Opened' });
  }
  if (caseId !== '' && can('mlc:read')) {
    items.push({ kind: 'button', label: 'View medico-legal report', action: { type: 'mlcReport', caseId } });
  }
  if (
    doctorId !== '' &&
    flagged &&
    mlcCase?.['open'] !== true &&
    can('mlc:write') &&
    can('mlc:read') &&
    (caseAdmission === '' || can('ipd:read'))
  ) {
    const admission = caseAdmission === '' ? {} : { admissionId: caseAdmission };
    items.push({ kind: 'button', label: 'Open medico-legal report', action: { type: 'newMlc', doctorId, ...admission } });
  }
  if (death === undefined) {
    if (doctorId !== '' && can('vital-records:write')) {
      const link = caseId === '' ? {} : { caseId };
      items.push({ kind: 'button', label: 'Record death certificate', action: { type: 'deathCertificate', doctorId, ...link } });
    }
    return items;
  }
  items.push({ kind: 'info', label: 'Death certificate', value: _line([death['dcNo'], _clock(death['diedAt'])]) });
  const deathRecordId = _s(death['id']);
  if (can('clinical:read') && deathRecordId !== '') {
    items.push({ kind: 'button', label: 'Read death certificate', action: { type: 'readCertificate', deathRecordId } });
  }
  const handover = mapOf(death['bodyHandover']);
  if (handover !== undefined) {
    items.push({
      kind: 'info',
      label: 'Body handed over',
      value: _line([handover['toName'], handover['relation'], _clock(handover['handedAt']), handover['byName'], handover['belongings']]),
    });
  } else if (can('vital-records:handover') || can('vital-records:write')) {
    items.push({ kind: 'button', label: 'Record body handover', action: { type: 'bodyHandover' } });
  }
  return items;
}

/** The flag form's one field. */
export function flagFields(): _Field[] {
  return [new _Field('reason', 'Reason', { required: true, maxLength: 500 })];
}

/** Sets (`flagged` true) or removes the visit's medico-legal flag, with the typed reason; the reply is unread. */
export function flagSubmit(api: Pick<StaffApi, 'post'>, visitId: string, flagged: boolean) {
  return async (values: EntryValues): Promise<unknown> =>
    api.post(`${encounterPath(visitId)}/mlc`, { flagged, reason: values['reason'] ?? '' });
}

/** The ER visit's body handover path. */
export function erHandoverPath(visitId: string): string {
  return `${encounterPath(visitId)}/body-handover`;
}

export const MLC_REPORT_KEYS = [
  'mlcNo',
  'nature',
  'history',
  'broughtBy',
  'broughtByDetail',
  'examiningDoctorName',
  'examinedAt',
  'policeStation',
  'policeInformedAt',
  'policeOfficerName',
  'firOrRaptNo',
  'disposition',
  'referredTo',
  'injuries',
] as const;

export const DEATH_CERTIFICATE_KEYS = [
  'dcNo',
  'diedAt',
  'pronouncedByDoctorName',
  'causes',
  'contributing',
  'contributingIcd',
  'manner',
  'maternal',
  'autopsyRequested',
] as const;

/** A read-only page's rows: the heading, then each key's labelled value; empty values show no row. */
export function readOnlyItems(heading: string, record: JsonObject, keys: readonly string[]): RecordRow<never>[] {
  const items: RecordRow<never>[] = [{ kind: 'title', text: heading }];
  for (const key of keys) {
    const value = _otDisplay(record[key]);
    if (value !== '') items.push({ kind: 'info', label: _otLabel(key), value });
  }
  return items;
}

export const mlcCasePath = (caseId: string) => apiPath`/api/clinical-records/mlc-cases/${_id(caseId)}`;
export const deathRecordPath = (deathRecordId: string) => apiPath`/api/clinical-records/death-records/${_id(deathRecordId)}`;
