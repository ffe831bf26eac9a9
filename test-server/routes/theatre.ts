// The operating theatre and the administration record's schedules: a case with the events the
// server allows next and what blocks them, the recording of a step (or the emergency send without
// a complete ward checklist), the theatres, a case's reschedule, postponement and cancellation,
// and the ward schedule of a medication order that has none.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { THEATRE_STEPS, type SeedTheatreCase } from '../seed/theatre';
import {
  allowedEvents,
  BEFORE_THEATRE,
  blocks,
  caseRecord,
  closed,
  GATE,
  recoveryCaseFields,
  notInThePast,
  recoveryHandover,
  slotFree,
  theatreCaseOf,
} from '../records/theatre_cases';
import { dueFirstDose, MAR_FREQUENCIES, MAR_ROUTES } from '../records/medication_orders';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The steps that a user without 'ot:write' may record in recordEvent.
 */
const NURSING_STEPS = ['ward_ready', 'sent_to_ot'];
/**
 * The ward checklist states that leave room for an emergency send; 'complete' is absent because
 * nothing is then left to override.
 */
const OPEN_CHECKLIST = ['none', 'partial', 'blocked'];
const REASONS = [
  'patient_unfit',
  'npo_not_followed',
  'no_consent',
  'no_bed_icu',
  'surgeon_unavailable',
  'anaesthetist_unavailable',
  'theatre_time',
  'equipment',
  'blood_not_arranged',
  'patient_refused',
  'financial',
  'other',
];
/** The status a case takes once a step is recorded; steps not named leave it as it is. */
const STATUS_AFTER: Readonly<Record<string, string>> = {
  decision: 'scheduled',
  ward_ready: 'ready',
  called: 'called',
  shifted_to_ot: 'in_ot',
  out_of_ot: 'recovery',
};

/** The case of the route with its place in the case list, which decides how its ids are sent. */
function foundCase(ctx: RouteContext): { theatreCase: SeedTheatreCase; index: number } {
  // Callers change the returned case in place, and indexOf compares by identity, so theatreCaseOf
  // has to hand back the stored object itself and not a copy.
  const theatreCase = theatreCaseOf(ctx.server.records, ctx.params['id']);
  return { theatreCase, index: [...ctx.server.records.theatre.cases.values()].indexOf(theatreCase) };
}

/**
 * A value of the wrong type reads the same as an absent one, so callers need one check for both.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);

/** Records one step: the next allowed one, unblocked, or sent past the ward checklist gate with a reason. */
function recordEvent(ctx: RouteContext, body: JsonObject): JsonObject {
  const { theatreCase: c } = foundCase(ctx);
  // The handover to the ward leaves here with the whole body; the checks below do not run for it,
  // and its rules belong to recoveryHandover.
  if (body['kind'] === 'shifted_to_ward') return recoveryHandover(ctx.server, ctx.user!, c.id, body);
  const user = ctx.user!;
  const kind = text(body['kind']);
  if (kind === undefined || !(THEATRE_STEPS as readonly string[]).includes(kind)) throw new HttpFailure(400, 'Choose a theatre step.');
  // The route also admits nursing users, so the split by step has to be made here.
  if (!user.permissions.includes('ot:write') && !NURSING_STEPS.includes(kind)) throw new HttpFailure(403, 'You may not record this step.');
  if (closed(c)) throw new HttpFailure(422, 'The encounter of this case is closed.');
  if (!allowedEvents(c).includes(kind)) throw new HttpFailure(422, 'This step cannot be recorded now.');
  const note = body['note'];
  if (note !== undefined && (typeof note !== 'string' || note.length > 500)) throw new HttpFailure(400, 'The note is too long.');
  // Only blocks on this very step count; what blocks another step does not stop this one.
  const own = blocks(c).filter((b) => b['kind'] === kind);
  const override = body['overrideReason'];
  let reason: string | undefined;
  // Any defined value, even null, counts as an attempt at an emergency send. A value that is not a
  // string becomes an empty reason and fails the length check below.
  if (override !== undefined) {
    reason = typeof override === 'string' ? override.trim() : '';
    // The length test matters because every() is true for an empty list: without it, a step that
    // nothing blocks would accept an override. One block with a code other than GATE is enough to
    // rule the override out.
    const onlyGate = own.length > 0 && own.every((b) => b['code'] === GATE);
    if (!onlyGate || c.admissionId === undefined || !OPEN_CHECKLIST.includes(c.wardChecklist)) {
      throw new HttpFailure(422, 'An emergency send is not possible for this step.');
    }
    if (kind === 'shifted_to_ot' && !user.permissions.includes('ot:write')) throw new HttpFailure(403, 'You may not record this step.');
    if (reason.length < 3 || reason.length > 500) throw new HttpFailure(422, 'Enter the emergency reason.');
    // Written only after the last refusal of this function, so a refused send leaves no mark on
    // the case.
    c.sentWithoutChecklist = { reason, by: user.fullName };
  } else if (own.length > 0) {
    // Without an override the first block's message is the answer, even when several apply.
    throw new HttpFailure(422, String(own[0]!['message']));
  }
  // The time is the server's, not the sender's. An override shows on the event as the code
  // 'emergency_override' with the trimmed reason; a note keeps its own spacing unless it is blank,
  // which becomes null.
  const event: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    kind,
    at: iso(ctx.server.now()),
    recordedBy: user.fullName,
    lateEntry: false,
    reasonCode: reason === undefined ? null : 'emergency_override',
    reasonText: reason ?? null,
    note: typeof note === 'string' && note.trim() !== '' ? note : null,
  };
  c.events.push(event);
  // A step such as sent_to_ot has no entry in the table, so the case keeps its status. The status
  // is added to the answer only, not to the stored event.
  c.status = STATUS_AFTER[kind] ?? c.status;
  return { ...event, status: c.status };
}

