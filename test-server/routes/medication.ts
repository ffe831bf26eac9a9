// Medication rounds: the board of due doses by window and ward, the wristband resolve, the
// allergy record, the day's medication record of an admission and the administration write with
// the questions a real hospital asks before it records a dose. The round holds the seeded doses
// and the scheduled orders of every administration record; a dose once recorded leaves it.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalRecords } from '../seed';
import type { MedicationSeed, SeedAdministration, SeedDose, SeedMarOrder } from '../seed/medication';
import { allergyAlerts, allergyRecordOf, micros } from '../records/medication_orders';

const HOSPITAL_OFFSET_MS = 5 * 3_600_000;
const HOUR_MS = 3_600_000;

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';

function instantParam(ctx: RouteContext, key: string): number {
  const value = ctx.url.searchParams.get(key) ?? '';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(value)) throw new HttpFailure(400, `Invalid ${key}.`);
  return Date.parse(value);
}

/** Two due times name the same dose when they are the same instant, however many digits each was written with. */
function sameInstant(a: unknown, b: unknown): boolean {
  const x = micros(a);
  return x !== undefined && x === micros(b);
}

/** The hospital date (UTC+5) of an instant. */
const hospitalDay = (ms: number) => new Date(ms + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);

/** A scheduled dose is due from an hour before its time to an hour after; overdue then, upcoming before. */
function doseStatus(dueAt: string | null, now: number): string {
  if (dueAt === null) return 'prn';
  const at = Date.parse(dueAt);
  return at < now - HOUR_MS ? 'overdue' : at > now + HOUR_MS ? 'upcoming' : 'due';
}

/** An order on the round, with the times it is due; null for an as-needed order. */
interface RoundOrder extends Omit<SeedDose, 'dueAt'> {
  readonly dueTimes: readonly string[] | null;
}

/** The patient, ward and bed of an admission, as the round shows them. */
function inpatient(records: HospitalRecords, admissionId: string) {
  const admission = records.clinical.admissions.get(admissionId);
  const patientId = text(admission?.detail['patientId']);
  const patient = records.clinical.patients.get(patientId);
  const stay = admission?.currentStay ?? {};
  const ward = text(stay['deptName']).trim();
  const wards = records.shared.departmentOptions.get('wards')?.['departments'];
  const known = (Array.isArray(wards) ? wards : []).filter(isJsonObject).find((d) => text(d['name']).trim() === ward);
  const bed = text(stay['bedName']).replace(/^bed\s+/i, '');
  return {
    admissionId,
    patientId,
    patientName: text(patient?.['fullName']),
    mrn: text(patient?.['mrn']),
    wardCode: text(known?.['code']),
    ward,
    bed: bed === '' ? undefined : bed,
  };
}

/** An order of an administration record as the round holds it: due at its uncharted slots, or as needed. */
function marRoundOrder(records: HospitalRecords, order: SeedMarOrder): RoundOrder {
  const schedule = order.schedule ?? {};
  const frequency = text(schedule['frequency']);
  return {
    ...inpatient(records, order.admissionId),
    orderId: order.orderId,
    itemTitle: order.itemTitle.trim(),
    doseText: text(schedule['doseText']),
    route: text(schedule['route']),
    frequency,
    highAlert: schedule['highAlert'] === true,
    sourceRequired: false,
    alerts: [],
    dueTimes:
      order.schedule === null
        ? []
        : frequency === 'prn'
          ? null
          : records.medication.marSlots.filter((slot) => slot.orderId === order.orderId).map((slot) => slot.dueAt),
  };
}

/** The order a dose is charted against: one of the seeded round's, or an order of an administration record. */
function chartedOrder(records: HospitalRecords, orderId: JsonValue | undefined): RoundOrder | undefined {
  const id = scalarText(orderId);
  const seeded = records.medication.doses.find((d) => d.orderId === id);
  if (seeded) return { ...seeded, dueTimes: seeded.dueAt === null ? null : [seeded.dueAt] };
  const order = records.medication.marOrders.find((o) => o.orderId === id);
  return order && marRoundOrder(records, order);
}

/** The administrations that stand: those no correction has replaced. */
const standing = (m: MedicationSeed) => m.administrations.filter((a) => !m.administrations.some((b) => b.supersedes === a.id));

/** The administration recorded for a scheduled dose, corrected or not. */
const recordedFor = (m: MedicationSeed, orderId: string, dueAt: string) =>
  m.administrations.find((a) => a.orderId === orderId && sameInstant(a.dueAt, dueAt));

