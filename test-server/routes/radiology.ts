// The radiology endpoints: the worklist of orders by hospital day, status and patient, paged by the
// server, one order with its report, and the order's exam workflow: the exam record, the arrival,
// the safety screening and the go-ahead decisions on its risks, the completed exam, the draft
// report guarded by its revision, the approval and the report's hand-over.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type Reply, type RouteContext } from '../kit';
import { instantText } from '../seed/clinical';
import { plainExam, type ImagingExam } from '../seed/radiology';
import { CRITICAL_CATALOGUE } from '../seed/radiology_critical';
import { catalogueEntry, criticalAlertShown, orderDay } from '../records/imaging';
import { listOf } from '../records/fields';

/**
 * Tests the shape alone; validDay adds the check against the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const COUNT = /^[1-9]\d{0,5}$/;
const STATUSES = ['pending', 'approved', 'cancelled'];

/**
 * Anything but a string becomes empty text, including a missing field, null or a JsonNumber.
 * Sorting, searching and comparing below rely on that instead of testing each field.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/**
 * Reads the day and writes it back: 2026-02-30 rolls on to 2 March, no longer equals what was sent
 * and is refused.
 */
function validDay(value: string): boolean {
  return DAY.test(value) && new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) === value;
}

/** A worklist row of an order; orders brought over from the earlier system keep their numeric ids. */
function worklistRow(order: JsonObject): JsonObject {
  // The report from the earlier system may be absent or not an object; the row then shows a null
  // status. Missing fields are likewise sent as null, so each row has the same keys.
  const legacy = order['legacyReport'];
  const id = text(order['id']);
  return {
    id: order['imported'] === true ? new JsonNumber(id) : id,
    patientId: order['patientId'] ?? null,
    patientName: order['patientName'] ?? null,
    mrn: order['mrn'] ?? null,
    testName: order['testName'] ?? null,
    status: order['status'] ?? null,
    priority: order['priority'] ?? null,
    legacyReportStatus:
      legacy !== null && typeof legacy === 'object' && !Array.isArray(legacy) ? ((legacy as JsonObject)['status'] ?? null) : null,
    createdAt: order['createdAt'] ?? null,
  };
}

export function registerRadiologyRoutes(s: HospitalServer): void {
  s.route('GET', '/api/radiology/orders', (ctx) => {
    allow(ctx, 'radiology:read');
    const query = ctx.url.searchParams;
    const from = query.get('from') ?? '';
    const to = query.get('to');
    // The first day is required, since a missing one becomes empty text and fails the check. The
    // last day is optional and leaves the range open. Comparing as text is sound because both have
    // passed validDay.
    if (!validDay(from) || (to !== null && (!validDay(to) || to < from))) throw new HttpFailure(400, 'Choose a valid day.');
    const page = query.get('page') ?? '1';
    const size = query.get('pageSize') ?? '25';
    if (!COUNT.test(page) || !COUNT.test(size) || Number(size) > 100) throw new HttpFailure(400, 'The page is not valid.');
    const status = query.get('status');
    if (status !== null && !STATUSES.includes(status)) throw new HttpFailure(400, 'Unknown order status.');
    const q = (query.get('q') ?? '').trim().toLowerCase();
    // The values are spread into a new array, so filtering and sorting leave the stored map in its
    // own order.
    const matching = [...ctx.server.records.radiology.orders.values()]
      .filter((order) => {
        // Filters by the hospital day that orderDay gives, not by the date part of the stored
        // instant.
        const day = orderDay(order);
        return day >= from && (to === null || day <= to);
      })
      .filter((order) => status === null || order['status'] === status)
      .filter((order) => q === '' || [order['patientName'], order['mrn']].some((v) => text(v).toLowerCase().includes(q)))
      .sort((a, b) => text(b['createdAt']).localeCompare(text(a['createdAt'])));
    // Page 2 at size 3 starts at index 3. The total is taken from all matches, so a page past the
    // end is empty but still reports it.
    const start = (Number(page) - 1) * Number(size);
    return {
      body: {
        items: matching.slice(start, start + Number(size)).map(worklistRow),
        total: new JsonNumber(String(matching.length)),
        page: new JsonNumber(page),
        pageSize: new JsonNumber(size),
      },
    };
  });

  s.route('GET', '/api/radiology/orders/:id', (ctx) => {
    allow(ctx, 'radiology:read');
    const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
    if (!order) throw new HttpFailure(404, 'This order was not found.');
    return { body: { ...order } };
  });

  registerRadiologyWorkflowRoutes(s);
}