/**
 * Accepts a UTC instant with seconds, a final Z and up to six fraction digits. A time with an
 * offset such as +05:30, or one without seconds, does not match.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/** Each phase's items, gate items marked with a "!", and who confirms it aloud. */
const CHECKLISTS: Readonly<Record<string, { items: readonly string[]; speakers: readonly string[] }>> = {
  ward_preop: {
    items: [
      '!identity_band',
      'consent_surgery',
      'consent_anaesthesia',
      'consent_blood',
      'npo',
      'premedication',
      'skin_prep',
      'iv_line',
    ].concat(['jewellery_removed', 'dentures_removed', '!site_marked', 'reports_attached', 'blood_arranged']),
    speakers: [],
  },
  sign_in: {
    items: ['!identity_confirmed', '!site_marked', '!consent_confirmed', '!anaesthesia_machine_checked', '!pulse_oximeter_on'].concat([
      '!allergy_checked',
      'airway_risk_assessed',
      'blood_loss_risk_assessed',
    ]),
    speakers: ['nurse', 'anaesthetist'],
  },
  time_out: {
    items: ['team_introduced', '!patient_procedure_site_confirmed', 'antibiotic_prophylaxis', 'surgeon_critical_steps'].concat([
      'anaesthesia_concerns',
      '!sterility_confirmed',
      'imaging_displayed',
    ]),
    speakers: ['surgeon', 'anaesthetist', 'nurse'],
  },
  sign_out: {
    items: ['!procedure_recorded', '!counts_correct', '!specimen_labelled', 'equipment_problems_addressed', 'recovery_concerns_reviewed'],
    speakers: ['nurse', 'surgeon'],
  },
};

