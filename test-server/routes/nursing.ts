// The ward charts: the intake-output, glucose and growth sections of an admission and their
// writes. A correction is a new record naming the one it replaces; nothing changes in place.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import { balanceDay, balanceDayStart, DAY_START_HOUR, type WardChart } from '../seed/nursing';

const HOUR_MS = 3_600_000;
const CATEGORIES = new Set(['oral', 'enteral', 'iv_fluid', 'blood', 'iv_bolus', 'infusion', 'other_in', 'urine', 'stool', 'vomit', 'ng_aspirate', 'drain', 'blood_loss', 'other_out']);
const COUNTABLE = new Set(['oral', 'enteral', 'urine', 'stool']);

interface Opened {
  readonly id: string;
  readonly chart: WardChart;
  readonly detail: JsonObject;
  readonly patient: JsonObject;
  readonly open: boolean;
}

function admissionOf(ctx: RouteContext, id = ctx.params['id'] ?? ''): Opened {
  allow(ctx, 'ipd:read');
  const encounter = ctx.server.records.clinical.admissions.get(id);
  const chart = ctx.server.records.nursing.charts.get(id);
  if (!encounter || !chart) throw new HttpFailure(404, 'This admission was not found.');
  const patient = ctx.server.records.clinical.patients.get(String(encounter.detail['patientId'])) ?? {};
  return { id, chart, detail: encounter.detail, patient, open: (encounter.detail['dischargedAt'] ?? null) === null };
}

const mayWrite = (ctx: RouteContext, opened: Opened) => opened.open && ctx.user!.permissions.includes('nursing:write');

function access(ctx: RouteContext, opened: Opened): JsonObject {
  const write = mayWrite(ctx, opened);
  return {
    admissionId: opened.id,
    patient: { id: String(opened.patient['id'] ?? ''), fullName: String(opened.patient['fullName'] ?? ''), mrn: String(opened.patient['mrn'] ?? '') },
    open: opened.open,
    canWrite: write,
    canVitals: write,
  };
}

const copy = (rows: readonly JsonObject[]) => rows.map((row) => ({ ...row }));
const number = (value: JsonValue | undefined) => (value instanceof JsonNumber ? Number(value.text) : Number.NaN);