// ---- the exam workflow of one order ----

const ID_CHECKS = ['wristband', 'name_mrn'];
const PREGNANCY = ['not_pregnant', 'pregnant', 'unsure'];
const CONTRAST_ALLERGY = ['no', 'yes', 'unknown'];
const COLLECTORS = ['patient', 'attendant', 'ward'];
/**
 * The time must be in UTC with seconds and a closing Z; local times and offsets don't match. A
 * fraction of one to six digits is allowed.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
// A phone's clock may run a little ahead of the hospital's.
const CLOCK_SKEW_MS = 5 * 60_000;
const STALE_REPORT = 'The report was changed by someone else. Reopen the order to check the saved revision.';
const EXAM_READERS = ['radiology:exam', 'radiology:write'];

/**
 * Returns the stored order itself, not a copy. The handlers change the record by assigning to it,
 * so anything assigned before a later check fails would stay.
 */
function orderOf(ctx: RouteContext): JsonObject {
  const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
  if (!order) throw new HttpFailure(404, 'This order was not found.');
  return order;
}

/**
 * An order without an exam gets a plain one on first use, and that is stored, so a screening set
 * on it later is kept. Merely reading the exam record can therefore add an entry.
 */
function examOf(ctx: RouteContext, order: JsonObject): ImagingExam {
  const exams = ctx.server.records.radiology.exams;
  const id = text(order['id']);
  let exam = exams.get(id);
  if (!exam) {
    exam = plainExam();
    exams.set(id, exam);
  }
  return exam;
}

/**
 * An order that carries no stage yet counts as ordered, which is where the arrival step expects
 * it.
 */
const stageOf = (order: JsonObject) => text(order['stage']) || 'ordered';
/**
 * Only an explicit false waives the exam; an order without the field needs one.
 */
const examRequired = (order: JsonObject) => order['examRequired'] !== false;
/**
 * Asks for an explicit false, so an order that does not say whether it was imported can't be
 * edited or approved.
 */
const ownDraft = (order: JsonObject) => order['imported'] === false && order['status'] === 'pending';

/** The order as the exam record names it. */
function examOrder(order: JsonObject): JsonObject {
  return {
    id: order['id'] ?? null,
    patientId: order['patientId'] ?? null,
    patientName: order['patientName'] ?? null,
    mrn: order['mrn'] ?? null,
    testName: order['testName'] ?? null,
    siteSide: order['siteSide'] ?? null,
    status: order['status'] ?? null,
    imported: order['imported'] ?? false,
    stage: stageOf(order),
    examRequired: examRequired(order),
    arrivedAt: order['arrivedAt'] ?? null,
    performedAt: order['performedAt'] ?? null,
  };
}

/** The recorded risks of a screening that need a go-ahead decision. */
function risksOf(plan: JsonObject, screening: JsonObject | null): string[] {
  // Each risk needs both the plan's question and the answer, so an answer the plan did not ask for
  // raises nothing. No screening means no known risk; problemsOf reports the missing screening
  // instead.
  if (!screening) return [];
  const risks: string[] = [];
  if (plan['askSiteSide'] === true && screening['siteSideConfirmed'] === false) risks.push('site_side_not_confirmed');
  // Uncertainty counts as risk: unsure is handled like pregnant here, and unknown like yes for the
  // contrast allergy below.
  if (plan['askPregnancy'] === true && ['pregnant', 'unsure'].includes(text(screening['pregnancyStatus'])))
    risks.push('possible_pregnancy');
  if (plan['askContrast'] === true && ['yes', 'unknown'].includes(text(screening['contrastAllergy']))) risks.push('contrast_allergy');
  if (plan['askMri'] === true && screening['implants'] === true) risks.push('implanted_device');
  if (plan['askMri'] === true && screening['claustrophobia'] === true) risks.push('claustrophobia');
  return risks;
}

