// Medication rounds: the board of due doses by window and ward, the wristband resolve, the
// allergy record, the day's medication record of an admission and the administration write with
// the three questions a real hospital asks before it records a dose.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import type { MedicationSeed, SeedAdministration, SeedDose } from '../seed/medication';

const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

function instantParam(ctx: RouteContext, key: string): number {
  const value = ctx.url.searchParams.get(key) ?? '';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(value)) throw new HttpFailure(400, `Invalid ${key}.`);
  return Date.parse(value);
}

/** The hospital date (UTC+5) of an instant. */
const hospitalDay = (ms: number) => new Date(ms + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);

function row(dose: SeedDose, now: number): JsonObject {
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
    status: dose.status,
    dueAt: dose.dueInMinutes === undefined ? null : new Date(now + dose.dueInMinutes * 60_000).toISOString(),
    chartable: true,
  };
  if (dose.bed !== undefined) out['bed'] = dose.bed;
  if (dose.lastGivenMinutesAgo !== undefined) out['lastGivenAt'] = new Date(now - dose.lastGivenMinutesAgo * 60_000).toISOString();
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

/** The order a dose is charted against: one of the round's due doses, or an order of an administration record. */
function chartedOrder(m: MedicationSeed, orderId: JsonValue | undefined): SeedDose | undefined {
  const dose = m.doses.find((d) => d.orderId === orderId);
  if (dose) return dose;
  const order = m.marOrders.find((o) => o.orderId === scalarText(orderId));
  if (!order) return undefined;
  return {
    orderId: order.orderId,
    admissionId: order.admissionId,
    patientId: '',
    patientName: '',
    mrn: '',
    wardCode: '',
    ward: '',
    bed: undefined,
    itemTitle: order.itemTitle,
    doseText: String(order.schedule?.['doseText'] ?? ''),
    route: String(order.schedule?.['route'] ?? ''),
    frequency: String(order.schedule?.['frequency'] ?? ''),
    dueInMinutes: undefined,
    status: 'due',
    highAlert: order.schedule?.['highAlert'] === true,
    sourceRequired: false,
    alerts: [],
    lastGivenMinutesAgo: undefined,
  };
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
    const rows = seed()
      .doses.filter((d) => ward === null || d.wardCode === ward)
      .filter((d) => d.dueInMinutes === undefined || (now + d.dueInMinutes * 60_000 >= from && now + d.dueInMinutes * 60_000 <= to))
      .map((d) => row(d, now));
    return { body: { rows, generatedAt: new Date(now).toISOString() } };
  });

  s.route('GET', '/api/scan/resolve', (ctx) => {
    const code = (ctx.url.searchParams.get('code') ?? '').trim();
    const target = seed().wristbands.get(code);
    if (!target) throw new HttpFailure(404, 'This code is not known to the hospital.');
    return { body: { target: { ...target } } };
  });

  s.route('GET', '/api/clinical-records/patients/:id/allergies', (ctx) => {
    // The wards and the laboratory both read it.
    if (!ctx.user!.permissions.includes('lab:read')) allow(ctx, 'ipd:read');
    const reply = seed().allergies.get(ctx.params['id']!) ?? s.records.laboratory.allergies.get(ctx.params['id']!);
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
      const dose = chartedOrder(seed(), body['orderId']);
      if (!dose) throw new HttpFailure(404, 'Medication order not found.');
      const outcome = body['outcome'];
      if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) throw new HttpFailure(400, 'Choose what happened to the dose.');
      if (outcome !== 'given' && (typeof body['reason'] !== 'string' || body['reason'].trim() === '')) {
        throw new HttpFailure(400, 'A reason is required.');
      }
      if (outcome === 'given') {
        if (dose.lastGivenMinutesAgo !== undefined && dose.lastGivenMinutesAgo < 240 && body['confirm'] !== true) {
          throw new HttpFailure(409, 'This as-needed medicine was given less than 4 hours ago.', { prnRecent: true });
        }
        if (dose.sourceRequired && !['ward_stock', 'patients_own', 'other'].includes(String(body['givenFrom']))) {
          throw new HttpFailure(422, 'Record where the medicine came from.', { givenFromRequired: true });
        }
        if (dose.alerts.length > 0 && !Array.isArray(body['safetyAcks'])) {
          throw new HttpFailure(422, 'Safety alerts must be answered.', {
            safetyAckRequired: true,
            alerts: dose.alerts.map((a) => ({ ...a })),
          });
        }
      }
      const m = seed();
      const now = new Date(s.now()).toISOString();
      const id = String(m.nextId++);
      const given = body['givenAt'];
      m.administrations.push({
        id,
        orderId: dose.orderId,
        admissionId: dose.admissionId,
        dueAt: typeof body['dueAt'] === 'string' ? body['dueAt'] : null,
        outcome,
        givenAt: typeof given === 'string' ? given : outcome === 'given' ? now : null,
        recordedAt: now,
        administeredBy: ctx.user!.fullName,
        body,
      });
      // The administration time it was charted for is charted now.
      const slot = m.marSlots.find((t) => t.orderId === dose.orderId && t.dueAt === body['dueAt'] && t.administrationId === null);
      if (slot) {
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
      const id = String(m.nextId++);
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