/** Records one checklist: a new record each time, a repeated WHO phase only with its correction reason. */
function recordChecklist(ctx: RouteContext, body: JsonObject): JsonObject {
  const { theatreCase: c } = foundCase(ctx);
  const phase = ctx.params['phase'] ?? '';
  const table = CHECKLISTS[phase];
  if (table === undefined) throw new HttpFailure(404, 'There is no such checklist.');
  const ward = phase === 'ward_preop';
  if (!ward && !ctx.user!.permissions.includes('ot:write')) throw new HttpFailure(403, 'You may not record this checklist.');
  // The ward list belongs to the time before theatre. The other three phases need the status
  // 'in_ot', which recordEvent sets when shifted_to_ot is recorded.
  if (ward ? !BEFORE_THEATRE.includes(c.status) : c.status !== 'in_ot')
    throw new HttpFailure(422, 'This checklist cannot be recorded now.');
  // The "!" is only a mark in the table; answers arrive without it, so '!site_marked' is answered
  // as 'site_marked'.
  const keys = table.items.map((k) => k.replace('!', ''));
  const answers = body['answers'];
  // A JsonNumber is an object too, so it has to be ruled out by name.
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers) || answers instanceof JsonNumber) {
    throw new HttpFailure(400, 'Answers are required.');
  }
  const given = Object.entries(answers);
  if (given.length === 0) throw new HttpFailure(422, 'Record at least one observation.');
  for (const [key, answer] of given) {
    if (!keys.includes(key) || !['yes', 'no', 'na'].includes(String(answer))) throw new HttpFailure(422, `Unknown answer for ${key}.`);
  }
  // Comparing counts is enough, because each key was found in the table above and an object cannot
  // hold a key twice. For sign_in that means all 8 items; the ward may save a partial list.
  if (!ward && given.length !== keys.length) throw new HttpFailure(422, 'Answer every item of the checklist.');
  const details = isObject(body['details']) ? body['details'] : {};
  if (ward) {
    // Each pair joins an answer's key to the word used in the refusal. Blood consent is not among
    // them, so a 'no' there asks for no detail.
    for (const [key, consent] of [
      ['consent_surgery', 'surgical'],
      ['consent_anaesthesia', 'anaesthesia'],
    ]) {
      if (answers[key!] === 'no' && text(details[key!])?.trim() === undefined)
        throw new HttpFailure(422, `Give the reason ${consent} consent was not signed.`);
    }
  }
  // The ward phase has no speakers, so the loop below asks for nobody. Under local anaesthesia
  // sign_in needs only the nurse.
  const roles = _roles(c, table.speakers);
  const confirmedBy = isObject(body['confirmedBy']) ? body['confirmedBy'] : {};
  for (const role of roles)
    if ((text(confirmedBy[role]) ?? '').trim() === '') throw new HttpFailure(422, `Name the ${role} who confirmed aloud.`);
  // A ward checklist may be recorded again without a reason; any correction reason that is sent is
  // still kept on the row.
  const repeated = !ward && c.checklists.some((r) => r['phase'] === phase);
  const correction = text(body['correctionReason'])?.trim() ?? '';
  if (repeated && correction === '') throw new HttpFailure(422, 'Give the reason for a new checklist entry.');
  const doneAt = text(body['doneAt']);
  if (doneAt !== undefined && !ISO_INSTANT.test(doneAt)) throw new HttpFailure(400, 'The time is not valid.');
  const gates = table.items.filter((k) => k.startsWith('!')).map((k) => k.slice(1));
  // Only an explicit 'no' on a gate item blocks. A gate left unanswered makes the list incomplete
  // instead.
  const blocked = gates.some((k) => answers[k] === 'no');
  // An 'na' counts as done. On the ward, site_marked 'no' gives blocked, npo 'no' with the rest
  // 'yes' gives partial, and 13 answers of 'yes' or 'na' give complete.
  const complete = !blocked && keys.every((k) => answers[k] !== undefined && answers[k] !== 'no');
  // doneAt may come from the sender, while recordedAt is the server's clock, so a list filled in
  // afterwards shows both times.
  const row: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    phase,
    blocked,
    complete,
    doneAt: doneAt ?? iso(ctx.server.now()),
    recordedAt: iso(ctx.server.now()),
    recordedBy: ctx.user!.fullName,
    answers: jsonCopy(answers),
    ...(ward ? { details: jsonCopy(details) } : { confirmedBy: jsonCopy(confirmedBy) }),
    ...(correction === '' ? {} : { correctionReason: correction }),
  };
  c.checklists.push(row);
  // The latest record decides, judged by its own answers alone: a partial list saved after a
  // complete one sets the case back to 'partial'. recordEvent reads this value when it weighs an
  // emergency send.
  if (ward) c.wardChecklist = blocked ? 'blocked' : complete ? 'complete' : 'partial';
  return row;
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);

/** The roles of a phase; no anaesthetist under local anaesthesia. */
function _roles(c: SeedTheatreCase, roles: readonly string[]): readonly string[] {
  return c.anaesthesiaPlanned === 'local' ? roles.filter((r) => r !== 'anaesthetist') : roles;
}

