// The hospital's staff as the records know them: the doctors of the roster, and ward access (the
// ward an admission lies on, and what a user may do on a ward by duty, grant or the hospital's mode).
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import { admissionOf } from './encounters';

/** The roster doctor of the id while active; none for any other id. */
export function activeDoctor(records: HospitalRecords, id: unknown): JsonObject | undefined {
  return records.clinical.roster.find((d) => d['id'] === id && d['active'] === true);
}

/** The admission's ward, as the ward access verdict reads it. */
export function admissionWard(records: HospitalRecords, admissionId: string): { readonly unitName: string; readonly deptCode: string } {
  admissionOf(records, admissionId);
  return records.administration.admissionWards.get(admissionId) ?? { unitName: 'Medical Ward 1', deptCode: '12' };
}

const ms = (value: JsonValue | undefined) => Date.parse(typeof value === 'string' ? value : '');

/** What the user may do on the ward now: on duty or granted there, or else what the hospital's mode leaves. */
export function wardVerdict(server: HospitalServer, userId: number, unitName: string): string {
  const access = server.records.queues.wardAccess.get(userId);
  if (!access || access['scoped'] !== true || access['rosterInUse'] !== true) return 'allow';
  const now = server.now();
  const rows = (key: string) => (Array.isArray(access[key]) ? access[key].filter(isJsonObject) : []);
  if (rows('onDuty').some((d) => d['unitName'] === unitName)) return 'allow';
  if (rows('grants').some((g) => g['unitName'] === unitName && ms(g['endsAt']) > now)) return 'allow';
  switch (access['mode']) {
    case 'log':
      return 'log';
    case 'read_only':
      return 'reason';
    case 'block':
      return 'blocked';
    default:
      return 'allow';
  }
}
