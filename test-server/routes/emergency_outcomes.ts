// The records that close a visit or a stay: the ER visit's medico-legal flag, death certificates of
// ER visits and admissions with their reads, an admission's medico-legal look-up, the body handover
// of a death record (from the visit or by its id) and the list of bodies awaiting handover.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { isJsonObject, type JsonObject } from '../../src/core/json';
import type { SeedDeathRecord } from '../seed/emergency_outcomes';
import { encounterDeathRecord } from '../records/documents';
import { endErVisit, erVisitOf } from '../records/er_visits';

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Checks the shape only: UTC with a trailing Z, seconds required and at most six fraction digits,
 * so "2026-01-05T10:00:00+05:00" fails. Month and hour ranges are left to Date.parse.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;
const MANNERS = ['natural', 'accident', 'suicide', 'homicide', 'pending_investigation', 'undetermined'];
const MATERNAL = ['not_applicable', 'pregnant', 'within_42_days', '43_days_to_1_year', 'unknown'];

/**
 * The never return type does not narrow types at the call sites, because the constant itself has
 * no type annotation. That is why callers cast after a check, as in "flagged as boolean", or write
 * "return refuse(...)".
 */
const refuse = (message: string): never => {
  throw new HttpFailure(422, message);
};
/**
 * Anything that is not a string becomes '', so a number or a missing field is handled like a blank
 * one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A past instant the app sent; the server's clock decides what is in the future. */
function pastInstant(s: HospitalServer, value: unknown, message: string): number {
  // Both a wrong shape and an impossible value such as month 13 end as NaN, so one test below
  // refuses them with the caller's message.
  const ms = typeof value === 'string' && INSTANT.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) return refuse(message);
  // A minute's grace for the phone's clock running ahead.
  if (ms > s.now() + 60_000) refuse('The time cannot be in the future.');
  return ms;
}

/**
 * Builds the answer for a new certificate and for a read by id. An owner id that is not set is
 * left out instead of sent as undefined, and the certificate is spread last, so its fields win
 * over equal names before it.
 */
function fullRecord(record: SeedDeathRecord): JsonObject {
  return {
    ...encounterDeathRecord(record),
    ...(record.erVisitId === undefined ? {} : { erVisitId: record.erVisitId }),
    ...(record.ipdAdmissionId === undefined ? {} : { ipdAdmissionId: record.ipdAdmissionId }),
    ...jsonCopy(record.certificate),
  };
}

const LINES = ['a', 'b', 'c', 'd'];

/** The certificate's checks: a refusal names the first thing wrong. */
function checkCertificate(body: JsonObject): JsonObject {
  const causes = body['causes'];
  if (!isJsonObject(causes) || !isJsonObject(causes['a']) || text(causes['a']['text']) === '')
    refuse('The immediate cause (line A) is required.');
  const lines = causes as JsonObject;
  // Set once a line is missing, after which no later line may be present. With A and C sent, B
  // sets the gap and C is refused; with A and B only, C and D are simply absent and the chain
  // passes.
  let gap = false;
  for (const line of LINES) {
    const cause = lines[line];
    if (cause === undefined) {
      gap = true;
      continue;
    }
    if (!isJsonObject(cause) || text(cause['text']) === '') refuse('Each line of the cause chain names its cause.');
    if (gap) refuse('The cause chain skips a line.');
  }
  // The loop above looks up the four known keys only, so a key such as "e" or a capital "A" has to
  // be caught here, before the whole object is copied into the certificate.
  for (const key of Object.keys(lines)) if (!LINES.includes(key)) refuse('The cause chain has lines A to D only.');
  // The list itself is required, but it may be empty: some() finds nothing wrong in [].
  const codes = body['contributingIcd'];
  if (!Array.isArray(codes) || codes.some((c) => typeof c !== 'string' || c.trim() === ''))
    refuse('Contributing codes must be a list of codes.');
  if (!MANNERS.includes(text(body['manner']))) refuse('Choose the manner of death.');
  if (!MATERNAL.includes(text(body['maternal']))) refuse('Choose the maternal status.');
  if (typeof body['autopsyRequested'] !== 'boolean') refuse('Say whether an autopsy is requested.');
  return {
    causes: jsonCopy(lines),
    ...(text(body['contributing']) === '' ? {} : { contributing: text(body['contributing']) }),
    contributingIcd: jsonCopy(codes as string[]),
    manner: text(body['manner']),
    maternal: text(body['maternal']),
    autopsyRequested: body['autopsyRequested'] as boolean,
  };
}

