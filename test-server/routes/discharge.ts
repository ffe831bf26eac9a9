// The admission assessment: its workup and the three guarded writes (draft, submission,
// addendum). Each write names the guard token it was made against; a stale one gets 409, and
// every applied write issues a new token.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, readJson, writeJson, type JsonObject } from '../../src/core/json';
import type { AssessmentWrite, SeedAssessment } from '../seed/discharge';

// A deep copy that keeps each number's literal text (structuredClone would not).
const copy = <T extends JsonObject | JsonObject[]>(value: T): T => readJson(writeJson(value)) as T;
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function assessmentOf(ctx: RouteContext): { id: string; record: SeedAssessment } {
  const id = ctx.params['id'] ?? '';
  const record = ctx.server.records.discharge.assessments.get(id);
  if (!record || !ctx.server.records.clinical.admissions.has(id)) throw new HttpFailure(404, 'This admission was not found.');
  return { id, record };
}

function workup(id: string, record: SeedAssessment): JsonObject {
  const reply: JsonObject = { admissionId: id, ...copy(record.workup) };
  if (record.editToken !== null) reply['historyEditToken'] = record.editToken;
  reply['history'] = { versions: copy(record.versions), draft: record.draft === null ? null : copy(record.draft) };
  return reply;
}

/** The checks every guarded write shares; gives the body once it may be applied. */
function guarded(ctx: RouteContext, record: SeedAssessment): JsonObject {
  allow(ctx, 'clinical:write');
  const body = ctx.body;
  if (!isJsonObject(body)) throw new HttpFailure(400, 'The request body must be an object.');
  if (record.workup['open'] !== true) throw new HttpFailure(422, 'This admission is closed.');
  const token = member(body, 'expectedEditToken');
  if (typeof token !== 'string' || token === '') throw new HttpFailure(400, 'The edit token is missing.');
  if (record.editToken === null || token !== record.editToken) {
    throw new HttpFailure(409, 'The assessment was changed by someone else.');
  }
  return body;
}

function document(body: JsonObject): JsonObject {
  const value = member(body, 'document');
  if (!isJsonObject(value)) throw new HttpFailure(400, 'The assessment document must be an object.');
  return value;
}

function applied(ctx: RouteContext, id: string, record: SeedAssessment, write: AssessmentWrite, receipt: JsonObject): JsonObject {
  record.tokenCount += 1;
  record.editToken = `hist-${id}-${record.tokenCount}`;
  const reply: JsonObject = { editToken: record.editToken };
  if (!ctx.server.records.discharge.receiptless.has(write)) Object.assign(reply, receipt);
  return reply;
}

function linkedDoctor(ctx: RouteContext): string {
  const user = ctx.user!;
  if (user.doctorId === undefined) throw new HttpFailure(403, 'Your account is not linked to a doctor.');
  return user.doctorName ?? user.fullName;
}

export function registerDischargeRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/admissions/:id/workup', (ctx) => {
    allow(ctx, 'ipd:read');
    const { id, record } = assessmentOf(ctx);
    return { body: workup(id, record) };
  });

  s.route('PUT', '/api/ipd/admissions/:id/history/draft/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    const body = guarded(ctx, record);
    const payload = document(body);
    if (record.versions.length > 0) throw new HttpFailure(409, 'The history has already been submitted.');
    const updatedAt = new Date().toISOString();
    record.draft = { payload: copy(payload), updatedAt };
    return { body: applied(ctx, id, record, 'draft', { updatedAt }) };
  });

  s.route('POST', '/api/ipd/admissions/:id/history/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    const body = guarded(ctx, record);
    const payload = document(body);
    const author = linkedDoctor(ctx);
    if (record.versions.length > 0) throw new HttpFailure(409, 'The history has already been submitted.');
    const carePlan = isJsonObject(payload['carePlan']) ? payload['carePlan'] : {};
    const complaints = payload['complaints'];
    if (
      text(payload['reasonForAdmission']) === '' ||
      !Array.isArray(complaints) ||
      complaints.length === 0 ||
      text(payload['provisionalDiagnosis']) === '' ||
      text(carePlan['goals']) === ''
    ) {
      throw new HttpFailure(422, 'The assessment is incomplete.');
    }
    const submittedAt = new Date().toISOString();
    const version: JsonObject = {
      version: new JsonNumber('1'),
      authorDoctorName: author,
      submittedAt,
      addendumReason: null,
      payload: copy(payload),
    };
    record.versions.push(version);
    record.draft = null;
    const plans = Array.isArray(record.workup['carePlans']) ? record.workup['carePlans'].filter(isJsonObject) : [];
    for (const plan of plans) plan['current'] = false;
    plans.push({
      id: String(9700 + plans.length),
      version: new JsonNumber(String(plans.length + 1)),
      current: true,
      authorDoctorName: author,
      recordedAt: submittedAt,
      investigations: carePlan['investigations'] ?? null,
      treatment: carePlan['treatment'] ?? null,
      goals: carePlan['goals'] ?? null,
      expectedLosDays: carePlan['expectedLosDays'] ?? null,
      countersign: 'awaiting',
      countersignedBy: null,
      countersignedAt: null,
    });
    record.workup['carePlans'] = plans;
    return { body: applied(ctx, id, record, 'submit', { history: copy(version) }) };
  });

  s.route('POST', '/api/ipd/admissions/:id/history/addendum/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    allow(ctx, 'ipd:read');
    const body = guarded(ctx, record);
    const author = linkedDoctor(ctx);
    if (record.versions.length === 0) throw new HttpFailure(409, 'The history has not been submitted yet.');
    const note = text(member(body, 'text'));
    const reason = text(member(body, 'reason'));
    if (note === '' || reason === '') throw new HttpFailure(422, 'Both the note and its reason are required.');
    const number = record.versions.length + 1;
    record.versions.push({
      version: new JsonNumber(String(number)),
      authorDoctorName: author,
      submittedAt: new Date().toISOString(),
      addendumReason: reason,
      payload: { addendum: note },
    });
    return { body: applied(ctx, id, record, 'addendum', { version: new JsonNumber(String(number)) }) };
  });
}
