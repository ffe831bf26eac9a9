// Consent forms: the list of one encounter's consents, one consent with its wording, and the three
// writes (prepare, outcome, withdrawal), each echoing the consent as stored. A test switch makes
// the next echoes name another patient or another state, as a confused server would.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { KIND_NAMES, wording, type EncounterKey, type SeedConsent } from '../seed/theatre_consents';

const ENCOUNTER_KEYS: readonly EncounterKey[] = ['ipdAdmissionId', 'erVisitId', 'opdVisitId'];
/**
 * These kinds need a further permission and the explanatory texts; another known kind is treated
 * as a general admission consent.
 */
const THEATRE_KINDS = ['procedure', 'anaesthesia'];
/**
 * A refused, voided or withdrawn consent is not in this list, so it does not block a new general
 * one.
 */
const ACTIVE = ['awaiting', 'deferred', 'signed'];
/**
 * Serves both as the list of accepted outcomes and as the status each leads to. Deferred is no
 * key, so it cannot be recorded as an outcome.
 */
const STATUS_AFTER: Readonly<Record<string, string>> = { signed: 'signed', refused: 'refused', not_signed_void: 'not_signed_void' };
const RELATIONSHIPS = ['spouse', 'son', 'daughter', 'brother', 'sister', 'parent', 'guardian', 'other'];
const CNIC = /^\d{5}-\d{7}-\d$/;
/**
 * Requires seconds and a closing Z, with one to six decimals allowed: 2026-12-21T09:30:00Z passes,
 * while a time with +05:00 does not. It checks the shape, not whether the day exists.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
/**
 * The keys double as the list of text fields that prepare reads from the body.
 */
const LIMITS: Readonly<Record<string, number>> = {
  procedureText: 300,
  purposeText: 1000,
  risksText: 2000,
  benefitsText: 1000,
  alternativesText: 1000,
};

/**
 * A text must consist of digits after trimming, so " 48 " gives "48" and "48a" gives undefined. A
 * JSON number passes on its own text.
 */
const idText = (value: JsonValue | undefined): string | undefined =>
  value instanceof JsonNumber ? value.text : typeof value === 'string' && /^\d+$/.test(value.trim()) ? value.trim() : undefined;
const textOf = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/**
 * The short form used in the list; full builds on it, so a field added here shows up in both.
 */
function summary(c: SeedConsent): JsonObject {
  return {
    id: new JsonNumber(c.id),
    kind: c.kind,
    kindNameEn: KIND_NAMES[c.kind] ?? c.kind,
    status: c.status,
    procedureText: c.procedureText,
    doctorName: c.doctorName,
    recordedAt: c.recordedAt,
  };
}

/**
 * The encounter id goes under its own key, such as ipdAdmissionId, so a consent carries only that
 * one. Outcome and withdrawal are left out while they are null, and are copied otherwise.
 */
function full(c: SeedConsent): JsonObject {
  return {
    ...summary(c),
    [c.encounter.key]: c.encounter.id,
    patientId: c.patientId,
    patient: { name: c.patientName },
    doctorId: c.doctorId,
    templateVersion: c.templateVersion,
    templateApproved: c.templateApproved,
    bodyEn: c.bodyEn,
    bodyUr: c.bodyUr,
    ...c.texts,
    ...(c.outcome === null ? {} : { outcome: { ...c.outcome } }),
    ...(c.withdrawal === null ? {} : { withdrawal: { ...c.withdrawal } }),
  };
}

/** The echo of a stored consent, bent as the test switch says. */
function echo(server: HospitalServer, c: SeedConsent): JsonObject {
  // Only this fresh body is bent; the stored consent keeps its true patient and status. In the
  // state setting awaiting turns into signed, and anything else, withdrawn included, into
  // awaiting.
  const body = full(c);
  const bent = server.records.theatreConsents.echo;
  if (bent === 'patient') return { ...body, patientId: '918273645', patient: { name: 'Another Patient' } };
  if (bent === 'state') return { ...body, status: c.status === 'awaiting' ? 'signed' : 'awaiting' };
  return body;
}

function foundConsent(ctx: RouteContext): SeedConsent {
  const c = ctx.server.records.theatreConsents.consents.find((x) => x.id === ctx.params['id']);
  if (c === undefined) throw new HttpFailure(404, 'This consent was not found.');
  return c;
}