/** When the order was last given, by the administrations that stand. */
function lastGiven(m: MedicationSeed, orderId: string): string | undefined {
  const given = standing(m).filter((a) => a.orderId === orderId && a.outcome === 'given' && micros(a.givenAt) !== undefined);
  return given.map((a) => a.givenAt!).sort((a, b) => (micros(a)! < micros(b)! ? 1 : -1))[0];
}

/** The doses of the round not yet recorded: the seeded ones and those of every scheduled order still running. */
function roundDoses(records: HospitalRecords): SeedDose[] {
  const m = records.medication;
  const scheduled = m.marOrders
    .filter((order) => order.schedule !== null && order.stoppedAt === null)
    .flatMap((order): SeedDose[] => {
      const { dueTimes, ...dose } = marRoundOrder(records, order);
      if (dueTimes === null) return [{ ...dose, dueAt: null }];
      const open = m.marSlots.filter((slot) => slot.orderId === order.orderId && slot.chartable && !slot.lateEntryOnly);
      return open.map((slot) => ({ ...dose, dueAt: slot.dueAt }));
    });
  return [...m.doses, ...scheduled].filter((d) => d.dueAt === null || recordedFor(m, d.orderId, d.dueAt) === undefined);
}

function row(m: MedicationSeed, dose: SeedDose, now: number): JsonObject {
  const out: JsonObject = {
    orderId: dose.orderId,
    admissionId: dose.admissionId,
    patientId: dose.patientId,
    patientName: dose.patientName,
    mrn: dose.mrn,
    ward: dose.ward,
    itemTitle: dose.itemTitle,
    doseText: dose.doseText,
    route: dose.route,
    frequency: dose.frequency,
    highAlert: dose.highAlert,
    status: doseStatus(dose.dueAt, now),
    dueAt: dose.dueAt,
    chartable: true,
  };
  if (dose.bed !== undefined) out['bed'] = dose.bed;
  const last = lastGiven(m, dose.orderId);
  if (last !== undefined) out['lastGivenAt'] = last;
  return out;
}

function administrationRecord(a: SeedAdministration): JsonObject {
  return {
    id: a.id,
    orderId: a.orderId,
    dueAt: a.dueAt,
    outcome: a.outcome,
    givenAt: a.givenAt,
    recordedAt: a.recordedAt,
    administeredBy: a.administeredBy,
    ...(a.doseGiven === undefined ? {} : { doseGiven: a.doseGiven }),
    ...(a.route === undefined ? {} : { route: a.route }),
    ...(a.site === undefined ? {} : { site: a.site }),
    ...(a.reason === undefined ? {} : { reason: a.reason }),
    ...(a.supersedes === undefined ? {} : { supersedes: new JsonNumber(a.supersedes) }),
    ...(a.correctionReason === undefined ? {} : { correctionReason: a.correctionReason }),
  };
}

/** The administration record's orders of an admission, and its slots and replaced ward times of the day. */
function marRows(m: MedicationSeed, admissionId: string, day: string): JsonObject {
  const onDay = (at: string) => hospitalDay(Date.parse(at)) === day;
  return {
    orders: m.marOrders
      .filter((o) => o.admissionId === admissionId)
      .map((o, i) => ({
        // A real server may send an id as a text or a number.
        orderId: i % 2 === 0 ? new JsonNumber(o.orderId) : o.orderId,
        itemTitle: o.itemTitle,
        sig: o.sig,
        prescriberName: o.prescriberName,
        schedule: o.schedule === null ? null : jsonCopy(o.schedule),
        pharmacy: o.pharmacy === null ? null : jsonCopy(o.pharmacy),
        stoppedAt: o.stoppedAt,
        stopReason: o.stopReason,
      })),
    slots: m.marSlots
      .filter((slot) => slot.admissionId === admissionId && onDay(slot.dueAt))
      .map((slot) => ({
        orderId: slot.orderId,
        dueAt: slot.dueAt,
        status: slot.status,
        administrationId: slot.administrationId === null ? null : new JsonNumber(slot.administrationId),
        lateEntryOnly: slot.lateEntryOnly,
        chartable: slot.chartable,
      })),
    skipped: m.marSkipped
      .filter((time) => time.admissionId === admissionId && typeof time['dueAt'] === 'string' && onDay(time['dueAt']))
      .map(({ admissionId: _admission, ...time }) => jsonCopy(time)),
  };
}

/** An as-needed order may be given again after this long: its "every N hours", else four hours. */
function minimumIntervalHours(frequency: string): number {
  const every = /^q(\d+)h$/.exec(frequency);
  return every ? Number(every[1]) : 4;
}