function bodyOf(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

function writable(ctx: RouteContext, opened: Opened): void {
  allow(ctx, 'nursing:write');
  if (!opened.open) throw new HttpFailure(422, 'This admission is closed.');
}

function reasonOf(body: JsonObject): string {
  const reason = member(body, 'reason');
  if (typeof reason !== 'string' || reason.trim() === '') throw new HttpFailure(422, 'Enter a reason for the correction.');
  return reason.trim();
}

/** The reply of an applied write; the fault switch answers it without its id. */
function recorded(ctx: RouteContext, record: JsonObject) {
  const nursing = ctx.server.records.nursing;
  if (nursing.idlessNext) {
    nursing.idlessNext = false;
    const { id: _id, ...rest } = record;
    return { status: 201, body: rest };
  }
  return { status: 201, body: { ...record } };
}

function nextId(ctx: RouteContext): string {
  return String(ctx.server.records.nursing.nextId.value++);
}

function openHours(ctx: RouteContext, chart: WardChart): { start: number; lateFrom: number; current: number } {
  const now = ctx.server.now();
  const start = balanceDayStart(now);
  const lateFrom = chart.lateFrom === undefined ? start : Date.parse(chart.lateFrom);
  return { start, lateFrom, current: Math.floor(now / HOUR_MS) * HOUR_MS };
}

/** The chart that holds the record being corrected, once the write may go ahead, with its body and reason. */
function correcting(ctx: RouteContext, list: 'fluids' | 'glucose', missing: string) {
  const id = ctx.params['id'] ?? '';
  const [admissionId, chart] = [...ctx.server.records.nursing.charts].find(([, c]) => c[list].some((r) => r['id'] === id)) ?? [];
  if (admissionId === undefined || chart === undefined) throw new HttpFailure(404, missing);
  writable(ctx, admissionOf(ctx, admissionId));
  const body = bodyOf(ctx);
  return { id, chart, body, reason: reasonOf(body) };
}

export function registerNursingRoutes(s: HospitalServer): void {
  s.route('GET', '/api/icu/admissions/:id/intake-output', (ctx) => {
    const opened = admissionOf(ctx);
    const { start, lateFrom } = openHours(ctx, opened.chart);
    const day = balanceDay(start);
    const asked = ctx.url.searchParams.get('day');
    // Only the current balance day is kept; an earlier day reads as empty.
    const today = asked === null || asked === day;
    return {
      body: {
        ...access(ctx, opened),
        day: asked ?? day,
        dayStartHour: DAY_START_HOUR,
        lateFrom: new Date(today ? lateFrom : Date.parse(asked + 'T00:00:00Z') + 48 * HOUR_MS).toISOString(),
        location: { ward: 'Medical ward', bed: 'B-12' },
        fluids: today ? copy(opened.chart.fluids) : [],
        vitals: today ? [...opened.chart.vitals.entries()].map(([slotAt, v]) => ({ slotAt, ...v })) : [],
      },
    };
  });

  s.route('GET', '/api/icu/admissions/:id/glucose', (ctx) => {
    const opened = admissionOf(ctx);
    return { body: { ...access(ctx, opened), days: Number(ctx.url.searchParams.get('days') ?? '3'), rows: copy(opened.chart.glucose) } };
  });

  s.route('GET', '/api/icu/admissions/:id/growth', (ctx) => {
    const opened = admissionOf(ctx);
    const encounter = ctx.server.records.clinical.admissions.get(opened.id)!;
    const rows = encounter.entries
      .filter((entry) => entry['entryType'] === 'vitals' && isJsonObject(entry['vitals']))
      .map((entry) => ({ id: entry['id']!, recordedAt: entry['recordedAt'] ?? null, ...(entry['vitals'] as JsonObject) }));
    return { body: { ...access(ctx, opened), rows } };
  });

  s.route('POST', '/api/icu/admissions/:id/intake-output', (ctx) => {
    const opened = admissionOf(ctx);
    writable(ctx, opened);
    const body = bodyOf(ctx);
    const slotAt = member(body, 'slotAt');
    const at = typeof slotAt === 'string' ? Date.parse(slotAt) : Number.NaN;
    const { start, lateFrom, current } = openHours(ctx, opened.chart);
    if (!Number.isFinite(at) || at % HOUR_MS !== 0 || at < start || at < lateFrom || at > current || at >= start + 24 * HOUR_MS) {
      throw new HttpFailure(422, 'This hour is not open for entry.');
    }
    const fluids = member(body, 'fluids');
    if (!Array.isArray(fluids) || fluids.length > 16) throw new HttpFailure(422, 'Send at most 16 fluid lines.');
    const vitals = member(body, 'vitals');
    if (vitals !== undefined && (!isJsonObject(vitals) || at !== current)) throw new HttpFailure(422, 'Observations belong to the current hour.');
    const lines = fluids.map((line) => {
      if (!isJsonObject(line) || typeof line['category'] !== 'string' || !CATEGORIES.has(line['category'])) {
        throw new HttpFailure(422, 'Choose a fluid category.');
      }
      const counted = line['passed'] === true;
      if (counted && !COUNTABLE.has(line['category'])) throw new HttpFailure(422, 'This fluid needs a volume.');
      const volume = number(line['volumeMl']);
      if (!counted && !(volume > 0 && volume <= 20000)) throw new HttpFailure(422, 'Enter a volume above 0 and up to 20,000 ml.');
      return {
        id: nextId(ctx),
        category: line['category'],
        slotAt: new Date(at).toISOString(),
        volumeMl: counted ? new JsonNumber('0') : (line['volumeMl'] as JsonNumber),
        measured: !counted,
        feedType: typeof line['feedType'] === 'string' ? line['feedType'] : null,
        note: typeof line['note'] === 'string' ? line['note'] : null,
        recordedBy: ctx.user!.fullName,
        replacesId: null,
        correctionReason: null,
      } satisfies JsonObject;
    });
    if (lines.length === 0 && vitals === undefined) throw new HttpFailure(422, 'Add a fluid line or enter observations.');
    opened.chart.fluids.push(...lines);
    if (isJsonObject(vitals)) opened.chart.vitals.set(new Date(at).toISOString(), { ...vitals, recordedBy: ctx.user!.fullName });
    return recorded(ctx, { id: nextId(ctx), admissionId: opened.id, slotAt: new Date(at).toISOString(), fluidIds: lines.map((l) => l.id) });
  });

  s.route('POST', '/api/icu/admissions/:id/glucose', (ctx) => {
    const opened = admissionOf(ctx);
    writable(ctx, opened);
    const body = bodyOf(ctx);
    const glucose = number(member(body, 'glucoseMgDl'));
    if (!(glucose >= 10 && glucose <= 1000)) throw new HttpFailure(422, 'Enter blood glucose from 10 to 1000.');
    const row: JsonObject = { id: nextId(ctx), ...body, checkedAt: new Date(ctx.server.now()).toISOString(), source: 'chart', superseded: false, enteredInError: false, recordedBy: ctx.user!.fullName };
    opened.chart.glucose.push(row);
    return recorded(ctx, row);
  });

  s.route('POST', '/api/icu/fluids/:id/correct', (ctx) => {
    const { id: lineId, chart, body, reason } = correcting(ctx, 'fluids', 'This fluid line was not found.');
    if (chart.fluids.some((l) => l['replacesId'] === lineId)) throw new HttpFailure(409, 'This fluid line has already been corrected.');
    const line = chart.fluids.find((l) => l['id'] === lineId)!;
    const volume = number(member(body, 'volumeMl'));
    if (!(volume >= 0 && volume <= 20000)) throw new HttpFailure(422, 'Enter the corrected volume.');
    if (line['measured'] === false && volume !== 0) throw new HttpFailure(422, 'A counted line can only be marked entered in error.');
    const correction: JsonObject = { ...line, id: nextId(ctx), volumeMl: member(body, 'volumeMl')!, replacesId: lineId, correctionReason: reason, recordedBy: ctx.user!.fullName };
    chart.fluids.push(correction);
    return recorded(ctx, correction);
  });

  s.route('POST', '/api/icu/glucose/:id/correct', (ctx) => {
    const { id: readingId, chart, body, reason } = correcting(ctx, 'glucose', 'This glucose reading was not found.');
    const reading = chart.glucose.find((r) => r['id'] === readingId)!;
    if (reading['superseded'] === true || reading['enteredInError'] === true) throw new HttpFailure(409, 'This reading has already been corrected.');
    if (member(body, 'enteredInError') === true) {
      reading['enteredInError'] = true;
      reading['correctionReason'] = reason;
      return recorded(ctx, { id: nextId(ctx), replacesId: readingId, enteredInError: true, reason });
    }
    const glucose = number(member(body, 'glucoseMgDl'));
    if (!(glucose >= 10 && glucose <= 1000)) throw new HttpFailure(422, 'Enter blood glucose from 10 to 1000.');
    reading['superseded'] = true;
    const { reason: _reason, ...values } = body;
    const row: JsonObject = { ...values, id: nextId(ctx), checkedAt: reading['checkedAt']!, replacesId: readingId, correctionReason: reason, source: 'chart', superseded: false, enteredInError: false, recordedBy: ctx.user!.fullName };
    chart.glucose.push(row);
    return recorded(ctx, row);
  });
}

export function registerShiftHandoverRoutes(s: HospitalServer): void {
  // The latest hand-over of each asked admission (up to 200 ids).
  s.route('GET', '/api/ward-handover/latest', (ctx) => {
    allow(ctx, 'ipd:read');
    const ids = (ctx.url.searchParams.get('ids') ?? '').split(',').filter((id) => id !== '');
    if (ids.length > 200) throw new HttpFailure(400, 'At most 200 admissions at a time.');
    const wanted = new Set(ids);
    const latest = new Map<string, JsonObject>();
    for (const h of ctx.server.records.nursing.handovers) if (wanted.has(String(h['admissionId']))) latest.set(String(h['admissionId']), h);
    return { body: { items: [...latest.values()].map((h) => ({ ...h })) } };
  });
  // A batch is applied in order: an unknown admission fails it there, after the earlier ones were kept.
  s.route('POST', '/api/ward-handover', (ctx) => {
    allow(ctx, 'nursing:write');
    const items = isJsonObject(ctx.body) && Array.isArray(ctx.body['items']) ? ctx.body['items'] : [];
    if (items.length === 0) throw new HttpFailure(400, 'Choose the patients to hand over.');
    const { nursing, clinical } = ctx.server.records;
    for (const item of items) {
      const admissionId = isJsonObject(item) ? String(member(item, 'admissionId') ?? '') : '';
      const condition = isJsonObject(item) ? String(member(item, 'condition') ?? '').trim() : '';
      const admission = clinical.admissions.get(admissionId);
      if (!admission || (admission.detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(404, `Admission ${admissionId} is not open on this ward.`);
      if (condition === '' || condition.length > 300) throw new HttpFailure(400, 'Enter the current condition.');
      const pending = nursing.handovers.filter((h) => h['admissionId'] === admissionId).at(-1);
      if (pending && pending['received'] === null) throw new HttpFailure(409, 'This patient already has a hand-over waiting to be received.');
      const note = isJsonObject(item) ? member(item, 'note') : undefined;
      nursing.handovers.push({
        id: String(nursing.nextHandoverId.value++),
        admissionId,
        condition,
        note: typeof note === 'string' ? note : null,
        handedBy: ctx.user!.fullName,
        handedById: String(ctx.user!.id),
        handedAt: new Date(ctx.server.now()).toISOString(),
        received: null,
      });
    }
    return { status: 201, body: { recorded: new JsonNumber(String(items.length)) } };
  });
  // One admission's hand-overs, oldest first, with the latest and a draft summary for the next.
  s.route('GET', '/api/ward-handover/admissions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    const admission = ctx.server.records.clinical.admissions.get(ctx.params['id'] ?? '');
    if (!admission) throw new HttpFailure(404, 'This admission was not found.');
    const history = ctx.server.records.nursing.handovers.filter((h) => h['admissionId'] === ctx.params['id']).map((h) => ({ ...h }));
    const open = (admission.detail['dischargedAt'] ?? null) === null;
    return {
      body: {
        history,
        latest: history.at(-1) ?? null,
        canWrite: open,
        draft: {
          builtAt: new Date(ctx.server.now()).toISOString(),
          intakeOutput: { inMl: new JsonNumber('1200'), outMl: new JsonNumber('800'), netMl: new JsonNumber('400'), counts: '2 voids' },
        },
      },
    };
  });
  // Marks a hand-over received; only the latest one of its admission, and not by the nurse who gave it.
  s.route('POST', '/api/ward-handover/:id/receive', (ctx) => {
    allow(ctx, 'nursing:write');
    const handovers = ctx.server.records.nursing.handovers;
    const handover = handovers.find((h) => h['id'] === ctx.params['id']);
    if (!handover) throw new HttpFailure(404, 'This hand-over was not found.');
    const latest = handovers.filter((h) => h['admissionId'] === handover['admissionId']).at(-1);
    if (latest !== handover || handover['received'] !== null) throw new HttpFailure(409, 'Only the latest hand-over waiting for receipt can be received.');
    if (handover['handedById'] === String(ctx.user!.id)) throw new HttpFailure(409, 'The nurse taking over marks the hand-over received.');
    handover['received'] = { by: ctx.user!.fullName, at: new Date(ctx.server.now()).toISOString() };
    return { body: { ...handover } };
  });
}
