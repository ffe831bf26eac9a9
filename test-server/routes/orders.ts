// Prescribing: the prescribing catalogue, the allergy record write, the order rights, the safety
// check, OPD prescriptions (replayed by their idempotency key) and ward medication orders with
// their governance state. Like a real hospital, the writes re-check every gate the check raised,
// and the allergy alerts come from the patient's allergy record and the medicines' classes.
import { jsonCopy, allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { isJsonObject, JsonNumber, member, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedCheck } from '../seed/orders';
import { allergyAlerts, catalogueMatches, checkedSchedule, startMarOrder } from '../records/medication_orders';
import { activeDoctor } from '../records/staff';
import { recordServiceRequest } from '../records/service_requests';

/**
 * Everything but a string or a JSON number becomes '', so absent, null and wrongly typed fields
 * all fail the same emptiness checks. Nothing is trimmed here; callers that must refuse blanks
 * trim the result themselves.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : '');

/**
 * One permission out of the list is enough to pass.
 */
function allowAny(ctx: RouteContext, permissions: readonly string[]): void {
  if (!permissions.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
}

/**
 * Narrows the body for the handlers that take it from the context, so their `member` calls can
 * count on an object. A list or a bare value gets 400.
 */
function bodyOf(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/**
 * These are the statuses a write may set. `not_recorded` is missing because it stands for a
 * patient without a record and cannot be saved.
 */
const STATUSES = ['known', 'none', 'unknown'];
const SEVERITIES = ['mild', 'moderate', 'severe', 'unknown'];

/**
 * An alert that carries a `prior` is settled already. One without a `needs` value still counts as
 * needing an answer, since only an explicit 'none' exempts it.
 */
function needsAnswer(alert: JsonObject): boolean {
  return member(alert, 'prior') === undefined && member(alert, 'needs') !== 'none';
}

/** The active roster doctor of the id; refused otherwise. */
function activeRosterDoctor(s: HospitalServer, id: string): JsonObject {
  // A 422 rather than a 404, because the id comes from a field of the request and not from the
  // path.
  const doctor = activeDoctor(s.records, id);
  if (!doctor) throw new HttpFailure(422, 'Choose an active responsible doctor.');
  return doctor;
}

/**
 * The check route and the two prescribing writes build their alerts with the same `alertsFor`, so
 * what the prescriber was shown is what the write enforces, unless the records changed in between.
 * A change to the alert rules belongs in that helper, or the two would drift apart.
 */
export function registerOrdersRoutes(s: HospitalServer): void {
  const seed = () => s.records.orders;
  // A patient without a scripted check has no scripted alerts and meets neither the weight nor the
  // allergy gate. Allergy alerts can still arise from the record.
  const check = (patientId: string): SeedCheck =>
    seed().checks.get(patientId) ?? { alerts: [], weightRequired: false, weightKnown: null, allergyAskRequired: false };
  const allergyRecord = (patientId: string): JsonObject => {
    const record = s.records.medication.allergies.get(patientId);
    return isJsonObject(record) ? record : { status: 'not_recorded', allergies: [] };
  };
  const patientOf = (patientId: string): JsonObject => {
    const patient = s.records.clinical.patients.get(patientId);
    if (!patient) throw new HttpFailure(404, 'Patient not found.');
    return patient;
  };
  const rosterDoctor = (id: string): JsonObject => activeRosterDoctor(s, id);
  /** A refusal queued by a test answers the next write instead of the server's own checks. */
  const scriptedRefusal = () => {
    // The refusal leaves the queue as it is used, so a retry of the same write reaches the
    // server's own checks, or the next queued refusal.
    const refusal = seed().refusals.shift();
    if (refusal) throw new HttpFailure(refusal.status, refusal.message, refusal.extra ?? {});
  };
  /** The catalogue title of a line's medicine, else the name the line gives it. */
  const medicineOf = (id: JsonValue | undefined, name: JsonValue | undefined): string => {
    // Ids are compared as text, so 12 and "12" find the same row. An id that is not in the
    // catalogue falls back to the given name instead of being refused.
    const item = id === undefined ? undefined : seed().catalog.find((row) => text(row['itemId']) === text(id));
    return item ? text(item['title']) : text(name);
  };
  /** The patient's scripted alerts, then one allergy alert for each medicine of a class the allergy record names. */
  const alertsFor = (patientId: string, medicines: readonly string[]): JsonObject[] => {
    const allergy = medicines.flatMap((name) => allergyAlerts(allergyRecord(patientId), name));
    // Two medicines can raise an alert with the same key, and one answer should settle it. Keys a,
    // b, a become a, b, the first of each being kept. The scripted alerts are not reduced this
    // way.
    const once = allergy.filter((alert, i) => allergy.findIndex((a) => a['key'] === alert['key']) === i);
    return [...check(patientId).alerts, ...once];
  };
  /** The answers of the alerts that need one; refuses with the alerts when any is missing. */
  const requireAnswers = (patientId: string, acks: JsonValue | undefined, medicines: readonly string[]) => {
    const given = Array.isArray(acks) ? acks.filter(isJsonObject) : [];
    const alerts = alertsFor(patientId, medicines);
    // Answers are matched to alerts by key. For most alerts an entry with the key is enough; where
    // a reason is needed, it must have at least 5 characters after trimming, so "ok" counts as
    // missing.
    const missing = alerts.filter(needsAnswer).some((alert) => {
      const answer = given.find((a) => text(member(a, 'key')) === text(member(alert, 'key')));
      if (!answer) return true;
      return member(alert, 'needs') === 'reason' && text(member(answer, 'reason')).trim().length < 5;
    });
    if (missing) {
      // The reply carries the full list, not only the unanswered alerts, so the client can show
      // the current set again, including any that arose since its check.
      throw new HttpFailure(422, 'Answer every prescribing alert before issuing.', { safetyAckRequired: true, alerts: jsonCopy(alerts) });
    }
  };

  s.route('GET', '/api/ipd/medication-catalog', (ctx) => {
    allowAny(ctx, ['clinical:write', 'ipd:write']);
    const query = ctx.url.searchParams.get('q') ?? '';
    // The length is measured without surrounding spaces, so "a " is still too short.
    if (query.trim().length < 2) throw new HttpFailure(400, 'Enter at least two characters.');
    return { body: { items: jsonCopy(seed().catalog.filter((row) => catalogueMatches(row, query))) } };
  });

  writeRoute(s, 'POST', '/api/clinical-records/patients/:id/allergies', {
    permission: 'allergies:write',
    // The record a write was based on: any other means someone recorded allergies meanwhile.
    version: (ctx) => {
      const patientId = ctx.params['id']!;
      // An unknown patient has no version to compare, and the 404 for it comes from `patientOf` in
      // `apply`.
      if (!s.records.clinical.patients.has(patientId)) return undefined;
      // Both sides are text. A first record is based on nothing, so an absent `basedOn` gives ''
      // on both sides. Once record 12 is stored, a write based on it sends 12; if 13 was saved
      // meanwhile, the two differ.
      return {
        current: text(member(allergyRecord(patientId), 'recordId')),
        sent: text(member(bodyOf(ctx), 'basedOn')),
        message: 'The allergy record changed since it was read. Review it again.',
      };
    },
    apply: (ctx, body) => {
      const patientId = ctx.params['id']!;
      patientOf(patientId);
      const current = allergyRecord(patientId);
      const status = text(member(body, 'status'));
      const list = member(body, 'allergies');
      // The list is required for every status, so 'none' and 'unknown' must send an empty one
      // rather than leave it out.
      if (!STATUSES.includes(status) || !Array.isArray(list) || !list.every(isJsonObject))
        throw new HttpFailure(400, 'Invalid allergy record.');
      if (status === 'known') {
        if (list.length === 0) throw new HttpFailure(422, 'Add at least one substance.');
        for (const entry of list) {
          if (text(member(entry, 'substance')).trim() === '' || !SEVERITIES.includes(text(member(entry, 'severity')))) {
            throw new HttpFailure(422, 'Every allergy needs a substance and a severity.');
          }
        }
      } else {
        if (list.length !== 0) throw new HttpFailure(422, 'A status without allergies lists no substances.');
        // A known list can be replaced by another known list, which the branch above allows, but
        // not by 'none' or 'unknown'. This route therefore cannot empty a list of known allergies.
        if (member(current, 'status') === 'known') throw new HttpFailure(409, 'Known allergies cannot be replaced by an assessment.');
      }
      // The new id is what the next write must send as `basedOn`, so it is both stored in the
      // record and returned.
      const recordId = new JsonNumber(s.newId());
      const note = member(body, 'note');
      // The whole record is replaced, and only the note may carry over: when no text is sent the
      // earlier note stays, while an empty string overwrites it.
      s.records.medication.allergies.set(patientId, {
        status,
        allergies: jsonCopy(list),
        note: typeof note === 'string' ? note : (member(current, 'note') ?? null),
        recordedAt: new Date(s.now()).toISOString(),
        recordedBy: ctx.user!.fullName,
        recordId,
      });
      return { body: { recordId } };
    },
  });

  s.route('GET', '/api/ipd/order-rights', (ctx) => {
    allowAny(ctx, ['clinical:write', 'ipd:write', 'clinical:verbal-order']);
    const doctorId = ctx.url.searchParams.get('doctorId') ?? '';
    // Accepts 1 to 19 digits without a leading zero, so "42" passes while "042", "0" and an absent
    // id get 400 before the roster is searched.
    if (!/^[1-9]\d{0,18}$/.test(doctorId)) throw new HttpFailure(400, 'Name the responsible doctor.');
    rosterDoctor(doctorId);
    // A doctor without stored rights may place regular orders and has no tier. The spread gives
    // the reply an object of its own.
    return { body: { ...(seed().orderRights.get(doctorId) ?? { notice: null, regular: 'allowed', tier: null }) } };
  });

  s.route('POST', '/api/clinical/prescription-checks', (ctx) => {
    allowAny(ctx, ['clinical:write', 'ipd:write', 'clinical:verbal-order']);
    const body = bodyOf(ctx);
    const patientId = text(member(body, 'patientId'));
    patientOf(patientId);
    const context = member(body, 'context');
    const lines = member(body, 'lines');
    if (context !== 'opd' && context !== 'ipd_order') throw new HttpFailure(400, 'Unknown check context.');
    // Only an OPD check has to name a visit. A ward order check goes on with the patient alone.
    if (context === 'opd' && !s.records.clinical.visits.has(text(member(body, 'visitId')))) throw new HttpFailure(404, 'Visit not found.');
    if (!Array.isArray(lines) || lines.length === 0 || !lines.every((l) => isJsonObject(l) && text(member(l, 'name')) !== '')) {
      throw new HttpFailure(400, 'Name every medicine to check.');
    }
    const script = check(patientId);
    const allergy = allergyRecord(patientId);
    // The catalogue title wins over the name the client sent, so the class alerts rest on the
    // medicine that the item id points to.
    const medicines = lines.filter(isJsonObject).map((line) => medicineOf(member(line, 'itemId'), member(line, 'name')));
    return {
      body: {
        alerts: jsonCopy(alertsFor(patientId, medicines)),
        allergy: { status: member(allergy, 'status') ?? 'not_recorded', allergies: jsonCopy(member(allergy, 'allergies') ?? []) },
        weightRequired: script.weightRequired,
        weightKnown: script.weightKnown,
        allergyAskRequired: script.allergyAskRequired,
      },
    };
  });

  // A client reference holds across visits (reused on another visit, it is refused): replayed here, not by the helper's key.
  writeRoute(s, 'POST', '/api/clinical/opd-visits/:id/prescriptions', {
    permission: 'clinical:write',
    apply: (ctx) => {
      const visitId = ctx.params['id']!;
      const visit = s.records.clinical.visits.get(visitId);
      if (!visit) throw new HttpFailure(404, 'Visit not found.');
      const body = bodyOf(ctx);
      const key = text(member(body, 'clientIdempotencyKey'));
      if (!/^[0-9a-f]{32}$/.test(key)) throw new HttpFailure(400, 'A client reference is required.');
      // The replay comes before every other check, so a repeat is answered even if the visit has
      // been signed since, and it does not use up a queued refusal.
      const earlier = seed().prescriptionsByKey.get(key);
      if (earlier) {
        if (earlier.visitId !== visitId) throw new HttpFailure(409, 'This reference belongs to another prescription.');
        return { body: jsonCopy(earlier.reply), replayed: true };
      }
      scriptedRefusal();
      const patientId = text(visit.detail['patientId']);
      const doctor = rosterDoctor(text(member(body, 'responsibleDoctorId')));
      const lines = member(body, 'lines');
      if (!Array.isArray(lines) || lines.length === 0 || lines.length > 100 || !lines.every(isJsonObject)) {
        throw new HttpFailure(400, 'Add between 1 and 100 medicines.');
      }
      // Each of the five fields must hold more than spaces on every line; the first gap refuses
      // the whole prescription, so no part of it is stored.
      for (const line of lines) {
        for (const field of ['medicineName', 'dose', 'route', 'frequency', 'requestedQuantity']) {
          if (text(member(line, field)).trim() === '')
            throw new HttpFailure(422, 'Every medicine needs a dose, route, frequency and quantity.');
        }
      }
      const signed = member(s.records.chartDetails.visitRecords.get(visitId) ?? {}, 'signed');
      // Null and a missing entry both mean the visit is unsigned. Once signed, more medicines may
      // be added, but only with a written reason.
      if (signed !== undefined && signed !== null && text(member(body, 'amendmentReason')).trim() === '') {
        throw new HttpFailure(422, 'Give the reason for adding to a signed visit.');
      }
      const script = check(patientId);
      // Only a missing assessment stops the prescription. A recorded 'unknown' passes, because the
      // patient was asked.
      if (member(allergyRecord(patientId), 'status') === 'not_recorded' && script.allergyAskRequired) {
        throw new HttpFailure(422, 'Record the allergy assessment first.', { allergyAskRequired: true });
      }
      // The gate opens in any of three ways: the weight is known already, the request brings one,
      // or it gives a reason why there is none.
      if (
        script.weightRequired &&
        script.weightKnown === null &&
        member(body, 'weightKg') === undefined &&
        member(body, 'weightUnavailableReason') === undefined
      ) {
        throw new HttpFailure(422, 'Record the patient’s weight.', { weightRequired: true });
      }
      const medicines = lines.map((line) => medicineOf(member(line, 'medicineId'), member(line, 'medicineName')));
      // This is the last check, and nothing has been stored up to here. A refused prescription
      // leaves its key unused, so the client can correct it and send it again under the same key.
      requireAnswers(patientId, member(body, 'safetyAcks'), medicines);
      const id = s.newId();
      const reply: JsonObject = {
        id,
        rxNo: `RX-2026-${id}`,
        patientId,
        visitId,
        prescriberName: ctx.user!.fullName,
        responsiblePrescriberName: doctor['fullName']!,
        lines: jsonCopy(lines),
      };
      // The visit is stored with the reply so that a later use of the key on another visit can be
      // told from a true repeat.
      seed().prescriptionsByKey.set(key, { visitId, reply });
      // The chart's prescription list of the visit shows it too.
      const listed = s.records.chartDetails.prescriptions.get(visitId) ?? { prescriptions: [] };
      const rows = Array.isArray(listed['prescriptions']) ? listed['prescriptions'] : [];
      // The list is rebuilt with the new entry at the end, so prescriptions stay in the order they
      // were issued. A visit without a list starts from an empty one.
      s.records.chartDetails.prescriptions.set(visitId, {
        prescriptions: [
          ...rows,
          {
            id,
            rxNo: reply['rxNo']!,
            responsiblePrescriberName: doctor['fullName']!,
            createdAt: new Date(s.now()).toISOString(),
            lines: jsonCopy(lines),
          },
        ],
      });
      return { body: jsonCopy(reply) };
    },
  });

  const orderedAdmission = (ctx: RouteContext) => {
    const id = ctx.params['id']!;
    const admission = s.records.clinical.admissions.get(id);
    if (!admission) throw new HttpFailure(404, 'Admission not found.');
    return { id, detail: admission.detail };
  };

  s.route('GET', '/api/ipd/admissions/:id/medication-orders', (ctx) => {
    allowAny(ctx, ['ipd:read', 'clinical:read']);
    const { id } = orderedAdmission(ctx);
    return { body: { orders: jsonCopy(seed().wardOrders.get(id) ?? []) } };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/medication-orders', {
    permission: ['clinical:write', 'ipd:write'],
    apply: (ctx) => {
      const { id, detail } = orderedAdmission(ctx);
      // A missing discharge time and a null one both mean the patient is still admitted.
      if ((detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(409, 'This admission is closed.');
      scriptedRefusal();
      const body = bodyOf(ctx);
      const doctor = rosterDoctor(text(member(body, 'prescriberId')));
      const wardItem = member(body, 'wardItem');
      const itemId = member(body, 'itemId');
      const item = seed().catalog.find((row) => text(row['itemId']) === text(itemId));
      // The two ways to name a medicine exclude each other. A ward item must not be blank or come
      // with an `itemId`; without a ward item the id must be found in the catalogue. The later
      // `item!` relies on this test.
      if (typeof wardItem === 'string' ? wardItem.trim() === '' || itemId !== undefined : !item) {
        throw new HttpFailure(422, 'Choose a catalogue medicine or name a ward item.');
      }
      const sig = text(member(body, 'sig'));
      // Spreading the string counts whole code points, so a character outside the basic plane
      // counts once, not twice. Trimming serves only the blank test, and the directions are stored
      // as sent.
      if (sig.trim() === '' || [...sig].length > 1500) throw new HttpFailure(422, 'Directions must be 1 to 1500 characters.');
      // The gate applies only to admissions listed as lacking a history, and an override text that
      // is not blank passes it.
      if (seed().historyRequired.has(id) && text(member(body, 'historyGateOverride')).trim() === '') {
        throw new HttpFailure(422, 'The admission history is not recorded yet.', {
          error: { message: 'The admission history is not recorded yet.', code: 'history_required' },
        });
      }
      // Alerts are tied to the catalogue title, so a ward item, which has only free text, goes on
      // without answers.
      if (typeof wardItem !== 'string') requireAnswers(text(detail['patientId']), member(body, 'safetyAcks'), [text(item!['title'])]);
      // The schedule is checked before an id is taken and the order stored, so an error thrown
      // here leaves no half-made order behind.
      const schedule = checkedSchedule(member(body, 'schedule'));
      const orderId = s.newId();
      const order: JsonObject = {
        id: orderId,
        admissionId: id,
        patientId: text(detail['patientId']),
        itemTitle: typeof wardItem === 'string' ? wardItem : item!['title']!,
        sig,
        sigUrdu: member(body, 'sigUrdu') ?? null,
        rxNo: null,
        prescriberName: doctor['fullName']!,
        responsiblePrescriberName: doctor['fullName']!,
        createdAt: new Date(s.now()).toISOString(),
      };
      // New orders go to the end of the admission's list, and the first one creates it.
      seed().wardOrders.set(id, [...(seed().wardOrders.get(id) ?? []), order]);
      // The order is on the admission's administration record, and its scheduled doses on the round.
      startMarOrder(
        s.records,
        {
          admissionId: id,
          orderId,
          itemTitle: text(order['itemTitle']),
          sig,
          prescriberName: text(doctor['fullName']),
          wardItem: typeof wardItem === 'string',
        },
        schedule,
      );
      // Only a doctor whose regular orders need approval gets a governance entry. For other
      // doctors no state is stored, and the governance route below leaves the order out.
      if (seed().orderRights.get(text(doctor['id']))?.['regular'] === 'approval') seed().governance.set(orderId, 'awaiting_approval');
      return { body: jsonCopy(order) };
    },
  });

  s.route('GET', '/api/ipd/admissions/:id/order-governance', (ctx) => {
    allowAny(ctx, ['ipd:read', 'clinical:read']);
    const { id } = orderedAdmission(ctx);
    // Orders without a governance state are skipped, so an empty list means that nothing here was
    // subject to approval. The `has` test is also what makes the `!` on the later `get` hold.
    const medication = (seed().wardOrders.get(id) ?? [])
      .filter((order) => seed().governance.has(text(order['id'])))
      .map((order) => ({ orderId: order['id']!, state: seed().governance.get(text(order['id']))! }));
    return { body: { medication } };
  });
}

// Bedside verbal orders: the catalogues of tests, scans and procedures, and the order itself, kept
// as awaiting the giver's countersignature. A medicine order re-checks the safety answers.
export function registerVerbalOrderRoutes(s: HospitalServer): void {
  const seed = () => s.records.orders;
  // The match ignores case and surrounding spaces. An empty query returns every row, because every
  // string includes the empty string.
  const search = (rows: JsonObject[], q: string, name: string) =>
    rows.filter((row) => text(row[name]).toLowerCase().includes(q.trim().toLowerCase()));

  s.route('GET', '/api/ipd/procedure-catalog', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { items: jsonCopy(search(seed().procedures, ctx.url.searchParams.get('q') ?? '', 'name')) } };
  });
  // The lab and scan catalogues are the walk-in counter's (routes/registration.ts): one catalogue.

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/verbal-orders', {
    permission: 'clinical:verbal-order',
    apply: (ctx) => {
      const admissionId = ctx.params['id']!;
      const encounter = admissionOf(s.records, admissionId);
      if ((encounter.detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(409, 'The admission is closed.');
      const body = bodyOf(ctx);
      const order = member(body, 'order');
      const giver = text(member(body, 'giverDoctorId'));
      // Only a literal `true` counts as a confirmed read-back; a string "true" or a missing field
      // is refused.
      if (member(body, 'readBackConfirmed') !== true || !isJsonObject(order))
        throw new HttpFailure(400, 'Confirm the read-back of the order.');
      if (!['phone', 'in_person', 'video'].includes(text(member(body, 'mode'))))
        throw new HttpFailure(400, 'Name how the order was received.');
      const doctor = activeDoctor(s.records, giver);
      if (!doctor) throw new HttpFailure(422, 'Choose an active giving doctor.');
      // A doctor without a rights entry is treated like one whose tier is null, and both may give
      // verbal orders. Any tier other than consultant is refused.
      const tier = member(seed().orderRights.get(giver) ?? {}, 'tier') ?? null;
      if (tier !== null && tier !== 'consultant')
        throw new HttpFailure(403, 'The giving doctor must be a consultant or have no grade assigned.');
      const kind = text(member(order, 'kind'));
      if (kind === 'medication') {
        const patientId = text(encounter.detail['patientId']);
        const item = seed().catalog.find((row) => text(row['itemId']) === text(member(order, 'itemId')));
        const allergy = allergyAlerts(s.records.medication.allergies.get(patientId), item ? text(item['title']) : '');
        // The alerts are narrowed before the answers are compared, so the refusal below returns
        // only those that need an answer, unlike `requireAnswers`, which returns them all.
        const alerts = [...(seed().checks.get(patientId)?.alerts ?? []), ...allergy].filter(needsAnswer);
        const given = member(order, 'safetyAcks');
        const acks = Array.isArray(given) ? given.filter(isJsonObject) : [];
        const missing = alerts.some((alert) => {
          const answer = acks.find((a) => text(member(a, 'key')) === text(member(alert, 'key')));
          return !answer || (member(alert, 'needs') === 'reason' && text(member(answer, 'reason')).trim().length < 5);
        });
        if (missing)
          throw new HttpFailure(422, 'Answer every prescribing alert with the consultant.', {
            safetyAckRequired: true,
            alerts: jsonCopy(alerts),
          });
      } else if (!['lab', 'radiology', 'procedure'].includes(kind)) {
        throw new HttpFailure(400, 'Unknown order kind.');
      }
      const orderId = s.newId();
      // 24 times 3,600,000 ms is one day, so an order taken at 09:00 UTC is due at 09:00 UTC the
      // next day.
      const dueAt = new Date(s.now() + 24 * 3_600_000).toISOString();
      const list = seed().verbalOrders.get(admissionId) ?? [];
      list.push({
        orderId,
        giverDoctorId: giver,
        mode: member(body, 'mode')!,
        order: jsonCopy(order),
        recordedBy: ctx.user!.fullName,
        receivedAt: new Date(s.now()).toISOString(),
        dueAt,
        // Until the giving doctor countersigns or disputes it (routes/clinical_review.ts).
        signoff: null,
      });
      // Needed for the admission's first verbal order, when the list was created just above and is
      // not in the map yet. Later it stores the same list again.
      seed().verbalOrders.set(admissionId, list);
      // The warning needs a medicine order whose schedule is an object with `highAlert` set to
      // exactly true. Tests, scans and procedures never raise it.
      const highAlert =
        kind === 'medication' &&
        isJsonObject(member(order, 'schedule')) &&
        member(member(order, 'schedule') as JsonObject, 'highAlert') === true;
      const reply: JsonObject = {
        orderId,
        orderKind: kind === 'lab' || kind === 'radiology' ? 'service_request' : kind,
        dueAt,
        highAlertWarning: highAlert,
      };
      // A queued reply replaces the answer only. By now the order is recorded under its own id,
      // which the queued reply need not contain.
      return { body: seed().verbalReplies.shift() ?? reply };
    },
  });
}

const KINDS = ['lab', 'radiology'];
const PRIORITIES = ['routine', 'urgent', 'stat'];
/**
 * The first number may not start with 0, the second may: "staff-41-0017" passes, "staff-041-17"
 * does not.
 */
const KEY_PATTERN = /^staff-[1-9]\d*-\d+$/;

/** The test catalogues and the one-line service requests of a visit or an admission. */
export function registerInvestigationRoutes(s: HospitalServer): void {
  const seed = () => s.records.investigations;
  const rosterDoctor = (value: JsonValue | undefined): JsonObject => activeRosterDoctor(s, text(value));
  /** Checks the one line against the catalogues; returns it as the hospital records it. */
  const lineOf = (body: JsonObject): JsonObject => {
    const lines = member(body, 'lines');
    // The length test makes `lines[0]` the whole request, so the rest of the helper can return a
    // single line.
    if (!Array.isArray(lines) || lines.length !== 1 || !isJsonObject(lines[0]))
      throw new HttpFailure(400, 'Send exactly one request line.');
    const line = lines[0];
    const kind = text(member(line, 'kind'));
    if (!KINDS.includes(kind)) throw new HttpFailure(400, 'Unknown service.');
    const code = text(member(line, 'catalogCode'));
    const walkIn = s.records.registration.walkIn;
    // Lab tests that are not active are removed first, so asking for one gives the same 422 as an
    // unknown code. Scans are taken as listed.
    const catalogue = kind === 'lab' ? walkIn.labTests.filter((row) => row['active'] === true) : walkIn.scans;
    const test = catalogue.find((row) => row['testCode'] === code);
    if (!test) throw new HttpFailure(422, 'This test is not in the catalogue.');
    if (kind === 'radiology') {
      if (!PRIORITIES.includes(text(member(line, 'priority')))) throw new HttpFailure(400, 'Unknown priority.');
      if (text(member(line, 'clinicalIndication')).trim() === '') throw new HttpFailure(422, 'Imaging requires a clinical indication.');
    } else if (member(line, 'priority') !== undefined || member(line, 'clinicalIndication') !== undefined) {
      // The mere presence of either field is refused, even if it is empty, so a client cannot
      // believe that a laboratory priority was taken into account.
      throw new HttpFailure(400, 'A laboratory line carries no priority or indication.');
    }
    // `testName` comes last in the object, so the catalogue's name overrides one sent with the
    // line.
    return { ...jsonCopy(line), testName: test['testName']! };
  };
  writeRoute(s, 'POST', '/api/ipd/admissions/:id/service-requests', {
    permission: ['clinical:write', 'ipd:write'],
    apply: (ctx) => {
      const admissionId = ctx.params['id']!;
      const admission = s.records.clinical.admissions.get(admissionId);
      if (!admission) throw new HttpFailure(404, 'Admission not found.');
      if ((admission.detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(409, 'This admission is closed.');
      const body = bodyOf(ctx);
      // No replay store is kept for admission requests, so a key is refused rather than silently
      // ignored.
      if (member(body, 'clientIdempotencyKey') !== undefined) throw new HttpFailure(400, 'Admission requests carry no client key.');
      const doctor = rosterDoctor(member(body, 'requestingDoctorId'));
      // `lineOf` runs while the arguments are being built, so a bad line throws before
      // `recordServiceRequest` is entered and nothing is recorded. The ward is null when the
      // admission has no current stay.
      const request = recordServiceRequest(s, {
        encounter: { admissionId, patientId: text(admission.detail['patientId']) },
        line: lineOf(body),
        doctorName: text(doctor['fullName']),
        recordedBy: ctx.user!.fullName,
        ward: admission.currentStay?.['deptName'] ?? null,
        department: admission.detail['department'] ?? null,
      });
      return { body: request };
    },
  });

  // A client key holds across visits and only with the content it came with: replayed here, not by the helper's key.
  writeRoute(s, 'POST', '/api/clinical/opd-visits/:id/service-requests', {
    permission: 'clinical:write',
    apply: (ctx) => {
      const visitId = ctx.params['id']!;
      const visit = s.records.clinical.visits.get(visitId);
      if (!visit) throw new HttpFailure(404, 'Visit not found.');
      const body = bodyOf(ctx);
      const key = text(member(body, 'clientIdempotencyKey'));
      if (!KEY_PATTERN.test(key)) throw new HttpFailure(400, 'A client key is required.');
      // The whole body is kept as text, so a change to any field, such as the instructions, makes
      // it another request and the key is refused.
      const sent = writeJson(body);
      const earlier = seed().byKey.get(key);
      if (earlier) {
        // The same content under the same key is the same request: answer it again.
        if (earlier.body !== sent) throw new HttpFailure(409, 'This request key was used for another request.');
        return { body: jsonCopy(earlier.reply), replayed: true };
      }
      // A repeat has returned by now, so it gets its first answer even if the doctor has since
      // become inactive. Only new requests are checked against the roster.
      const doctor = rosterDoctor(member(body, 'responsibleDoctorId'));
      const reply = recordServiceRequest(s, {
        encounter: { visitId, patientId: text(visit.detail['patientId']) },
        line: lineOf(body),
        doctorName: text(doctor['fullName']),
        recordedBy: ctx.user!.fullName,
      });
      // The key is stored only after the request was recorded, so a request refused for its doctor
      // or line can be corrected and sent under the same key.
      seed().byKey.set(key, { body: sent, reply });
      return { body: reply };
    },
  });
}
