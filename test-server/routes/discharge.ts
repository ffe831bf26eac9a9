// The admission assessment: its workup and the three guarded writes (draft, submission,
// addendum). Each write names the guard token it was made against; a stale one gets 409, and
// every applied write issues a new token.
import { jsonCopy, allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import { signedSummaries, summaryToken } from '../records/documents';
import type { AssessmentWrite, SeedAssessment, SeedEstimates, SeedSummary } from '../seed/discharge';

/**
 * Trims strings and turns everything else into '', numbers included. A required field that holds
 * only blanks therefore fails like a missing one.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function assessmentOf(ctx: RouteContext): { id: string; record: SeedAssessment } {
  const id = ctx.params['id'] ?? '';
  const record = ctx.server.records.discharge.assessments.get(id);
  // Both an assessment and a clinical admission must exist under the id; either one alone gives
  // the same 404.
  if (!record || !ctx.server.records.clinical.admissions.has(id)) throw new HttpFailure(404, 'This admission was not found.');
  return { id, record };
}

function workup(id: string, record: SeedAssessment): JsonObject {
  const reply: JsonObject = { admissionId: id, ...jsonCopy(record.workup) };
  // The token is left out of the reply when there is none. In that state guarded() refuses any
  // token, so the assessment can be read but not written.
  if (record.editToken !== null) reply['historyEditToken'] = record.editToken;
  reply['history'] = { versions: jsonCopy(record.versions), draft: record.draft === null ? null : jsonCopy(record.draft) };
  return reply;
}

/** The checks every guarded write shares; gives the body once it may be applied. */
function guarded(ctx: RouteContext, record: SeedAssessment): JsonObject {
  allow(ctx, 'clinical:write');
  const body = ctx.body;
  if (!isJsonObject(body)) throw new HttpFailure(400, 'The request body must be an object.');
  // The admission must be open before the token is looked at, so a write to a closed one gets 422
  // whether or not its token is stale.
  if (record.workup['open'] !== true) throw new HttpFailure(422, 'This admission is closed.');
  const token = member(body, 'expectedEditToken');
  // A token that is absent or not a string is a malformed request (400), which keeps 409 for a
  // client that did read the assessment but has since been overtaken.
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
  // To be called once a write has been stored. Raising the count retires the token just used: for
  // admission 12 with a count of 2 the next token is 'hist-12-3', and a second write still
  // carrying the former one gets 409.
  record.tokenCount += 1;
  record.editToken = `hist-${id}-${record.tokenCount}`;
  const reply: JsonObject = { editToken: record.editToken };
  // Write kinds listed in `receiptless` are answered with the new token alone, without the details
  // of what was saved. The write itself has been applied all the same.
  if (!ctx.server.records.discharge.receiptless.has(write)) Object.assign(reply, receipt);
  return reply;
}

function linkedDoctor(ctx: RouteContext): string {
  // Writes that put an author's name on a record need a linked doctor. The name falls back to the
  // account's full name when no doctor name is set. Saving a draft does not call this.
  const user = ctx.user!;
  if (user.doctorId === undefined) throw new HttpFailure(403, 'Your account is not linked to a doctor.');
  return user.doctorName ?? user.fullName;
}

export function registerDischargeRoutes(s: HospitalServer): void {
  // The summary and estimate routes are registered from here too, so one call sets up the whole
  // discharge area.
  registerDischargeSummaryRoutes(s);
  registerEstimateRoutes(s);
  s.route('GET', '/api/ipd/admissions/:id/workup', (ctx) => {
    allow(ctx, 'ipd:read');
    const { id, record } = assessmentOf(ctx);
    const reply = workup(id, record);
    const nursing = ctx.server.records.nursing.bedside.get(id);
    // An admission without bedside records still gets a complete nursing object, with `assessed`
    // false and empty lists, so readers need no special case.
    reply['nursing'] = nursing ? jsonCopy(nursing) : { assessed: false, assessments: [], items: [] };
    // The grade is the signed-in doctor's own.
    if (ctx.user!.doctorGrade !== undefined) reply['myDoctorGrade'] = ctx.user!.doctorGrade;
    return { body: reply };
  });

  s.route('PUT', '/api/ipd/admissions/:id/history/draft/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    const body = guarded(ctx, record);
    const payload = document(body);
    // Once a version exists the draft is closed for good, and later changes go through the
    // addendum route.
    if (record.versions.length > 0) throw new HttpFailure(409, 'The history has already been submitted.');
    const updatedAt = new Date().toISOString();
    record.draft = { payload: jsonCopy(payload), updatedAt };
    return { body: applied(ctx, id, record, 'draft', { updatedAt }) };
  });

  s.route('POST', '/api/ipd/admissions/:id/history/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    const body = guarded(ctx, record);
    const payload = document(body);
    const author = linkedDoctor(ctx);
    if (record.versions.length > 0) throw new HttpFailure(409, 'The history has already been submitted.');
    // A care plan that is not an object is read as empty, so the goals test below fails with 422
    // instead of throwing. Complaints need only be a non-empty array here; their content is not
    // examined.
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
    // The number can be fixed at 1 because the check above has established that no version exists
    // yet. Addenda count on from it.
    const version: JsonObject = {
      version: new JsonNumber('1'),
      authorDoctorName: author,
      submittedAt,
      addendumReason: null,
      payload: jsonCopy(payload),
    };
    record.versions.push(version);
    record.draft = null;
    // The filter builds a new array but keeps the same plan objects. Clearing `current` therefore
    // reaches the stored plans, while the added plan is kept only because the array is assigned
    // back to the workup afterwards.
    const plans = Array.isArray(record.workup['carePlans']) ? record.workup['carePlans'].filter(isJsonObject) : [];
    // Earlier plans are retired before the new one is added, so the latest is the only current
    // plan. With two plans present the new one becomes version 3 and waits for a countersignature.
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
    return { body: applied(ctx, id, record, 'submit', { history: jsonCopy(version) }) };
  });

  s.route('POST', '/api/ipd/admissions/:id/history/addendum/guarded', (ctx) => {
    const { id, record } = assessmentOf(ctx);
    allow(ctx, 'ipd:read');
    const body = guarded(ctx, record);
    const author = linkedDoctor(ctx);
    // The mirror image of the submission check: an addendum needs a submitted history, while a
    // submission needs there to be none.
    if (record.versions.length === 0) throw new HttpFailure(409, 'The history has not been submitted yet.');
    const note = text(member(body, 'text'));
    const reason = text(member(body, 'reason'));
    if (note === '' || reason === '') throw new HttpFailure(422, 'Both the note and its reason are required.');
    // The first addendum after the submission becomes version 2. It is stored as a version of its
    // own that holds just the note, and the submitted payload is not altered.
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

// ---- the discharge summary and the discharge ----

// The summary record is the documents' own; tests of the summary page still read it from here.
export { summaryReply } from '../records/documents';

/**
 * The dispositions that a signed discharge summary makes possible. The three other modes each
 * depend on a different document.
 */
const SUMMARY_MODES = ['stable', 'referred', 'lama'];
const MODES = ['stable', 'referred', 'on_request', 'lama', 'absconded', 'dead'];

function summaryOf(ctx: RouteContext): { id: string; state: SeedSummary } {
  const id = ctx.params['id'] ?? '';
  const state = ctx.server.records.discharge.summaries.get(id);
  if (!state || !ctx.server.records.clinical.admissions.has(id)) throw new HttpFailure(404, 'This admission was not found.');
  return { id, state };
}

function guardedSummary(ctx: RouteContext, id: string, state: SeedSummary): JsonObject {
  allow(ctx, 'clinical:write');
  const body = ctx.body;
  if (!isJsonObject(body)) throw new HttpFailure(400, 'The request body must be an object.');
  // The expected token is computed from the admission id and the write count, not stored, so
  // raising `tokenCount` is enough to make earlier tokens stale. A body without a token fails the
  // same comparison and gets 409, unlike the 400 of the assessment writes.
  if (member(body, 'expectedEditToken') !== summaryToken(id, state.tokenCount)) {
    throw new HttpFailure(409, 'The discharge summary was changed by someone else.');
  }
  const payload = jsonCopy(body);
  // These two keys steer the request and are not summary content, so they are removed before the
  // payload is stored as a draft or a signed version.
  delete payload['expectedEditToken'];
  delete payload['amendReason'];
  return payload;
}

function consentOf(server: HospitalServer, id: string) {
  // An admission with no consent on record counts as not needing one, so signing its summary is
  // not held up.
  return server.records.discharge.consents.get(id) ?? { required: false, state: 'not_required' };
}

function refusals(server: HospitalServer, id: string): JsonObject {
  const transfer = server.records.discharge.openTransfers.has(id);
  const signed = signedSummaries(server, id).length > 0;
  const result: JsonObject = {};
  for (const mode of MODES) {
    // The first reason that applies wins. An open transfer blocks all six modes, whatever has been
    // signed. With no transfer and a signed summary, stable, referred and lama come out null,
    // meaning allowed, while on_request, dead and absconded keep their refusal. Without a signed
    // summary none is allowed.
    let refusal: string | null = null;
    if (transfer) refusal = 'transfer_open';
    else if (SUMMARY_MODES.includes(mode) && !signed) refusal = 'summary_required';
    else if (mode === 'on_request') refusal = 'dor_required';
    else if (mode === 'dead') refusal = 'death_record_required';
    else if (mode === 'absconded') refusal = 'absence_report_required';
    result[mode] = refusal;
  }
  return result;
}

function readiness(server: HospitalServer, id: string): JsonObject {
  const detail = server.records.clinical.admissions.get(id)!.detail;
  // The first entry is the latest signed version, because signing puts the new one at the front.
  const latest = signedSummaries(server, id)[0];
  return {
    admissionId: id,
    discharged: detail['dischargedAt'] !== null && detail['dischargedAt'] !== undefined,
    refusalByMode: refusals(server, id),
    modeRequired: true,
    openTransfer: server.records.discharge.openTransfers.get(id) ?? null,
    summary:
      latest === undefined
        ? { state: 'not_signed', signedBy: null, signedAt: null }
        : { state: 'signed', signedBy: latest['signedByDoctorName'] ?? null, signedAt: latest['signedAt'] ?? null },
  };
}

function registerDischargeSummaryRoutes(s: HospitalServer): void {
  s.route('GET', '/api/clinical-records/consents/general-status', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { ...consentOf(ctx.server, ctx.url.searchParams.get('ipdAdmissionId') ?? '') } };
  });

  s.route('PUT', '/api/clinical-records/admissions/:id/discharge-summary/draft/guarded', (ctx) => {
    const { id, state } = summaryOf(ctx);
    const payload = guardedSummary(ctx, id, state);
    const updatedAt = new Date(ctx.server.now()).toISOString();
    state.draft = { updatedAt, payload };
    // This retires the token the draft was saved with. The reply does not carry the new one, so a
    // client has to obtain it before its next write.
    state.tokenCount += 1;
    return { body: { updatedAt } };
  });

  s.route('POST', '/api/clinical-records/admissions/:id/discharge-summary/sign/guarded', (ctx) => {
    const { id, state } = summaryOf(ctx);
    // Signing asks for this permission on top of the clinical:write that guardedSummary checks, so
    // being able to save a draft is not enough.
    allow(ctx, 'discharge-summary:sign');
    const payload = guardedSummary(ctx, id, state);
    const author = linkedDoctor(ctx);
    const signed = signedSummaries(ctx.server, id);
    // The reason is read from the raw body because guardedSummary has taken it out of the payload.
    // Its check that the body is an object is also what makes the cast valid. A first signature
    // needs no reason.
    if (signed.length > 0 && text(member(ctx.body as JsonObject, 'amendReason')) === '') {
      throw new HttpFailure(422, 'An amendment needs its reason.');
    }
    if (text(payload['diagnosisText']) === '') throw new HttpFailure(422, 'The diagnosis is required.');
    const consent = consentOf(ctx.server, id);
    if (consent.required && consent.state !== 'signed') throw new HttpFailure(422, 'General admission consent is pending.');
    const versionId = ctx.server.newId();
    // The payload is spread first so that the fields set by the server win. A client sending its
    // own `version` or `signedAt` cannot override them. With one version already signed, the new
    // one is number 2.
    const version: JsonObject = {
      ...payload,
      id: versionId,
      version: new JsonNumber(String(signed.length + 1)),
      admissionId: id,
      signedByDoctorName: author,
      signedAt: new Date(ctx.server.now()).toISOString(),
    };
    const summaries = ctx.server.records.chartDetails.dischargeSummaries;
    const stored: JsonObject = summaries.get(id) ?? { admission: { id } };
    // Newest first, the order in which readiness picks its latest version. Earlier versions stay
    // behind it unchanged, so an amendment adds to the history and does not replace it.
    stored['signed'] = [version, ...signed];
    summaries.set(id, stored);
    // The draft has become the signed version, so it is dropped, and the raised count makes a
    // token from before the signature stale.
    state.draft = null;
    state.tokenCount += 1;
    return { body: { id: versionId } };
  });

  s.route('GET', '/api/ipd-discharge/admissions/:id/readiness', (ctx) => {
    allow(ctx, 'ipd:read');
    const id = ctx.params['id'] ?? '';
    // Runs ahead of readiness, which reads the admission with a non-null assertion and has no
    // check of its own.
    admissionOf(ctx.server.records, id);
    return { body: readiness(ctx.server, id) };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/discharge', {
    permission: 'ipd:write',
    apply: (ctx, body) => {
      const id = ctx.params['id'] ?? '';
      const admission = admissionOf(ctx.server.records, id);
      const detail = admission.detail;
      if (detail['dischargedAt'] !== null && detail['dischargedAt'] !== undefined)
        throw new HttpFailure(409, 'This admission is already discharged.');
      const mode = member(body, 'modeOfDischarge');
      if (typeof mode !== 'string' || !MODES.includes(mode)) throw new HttpFailure(422, 'Select the discharge disposition.');
      // The refusal comes from the same function the readiness route reports, evaluated again at
      // the moment of discharge. A transfer opened since the client looked therefore still blocks
      // it.
      const refusal = refusals(ctx.server, id)[mode];
      if (refusal !== null && refusal !== undefined) throw new HttpFailure(409, 'This disposition is not ready: ' + text(refusal) + '.');
      // Reached only after every check has passed. The date is the mark of a discharged admission,
      // so a second request stops at the 409 above and the mode first recorded stays.
      detail['dischargedAt'] = new Date(ctx.server.now()).toISOString();
      detail['modeOfDischarge'] = mode;
      // Blank or absent texts are stored as null, so readers have one form of "not given" to test
      // for.
      detail['diagnosis'] = text(member(body, 'diagnosis')) || null;
      detail['referTo'] = text(member(body, 'referTo')) || null;
      detail['dischargeNote'] = text(member(body, 'note')) || null;
      return { body: jsonCopy(detail) };
    },
  });
}