/** A schedule change the case allows now, else a refusal; the change is stamped on the timeline. */
function changeSchedule(ctx: RouteContext, event: string, reasonCode: string | null, reasonText: string | null): SeedTheatreCase {
  // Appends the event but leaves the status and the slot to the caller. Callers must finish their
  // own checks first, because a refusal after this call would leave the event on the timeline.
  const { theatreCase: c } = foundCase(ctx);
  if (!allowedEvents(c).includes(event)) throw new HttpFailure(422, 'This case cannot be changed now.');
  c.events.push({
    id: new JsonNumber(ctx.server.newId()),
    kind: event,
    at: iso(ctx.server.now()),
    recordedBy: ctx.user!.fullName,
    lateEntry: false,
    reasonCode,
    reasonText,
    note: null,
  });
  return c;
}

function reasonOf(body: JsonObject): { code: string; text: string | null } {
  const code = text(body['reasonCode']);
  if (code === undefined || !REASONS.includes(code)) throw new HttpFailure(422, 'Choose a reason.');
  const detail = body['reasonText'];
  // The limit is measured before trimming, so surrounding spaces count. Null is refused; only an
  // absent key means no details.
  if (detail !== undefined && (typeof detail !== 'string' || detail.length > 500)) throw new HttpFailure(422, 'The details are too long.');
  const given = typeof detail === 'string' && detail.trim() !== '' ? detail.trim() : null;
  // Blank details have already become null, so spaces alone do not satisfy 'other'.
  if (code === 'other' && given === null) throw new HttpFailure(422, 'Describe the reason.');
  return { code, text: given };
}

