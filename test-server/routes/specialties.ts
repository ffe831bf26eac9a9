// Bedside transfusion in the test hospital: the lookup of an issued bag on an admission, the first
// bedside check that creates the transfusion, its five actions (second check by another nurse,
// baseline and start, observations, end, reaction) and the transfusion record, with the refusals
// a hospital makes.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { compareExact, exactOfText, ExactDecimal } from '../../src/core/exact_decimal';
import { isJsonNumber, JsonNumber, type JsonObject, type JsonValue, type JsonWritable } from '../../src/core/json';
import {
  bloodAdmissionOf,
  checkedTransfusion,
  isExpired,
  markTransfused,
  recordBag,
  transfusionOfUnit,
  unitAdmissionId,
  type BloodAdmission,
  type BloodUnit,
  type Transfusion,
} from '../records/blood';

const BEDSIDE_WRITERS = ['nursing:write', 'clinical:write'];
const GROUP_CASES = ['identical', 'issued_compatible', 'emergency_uncrossmatched'];
const SYMPTOMS = ['fever', 'chills', 'rash', 'itching', 'breathless', 'chest_pain', 'back_pain', 'hypotension', 'dark_urine', 'restless'];
const REACTION_KINDS = ['febrile', 'allergic', 'anaphylaxis', 'haemolytic', 'taco', 'trali', 'septic', 'other'];
const SEVERITIES = ['mild', 'moderate', 'severe', 'life_threatening', 'death'];
/**
 * Both bounds belong to the range. The last field says whether a fraction may be entered, which
 * only the temperature allows.
 */
const VITALS: readonly [key: string, lo: number, hi: number, decimal: boolean][] = [
  ['tempC', 30, 45, true],
  ['pulse', 20, 250, false],
  ['bpSystolic', 40, 260, false],
  ['bpDiastolic', 20, 160, false],
  ['respRate', 4, 80, false],
  ['spo2', 50, 100, false],
];
/**
 * Requires UTC with a closing Z and at most six fraction digits. The pattern still lets a month 13
 * through, so eventTime also parses the value.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
// A phone's clock may run a little ahead of the hospital's.
const CLOCK_SKEW_MS = 5 * 60_000;
const MINUTE = 60_000;

/**
 * No confirmation is needed for an identical group or when there is no issue record.
 */
function groupCheckApplies(issue: JsonObject | null): boolean {
  return issue?.['groupCase'] === 'issued_compatible' || issue?.['groupCase'] === 'emergency_uncrossmatched';
}

/**
 * Takes plain decimals only. A number written as 1e2 gives undefined, which vitals then refuses as
 * out of range.
 */
function exact(value: JsonNumber): ExactDecimal | undefined {
  return /^-?\d+(\.\d+)?$/.test(value.text) ? exactOfText(value.text) : undefined;
}

/** The vital signs of a body, each checked against its range; the ones given. */
function vitals(body: JsonObject, required: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const [key, lo, hi, decimal] of VITALS) {
    const value = body[key];
    // Null counts as not entered, the same as a missing key, and is an error only for a required
    // sign.
    if (value === undefined || value === null) {
      if (required.includes(key)) throw new HttpFailure(422, 'Enter the baseline observations.');
      continue;
    }
    const n = isJsonNumber(value) ? exact(value) : undefined;
    // Scale 0 means no decimal places, so a pulse of 72.5 is refused while a temperature of 37.5
    // passes.
    const whole = n !== undefined && n.scale === 0;
    if (
      n === undefined ||
      (!decimal && !whole) ||
      compareExact(n, exactOfText(String(lo))) < 0 ||
      compareExact(n, exactOfText(String(hi))) > 0
    ) {
      throw new HttpFailure(422, `${key} is out of range.`);
    }
    // The number is stored as it was sent; the exact form serves only for the checks.
    out[key] = value;
  }
  return out;
}

function symptomsOf(body: JsonObject): string[] {
  // A missing list means no symptoms, but one unknown entry refuses the whole list.
  const list = body['symptoms'] ?? [];
  if (!Array.isArray(list) || !list.every((s) => typeof s === 'string' && SYMPTOMS.includes(s))) {
    throw new HttpFailure(422, 'Unknown symptom.');
  }
  return list as string[];
}

/**
 * Blank text counts as not given, and other text comes back trimmed. The minimum lengths checked
 * by the actions therefore count no surrounding spaces.
 */
