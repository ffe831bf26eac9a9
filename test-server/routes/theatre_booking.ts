// The theatre's lists and bookings: the six case lists (one operating day, the active cases and
// four work queues), an admission's booked cases with its procedure requests that have none, and
// the booking of a new case for an admission or an emergency visit.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { JsonNumber, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { hospitalDay } from '../seed/clinical';
import { THEATRE_STEPS, type SeedTheatreCase } from '../seed/theatre';
import { BEFORE_THEATRE, caseRecord, notInThePast, slotFree } from '../records/theatre_cases';

/**
 * Both statuses count as after the operation, so the charges and released lists take in patients
 * still in recovery.
 */
const AFTER_THEATRE = ['recovery', 'done'];
/**
 * Checks the shape only: 2026-02-30 passes. In a list request such a day simply matches no case.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts 00:00 to 23:59 with two-digit hours; 9:30 and 24:00 fail. The fixed width lets start
 * times be sorted as text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Which cases each list holds. */
const LISTS: Readonly<Record<string, (c: SeedTheatreCase) => boolean>> = {
  // The day itself is not tested here; caseList compares it, and for this list alone.
  day: (c) => c.status !== 'cancelled',
  active: (c) => c.status !== 'cancelled' && c.status !== 'done',
  pre_anaesthesia_due: (c) => BEFORE_THEATRE.includes(c.status),
  ssi_due: (c) => c.status === 'done',
  charges_not_posted: (c) => AFTER_THEATRE.includes(c.status),
  // A narrower charges_not_posted: the same statuses, but without the locked cases.
  released: (c) => AFTER_THEATRE.includes(c.status) && !c.locked,
};

/**
 * The keys are also the names of the body fields, and book walks them in this order, so the first
 * bad one decides the message.
 */
const CODES: Readonly<Record<string, readonly string[]>> = {
  priority: ['elective', 'urgent', 'emergency'],
  side: ['left', 'right', 'bilateral', 'midline', 'na'],
  anaesthesiaPlanned: ['ga', 'spinal', 'epidural', 'regional', 'local', 'sedation', 'combined'],
};

/** Free texts with their limits; the first two are required. */
const TEXTS: readonly (readonly [key: string, max: number, required: boolean])[] = [
  ['indication', 1000, true],
  ['provisionalDiagnosis', 500, true],
  ['siteDetail', 200, false],
  ['packageName', 150, false],
];

/**
 * Gives an empty text for a missing id, so callers test for one empty value instead of several
 * kinds of absence.
 */
const idText = (value: JsonValue | undefined) => scalarText(value) ?? '';
const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value.trim() : '');

/**
 * The index only decides the form of the id: the case at position 4 gets a number, the one at
 * position 5 a text. Clients must accept both.
 */
function listRow(c: SeedTheatreCase, index: number): JsonObject {
  return {
    // A real server may send an id as a text or a number.
    id: index % 2 === 0 ? new JsonNumber(c.id) : c.id,
    scheduledStart: c.scheduledStart,
    patientName: c.patientName,
    caseNo: c.caseNo,
    mrn: c.mrn,
    theatreName: c.theatreName,
    procedureName: c.procedureName,
    status: c.status,
    priority: c.priority,
  };
}

function caseList(ctx: RouteContext): JsonObject {
  allow(ctx, 'ot:read');
  const q = ctx.url.searchParams;
  const filter = q.get('filter') ?? 'day';
  const holds = LISTS[filter];
  if (holds === undefined) throw new HttpFailure(400, 'There is no such theatre list.');
  // Without a date the list falls back to the hospital's day by the server clock, which tests can
  // rely on being the seeded one.
  const date = q.get('date') ?? hospitalDay(ctx.server.now());
  if (!DATE.test(date)) throw new HttpFailure(400, 'The date is not valid.');
  const cases = [...ctx.server.records.theatre.cases.values()];
  // The index is taken before filtering and sorting, so a case's id keeps the same form whichever
  // list it appears in. Date and time are joined into one text, such as "2026-12-21 09:30", whose
  // alphabetical order is also its order in time.
  const rows = cases
    .map((c, index) => ({ c, index }))
    .filter(({ c }) => holds(c) && (filter !== 'day' || c.scheduledDate === date))
    .sort((a, b) => `${a.c.scheduledDate} ${a.c.scheduledStart}`.localeCompare(`${b.c.scheduledDate} ${b.c.scheduledStart}`))
    .map(({ c, index }) => listRow(c, index));
  return { date, cases: rows };
}

/**
 * An admission counts as open when dischargedAt is absent or null and voided is not true. Both the
 * booking and the admission's case list go through this check.
 */
function openAdmission(ctx: RouteContext, admissionId: string) {
  const admission = admissionOf(ctx.server.records, admissionId);
  if ((admission.detail['dischargedAt'] ?? null) !== null || admission.detail['voided'] === true) {
    throw new HttpFailure(422, 'This admission is closed.');
  }
  return admission;
}