/** What keeps the exam from being recorded as done. */
function problemsOf(plan: JsonObject, screening: JsonObject | null): string[] {
  if (!screening) return ['safety_screening_not_recorded'];
  const problems: string[] = [];
  const acks = Array.isArray(screening['safetyAcks']) ? screening['safetyAcks'] : [];
  const required = Array.isArray(plan['requiredAcks']) ? plan['requiredAcks'] : [];
  // Saving a screening accepts an incomplete set of acknowledgements; this is where the gap starts
  // to block the exam.
  if (required.some((code) => !acks.includes(code))) problems.push('safety_acknowledgement_missing');
  if (plan['askContrast'] === true && screening['contrastConsentSeen'] === false) problems.push('contrast_consent_not_seen');
  // A refusal blocks the exam for good on this screening and takes the place of the pending risk.
  // An override reason clears the pending risk only: missing acknowledgements or an unseen consent
  // still block.
  if (screening['refusal'] !== null && screening['refusal'] !== undefined) problems.push('decision_not_to_proceed');
  else if (risksOf(plan, screening).length > 0 && (screening['overrideReason'] ?? null) === null) problems.push('risk_review_pending');
  return problems;
}

/**
 * Problems and risks are worked out at each read and not stored, so they follow the latest
 * screening and decision. The parts are copied, so the reply shares no objects with the stored
 * exam, and creatinine is left out entirely when there is none.
 */
function examRecord(order: JsonObject, exam: ImagingExam): JsonObject {
  return {
    order: examOrder(order),
    plan: jsonCopy(exam.plan),
    screening: exam.screening === null ? null : jsonCopy(exam.screening),
    problems: problemsOf(exam.plan, exam.screening),
    risks: risksOf(exam.plan, exam.screening),
    flags: jsonCopy(exam.flags),
    allergy: jsonCopy(exam.allergy),
    ...(exam.creatinine === null ? {} : { creatinine: jsonCopy(exam.creatinine) }),
  };
}

/** An exam step is open only on a pending order of this system at the given stage. */
function atStage(order: JsonObject, stage: string): void {
  if (!ownDraft(order) || !examRequired(order)) throw new HttpFailure(422, 'This order has no exam step to record.');
  // An order at another stage than ordered has its arrival behind it, hence the separate message.
  // All later steps share the general one.
  if (stageOf(order) !== stage) {
    throw new HttpFailure(422, stage === 'ordered' ? 'The arrival is already recorded.' : 'This examination is not at its exam step.');
  }
}

/**
 * Missing, null and blank all come back as undefined, so callers need one test. The length is
 * measured before trimming, and the text is returned with its outer spaces; requiredText trims its
 * result.
 */
function optionalText(body: JsonObject, key: string, most: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > most) throw new HttpFailure(422, `${key} is not valid.`);
  return value.trim() === '' ? undefined : value;
}

function requiredText(body: JsonObject, key: string, most: number, message: string): string {
  const value = optionalText(body, key, most);
  if (value === undefined) throw new HttpFailure(422, message);
  return value.trim();
}

/**
 * A question without an answer is refused instead of being read as no.
 */
function yesNo(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpFailure(422, `Answer ${key}.`);
  return value;
}

function oneOf(body: JsonObject, key: string, codes: readonly string[], message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, message);
  return value;
}

/** The observed screening of a body, checked against the plan. */
function screeningOf(ctx: RouteContext, plan: JsonObject, previous: JsonObject | null, body: JsonObject): JsonObject {
  // The id, the recorder and the time come from the server, so a body can't set them.
  const screening: JsonObject = {
    id: ctx.server.newId(),
    recordedByName: ctx.user!.fullName,
    recordedAt: instantText(ctx.server.now()),
    idCheckMethod: oneOf(body, 'idCheckMethod', ID_CHECKS, 'Record how the identity was checked.'),
  };
  // Only questions the plan asks are read. Answers to others are left out of the record without an
  // error.
  if (plan['askSiteSide'] === true) screening['siteSideConfirmed'] = yesNo(body, 'siteSideConfirmed');
  if (plan['askPregnancy'] === true) {
    screening['pregnancyStatus'] = oneOf(body, 'pregnancyStatus', PREGNANCY, 'Record the pregnancy status.');
    const lmp = optionalText(body, 'lmpDate', 10);
    if (lmp !== undefined && !validDay(lmp)) throw new HttpFailure(422, 'The last menstrual period is not a date.');
    if (lmp !== undefined) screening['lmpDate'] = lmp;
  }
  if (plan['askContrast'] === true) {
    screening['contrastAllergy'] = oneOf(body, 'contrastAllergy', CONTRAST_ALLERGY, 'Record the contrast allergy answer.');
    screening['contrastConsentSeen'] = yesNo(body, 'contrastConsentSeen');
  }
  if (plan['askMri'] === true) {
    screening['implants'] = yesNo(body, 'implants');
    screening['claustrophobia'] = yesNo(body, 'claustrophobia');
  }
  const required = Array.isArray(plan['requiredAcks']) ? plan['requiredAcks'] : [];
  const acks = body['safetyAcks'];
  // The acknowledgements must be known to the plan and free of repeats, but they need not be
  // complete: with alara and shielding required, alara alone is saved, while alara twice is
  // refused.
  if (
    !Array.isArray(acks) ||
    acks.some((code) => typeof code !== 'string' || !required.includes(code)) ||
    new Set(acks).size !== acks.length
  ) {
    throw new HttpFailure(422, 'The safety acknowledgements are not those of this procedure.');
  }
  screening['safetyAcks'] = [...acks];
  // A previous screening makes this one a correction, which must say why.
  if (previous !== null) {
    screening['correctionReason'] = requiredText(body, 'correctionReason', 300, 'Give the reason for the correction.');
  }
  // The decision fields start empty, so a correction drops an earlier override or refusal and its
  // risks must be decided on again.
  return { ...screening, overrideReason: null, overrideByName: null, refusal: null };
}

