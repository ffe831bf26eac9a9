// Dialysis and the labour room in the test hospital. Dialysis: a session's record and the actions its state allows (start or
// cancel a checked-in session; readings, complications and the end of a running one; the doctor's
// review of an ended one). The labour room: the board, a delivery's record, the risk update and the
// two steps of the newborn bands. Each with the refusals a hospital makes.
import { allow, bodyText, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonNumber, JsonNumber, type JsonObject, type JsonWritable } from '../../src/core/json';
import {
  type DialysisSeed,
  type LabourSeed,
  type SeedDelivery,
  type SeedDialysisPatient,
  type SeedDialysisSession,
} from '../seed/specialties_maternity_dialysis';
import { dialysisRecords, freeMachine, machineRows } from '../records/dialysis';

/**
 * The session actions use this list, except the review, which asks for clinical:write alone. The
 * board adds clinical:read to it.
 */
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

/**
 * Missing and null are treated alike: refused when required, otherwise undefined. Both bounds are
 * inclusive, and the JsonNumber is returned as received.
 */
function number(body: JsonObject, key: string, lo: number, hi: number, required = false): JsonNumber | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpFailure(422, `${key} is required.`);
    return undefined;
  }
  // The range test is written as a negation so that NaN, which fails both comparisons, is refused
  // too.
  if (!isJsonNumber(value) || !(Number(value.text) >= lo && Number(value.text) <= hi))
    throw new HttpFailure(422, `${key} is out of range.`);
  return value;
}

/**
 * Missing, non-text and unlisted values all get the same refusal, so callers can use the result
 * without another check. The labour room's risk update uses it too.
 */
function code(body: JsonObject, key: string, codes: readonly string[]): string {
  const value = body[key];
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, `Choose a valid ${key}.`);
  return value;
}