function admissionCases(ctx: RouteContext): JsonObject {
  allow(ctx, ['ot:read', 'ot:schedule']);
  const admissionId = ctx.params['id'] ?? '';
  // Called for its refusal alone; the admission it returns is not needed here.
  openAdmission(ctx, admissionId);
  const theatre = ctx.server.records.theatre;
  // A request leaves unbookedRequests once book writes the new case's id into it.
  return {
    admissionId,
    cases: [...theatre.cases.values()]
      .filter((c) => c.admissionId === admissionId)
      .map((c) => ({
        caseNo: c.caseNo,
        procedureName: c.procedureName,
        status: c.status,
        scheduledDate: c.scheduledDate,
        scheduledStart: c.scheduledStart,
      })),
    unbookedRequests: theatre.requests
      .filter((r) => r.admissionId === admissionId && r.caseId === null)
      .map((r) => ({
        id: new JsonNumber(r.id),
        procedureName: r.procedureName,
        prescriberName: r.prescriberName,
        requestedAt: r.requestedAt,
      })),
  };
}

/** The doctor of an id the body names, active; undefined for an absent optional one. */
function doctorOf(ctx: RouteContext, body: JsonObject, key: string, required: boolean): JsonObject | undefined {
  // An inactive doctor is refused just like an unknown one. An optional doctor may be left out,
  // but an id that is given must match.
  const id = idText(body[key]);
  if (id === '' && !required) return undefined;
  const doctor = ctx.server.records.clinical.roster.find((d) => idText(d['id']) === id && d['active'] === true);
  if (doctor === undefined) throw new HttpFailure(422, required ? 'Choose an active surgeon.' : 'Choose an active doctor or none.');
  return doctor;
}