export function registerTheatreRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ot/theatres', (ctx) => {
    allow(ctx, ['ot:read', 'ot:schedule']);
    return { body: { theatres: ctx.server.records.theatre.theatres.map((t) => ({ ...t })) } };
  });

  writeRoute(s, 'POST', '/api/ot/cases/:id/checklists/:phase', {
    permission: ['ot:write', 'nursing:write'],
    apply: (ctx, body) => ({ status: 201, body: recordChecklist(ctx, body) }),
  });

  writeRoute(s, 'POST', '/api/ot/cases/:id/reschedule', {
    permission: 'ot:schedule',
    apply(ctx, body) {
      // The id may be sent as a number or as text; both are compared as text with the theatre's
      // id.
      const theatreId = body['theatreId'] instanceof JsonNumber ? body['theatreId'].text : text(body['theatreId']);
      const theatre = ctx.server.records.theatre.theatres.find((t) => t.id === theatreId);
      if (theatre === undefined || !theatre.active) throw new HttpFailure(422, 'Choose an active theatre.');
      const date = text(body['scheduledDate']);
      const start = text(body['scheduledStart']);
      if (date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpFailure(422, 'Choose the surgery date.');
      // Two-digit hours from 00:00 to 23:59; '9:30' and '24:00' are refused.
      if (start === undefined || !/^([01]\d|2[0-3]):[0-5]\d$/.test(start)) throw new HttpFailure(422, 'Choose the start time.');
      const minutes = body['estMinutes'];
      if (!(minutes instanceof JsonNumber) || !/^\d+$/.test(minutes.text) || Number(minutes.text) < 5 || Number(minutes.text) > 1440) {
        throw new HttpFailure(422, 'The duration must be from 5 to 1440 minutes.');
      }
      // This check and slotFree return nothing that is used here, so they can refuse only by
      // throwing. Both must stay ahead of changeSchedule, which writes to the timeline.
      notInThePast(ctx.server, date);
      const slot = { theatreId: theatre.id, theatreName: theatre.name, date, start, minutes: Number(minutes.text) };
      slotFree(ctx.server.records, slot, ctx.params['id']);
      // The event's text keeps the new theatre, date and start, so the timeline still shows this
      // slot after a later reschedule overwrites the case's fields.
      const c = changeSchedule(ctx, 'rescheduled', null, `${theatre.name} · ${date} ${start}`);
      c.theatreId = theatre.id;
      c.theatreName = theatre.name;
      c.scheduledDate = date;
      c.scheduledStart = start;
      c.estMinutes = Number(minutes.text);
      // A new slot brings a postponed case back to 'scheduled'; a case in another status, such as
      // 'ready', keeps it.
      if (c.status === 'postponed') c.status = 'scheduled';
      return {
        body: { id: c.id, theatreId: c.theatreId, scheduledDate: date, scheduledStart: start, estMinutes: minutes, status: c.status },
      };
    },
  });

  // Each row gives the path's word, the event kind that must be allowed, and the status the case
  // ends in.
  for (const [action, event, status] of [
    ['postpone', 'postponed', 'postponed'],
    ['cancel', 'cancelled', 'cancelled'],
  ] as const) {
    writeRoute(s, 'POST', `/api/ot/cases/:id/${action}`, {
      permission: 'ot:schedule',
      apply(ctx, body) {
        // The reason is checked first, so a bad one is refused before an event is added.
        const reason = reasonOf(body);
        const c = changeSchedule(ctx, event, reason.code, reason.text);
        c.status = status;
        return { body: { id: c.id, status } };
      },
    });
  }

  s.route('GET', '/api/ot/cases/:id', (ctx) => {
    // 'nursing:write' is enough to read a case; everyone else goes through the 'ot:read' check.
    if (!ctx.user!.permissions.includes('nursing:write')) allow(ctx, 'ot:read');
    const { theatreCase, index } = foundCase(ctx);
    // The recovery fields are spread last, so they win wherever both objects hold the same key.
    return { body: { ...caseRecord(theatreCase, index), ...recoveryCaseFields(ctx.server, theatreCase) } };
  });

  writeRoute(s, 'POST', '/api/ot/cases/:id/events', {
    permission: ['ot:write', 'nursing:write'],
    apply: (ctx, body) => ({ status: 201, body: recordEvent(ctx, body) }),
  });

  // The ward schedule of an order of the administration record; an order keeps the one it has.
  writeRoute(s, 'POST', '/api/clinical-records/medication-orders/:orderId/schedule', {
    permission: 'mar:schedule',
    apply: (ctx, body) => {
      const m = ctx.server.records.medication;
      const order = m.marOrders.find((o) => o.orderId === ctx.params['orderId']);
      if (!order) throw new HttpFailure(404, 'Medication order not found.');
      if (order.stoppedAt !== null) throw new HttpFailure(422, 'This order has been stopped.');
      if (order.schedule !== null) throw new HttpFailure(409, 'This order already has an administration schedule.');
      const doseText = text(body['doseText'])?.trim() ?? '';
      if (doseText === '' || doseText.length > 80) throw new HttpFailure(422, 'Enter the dose per administration.');
      const route = text(body['route']);
      const frequency = text(body['frequency']);
      if (route === undefined || !MAR_ROUTES.includes(route)) throw new HttpFailure(422, 'Choose a route.');
      if (frequency === undefined || !MAR_FREQUENCIES.includes(frequency)) throw new HttpFailure(422, 'Choose a frequency.');
      const highAlert = body['highAlert'];
      const firstDoseNow = body['firstDoseNow'];
      const firstDueAt = body['firstDueAt'];
      // Both flags must be sent as real booleans; a missing one is refused and does not count as
      // false.
      if (typeof highAlert !== 'boolean' || typeof firstDoseNow !== 'boolean') throw new HttpFailure(400, 'The schedule is incomplete.');
      const fixed = frequency !== 'prn' && frequency !== 'continuous';
      // For 'prn' and 'continuous' firstDueAt must be sent as null; leaving it out is refused,
      // since undefined is not null.
      if (!fixed && (firstDoseNow || firstDueAt !== null))
        throw new HttpFailure(422, 'An as-needed or continuous order has no first dose.');
      // The instant is required even when firstDoseNow is true: that flag is only checked, and the
      // stored due time comes from firstDueAt.
      if (fixed && (typeof firstDueAt !== 'string' || !ISO_INSTANT.test(firstDueAt))) throw new HttpFailure(422, 'Choose the first dose.');
      // Set after the last check, so a refused call leaves the order without a schedule. Once set,
      // it is what makes a second call answer 409.
      order.schedule = { doseText, route, frequency, firstDueAt: fixed ? (firstDueAt as string) : null, highAlert };
      // Only a fixed frequency has a first dose to fall due, so the other two skip this call.
      if (fixed) dueFirstDose(ctx.server.records, order.admissionId, order.orderId, firstDueAt as string);
      return { status: 201, body: { orderId: new JsonNumber(order.orderId), schedule: jsonCopy(order.schedule) } };
    },
  });
}