function text(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpFailure(400, `${key} must be text.`);
  return value.trim() === '' ? undefined : value.trim();
}

/**
 * The answer must be given outright: a missing flag is refused, never taken as false.
 */
function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpFailure(400, `${key} must be true or false.`);
  return value;
}

/**
 * Accepts only plain digits within the bounds, both included. For 0 to 1000 that takes 0 and 1000
 * but refuses -1, 2.5 and 1e2.
 */
function wholeIn(value: JsonValue | undefined, lo: number, hi: number, message: string): JsonNumber {
  if (!isJsonNumber(value) || !/^\d+$/.test(value.text) || Number(value.text) < lo || Number(value.text) > hi) {
    throw new HttpFailure(422, message);
  }
  return value;
}

/**
 * A transfusion moves one way through its states: awaiting_second_check, ready_to_start, running,
 * ended. Each action checks the current state first and changes the stored object only after its
 * other checks have passed, so a refused request leaves the record as it was. A reaction moves the
 * state only when it also stops the transfusion.
 */
export function registerSpecialtiesRoutes(s: HospitalServer): void {
  // Looked up at each use, not captured at registration, so handlers work on whatever the records
  // hold at that moment.
  const blood = () => s.records.blood;
  const iso = (ms: number) => new Date(ms).toISOString();

  const admissionOf = (id: unknown): BloodAdmission => bloodAdmissionOf(s.records, id);
  // The result is assumed to exist, so a unit must stay in the list as long as a transfusion
  // refers to it.
  const unitById = (id: string) => blood().units.find((u) => u.id === id)!;
  const expired = (unit: BloodUnit) => isExpired(unit, s.now());
  const existingFor = (unit: BloodUnit) => transfusionOfUnit(s.records, unit.id);
  // The bags at this admission's bedside are the ones the blood bank reserved or issued on its requests.
  const heldFor = (unit: BloodUnit, admission: BloodAdmission) => unitAdmissionId(s.records, unit) === admission.admissionId;

  const unitRecord = (unit: BloodUnit): JsonObject => ({
    id: new JsonNumber(unit.id),
    bagNo: recordBag(unit),
    product: unit.product,
    abo: unit.abo,
    rh: unit.rh,
    sourceBankName: unit.sourceBankName,
    volumeMl: new JsonNumber(String(unit.volumeMl)),
    expiresAt: unit.expiresAt,
  });

  /** The time of an action: the one sent, never later than now, or the time of recording. */
  const eventTime = (body: JsonObject, key: string): string => {
    const value = body[key];
    // Only a missing time falls back to now; an explicit null is refused as invalid.
    if (value === undefined) return iso(s.now());
    if (typeof value !== 'string' || !UTC_TIME.test(value) || Number.isNaN(Date.parse(value))) throw new HttpFailure(400, 'Invalid time.');
    // At 12:00:00 a time of 12:05:00 is still accepted and 12:05:01 is not. An accepted time is
    // kept as sent, not pulled back to now.
    if (Date.parse(value) > s.now() + CLOCK_SKEW_MS) throw new HttpFailure(422, 'The time cannot be in the future.');
    return value;
  };

  // Two separate calls, so both rights are required, on top of the writing permission of the
  // route.
  const readBedside = (ctx: RouteContext) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'clinical:read');
  };

  // Any ward reader may look a bag up; recording asks for more.
  s.route('GET', '/api/blood/bedside-lookup', (ctx) => {
    allow(ctx, 'ipd:read');
    const admission = admissionOf(ctx.url.searchParams.get('admissionId'));
    const bagNo = (ctx.url.searchParams.get('bagNo') ?? '').trim().toUpperCase();
    // The scanned number may match either the stored bag number or its recordBag form, ignoring
    // case and outer spaces.
    const unit = blood().units.find((u) => u.bagNo.toUpperCase() === bagNo || recordBag(u).toUpperCase() === bagNo);
    if (!unit) return { body: { found: false, issuedElsewhere: false } };
    // Another patient's bag, or one still in the bank's stock: nothing of it is told.
    if (!heldFor(unit, admission)) {
      // The flag is true only for an issued bag tied to another admission. A bag still in stock
      // gets the same answer as an unknown number.
      return { body: { found: false, issuedElsewhere: unit.status === 'issued' && unitAdmissionId(s.records, unit) !== undefined } };
    }
    // The id tells the caller that this bag was already checked; a second first check of it would
    // be refused with 409.
    const existing = existingFor(unit);
    return {
      body: {
        found: true,
        unit: unitRecord(unit),
        issuedElsewhere: false,
        expired: expired(unit),
        existingTransfusionId: existing ? existing.id : null,
        issuedHere: unit.status === 'issued',
        issue: unit.status === 'issued' ? unit.issue : null,
        patientAbo: admission.patientAbo,
        patientRh: admission.patientRh,
        consent: admission.consent ?? 'missing',
      },
    };
  });

  writeRoute(s, 'POST', '/api/blood/transfusions', {
    permission: BEDSIDE_WRITERS,
    apply: (ctx, body) => {
      readBedside(ctx);
      const admission = admissionOf(body['admissionId']);
      if (!admission.open) throw new HttpFailure(409, 'This admission no longer takes bedside entries.');
      if (body['identityChecked'] !== true) throw new HttpFailure(422, 'Confirm the patient’s identity at the bedside.');
      // Both flags are read before the bag is looked up, so leaving one out is a 400 even when the
      // group needs no confirmation. The wristband answer is only recorded: false does not stop
      // the check.
      const scanned = flag(body, 'wristbandScanned');
      const groupConfirmed = flag(body, 'groupConfirmed');
      const bagNo = typeof body['bagNo'] === 'string' ? body['bagNo'].trim().toUpperCase() : '';
      // Matches the recordBag form, which is the number the lookup returns as bagNo.
      const unit = blood().units.find((u) => recordBag(u).toUpperCase() === bagNo);
      // An unknown bag, one held for another admission and one not issued all get the same
      // refusal.
      if (!unit || !heldFor(unit, admission) || unit.status !== 'issued' || unit.issue === null) {
        throw new HttpFailure(422, 'The blood bank has not issued this bag for this admission.');
      }
      // Only a definite false passes, so a bag whose expiry cannot be established is refused like
      // an expired one.
      if (expired(unit) !== false) throw new HttpFailure(422, 'This bag has expired or its expiry could not be verified.');
      if (existingFor(unit)) throw new HttpFailure(409, 'A bedside check of this bag already exists.');
      // A missing group case turns into text that is not in the list, so it is refused too.
      if (!GROUP_CASES.includes(String(unit.issue['groupCase'])))
        throw new HttpFailure(422, 'The issue basis of this bag is not recorded.');
      if (groupCheckApplies(unit.issue) && !groupConfirmed)
        throw new HttpFailure(422, 'Confirm the blood bank’s issue basis for this group.');
      const id = s.newId();
      // The first checker's user id is stored as text, because the second check compares it to
      // tell the two staff members apart.
      blood().transfusions.set(
        id,
        checkedTransfusion({
          id,
          admissionId: admission.admissionId,
          unitId: unit.id,
          checkedBy: ctx.user!.fullName,
          checkedAt: iso(s.now()),
          checkedByUserId: String(ctx.user!.id),
          checks: { wristbandScanned: scanned },
        }),
      );
      return { status: 201, body: { id, state: 'awaiting_second_check', admissionId: admission.admissionId, bagNo: recordBag(unit) } };
    },
  });

  /** One action of a transfusion: the bedside rights, the transfusion, then its own checks. */
  const action = (kind: string, apply: (ctx: RouteContext, body: JsonObject, tx: Transfusion, admission: BloodAdmission) => void) =>
    writeRoute(s, 'POST', `/api/blood/transfusions/:id/${kind}`, {
      permission: BEDSIDE_WRITERS,
      apply: (ctx, body) => {
        readBedside(ctx);
        const tx = blood().transfusions.get(ctx.params['id']!);
        if (!tx) throw new HttpFailure(404, 'Transfusion not found.');
        apply(ctx, body, tx, admissionOf(tx.admissionId));
        // Runs after the action, so it covers both a normal end and a reaction that stops the
        // transfusion. A reaction added after the end reaches it again.
        if (tx.state === 'ended') markTransfused(s.records, tx, ctx.user!.fullName, s.now());
        return { body: { id: tx.id, state: tx.state } };
      },
    });
  const mustBe = (tx: Transfusion, state: Transfusion['state'], message: string) => {
    if (tx.state !== state) throw new HttpFailure(409, message);
  };
  // The end and reaction actions do not ask for this, so a running transfusion can still be closed
  // after its admission has closed.
  const mustBeOpen = (admission: BloodAdmission) => {
    if (!admission.open) throw new HttpFailure(409, 'This admission no longer takes bedside entries.');
  };

  action('second-check', (ctx, body, tx, admission) => {
    mustBe(tx, 'awaiting_second_check', 'This transfusion is not awaiting its second check.');
    mustBeOpen(admission);
    // Compares user ids, not names, so two staff members who share a name can still check for each
    // other.
    if (String(ctx.user!.id) === tx.checkedByUserId) throw new HttpFailure(403, 'The second check must be made by another staff member.');
    const groupConfirmed = flag(body, 'groupConfirmed');
    // The second checker confirms the group again; the first confirmation does not carry over.
    if (groupCheckApplies(unitById(tx.unitId).issue) && !groupConfirmed) {
      throw new HttpFailure(422, 'Confirm the blood bank’s issue basis for this group.');
    }
    tx.state = 'ready_to_start';
    tx.secondCheckedBy = ctx.user!.fullName;
    tx.secondCheckedAt = iso(s.now());
  });

  action('start', (ctx, body, tx, admission) => {
    mustBe(tx, 'ready_to_start', 'This transfusion is not ready to start.');
    mustBeOpen(admission);
    // A signed consent and an emergency override both pass; only null stops the start.
    if (admission.consent === null) {
      throw new HttpFailure(422, 'Start requires signed transfusion consent or a documented emergency override.');
    }
    const startedAt = eventTime(body, 'startedAt');
    // These four signs are the required baseline. Respiratory rate and oxygen saturation may be
    // left out but are range-checked when given.
    const signs = vitals(body, ['tempC', 'pulse', 'bpSystolic', 'bpDiastolic']);
    tx.state = 'running';
    tx.start = { startedAt, recordedBy: ctx.user!.fullName, ...signs };
    // Counted from the stated start, not from the time of recording: a start at 10:00 entered at
    // 10:10 is due its first observation at 10:15.
    tx.nextObservationDue = iso(Date.parse(startedAt) + 15 * MINUTE);
  });

  action('observations', (ctx, body, tx, admission) => {
    mustBe(tx, 'running', 'This transfusion is not running.');
    mustBeOpen(admission);
    const observedAt = eventTime(body, 'observedAt');
    const signs = vitals(body, []);
    const symptoms = symptomsOf(body);
    // A diastolic pressure on its own does not count as a measurement here.
    const measured = ['tempC', 'pulse', 'bpSystolic', 'respRate', 'spo2'].some((k) => signs[k] !== undefined);
    if (!measured && symptoms.length === 0) throw new HttpFailure(422, 'Enter a measured observation or symptom.');
    // The hospital's own flag: any symptom, or a rise of a degree or more over the baseline.
    const baseline = tx.start?.['tempC'];
    const temperature = signs['tempC'];
    const base = isJsonNumber(baseline) ? exact(baseline) : undefined;
    const entered = isJsonNumber(temperature) ? exact(temperature) : undefined;
    // One degree is 10 to the power of the scale in the baseline's own units. A baseline of 36.8
    // is 368 at scale 1, and adding 10 gives 378, so 37.8 is flagged and 37.7 is not. Exact
    // decimals keep rounding from deciding the borderline. If either temperature is missing, there
    // is no rise.
    const rise =
      base !== undefined &&
      entered !== undefined &&
      compareExact(entered, new ExactDecimal(base.n + 10n ** BigInt(base.scale), base.scale)) >= 0;
    tx.observations.push({
      observedAt,
      recordedBy: ctx.user!.fullName,
      ...signs,
      symptoms,
      note: text(body, 'note') ?? null,
      possibleReaction: symptoms.length > 0 || rise,
    });
    // After the first observation the interval is an hour, so one observed at 10:15 makes the next
    // due at 11:15.
    tx.nextObservationDue = iso(Date.parse(observedAt) + 60 * MINUTE);
  });

  action('end', (ctx, body, tx) => {
    mustBe(tx, 'running', 'This transfusion is not running.');
    const endedAt = eventTime(body, 'endedAt');
    // Zero is accepted, for a transfusion ended before any blood was given.
    const volumeMl = wholeIn(body['volumeMl'], 0, 1000, 'Enter the volume given.');
    const outcome = body['outcome'];
    if (outcome !== 'completed' && outcome !== 'stopped_other') throw new HttpFailure(422, 'Choose the outcome.');
    const note = text(body, 'note');
    // A completed transfusion needs no note, while a stopped one needs a reason of at least two
    // characters.
    if (outcome === 'stopped_other' && (note === undefined || note.length < 2))
      throw new HttpFailure(422, 'Give the reason it was stopped.');
    tx.state = 'ended';
    tx.end = { outcome, endedAt, recordedBy: ctx.user!.fullName, volumeMl, note: note ?? null };
    // Clearing the due time keeps an ended transfusion from being shown as overdue.
    tx.nextObservationDue = null;
  });

  action('reaction', (ctx, body, tx) => {
    // A reaction may still be recorded after the end, since it can appear later; before the start
    // it is refused.
    if (tx.state !== 'running' && tx.state !== 'ended') throw new HttpFailure(409, 'No reaction can be recorded for this transfusion yet.');
    const onsetAt = eventTime(body, 'onsetAt');
    const symptoms = symptomsOf(body);
    const kind = body['kind'];
    const severity = body['severity'];
    if (typeof kind !== 'string' || !REACTION_KINDS.includes(kind)) throw new HttpFailure(422, 'Choose the reaction type.');
    if (typeof severity !== 'string' || !SEVERITIES.includes(severity)) throw new HttpFailure(422, 'Choose the severity.');
    const actions = text(body, 'actions');
    if (actions === undefined || actions.length < 3) throw new HttpFailure(422, 'Record the actions taken.');
    const samplesSent = flag(body, 'samplesSent');
    const stop = flag(body, 'stop');
    // Stopping ends the transfusion in the same request, with the onset as its end time. The
    // volume is asked for only in this case.
    if (stop) {
      // This refusal comes before the push below, so a stop sent for an ended transfusion records
      // no reaction at all.
      if (tx.state !== 'running') throw new HttpFailure(409, 'This transfusion has already ended.');
      const volumeMl = wholeIn(body['volumeMl'], 0, 1000, 'Enter the volume given.');
      tx.state = 'ended';
      tx.end = { outcome: 'stopped_reaction', endedAt: onsetAt, recordedBy: ctx.user!.fullName, volumeMl, note: null };
      tx.nextObservationDue = null;
    }
    tx.reactions.push({
      kind,
      severity,
      onsetAt,
      symptoms,
      actions,
      samplesSent,
      recordedBy: ctx.user!.fullName,
      incidentId: s.newId(),
    });
  });

  s.route('GET', '/api/blood/transfusions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    const tx = blood().transfusions.get(ctx.params['id']!);
    // Past transfusions are stored under their full request path, not under the id. They are
    // returned as stored, without the fields computed below.
    if (!tx) {
      // A past transfusion that the patient's history lists.
      const past = s.records.patientHistory.documents.get(ctx.url.pathname);
      if (!past) throw new HttpFailure(404, 'Transfusion not found.');
      return { body: jsonCopy(past) };
    }
    const admission = admissionOf(tx.admissionId);
    const unit = unitById(tx.unitId);
    // Consent fills one of two fields: signed gives consent, override gives consentOverride with
    // its reason, and neither leaves both null. Whether an observation is overdue is worked out at
    // each read: one due at 10:15 turns overdue just after 10:15, and it is false while none is
    // due.
    const record: Record<string, JsonWritable> = {
      id: new JsonNumber(tx.id),
      admissionId: admission.admissionId,
      patientId: admission.patientId,
      patient: { patientName: admission.patientName, mrn: admission.mrn },
      unit: unitRecord(unit),
      issue: unit.issue,
      ward: admission.ward,
      bed: admission.bed,
      state: tx.state,
      open: admission.open,
      consent: admission.consent === 'signed' ? { signedAt: tx.checkedAt } : null,
      consentOverride: admission.consent === 'override' ? { reason: admission.consentOverrideReason } : null,
      checkedBy: tx.checkedBy,
      checkedAt: tx.checkedAt,
      checkedByUserId: tx.checkedByUserId,
      checks: tx.checks,
      secondCheckedBy: tx.secondCheckedBy,
      secondCheckedAt: tx.secondCheckedAt,
      start: tx.start,
      nextObservationDue: tx.nextObservationDue,
      observationOverdue: tx.nextObservationDue !== null && Date.parse(tx.nextObservationDue) < s.now(),
      observations: tx.observations,
      end: tx.end,
      reactions: tx.reactions,
    };
    return { body: record };
  });
}