type Decision = 'override' | 'refuse' | 'doctor-authority';

/**
 * Shared by the three decision routes. It needs an arrived order, a screening with at least one
 * risk and no decision so far, and it writes the outcome onto the stored screening, where
 * problemsOf and the go-ahead queue find it.
 */
function decide(ctx: RouteContext, body: JsonObject, decision: Decision): Reply {
  const order = orderOf(ctx);
  atStage(order, 'arrived');
  const exam = examOf(ctx, order);
  const screening = exam.screening;
  if (!screening) throw new HttpFailure(422, 'Record the safety screening first.');
  if (risksOf(exam.plan, screening).length === 0) throw new HttpFailure(422, 'This screening recorded no risk to decide on.');
  // One decision per screening: neither an override nor a refusal can be replaced. Only a
  // corrected screening opens the question again.
  if ((screening['overrideReason'] ?? null) !== null || (screening['refusal'] ?? null) !== null) {
    throw new HttpFailure(409, 'A decision is already recorded for this screening.');
  }
  const reason = requiredText(body, 'reason', 300, 'Give the clinical reason for the decision.');
  const by = ctx.user!.fullName;
  // A refusal is kept as an object with its author and time. An override and a doctor's
  // authorisation are stored alike, as reason and name, and lift the pending risk in the same way.
  if (decision === 'refuse') screening['refusal'] = { reason, byName: by, at: instantText(ctx.server.now()) };
  else Object.assign(screening, { overrideReason: reason, overrideByName: by });
  return { body: { order: examOrder(order), screening: jsonCopy(screening) } };
}