export function registerDialysisRoutes(s: HospitalServer): void {
  const seed = (): DialysisSeed => dialysisRecords(s);
  const iso = () => new Date(s.now()).toISOString();
  /** A dialysis patient, or a registered patient new to the unit (no schedule, isolation not yet known). */
  const patientOf = (id: string): SeedDialysisPatient | undefined => {
    // Once a registered patient has been added below, later calls find that same entry here.
    const known = seed().patients.get(id);
    if (known) return known;
    const registered = s.records.clinical.patients.get(id);
    if (!registered) return undefined;
    const patient: JsonObject = {
      id: registered['id']!,
      patientName: registered['patientName'] ?? registered['name'] ?? null,
      mrn: registered['mrn'] ?? null,
    };
    // The new entry is stored, even when the caller is only reading the patient. With no shift it
    // stays off the board's rows, and its unknown isolation class matters at check-in.
    const made: SeedDialysisPatient = { patient, shift: null, isolationClass: 'unknown', serology: [] };
    seed().patients.set(id, made);
    return made;
  };
  const sessionOf = (ctx: RouteContext, state?: string): SeedDialysisSession => {
    // A missing id becomes an empty text, which is then looked up like any other id.
    const session = seed().sessions.get(ctx.params['id'] ?? '');
    if (!session) throw new HttpFailure(404, 'Session not found.');
    // This check keeps the order of a session: checked_in leads to running or cancelled, and
    // running leads to ended. An action names the state it needs, and the refusal names the actual
    // one, so starting an ended session answers "This session is ended."
    if (state !== undefined && session.state !== state)
      throw new HttpFailure(409, `This session is ${session.state.replaceAll('_', ' ')}.`);
    return session;
  };
  const record = (session: SeedDialysisSession): JsonObject => {
    // The list of due tests depends only on the id: one ending in 1 shows hcv_antibody, others
    // show an empty list.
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
    // Only a running session has a next reading, set thirty minutes after the moment of the
    // request. Start, end and review likewise appear only once they exist.
    if (session.state === 'running') body['nextReadingDueAt'] = new Date(s.now() + 30 * 60_000).toISOString();
    if (session.start) body['start'] = session.start;
    if (session.end) body['end'] = session.end;
    if (session.review) body['review'] = session.review;
    return body as JsonObject;
  };
  const done = (session: SeedDialysisSession) => ({ status: 200, body: { id: new JsonNumber(session.id), state: session.state } });

  s.route('GET', '/api/dialysis/board', (ctx) => {
    allow(ctx, WRITERS.concat('clinical:read'));
    const { sessions, patients } = seed();
    const rows: JsonObject[] = [];
    for (const p of patients.values()) {
      // Patients without a shift are those added on first lookup, who have no schedule to show.
      if (p.shift === null) continue;
      // A Map keeps the order of insertion, so the last match is the patient's latest session. It
      // may be ended or cancelled, which the row's state tells. Ids are compared as text, so two
      // number objects with the same digits match.
      const session = [...sessions.values()].filter((x) => String(x.patient['id']) === String(p.patient['id'])).at(-1);
      rows.push({
        patientName: p.patient['patientName']!,
        mrn: p.patient['mrn']!,
        patientId: p.patient['id']!,
        shift: p.shift,
        ...(session ? { machineCode: session.machineCode, session: { id: new JsonNumber(session.id), state: session.state } } : {}),
        isolationClass: p.isolationClass,
      });
    }
    // The date is the one five hours ahead of UTC, the same rule that dates a new session, so both
    // change day at 19:00Z.
    return { body: { date: new Date(s.now() + 5 * 3_600_000).toISOString().slice(0, 10), rows, machines: machineRows(seed()) } };
  });

  s.route('GET', '/api/dialysis/patients/:id', (ctx) => {
    allow(ctx, 'clinical:read');
    // This may add a registered patient to the unit's own list, as described at patientOf.
    const p = patientOf(ctx.params['id'] ?? '');
    if (!p) throw new HttpFailure(404, 'This patient was not found.');
    const sessions = [...seed().sessions.values()]
      .filter((x) => String(x.patient['id']) === String(p.patient['id']))
      .map((x) => ({ id: new JsonNumber(x.id), sessionDate: x.sessionDate, machineCode: x.machineCode, state: x.state }));
    return {
      body: {
        patient: { ...p.patient, ...(p.shift === null ? {} : { shift: p.shift }) },
        isolationClass: p.isolationClass,
        serologyStatus: p.serology,
        sessions,
      },
    };
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const patientId = body['patientId'];
      // The id may come as text or as a number. Anything else becomes an empty text and ends in
      // the refusal below.
      const p = patientOf(typeof patientId === 'string' || isJsonNumber(patientId) ? String(patientId) : '');
      if (!p) throw new HttpFailure(422, 'Choose a registered patient.');
      const shift = code(body, 'shift', ['morning', 'afternoon', 'evening', 'night']);
      // The machine's number is matched by its text, so the request must send "61" and not 61.
      const machine = seed().machines.find((m) => isJsonNumber(m['id']) && m['id'].text === body['machineId']);
      if (!machine) throw new HttpFailure(422, 'Choose an available machine.');
      // Called for its refusal alone. It comes before the isolation and patient checks, so for a
      // machine that is already in use that is the answer given first.
      freeMachine(seed(), machine);
      const override = bodyText(body, 'isolationOverrideReason', 500);
      // A general machine takes anyone. Any other needs the patient's own class to match it, or a
      // reason for the exception. A patient new to the unit has class unknown, so a reason is
      // needed unless the machine carries that same value.
      if (machine['isolation'] !== 'general' && machine['isolation'] !== p.isolationClass && override === undefined) {
        throw new HttpFailure(422, 'Give the isolation exception reason for this machine.');
      }
      // A patient can hold one open session at a time. Ended and cancelled sessions do not count,
      // so a new check-in is possible after either.
      if (
        [...seed().sessions.values()].some(
          (x) => String(x.patient['id']) === String(p.patient['id']) && ['checked_in', 'running'].includes(x.state),
        )
      ) {
        throw new HttpFailure(409, 'This patient is already checked in.');
      }
      const id = s.newId();
      // Adding the session at the end of the Map makes it the one the board shows for this
      // patient. The isolation class is taken from the patient at check-in and kept on the
      // session.
      seed().sessions.set(id, {
        id,
        patient: p.patient,
        machineCode: String(machine['code']),
        shift,
        state: 'checked_in',
        sessionDate: new Date(s.now() + 5 * 3_600_000).toISOString().slice(0, 10),
        isolationClass: p.isolationClass,
        start: null,
        readings: [],
        complications: [],
        end: null,
        review: null,
        cancelReason: null,
      });
      return { status: 201, body: { id: new JsonNumber(id), state: 'checked_in' } };
    },
  });

  s.route('GET', '/api/dialysis/sessions/:id', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: record(sessionOf(ctx)) };
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/start', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'checked_in');
      // These four calls are made for their refusals: a missing or out-of-range measurement stops
      // the start.
      number(body, 'preWeightKg', 2, 300, true);
      number(body, 'preBpSystolic', 40, 300, true);
      number(body, 'preBpDiastolic', 20, 200, true);
      number(body, 'prePulse', 20, 250, true);
      const accessType = code(body, 'accessType', ACCESS);
      // The condition must be one of the two codes, and only a problem makes the note compulsory.
      if (code(body, 'accessCondition', ['good', 'problem']) === 'problem') bodyText(body, 'accessNote', 500, 'Record the access problem.');
      const targetUfMl = number(body, 'targetUfMl', 0, 8000, true)!;
      // The state changes after every check has passed, so a refused start leaves the session
      // checked in and it can be tried again.
      session.state = 'running';
      session.start = { at: iso(), by: ctx.user!.fullName, accessType, targetUfMl };
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/cancel', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'checked_in');
      // The reason is read before the state changes, so a cancellation without one leaves the
      // session checked in. Once cancelled, it no longer holds its machine.
      session.cancelReason = bodyText(body, 'reason', 500, 'Enter the reason for cancellation.')!;
      session.state = 'cancelled';
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/readings', {
    permission: WRITERS,
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'running');
      // These two keys are present before any measurement, and the count further down depends on
      // there being exactly two.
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
        // The value is a JsonNumber object, not a bare number, so a measured 0, such as a blood
        // flow of 0, is truthy and kept.
        if (value) reading[key] = value;
      }
      const note = bodyText(body, 'note', 500);
      if (note !== undefined) reading['note'] = note;
      // The in tests bind tighter than !==, so this compares two booleans. One pressure without
      // the other is refused; both or neither pass.
      if ('bpSystolic' in reading !== 'bpDiastolic' in reading) throw new HttpFailure(422, 'Enter both BP numbers.');
      // Two keys mean that only the time and the recorder are there. A note alone makes three and
      // is enough. If another fixed key is added above, this number must change with it.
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
      // The kind other says nothing by itself, so it alone makes the note compulsory.
      const note = bodyText(body, 'note', 500, kind === 'other' ? 'Describe the complication.' : undefined);
      const actionTaken = bodyText(body, 'actionTaken', 500);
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
      // After this check the two pressures are either both present or both absent, which lets the
      // test below look at the systolic one only.
      if ((systolic === undefined) !== (diastolic === undefined)) throw new HttpFailure(422, 'Enter both BP numbers.');
      // Stopping early or a death demands a reason. For the other conditions it is optional, but
      // giving one has an effect on the next check.
      const reason = bodyText(body, 'reason', 500, condition === 'stopped_early' || condition === 'died' ? 'Enter the reason.' : undefined);
      // A reason stands in for missing figures. A stable end with no reason needs weight, BP and
      // UF, while a session ended as died with its reason is accepted without them.
      if (reason === undefined && (weight === undefined || systolic === undefined || uf === undefined)) {
        throw new HttpFailure(422, 'Enter post-weight, BP and achieved UF.');
      }
      const note = bodyText(body, 'note', 1000);
      // Everything is checked before this point, so a refused end leaves the session running and
      // its machine in use.
      session.state = 'ended';
      session.end = { condition, at: iso(), ...(note === undefined ? {} : { note }), by: ctx.user!.fullName };
      return done(session);
    },
  });

  writeRoute(s, 'POST', '/api/dialysis/sessions/:id/review', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const session = sessionOf(ctx, 'ended');
      // A reviewed session keeps the state ended, so the state check above cannot stop a second
      // review; the stored review does.
      if (session.review) throw new HttpFailure(409, 'This session has already been reviewed.');
      const note = bodyText(body, 'note', 1000);
      session.review = { ...(note === undefined ? {} : { note }), at: iso(), by: ctx.user!.fullName };
      return done(session);
    },
  });
}

