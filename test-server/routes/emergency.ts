// The emergency department: the live board with the server's own time and a version that follows
// its content, the version probe, one encounter's record, the collection of its fee (once per
// request key), its triage, responsible doctor, assessment and bay, the bays, and a test switch
// through which another desk's arrival reaches the board while a test runs.
import { createHash } from 'node:crypto';
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer } from '../kit';
import { isJsonObject, JsonNumber, writeJson, type JsonObject } from '../../src/core/json';
import { newErDetail, type EmergencySeed, type SeedErDetail, type SeedErEncounter } from '../seed/emergency';
import { activeErDoctor, erVisitEnded, erVisitOf, refuseDecided, stampTimeline, standingTreatment } from '../records/er_visits';
import { visitDeathRecord } from '../records/documents';

/**
 * Records hold times as epoch milliseconds and replies carry them as UTC text. toISOString throws
 * on an invalid time and would turn a null into 1970, so callers test nullable times first.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The index decides the JSON type of visitId: index 0 sends a text, index 1 a number, so clients
 * meet both forms. Optional fields are left out when undefined, while esiLevel and seenAt are sent
 * as null. A target time appears once the visit has a level that the seed's table lists.
 */
function row(encounter: SeedErEncounter, seed: EmergencySeed, index: number): JsonObject {
  const target = encounter.esiLevel === null ? undefined : seed.esiTargetMinutes.get(encounter.esiLevel);
  return {
    // A real server may send an id as a text or a number.
    visitId: index % 2 === 0 ? encounter.visitId : new JsonNumber(encounter.visitId),
    patientId: encounter.patientId,
    patientName: encounter.patientName,
    mrn: encounter.mrn,
    arrivalCode: encounter.arrivalCode,
    esiLevel: encounter.esiLevel === null ? null : new JsonNumber(String(encounter.esiLevel)),
    status: encounter.status,
    ...(encounter.bayCode === undefined ? {} : { bayCode: encounter.bayCode }),
    ...(encounter.doctorName === undefined ? {} : { doctorName: encounter.doctorName }),
    ...(encounter.complaint === undefined ? {} : { complaint: encounter.complaint }),
    doorAt: iso(encounter.doorAt),
    seenAt: encounter.seenAt === null ? null : iso(encounter.seenAt),
    ...(target === undefined ? {} : { targetMinutes: new JsonNumber(String(target)) }),
    mlc: encounter.mlc,
  };
}

/** The active visits: one that has left the department is no longer on the board. */
function rows(seed: EmergencySeed): JsonObject[] {
  // The index comes from the full list, not from the filtered one. When the encounter at index 0
  // has ended, the one at index 1 still gets its numeric id; filtering first would flip the id
  // form of the visits behind it and change the version for them.
  return seed.encounters.flatMap((e, i) => (erVisitEnded(e, seed.details.get(e.visitId)) ? [] : [row(e, seed, i)]));
}

