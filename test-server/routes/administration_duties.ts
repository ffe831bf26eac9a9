// The roster's week (every person's duties over some hospital days, each naming its person's key)
// and the temporary ward access grants that a user outside duty records: a reason for writing on
// a ward that needs one, or emergency access to a blocked ward. The grant ends a few hours on and
// the ward's verdict reads "allow" until then.
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { hospitalDay, instantText } from '../seed/clinical';
import { admissionWard, wardVerdict } from '../records/staff';

const DAY_MS = 86_400_000;
const GRANT_MS = 4 * 3_600_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const REASONS = ['called_to_help', 'emergency', 'covering', 'roster_not_updated', 'other'];

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

function requireAny(ctx: RouteContext, ...permissions: string[]): void {
  if (!permissions.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
}

/** The user's own ward access record, made on first need. */
function ownAccess(ctx: RouteContext): JsonObject {
  const all = ctx.server.records.queues.wardAccess;
  let access = all.get(ctx.user!.id);
  if (!access) all.set(ctx.user!.id, (access = { scoped: false, rosterInUse: false, mode: 'off', onDuty: [], grants: [] }));
  if (!Array.isArray(access['grants'])) access['grants'] = [];
  if (!Array.isArray(access['onDuty'])) access['onDuty'] = [];
  return access;
}

export function registerDutyWeekRoutes(s: HospitalServer): void {
  s.route('GET', '/api/roster/week', (ctx) => {
    requireAny(ctx, 'roster:read', 'roster:manage');
    const from = ctx.url.searchParams.get('from') ?? '';
    const days = ctx.url.searchParams.get('days') ?? '';
    if (!DAY.test(from) || new Date(from + 'T00:00:00Z').toISOString().slice(0, 10) !== from || !/^[1-9]\d?$/.test(days) || +days > 31) {
      throw new HttpFailure(400, 'Choose the days of the week to show.');
    }
    const last = hospitalDay(Date.parse(from + 'T12:00:00Z') + (Number(days) - 1) * DAY_MS);
    const entries = ctx.server.records.administration.entries.filter((e) => text(e['dutyDate']) >= from && text(e['dutyDate']) <= last);
    return { body: { from, days, entries: jsonCopy(entries) } };
  });

  writeRoute(s, 'POST', '/api/ward-access/grants', {
    permission: ['ipd:read', 'clinical:read'],
    apply(ctx, body) {
      const admissionId = text(body['admissionId']);
      if (!/^[1-9]\d{0,17}$/.test(admissionId)) throw new HttpFailure(400, 'Choose an admission.');
      const ward = admissionWard(ctx.server.records, admissionId);
      const reasonCode = text(body['reasonCode']);
      if (!REASONS.includes(reasonCode)) throw new HttpFailure(400, 'Choose a reason.');
      const reasonText = body['reasonText'];
      if (reasonText !== undefined && (typeof reasonText !== 'string' || reasonText.trim() === '' || reasonText.length > 300)) {
        throw new HttpFailure(400, 'The detail must be between 1 and 300 characters.');
      }
      if (reasonCode === 'other' && reasonText === undefined) throw new HttpFailure(400, 'Describe the reason.');
      const effect = wardVerdict(ctx.server, ctx.user!.id, ward.unitName);
      if (effect !== 'reason' && effect !== 'blocked') throw new HttpFailure(409, 'You already have access to this ward.');
      const kind = effect === 'blocked' ? 'emergency' : 'write_reason';
      if (body['kind'] !== kind)
        throw new HttpFailure(400, effect === 'blocked' ? 'This ward needs emergency access.' : 'Record a reason for this ward.');
      const now = ctx.server.now();
      const grant: JsonObject = {
        id: ctx.server.newId(),
        unitName: ward.unitName,
        deptCode: ward.deptCode,
        kind,
        reasonCode,
        endsAt: instantText(Math.floor(now / 60_000) * 60_000 + GRANT_MS),
      };
      if (typeof reasonText === 'string') grant['reasonText'] = reasonText;
      (ownAccess(ctx)['grants'] as JsonValue[]).push(grant);
      return { status: 201, body: { ...jsonCopy(grant), admissionId } };
    },
  });

  // A duty on the admission's ward begins for the user: its verdict then reads "allow".
  s.testSwitch('/__test/ward-access/duty-begins', (body) => {
    const username = isJsonObject(body) ? text(body['username']) : '';
    const admissionId = isJsonObject(body) ? text(body['admissionId']) : '';
    const user = s.users.find((u) => u.username === username);
    const ward = s.records.administration.admissionWards.get(admissionId);
    if (!user || !ward) throw new HttpFailure(400, 'Name a user and a seeded admission.');
    startWardDuty(s, user.id, ward.unitName, ward.deptCode);
    return { unitName: ward.unitName };
  });
}

/** Puts the user on duty on the ward now, so that their verdict there reads "allow". */
export function startWardDuty(s: HospitalServer, userId: number, unitName: string, deptCode: string): void {
  let access = s.records.queues.wardAccess.get(userId);
  if (!access)
    s.records.queues.wardAccess.set(userId, (access = { scoped: true, rosterInUse: true, mode: 'block', onDuty: [], grants: [] }));
  if (!Array.isArray(access['onDuty'])) access['onDuty'] = [];
  access['onDuty'].push({ deptCode, unitName, shiftName: 'Morning', onCall: false, endsAt: instantText(s.now() + 3 * 3_600_000) });
}