// ---- the labour room ----

export function registerLabourRoutes(s: HospitalServer): void {
  const seed = (): LabourSeed => s.records.labour;
  const deliveryOf = (ctx: RouteContext): SeedDelivery => {
    const delivery = seed().deliveries.get(ctx.params['id'] ?? '');
    if (!delivery) throw new HttpFailure(404, 'Delivery not found.');
    return delivery;
  };
  const record = (d: SeedDelivery): JsonObject => {
    // The fields kept outside the record are written after it and win over keys of the same name.
    // The band fields are left out until they have a value.
    const body: Record<string, JsonWritable> = { ...d.record, riskCategory: d.riskCategory, amendments: d.amendments };
    if (d.tagsApplied) body['tagsApplied'] = d.tagsApplied;
    // The id is held as text, for comparison when the bands are checked, and sent as a number.
    if (d.tagsAppliedByUserId !== null) body['tagsAppliedByUserId'] = new JsonNumber(d.tagsAppliedByUserId);
    if (d.tagsChecked) body['tagsChecked'] = d.tagsChecked;
    return body as JsonObject;
  };
  // The mother's fields are spread first, so the keys named after them win if the names collide.
  const row = (d: SeedDelivery): JsonObject => ({
    ...(d.record['mother'] as JsonObject),
    ward: d.record['ward'] ?? null,
    bed: d.record['bed'] ?? null,
    riskCategory: d.riskCategory,
    status: d.record['status'] ?? null,
    tagsChecked: d.tagsChecked !== null,
    deliveryId: new JsonNumber(d.id),
  });
  // A missing list and an empty one both mean that no birth is recorded.
  const hasBabies = (d: SeedDelivery) => Array.isArray(d.record['babies']) && d.record['babies'].length > 0;
  const done = (d: SeedDelivery) => ({ status: 200, body: { id: new JsonNumber(d.id) } });

  s.route('GET', '/api/obstetrics/board', (ctx) => {
    allow(ctx, 'ipd:read');
    // The lists are filtered separately and may overlap: a delivered mother whose baby's bands are
    // unchecked appears in both deliveredToday and tagsPending. The bands list looks at the babies
    // and the check, not at the status.
    const all = [...seed().deliveries.values()];
    return {
      body: {
        openDecisions: seed().openDecisions,
        inLabour: all.filter((d) => d.record['status'] === 'in_labour').map(row),
        deliveredToday: all.filter((d) => d.record['status'] === 'delivered').map(row),
        tagsPending: all.filter((d) => hasBabies(d) && d.tagsChecked === null).map(row),
        tagsNeverChecked: [],
      },
    };
  });

  s.route('GET', '/api/obstetrics/deliveries/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: record(deliveryOf(ctx)) };
  });

  writeRoute(s, 'POST', '/api/obstetrics/deliveries/:id/update', {
    permission: 'obstetrics:record',
    apply: (ctx, body) => {
      const d = deliveryOf(ctx);
      if (d.record['status'] !== 'in_labour') throw new HttpFailure(409, 'The mother is no longer in labour.');
      const risk = code(body, 'riskCategory', ['low', 'medium', 'high']);
      // Only a real change leaves an amendment. Going from low to high adds one; sending high
      // again is accepted and adds nothing. The old value must be read here, before the assignment
      // below overwrites it.
      if (risk !== d.riskCategory) {
        d.amendments.push({
          field: 'risk_category',
          oldValue: d.riskCategory,
          newValue: risk,
          reason: 'Reassessed',
          recordedBy: ctx.user!.fullName,
          recordedAt: new Date(s.now()).toISOString(),
        });
      }
      d.riskCategory = risk;
      return done(d);
    },
  });

  writeRoute(s, 'POST', '/api/obstetrics/deliveries/:id/tags-applied', {
    permission: 'obstetrics:record',
    apply: (ctx) => {
      const d = deliveryOf(ctx);
      // The band steps have a fixed order: a birth is recorded, the bands are applied once, then
      // they are checked once.
      if (!hasBabies(d)) throw new HttpFailure(409, 'No births are recorded yet.');
      if (d.tagsApplied) throw new HttpFailure(409, 'The bands have already been recorded as applied.');
      d.tagsApplied = { name: ctx.user!.fullName, at: new Date(s.now()).toISOString() };
      // The id is kept beside the name because the later check must tell two people apart, and
      // names can be shared.
      d.tagsAppliedByUserId = String(ctx.user!.id);
      return done(d);
    },
  });

  writeRoute(s, 'POST', '/api/obstetrics/deliveries/:id/tags-checked', {
    permission: 'obstetrics:record',
    apply: (ctx) => {
      const d = deliveryOf(ctx);
      if (!d.tagsApplied) throw new HttpFailure(409, 'The bands are not recorded as applied.');
      if (d.tagsChecked) throw new HttpFailure(409, 'The bands have already been checked.');
      // The check needs a second person, so the one who applied the bands is refused. If it is not
      // known who applied them, nobody can be shown to be different, and the check is refused as
      // well. Both ids are compared as text, the form in which the first was stored.
      if (d.tagsAppliedByUserId === null || d.tagsAppliedByUserId === String(ctx.user!.id)) {
        throw new HttpFailure(409, 'A different staff member must check the bands.');
      }
      // Once this is set, the delivery leaves the board's tagsPending list and its row shows
      // tagsChecked as true.
      d.tagsChecked = { name: ctx.user!.fullName, at: new Date(s.now()).toISOString() };
      return done(d);
    },
  });
}
