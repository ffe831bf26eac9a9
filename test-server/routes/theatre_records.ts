// A theatre case's clinical records: its signed forms and drafts, its approved results, the case
// team assignment, and the signing of a form. A form is signed only by a doctor of its role on the
// team, after the patient is received in theatre unless it is the pre-anaesthesia assessment, and
// a second signing of a kind is a correction that needs its reason.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedTheatreCase } from '../seed/theatre';
import type { SeedCaseRecords } from '../seed/theatre_records';
import { recoveryClinicalFields, theatreCaseOf } from '../records/theatre_cases';

const iso = (ms: number) => new Date(ms).toISOString();
const KINDS = ['pre_anaesthesia', 'pre_induction', 'anaesthesia_record', 'op_note', 'postop_plan'];
/**
 * The kinds an anaesthetist signs. The remaining two in KINDS, op_note and postop_plan, fall to
 * the surgeon or an assistant.
 */
const ANAESTHESIA_FORMS = ['pre_anaesthesia', 'pre_induction', 'anaesthesia_record'];
const ROLES = ['surgeon', 'assistant', 'anaesthetist'];

/**
 * A JsonNumber is itself an object at run time, so without the last test a bare number would pass
 * as a JSON object.
 */
const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
/**
 * Ids arrive either as JSON numbers or as strings. Reducing both to text lets 57 and "57" compare
 * equal, and a value of another type gives undefined.
 */
const idText = (value: JsonValue | undefined) => (value instanceof JsonNumber ? value.text : typeof value === 'string' ? value : undefined);

function theatreCase(ctx: RouteContext): SeedTheatreCase {
  return theatreCaseOf(ctx.server.records, ctx.params['id']);
}

/** The case's records; a case booked while the server runs starts with none. */
export function caseRecordsOf(server: HospitalServer, caseId: string): SeedCaseRecords {
  const all = server.records.theatre.clinical;
  let records = all.get(caseId);
  if (records === undefined) {
    records = { forms: [], drafts: [], investigations: { takenAt: iso(server.now()), lab: [], radiology: [] } };
    // The new entry is stored before it is returned, so a form pushed by signForm lands in the
    // kept record. Reading a case is enough to create the entry, and its takenAt then stays at the
    // time of that first access.
    all.set(caseId, records);
  }
  return records;
}

/**
 * Runs its checks from the form kind through the signer and the state of the case to the submitted
 * data, and changes the record only after the last one passes. Signing never overwrites: a new
 * version is appended and the earlier ones remain.
 */
function signForm(ctx: RouteContext, body: JsonObject): JsonObject {
  const c = theatreCase(ctx);
  const user = ctx.user!;
  const kind = ctx.params['kind'] ?? '';
  if (!KINDS.includes(kind)) throw new HttpFailure(404, 'There is no such theatre form.');
  if (!user.permissions.includes('clinical:write')) throw new HttpFailure(403, 'You may not sign theatre forms.');
  const roles = ANAESTHESIA_FORMS.includes(kind) ? ['anaesthetist'] : ['surgeon', 'assistant'];
  // The account holds its doctor id as a number and team members hold theirs as JSON values, so
  // both are compared as text. An account without a doctor gets the empty text and is refused on
  // the next line.
  const doctorId = user.doctorId === undefined ? '' : String(user.doctorId);
  // Role and doctor must match on the same team member. Doctor 57 listed as anaesthetist can sign
  // anaesthesia_record, but not op_note unless also listed as surgeon or assistant.
  if (doctorId === '' || !c.team.some((m) => roles.includes(String(m['role'])) && idText(m['doctorId']) === doctorId)) {
    throw new HttpFailure(403, 'Only a clinician assigned to this form may sign it.');
  }
  if (c.status === 'cancelled' || c.encounterClosed === 'voided') throw new HttpFailure(422, 'This case can no longer be signed.');
  if (kind !== 'pre_anaesthesia' && !c.events.some((e) => e['kind'] === 'shifted_to_ot')) {
    throw new HttpFailure(422, 'The patient has not been received in theatre.');
  }
  const data = body['data'];
  if (!isObject(data) || Object.keys(data).length === 0) throw new HttpFailure(400, 'The form data is required.');
  const records = caseRecordsOf(ctx.server, c.id);
  // Corrections are counted per kind, so signing op_note for the first time needs no reason even
  // if other kinds are already signed.
  const earlier = records.forms.filter((f) => f['kind'] === kind);
  const reason = body['correctionReason'];
  const correction = typeof reason === 'string' ? reason.trim() : '';
  // A reason sent with a first signing is neither checked nor stored.
  if (earlier.length > 0 && (correction === '' || correction.length > 500)) {
    throw new HttpFailure(422, 'Give the reason for correcting the signed record.');
  }
  // The version number is one more than the signed forms of this kind: with two already there, the
  // new one is 3. This relies on signed forms never being removed. The investigations are copied
  // in as they stand at signing, so later results do not alter what the signer had.
  const version: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    kind,
    version: new JsonNumber(String(earlier.length + 1)),
    signedByName: user.fullName,
    signedAt: iso(ctx.server.now()),
    ...(earlier.length > 0 ? { correctionReason: correction } : {}),
    data: jsonCopy(data),
    investigations: { ...jsonCopy(records.investigations), takenAt: iso(ctx.server.now()) },
  };
  records.forms.push(version);
  // The signed form takes the place of its draft.
  for (let i = records.drafts.length - 1; i >= 0; i--) if (records.drafts[i]!['kind'] === kind) records.drafts.splice(i, 1);
  return version;
}