/** Every alert that asks for an answer has one: its key, and a reason where it needs one. */
function allAnswered(alerts: readonly JsonObject[], acks: JsonValue | undefined): boolean {
  const given = Array.isArray(acks) ? acks.filter(isJsonObject) : [];
  return alerts.every((alert) => {
    const needs = member(alert, 'needs');
    if (needs !== 'ack' && needs !== 'reason') return true;
    const answer = given.find((a) => text(member(a, 'key')) === text(member(alert, 'key')));
    return answer !== undefined && (needs === 'ack' || text(member(answer, 'reason')).trim() !== '');
  });
}

const OUTCOMES = ['given', 'held', 'refused', 'missed', 'not_available'];

export function registerMedicationRoutes(s: HospitalServer): void {
  const seed = () => s.records.medication;

  s.route('GET', '/api/clinical-records/mar/due', (ctx) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'mar:record');
    const from = instantParam(ctx, 'from');
    const to = instantParam(ctx, 'to');
    if (to < from) throw new HttpFailure(400, 'Invalid window.');
    const ward = ctx.url.searchParams.get('deptCode');
    const now = s.now();
    const rows = roundDoses(s.records)
      .filter((d) => ward === null || d.wardCode === ward)
      .filter((d) => d.dueAt === null || (Date.parse(d.dueAt) >= from && Date.parse(d.dueAt) <= to))
      .map((d) => row(seed(), d, now));
    return { body: { rows, generatedAt: new Date(now).toISOString() } };
  });

  s.route('GET', '/api/scan/resolve', (ctx) => {
    const code = (ctx.url.searchParams.get('code') ?? '').trim();
    const target = seed().wristbands.get(code);
    if (!target) throw new HttpFailure(404, 'This code is not known to the hospital.');
    return { body: { target: { ...target } } };
  });

  s.route('GET', '/api/clinical-records/patients/:id/allergies', (ctx) => {
    // Every chart and patient record offers it: the wards, the clinics, the emergency desk and the laboratory read it.
    allow(ctx, ['ipd:read', 'opd:read', 'clinical:read', 'er:read', 'lab:read']);
    const reply = allergyRecordOf(s.records, ctx.params['id']!);
    if (reply === undefined) throw new HttpFailure(404, 'Patient not found.');
    if (reply === 'fail') throw new HttpFailure(503, 'The allergy service is not answering.');
    return { body: reply };
  });

  s.route('GET', '/api/clinical-records/admissions/:id/mar', (ctx) => {
    allow(ctx, 'ipd:read');
    const admissionId = ctx.params['id']!;
    const known = (rows: readonly { readonly admissionId: string }[]) => rows.some((row) => row.admissionId === admissionId);
    if (!known(seed().doses) && !known(seed().marOrders)) throw new HttpFailure(404, 'Admission not found.');
    const day = ctx.url.searchParams.get('day') ?? hospitalDay(s.now());
    // A dose belongs to the day it was due; an as-needed one to the day it was recorded.
    const administrations = seed()
      .administrations.filter((a) => a.admissionId === admissionId && hospitalDay(Date.parse(a.dueAt ?? a.recordedAt)) === day)
      .map(administrationRecord);
    const fault = seed().marFault;
    const answered = fault === 'otherDay' ? hospitalDay(Date.parse(`${day}T12:00:00Z`) + 86_400_000) : day;
    return {
      body: { open: fault !== 'closed', day: answered, today: hospitalDay(s.now()), ...marRows(seed(), admissionId, day), administrations },
    };
  });

  writeRoute(s, 'POST', '/api/clinical-records/mar/administrations', {
    permission: { all: ['ipd:read', 'mar:record'] },
    apply: (ctx, body) => {
      const m = seed();
      const dose = chartedOrder(s.records, body['orderId']);
      if (!dose) throw new HttpFailure(404, 'Medication order not found.');
      const outcome = body['outcome'];
      if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) throw new HttpFailure(400, 'Choose what happened to the dose.');
      const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
      if (outcome !== 'given' && reason === '') throw new HttpFailure(400, 'A reason is required.');
      const dueAt = body['dueAt'] ?? null;
      if (dose.dueTimes === null ? dueAt !== null : !dose.dueTimes.some((t) => sameInstant(t, dueAt))) {
        throw new HttpFailure(
          422,
          dose.dueTimes === null ? 'An as-needed dose has no due time.' : 'This order has no dose due at that time.',
        );
      }
      // A scheduled dose is recorded once; what was recorded wrongly is corrected, not charted again.
      if (typeof dueAt === 'string' && recordedFor(m, dose.orderId, dueAt) !== undefined) {
        throw new HttpFailure(409, 'This dose is already recorded. Correct the recorded dose if it is wrong.');
      }
      const slot = m.marSlots.find((t) => t.orderId === dose.orderId && sameInstant(t.dueAt, dueAt));
      const late = slot?.lateEntryOnly === true;
      if (late && reason === '') throw new HttpFailure(422, 'Give the reason for the late entry.');
      const givenAt = body['givenAt'];
      if (givenAt !== undefined && givenAt !== null) {
        const at = micros(givenAt);
        if (at === undefined) throw new HttpFailure(400, 'The time given is not a valid time.');
        // The chosen minute may end after the server's clock; a later time is still to come.
        if (at > BigInt(s.now() + 60_000) * 1000n) throw new HttpFailure(422, 'The time given cannot be in the future.');
      } else if (late && outcome === 'given') {
        throw new HttpFailure(422, 'Record the time the dose was actually given.');
      }
      if (outcome === 'given') {
        const last = dose.dueTimes === null ? lastGiven(m, dose.orderId) : undefined;
        const hours = minimumIntervalHours(dose.frequency);
        if (last !== undefined && micros(last)! > BigInt(s.now() - hours * HOUR_MS) * 1000n && body['confirm'] !== true) {
          throw new HttpFailure(409, `This as-needed medicine was given less than ${hours} hours ago.`, { prnRecent: true });
        }
        if (dose.sourceRequired && !['ward_stock', 'patients_own', 'other'].includes(String(body['givenFrom']))) {
          throw new HttpFailure(422, 'Record where the medicine came from.', { givenFromRequired: true });
        }
        const alerts = [...dose.alerts, ...allergyAlerts(allergyRecordOf(s.records, dose.patientId), dose.itemTitle)];
        if (!allAnswered(alerts, body['safetyAcks'])) {
          throw new HttpFailure(422, 'Safety alerts must be answered.', { safetyAckRequired: true, alerts: jsonCopy(alerts) });
        }
      }
      const now = new Date(s.now()).toISOString();
      const id = s.newId();
      m.administrations.push({
        id,
        orderId: dose.orderId,
        admissionId: dose.admissionId,
        dueAt: typeof dueAt === 'string' ? dueAt : null,
        outcome,
        givenAt: typeof givenAt === 'string' ? givenAt : outcome === 'given' ? now : null,
        recordedAt: now,
        administeredBy: ctx.user!.fullName,
        body,
        ...(reason === '' ? {} : { reason }),
      });
      // The administration time it was charted for is charted now.
      if (slot && slot.administrationId === null) {
        slot.administrationId = id;
        slot.status = outcome;
        slot.chartable = false;
      }
      if (m.fault === 'error500') throw new HttpFailure(500, 'Internal error.');
      const reply: JsonValue = { id: new JsonNumber(id), outcome };
      if (m.fault === 'noId') delete reply['id'];
      return { status: 201, body: reply };
    },
  });

  // A correction is a new record naming the one it replaces; the recorded one stays as it was.
  writeRoute(s, 'POST', '/api/clinical-records/mar/administrations/:id/correct', {
    permission: { all: ['ipd:read', 'mar:record'] },
    apply: (ctx, body) => {
      const m = seed();
      const original = m.administrations.find((a) => a.id === ctx.params['id']);
      if (!original) throw new HttpFailure(404, 'Administration not found.');
      if (m.administrations.some((a) => a.supersedes === original.id))
        throw new HttpFailure(409, 'This administration was already corrected.');
      if ('orderId' in body || 'dueAt' in body) throw new HttpFailure(400, 'A correction names only the administration it replaces.');
      if (typeof body['correctionReason'] !== 'string' || body['correctionReason'].trim() === '')
        throw new HttpFailure(400, 'A correction reason is required.');
      const outcome = body['outcome'];
      if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) throw new HttpFailure(400, 'Choose what happened to the dose.');
      if (outcome === 'given' && typeof body['givenAt'] !== 'string') throw new HttpFailure(400, 'The time given is required.');
      if (outcome !== 'given' && (typeof body['reason'] !== 'string' || body['reason'].trim() === ''))
        throw new HttpFailure(400, 'A reason is required.');
      const id = s.newId();
      const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
      m.administrations.push({
        id,
        orderId: original.orderId,
        admissionId: original.admissionId,
        dueAt: original.dueAt,
        outcome,
        givenAt: text('givenAt') ?? null,
        recordedAt: new Date(s.now()).toISOString(),
        administeredBy: ctx.user!.fullName,
        body,
        doseGiven: text('doseGiven'),
        route: text('route'),
        site: text('site'),
        supersedes: original.id,
      });
      const supersedes = m.correctFault === 'otherSupersedes' ? '8702' : original.id;
      return { status: 201, body: { id: new JsonNumber(id), supersedes: new JsonNumber(supersedes), outcome } };
    },
  });
}