/** Changes exactly when what the board shows changes. */
export function boardVersion(seed: EmergencySeed): string {
  // The server's clock is left out on purpose of this content: with it, two polls of an unchanged
  // board would give different versions. Whatever the board is to report as a change must be in
  // here. The first 16 hex digits of the digest are kept.
  const content = writeJson({ encounters: rows(seed), triageTargetMinutes: seed.triageTargetMinutes });
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

/** A new walk-in at the door, waiting for triage, as the registration desk records it. */
export function addArrival(server: HospitalServer, patientName: string): SeedErEncounter {
  const seed = server.records.emergency;
  // The counter is shared with the registration route in emergency_arrival.ts, so the two ways of
  // arriving never draw the same arrival number.
  const number = seed.nextArrival++;
  // The same id keys the patient record and links the encounter to it. An id of 913 gives the MRN
  // 2026000913; an id longer than six digits is kept whole.
  const patientId = server.newId();
  // The desk registers the arrival: a patient record of its own, its MRN from its id.
  const mrn = '2026' + patientId.padStart(6, '0');
  // The patient is stored before the encounter that refers to it. Its name and MRN are written to
  // both, so a later change to one does not reach the other.
  server.records.clinical.patients.set(patientId, {
    id: patientId,
    fullName: patientName,
    mrn,
    gender: 'Unknown',
    bloodGroup: '',
    dob: null,
  });
  // A visit starts with no level, no assessment time and the status that the triage route moves on
  // from. Number 57 gives the code ER-2026-0057.
  const encounter: SeedErEncounter = {
    visitId: server.newId(),
    patientId,
    patientName,
    mrn,
    arrivalCode: `ER-2026-${String(number).padStart(4, '0')}`,
    esiLevel: null,
    status: 'waiting_triage',
    doorAt: server.now(),
    seenAt: null,
    mlc: false,
  };
  // Encounter and detail are two halves of one visit, joined by visitId. Adding one without the
  // other would leave the board and the record routes with half a visit.
  seed.encounters.push(encounter);
  seed.details.set(encounter.visitId, newErDetail());
  return encounter;
}

/** GET /api/er/encounters/{visitId}: the visit and everything recorded on it. */
function encounterRecord(seed: EmergencySeed, encounter: SeedErEncounter, detail: SeedErDetail, index: number): JsonObject {
  const collection = detail.feeCollection;
  // In the nested encounter the spread of the row comes first, because later keys win: complaint,
  // bayCode and doctorName then appear as null even where the row left them out. Amounts are held
  // as text and wrapped as JSON numbers on the way out.
  return {
    // The board's row, with what it leaves out when absent sent as null.
    encounter: {
      ...row(encounter, seed, index),
      complaint: encounter.complaint ?? null,
      bayId: detail.bayId,
      bayCode: encounter.bayCode ?? null,
      doctorName: encounter.doctorName ?? null,
      unidentified: detail.unidentified,
      arrivalMode: detail.arrivalMode,
    },
    presentingComplaint: encounter.complaint ?? null,
    admittedToWard: detail.admittedToWard,
    fee: detail.fee === null ? null : new JsonNumber(detail.fee),
    feeStatus: detail.feeStatus,
    feeCollection:
      collection === null
        ? null
        : {
            receiptNo: collection.receiptNo,
            amount: new JsonNumber(collection.amount),
            collectedAt: iso(collection.collectedAt),
            collectedByName: collection.collectedByName,
          },
    triage: jsonCopy(detail.triage),
    medicationOrders: jsonCopy(detail.medicationOrders),
    treatments: jsonCopy(detail.treatments.filter(standingTreatment)),
    dispositions: jsonCopy(detail.dispositions),
    timeline: jsonCopy(detail.timeline),
    deathRecord: visitDeathRecord(seed, encounter.visitId),
    mlcCase: detail.mlcCase === undefined ? null : jsonCopy(detail.mlcCase),
  };
}

/** The most appointments one reply lists. */
const APPOINTMENT_PAGE = 50;

/**
 * Both bounds are accepted, so a pulse of 0 or 300 passes. The keys are also the list of vital
 * signs allowed besides blood pressure: a new one is refused as unknown until it has an entry
 * here.
 */
const RANGES: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['pulseBpm', [0, 300]],
  ['respiratoryRateBpm', [0, 120]],
  ['spo2Percent', [0, 100]],
  ['temperatureF', [80, 115]],
  ['bloodSugarMgDl', [0, 2000]],
]);

/**
 * The text is tested before the value, so 2.0, -1 and 1e1 are refused even where their value would
 * fit. A quoted number fails too, since it is not a JsonNumber.
 */
const wholeIn = (value: unknown, lowest: number, highest: number) =>
  value instanceof JsonNumber && /^\d+$/.test(value.text) && Number(value.text) >= lowest && Number(value.text) <= highest;

/** The triage body's checks: a refusal names the first thing wrong. */
function checkTriage(body: JsonObject): void {
  // It throws, so the first failing check ends the run. The compiler does not narrow types after a
  // call to a constant without an explicit type, which is why some calls are returned and the
  // range below carries a non-null mark.
  const refuse = (message: string) => {
    throw new HttpFailure(422, message);
  };
  if (typeof body['chiefComplaint'] !== 'string' || body['chiefComplaint'].trim() === '') refuse('A chief complaint is required.');
  if (typeof body['lifesaving'] !== 'boolean' || typeof body['highRisk'] !== 'boolean') refuse('Answer both ESI questions.');
  if (!wholeIn(body['resources'], 0, 2)) refuse('Expected resources must be 0, 1 or 2.');
  // The level is taken as sent; it is not worked out from the ESI answers and resources checked
  // above.
  if (!wholeIn(body['esiLevel'], 1, 5)) refuse('The ESI level must be from 1 to 5.');
  const vitals = body['vitals'];
  if (!isJsonObject(vitals)) return refuse('Vitals must be an object.');
  // Just the vitals that were sent are checked, so an empty object passes. Refusing unknown keys
  // matters beyond typing errors: the triage route spreads this object over the stored assessment,
  // and a key such as id or recordedAt would otherwise replace the server's own value.
  for (const [key, value] of Object.entries(vitals)) {
    if (key === 'bloodPressure') {
      // Two or three digits are needed on each side: 120/80 passes, 95/5 does not.
      if (typeof value !== 'string' || !/^\d{2,3}\/\d{2,3}$/.test(value)) refuse('Blood pressure must be systolic/diastolic.');
      // Without this jump the reading would reach the range lookup below, which has no entry for
      // it, and be refused as unknown.
      continue;
    }
    const range = RANGES.get(key);
    if (range === undefined) refuse(`Unknown vital sign: ${key}.`);
    // Decimals are allowed here, unlike in the whole-number checks: a temperature of 98.6 lies
    // within 80 to 115 and passes.
    if (!(value instanceof JsonNumber) || Number(value.text) < range![0] || Number(value.text) > range![1])
      refuse(`${key} is out of range.`);
  }
  // Leaving the score out is accepted, but an explicit null is refused because it is not a number.
  if (body['gcs'] !== undefined && !wholeIn(body['gcs'], 3, 15)) refuse('GCS must be from 3 to 15.');
  if (body['painScore'] !== undefined && !wholeIn(body['painScore'], 0, 10)) refuse('The pain score must be from 0 to 10.');
}

