// Recovery of a theatre case: the observations with the Aldrete total the hospital computes, the
// exit checks it keeps (the recovery criteria met once the last observation reaches the pass mark),
// and the handover from recovery, which the open criteria allow only with a clinician's reason.
import { HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedTheatreCase } from '../seed/theatre';
import type { SeedRecovery } from '../seed/theatre_recovery';

const iso = (ms: number) => new Date(ms).toISOString();
const CRITERIA = 'recovery_criteria_met';
const ALDRETE = ['activity', 'respiration', 'circulation', 'consciousness', 'spo2'];
const RANGES: readonly (readonly [string, string, number, number])[] = [
  ['gcs', 'GCS', 3, 15],
  ['hr', 'Heart rate', 0, 300],
  ['rr', 'Respiratory rate', 0, 80],
  ['spo2', 'SpO2', 0, 100],
  ['pain', 'Pain score', 0, 10],
  ['intakeMl', 'Intake', 0, 20000],
  ['outputMl', 'Output', 0, 20000],
];
const DESTINATIONS = ['same_bed', 'other_ward', 'icu', 'home', 'other'];
const PONV = ['none', 'nausea', 'vomiting'];
const IN_RECOVERY = ['recovery', 'done'];

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);
const whole = (value: JsonValue | undefined) =>
  value instanceof JsonNumber && /^-?\d+$/.test(value.text) ? Number(value.text) : undefined;

/** The case's recovery record; a case that reaches recovery while the server runs starts with none. */
export function recoveryOf(server: HospitalServer, caseId: string): SeedRecovery {
  const all = server.records.theatre.recovery.cases;
  let record = all.get(caseId);
  if (record === undefined) {
    record = { observations: [], settings: { aldretePass: 9, recoveryIntervalMin: 15 }, gates: [] };
    all.set(caseId, record);
  }
  return record;
}

function criteriaMet(record: SeedRecovery): boolean {
  const last = record.observations.at(-1);
  return last !== undefined && Number((last['total'] as JsonNumber).text) >= record.settings.aldretePass;
}

function exitGates(record: SeedRecovery): JsonObject[] {
  return [{ id: CRITERIA, ok: criteriaMet(record), notNeeded: false, who: 'Recovery nurse' }, ...jsonCopy(record.gates)];
}

/** What the case read adds for a case in or past recovery: its exit checks. */
export function recoveryCaseFields(server: HospitalServer, c: SeedTheatreCase): JsonObject {
  return IN_RECOVERY.includes(c.status) ? { exitGates: exitGates(recoveryOf(server, c.id)) } : {};
}

/** What the clinical read adds: the observations and the hospital's recovery settings. */
export function recoveryClinicalFields(server: HospitalServer, caseId: string): JsonObject {
  const record = recoveryOf(server, caseId);
  return {
    recovery: jsonCopy(record.observations),
    settings: {
      aldretePass: new JsonNumber(String(record.settings.aldretePass)),
      recoveryIntervalMin: new JsonNumber(String(record.settings.recoveryIntervalMin)),
    },
  };
}

/** The reply of a recovery write, damaged when the test switch asks for it. */
function echo(server: HospitalServer, c: SeedTheatreCase, stored: JsonObject, status: string): JsonObject {
  const damage = server.records.theatre.recovery.echo;
  return {
    ...jsonCopy(stored),
    caseId: c.id,
    patientId: damage === 'patient' ? '5301' : c.patientId,
    status: damage === 'state' ? 'in_ot' : status,
  };
}

function caseInRecovery(ctx: RouteContext): SeedTheatreCase {
  const c = ctx.server.records.theatre.cases.get(ctx.params['id'] ?? '');
  if (c === undefined) throw new HttpFailure(404, 'This theatre case was not found.');
  if (c.encounterClosed !== null || c.diedDischarged) throw new HttpFailure(422, 'The encounter of this case is closed.');
  if (c.status !== 'recovery') throw new HttpFailure(422, 'The patient is not in recovery.');
  return c;
}