// ---- The admission's cost estimates (versions, the editor's draft, a new version guarded by the
// version it was based on) and the countersignature of a current care plan by a senior doctor.

const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const KINDS = ['bed_to_date', 'services_to_date', 'bed', 'allowance', 'procedure', 'service', 'other'];
const SENIOR = ['sr', 'consultant', 'assistant_professor', 'associate_professor', 'professor'];

/** A whole JSON number within the bounds, else undefined. */
function whole(value: JsonValue | undefined, low: number, high: number): number | undefined {
  // The digits are tested on the number's text, so 1.5, -3 and 1e2 are refused without any
  // rounding. Values of up to four digits are then held to the inclusive bounds.
  if (!(value instanceof JsonNumber) || !/^\d{1,4}$/.test(value.text)) return undefined;
  const number = Number(value.text);
  return number >= low && number <= high ? number : undefined;
}

function estimatesOf(ctx: RouteContext): { id: string; record: SeedEstimates } {
  const id = ctx.params['id'] ?? '';
  const admission = ctx.server.records.clinical.admissions.get(id);
  // A voided admission is treated as if it did not exist, for reading estimates as well as for
  // adding them.
  if (!admission || admission.detail['voided'] === true) throw new HttpFailure(404, 'This admission was not found.');
  const estimates = ctx.server.records.discharge.estimates;
  // Every admission takes estimates while it is open; one without any has none given yet.
  let record = estimates.get(id);
  // The record is created on first use, even by a read, and stored at once. A later save then
  // pushes its version onto this same object, not onto a temporary one.
  if (!record) {
    record = {
      versions: [],
      open: (admission.detail['dischargedAt'] ?? null) === null,
      status: null,
      reasons: [],
      sources: {
        services: [],
        accruedBedLines: [],
        servicesSoFar: '0.00',
        daysSoFar: new JsonNumber('0'),
        currentRoom: { name: text(admission.currentStay?.['roomName']), ratePerDay: '0.00' },
        allowancePerDay: new JsonNumber('0'),
        plannedProcedures: [],
      },
    };
    estimates.set(id, record);
  }
  return { id, record };
}