export function registerRadiologyWorkflowRoutes(s: HospitalServer): void {
  s.route('GET', '/api/radiology/orders/:id/exam', (ctx) => {
    // Either of the two rights is enough, so those who write reports can see the screening without
    // being able to record exam steps.
    if (!EXAM_READERS.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
    const order = orderOf(ctx);
    return { body: examRecord(order, examOf(ctx, order)) };
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/arrive', {
    permission: 'radiology:exam',
    apply(ctx) {
      const order = orderOf(ctx);
      // Requiring the ordered stage makes the arrival a one-time step, so its time can't be
      // overwritten.
      atStage(order, 'ordered');
      Object.assign(order, { stage: 'arrived', arrivedAt: instantText(ctx.server.now()), arrivedByName: ctx.user!.fullName });
      return { body: { order: examOrder(order) } };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/screening', {
    permission: 'radiology:exam',
    apply(ctx, body) {
      const order = orderOf(ctx);
      atStage(order, 'arrived');
      const exam = examOf(ctx, order);
      // The new screening is built and checked in full before it is assigned. If a check throws,
      // the earlier screening and its decision stay in place.
      exam.screening = screeningOf(ctx, exam.plan, exam.screening, body);
      return { status: 201, body: { order: examOrder(order), screening: jsonCopy(exam.screening) } };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/screening/override', {
    permission: 'radiology:write',
    apply: (ctx, body) => decide(ctx, body, 'override'),
  });
  writeRoute(s, 'POST', '/api/radiology/orders/:id/screening/refuse', {
    permission: 'radiology:write',
    apply: (ctx, body) => decide(ctx, body, 'refuse'),
  });
  writeRoute(s, 'POST', '/api/radiology/orders/:id/screening/doctor-authority', {
    permission: 'clinical:write',
    apply(ctx, body) {
      // The clinical right alone is not enough; the account must also be linked to a doctor.
      if (ctx.user!.doctorId === undefined) throw new HttpFailure(403, 'Only the treating doctor may authorise this exam.');
      return decide(ctx, body, 'doctor-authority');
    },
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/exam-done', {
    permission: 'radiology:exam',
    apply(ctx, body) {
      const order = orderOf(ctx);
      atStage(order, 'arrived');
      const exam = examOf(ctx, order);
      // Worked out afresh at this moment, so a decision or correction recorded just before counts.
      const problems = problemsOf(exam.plan, exam.screening);
      if (problems.length > 0) throw new HttpFailure(422, 'The exam cannot be recorded until the safety screening is complete.');
      const count = body['exposureCount'];
      // Tests the number's own text, so 1.0, 1e1, -1 and a count sent as a string are refused,
      // while 0 to 99 pass.
      if (!(count instanceof JsonNumber) || !/^\d{1,2}$/.test(count.text))
        throw new HttpFailure(422, 'Enter the number of exposures from 0 to 99.');
      // Read once, so the default exam time and the test for a future time use the same instant.
      const now = ctx.server.now();
      let performedAt = instantText(now);
      const late = body['performedAt'];
      if (late !== undefined) {
        // Text that does not fit the pattern becomes NaN and gets the same refusal as a future
        // time. At a server time of 10:00:00, anything up to 10:05:00 is accepted.
        const at = typeof late === 'string' && UTC_TIME.test(late) ? Date.parse(late) : NaN;
        if (Number.isNaN(at) || at > now + CLOCK_SKEW_MS) throw new HttpFailure(422, 'The exam time must not lie in the future.');
        // Keeps the exam at or after the arrival, even when it is entered late.
        if (at < Date.parse(text(order['arrivedAt']))) throw new HttpFailure(422, 'The exam time lies before the arrival.');
        // The time is kept as the client wrote it, with its own number of decimals.
        performedAt = late as string;
      }
      Object.assign(order, {
        stage: 'performed',
        performedAt,
        performedByName: ctx.user!.fullName,
        exposureCount: new JsonNumber(String(Number(count.text))),
        examNote: optionalText(body, 'examNote', 1000) ?? null,
        lateReason: optionalText(body, 'lateReason', 300) ?? null,
      });
      return { body: { order: { ...examOrder(order), performedByName: order['performedByName'] ?? null } } };
    },
  });

  writeRoute(s, 'PUT', '/api/radiology/orders/:id/report', {
    permission: 'radiology:write',
    // Supplies the stored and the sent revision for the stale check, which answers 409 with this
    // message. An unknown order has no revision and gives undefined; orderOf in apply carries the
    // 404.
    version: (ctx, body) => {
      const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
      return order && { current: order['revision'], sent: body['expectedRevision'], message: STALE_REPORT };
    },
    apply(ctx, body) {
      const order = orderOf(ctx);
      if (!ownDraft(order)) throw new HttpFailure(422, 'Only a pending draft of this system can be edited.');
      const current = Array.isArray(order['sections']) ? order['sections'] : [];
      const sent = body['sections'];
      // A save replaces the whole list, so a shorter one would lose sections. The number of
      // sections is fixed by the draft.
      if (!Array.isArray(sent) || sent.length !== current.length) throw new HttpFailure(422, 'Send every section of the draft.');
      const sections = sent.map((section) => {
        if (section === null || typeof section !== 'object' || Array.isArray(section))
          throw new HttpFailure(422, 'A section is not valid.');
        const part = section as JsonObject;
        // A missing or blank part is saved as empty text, so leaving out a heading clears it and
        // does not keep the old one.
        return { heading: optionalText(part, 'heading', 1000) ?? '', body: optionalText(part, 'body', 20000) ?? '' };
      });
      const revision = order['revision'];
      // Each save raises the revision by one, from 0 to 1, and a draft without a revision starts
      // at 1. This is what makes a second save from the same starting revision stale.
      const next = revision instanceof JsonNumber ? Number(revision.text) + 1 : 1;
      // The memo is replaced as well: a save that leaves it out empties it.
      Object.assign(order, {
        sections,
        memo: optionalText(body, 'memo', 4000) ?? '',
        revision: new JsonNumber(String(next)),
        reportedAt: instantText(ctx.server.now()),
      });
      return { body: { ...order } };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/approve', {
    permission: 'radiology:write',
    // Approval carries the revision that was read, so a report changed in the meantime is not
    // released unseen.
    version: (ctx, body) => {
      const order = ctx.server.records.radiology.orders.get(ctx.params['id'] ?? '');
      return order && { current: order['revision'], sent: body['expectedRevision'], message: STALE_REPORT };
    },
    apply(ctx) {
      const order = orderOf(ctx);
      if (!ownDraft(order)) throw new HttpFailure(422, 'Only a pending report of this system can be approved.');
      const sections = Array.isArray(order['sections']) ? order['sections'] : [];
      // One heading, body or memo with more than spaces is enough; an entirely blank report can't
      // be released.
      const findings =
        sections.some((section) => isObject(section) && (text(section['heading']).trim() !== '' || text(section['body']).trim() !== '')) ||
        text(order['memo']).trim() !== '';
      if (!findings) throw new HttpFailure(422, 'Write the findings before approving the report.');
      // Asks for an exam time and also for a stage that has moved past arrived. Orders that need
      // no exam skip both.
      if (examRequired(order) && (text(order['performedAt']) === '' || stageOf(order) === 'arrived')) {
        throw new HttpFailure(422, 'Record the completed exam before approving the report.');
      }
      // The approved status closes the order to further exam steps and edits, since ownDraft
      // accepts pending orders only, and it opens the hand-over.
      Object.assign(order, {
        status: 'approved',
        stage: 'reported',
        approvedAt: instantText(ctx.server.now()),
        approvedByName: ctx.user!.fullName,
      });
      return { body: { ...order } };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/collected', {
    permission: 'radiology:exam',
    apply(ctx, body) {
      const order = orderOf(ctx);
      if (order['imported'] !== false || order['status'] !== 'approved')
        throw new HttpFailure(422, 'Only a released report can be handed over.');
      // Only the first hand-over is kept; a repeat gets a 409 and leaves the recorded recipient as
      // it is.
      if (text(order['collectedAt']) !== '') throw new HttpFailure(409, 'The hand-over of this report is already recorded.');
      const kind = oneOf(body, 'collectedByKind', COLLECTORS, 'Choose who collected the report.');
      const name = requiredText(body, 'collectedByName', 120, 'Enter the name of the recipient.');
      Object.assign(order, { collectedAt: instantText(ctx.server.now()), collectedByKind: kind, collectedByName: name });
      return { body: { ok: true } };
    },
  });
}

/**
 * JsonNumber is a class, so typeof calls its instances objects too and they have to be ruled out
 * by name.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

// ---- The radiology work queues: a doctor's own patients' critical findings, the open findings
// of the department, and the screened examinations waiting for a go-ahead, oldest first.

const OPEN_ALERT_STATES = ['open', 'superseded_untold'];
const ALERT_STATES = ['open', 'closed', 'all'];

/**
 * Registers the critical finding routes as well, so a server needs this one call for both groups.
 */
export function registerRadiologyQueueRoutes(s: HospitalServer): void {
  registerRadiologyCriticalRoutes(s);
  const queues = () => s.records.radiologyQueues;
  /** Newest flagged first; the doctor link and the calls stay on the server. */
  const listed = (alerts: JsonObject[]): JsonObject[] =>
    alerts
      .sort((a, b) => text(b['flaggedAt']).localeCompare(text(a['flaggedAt'])))
      .map((alert) => {
        // The fields are deleted from a copy; removing them from the alert itself would lose its
        // doctor and its calls.
        const shown = { ...alert };
        delete shown['responsibleDoctorId'];
        delete shown['calls'];
        return shown;
      });

  s.route('GET', '/api/radiology/critical-alerts/mine', (ctx) => {
    allow(ctx, 'clinical:read');
    const doctorId = ctx.user!.doctorId;
    // An account without a doctor gets an empty list with linked false, which tells it apart from
    // a doctor who has no findings. The stored id is text, so the number is converted before
    // comparing.
    const mine = doctorId === undefined ? [] : [...queues().alerts.values()].filter((a) => a['responsibleDoctorId'] === String(doctorId));
    return { body: { items: listed(mine), linked: doctorId !== undefined } };
  });

  s.route('GET', '/api/radiology/critical-alerts', (ctx) => {
    if (!ctx.user!.permissions.some((p) => p === 'radiology:read' || p === 'radiology:write'))
      throw new HttpFailure(403, 'You do not have access to this record.');
    const state = ctx.url.searchParams.get('state');
    if (state === null || !ALERT_STATES.includes(state)) throw new HttpFailure(400, 'Invalid state.');
    // Compares two yes-or-no answers: for open it keeps the alerts in an open state, for closed
    // all the others, informed ones included.
    const chosen = [...queues().alerts.values()].filter(
      (a) => state === 'all' || OPEN_ALERT_STATES.includes(text(a['state'])) === (state === 'open'),
    );
    return { body: { items: listed(chosen) } };
  });

  // An arrived examination whose latest screening recorded risks that nobody has decided on yet.
  s.route('GET', '/api/radiology/go-ahead-queue', (ctx) => {
    allow(ctx, 'radiology:write');
    const rows: JsonObject[] = [];
    // Starts from the exams because an order without one has no screening, and so nothing to
    // decide.
    for (const [orderId, exam] of ctx.server.records.radiology.exams) {
      const order = ctx.server.records.radiology.orders.get(orderId);
      const screening = exam.screening;
      if (!order || !screening || stageOf(order) !== 'arrived' || order['status'] !== 'pending') continue;
      // Either decision takes the examination off the queue. After a correction the fields are
      // empty again, so it returns if a risk remains.
      if ((screening['overrideReason'] ?? null) !== null || (screening['refusal'] ?? null) !== null) continue;
      const risks = risksOf(exam.plan, screening);
      if (risks.length === 0) continue;
      rows.push({
        orderId,
        screeningId: screening['id'] ?? null,
        patientId: order['patientId'] ?? null,
        patientName: order['patientName'] ?? null,
        mrn: order['mrn'] ?? null,
        testName: order['testName'] ?? null,
        priority: order['priority'] ?? null,
        risks,
        since: screening['recordedAt'] ?? null,
      });
    }
    // Sorted by the time of the screening, so those who have waited longest come first, the
    // reverse of the worklist.
    rows.sort((a, b) => text(a['since']).localeCompare(text(b['since'])));
    return { body: { items: rows } };
  });
}

// ---- The critical findings of an order: the flag, each communication attempt and the
// clinicians' acknowledgements, kept in the one store the work queues read.

const CALL_OUTCOMES = ['reached', 'not_reached'];
const CALL_METHODS = ['phone', 'in_person', 'intercom', 'in_app', 'written', 'electronic'];
const RECIPIENTS = ['doctor', 'nurse', 'ward_staff', 'patient_or_attendant', 'other'];

export function registerRadiologyCriticalRoutes(s: HospitalServer): void {
  const alerts = () => s.records.radiologyQueues.alerts;
  // Hands out the stored alert itself, so what the call and acknowledgement routes assign to it is
  // kept.
  const alertOf = (ctx: RouteContext): JsonObject => {
    const alert = alerts().get(ctx.params['id'] ?? '');
    if (!alert) throw new HttpFailure(404, 'This critical finding was not found.');
    return alert;
  };

  s.route('GET', '/api/radiology/critical-findings', (ctx) => {
    allow(ctx, ['radiology:read', 'radiology:write']);
    return { body: { items: CRITICAL_CATALOGUE.map(jsonCopy) } };
  });

  writeRoute(s, 'POST', '/api/radiology/orders/:id/critical', {
    permission: 'radiology:write',
    apply(ctx, body) {
      const order = orderOf(ctx);
      // Drafts and approved reports can both be flagged; cancelled and imported orders can't.
      if (order['imported'] !== false || order['status'] === 'cancelled')
        throw new HttpFailure(422, 'No critical finding can be flagged on this order.');
      const code = text(body['categoryCode']);
      const entry = catalogueEntry(code, true);
      if (!entry) throw new HttpFailure(422, 'Choose a critical finding category.');
      const freeText = optionalText(body, 'freeText', 500)?.trim() ?? '';
      // The category other says nothing by itself, so it needs a description. For the remaining
      // categories the text is optional and stored as null when blank.
      if (code === 'other' && freeText === '') throw new HttpFailure(422, 'Describe the critical finding.');
      const orderId = text(order['id']);
      // The responsible doctor is taken over from the first alert of the same order that has one.
      // Without such an alert both the id and the name stay null.
      const earlier = [...alerts().values()].find((a) => a['orderId'] === orderId && text(a['responsibleDoctorId']) !== '');
      const alert: JsonObject = {
        id: ctx.server.newId(),
        orderId,
        patientId: order['patientId'] ?? null,
        patientName: order['patientName'] ?? null,
        mrn: order['mrn'] ?? null,
        testName: order['testName'] ?? null,
        categoryCode: code,
        categories: [{ code, label: entry['label'] ?? code }],
        freeText: freeText === '' ? null : freeText,
        state: 'open',
        stage: order['status'] === 'approved' ? 'final' : 'preliminary',
        overdue: false,
        flaggedByName: ctx.user!.fullName,
        flaggedAt: instantText(ctx.server.now()),
        responsibleDoctorId: earlier?.['responsibleDoctorId'] ?? null,
        doctorName: earlier?.['doctorName'] ?? null,
        calls: [],
        acks: [],
      };
      alerts().set(text(alert['id']), alert);
      return { body: criticalAlertShown(alert, ctx.user!.id) };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/critical-alerts/:id/calls', {
    permission: 'radiology:write',
    apply(ctx, body) {
      const alert = alertOf(ctx);
      // A recipient who was reached moves the alert to informed, so no further call can be added
      // after that. Failed attempts leave it open, and any number of them can follow.
      if (!OPEN_ALERT_STATES.includes(text(alert['state']))) throw new HttpFailure(409, 'This critical finding is no longer open.');
      const outcome = oneOf(body, 'outcome', CALL_OUTCOMES, 'Choose the outcome.');
      const method = oneOf(body, 'method', CALL_METHODS, 'Choose the communication method.');
      const kind = oneOf(body, 'recipientKind', RECIPIENTS, 'Choose the recipient.');
      const name = requiredText(body, 'recipientName', 120, 'Enter the recipient’s name.');
      const doctorId = body['recipientDoctorId'] ?? null;
      // The doctor id may be left out. When sent, it must go with the recipient kind doctor and
      // match the doctor of this alert.
      if (doctorId !== null && (kind !== 'doctor' || text(doctorId) !== text(alert['responsibleDoctorId'])))
        throw new HttpFailure(422, 'The recipient is not the responsible doctor of this finding.');
      if (typeof body['readBack'] !== 'boolean') throw new HttpFailure(422, 'Answer readBack.');
      // A read-back means somebody heard the finding, so it contradicts an attempt that reached
      // nobody.
      if (body['readBack'] === true && outcome !== 'reached')
        throw new HttpFailure(422, 'A recipient not reached cannot read the finding back.');
      const calledAt = Date.parse(text(body['calledAt']));
      // One minute of tolerance at either end allows for clocks that differ. For a flag at
      // 10:00:00 and a server time of 10:30:00, calls from 09:59:00 to 10:31:00 are accepted.
      if (Number.isNaN(calledAt) || calledAt > ctx.server.now() + 60_000 || calledAt < Date.parse(text(alert['flaggedAt'])) - 60_000)
        throw new HttpFailure(422, 'The contact time must lie between the flag and now.');
      const calls = listOf(alert['calls']);
      // The note is checked while the entry is being built, before push runs, so a note that is
      // too long adds no call.
      calls.push({
        outcome,
        method,
        recipientKind: kind,
        recipientName: name,
        calledAt: instantText(calledAt),
        readBack: body['readBack'],
        note: optionalText(body, 'note', 500)?.trim() || null,
        recordedByName: ctx.user!.fullName,
      });
      // Assigned back so that the new entry is stored even if listOf returned a new array.
      alert['calls'] = calls;
      // The informed time is the server's time of recording; the time of the contact stays on the
      // call itself.
      if (outcome === 'reached') Object.assign(alert, { state: 'informed', overdue: false, informedAt: instantText(ctx.server.now()) });
      return { body: criticalAlertShown(alert, ctx.user!.id) };
    },
  });

  writeRoute(s, 'POST', '/api/radiology/critical-alerts/:id/ack', {
    permission: 'clinical:write',
    apply(ctx) {
      const alert = alertOf(ctx);
      const acks = listOf(alert['acks']);
      const me = String(ctx.user!.id);
      // Each user is listed once, with the time of the first acknowledgement. A repeat changes
      // nothing and still answers ok, and the alert's state is left alone because only a
      // successful call informs.
      if (!acks.some((a) => a['userId'] === me)) acks.push({ userId: me, name: ctx.user!.fullName, at: instantText(ctx.server.now()) });
      alert['acks'] = acks;
      return { body: { ok: true } };
    },
  });
}