/** The encounter's patient, from the admission, the visit or the theatre case that names it. */
function patientOf(server: HospitalServer, key: EncounterKey, id: string): { id: string; name: string } | undefined {
  const records = server.records;
  // Gives undefined both for an unknown patient and for one without a name in text form, which
  // prepare reports as an encounter not found.
  const named = (patientId: unknown) => {
    const patient = records.clinical.patients.get(String(patientId));
    const name = patient?.['fullName'];
    return typeof name === 'string' ? { id: String(patientId), name } : undefined;
  };
  // The theatre cases are searched only when the admission itself is not in the clinical records.
  // An admission whose patient cannot be named does not fall through to them.
  if (key === 'ipdAdmissionId') {
    const admission = records.clinical.admissions.get(id);
    if (admission !== undefined) return named(admission.detail['patientId']);
    const c = [...records.theatre.cases.values()].find((x) => x.admissionId === id);
    return c && { id: c.patientId, name: c.patientName };
  }
  const visit = records.clinical.visits.get(id);
  // The key is compared as well as the id, so an emergency visit's id sent as opdVisitId finds no
  // patient here.
  if (visit !== undefined && key === 'opdVisitId') return named(visit.detail['patientId']);
  const er = records.emergency.encounters.find((e) => e.visitId === id);
  if (er !== undefined && key === 'erVisitId') return { id: er.patientId, name: er.patientName };
  return undefined;
}

/** A doctor's name: a signed-in account's, a theatre team member's, or a roster doctor's. */
function doctorName(server: HospitalServer, doctorId: string): string | undefined {
  // An account's name wins over a theatre team's. An account with an empty name does not end the
  // search; it goes on to the teams.
  const user = server.users.find((u) => u.doctorId !== undefined && String(u.doctorId) === doctorId);
  if (user?.doctorName) return user.doctorName;
  for (const c of server.records.theatre.cases.values()) {
    const member = c.team.find((m) => idText(m['doctorId']) === doctorId);
    if (member && typeof member['name'] === 'string') return member['name'];
  }
  return undefined;
}

function prepare(ctx: RouteContext, body: JsonObject): SeedConsent {
  const server = ctx.server;
  // A null counts as not given, so a client may send all three keys with two of them null.
  const given = ENCOUNTER_KEYS.filter((k) => body[k] !== undefined && body[k] !== null);
  if (given.length !== 1) throw new HttpFailure(422, 'Name exactly one encounter for the consent.');
  const key = given[0]!;
  const encounterId = idText(body[key]);
  if (encounterId === undefined) throw new HttpFailure(400, 'The encounter id is not valid.');
  const kind = textOf(body['kind']);
  if (kind === undefined || KIND_NAMES[kind] === undefined) throw new HttpFailure(422, 'Choose the kind of consent.');
  const theatre = THEATRE_KINDS.includes(kind);
  // The route has asked for consent:write; procedure and anaesthesia consents need clinical:write
  // on top of it.
  if (theatre && !ctx.user!.permissions.includes('clinical:write')) throw new HttpFailure(403, 'You may not prepare this consent.');
  if (!theatre && key !== 'ipdAdmissionId') throw new HttpFailure(422, 'A general admission consent belongs to an admission.');
  const patient = patientOf(server, key, encounterId);
  if (patient === undefined) throw new HttpFailure(404, 'The encounter was not found.');
  const doctorId = idText(body['doctorId']);
  const doctor = doctorId === undefined ? undefined : doctorName(server, doctorId);
  if (doctorId === undefined || doctor === undefined) throw new HttpFailure(422, 'Choose the responsible doctor.');
  // Both key and id must match, since the same number could belong to another sort of encounter.
  // Only general consents are limited to one active; an encounter may have several for theatre.
  const mine = server.records.theatreConsents.consents.filter((c) => c.encounter.key === key && c.encounter.id === encounterId);
  if (!theatre && mine.some((c) => c.kind === 'general_admission' && ACTIVE.includes(c.status))) {
    throw new HttpFailure(409, 'A general admission consent is already active for this admission.');
  }
  const texts: JsonObject = {};
  // The limit counts the text as sent, before trimming. A text of spaces only is not kept, so the
  // check for theatre kinds below sees it as missing.
  for (const [field, limit] of Object.entries(LIMITS)) {
    const value = body[field];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > limit) throw new HttpFailure(422, `The ${field} is too long.`);
    if (value.trim() !== '') texts[field] = value.trim();
  }
  if (theatre) {
    // Of the texts with limits, purposeText is the one a theatre consent may leave out.
    for (const field of ['procedureText', 'risksText', 'benefitsText', 'alternativesText']) {
      if (texts[field] === undefined) throw new HttpFailure(422, 'Enter what was explained.');
    }
  }
  if (body['procedureRequestId'] !== undefined && (kind !== 'procedure' || key !== 'ipdAdmissionId')) {
    throw new HttpFailure(422, 'Only an inpatient procedure consent names a procedure request.');
  }
  const procedureText = typeof texts['procedureText'] === 'string' ? texts['procedureText'] : null;
  // The procedure text has its own field in the consent, which summary shows as well, so it is
  // taken out of texts to be stored only once.
  delete texts['procedureText'];
  const words = wording(kind, patient.name, procedureText);
  // The wording is stored with the consent, so later reads return the text and version it was
  // prepared with.
  const consent: SeedConsent = {
    id: server.newId(),
    kind,
    status: 'awaiting',
    encounter: { key, id: encounterId },
    patientId: patient.id,
    patientName: patient.name,
    procedureText,
    doctorId,
    doctorName: doctor,
    recordedAt: new Date(server.now()).toISOString(),
    templateVersion: words.version,
    templateApproved: words.approved,
    bodyEn: words.en,
    bodyUr: words.ur,
    texts,
    outcome: null,
    withdrawal: null,
  };
  server.records.theatreConsents.consents.push(consent);
  return consent;
}