function recordObservation(ctx: RouteContext, body: JsonObject): JsonObject {
  const c = caseInRecovery(ctx);
  const scores = body['aldrete'];
  if (!isObject(scores)) throw new HttpFailure(400, 'Score every Aldrete criterion.');
  const aldrete: JsonObject = {};
  let total = 0;
  for (const key of ALDRETE) {
    const score = whole(scores[key]);
    if (score === undefined || score < 0 || score > 2) throw new HttpFailure(422, 'Score every Aldrete criterion from 0 to 2.');
    aldrete[key] = new JsonNumber(String(score));
    total += score;
  }
  const observation: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    at: iso(ctx.server.now()),
    recordedBy: ctx.user!.fullName,
    aldrete,
    total: new JsonNumber(String(total)),
  };
  for (const [key, label, lowest, highest] of RANGES) {
    if (body[key] === undefined) continue;
    const value = whole(body[key]);
    if (value === undefined || value < lowest || value > highest)
      throw new HttpFailure(422, `${label} must be from ${lowest} to ${highest}.`);
    observation[key] = new JsonNumber(String(value));
  }
  const temp = body['tempC'];
  if (temp !== undefined) {
    if (!(temp instanceof JsonNumber) || Number(temp.text) < 25 || Number(temp.text) > 45)
      throw new HttpFailure(422, 'Temperature must be 25 to 45 °C.');
    observation['tempC'] = temp;
  }
  const bp = body['bp'];
  if (bp !== undefined && (typeof bp !== 'string' || !/^\d{2,3}\/\d{2,3}$/.test(bp)))
    throw new HttpFailure(422, 'Enter the blood pressure as systolic/diastolic.');
  const ponv = body['ponv'];
  if (ponv !== undefined && !PONV.includes(String(text(ponv)))) throw new HttpFailure(422, 'Choose nausea or vomiting.');
  for (const [key, max] of [
    ['airwayO2', 100],
    ['escalation', 500],
  ] as const) {
    const value = body[key];
    if (value !== undefined && (typeof value !== 'string' || value.length > max))
      throw new HttpFailure(422, `The ${key} text is too long.`);
  }
  for (const key of ['bp', 'ponv', 'airwayO2', 'escalation']) if (typeof body[key] === 'string') observation[key] = body[key];
  recoveryOf(ctx.server, c.id).observations.push(observation);
  return echo(ctx.server, c, observation, c.status);
}

/**
 * The handover from recovery, the case event "shifted_to_ward": every exit check met or not
 * needed, or the recovery criteria alone open after an observation, with the clinician's reason.
 */
export function recoveryHandover(ctx: RouteContext, body: JsonObject): JsonObject {
  const c = caseInRecovery(ctx);
  if (!ctx.user!.permissions.includes('ot:write')) throw new HttpFailure(403, 'You may not hand over from recovery.');
  const destination = text(body['destination']);
  if (destination === undefined || !DESTINATIONS.includes(destination)) throw new HttpFailure(400, 'Choose the patient destination.');
  const note = text(body['note'])?.trim() ?? '';
  if (note === '' || note.length > 500) throw new HttpFailure(422, 'Describe the handover and the patient condition.');
  const record = recoveryOf(ctx.server, c.id);
  const open = exitGates(record).filter((g) => g['ok'] !== true && g['notNeeded'] !== true);
  const other = open.find((g) => g['id'] !== CRITERIA);
  if (other !== undefined) throw new HttpFailure(422, `The exit check ${String(other['id'])} is not met.`);
  let overrideReason: string | null = null;
  if (open.length > 0) {
    if (record.observations.length === 0) throw new HttpFailure(422, 'Record a recovery observation before the handover.');
    overrideReason = text(body['overrideReason'])?.trim() ?? '';
    if (overrideReason === '' || overrideReason.length > 500)
      throw new HttpFailure(422, 'Give the clinician’s reason to discharge below the Aldrete pass.');
  }
  const transferTo = body['transferTo'];
  if (transferTo !== undefined) {
    if (!['other_ward', 'icu'].includes(destination) || c.admissionId === undefined)
      throw new HttpFailure(422, 'A receiving room is only for a ward or the ICU.');
    if (!isObject(transferTo) || text(transferTo['deptCode']) === undefined || text(transferTo['roomCode']) === undefined) {
      throw new HttpFailure(400, 'Choose the receiving room.');
    }
    const room = ctx.server.records.registration.rooms.find(
      (r) => r['deptCode'] === transferTo['deptCode'] && r['roomCode'] === transferTo['roomCode'],
    );
    const bed = Array.isArray(room?.['beds'])
      ? (room['beds'] as JsonObject[]).find((b) => b['bedCode'] === transferTo['bedCode'])
      : undefined;
    if (bed?.['occupied'] === true) throw new HttpFailure(409, 'This bed has just been taken. Choose another bed.');
  }
  const event: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    kind: 'shifted_to_ward',
    at: iso(ctx.server.now()),
    recordedBy: ctx.user!.fullName,
    lateEntry: false,
    reasonCode: overrideReason === null ? null : 'aldrete_below_pass',
    reasonText: overrideReason,
    note,
    destination,
    ...(isObject(transferTo) ? { transferTo: jsonCopy(transferTo) } : {}),
    transferId: null,
    transferState: null,
  };
  c.events.push(event);
  c.status = 'done';
  return echo(ctx.server, c, event, c.status);
}

export function registerTheatreRecoveryRoutes(s: HospitalServer): void {
  writeRoute(s, 'POST', '/api/ot/cases/:id/recovery', {
    permission: 'ot:write',
    apply: (ctx, body) => ({ status: 201, body: recordObservation(ctx, body) }),
  });

  s.testSwitch('/__test/theatre-recovery-echo', (body) => {
    const damage = isObject(body) ? text(body['echo']) : undefined;
    s.records.theatre.recovery.echo = damage === 'patient' || damage === 'state' ? damage : undefined;
    return { echo: s.records.theatre.recovery.echo ?? null };
  });
}