/** Books a case: every check first, then the case, scheduled, with the team the booking names. */
function book(ctx: RouteContext, body: JsonObject): JsonObject {
  const records = ctx.server.records;
  const admissionId = idText(body['admissionId']);
  const visitId = idText(body['opdVisitId']);
  // The two sides are equal when both ids are missing or both are given, so this line refuses
  // either case and lets exactly one through.
  if ((admissionId === '') === (visitId === '')) throw new HttpFailure(400, 'Name the admission or the emergency visit.');
  let patient: { id: string; name: string; mrn: string };
  if (admissionId !== '') {
    const patientId = idText(openAdmission(ctx, admissionId).detail['patientId']);
    // A patient who is not in the records does not stop the booking: the name and mrn then become
    // empty texts.
    const p = records.clinical.patients.get(patientId);
    patient = { id: patientId, name: textOf(p?.['fullName']), mrn: textOf(p?.['mrn']) };
  } else {
    const visit = records.emergency.encounters.find((e) => e.visitId === visitId);
    if (visit === undefined) throw new HttpFailure(404, 'This emergency visit was not found.');
    patient = { id: visit.patientId, name: visit.patientName, mrn: visit.mrn };
  }

  const requestId = idText(body['procedureRequestId']);
  const procedureId = idText(body['procedureId']);
  // The same either-or test as for the admission and the visit: a request already carries its
  // procedure, so naming both is refused.
  if ((requestId === '') === (procedureId === '')) throw new HttpFailure(400, 'Name the procedure request or the procedure.');
  const request = requestId === '' ? undefined : records.theatre.requests.find((r) => r.id === requestId);
  // For an emergency visit admissionId is empty, so a request that belongs to an admission cannot
  // be used there.
  if (requestId !== '' && (request === undefined || request.admissionId !== admissionId)) {
    throw new HttpFailure(422, 'This procedure request is not of this admission.');
  }
  // Keeps one case per request; the caseId tested here is set at the end of a successful booking.
  if (request !== undefined && request.caseId !== null) throw new HttpFailure(409, 'A case is already booked for this request.');
  const procedure = procedureId === '' ? undefined : records.orders.procedures.find((p) => idText(p['procedureId']) === procedureId);
  if (procedureId !== '' && procedure === undefined) throw new HttpFailure(422, 'Choose a procedure from the catalogue.');
  const procedureName = request !== undefined ? request.procedureName.trim() : textOf(procedure?.['name']);

  const theatre = records.theatre.theatres.find((t) => t.id === idText(body['theatreId']));
  if (theatre === undefined || !theatre.active) throw new HttpFailure(422, 'Choose an active theatre.');
  const date = textOf(body['scheduledDate']);
  const start = textOf(body['scheduledStart']);
  // A missing or non-text value has become an empty text by now, so it fails the pattern and gets
  // the same message as a malformed one.
  if (!DATE.test(date)) throw new HttpFailure(422, 'Choose the operating date.');
  if (!TIME.test(start)) throw new HttpFailure(422, 'Choose the start time.');
  const minutes = body['estMinutes'];
  // The test runs on the number's own text, so 30.5, 3e1 and -5 fail, and so does the string "30".
  // Both bounds are allowed: 5 and 1440 pass, 4 and 1441 do not.
  if (!(minutes instanceof JsonNumber) || !/^\d+$/.test(minutes.text) || Number(minutes.text) < 5 || Number(minutes.text) > 1440) {
    throw new HttpFailure(422, 'The estimate must be a whole number from 5 to 1440 minutes.');
  }
  for (const [key, codes] of Object.entries(CODES)) {
    if (!codes.includes(textOf(body[key])))
      throw new HttpFailure(422, `Choose the ${key === 'anaesthesiaPlanned' ? 'planned anaesthesia' : key}.`);
  }
  if (typeof body['caesarean'] !== 'boolean') throw new HttpFailure(400, 'Say whether this is a caesarean section.');
  // The limit applies to the text as sent, spaces included, while the required check looks at the
  // trimmed text. An explicit null is refused, as only undefined counts as left out.
  for (const [key, max, required] of TEXTS) {
    const value = body[key];
    if (value !== undefined && (typeof value !== 'string' || value.length > max)) throw new HttpFailure(422, `The ${key} is too long.`);
    if (required && textOf(value) === '')
      throw new HttpFailure(422, `Enter the ${key === 'indication' ? 'indication' : 'provisional diagnosis'}.`);
  }
  // Both calls refuse by throwing, so their results are not used. They come after the format
  // checks because they work on the date, start and minutes those have accepted.
  notInThePast(ctx.server, date);
  slotFree(records, { theatreId: theatre.id, theatreName: theatre.name, date, start, minutes: Number(minutes.text) });
  // The assertion holds because doctorOf, when the doctor is required, either returns one or
  // throws.
  const surgeon = doctorOf(ctx, body, 'surgeonDoctorId', true)!;
  // flatMap drops a role without a doctor, so the team holds one to three members, with the
  // surgeon first.
  const team = [
    { role: 'surgeon', doctor: surgeon },
    { role: 'assistant', doctor: doctorOf(ctx, body, 'assistantDoctorId', false) },
    { role: 'anaesthetist', doctor: doctorOf(ctx, body, 'anaesthetistDoctorId', false) },
  ].flatMap(({ role, doctor }) =>
    doctor === undefined ? [] : [{ role, doctorId: idText(doctor['id']), name: textOf(doctor['fullName']) }],
  );

  // Nothing has been stored up to here, so a refusal by one of the checks above leaves the records
  // as they were.
  const id = ctx.server.newId();
  const cases = records.theatre.cases;
  // Takes the highest number at the end of a case number and adds one: if OT-2026-0067 is the
  // highest, the next is 0068. The extra 0 covers an empty list. The count runs across years,
  // while the year in the new number comes from the operating date.
  const serial = Math.max(0, ...[...cases.values()].map((c) => Number(/(\d+)$/.exec(c.caseNo)?.[1] ?? 0))) + 1;
  // Just one of opdVisitId and admissionId is written, which is how admissionCases finds only the
  // cases of its admission. The delivery step stays in only for a caesarean.
  const created: SeedTheatreCase = {
    id,
    patientId: patient.id,
    caseNo: `OT-${date.slice(0, 4)}-${String(serial).padStart(4, '0')}`,
    patientName: patient.name,
    mrn: patient.mrn,
    procedureName,
    ...(admissionId === '' ? { opdVisitId: visitId } : { admissionId }),
    status: 'scheduled',
    priority: textOf(body['priority']),
    locked: false,
    wardChecklist: 'none',
    sentWithoutChecklist: null,
    encounterClosed: null,
    diedDischarged: false,
    scheduledDate: date,
    scheduledStart: start,
    theatreId: theatre.id,
    theatreName: theatre.name,
    estMinutes: Number(minutes.text),
    side: textOf(body['side']),
    siteDetail: textOf(body['siteDetail']),
    indication: textOf(body['indication']),
    provisionalDiagnosis: textOf(body['provisionalDiagnosis']),
    anaesthesiaPlanned: textOf(body['anaesthesiaPlanned']),
    consents: {},
    privilegeWarnings: [],
    team,
    events: [],
    checklists: [],
    steps: body['caesarean'] === true ? THEATRE_STEPS : THEATRE_STEPS.filter((s) => s !== 'delivery'),
    holds: [],
  };
  cases.set(id, created);
  // Ties the request to its case, which blocks a second booking and takes it off the unbooked
  // list.
  if (request !== undefined) request.caseId = id;
  // A Map appends a new key at the end, so size minus one is the position of the case just added.
  return caseRecord(created, cases.size - 1);
}

export function registerTheatreBookingRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ot/list', (ctx) => ({ body: caseList(ctx) }));
  s.route('GET', '/api/ot/admissions/:id/cases', (ctx) => ({ body: admissionCases(ctx) }));
  writeRoute(s, 'POST', '/api/ot/cases', {
    permission: 'ot:schedule',
    // The argument is worked out first, so the 201 is sent only when book has not thrown.
    apply: (ctx, body) => ({ status: 201, body: book(ctx, body) }),
  });
}
