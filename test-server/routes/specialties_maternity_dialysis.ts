// Dialysis in the test hospital: a session's record and the actions its state allows (start or
// cancel a checked-in session; readings, complications and the end of a running one; the doctor's
// review of an ended one), with the refusals a hospital makes.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonNumber, JsonNumber, type JsonObject, type JsonWritable } from '../../src/core/json';
import { seedDialysis, type DialysisSeed, type SeedDialysisSession } from '../seed/specialties_maternity_dialysis';

const WRITERS = ['nursing:write', 'clinical:write'];
const ACCESS = ['av_fistula', 'av_graft', 'tunnelled_catheter', 'temporary_catheter'];
const CONDITIONS = ['stable', 'unwell', 'referred', 'stopped_early', 'died'];
const KINDS = [
  'hypotension',
  'hypertension',
  'cramps',
  'nausea_vomiting',
  'headache',
  'chest_pain',
  'fever_rigors',
  'itching',
  'bleeding',
  'access_problem',
  'clotting',
  'arrhythmia',
  'hypoglycaemia',
  'cardiac_arrest',
  'other',
];

// The records are made anew with the hospital's own at every reset, from its clock at first use.
const seeds = new WeakMap<object, DialysisSeed>();

function text(body: JsonObject, key: string, max: number, required?: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required !== undefined) throw new HttpFailure(422, required);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpFailure(400, `${key} must be text.`);
  if (value.trim().length > max) throw new HttpFailure(422, `${key} is too long.`);
  return value.trim();
}

function number(body: JsonObject, key: string, lo: number, hi: number, required = false): JsonNumber | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpFailure(422, `${key} is required.`);
    return undefined;
  }
  if (!isJsonNumber(value) || !(Number(value.text) >= lo && Number(value.text) <= hi))
    throw new HttpFailure(422, `${key} is out of range.`);
  return value;
}

function code(body: JsonObject, key: string, codes: readonly string[]): string {
  const value = body[key];
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, `Choose a valid ${key}.`);
  return value;
}

export function registerDialysisRoutes(s: HospitalServer): void {
  const seed = (): DialysisSeed => {
    let held = seeds.get(s.records);
    if (!held) seeds.set(s.records, (held = seedDialysis(s.now())));
    return held;
  };
  const iso = () => new Date(s.now()).toISOString();
  const sessionOf = (ctx: RouteContext, state?: string): SeedDialysisSession => {
    const session = seed().sessions.get(ctx.params['id'] ?? '');
    if (!session) throw new HttpFailure(404, 'Session not found.');
    if (state !== undefined && session.state !== state)
      throw new HttpFailure(409, `This session is ${session.state.replaceAll('_', ' ')}.`);
    return session;
  };
  const record = (session: SeedDialysisSession): JsonObject => {
    const body: Record<string, JsonWritable> = {
      id: new JsonNumber(session.id),
      patient: session.patient,
      machine: { code: session.machineCode },
      shift: session.shift,
      state: session.state,
      sessionDate: session.sessionDate,
      isolationClass: session.isolationClass,
      payment: { state: 'covered_by_panel' },
      serologyDue: session.id.endsWith('1') ? ['hcv_antibody'] : [],
      readings: session.readings,
      complications: session.complications,
    };
    if (session.state === 'running') body['nextReadingDueAt'] = new Date(s.now() + 30 * 60_000).toISOString();
    if (session.start) body['start'] = session.start;
    if (session.end) body['end'] = session.end;
    if (session.review) body['review'] = session.review;
    return body as JsonObject;
  };
  const done = (session: SeedDialysisSession) => ({ status: 200, body: { id: new JsonNumber(session.id), state: session.state } });

  s.route('GET', '/api/dialysis/sessions/:id', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: record(sessionOf(ctx)) };
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/start', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'checked_in');
      number(body, 'preWeightKg', 2, 300, true);
      number(body, 'preBpSystolic', 40, 300, true);
      number(body, 'preBpDiastolic', 20, 200, true);
      number(body, 'prePulse', 20, 250, true);
      const accessType = code(body, 'accessType', ACCESS);
      if (code(body, 'accessCondition', ['good', 'problem']) === 'problem') text(body, 'accessNote', 500, 'Record the access problem.');
      const targetUfMl = number(body, 'targetUfMl', 0, 8000, true)!;
      session.state = 'running';
      session.start = { at: iso(), by: ctx.user!.fullName, accessType, targetUfMl };
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/cancel', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'checked_in');
      session.cancelReason = text(body, 'reason', 500, 'Enter the reason for cancellation.')!;
      session.state = 'cancelled';
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/readings', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'running');
      const reading: Record<string, JsonWritable> = { takenAt: iso(), recordedBy: ctx.user!.fullName };
      const ranges: [string, number, number][] = [
        ['bpSystolic', 40, 300],
        ['bpDiastolic', 20, 200],
        ['pulse', 20, 250],
        ['tempF', 90, 110],
        ['bloodFlowMlMin', 0, 700],
        ['ufRemovedMl', 0, 10000],
      ];
      for (const [key, lo, hi] of ranges) {
        const value = number(body, key, lo, hi);
        if (value) reading[key] = value;
      }
      const note = text(body, 'note', 500);
      if (note !== undefined) reading['note'] = note;
      if ('bpSystolic' in reading !== 'bpDiastolic' in reading) throw new HttpFailure(422, 'Enter both BP numbers.');
      if (Object.keys(reading).length === 2) throw new HttpFailure(422, 'Enter at least one reading or note.');
      session.readings.push(reading as JsonObject);
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/complications', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'running');
      const kind = code(body, 'kind', KINDS);
      const note = text(body, 'note', 500, kind === 'other' ? 'Describe the complication.' : undefined);
      const actionTaken = text(body, 'actionTaken', 500);
      session.complications.push({
        kind,
        ...(actionTaken === undefined ? {} : { actionTaken }),
        ...(note === undefined ? {} : { note }),
        notedAt: iso(),
        recordedBy: ctx.user!.fullName,
      });
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/end', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'running');
      const condition = code(body, 'condition', CONDITIONS);
      const weight = number(body, 'postWeightKg', 2, 300);
      const systolic = number(body, 'postBpSystolic', 40, 300);
      const diastolic = number(body, 'postBpDiastolic', 20, 200);
      const uf = number(body, 'ufAchievedMl', 0, 10000);
      if ((systolic === undefined) !== (diastolic === undefined)) throw new HttpFailure(422, 'Enter both BP numbers.');
      const reason = text(body, 'reason', 500, condition === 'stopped_early' || condition === 'died' ? 'Enter the reason.' : undefined);
      if (reason === undefined && (weight === undefined || systolic === undefined || uf === undefined)) {
        throw new HttpFailure(422, 'Enter post-weight, BP and achieved UF.');
      }
      const note = text(body, 'note', 1000);
      session.state = 'ended';
      session.end = { condition, at: iso(), ...(note === undefined ? {} : { note }), by: ctx.user!.fullName };
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/review', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'ended');
      if (session.review) throw new HttpFailure(409, 'This session has already been reviewed.');
      const note = text(body, 'note', 1000);
      session.review = { ...(note === undefined ? {} : { note }), at: iso(), by: ctx.user!.fullName };
      return done(session);
    },
  });
}