/** Minor units of a checked money text. */
function minor(money: string): bigint {
  // Works on text and bigint so that no amount passes through a float. The fraction is padded on
  // the right: '12.5' gives 12 × 100 + 50 = 1250, and '12' gives 1200. The input must already have
  // passed the MONEY pattern.
  const [whole, fraction = ''] = money.split('.');
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'));
}

function amount(units: bigint): string {
  // The inverse of minor() for amounts of zero or more. The remainder is padded on the left, so
  // 1205 becomes '12.05' and not '12.5'.
  return `${units / 100n}.${String(units % 100n).padStart(2, '0')}`;
}

function checkedLines(value: JsonValue | undefined): { lines: JsonObject[]; total: bigint } {
  // The total is built up while the lines are checked. A faulty line throws out of the whole call,
  // so a caller never receives part of a list or a partial sum.
  if (!Array.isArray(value) || value.length < 1 || value.length > 60) throw new HttpFailure(422, 'An estimate holds 1 to 60 lines.');
  let total = 0n;
  const lines = value.map((line) => {
    if (!isJsonObject(line)) throw new HttpFailure(400, 'Each line must be an object.');
    const kind = member(line, 'kind');
    // A quantity of zero is valid and adds nothing to the total; the upper bound is 9999.
    const quantity = whole(member(line, 'quantity'), 0, 9999);
    const unitPrice = member(line, 'unitPrice');
    if (typeof kind !== 'string' || !KINDS.includes(kind) || text(member(line, 'label')) === '') {
      throw new HttpFailure(422, 'Each line needs its kind and description.');
    }
    // A service line keeps the tariff's price as the tariff sent it, a text or a number.
    const priceText = typeof unitPrice === 'string' ? unitPrice : unitPrice instanceof JsonNumber ? unitPrice.text : '';
    if (quantity === undefined || !MONEY.test(priceText)) throw new HttpFailure(422, 'Check the quantity and rate of each line.');
    // Three units at '150.50' add 3 × 15050 = 45150, which amount() later writes as '451.50'.
    total += BigInt(quantity) * minor(priceText);
    return jsonCopy(line);
  });
  return { lines, total };
}