export function registerEmergencyOutcomeRoutes(s: HospitalServer): void {
  // Looked up on each call, so the handlers work on the records the server holds at the time of
  // the request, not on those present at registration.
  const deaths = () => s.records.emergency.deathRecords;
  const visit = (visitId: string | undefined) => erVisitOf(s.records, visitId);
  const ofVisit = (visitId: string) => deaths().records.find((r) => r.erVisitId === visitId);

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/mlc', {
    permission: 'er:write',
    apply: (ctx, body) => {
      const { encounter } = visit(ctx.params['visitId']);
      // 409 is used when the request is well formed but clashes with the present state; 422,
      // through refuse, is for a body that is wrong in itself.
      if (encounter.status === 'closed') throw new HttpFailure(409, 'This visit is closed.');
      const flagged = body['flagged'];
      if (typeof flagged !== 'boolean') refuse('Say whether the visit is medico-legal.');
      const reason = text(body['reason']);
      if (reason === '' || reason.length > 500) refuse('Give the reason, in at most 500 characters.');
      // Setting the flag to the value it already has is a conflict, not a silent success, so a
      // repeated request gets 409.
      if (flagged === encounter.mlc)
        throw new HttpFailure(409, flagged ? 'This visit is already medico-legal.' : 'This visit is not medico-legal.');
      encounter.mlc = flagged as boolean;
      return { body: { visitId: encounter.visitId, mlc: encounter.mlc } };
    },
  });

  writeRoute(s, 'POST', '/api/clinical-records/death-records', {
    permission: 'vital-records:write',
    apply: (ctx, body) => {
      const user = ctx.user!;
      // The permission alone is not enough: the account must be linked to a doctor, and the body
      // must name that same doctor. The id has to arrive as a string, since text() turns the
      // number 12 into '', which does not equal "12".
      if (user.doctorId === undefined || text(body['pronouncedByDoctorId']) !== String(user.doctorId)) {
        throw new HttpFailure(403, 'Only the certifying doctor signs the death certificate.');
      }
      const visitId = text(body['erVisitId']);
      const admissionId = text(body['ipdAdmissionId']);
      // The two sides are equal when both ids are blank (true and true) or both are given (false
      // and false), so exactly one id passes.
      if ((visitId === '') === (admissionId === '')) refuse('Name the ER visit or the admission, not both.');
      const diedAt = pastInstant(s, body['diedAt'], 'The time of death is required.');
      const certificate = checkCertificate(body);
      let owner: Pick<SeedDeathRecord, 'patientName' | 'mrn' | 'where' | 'mlc'>;
      const caseId = body['mlcCaseId'];
      if (visitId !== '') {
        const { encounter, detail } = visit(visitId);
        // One certificate per visit. ofVisit returns the first match, and the handover by visit
        // relies on there being no second one.
        if (ofVisit(visitId) !== undefined) throw new HttpFailure(409, 'A death certificate is already recorded for this visit.');
        if (caseId !== undefined && (detail.mlcCase === undefined || text(detail.mlcCase['caseId']) !== text(caseId))) {
          refuse('That medico-legal case is not this visit’s.');
        }
        // A death at the very moment of arrival is accepted; only an earlier time is refused.
        if (diedAt < encounter.doorAt) refuse('The time of death is before the arrival.');
        // The name, number and flag are copied into the record, so a later change of the visit's
        // flag does not alter a certificate already made.
        owner = { patientName: encounter.patientName, mrn: encounter.mrn, where: 'Emergency', mlc: encounter.mlc };
      } else {
        if (deaths().records.some((r) => r.ipdAdmissionId === admissionId)) {
          throw new HttpFailure(409, 'A death certificate is already recorded for this admission.');
        }
        const admission = admissionOf(s.records, admissionId);
        // The map gives an admission's case id, and having an entry is what makes the stay
        // medico-legal. Without an entry this is undefined, so the next check refuses whatever
        // case id was sent.
        const mlcCase = deaths().admissionMlc.get(admissionId);
        if (caseId !== undefined && text(caseId) !== mlcCase) refuse('That medico-legal case is not this admission’s.');
        const patient = s.records.clinical.patients.get(text(admission.detail['patientId']));
        // A missing patient gives blank name and number instead of an error. The place is the
        // current stay's ward, or the department when there is no ward name.
        owner = {
          patientName: text(patient?.fullName),
          mrn: text(patient?.mrn),
          where: text(admission.currentStay?.['wardName']) || text(admission.detail['department']),
          mlc: mlcCase !== undefined,
        };
      }
      // Built only after every check has passed, so a refused request does not use up a
      // certificate number. The counter is padded to six digits: 42 gives DC-2026-000042.
      const record: SeedDeathRecord = {
        id: s.newId(),
        dcNo: `DC-2026-${String(deaths().nextDcNo++).padStart(6, '0')}`,
        ...(visitId === '' ? { ipdAdmissionId: admissionId } : { erVisitId: visitId }),
        ...owner,
        diedAt,
        certificate: {
          pronouncedByDoctorName: user.doctorName ?? user.fullName,
          ...certificate,
          ...(caseId === undefined ? {} : { mlcCaseId: text(caseId) }),
        },
      };
      deaths().records.push(record);
      // A certified death ends the visit, whatever its disposition says.
      if (visitId !== '') {
        const { encounter, detail } = visit(visitId);
        endErVisit(encounter, detail);
      }
      return { status: 201, body: fullRecord(record) };
    },
  });

  s.route('GET', '/api/clinical-records/death-records/:id', (ctx) => {
    allow(ctx, 'clinical:read');
    const record = deaths().records.find((r) => r.id === ctx.params['id']);
    // Certificates held as records come first; the fallback below finds a stored document by the
    // full request path, not by the id.
    if (record !== undefined) return { body: fullRecord(record) };
    // A death recorded long ago is kept with the patient's history.
    const past = s.records.patientHistory.documents.get(ctx.url.pathname);
    if (past === undefined) throw new HttpFailure(404, 'This death record was not found.');
    return { body: jsonCopy(past) };
  });

  s.route('GET', '/api/clinical-records/admissions/:admissionId/mlc', (ctx) => {
    allow(ctx, 'ipd:read');
    const caseId = deaths().admissionMlc.get(ctx.params['admissionId'] ?? '');
    // An admission without an entry, even an unknown id, is answered with mlc false and not with
    // 404.
    return { body: caseId === undefined ? { mlc: false } : { mlc: true, caseId } };
  });

  // Shared by both handover routes. The visit route may pass undefined when no certificate exists
  // yet, which is answered with 409 here; the route by id gives its own 404 first.
  const handOver = (ctx: RouteContext, record: SeedDeathRecord | undefined, body: JsonObject) => {
    if (record === undefined) throw new HttpFailure(409, 'Record the death certificate before the body handover.');
    if (record.bodyHandover !== undefined) throw new HttpFailure(409, 'This body has already been handed over.');
    const handedAt = pastInstant(s, body['handedAt'], 'The handover time is required.');
    if (handedAt < record.diedAt) refuse('The handover time is before the death.');
    const toName = text(body['toName']);
    const relation = text(body['relation']);
    if (toName === '' || relation === '') refuse('Name the recipient and the relationship.');
    const cnic = body['cnic'];
    // Each dash is optional, so 12345-1234567-1 and 1234512345671 both pass. Only a field left out
    // skips the check; a blank one is refused.
    if (cnic !== undefined && !/^\d{5}-?\d{7}-?\d$/.test(text(cnic))) refuse('Enter the CNIC as 13 digits.');
    const optional: JsonObject = {};
    // Blank entries are dropped, so the stored handover has no empty optional fields.
    for (const key of ['cnic', 'byName', 'belongings']) if (text(body[key]) !== '') optional[key] = text(body[key]);
    // Setting this field closes the matter: a second handover gets 409 and the body leaves the
    // awaiting list. Without a byName in the request, the signed-in user is recorded as the one
    // who handed over.
    record.bodyHandover = {
      toName,
      relation,
      handedAt: iso(handedAt),
      byName: text(optional['byName']) || ctx.user!.fullName,
      ...optional,
    };
    return { status: 201, body: { deathRecordId: record.id, bodyHandover: jsonCopy(record.bodyHandover) } };
  };

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/body-handover', {
    permission: ['vital-records:handover', 'vital-records:write'],
    apply: (ctx, body) => {
      visit(ctx.params['visitId']);
      return handOver(ctx, ofVisit(ctx.params['visitId']!), body);
    },
  });

  writeRoute(s, 'POST', '/api/ipd-discharge/death-records/:id/body-handover', {
    permission: ['vital-records:handover', 'vital-records:write'],
    apply: (ctx, body) => {
      const record = deaths().records.find((r) => r.id === ctx.params['id']);
      if (record === undefined) throw new HttpFailure(404, 'This death record was not found.');
      return handOver(ctx, record, body);
    },
  });

  s.route('GET', '/api/ipd-discharge/bodies-awaiting', (ctx) => {
    allow(ctx, ['vital-records:handover', 'vital-records:write']);
    // A record waits for as long as it has no handover. The seeded rows in withoutRecord are added
    // after these as they stand, and the handover routes here do not remove them.
    const rows: JsonObject[] = deaths()
      .records.filter((r) => r.bodyHandover === undefined)
      .map((r) => ({
        deathRecordId: r.id,
        patientName: r.patientName,
        mrn: r.mrn,
        ...(r.dcNo === undefined ? {} : { dcNo: r.dcNo }),
        where: r.where,
        diedAt: iso(r.diedAt),
        mlc: r.mlc,
      }));
    return { body: { rows: [...rows, ...jsonCopy(deaths().withoutRecord)] } };
  });
}