export function registerEmergencyRoutes(s: HospitalServer): void {
  // The records are looked up at each use instead of being captured once, so the handlers follow
  // the server if its records are replaced.
  const seed = () => s.records.emergency;
  // Triage and assessment call this before they touch a field, so a visit whose outcome
  // refuseDecided rejects stays unchanged. The doctor and bay routes make their own, different
  // test.
  const undecided = (visitId: string | undefined) => {
    const { encounter, detail } = erVisitOf(s.records, visitId);
    refuseDecided(encounter, detail);
    return { encounter, detail };
  };
  // The argument order differs from stampTimeline: here the extra fields come before the name of
  // the person recording.
  const stamp = (detail: SeedErDetail, kind: string, extra: JsonObject, name: string) => stampTimeline(s, detail, kind, name, extra);
  const activeDoctor = (id: unknown) => activeErDoctor(s, id);

  // Nothing is awaited between building the rows and computing the version, so the version belongs
  // to exactly the rows sent with it.
  s.route('GET', '/api/er/board', (ctx) => {
    allow(ctx, 'er:read');
    return {
      body: {
        serverNow: iso(s.now()),
        encounters: rows(seed()),
        version: boardVersion(seed()),
        triageTargetMinutes: new JsonNumber(String(seed().triageTargetMinutes)),
      },
    };
  });

  // It uses the same function as the board, so a client can compare this value with the one it
  // holds and fetch the full board when they differ.
  s.route('GET', '/api/er/board/version', (ctx) => {
    allow(ctx, 'er:read');
    return { body: { version: boardVersion(seed()) } };
  });

  s.route('GET', '/api/er/encounters/:visitId', (ctx) => {
    allow(ctx, 'er:read');
    // A visit that left the department long ago is kept with the patient's history.
    const past = s.records.patientHistory.documents.get(ctx.url.pathname);
    // The stored document is used just when the department holds no live detail for the visit; if
    // both exist, the live record wins.
    if (past !== undefined && !seed().details.has(ctx.params['visitId'] ?? '')) return { body: jsonCopy(past) };
    const { encounter, detail, index } = erVisitOf(s.records, ctx.params['visitId']);
    return { body: encounterRecord(seed(), encounter, detail, index) };
  });

  // The cashier takes the fee the record states, once: a repeated key is answered as the first time.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/fee', {
    permission: 'er:fee',
    key: { field: 'idempotencyKey', required: 'A request key is required.' },
    apply: (ctx, body) => {
      // Taking money needs this permission in addition to the er:fee named on the route.
      allow(ctx, 'cash:own');
      const { detail } = erVisitOf(s.records, ctx.params['visitId']);
      // A health card visit has no fee, and a paid one is no longer due; both end here with a
      // conflict. The null test also lets the code below treat the fee as text.
      if (detail.feeStatus !== 'due' || detail.fee === null) throw new HttpFailure(409, 'The ER fee is not due on this visit.');
      const amount = body['amount'];
      // The amount is compared as text, not by value. For a fee of 1500, both the number 1500 and
      // the text "1500" match, while 1500.00 is refused.
      if (
        !(amount instanceof JsonNumber || typeof amount === 'string') ||
        String(amount instanceof JsonNumber ? amount.text : amount) !== detail.fee
      ) {
        throw new HttpFailure(422, 'The amount does not match the ER fee. Reload the encounter.');
      }
      // The number is drawn after the last check, so a refused request uses none. Counter value 7
      // gives ERF-2026-000007, and fees paid at registration draw from the same series.
      const receiptNo = `ERF-2026-${String(seed().nextReceipt++).padStart(6, '0')}`;
      // Once this is set, the due check above refuses a second collection sent under a different
      // request key.
      detail.feeStatus = 'paid';
      detail.feeCollection = { receiptNo, amount: detail.fee, collectedAt: s.now(), collectedByName: ctx.user!.fullName };
      detail.timeline.push({
        id: new JsonNumber(s.newId()),
        kind: 'fee_collected',
        actualAt: null,
        recordedAt: iso(s.now()),
        note: receiptNo,
        recordedByName: ctx.user!.fullName,
      });
      return { status: 201, body: { receiptNo, amount: new JsonNumber(detail.fee), feeStatus: 'paid' } };
    },
  });

  // Each submission adds an assessment; the latest level is the encounter's.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/triage', {
    permission: 'er:triage',
    apply: (ctx, body) => {
      // The visit is checked first and the body second, and both come before the first write, so a
      // refusal leaves no partial assessment.
      const { encounter, detail } = undecided(ctx.params['visitId']);
      checkTriage(body);
      // The cast holds because checkTriage has already refused anything but a whole number from 1
      // to 5.
      const level = Number((body['esiLevel'] as JsonNumber).text);
      const id = s.newId();
      // Earlier assessments stay in the list. The vitals are stored flat beside the level, scores
      // are left out when absent, and an override reason that is not a text is dropped without a
      // refusal.
      detail.triage.push({
        id: new JsonNumber(id),
        esiLevel: new JsonNumber(String(level)),
        chiefComplaint: (body['chiefComplaint'] as string).trim(),
        recordedAt: iso(s.now()),
        recordedByName: ctx.user!.fullName,
        ...jsonCopy(body['vitals'] as JsonObject),
        ...(body['gcs'] === undefined ? {} : { gcs: body['gcs'] }),
        ...(body['painScore'] === undefined ? {} : { painScore: body['painScore'] }),
        ...(typeof body['overrideReason'] === 'string' ? { overrideReason: body['overrideReason'] } : {}),
      });
      encounter.esiLevel = level;
      // A repeated triage of a patient already in treatment changes the level but must not send
      // the patient back to waiting for a doctor.
      if (encounter.status === 'waiting_triage') encounter.status = 'waiting_doctor';
      stamp(detail, 'triaged', { note: `ESI ${level}` }, ctx.user!.fullName);
      return { status: 201, body: { id: new JsonNumber(id), esiLevel: new JsonNumber(String(level)) } };
    },
  });

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/doctor', {
    permission: 'er:write',
    apply: (ctx, body) => {
      const { encounter, detail } = erVisitOf(s.records, ctx.params['visitId']);
      if (encounter.status === 'closed' || detail.admittedToWard) throw new HttpFailure(409, 'This encounter is closed.');
      // The doctor is resolved before the first write. A visit that already has a doctor may be
      // given another, and the timeline entry below keeps a trace of each assignment.
      const doctor = activeDoctor(body['doctorId']);
      // The id lives on the detail and the name on the encounter, which feeds the board. Both must
      // change together or the two would name different doctors.
      detail.doctorId = String(doctor['id']);
      encounter.doctorName = String(doctor['fullName']);
      stamp(detail, 'doctor_assigned', { doctorName: encounter.doctorName }, ctx.user!.fullName);
      return { body: { doctorId: detail.doctorId, doctorName: encounter.doctorName } };
    },
  });

  // Without a doctor named, the doctor is the signed-in user's own profile.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/seen', {
    permission: 'er:write',
    apply: (ctx, body) => {
      const { encounter, detail } = undecided(ctx.params['visitId']);
      // The assessment time is set once; a second request gets a conflict instead of moving it.
      if (encounter.seenAt !== null) throw new HttpFailure(409, 'A doctor has already assessed this patient.');
      const own = ctx.user!.doctorId;
      if (body['doctorId'] === undefined && own === undefined) throw new HttpFailure(422, 'Choose the doctor who assessed the patient.');
      const doctor = activeDoctor(body['doctorId'] ?? String(own));
      encounter.seenAt = s.now();
      // A doctor assigned earlier stays responsible. If one doctor was assigned and another makes
      // the assessment, the visit keeps the first, while the timeline entry names the second.
      encounter.doctorName ??= String(doctor['fullName']);
      detail.doctorId ??= String(doctor['id']);
      // A patient may be seen before triage. The later triage then finds in_treatment and leaves
      // that status alone.
      if (encounter.status === 'waiting_doctor' || encounter.status === 'waiting_triage') encounter.status = 'in_treatment';
      stamp(detail, 'doctor_seen', { doctorName: String(doctor['fullName']) }, ctx.user!.fullName);
      return { body: { seenAt: iso(encounter.seenAt) } };
    },
  });

  s.route('GET', '/api/er/bays', (ctx) => {
    allow(ctx, 'er:read');
    // Occupancy is not stored on the bays but derived from the visits' details, turned round into
    // bay to visit. Clearing or changing a detail's bayId is therefore all it takes to free a bay.
    const occupant = new Map([...seed().details].filter(([, d]) => d.bayId !== null).map(([visitId, d]) => [d.bayId!, visitId]));
    return {
      body: {
        items: seed().bays.map((bay) => ({
          id: bay.id,
          code: bay.code,
          label: bay.label,
          kind: bay.kind,
          active: bay.active,
          occupiedByVisitId: occupant.get(bay.id) ?? null,
        })),
      },
    };
  });

  // A null bay frees the current one.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/bay', {
    permission: 'er:triage',
    apply: (ctx, body) => {
      const visitId = ctx.params['visitId'];
      const { encounter, detail } = erVisitOf(s.records, visitId);
      if (encounter.status === 'closed' || detail.admittedToWard) throw new HttpFailure(409, 'This encounter is closed.');
      const wanted = body['bayId'];
      // Just an explicit null releases the bay. A body without bayId goes on to the search below,
      // matches no bay and is refused.
      if (wanted === null) {
        if (detail.bayId === null) throw new HttpFailure(409, 'This patient has no bay to release.');
        detail.bayId = null;
        // The code is removed together with the id, since the board reads the code and the bay
        // list reads the id.
        delete encounter.bayCode;
        stamp(detail, 'bay_released', {}, ctx.user!.fullName);
        return { body: { bayId: null } };
      }
      // Ids may arrive as a text or a number, as this server itself sends them, so both are
      // brought to text before comparing.
      const id = typeof wanted === 'string' ? wanted : wanted instanceof JsonNumber ? wanted.text : undefined;
      const bay = seed().bays.find((b) => b.id === id);
      if (bay === undefined || !bay.active) throw new HttpFailure(422, 'Choose an active bay.');
      // The patient's own visit is skipped, so choosing the bay already held is accepted.
      const taken = [...seed().details].some(([other, d]) => other !== visitId && d.bayId === bay.id);
      if (taken) throw new HttpFailure(409, `Bay ${bay.code} is occupied.`);
      // Overwriting the id also gives up the previous bay; no separate release is needed on a
      // move.
      detail.bayId = bay.id;
      encounter.bayCode = bay.code;
      stamp(detail, 'bay_moved', { note: bay.code }, ctx.user!.fullName);
      return { body: { bayId: bay.id, bayCode: bay.code } };
    },
  });

  // The clinics' appointments of one day (the hospital's today unless asked), filtered and searched.
  s.route('GET', '/api/opd/appointments', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book']);
    const query = ctx.url.searchParams;
    // The clock is moved five hours ahead and then read as UTC, which gives the date at the
    // hospital. At 20:30 UTC on 1 May it is already 01:30 on 2 May there, so 2 May is listed.
    const date = query.get('date') ?? new Date(s.now() + 5 * 3_600_000).toISOString().slice(0, 10);
    const q = (query.get('q') ?? '').trim().toLowerCase();
    // A filter that is missing from the query lets everything through. The search text matches any
    // part of the name, MRN or phone, regardless of case.
    const matches = seed().appointments.filter(
      (a) =>
        a.date === date &&
        (query.get('dept') === null || a.dept === query.get('dept')) &&
        (query.get('doctorId') === null || a.doctorId === query.get('doctorId')) &&
        (q === '' || [a.name, a.mrn, a.phone].some((t) => t.toLowerCase().includes(q))),
    );
    // The fields taken out here still served the filter: a search by phone finds the booking, but
    // the number is not in the reply.
    const items = matches.slice(0, APPOINTMENT_PAGE).map(({ date: _date, dept: _dept, phone: _phone, ...row }) => ({ ...row }));
    // The full match count is compared, not the page: 50 matches are complete, 51 send 50 items
    // and set the flag.
    return { body: { date, items, truncated: matches.length > APPOINTMENT_PAGE } };
  });

  // The arrival goes through addArrival, so it changes the board and its version. A missing, blank
  // or non-text name falls back to the default, and the reply's code and id let a test find the
  // new row.
  s.testSwitch('/__test/er/arrival', (body) => {
    const name = isJsonObject(body) ? body['patientName'] : undefined;
    const encounter = addArrival(s, typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Unknown female');
    return { arrivalCode: encounter.arrivalCode, visitId: encounter.visitId };
  });
}