function recordOutcome(ctx: RouteContext, body: JsonObject): SeedConsent {
  const c = foundConsent(ctx);
  // Once signed, refused or voided, a consent takes no second outcome; the status set at the end
  // closes this door.
  if (c.status !== 'awaiting' && c.status !== 'deferred') throw new HttpFailure(409, 'An outcome is already recorded for this consent.');
  const outcome = textOf(body['outcome']);
  if (outcome === undefined || STATUS_AFTER[outcome] === undefined) throw new HttpFailure(422, 'Choose the outcome.');
  // The flags must be real booleans, because the checks below compare them with true and false
  // exactly.
  for (const flag of ['paperFiled', 'thumbprint', 'higherRelativePresent']) {
    if (typeof body[flag] !== 'boolean') throw new HttpFailure(400, 'The outcome is incomplete.');
  }
  const voided = outcome === 'not_signed_void';
  const signerKind = textOf(body['signerKind']);
  // A void form must have no signer and a false thumbprint; signed and refused both need a patient
  // or a surrogate as signer.
  if (voided ? signerKind !== undefined || body['thumbprint'] !== false : signerKind !== 'patient' && signerKind !== 'surrogate') {
    throw new HttpFailure(422, voided ? 'A void form has no signer.' : 'Say who signed or refused.');
  }
  const surrogate = signerKind === 'surrogate';
  const relationship = textOf(body['relationship']);
  if (surrogate && (textOf(body['signerName']) === undefined || relationship === undefined || !RELATIONSHIPS.includes(relationship))) {
    throw new HttpFailure(422, 'Name the surrogate and the relationship.');
  }
  // When a higher relative is present, a reason is required, and a spouse is refused even with
  // one.
  if (body['higherRelativePresent'] === true && (relationship === 'spouse' || textOf(body['surrogateReason']) === undefined)) {
    throw new HttpFailure(422, 'Confirm the relationship and give the reason this surrogate signs.');
  }
  for (const field of ['signerCnic', 'witnessCnic']) {
    const value = body[field];
    if (value !== undefined && (typeof value !== 'string' || !CNIC.test(value))) throw new HttpFailure(422, 'Use 12345-1234567-1.');
  }
  // Counts the witness fields that hold text: none or all three pass, so a name with a CNIC but no
  // relationship is refused.
  const witness = ['witnessName', 'witnessRelationship', 'witnessCnic'].filter((k) => textOf(body[k]) !== undefined).length;
  if (witness !== 0 && witness !== 3) throw new HttpFailure(422, 'A witness needs a name, relationship and CNIC.');
  const signedAt = body['signedAt'];
  // Only a signed outcome carries a signing time, and there it is required. For the others the
  // field must be absent, and even a null is refused.
  if (outcome === 'signed' ? typeof signedAt !== 'string' || !ISO_INSTANT.test(signedAt) : signedAt !== undefined) {
    throw new HttpFailure(422, 'The signing time is not valid.');
  }
  const kept: JsonObject = { outcome, recordedBy: ctx.user!.fullName, recordedAt: new Date(ctx.server.now()).toISOString() };
  for (const [k, v] of Object.entries(body)) if (k !== 'outcome') kept[k] = v;
  c.outcome = kept;
  // The outcome was found in this table further up, so the lookup cannot come back empty.
  c.status = STATUS_AFTER[outcome]!;
  return c;
}

