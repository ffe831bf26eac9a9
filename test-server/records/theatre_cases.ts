// The operating theatre's cases: one case by id, the case record with the events the case allows
// next and what blocks them, and its recovery (the observations, the exit checks, the handover
// from recovery that ends the case's stay in theatre).
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, jsonCopy, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedUser } from '../seed/access';
import type { SeedTheatreCase } from '../seed/theatre';
import type { SeedRecovery } from '../seed/theatre_recovery';
import { bedFree, deskBed } from './beds';

const iso = (ms: number) => new Date(ms).toISOString();

export const GATE = 'ot_gate_send_checklist';
const GATED = ['sent_to_ot', 'shifted_to_ot'];
/** The statuses of a case not yet in theatre. */
export const BEFORE_THEATRE = ['scheduled', 'ready', 'called'];
const CRITERIA = 'recovery_criteria_met';
const DESTINATIONS = ['same_bed', 'other_ward', 'icu', 'home', 'other'];
const IN_RECOVERY = ['recovery', 'done'];

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

/** The theatre case of the id. */
export function theatreCaseOf(records: HospitalRecords, id: string | undefined): SeedTheatreCase {
  const c = records.theatre.cases.get(id ?? '');
  if (c === undefined) throw new HttpFailure(404, 'This theatre case was not found.');
  return c;
}

/** The statuses of a case that no longer holds its theatre slot. */
const OFF_THE_LIST = ['cancelled', 'postponed'];
const MINUTE_MS = 60_000;
const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

/** The hospital's today (PKT) of the server's clock. */
const hospitalToday = (server: HospitalServer) => new Date(server.now() + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);

/** Refuses an operating date that is no day of the calendar, or one before the hospital's today. */
export function notInThePast(server: HospitalServer, date: string): void {
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date) throw new HttpFailure(422, 'Choose the operating date.');
  if (date < hospitalToday(server)) throw new HttpFailure(422, `The operating date ${date} is in the past. Choose today or a later date.`);
}

/** A slot's start and end in minutes of one count, so that a slot past midnight meets the next day's. */
function slotMinutes(date: string, start: string, minutes: number): [number, number] {
  const begin = Date.parse(`${date}T${start}:00Z`) / MINUTE_MS;
  return [begin, begin + minutes];
}

const clock = (at: number) => new Date(at * MINUTE_MS).toISOString().slice(11, 16);

/**
 * Refuses a slot that overlaps another case booked in the same theatre (a theatre holds one
 * patient at a time); `except` is the case being moved, whose own slot does not count.
 */
export function slotFree(
  records: HospitalRecords,
  slot: { theatreId: string; theatreName: string; date: string; start: string; minutes: number },
  except?: string,
): void {
  const [begin, end] = slotMinutes(slot.date, slot.start, slot.minutes);
  for (const c of records.theatre.cases.values()) {
    if (c.id === except || c.theatreId !== slot.theatreId || OFF_THE_LIST.includes(c.status)) continue;
    const [from, to] = slotMinutes(c.scheduledDate, c.scheduledStart, c.estMinutes);
    if (from < end && begin < to) {
      throw new HttpFailure(
        409,
        `${slot.theatreName} is booked from ${clock(from)} to ${clock(to)} on ${c.scheduledDate} (${c.caseNo}). Choose another start time or theatre.`,
      );
    }
  }
}

function recorded(c: SeedTheatreCase): Set<string> {
  return new Set(c.events.map((e) => String(e['kind'])));
}

/** The one step that may be recorded next, if any. */
function nextStep(c: SeedTheatreCase): string | undefined {
  const done = recorded(c);
  const last = Math.max(-1, ...c.steps.map((s, i) => (done.has(s) ? i : -1)));
  return c.steps[last + 1];
}

export function closed(c: SeedTheatreCase): boolean {
  return c.encounterClosed !== null || c.diedDischarged;
}

export function allowedEvents(c: SeedTheatreCase): string[] {
  // A postponed case waits for a new schedule, or its cancellation.
  if (c.status === 'postponed') return ['rescheduled', 'cancelled'];
  if (c.status === 'cancelled') return [];
  if (closed(c)) return BEFORE_THEATRE.includes(c.status) ? ['rescheduled', 'postponed', 'cancelled'] : [];
  // Out of theatre, the one event left is the handover from recovery.
  if (c.status === 'recovery') return ['shifted_to_ward'];
  const next = nextStep(c);
  return [...(next === undefined ? [] : [next]), ...(BEFORE_THEATRE.includes(c.status) ? ['rescheduled', 'postponed', 'cancelled'] : [])];
}