/**
 * The doctor must be active on the clinical roster. The checks finish before the team is touched,
 * so a refused assignment leaves the present surgeon or anaesthetist in place.
 */
function assignClinician(ctx: RouteContext, body: JsonObject): JsonObject {
  const c = theatreCase(ctx);
  const role = body['role'];
  if (typeof role !== 'string' || !ROLES.includes(role)) throw new HttpFailure(422, 'Choose a clinical team role.');
  if (['done', 'cancelled', 'ended'].includes(c.status)) throw new HttpFailure(422, 'The team of this case can no longer change.');
  const doctorId = idText(body['doctorId']);
  const doctor = ctx.server.records.clinical.roster.find((d) => idText(d['id']) === doctorId);
  if (doctor === undefined || doctor['active'] !== true) throw new HttpFailure(422, 'Choose an active doctor.');
  const member: JsonObject = { role, doctorId: doctorId!, name: doctor['fullName'] ?? '' };
  // A case has one surgeon and one anaesthetist; assistants are added.
  if (role !== 'assistant') {
    // Walks backwards because splice shifts the later members down, and a forward loop would skip
    // the one after each removal.
    for (let i = c.team.length - 1; i >= 0; i--) if (c.team[i]!['role'] === role) c.team.splice(i, 1);
  }
  c.team.push(member);
  return { caseId: c.id, ...member };
}

export function registerTheatreRecordRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ot/cases/:id/clinical', (ctx) => {
    // Read by whoever reads the case: the theatre, and the ward nurses who send its patient.
    if (!ctx.user!.permissions.includes('nursing:write')) allow(ctx, 'ot:read');
    const id = theatreCase(ctx).id;
    const records = caseRecordsOf(ctx.server, id);
    return { body: { forms: jsonCopy(records.forms), drafts: jsonCopy(records.drafts), ...recoveryClinicalFields(ctx.server, id) } };
  });

  s.route('GET', '/api/ot/cases/:id/investigations', (ctx) => {
    allow(ctx, 'ot:read');
    // Theatre access alone is not enough for results: the reader also needs lab:read or, failing
    // that, clinical:read.
    if (!ctx.user!.permissions.includes('lab:read')) allow(ctx, 'clinical:read');
    return { body: jsonCopy(caseRecordsOf(ctx.server, theatreCase(ctx).id).investigations) };
  });

  writeRoute(s, 'POST', '/api/ot/cases/:id/team', {
    permission: 'ot:schedule',
    apply: (ctx, body) => ({ body: assignClinician(ctx, body) }),
  });

  // The route asks for ot:write, and signForm then requires clinical:write and a matching place on
  // the team, so a theatre nurse with ot:write alone cannot sign.
  writeRoute(s, 'POST', '/api/ot/cases/:id/forms/:kind', {
    permission: 'ot:write',
    apply: (ctx, body) => ({ status: 201, body: signForm(ctx, body) }),
  });
}