/**
 * Keeps the recorded outcome and adds the withdrawal beside it. As withdrawn is not an active
 * status, a new general consent can then be prepared for the same admission.
 */
function withdraw(ctx: RouteContext, body: JsonObject): SeedConsent {
  const c = foundConsent(ctx);
  if (c.status !== 'signed') throw new HttpFailure(409, 'Only a signed consent can be withdrawn.');
  const reason = textOf(body['reason']);
  // Here the limit applies to the trimmed reason, so 500 characters with spaces around them still
  // pass.
  if (reason === undefined || reason.length > 500) throw new HttpFailure(422, 'Give the reason for withdrawal.');
  c.withdrawal = { withdrawnAt: new Date(ctx.server.now()).toISOString(), reason, recordedBy: ctx.user!.fullName };
  c.status = 'withdrawn';
  return c;
}

/** The encounter rights a consent's reader needs: the admission, the ER visit or the OPD visit. */
const READ_RIGHT: Readonly<Record<EncounterKey, string>> = { ipdAdmissionId: 'ipd:read', erVisitId: 'er:read', opdVisitId: 'opd:read' };

export function registerTheatreConsentRoutes(s: HospitalServer): void {
  s.route('GET', '/api/clinical-records/consents', (ctx) => {
    allow(ctx, 'clinical:read');
    // Tests for presence, not content: a parameter with an empty value counts as given, and two
    // keys together are refused.
    const given = ENCOUNTER_KEYS.filter((k) => ctx.url.searchParams.has(k));
    if (given.length !== 1) throw new HttpFailure(422, 'Name exactly one encounter.');
    const key = given[0]!;
    // This second check has to wait until the key is known, as the right depends on the kind of
    // encounter.
    allow(ctx, READ_RIGHT[key]);
    const id = ctx.url.searchParams.get(key);
    const consents = ctx.server.records.theatreConsents.consents.filter((c) => c.encounter.key === key && c.encounter.id === id);
    return { body: { consents: consents.map(summary) } };
  });

  s.route('GET', '/api/clinical-records/consents/:id', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: full(foundConsent(ctx)) };
  });

  writeRoute(s, 'POST', '/api/clinical-records/consents', {
    permission: 'consent:write',
    // prepare runs before echo and stores the true consent, so the switch can bend only the
    // answer.
    apply: (ctx, body) => ({ status: 201, body: echo(ctx.server, prepare(ctx, body)) }),
  });
  writeRoute(s, 'POST', '/api/clinical-records/consents/:id/outcome', {
    permission: 'consent:write',
    apply: (ctx, body) => ({ body: echo(ctx.server, recordOutcome(ctx, body)) }),
  });
  writeRoute(s, 'POST', '/api/clinical-records/consents/:id/withdraw', {
    permission: 'consent:write',
    apply: (ctx, body) => ({ body: echo(ctx.server, withdraw(ctx, body)) }),
  });

  s.testSwitch('/__test/theatre/consent-echo', (body) => {
    // A JsonNumber is an object too, so it is ruled out by name along with null and arrays before
    // echo is read.
    const bent = typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof JsonNumber) ? body['echo'] : null;
    // Any value other than patient or state turns the switch off, so an empty object restores true
    // echoes.
    s.records.theatreConsents.echo = bent === 'patient' || bent === 'state' ? bent : null;
    return { echo: s.records.theatreConsents.echo };
  });
}