/** What holds each step not yet recorded: the ward checklist gate on sending and receiving, and the case's own holds. */
export function blocks(c: SeedTheatreCase): JsonObject[] {
  const done = recorded(c);
  const out: JsonObject[] = [];
  for (const step of c.steps) {
    if (done.has(step)) continue;
    if (GATED.includes(step) && c.wardChecklist !== 'complete' && c.sentWithoutChecklist === null) {
      out.push({ kind: step, code: GATE, message: 'The ward pre-operative checklist is not complete.' });
    }
    for (const hold of c.holds) if (hold.kind === step) out.push({ ...hold });
  }
  return out;
}

export function caseRecord(c: SeedTheatreCase, index: number): JsonObject {
  return {
    // A real server may send an id as a text or a number.
    id: index % 2 === 0 ? new JsonNumber(c.id) : c.id,
    patientId: index % 2 === 0 ? new JsonNumber(c.patientId) : c.patientId,
    caseNo: c.caseNo,
    patientName: c.patientName,
    mrn: c.mrn,
    procedureName: c.procedureName,
    ...(c.admissionId === undefined ? {} : { admissionId: c.admissionId }),
    ...(c.opdVisitId === undefined ? {} : { opdVisitId: c.opdVisitId }),
    status: c.status,
    priority: c.priority,
    locked: c.locked,
    allowedEvents: allowedEvents(c),
    blocks: blocks(c),
    wardChecklist: c.wardChecklist,
    ...(c.sentWithoutChecklist === null ? {} : { sentWithoutChecklist: { ...c.sentWithoutChecklist } }),
    ...(c.encounterClosed === null ? {} : { encounterClosed: c.encounterClosed }),
    diedDischarged: c.diedDischarged,
    scheduledDate: c.scheduledDate,
    scheduledStart: c.scheduledStart,
    theatreId: c.theatreId,
    theatreName: c.theatreName,
    estMinutes: new JsonNumber(String(c.estMinutes)),
    side: c.side,
    siteDetail: c.siteDetail,
    indication: c.indication,
    provisionalDiagnosis: c.provisionalDiagnosis,
    anaesthesiaPlanned: c.anaesthesiaPlanned,
    consents: jsonCopy(c.consents),
    privilegeWarnings: [...c.privilegeWarnings],
    team: jsonCopy(c.team),
    surgeonName: c.team.find((m) => m['role'] === 'surgeon')?.['name'] ?? null,
    anaesthetistName: c.team.find((m) => m['role'] === 'anaesthetist')?.['name'] ?? null,
    events: jsonCopy(c.events),
    checklists: jsonCopy(c.checklists),
  };
}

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
export function recoveryEcho(server: HospitalServer, c: SeedTheatreCase, stored: JsonObject, status: string): JsonObject {
  const damage = server.records.theatre.recovery.echo;
  return {
    ...jsonCopy(stored),
    caseId: c.id,
    patientId: damage === 'patient' ? '5301' : c.patientId,
    status: damage === 'state' ? 'in_ot' : status,
  };
}

/** The case of the id while its patient is in recovery and its encounter open. */
export function caseInRecovery(records: HospitalRecords, id: string | undefined): SeedTheatreCase {
  const c = theatreCaseOf(records, id);
  if (c.encounterClosed !== null || c.diedDischarged) throw new HttpFailure(422, 'The encounter of this case is closed.');
  if (c.status !== 'recovery') throw new HttpFailure(422, 'The patient is not in recovery.');
  return c;
}

/**
 * The handover from recovery, the case event "shifted_to_ward": every exit check met or not
 * needed, or the recovery criteria alone open after an observation, with the clinician's reason.
 */
export function recoveryHandover(server: HospitalServer, user: SeedUser, caseId: string | undefined, body: JsonObject): JsonObject {
  const c = caseInRecovery(server.records, caseId);
  if (!user.permissions.includes('ot:write')) throw new HttpFailure(403, 'You may not hand over from recovery.');
  const destination = text(body['destination']);
  if (destination === undefined || !DESTINATIONS.includes(destination)) throw new HttpFailure(400, 'Choose the patient destination.');
  const note = text(body['note'])?.trim() ?? '';
  if (note === '' || note.length > 500) throw new HttpFailure(422, 'Describe the handover and the patient condition.');
  const record = recoveryOf(server, c.id);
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
    const { room, bed } = deskBed(server.records, transferTo['deptCode'], transferTo['roomCode'], transferTo['bedCode']);
    if (room && bed) bedFree(room, bed);
  }
  const event: JsonObject = {
    id: new JsonNumber(server.newId()),
    kind: 'shifted_to_ward',
    at: iso(server.now()),
    recordedBy: user.fullName,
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
  return recoveryEcho(server, c, event, c.status);
}