export function registerEstimateRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/admissions/:id/cost-estimates', (ctx) => {
    allow(ctx, 'ipd:read');
    const { record } = estimatesOf(ctx);
    return {
      body: { versions: jsonCopy(record.versions), open: record.open, status: record.status, reasons: jsonCopy(record.reasons) },
    };
  });

  s.route('GET', '/api/ipd/admissions/:id/cost-estimates/draft', (ctx) => {
    allow(ctx, 'billing:estimate');
    const { id, record } = estimatesOf(ctx);
    const last = record.versions[record.versions.length - 1];
    // With no saved version `latest` is null, the same value a first estimate must send as
    // `basedOnVersion`.
    const latest = last === undefined ? null : { admissionId: id, version: last['version']!, expectedDays: last['expectedDays'] ?? null };
    return { body: { latest, ...jsonCopy(record.sources) } };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/cost-estimates', {
    permission: 'billing:estimate',
    apply: (ctx) => {
      const { id, record } = estimatesOf(ctx);
      const body = ctx.body;
      if (!isJsonObject(body)) throw new HttpFailure(400, 'The request body must be an object.');
      if (!record.open) throw new HttpFailure(422, 'This admission no longer takes estimates.');
      const last = record.versions[record.versions.length - 1];
      const based = member(body, 'basedOnVersion');
      const current = last === undefined ? null : (last['version'] as JsonNumber).text;
      // Three cases are kept apart: a number gives its text, an explicit null stands for "no
      // version yet", and anything else, a missing key included, gives undefined, which equals
      // neither. If the last version is 2, a body based on 2 passes, while one based on 1 or null
      // gets 409.
      const given = based instanceof JsonNumber ? based.text : based === null ? null : undefined;
      if (given !== current) throw new HttpFailure(409, 'A newer estimate was saved meanwhile. Review the saved versions.');
      const expectedDays = whole(member(body, 'expectedDays'), 1, 365);
      const name = text(member(body, 'explainedToName'));
      const relation = text(member(body, 'explainedToRelation'));
      const language = member(body, 'language');
      if (expectedDays === undefined || name === '' || relation === '' || (language !== 'ur' && language !== 'en')) {
        throw new HttpFailure(422, 'Enter the stay, who received the explanation and the language.');
      }
      // Called before the version is put together, so a bad line leaves the record as it was and
      // uses up no id.
      const { lines, total } = checkedLines(member(body, 'lines'));
      // Version numbers follow the length of the list, so they run 1, 2, 3 as long as versions are
      // only ever appended. The total is the sum computed from the lines here, not a figure taken
      // from the body.
      const version: JsonObject = {
        id: ctx.server.newId(),
        admissionId: id,
        version: new JsonNumber(String(record.versions.length + 1)),
        total: amount(total),
        createdAt: new Date(ctx.server.now()).toISOString(),
        createdBy: ctx.user!.fullName,
        expectedDays: new JsonNumber(String(expectedDays)),
        explainedToName: name,
        explainedToRelation: relation,
        language,
        lines,
      };
      const note = text(member(body, 'note'));
      if (note !== '') version['note'] = note;
      record.versions.push(version);
      // The new version clears the status and its reasons, which spoke of the estimates as they
      // stood before it.
      record.status = null;
      record.reasons = [];
      return { status: 201, body: jsonCopy(version) };
    },
  });

  writeRoute(s, 'POST', '/api/ipd/care-plans/:id/countersign', {
    permission: 'clinical:write',
    apply: (ctx) => {
      const planId = ctx.params['id'] ?? '';
      const user = ctx.user!;
      // The path gives a plan id without its admission, so the assessments are searched one after
      // another until one holds the plan.
      for (const record of ctx.server.records.discharge.assessments.values()) {
        const plans = Array.isArray(record.workup['carePlans']) ? record.workup['carePlans'].filter(isJsonObject) : [];
        const plan = plans.find((p) => p['id'] === planId);
        if (plan === undefined) continue;
        // Tested only once the plan is found, so an unknown id gives 404 whatever the user's
        // grade. A senior grade alone does not suffice: the account must also be linked to a
        // doctor.
        if (user.doctorId === undefined || !SENIOR.includes(user.doctorGrade ?? '')) {
          throw new HttpFailure(403, 'Only a senior doctor may countersign a care plan.');
        }
        if (record.workup['open'] !== true) throw new HttpFailure(422, 'This admission is closed.');
        // A plan superseded by a newer one can no longer be countersigned, even if it never was. A
        // repeated countersignature fails on the second half of the test.
        if (plan['current'] !== true || plan['countersign'] !== 'awaiting')
          throw new HttpFailure(409, 'This care plan no longer waits for a countersignature.');
        // `plan` is the stored object, since the filter above copies only the array, so these
        // assignments are all it takes to keep the countersignature.
        plan['countersign'] = 'countersigned';
        plan['countersignedBy'] = user.doctorName ?? user.fullName;
        plan['countersignedAt'] = new Date(ctx.server.now()).toISOString();
        return {
          body: {
            id: planId,
            countersign: 'countersigned',
            countersignedBy: plan['countersignedBy'],
            countersignedAt: plan['countersignedAt'],
          },
        };
      }
      throw new HttpFailure(404, 'This care plan was not found.');
    },
  });
}
